import type { Engine } from './engine';
import { named } from './engine';

/** A stored picture of a consultation's chat, and who may see it. */
export interface StoredPicture {
  id: string;
  reserveId: number;
  userId: number;
  doctorId: number;
  width: number;
  height: number;
  /** Its bytes where the database keeps them; null where a folder does. */
  bytes: Buffer | null;
}

const insert = named<{
  id: string;
  reserveId: number;
  width: number;
  height: number;
  byteSize: number;
  bytes: Buffer | null;
  at: number;
}>(
  `INSERT INTO chat_pictures (id, reservation_id, width, height, byte_size, bytes, created_at)
   VALUES (:id, :reserveId, :width, :height, :byteSize, :bytes, :at)`,
);

/** Records a picture of consultation `reserveId`, with its bytes or (null) without them. */
export async function addPicture(
  db: Engine,
  picture: {
    id: string;
    reserveId: number;
    width: number;
    height: number;
    byteSize: number;
    bytes: Buffer | null;
    at: number;
  },
): Promise<void> {
  const { sql, params } = insert.bind(picture);
  await db.run(sql, params);
}

/** The picture `id` with its consultation's parties; its bytes too when `withBytes`. */
export async function pictureOf(
  db: Engine,
  id: string,
  withBytes: boolean,
): Promise<StoredPicture | undefined> {
  const row = await db.get<Omit<StoredPicture, 'bytes'> & { bytes?: Buffer | null }>(
    `SELECT p.id, p.reservation_id AS "reserveId", r.user_id AS "userId",
       r.doctor_id AS "doctorId", p.width, p.height${withBytes ? ', p.bytes' : ''}
     FROM chat_pictures p JOIN reservations r ON r.id = p.reservation_id WHERE p.id = ?`,
    [id],
  );
  if (!row) return undefined;
  return {
    ...row,
    reserveId: Number(row.reserveId),
    userId: Number(row.userId),
    doctorId: Number(row.doctorId),
    bytes: row.bytes ? Buffer.from(row.bytes) : null,
  };
}

/** Forgets a picture no message names (its send lost to a repeat, or refused). */
export async function dropPicture(db: Engine, id: string): Promise<void> {
  await db.run(
    'DELETE FROM chat_pictures WHERE id = ? AND NOT EXISTS (SELECT 1 FROM chat_messages WHERE picture_id = ?)',
    [id, id],
  );
}

/** Which of `ids` are recorded pictures. */
export async function recordedPictures(db: Engine, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await db.all<{ id: string }>(
      `SELECT id FROM chat_pictures WHERE id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const row of rows) found.add(row.id);
  }
  return found;
}
