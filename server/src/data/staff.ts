import type { Queries } from './engine';
import type { StaffRole } from './sessions';

export interface StaffRow {
  id: number;
  role: StaffRole;
  mobile: string;
  name: string;
  password_salt: Buffer | null;
  password_hash: Buffer | null;
  must_change_password: number;
}

/** The staff member of `role` who signs in with `mobile`, unless the account is disabled. */
export async function staffByMobile(
  db: Queries,
  role: StaffRole,
  mobile: string,
): Promise<StaffRow | undefined> {
  const row = await db.get<StaffRow>(
    `SELECT id, role, mobile, name, password_salt, password_hash, must_change_password
     FROM staff WHERE role = ? AND mobile = ? AND disabled = 0`,
    [role, mobile],
  );
  return row && { ...row, id: Number(row.id) };
}

export interface NewStaff {
  role: StaffRole;
  mobile: string;
  name: string;
  salt: Buffer;
  hash: Buffer;
  now: number;
}

/** Adds a staff account unless its role already has one with that number. */
export async function addStaffUnlessThere(db: Queries, staff: NewStaff): Promise<void> {
  await db.run(
    `INSERT INTO staff (role, mobile, name, password_salt, password_hash, created_at)
     SELECT ?, ?, ?, ?, ?, ?
     WHERE NOT EXISTS (SELECT 1 FROM staff WHERE role = ? AND mobile = ?)`,
    [
      staff.role,
      staff.mobile,
      staff.name,
      staff.salt,
      staff.hash,
      staff.now,
      staff.role,
      staff.mobile,
    ],
  );
}
