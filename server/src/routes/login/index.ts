import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../context';
import { registerCaptcha } from './captcha';
import { registerRegistration } from './register';
import { registerSignIn } from './sign_in';

export * from './attempt_limits';
export { mobilePattern } from './fields';

export function registerLoginRoutes(api: FastifyInstance, ctx: ApiContext): void {
  registerSignIn(api, ctx);
  registerCaptcha(api, ctx);
  registerRegistration(api, ctx);
}
