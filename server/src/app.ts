import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type Db } from './db';
import { AppError, fail } from './envelope';
import { validationMessage } from './validation';
import { registerApi } from './routes/index';
import { seedDatabase } from './seed';
import type { Settings } from './settings';

export type ServerSettings = Pick<
  Settings,
  'demoMobile' | 'demoPassword' | 'tokenTtlHours' | 'fixedCaptcha'
>;

export interface BuildOptions {
  /** An open database, or a path to open (created, migrated and seeded as needed). */
  db?: Db;
  dbPath?: string;
  /** The built client; left out, only the API is served. */
  staticDir?: string;
  settings?: Partial<ServerSettings>;
  /** Fastify's logger; requests are logged without bodies or headers. */
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
  /** Clock in milliseconds, for tests of expiry and rate limits. */
  now?: () => number;
}

const defaultSettings: ServerSettings = {
  demoMobile: '13800138000',
  demoPassword: '123456',
  tokenTtlHours: 720,
};

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings, ...options.settings };
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(options.dbPath ?? ':memory:');
  const now = options.now ?? Date.now;
  seedDatabase(db, settings, now());

  const app = Fastify({
    logger: options.logger
      ? {
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Only method, URL and status: bodies carry passwords and captchas, headers the token.
          serializers: {
            req: (req) => ({ method: req.method, url: req.url }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    bodyLimit: 64 * 1024,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send(fail(error.message));
    if (error.validation) {
      return reply
        .code(200)
        .send(fail(validationMessage(error.validation, error.validationContext)));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(200).send(fail(clientErrorMessage(error)));
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });

  await app.register(
    async (api) => {
      registerApi(api, { db, settings, now });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')));
    },
    { prefix: '/api' },
  );

  const staticDir = options.staticDir;
  if (staticDir && existsSync(join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticDir, index: 'index.html', wildcard: false });
    // Paths of the client's own navigation fall back to the app itself.
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return reply.code(404).send(fail('接口不存在'));
      }
      // A missing picture or script is a 404, not the page.
      if (/\.[A-Za-z0-9]+$/.test(request.url.split('?')[0]!)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      }
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    });
  } else if (staticDir) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>客户端尚未构建：请先运行 npm run build</p>'),
    );
  }

  if (ownsDb) app.addHook('onClose', async () => db.close());
  return app;
}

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
