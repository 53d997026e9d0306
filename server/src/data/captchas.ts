import { lockKey, forUpdate, type Engine, type Queries } from './engine';

export interface CaptchaRules {
  /** How long a captcha may be used. */
  ttlMs: number;
  /** The span over which one number gets at most `perWindow` captchas. */
  windowMs: number;
  perWindow: number;
  /** Wrong codes typed against one captcha before it is spent. */
  wrongTries: number;
}

export interface NewCaptcha {
  mobile: string;
  /** The client address that asked: each address has its own captcha for a number. */
  client: string;
  salt: Buffer;
  hash: Buffer;
  now: number;
}

/**
 * Stores a new captcha for the number and client address, replacing the address's earlier one,
 * unless the address has had its captchas for the number in the window or `admitClient` (the
 * address's limit over all numbers, asked only when the number's allows) refuses. A stranger
 * thus neither uses up nor replaces a patient's own. Resolves whether it was stored.
 */
export async function issueCaptcha(
  db: Engine,
  captcha: NewCaptcha,
  rules: CaptchaRules,
  admitClient: (tx: Queries) => Promise<boolean>,
): Promise<boolean> {
  const { mobile, client, now } = captcha;
  return db.transaction(async (tx) => {
    await lockKey(db, tx, `captcha ${mobile} ${client}`);
    await tx.run('DELETE FROM captcha_issues WHERE issued_at <= ?', [now - rules.windowMs]);
    await tx.run('DELETE FROM captchas WHERE expires_at <= ?', [now]);
    const issued = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM captcha_issues WHERE mobile = ? AND client = ? AND issued_at > ?',
      [mobile, client, now - rules.windowMs],
    );
    if (issued!.n >= rules.perWindow) return false;
    if (!(await admitClient(tx))) return false;
    await tx.run('INSERT INTO captcha_issues (mobile, client, issued_at) VALUES (?, ?, ?)', [
      mobile,
      client,
      now,
    ]);
    await tx.run(
      `INSERT INTO captchas (mobile, client, code_salt, code_hash, expires_at, wrong_tries)
       VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (mobile, client) DO UPDATE SET code_salt = excluded.code_salt,
         code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
      [mobile, client, captcha.salt, captcha.hash, now + rules.ttlMs],
    );
    return true;
  });
}

export type CaptchaCheck = 'right' | 'wrong' | 'expired';

/**
 * Checks a typed code against the captcha this client address fetched for the number (another
 * address's is its own), which is locked meanwhile: a right code
 * spends it (so only one of two requests at once gets 'right'), each wrong one is counted and the
 * last allowed one spends it too, and an expired one is removed.
 */
export async function checkCaptcha(
  db: Engine,
  mobile: string,
  client: string,
  now: number,
  rules: Pick<CaptchaRules, 'wrongTries'>,
  matches: (salt: Buffer, hash: Buffer) => boolean,
): Promise<CaptchaCheck> {
  return db.transaction(async (tx) => {
    const captcha = await tx.get<{
      code_salt: Buffer;
      code_hash: Buffer;
      expires_at: number;
      wrong_tries: number;
    }>(
      `SELECT code_salt, code_hash, expires_at, wrong_tries FROM captchas
       WHERE mobile = ? AND client = ?${forUpdate(db)}`,
      [mobile, client],
    );
    const spend = () =>
      tx.run('DELETE FROM captchas WHERE mobile = ? AND client = ?', [mobile, client]);
    if (!captcha || captcha.expires_at <= now) {
      if (captcha) await spend();
      return 'expired';
    }
    if (!matches(captcha.code_salt, captcha.code_hash)) {
      if (captcha.wrong_tries + 1 >= rules.wrongTries) await spend();
      else {
        await tx.run(
          'UPDATE captchas SET wrong_tries = wrong_tries + 1 WHERE mobile = ? AND client = ?',
          [mobile, client],
        );
      }
      return 'wrong';
    }
    await spend();
    return 'right';
  });
}
