import { setUpZod } from '@ruihe/domain';
import { addRefusalHandler, addRequestInterceptor } from '../utils/request_hooks';
import { CustomInterceptors } from './custom_interceptors';
import { takeSignInRefusal } from './session';

/**
 * Readies the server operations before the first request: every request carries the signed-in
 * patient's token, a refusal of that token ends the session, and the schemas that decode the
 * replies never compile code. Called once by `main.tsx`; the HTTP client itself loads later,
 * with the first request.
 */
export function setUpServerOperations(): void {
  setUpZod();
  addRequestInterceptor(new CustomInterceptors());
  addRefusalHandler(takeSignInRefusal);
}
