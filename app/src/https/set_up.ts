import { addRefusalHandler, addRequestInterceptor } from '../utils/request_hooks';
import { CustomInterceptors } from './custom_interceptors';
import { takeSignInRefusal } from './session';

declare global {
  // zod's settings object (zod/v4/core's `globalConfig`): zod takes the one it finds here.
  var __zod_globalConfig: { jitless?: boolean } | undefined;
}

/**
 * The app's content policy refuses eval: zod must not probe whether it may compile a schema's
 * check with `Function` (the probe alone is a policy violation). zod decides when a schema is
 * made, as its module loads; the schemas load with the server operations, after this. zod's
 * own `config` would pull zod into the first screen's chunk, so its settings object is filled
 * here, before zod loads (or in place, when it has).
 */
function setUpZodAhead(): void {
  Object.assign((globalThis.__zod_globalConfig ??= {}), { jitless: true });
}

/**
 * Readies the server operations before the first request: every request carries the signed-in
 * patient's token, a refusal of that token ends the session, and the schemas that decode the
 * replies never compile code. Called once by `main.tsx`; the HTTP client itself loads later,
 * with the first request.
 */
export function setUpServerOperations(): void {
  setUpZodAhead();
  addRequestInterceptor(new CustomInterceptors());
  addRefusalHandler(takeSignInRefusal);
}
