import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Fastify's logger, or none. Only method, route and status: bodies carry passwords and captchas,
 * headers the token, and the captcha's URL the patient's mobile number.
 */
export function loggerOptions(
  enabled: boolean | undefined,
  stream: NodeJS.WritableStream | undefined,
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req) => ({
        method: req.method,
        url: loggedPath(req as unknown as FastifyRequest),
        client: (req as unknown as FastifyRequest).ip,
      }),
      res: (res) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * One line per request, when it is answered: Fastify's own pair (one on arrival, one on reply)
 * doubled the cost of every request, so the server turns it off and this writes the one.
 */
export const requestLogPlugin = fp(
  async (app) => {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          url: loggedPath(request),
          client: request.ip,
          // The user's row id: it traces one patient's requests, and names nobody outside
          // the database.
          ...(request.signedInUserId ? { user: request.signedInUserId } : {}),
          statusCode: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 100) / 100,
        },
        'request',
      );
      done();
    });
  },
  { name: 'request-log' },
);

/** The route's pattern; for a path no route took, the path with long digit and letter runs masked. */
export function loggedPath(request: FastifyRequest): string {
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
