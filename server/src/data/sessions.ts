import { lockRow, type Engine } from './engine';

export interface UserRow {
  id: number;
  user_name: string;
  age: number;
  gender: string;
  province_code: string;
  province_name: string;
  city_code: string | null;
  city_name: string | null;
  password_salt: Buffer;
  password_hash: Buffer;
}

/** The user a live token belongs to. */
export async function tokenUser(
  db: Engine,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await db.get<{ user_id: number }>(
    'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    [tokenHash, now],
  );
  return row?.user_id;
}

export function userByMobile(db: Engine, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(
    `SELECT id, user_name, age, gender, province_code, province_name, city_code, city_name,
       password_salt, password_hash
     FROM users WHERE mobile = ?`,
    [mobile],
  );
}

export interface NewToken {
  userId: number;
  tokenHash: string;
  device: string;
  expiresAt: number;
  now: number;
}

/**
 * Stores a new token of `userId`, dropping the user's expired ones and, unless `keepDevice`, the
 * earlier token of the same device; then the oldest over `kept` go. The user's row is locked
 * meanwhile, so sign-ins at once cannot keep more.
 */
export async function issueToken(
  db: Engine,
  token: NewToken,
  rules: { kept: number; keepDevice: boolean },
): Promise<void> {
  // The order tokens were issued in: all live as long, and the clock may stand still in tests.
  const issueOrder = db.kind === 'sqlite' ? 'rowid' : 'id';
  await db.transaction(async (tx) => {
    await lockRow(db, tx, 'users', token.userId);
    await tx.run('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?', [
      token.userId,
      token.now,
    ]);
    if (!rules.keepDevice) {
      await tx.run('DELETE FROM tokens WHERE user_id = ? AND device = ?', [
        token.userId,
        token.device,
      ]);
    }
    await tx.run(
      'INSERT INTO tokens (token_hash, user_id, device, expires_at) VALUES (?, ?, ?, ?)',
      [token.tokenHash, token.userId, token.device, token.expiresAt],
    );
    await tx.run(
      `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE user_id = ?
          ORDER BY expires_at DESC, ${issueOrder} DESC LIMIT ?)`,
      [token.userId, token.userId, rules.kept],
    );
  });
}

/** Ends a token (signing out). */
export async function revokeToken(db: Engine, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
}
