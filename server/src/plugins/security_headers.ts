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

/**
 * The headers of the scope it is registered in: the client's files get the full set, the API's
 * JSON only needs to be kept from being sniffed, and the busiest replies do without the rest.
 */
export const securityHeadersPlugin = fp<{ of: 'api' | 'client' }>(
  async (scope, options) => {
    if (options.of === 'client') {
      await scope.register(fastifyHelmet, {
        contentSecurityPolicy: { directives: contentSecurityPolicy },
      });
      return;
    }
    scope.addHook('onRequest', (_request, reply, done) => {
      reply.header('x-content-type-options', 'nosniff');
      // Tokens, addresses, bookings and prescriptions: kept by no cache or proxy.
      reply.header('cache-control', 'no-store');
      done();
    });
  },
  { name: 'security-headers' },
);
