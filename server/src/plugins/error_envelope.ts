import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { faultBurst } from '../data';
import { AppError, fail } from '../envelope';
import { findUnreadableText } from '../text_check';
import { fieldLabel, validationMessage } from '../validation';

/** A fault of one kind is logged once in this span, with the count of the ones held back. */
export const faultQuietMs = 60_000;

/**
 * A path Fastify's router cannot take (a malformed escape, an id of over 100 characters) is
 * answered like any bad request, without echoing it.
 */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (error, _request, reply) =>
  (reply as unknown as FastifyReply)
    .code(200)
    .send(fail(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址不正确'));

/**
 * Every failure in the envelope: the patient's own (AppError, validation, a malformed body) as
 * HTTP 200 with its Chinese message, a fault as a 500 whose stack is logged once per burst.
 * Texts that cannot be stored are refused before the schemas look at the body.
 */
export const errorEnvelopePlugin = fp<{ now: () => number }>(
  async (app, options) => {
    // Bytes that are not UTF-8 would be read as U+FFFD and stored so: the body is refused instead.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    const utf8 = new TextDecoder('utf-8', { fatal: true });
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        return done(new AppError('请求内容含有无法识别的字符'), undefined);
      }
      parseJson(request, text, done);
    });

    app.addHook('preValidation', (request, _reply, done) => {
      const found = findUnreadableText(request.params) ?? findUnreadableText(request.body);
      if (found) {
        const label =
          found.field === undefined ? undefined : fieldLabel(found.field, request.routeOptions.url);
        return done(new AppError(`${label ?? '请求内容'}含有无法识别的字符`));
      }
      done();
    });

    const faults = faultBurst(app.db, faultQuietMs, options.now);
    app.setErrorHandler(async (error: FastifyError, request, reply) => {
      if (error instanceof AppError) return reply.code(200).send(fail(error.message));
      if (error.validation) {
        return reply
          .code(200)
          .send(
            fail(
              validationMessage(
                error.validation,
                error.validationContext,
                request.routeOptions.url,
              ),
            ),
          );
      }
      const status = error.statusCode ?? 500;
      if (status < 500) return reply.code(200).send(fail(clientErrorMessage(error)));
      const held = await faults.admit(`${error.code ?? error.name}: ${error.message}`);
      if (held !== undefined) {
        request.log.error(
          { err: { message: error.message, stack: error.stack }, heldBack: held },
          'request failed',
        );
      }
      return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
    });
  },
  { name: 'error-envelope', dependencies: ['database'] },
);

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容格式不正确';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求内容类型不支持';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    default:
      return error.name === 'SyntaxError' ? '请求内容格式不正确' : '请求无效';
  }
}
