import { AppError } from '../../envelope';
import { WindowLimit } from '../../limits';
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

/**
 * The sign-in's limits: failures per number and client and per client, kept in the database
 * so that a restart does not reset them, and sign-ins of any outcome per client, in memory.
 */
export function signInAttempts(ctx: ApiContext) {
  const { db } = ctx;
  const recentFailures = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE login_name = ? AND client = ? AND failed_at > ?',
  );
  const recentClientFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND failed_at > ?',
  );
  const addFailure = db.prepare(
    'INSERT INTO login_failures (login_name, client, failed_at) VALUES (?, ?, ?)',
  );
  const clearFailures = db.prepare(
    'DELETE FROM login_failures WHERE login_name = ? AND client = ?',
  );
  const dropOldFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  // Every sign-in costs a password hash, so one client gets a bounded number whatever the outcome.
  const signIns = new WindowLimit(ctx.settings.signInLimit, signInWindow, ctx.now);

  return {
    /** Refuses a sign-in over any of the limits, before its password is hashed. */
    admit(loginName: string, client: string, now: number): void {
      const since = now - loginWindow;
      dropOldFailures.run(since);
      if (
        recentFailures.get(loginName, client, since)!.n >= loginFailuresAllowed ||
        recentClientFailures.get(client, since)!.n >= clientFailuresAllowed
      ) {
        throw new AppError('尝试次数过多，请稍后再试');
      }
      if (!signIns.take(client)) throw new AppError('登录过于频繁，请稍后再试');
    },
    failed(loginName: string, client: string, now: number): void {
      addFailure.run(loginName, client, now);
    },
    succeeded(loginName: string, client: string): void {
      clearFailures.run(loginName, client);
    },
  };
}
