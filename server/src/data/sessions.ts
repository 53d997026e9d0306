import type { Engine } from './engine';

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

/** Stores a new token of `userId`, dropping the user's expired ones. */
export async function issueToken(
  db: Engine,
  token: { userId: number; tokenHash: string; device: string; expiresAt: number; now: number },
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?', [
      token.userId,
      token.now,
    ]);
    await tx.run(
      'INSERT INTO tokens (token_hash, user_id, device, expires_at) VALUES (?, ?, ?, ?)',
      [token.tokenHash, token.userId, token.device, token.expiresAt],
    );
  });
}
