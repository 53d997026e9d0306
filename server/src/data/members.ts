import { ConsultationStatus, memberLimits, type MemberRelation } from '@ruihe/domain';
import { lockRow, named, type Engine, type Queries } from './engine';
import { openStatuses } from './statuses';

/** The account holder's own member row. */
export const selfRelation: MemberRelation = '本人';

/**
 * A member's row as the routes read it: for 本人 the name is the account's, and the gender the
 * identity number's or, without one, the account's; `accountAge` is the account's age, for 本人
 * without a number.
 */
export interface MemberRow {
  id: number;
  userId: number;
  relation: MemberRelation;
  name: string;
  gender: string;
  birthDate: string | null;
  accountAge: number;
  idCipher: string | null;
  idMasked: string;
  mobile: string;
  allergies: string;
  conditions: string;
  /** The member has a finished consultation on this service. */
  followUp: boolean;
}

/**
 * The member's finished consultations: the account holder's are those booked for nobody else
 * (every booking from before members, too).
 */
const ofMember = (member: string) => `r.user_id = ${member}.user_id AND (r.member_id = ${member}.id
  OR (${member}.relation = '${selfRelation}' AND r.member_id IS NULL))`;

const memberColumns = `m.id AS id, m.user_id AS "userId", m.relation AS relation,
  CASE WHEN m.relation = '${selfRelation}' THEN u.user_name ELSE m.name END AS name,
  COALESCE(m.gender, u.gender) AS gender, m.birth_date AS "birthDate", u.age AS "accountAge",
  m.id_cipher AS "idCipher", m.id_masked AS "idMasked", m.mobile AS mobile,
  m.allergies AS allergies, m.conditions AS conditions,
  EXISTS (SELECT 1 FROM reservations r WHERE ${ofMember('m')}
    AND r.status = ${ConsultationStatus.finished}) AS "followUp"`;

const normal = (row: MemberRow): MemberRow => ({
  ...row,
  id: Number(row.id),
  userId: Number(row.userId),
  accountAge: Number(row.accountAge),
  followUp: Boolean(row.followUp),
});

/**
 * Makes the account holder's own row where there is none yet. The look comes first: an insert
 * that conflicts would still take an id from PostgreSQL's sequence at every list.
 */
export async function ensureSelf(db: Queries, userId: number, now: number): Promise<void> {
  await db.run(
    `INSERT INTO members (user_id, relation, name, created_at)
     SELECT u.id, '${selfRelation}', u.user_name, ? FROM users u
     WHERE u.id = ? AND NOT EXISTS (SELECT 1 FROM members s
       WHERE s.user_id = u.id AND s.relation = '${selfRelation}')
     ON CONFLICT (user_id) WHERE relation = '${selfRelation}' DO NOTHING`,
    [now, userId],
  );
}

/** The account's members, 本人 first, then in the order they were added. */
export async function listMembers(db: Engine, userId: number, now: number): Promise<MemberRow[]> {
  await ensureSelf(db, userId, now);
  const rows = await db.all<MemberRow>(
    `SELECT ${memberColumns} FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.user_id = ? AND m.deleted_at IS NULL
     ORDER BY CASE WHEN m.relation = '${selfRelation}' THEN 0 ELSE 1 END, m.id`,
    [userId],
  );
  return rows.map(normal);
}

/** One of the account's members (not deleted); another account's is not found. */
export async function memberOf(
  db: Queries,
  userId: number,
  id: number,
): Promise<MemberRow | undefined> {
  const row = await db.get<MemberRow>(
    `SELECT ${memberColumns} FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.id = ? AND m.user_id = ? AND m.deleted_at IS NULL`,
    [id, userId],
  );
  return row && normal(row);
}

/** What a member's save stores; the identity number already encrypted, hashed and masked. */
export interface MemberValues {
  name: string;
  relation: MemberRelation;
  identity: {
    cipher: string;
    hash: string;
    masked: string;
    birthDate: string;
    gender: string;
  } | null;
  mobile: string;
  allergies: string;
  conditions: string;
}

export type MemberSaveOutcome = { id: number } | 'not found' | 'too many' | 'duplicate';

