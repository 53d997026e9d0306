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

/** Who signs in with a token: a patient (a user) or a doctor; a token has one role only. */
export type Role = 'patient' | 'doctor';

export interface TokenOwner {
  role: Role;
  /** The user's id for a patient, the doctor's id for a doctor. */
  id: number;
}

const ownerColumn = (role: Role) => (role === 'doctor' ? 'doctor_id' : 'user_id');

/** The patient or doctor a live token belongs to. */
export async function tokenOwner(
  db: Engine,
  tokenHash: string,
  now: number,
): Promise<TokenOwner | undefined> {
  const row = await db.get<{ user_id: number | null; doctor_id: number | null }>(
    'SELECT user_id, doctor_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    [tokenHash, now],
  );
  if (!row) return undefined;
  return row.doctor_id !== null
    ? { role: 'doctor', id: row.doctor_id }
    : { role: 'patient', id: row.user_id! };
}

export function userByMobile(db: Engine, mobile: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(
    `SELECT id, user_name, age, gender, province_code, province_name, city_code, city_name,
       password_salt, password_hash
     FROM users WHERE mobile = ?`,
    [mobile],
  );
}

/** Stores a new token of `owner`, dropping the owner's expired ones. */
export async function issueToken(
  db: Engine,
  token: { owner: TokenOwner; tokenHash: string; device: string; expiresAt: number; now: number },
): Promise<void> {
  const column = ownerColumn(token.owner.role);
  await db.transaction(async (tx) => {
    await tx.run(`DELETE FROM tokens WHERE ${column} = ? AND expires_at <= ?`, [
      token.owner.id,
      token.now,
    ]);
    await tx.run(
      `INSERT INTO tokens (token_hash, ${column}, device, expires_at) VALUES (?, ?, ?, ?)`,
      [token.tokenHash, token.owner.id, token.device, token.expiresAt],
    );
  });
}
