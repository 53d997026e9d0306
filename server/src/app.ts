import fastifyHelmet from '@fastify/helmet';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { sqliteChatStore } from './chat_store';
import { openDatabase, type Db } from './db';
import { AppError, fail } from './envelope';
import { FaultBurst } from './limits';
import { InProcessFanout, type Fanout } from './live/fanout';
import type { LiveLimits } from './live/hub';
import { createLive, type Live } from './live/plugin';
import { findUnreadableText } from './text_check';
import { fieldLabel, validationMessage } from './validation';
import { registerApi } from './routes/index';
import { seedDatabase } from './seed';
import { settingDefaults, type Settings } from './settings';
import { serveClientFiles } from './static_files';

export type ServerSettings = Pick<
  Settings,
  | 'demoMobile'
  | 'demoPassword'
  | 'tokenTtlHours'
  | 'fixedCaptcha'
  | 'signInLimit'
  | 'captchaClientLimit'
  | 'iceServers'
  | 'turnSecret'
  | 'turnTtlSeconds'
>;

/** How long a client may take, in milliseconds; a slow one is cut off, not waited for. */
export interface Timeouts {
  /** The whole request, headers and body. */
  request: number;
  /** The request's headers. */
  headers: number;
  /** A socket with nothing coming in or going out. */
  idle: number;
  /** An open keep-alive connection between requests. */
  keepAlive: number;
  /** How often Node looks for requests over their time. */
  check: number;
}

export const defaultTimeouts: Timeouts = {
  request: 10_000,
  headers: 5_000,
  idle: 10_000,
  keepAlive: 5_000,
  check: 1_000,
};

/** Open connections at most; the ones over it are closed at once, keeping files for the rest. */
export const maxConnections = 4096;
/** A fault of one kind is logged once in this span, with the count of the ones held back. */
export const faultQuietMs = 60_000;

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
  timeouts?: Partial<Timeouts>;
  /** How live events reach the other processes; in-process when left out. */
  fanout?: Fanout;
  liveLimits?: Partial<LiveLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The live channel of this process: its connections, and who has which chat open. */
    live: Live;
  }
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...settingDefaults, ...options.settings };
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(options.dbPath ?? ':memory:');
  const now = options.now ?? Date.now;
  seedDatabase(db, settings, now());
  const timeouts = { ...defaultTimeouts, ...options.timeouts };

  const app = Fastify({
    logger: options.logger
      ? {
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Only method, route and status: bodies carry passwords and captchas, headers the
          // token, and the captcha's URL the patient's mobile number.
          serializers: {
            req: (req) => ({
              method: req.method,
              url: loggedPath(req as unknown as FastifyRequest),
            }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    // One line per request, when it is answered, written by the hook below: Fastify's own pair
    // (one on arrival, one on reply) doubled the cost of every request.
    logController: new LogController({ disableRequestLogging: true }),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    bodyLimit: 64 * 1024,
    requestTimeout: timeouts.request,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    http: {
      headersTimeout: Math.min(timeouts.headers, timeouts.request),
      connectionsCheckingInterval: timeouts.check,
    },
    // A path Fastify's router cannot take (a malformed escape, an id of over 100 characters)
    // is answered like any bad request, without echoing it.
    frameworkErrors: (error, _request, reply) =>
      (reply as unknown as FastifyReply)
        .code(200)
        .send(fail(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址不正确')),
    clientErrorHandler: answerClientError,
  });
  app.server.maxConnections = maxConnections;
  const fanout = options.fanout ?? new InProcessFanout();
  const live = createLive({ db, fanout, now, limits: options.liveLimits });
  app.decorate('live', live);
  if (options.logger) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          url: loggedPath(request),
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 100) / 100,
        },
        'request',
      );
      done();
    });
  }

  // Checked before the schemas, so a NUL is refused even in a member the route then ignores.
  app.addHook('preValidation', (request, _reply, done) => {
    const found = findUnreadableText(request.params) ?? findUnreadableText(request.body);
    if (found) {
      const label = found.field === undefined ? undefined : fieldLabel(found.field);
      return done(new AppError(`${label ?? '请求内容'}含有无法识别的字符`));
    }
    done();
  });

  const faults = new FaultBurst(faultQuietMs, now);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send(fail(error.message));
    if (error.validation) {
      return reply
        .code(200)
        .send(fail(validationMessage(error.validation, error.validationContext)));
    }
    const status = error.statusCode ?? 500;
    if (status < 500) return reply.code(200).send(fail(clientErrorMessage(error)));
    const held = faults.admit(`${error.code ?? error.name}: ${error.message}`);
    if (held !== undefined) {
      request.log.error(
        { err: { message: error.message, stack: error.stack }, heldBack: held },
        'request failed',
      );
    }
    return reply.code(500).send(fail('服务器繁忙，请稍后再试'));
  });

  await app.register(
    async (api) => {
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('x-content-type-options', 'nosniff');
        done();
      });
      await registerApi(api, { db, settings, now, chat: sqliteChatStore(db), live });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')));
    },
    { prefix: '/api' },
  );

  // The client's files get the full set of security headers; the API's JSON only needs to be
  // kept from being sniffed, and the busiest replies do without the rest.
  await app.register(async (client) => {
    await client.register(fastifyHelmet, {
      contentSecurityPolicy: { directives: contentSecurityPolicy },
    });
    const staticDir = options.staticDir;
    if (staticDir && (await serveClientFiles(client, staticDir))) {
      // Paths of the client's own navigation fall back to the app itself.
      client.setNotFoundHandler((request, reply) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          return reply.code(404).send(fail('接口不存在'));
        }
        // A missing picture or script is a 404, not the page.
        if (/\.[A-Za-z0-9]+$/.test(request.url.split('?')[0]!)) {
          return reply.code(404).send(fail('文件不存在'));
        }
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      });
      return;
    }
    if (staticDir) {
      client.get('/', (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><meta charset="utf-8"><p>客户端尚未构建：请先运行 npm run build</p>',
          ),
      );
    }
    client.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('接口不存在')));
  });

  if (!options.fanout) app.addHook('onClose', () => fanout.close());
  if (ownsDb) app.addHook('onClose', async () => db.close());
  return app;
}

/**
 * The client's own resources only: React sets styles as attributes, the captcha picture is a
 * blob: URL, small pictures are inlined as data: URLs, and the API is on the same origin.
 * No upgrade-insecure-requests: the server is also reached over plain HTTP on a local network.
 */
const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
  scriptSrcAttr: ["'none'"],
  upgradeInsecureRequests: null,
};

/** The route's pattern; for a path no route took, the path with long digit and letter runs masked. */
function loggedPath(request: FastifyRequest): string {
  let pattern: string | undefined;
  try {
    pattern = request.routeOptions?.url;
  } catch {
    pattern = undefined;
  }
  if (pattern) return pattern;
  const path = (request.url ?? '').split('?')[0]!;
  return path
    .replace(/[0-9]{4,}/g, '***')
    .replace(/[A-Za-z0-9_%-]{24,}/g, '***')
    .slice(0, 120);
}

const clientErrorTexts: Record<number, string> = {
  400: '请求格式不正确',
  408: '请求超时，请稍后重试',
  413: '请求内容过大',
  431: '请求头过大',
};

/** A request Node's parser refused, or one over its time: answered in the envelope, then closed. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const body = JSON.stringify(fail(clientErrorTexts[status]!));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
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
