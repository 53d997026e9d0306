import type { Api, ApiContext } from '../context';
import { registerCaptcha } from './captcha';
import { registerRegistration } from './register';
import { registerSignIn } from './sign_in';

export * from './attempt_limits';

export function registerLoginRoutes(api: Api, ctx: ApiContext): void {
  registerSignIn(api, ctx);
  registerCaptcha(api, ctx);
  registerRegistration(api, ctx);
}
