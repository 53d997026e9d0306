import { randomBytes, randomInt } from 'node:crypto';
import { renderCaptcha } from '../../captcha_png';
import { issueCaptcha, slidingLimit } from '../../data';
import { AppError } from '../../envelope';
import { hashCode } from '../../security';
import { publicRoute, type Api, type ApiContext } from '../context';
import { captchaRules, captchaWindow } from './attempt_limits';
import { mobileFormat } from './fields';
import { captchaParams, SharedTexts } from '@ruihe/domain';
import { wireSchema } from '../../wire_schema';

export function registerCaptcha(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  const byClient = slidingLimit(
    db,
    'captcha',
    ctx.settings.captchaClientLimit,
    captchaWindow,
    ctx.now,
  );

  api.get(
    '/login/captcha/:mobile',
    {
      config: publicRoute,
      schema: { params: wireSchema(captchaParams) },
      // Fastify would answer HEAD by running this handler: a HEAD must not issue a captcha.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      const mobile = request.params.mobile ?? '';
      if (!mobileFormat.test(mobile)) throw new AppError(SharedTexts.mobileMalformed);
      const code = ctx.settings.fixedCaptcha ?? String(randomInt(0, 10000)).padStart(4, '0');
      const salt = randomBytes(16);
      const issued = await issueCaptcha(
        db,
        { mobile, client: request.ip, salt, hash: hashCode(code, salt), now: ctx.now() },
        captchaRules,
        (tx) => byClient.take(request.ip, tx),
      );
      if (!issued) throw new AppError('获取验证码过于频繁，请稍后再试');
      return reply.type('image/png').header('cache-control', 'no-store').send(renderCaptcha(code));
    },
  );
}
