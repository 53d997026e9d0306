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
  salt: Buffer;
  hash: Buffer;
  now: number;
}

/**
 * Stores a new captcha for the number, replacing its earlier one, unless the number has had its
 * captchas for the window or `admitClient` (the client address's own limit, asked only when the
 * number's allows) refuses. Resolves whether it was stored.
 */
export async function issueCaptcha(
  db: Engine,
  captcha: NewCaptcha,
  rules: CaptchaRules,
  admitClient: (tx: Queries) => Promise<boolean>,
): Promise<boolean> {
  const { mobile, now } = captcha;
  return db.transaction(async (tx) => {
    await lockKey(db, tx, `captcha ${mobile}`);
    await tx.run('DELETE FROM captcha_issues WHERE issued_at <= ?', [now - rules.windowMs]);
    await tx.run('DELETE FROM captchas WHERE expires_at <= ?', [now]);
    const issued = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM captcha_issues WHERE mobile = ? AND issued_at > ?',
      [mobile, now - rules.windowMs],
    );
    if (issued!.n >= rules.perWindow) return false;
    if (!(await admitClient(tx))) return false;
    await tx.run('INSERT INTO captcha_issues (mobile, issued_at) VALUES (?, ?)', [mobile, now]);
    await tx.run(
      `INSERT INTO captchas (mobile, code_salt, code_hash, expires_at, wrong_tries)
       VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_salt = excluded.code_salt,
         code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
      [mobile, captcha.salt, captcha.hash, now + rules.ttlMs],
    );
    return true;
  });
}

export type CaptchaCheck = 'right' | 'wrong' | 'expired';

/**
 * Checks a typed code against the number's captcha, which is locked meanwhile: a right code
 * spends it (so only one of two requests at once gets 'right'), each wrong one is counted and the
 * last allowed one spends it too, and an expired one is removed.
 */
export async function checkCaptcha(
  db: Engine,
  mobile: string,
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
      `SELECT code_salt, code_hash, expires_at, wrong_tries FROM captchas WHERE mobile = ?${forUpdate(db)}`,
      [mobile],
    );
    const spend = () => tx.run('DELETE FROM captchas WHERE mobile = ?', [mobile]);
    if (!captcha || captcha.expires_at <= now) {
      if (captcha) await spend();
      return 'expired';
    }
    if (!matches(captcha.code_salt, captcha.code_hash)) {
      if (captcha.wrong_tries + 1 >= rules.wrongTries) await spend();
      else
        await tx.run('UPDATE captchas SET wrong_tries = wrong_tries + 1 WHERE mobile = ?', [
          mobile,
        ]);
      return 'wrong';
    }
    await spend();
    return 'right';
  });
}
