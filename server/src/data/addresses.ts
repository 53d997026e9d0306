import { boundLimit, lockRow, type Engine } from './engine';

export interface AddressRow {
  id: number;
  name: string;
  mobile: string;
  address: string;
}

export interface AddressFields {
  name: string;
  mobile: string;
  address: string;
}

export function listAddresses(
  db: Engine,
  userId: number,
  page: { limit: number; offset: number },
): Promise<AddressRow[]> {
  return db.all(
    `SELECT id, name, mobile, address FROM addresses WHERE user_id = ? ORDER BY id LIMIT ${boundLimit} OFFSET ?`,
    [userId, page.limit, page.offset],
  );
}

export function addressById(
  db: Engine,
  userId: number,
  id: number,
): Promise<AddressRow | undefined> {
  return db.get('SELECT id, name, mobile, address FROM addresses WHERE id = ? AND user_id = ?', [
    id,
    userId,
  ]);
}

/**
 * Adds an address unless the patient keeps `allowed` already; the patient's row is locked
 * first, so two saves at once cannot both take the last place. Resolves whether it was added.
 */
export async function addAddress(
  db: Engine,
  userId: number,
  fields: AddressFields,
  allowed: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    await lockRow(db, tx, 'users', userId);
    const kept = await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?',
      [userId],
    );
    if (kept!.n >= allowed) return false;
    await tx.run('INSERT INTO addresses (user_id, name, mobile, address) VALUES (?, ?, ?, ?)', [
      userId,
      fields.name,
      fields.mobile,
      fields.address,
    ]);
    return true;
  });
}

/** Resolves false when the patient has no address of that id. */
export async function updateAddress(
  db: Engine,
  userId: number,
  id: number,
  fields: AddressFields,
): Promise<boolean> {
  const changed = await db.run(
    'UPDATE addresses SET name = ?, mobile = ?, address = ? WHERE id = ? AND user_id = ?',
    [fields.name, fields.mobile, fields.address, id, userId],
  );
  return changed > 0;
}

/** Resolves false when the patient has no address of that id. */
export async function deleteAddress(db: Engine, userId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', [id, userId])) > 0;
}