const memberParams = (values: MemberValues) => ({
  name: values.name,
  relation: values.relation,
  idCipher: values.identity?.cipher ?? null,
  idHash: values.identity?.hash ?? null,
  idMasked: values.identity?.masked ?? '',
  birthDate: values.identity?.birthDate ?? null,
  gender: values.identity?.gender ?? null,
  mobile: values.mobile,
  allergies: values.allergies,
  conditions: values.conditions,
});

type MemberParams = ReturnType<typeof memberParams>;

const insertMember = named<MemberParams & { userId: number; now: number }>(
  `INSERT INTO members (user_id, relation, name, id_cipher, id_hash, id_masked, birth_date, gender,
     mobile, allergies, conditions, created_at)
   VALUES (:userId, :relation, :name, :idCipher, :idHash, :idMasked, :birthDate, :gender,
     :mobile, :allergies, :conditions, :now)
   RETURNING id`,
);

const updateMember = named<MemberParams & { userId: number; id: number }>(
  `UPDATE members SET relation = :relation, name = :name, id_cipher = :idCipher,
     id_hash = :idHash, id_masked = :idMasked, birth_date = :birthDate, gender = :gender,
     mobile = :mobile, allergies = :allergies, conditions = :conditions
   WHERE id = :id AND user_id = :userId AND deleted_at IS NULL`,
);

/**
 * Adds a member (no `id`) or changes one of the account's. The account's row is locked first,
 * so two saves at once count the members and look for the same number in turn.
 */
