import { SharedTexts } from '@ruihe/domain';
import { Application } from '../routers/application';
import { Routes } from '../routers/routes';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { showToast } from '../utils/toast';

/** The server's answer to a token it no longer takes (expired, revoked, never known). */
export const signInRequiredText = SharedTexts.signInRequired;

let ending = false;

/**
 * The sign-in of this device: begun when a sign-in stores its token, ended by signing out or
 * by the server refusing the token. Ending forgets the token and shows a fresh sign-in page
 * as the only page; the consent flag and the other settings stay.
 */
export const Session = {
  /** A sign-in stored a new token: a later refusal of it ends the session again. */
  begin(): void {
    ending = false;
  },

  /**
   * The server refused the stored token. The first refusal tells the patient and leads to the
   * sign-in page; the replies of requests already under way with the same token change nothing.
   */
  refused(): void {
    if (ending) return;
    showToast(signInRequiredText, 'failure');
    Session.end();
  },

  /** Signing out is under way: the server's refusal of the token ends nothing more. */
  leaving(): void {
    ending = true;
  },

  /** True once the session has ended (or is ending), until the next sign-in. */
  get ended(): boolean {
    return ending;
  },

  end(): void {
    ending = true;
    SpUtil.remove(SpKeys.authToken)?.catch((error: unknown) =>
      console.error('[Session] the token could not be removed from the device:', error),
    );
    Application.router?.restart(Routes.login);
  },
};

/**
 * `DioUtil`'s refusal handler. "请先登录" for a request that carried the stored token: the
 * token has stopped working, and the session ends (once, however many requests are refused).
 * Without a stored token it is only a refusal, told like any other.
 */
export function takeSignInRefusal(errorInfo: string | undefined): boolean {
  if (errorInfo !== signInRequiredText) return false;
  if (SpUtil.getString(SpKeys.authToken)) Session.refused();
  // Replies to requests sent before the session ended say nothing more.
  else if (!Session.ended) showToast(signInRequiredText, 'failure');
  return true;
}

/** Test hook: as after a fresh sign-in. */
export function _resetSession(): void {
  ending = false;
}
