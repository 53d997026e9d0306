import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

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

const openerPolicy = ['cross-origin-opener-policy', 'same-origin'] as const;

const isPage = (contentType: unknown) => String(contentType ?? '').startsWith('text/html');

export interface SecurityHeadersOptions {
  of: 'api' | 'client';
  /**
   * Whether the client's pages carry `Cross-Origin-Opener-Policy` too (its other files always
   * do). WebKit (Safari, every browser on an iPhone) starts a new web process for a page that
   * asks for it before the page's own clock starts: on a slow phone half a second more before
   * the sign-in page shows.
   */
  openerPolicyOnPages?: boolean;
}

/**
 * The headers of the scope it is registered in: the client's files get the full set, the API's
 * JSON only needs to be kept from being sniffed, and the busiest replies do without the rest.
 */
export const securityHeadersPlugin = fp<SecurityHeadersOptions>(
  async (scope, options) => {
    if (options.of === 'client') {
      const onPages = options.openerPolicyOnPages ?? true;
      await scope.register(fastifyHelmet, {
        contentSecurityPolicy: { directives: contentSecurityPolicy },
        crossOriginOpenerPolicy: onPages,
      });
      if (!onPages) {
        scope.addHook('onSend', async (_request, reply, payload) => {
          if (!isPage(reply.getHeader('content-type'))) reply.header(...openerPolicy);
          return payload;
        });
      }
      return;
    }
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff');
      // Costs nothing on a reply that is no page, and keeps one that is read as one apart.
      reply.header(...openerPolicy);
      // Tokens, addresses, bookings and prescriptions: kept by no cache or proxy.
      reply.header('cache-control', 'no-store');
      done();
    });
  },
  { name: 'security-headers' },
);
