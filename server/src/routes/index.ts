import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { registerLiveRoute } from '../live/plugin';
import { registerAddressRoutes } from './address';
import type { Role } from '../data';
import { PictureLimits } from '@ruihe/domain';
import { registerCallRoutes } from './call';
import { registerChatRoutes } from './chat';
import { authenticate, type Api, type ApiContext } from './context';
import { registerDoctorRoutes } from './doctor';
import { registerLoginRoutes } from './login';
import { registerMemberRoutes } from './member';
import { registerNoticeRoutes } from './notice';
import { registerPrescriptionRoutes } from './prescription';
import { registerReserveRoutes } from './reserve';
import { registerScheduleRoutes } from './schedule';
import { registerStaffRoutes } from './staff';
import { registerWorkstationRoutes } from './workstation';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every API route says whether it needs a sign-in; there is no default. */
    signIn?: 'required' | 'none';
    /** With a sign-in, whose: a patient's, a doctor's or a staff role's token; no default. */
    role?: Role;
  }
  interface FastifyRequest {
    signedInUserId: number;
    signedInDoctorId: number;
    signedInStaffId: number;
    /** The role the request signed in as, on routes that require one. */
    signedInRole: Role | undefined;
    /** The hash of the token the request was signed in with, on routes that require one. */
    signedInTokenHash: string;
  }
}

const roles: readonly Role[] = ['patient', 'doctor', 'admin', 'pharmacist'];

/**
 * Makes every route below `api` declare `config.signIn`, and with a sign-in `config.role`, and
 * puts the token check for that role in front of it. `request.userId` and `request.doctorId`
 * throw on a route that did not ask for them, so a handler cannot read user 0, nor a patient
 * route a doctor's id.
 */
export function requireSignInDeclared(
  api: FastifyInstance,
  checkToken: (role: Role) => onRequestHookHandler,
) {
  api.decorateRequest('signedInUserId', 0);
  api.decorateRequest('signedInDoctorId', 0);
  api.decorateRequest('signedInStaffId', 0);
  api.decorateRequest('signedInRole', undefined);
  api.decorateRequest('signedInTokenHash', '');
  api.decorateRequest('userId', {
    getter(this: { signedInUserId: number }) {
      if (!this.signedInUserId) throw new Error('userId read on a route without a signed-in user');
      return this.signedInUserId;
    },
  });
  api.decorateRequest('doctorId', {
    getter(this: { signedInDoctorId: number }) {
      if (!this.signedInDoctorId) {
        throw new Error('doctorId read on a route without a signed-in doctor');
      }
      return this.signedInDoctorId;
    },
  });
  api.decorateRequest('staffId', {
    getter(this: { signedInStaffId: number }) {
      if (!this.signedInStaffId) throw new Error('staffId read on a route without signed-in staff');
      return this.signedInStaffId;
    },
  });
  api.addHook('onRoute', (route) => {
    const { signIn, role } = route.config ?? {};
    if (signIn !== 'required' && signIn !== 'none') {
      throw new Error(
        `${route.method} ${route.url} must set config.signIn to 'required' or 'none'`,
      );
    }
    if (signIn === 'required') {
      if (!role || !roles.includes(role)) {
        throw new Error(`${route.method} ${route.url} must set config.role to one of ${roles}`);
      }
      const own = route.onRequest ? [route.onRequest].flat() : [];
      route.onRequest = [checkToken(role), ...own];
    }
  });
}

export async function registerApi(api: Api, ctx: ApiContext): Promise<void> {
  requireSignInDeclared(api, authenticate(ctx));
  await registerLiveRoute(api, ctx.live, ctx.settings.liveAllowedOrigins);
  // Pictures only, of a chat or of a booking's first visit (each route reads its file with
  // limits of its own); the parser keeps nothing on disk itself.
  await api.register(fastifyMultipart, {
    limits: { fileSize: PictureLimits.bytes, files: 1, fields: 2, parts: 3 },
  });
  registerChatRoutes(api, ctx);
  registerCallRoutes(api, ctx);
  registerLoginRoutes(api, ctx);
  registerDoctorRoutes(api, ctx);
  registerReserveRoutes(api, ctx);
  registerPrescriptionRoutes(api, ctx);
  registerAddressRoutes(api, ctx);
  registerNoticeRoutes(api, ctx);
  registerWorkstationRoutes(api, ctx);
  registerScheduleRoutes(api, ctx);
  registerStaffRoutes(api, ctx);
  if (ctx.memberCipher) registerMemberRoutes(api, ctx, ctx.memberCipher);
}
