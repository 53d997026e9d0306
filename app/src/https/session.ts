import { SharedTexts } from '@ruihe/domain';
import { serverNotices } from '../utils/server_notices';
import { SpKeys, SpUtil } from '../utils/sp_util';

/** The server's answer to a token it no longer takes (expired, revoked, never known). */
export const signInRequiredText = SharedTexts.signInRequired;

let ending = false;

/**
 * The sign-in of this device: begun when a sign-in stores its token, ended by signing out or
 * by the server refusing the token. The end is told once, as a `serverNotices` event; the app's
 * root forgets the token (`Session.forget`) and shows the sign-in page.
 */
export const Session = {
  /** A sign-in stored a new token: a later refusal of it ends the session again. */
  begin(): void {
    ending = false;
  },

  /**
   * The server refused the stored token. The first refusal ends the session; the replies of
   * requests already under way with the same token change nothing.
   */
  refused(): void {
    if (!ending) Session.end('refused');
  },

  /** Signing out is under way: the server's refusal of the token ends nothing more. */
  leaving(): void {
    ending = true;
  },

  /** True once the session has ended (or is ending), until the next sign-in. */
  get ended(): boolean {
    return ending;
  },

  end(how: 'refused' | 'signed out'): void {
    ending = true;
    serverNotices.tell({ kind: 'session ended', how });
  },

  /** Forgets the token on this device; the consent flag and the other settings stay. */
  forget(): void {
    SpUtil.remove(SpKeys.authToken)?.catch((error: unknown) =>
      console.error('[Session] the token could not be removed from the device:', error),
    );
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
  else if (!Session.ended) serverNotices.tell({ kind: 'refused', text: signInRequiredText });
  return true;
}