export async function saveMember(
  db: Engine,
  change: { userId: number; id?: number; values: MemberValues; now: number },
): Promise<MemberSaveOutcome> {
  const { userId, id, values } = change;
  return db.transaction(async (tx) => {
    await lockRow(db, tx, 'users', userId);
    if (values.identity) {
      const same = await tx.get(
        `SELECT 1 AS found FROM members WHERE user_id = ? AND id_hash = ? AND deleted_at IS NULL
           AND id <> ?`,
        [userId, values.identity.hash, id ?? 0],
      );
      if (same) return 'duplicate';
    }
    if (id === undefined) {
      const count = await tx.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM members
         WHERE user_id = ? AND relation <> '${selfRelation}' AND deleted_at IS NULL`,
        [userId],
      );
      if (Number(count?.n ?? 0) >= memberLimits.others) return 'too many';
      const insert = insertMember.bind({ ...memberParams(values), userId, now: change.now });
      const added = await tx.get<{ id: number }>(insert.sql, insert.params);
      return { id: Number(added!.id) };
    }
    const update = updateMember.bind({ ...memberParams(values), userId, id });
    return (await tx.run(update.sql, update.params)) === 1 ? { id } : 'not found';
  });
}

export type MemberDeleteOutcome = 'deleted' | 'not found' | 'self' | 'open';

/**
 * Deletes one of the account's members unless it is 本人 or has an open consultation. The row
 * stays for the bookings that name it, with its identity number and health facts wiped.
 */
export async function deleteMember(
  db: Engine,
  request: { userId: number; id: number; now: number },
): Promise<MemberDeleteOutcome> {
  return db.transaction(async (tx) => {
    // Bookings lock the same row: none comes in between the check and the delete.
    await lockRow(db, tx, 'users', request.userId);
    const member = await tx.get<{ relation: string }>(
      'SELECT relation FROM members WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
      [request.id, request.userId],
    );
    if (!member) return 'not found';
    if (member.relation === selfRelation) return 'self';
    const open = await tx.get(
      `SELECT 1 AS found FROM reservations
       WHERE user_id = ? AND member_id = ? AND status IN (${openStatuses})`,
      [request.userId, request.id],
    );
    if (open) return 'open';
    await tx.run(
      `UPDATE members SET deleted_at = ?, id_cipher = NULL, id_hash = NULL, id_masked = '',
         birth_date = NULL, mobile = '', allergies = '', conditions = ''
       WHERE id = ?`,
      [request.now, request.id],
    );
    return 'deleted';
  });
}

/**
 * The rows whose identity number was encrypted with another key than the one whose
 * ciphertexts begin with `prefix`, for encrypting them anew.
 */
export async function staleMemberCiphers(
  db: Engine,
  prefix: string,
): Promise<{ id: number; userId: number; idCipher: string }[]> {
  const rows = await db.all<{ id: number; userId: number; idCipher: string }>(
    `SELECT id, user_id AS "userId", id_cipher AS "idCipher" FROM members
     WHERE id_cipher IS NOT NULL AND substr(id_cipher, 1, ?) <> ?`,
    [prefix.length, prefix],
  );
  return rows.map((row) => ({ ...row, id: Number(row.id), userId: Number(row.userId) }));
}

/**
 * Replaces a row's ciphertext and hash, unless it changed since it was read (another process
 * did it first, or the member saved a new number).
 */
export async function rekeyMember(
  db: Engine,
  row: { id: number; from: string; cipher: string; hash: string },
): Promise<void> {
  await db.run('UPDATE members SET id_cipher = ?, id_hash = ? WHERE id = ? AND id_cipher = ?', [
    row.cipher,
    row.hash,
    row.id,
    row.from,
  ]);
}

/** A booking picture, with whose it is. */
export async function bookingPictureOf(
  db: Engine,
  id: string,
): Promise<{ userId: number; bytes: Buffer } | undefined> {
  const row = await db.get<{ userId: number; bytes: Buffer }>(
    'SELECT user_id AS "userId", bytes FROM booking_pictures WHERE id = ?',
    [id],
  );
  return row && { userId: Number(row.userId), bytes: Buffer.from(row.bytes) };
}

/** Whether the booking picture `id` is the patient's. */
export async function ownsBookingPicture(db: Engine, userId: number, id: string): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS found FROM booking_pictures WHERE id = ? AND user_id = ?', [
      id,
      userId,
    ])) !== undefined
  );
}

/** Booking pictures one patient may hold that no booking names yet. */
export const unusedPicturesAllowed = 10;
/** How long a picture no booking names is kept. */
export const unusedPictureMs = 24 * 60 * 60 * 1000;

/**
 * Keeps a booking picture of the patient's, after dropping those of theirs no booking named
 * within a day; false when they hold `unusedPicturesAllowed` unused ones already.
 */
export async function addBookingPicture(
  db: Engine,
  picture: { id: string; userId: number; width: number; height: number; bytes: Buffer; at: number },
): Promise<boolean> {
  const unused = `user_id = ? AND NOT EXISTS (SELECT 1 FROM reservations r
    WHERE r.user_id = booking_pictures.user_id AND r.first_picture_id = booking_pictures.id)`;
  return db.transaction(async (tx) => {
    await lockRow(db, tx, 'users', picture.userId);
    await tx.run(`DELETE FROM booking_pictures WHERE ${unused} AND created_at < ?`, [
      picture.userId,
      picture.at - unusedPictureMs,
    ]);
    const held = await tx.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM booking_pictures WHERE ${unused}`,
      [picture.userId],
    );
    if (Number(held?.n ?? 0) >= unusedPicturesAllowed) return false;
    await tx.run(
      `INSERT INTO booking_pictures (id, user_id, width, height, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [picture.id, picture.userId, picture.width, picture.height, picture.bytes, picture.at],
    );
    return true;
  });
}

/** Whether doctor `doctorId` has a booking that names the booking picture `id`. */
export async function doctorSeesBookingPicture(
  db: Engine,
  doctorId: number,
  id: string,
): Promise<boolean> {
  return (
    (await db.get(
      `SELECT 1 AS found FROM reservations r JOIN booking_pictures p ON p.id = r.first_picture_id
       WHERE r.first_picture_id = ? AND r.doctor_id = ? AND r.user_id = p.user_id`,
      [id, doctorId],
    )) !== undefined
  );
}

/** The account holder's name: a child's guardian must be named so. */
export async function accountName(db: Engine, userId: number): Promise<string> {
  const row = await db.get<{ name: string }>('SELECT user_name AS name FROM users WHERE id = ?', [
    userId,
  ]);
  return row?.name ?? '';
}
