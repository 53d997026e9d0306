import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { registerLiveRoute } from '../live/plugin';
import { registerAddressRoutes } from './address';
import { registerCallRoutes } from './call';
import { registerChatRoutes } from './chat';
import { authenticate, type Api, type ApiContext } from './context';
import { registerDoctorRoutes } from './doctor';
import { registerLoginRoutes } from './login';
import { registerPrescriptionRoutes } from './prescription';
import { registerReserveRoutes } from './reserve';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every API route says whether it needs a signed-in patient; there is no default. */
    signIn?: 'required' | 'none';
  }
  interface FastifyRequest {
    signedInUserId: number;
  }
}

/**
 * Makes every route below `api` declare `config.signIn`, and puts the token check in front of
 * the ones that require it. `request.userId` throws on a route that did not ask for it, so a
 * handler cannot read user 0.
 */
export function requireSignInDeclared(api: FastifyInstance, checkToken: onRequestHookHandler) {
  api.decorateRequest('signedInUserId', 0);
  api.decorateRequest('userId', {
    getter(this: { signedInUserId: number }) {
      if (!this.signedInUserId) throw new Error('userId read on a route without a signed-in user');
      return this.signedInUserId;
    },
  });
  api.addHook('onRoute', (route) => {
    const signIn = route.config?.signIn;
    if (signIn !== 'required' && signIn !== 'none') {
      throw new Error(
        `${route.method} ${route.url} must set config.signIn to 'required' or 'none'`,
      );
    }
    if (signIn === 'required') {
      const own = route.onRequest ? [route.onRequest].flat() : [];
      route.onRequest = [checkToken, ...own];
    }
  });
}

export async function registerApi(api: Api, ctx: ApiContext): Promise<void> {
  requireSignInDeclared(api, authenticate(ctx));
  await registerLiveRoute(api, ctx.live);
  registerChatRoutes(api, ctx);
  registerCallRoutes(api, ctx);
  registerLoginRoutes(api, ctx);
  registerDoctorRoutes(api, ctx);
  registerReserveRoutes(api, ctx);
  registerPrescriptionRoutes(api, ctx);
  registerAddressRoutes(api, ctx);
}
