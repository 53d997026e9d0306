import { admitSignIn, clearSignInFailures, slidingLimit } from '../../data';
import { AppError } from '../../envelope';
import type { ApiContext } from '../context';

const minute = 60 * 1000;
export const captchaTtl = 5 * minute;
export const captchaWindow = 10 * minute;
export const captchasPerWindow = 5;
/** Wrong codes typed against one captcha before it is spent. */
export const captchaWrongTries = 3;
export const loginWindow = 15 * minute;
/** Wrong sign-ins for one number from one client within the window. */
export const loginFailuresAllowed = 5;
/** Wrong sign-ins from one client, over all numbers, within the window. */
export const clientFailuresAllowed = 30;
/** The window of the `signInLimit` setting: sign-ins of any outcome from one client. */
export const signInWindow = 15 * minute;

export const captchaRules = {
  ttlMs: captchaTtl,
  windowMs: captchaWindow,
  perWindow: captchasPerWindow,
  wrongTries: captchaWrongTries,
};

/**
 * The sign-in's limits: failures per number and client and per client, kept in the database
 * so that a restart does not reset them, and sign-ins of any outcome per client (in memory with
 * one process, shared in the database with several).
 */
export function signInAttempts(ctx: ApiContext) {
  const { db } = ctx;
  // Every sign-in costs a password hash, so one client gets a bounded number whatever the outcome.
  const signIns = slidingLimit(db, 'sign-in', ctx.settings.signInLimit, signInWindow, ctx.now);
  const rules = {
    windowMs: loginWindow,
    perNumber: loginFailuresAllowed,
    perClient: clientFailuresAllowed,
  };

  return {
    /**
     * Refuses a sign-in over any of the limits, before its password is hashed; an admitted one
     * counts as failed until `succeeded`.
     */
    async admit(loginName: string, client: string, now: number): Promise<void> {
      const admission = await admitSignIn(db, { loginName, client, now }, rules, (tx) =>
        signIns.take(client, tx),
      );
      if (admission === 'too-many-failures') throw new AppError('尝试次数过多，请稍后再试');
      if (admission === 'refused') throw new AppError('登录过于频繁，请稍后再试');
    },
    succeeded: (loginName: string, client: string) => clearSignInFailures(db, loginName, client),
  };
}
