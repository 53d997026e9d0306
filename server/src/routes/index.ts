import type { FastifyInstance } from 'fastify';
import { registerAddressRoutes } from './address';
import { authenticate, type ApiContext } from './context';
import { registerDoctorRoutes } from './doctor';
import { registerLoginRoutes } from './login';
import { registerPrescriptionRoutes } from './prescription';
import { registerReserveRoutes } from './reserve';

export function registerApi(api: FastifyInstance, ctx: ApiContext): void {
  api.decorateRequest('userId', 0);
  registerLoginRoutes(api, ctx);
  api.register(async (signedIn) => {
    signedIn.addHook('onRequest', authenticate(ctx));
    registerDoctorRoutes(signedIn, ctx);
    registerReserveRoutes(signedIn, ctx);
    registerPrescriptionRoutes(signedIn, ctx);
    registerAddressRoutes(signedIn, ctx);
  });
}
