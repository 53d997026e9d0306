import { lockRow, named, type Engine } from './engine';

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

/** The staff who are neither patients nor doctors: they sign in on the staff site. */
export type StaffRole = 'admin' | 'pharmacist';

/** Who signs in with a token: a patient (a user), a doctor or staff; a token has one role only. */
export type Role = 'patient' | 'doctor' | StaffRole;

export const isStaffRole = (role: Role): role is StaffRole =>
  role === 'admin' || role === 'pharmacist';

export interface TokenOwner {
  role: Role;
  /** The user's id for a patient, the doctor's id for a doctor, the staff id for staff. */
  id: number;
  /** When the token runs out (ms). */
  expiresAt: number;
  /** Signed in with a one-time password: the token takes only the password change. */
  mustChangePassword: boolean;
}

const ownerColumn = (role: Role) =>
  role === 'doctor' ? 'doctor_id' : isStaffRole(role) ? 'staff_id' : 'user_id';

const ownerTable = (role: Role) =>
  role === 'doctor' ? 'doctors' : isStaffRole(role) ? 'staff' : 'users';

type TokenRow = {
  user_id: number | null;
  doctor_id: number | null;
  staff_id: number | null;
  staff_role: StaffRole | null;
  expires_at: number;
  must_change_password: number;
};

/**
 * The patient or doctor a live token belongs to: every signed-in request and live connection
 * asks this first, so on an engine where a statement costs a round trip the lookups that arrive
 * together go out as one.
 */
export async function tokenOwner(
  db: Engine,
  tokenHash: string,
  now: number,
): Promise<TokenOwner | undefined> {
  const row = await db.lookup<TokenRow>(
    'tokens',
    'token_hash',
    'user_id, doctor_id, staff_id, staff_role, expires_at, must_change_password',
    tokenHash,
  );
  if (!row || row.expires_at <= now) return undefined;
  const rest = {
    expiresAt: Number(row.expires_at),
    mustChangePassword: Number(row.must_change_password) === 1,
  };
  if (row.staff_id !== null) return { role: row.staff_role!, id: Number(row.staff_id), ...rest };
  return row.doctor_id !== null
    ? { role: 'doctor', id: Number(row.doctor_id), ...rest }
    : { role: 'patient', id: Number(row.user_id), ...rest };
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
  owner: Omit<TokenOwner, 'expiresAt' | 'mustChangePassword'>;
  /** The account's password is a one-time one: the token takes only the password change. */
  mustChangePassword?: boolean;
  tokenHash: string;
  device: string;
  /** The app installation signing in, where it names itself (apps before it do not). */
  installationId?: string;
  expiresAt: number;
  now: number;
}

/**
 * Stores a new token of `owner` (a patient or a doctor), dropping the owner's expired ones and,
 * unless `keepDevice`, the earlier token of the same installation (with an installation id) or
 * else the earlier unnamed one of the same device kind; then the oldest over `kept` go. The
 * owner's row is locked meanwhile, so sign-ins at once cannot keep more. Resolves with how many
 * tokens still valid it ended.
 */
export async function issueToken(
  db: Engine,
  token: NewToken,
  rules: { kept: number; keepDevice: boolean },
): Promise<number> {
  // The order tokens were issued in: all live as long, and the clock may stand still in tests.
  const issueOrder = db.insertOrder;
  const column = ownerColumn(token.owner.role);
  const owner = token.owner.id;
  return db.transaction(async (tx) => {
    await lockRow(db, tx, ownerTable(token.owner.role), owner);
    await tx.run(`DELETE FROM tokens WHERE ${column} = ? AND expires_at <= ?`, [owner, token.now]);
    let ended = 0;
    if (!rules.keepDevice) {
      ended += await tx.run(
        token.installationId === undefined
          ? // An app that names no installation replaces its kind's earlier unnamed token,
            // never one of an installation that named itself.
            `DELETE FROM tokens WHERE ${column} = ? AND device = ? AND installation_id IS NULL`
          : `DELETE FROM tokens WHERE ${column} = ? AND installation_id = ?`,
        [owner, token.installationId ?? token.device],
      );
    }
    const insert = named<{
      tokenHash: string;
      owner: number;
      staffRole: StaffRole | null;
      device: string;
      installationId: string | null;
      expiresAt: number;
      mustChange: number;
    }>(
      `INSERT INTO tokens (token_hash, ${column}, staff_role, device, installation_id, expires_at,
         must_change_password)
       VALUES (:tokenHash, :owner, :staffRole, :device, :installationId, :expiresAt, :mustChange)`,
    ).bind({
      mustChange: token.mustChangePassword ? 1 : 0,
      tokenHash: token.tokenHash,
      owner,
      staffRole: isStaffRole(token.owner.role) ? token.owner.role : null,
      device: token.device,
      installationId: token.installationId ?? null,
      expiresAt: token.expiresAt,
    });
    await tx.run(insert.sql, insert.params);
    ended += await tx.run(
      `DELETE FROM tokens WHERE ${column} = ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE ${column} = ?
          ORDER BY expires_at DESC, ${issueOrder} DESC LIMIT ?)`,
      [owner, owner, rules.kept],
    );
    return ended;
  });
}

/** Ends a token (signing out). */
export async function revokeToken(db: Engine, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
}
