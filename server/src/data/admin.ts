import { ConsultationStatus } from '@ruihe/domain';
import { headImgOf, likePattern } from './doctors';
import {
  boundLimit,
  boundPattern,
  lockKey,
  lockRow,
  named,
  type Engine,
  type Queries,
} from './engine';
import { addNotice } from './notices';
import { givePlaceBack } from './schedule';

/** What a change does inside its own transaction besides itself: the audit row. */
export type InTransaction = (tx: Queries) => Promise<void>;

export interface AdminDoctorRow {
  id: number;
  name: string;
  gender: '1' | '2';
  age: number;
  hosdeptCode: string;
  hosdeptName: string;
  title: string;
  hospitalName: string;
  remark: string;
  mobile: string | null;
  headImg: string;
  hasPhoto: boolean;
  disabled: boolean;
  mustChangePassword: boolean;
}

const adminDoctorColumns = `d.id AS id, d.name AS name, d.gender AS gender, d.age AS age,
  d.hosdept_code AS "hosdeptCode", d.hosdept_name AS "hosdeptName", d.title AS title,
  d.hospital_name AS "hospitalName", d.remark AS remark, d.mobile AS mobile,
  ${headImgOf('d')} AS "headImg", d.photo_id AS "photoId", d.disabled AS disabled,
  d.must_change_password AS "mustChangePassword"`;

type StoredDoctor = Omit<AdminDoctorRow, 'hasPhoto' | 'disabled' | 'mustChangePassword'> & {
  photoId: string | null;
  disabled: number;
  mustChangePassword: number;
};

const asAdminDoctor = ({ photoId, ...row }: StoredDoctor): AdminDoctorRow => ({
  ...row,
  id: Number(row.id),
  age: Number(row.age),
  hasPhoto: photoId !== null,
  disabled: Number(row.disabled) === 1,
  mustChangePassword: Number(row.mustChangePassword) === 1,
});

export interface AdminDoctorFilter {
  /** Part of the name or of the sign-in mobile, matched literally. */
  keyword?: string;
  hosdeptCode?: string;
  includeDisabled: boolean;
  limit: number;
  offset: number;
}

/** A page of every doctor (disabled ones where asked), in id order, and how many there are. */
export async function listAdminDoctors(
  db: Engine,
  filter: AdminDoctorFilter,
): Promise<{ list: AdminDoctorRow[]; total: number }> {
  // The conditions are this module's own texts; every value is bound.
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (!filter.includeDisabled) where.push('d.disabled = 0');
  if (filter.hosdeptCode !== undefined) {
    where.push('d.hosdept_code = ?');
    params.push(filter.hosdeptCode);
  }
  if (filter.keyword !== undefined) {
    where.push(
      `(d.name ${db.like} ${boundPattern} ESCAPE '\\' OR d.mobile LIKE ${boundPattern} ESCAPE '\\')`,
    );
    params.push(likePattern(filter.keyword), likePattern(filter.keyword));
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const rows = await db.all<StoredDoctor>(
    `SELECT ${adminDoctorColumns} FROM doctors d ${clause}
     ORDER BY d.id LIMIT ${boundLimit} OFFSET ?`,
    [...params, filter.limit, filter.offset],
  );
  const count = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM doctors d ${clause}`,
    params,
  );
  return { list: rows.map(asAdminDoctor), total: Number(count?.n ?? 0) };
}

/** One doctor, disabled or not. */
export async function adminDoctorById(
  db: Queries,
  id: number,
): Promise<AdminDoctorRow | undefined> {
  const row = await db.get<StoredDoctor>(
    `SELECT ${adminDoctorColumns} FROM doctors d WHERE d.id = ?`,
    [id],
  );
  return row && asAdminDoctor(row);
}

/** What an administrator writes of a doctor. */
export interface DoctorFields {
  name: string;
  gender: string;
  age: number;
  hosdeptCode: string;
  hosdeptName: string;
  title: string;
  hospitalName: string;
  remark: string;
  mobile: string;
}

export type SaveDoctorOutcome = { id: number } | 'mobile taken' | 'not found';

const insertDoctor = named<DoctorFields & { headImg: string; salt: Buffer; hash: Buffer }>(
  `INSERT INTO doctors (name, gender, age, hosdept_code, hosdept_name, title, hospital_name,
     remark, mobile, head_img, password_salt, password_hash, must_change_password)
   VALUES (:name, :gender, :age, :hosdeptCode, :hosdeptName, :title, :hospitalName, :remark,
     :mobile, :headImg, :salt, :hash, 1)
   RETURNING id`,
);

const updateDoctor = named<DoctorFields & { id: number }>(
  `UPDATE doctors SET name = :name, gender = :gender, age = :age, hosdept_code = :hosdeptCode,
     hosdept_name = :hosdeptName, title = :title, hospital_name = :hospitalName,
     remark = :remark, mobile = :mobile
   WHERE id = :id`,
);

/**
 * Adds a doctor (with a one-time password, `password`) or edits one (`id`), unless another
 * doctor signs in with that mobile. Mobiles take turns on a lock of their own, so two saves of
 * one number cannot both pass the check.
 */
export async function saveDoctor(
  db: Engine,
  doctor: { id?: number; fields: DoctorFields; password?: { salt: Buffer; hash: Buffer } },
  inTransaction: (tx: Queries, id: number) => Promise<void>,
): Promise<SaveDoctorOutcome> {
  const { fields } = doctor;
  return db.transaction(async (tx) => {
    await lockKey(db, tx, `doctor mobile ${fields.mobile}`);
    const holder = await tx.get<{ id: number }>('SELECT id FROM doctors WHERE mobile = ?', [
      fields.mobile,
    ]);
    if (holder && Number(holder.id) !== doctor.id) return 'mobile taken';
    let id: number;
    if (doctor.id === undefined) {
      const password = doctor.password!;
      const headImg = fields.gender === '1' ? 'assets/images/man.png' : 'assets/images/women.png';
      const added = insertDoctor.bind({ ...fields, headImg, ...password });
      const row = await tx.get<{ id: number }>(added.sql, added.params);
      id = Number(row!.id);
    } else {
      const { sql, params } = updateDoctor.bind({ ...fields, id: doctor.id });
      if (!(await tx.run(sql, params))) return 'not found';
      // The picture every doctor without a photo has follows the gender.
      await tx.run(
        `UPDATE doctors SET head_img = ? WHERE id = ? AND head_img LIKE 'assets/images/%'`,
        [fields.gender === '1' ? 'assets/images/man.png' : 'assets/images/women.png', doctor.id],
      );
      id = doctor.id;
    }
    await inTransaction(tx, id);
    return { id };
  });
}

/** Makes the stored photo `photoId` the doctor's picture; false for an unknown doctor. */
export async function setDoctorPhoto(
  db: Engine,
  doctorId: number,
  photoId: string,
  inTransaction: InTransaction,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = await tx.run('UPDATE doctors SET photo_id = ? WHERE id = ?', [
      photoId,
      doctorId,
    ]);
    if (!changed) return false;
    await inTransaction(tx);
    return true;
  });
}

/** A stored photo; its bytes where the database keeps them. */
export interface StoredPhoto {
  id: string;
  bytes: Buffer | null;
}

/** Keeps a photo under its content's id; the same photo again finds the first row. */
export async function addPhoto(
  db: Engine,
  photo: {
    id: string;
    width: number;
    height: number;
    bytes: Buffer | null;
    byteSize: number;
    at: number;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO doctor_photos (id, width, height, byte_size, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    [photo.id, photo.width, photo.height, photo.byteSize, photo.bytes, photo.at],
  );
}

export async function photoOf(
  db: Engine,
  id: string,
  withBytes: boolean,
): Promise<StoredPhoto | undefined> {
  const row = await db.get<{ id: string; bytes?: Buffer | null }>(
    `SELECT id${withBytes ? ', bytes' : ''} FROM doctor_photos WHERE id = ?`,
    [id],
  );
  return row && { id: row.id, bytes: row.bytes ? Buffer.from(row.bytes) : null };
}

/** How many open bookings of the doctor a disable would cancel. */
export async function openBookingsOf(db: Engine, doctorId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reservations WHERE doctor_id = ? AND status = ?`,
    [doctorId, ConsultationStatus.booked],
  );
  return Number(row?.n ?? 0);
}

export interface CancelledBooking {
  id: number;
  userId: number;
}

/**
 * Disables a doctor: they can no longer sign in (their tokens end), are gone from the
 * patients' lists and bookings, and every open booking of theirs is cancelled with a notice
 * naming them, its place given back, all in one transaction. Undefined for an unknown doctor; a
 * doctor disabled already cancels nothing.
 */
export async function disableDoctor(
  db: Engine,
  doctorId: number,
  now: string,
  inTransaction: InTransaction,
): Promise<CancelledBooking[] | undefined> {
  return db.transaction(async (tx) => {
    await lockRow(db, tx, 'doctors', doctorId);
    const doctor = await tx.get<{ name: string }>('SELECT name FROM doctors WHERE id = ?', [
      doctorId,
    ]);
    if (!doctor) return undefined;
    await tx.run('UPDATE doctors SET disabled = 1 WHERE id = ?', [doctorId]);
    await tx.run('DELETE FROM tokens WHERE doctor_id = ?', [doctorId]);
    const cancelled = await tx.all<{
      id: number;
      userId: number;
      reserveType: string;
      reserveTime: string;
    }>(
      `UPDATE reservations SET status = ${ConsultationStatus.cancelled}
       WHERE doctor_id = ? AND status = ${ConsultationStatus.booked}
       RETURNING id, user_id AS "userId", reserve_type AS "reserveType",
         reserve_time AS "reserveTime"`,
      [doctorId],
    );
    for (const booking of cancelled) {
      await givePlaceBack(tx, {
        doctorId,
        reserveType: booking.reserveType,
        slotTime: booking.reserveTime,
      });
      await addNotice(
        tx,
        'withdrawn',
        {
          userId: Number(booking.userId),
          reservationId: Number(booking.id),
          doctorName: doctor.name,
          reserveType: booking.reserveType,
          reserveTime: booking.reserveTime,
        },
        now,
      );
    }
    await inTransaction(tx);
    return cancelled.map((b) => ({ id: Number(b.id), userId: Number(b.userId) }));
  });
}

/** Lets a disabled doctor sign in and be booked again; false for an unknown doctor. */
export async function enableDoctor(
  db: Engine,
  doctorId: number,
  inTransaction: InTransaction,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await tx.run('UPDATE doctors SET disabled = 0 WHERE id = ?', [doctorId]))) return false;
    await inTransaction(tx);
    return true;
  });
}

/**
 * Gives the doctor a one-time password (`mustChange`) or their own new one: the doctor's
 * tokens end but `keptTokenHash`. False for an unknown doctor.
 */
export async function setDoctorPassword(
  db: Engine,
  change: {
    doctorId: number;
    salt: Buffer;
    hash: Buffer;
    mustChange: boolean;
    keptTokenHash: string | null;
  },
  inTransaction: InTransaction,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const changed = await tx.run(
      `UPDATE doctors SET password_salt = ?, password_hash = ?, must_change_password = ?
       WHERE id = ?`,
      [change.salt, change.hash, change.mustChange ? 1 : 0, change.doctorId],
    );
    if (!changed) return false;
    await tx.run('DELETE FROM tokens WHERE doctor_id = ? AND token_hash <> ?', [
      change.doctorId,
      change.keptTokenHash ?? '',
    ]);
    if (change.keptTokenHash !== null) {
      await tx.run('UPDATE tokens SET must_change_password = 0 WHERE token_hash = ?', [
        change.keptTokenHash,
      ]);
    }
    await inTransaction(tx);
    return true;
  });
}

/** The stored password of a doctor, to check the old one before a change. */
export function doctorPassword(
  db: Engine,
  doctorId: number,
): Promise<{ password_salt: Buffer | null; password_hash: Buffer | null } | undefined> {
  return db.get('SELECT password_salt, password_hash FROM doctors WHERE id = ?', [doctorId]);
}

/** A staff member's own new password: their other tokens end, this one is past its one-time password. */
export async function setStaffPassword(
  db: Engine,
  change: { staffId: number; salt: Buffer; hash: Buffer; keptTokenHash: string },
  inTransaction: InTransaction,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      `UPDATE staff SET password_salt = ?, password_hash = ?, must_change_password = 0
       WHERE id = ?`,
      [change.salt, change.hash, change.staffId],
    );
    await tx.run('DELETE FROM tokens WHERE staff_id = ? AND token_hash <> ?', [
      change.staffId,
      change.keptTokenHash,
    ]);
    await tx.run('UPDATE tokens SET must_change_password = 0 WHERE token_hash = ?', [
      change.keptTokenHash,
    ]);
    await inTransaction(tx);
  });
}

export function staffPassword(
  db: Engine,
  staffId: number,
): Promise<{ password_salt: Buffer | null; password_hash: Buffer | null } | undefined> {
  return db.get('SELECT password_salt, password_hash FROM staff WHERE id = ?', [staffId]);
}

// ---------------------------------------------------------------- consultations and patients

export interface AdminReserveRow {
  id: number;
  doctorId: number;
  doctorName: string;
  hosdeptName: string;
  userId: number;
  userName: string;
  /** The whole number: the route masks it. */
  userMobile: string;
  reserveType: 'image' | 'video';
  reserveTime: string;
  orderTime: string;
  status: number;
  beganAt: number | null;
  finishTime: string | null;
}

const reserveColumns = `r.id AS id, r.doctor_id AS "doctorId", d.name AS "doctorName",
  d.hosdept_name AS "hosdeptName", r.user_id AS "userId", u.user_name AS "userName",
  u.mobile AS "userMobile", r.reserve_type AS "reserveType", r.reserve_time AS "reserveTime",
  r.order_time AS "orderTime", r.status AS status, r.began_at AS "beganAt",
  r.finished_at AS "finishTime"`;

const asReserve = <Row extends AdminReserveRow>(row: Row): Row => ({
  ...row,
  id: Number(row.id),
  doctorId: Number(row.doctorId),
  userId: Number(row.userId),
  status: Number(row.status),
  beganAt: row.beganAt === null ? null : Number(row.beganAt),
});

export interface AdminReserveFilter {
  doctorId?: number;
  userId?: number;
  status?: number;
  /** A date: bookings whose time falls on it. */
  date?: string;
  limit: number;
  offset: number;
}

/** A page of every consultation (the latest booked time first), filtered, and their count. */
export async function listAllReservations(
  db: Engine,
  filter: AdminReserveFilter,
): Promise<{ list: AdminReserveRow[]; total: number }> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (filter.doctorId !== undefined) {
    where.push('r.doctor_id = ?');
    params.push(filter.doctorId);
  }
  if (filter.userId !== undefined) {
    where.push('r.user_id = ?');
    params.push(filter.userId);
  }
  if (filter.status !== undefined) {
    where.push('r.status = ?');
    params.push(filter.status);
  }
  if (filter.date !== undefined) {
    // "2027-01-04" to before "2027-01-04~": every time of that day, by its text.
    where.push('r.reserve_time >= ? AND r.reserve_time < ?');
    params.push(filter.date, `${filter.date}~`);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const rows = await db.all<AdminReserveRow>(
    `SELECT ${reserveColumns}
     FROM reservations r JOIN doctors d ON d.id = r.doctor_id JOIN users u ON u.id = r.user_id
     ${clause} ORDER BY r.reserve_time DESC, r.id DESC LIMIT ${boundLimit} OFFSET ?`,
    [...params, filter.limit, filter.offset],
  );
  const count = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reservations r ${clause}`,
    params,
  );
  return { list: rows.map(asReserve), total: Number(count?.n ?? 0) };
}

export interface AdminReserveDetailRow extends AdminReserveRow {
  remark: string;
  result: string | null;
  prescription: {
    drugsName: string;
    drugsSpec: string;
    drugsNum: number;
    usage: string;
    prescriptionDate: string;
  } | null;
}

/** One consultation with what was written in it, whoever its doctor. */
export async function reservationForAdmin(
  db: Engine,
  id: number,
): Promise<AdminReserveDetailRow | undefined> {
  const row = await db.get<
    AdminReserveRow & {
      remark: string;
      result: string | null;
      drugsName: string | null;
      drugsSpec: string | null;
      drugsNum: number | null;
      usage: string | null;
      prescriptionDate: string | null;
    }
  >(
    `SELECT ${reserveColumns}, r.remark AS remark, r.result AS result,
       p.drugs_name AS "drugsName", p.drugs_spec AS "drugsSpec", p.drugs_num AS "drugsNum",
       p.usage AS usage, p.prescription_date AS "prescriptionDate"
     FROM reservations r JOIN doctors d ON d.id = r.doctor_id JOIN users u ON u.id = r.user_id
       LEFT JOIN prescriptions p ON p.reservation_id = r.id
     WHERE r.id = ?`,
    [id],
  );
  if (!row) return undefined;
  const { drugsName, drugsSpec, drugsNum, usage, prescriptionDate, ...rest } = row;
  return {
    ...asReserve(rest),
    prescription:
      drugsName === null
        ? null
        : {
            drugsName,
            drugsSpec: drugsSpec ?? '',
            drugsNum: Number(drugsNum ?? 0),
            usage: usage ?? '',
            prescriptionDate: prescriptionDate ?? '',
          },
  };
}

export interface AdminPatientRow {
  id: number;
  userName: string;
  gender: string;
  age: number;
  /** The whole number: the route masks it. */
  mobile: string;
  provinceName: string;
  cityName: string | null;
}

/** The patient signed up with `mobile`, if any. */
export async function patientsByMobile(db: Engine, mobile: string): Promise<AdminPatientRow[]> {
  const rows = await db.all<AdminPatientRow>(
    `SELECT id, user_name AS "userName", gender, age, mobile, province_name AS "provinceName",
       city_name AS "cityName"
     FROM users WHERE mobile = ?`,
    [mobile],
  );
  return rows.map((row) => ({ ...row, id: Number(row.id), age: Number(row.age) }));
}

export async function patientExists(db: Engine, userId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM users WHERE id = ?', [userId])) !== undefined;
}

// ---------------------------------------------------------------- the audit log

export interface AuditFilter {
  actorRole?: string;
  actorId?: number;
  targetKind?: string;
  targetId?: string;
  /** Milliseconds: from (included) and to (excluded). */
  fromAt?: number;
  toAt?: number;
}

export interface StoredAuditRow {
  id: number;
  at: number;
  actorRole: string;
  actorId: number;
  actorName: string | null;
  action: string;
  targetKind: string;
  targetId: string | null;
  client: string;
  detail: string | null;
}

function auditWhere(filter: AuditFilter): { clause: string; params: (string | number)[] } {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const add = (condition: string, value: string | number | undefined) => {
    if (value === undefined) return;
    where.push(condition);
    params.push(value);
  };
  add('a.actor_role = ?', filter.actorRole);
  add('a.actor_id = ?', filter.actorId);
  add('a.target_kind = ?', filter.targetKind);
  add('a.target_id = ?', filter.targetId);
  add('a.at >= ?', filter.fromAt);
  add('a.at < ?', filter.toAt);
  return { clause: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

/** The actor's name: a doctor's, a staff member's or a patient's. */
const actorName = `CASE a.actor_role
    WHEN 'doctor' THEN (SELECT name FROM doctors WHERE id = a.actor_id)
    WHEN 'patient' THEN (SELECT user_name FROM users WHERE id = a.actor_id)
    ELSE (SELECT name FROM staff WHERE id = a.actor_id) END`;

/** A page of the audit log, newest first, filtered; `total` counts every row the filter takes. */
export async function listAudit(
  db: Engine,
  filter: AuditFilter,
  page: { limit: number; offset: number },
): Promise<{ list: StoredAuditRow[]; total: number }> {
  const { clause, params } = auditWhere(filter);
  const rows = await db.all<StoredAuditRow>(
    `SELECT a.id AS id, a.at AS at, a.actor_role AS "actorRole", a.actor_id AS "actorId",
       ${actorName} AS "actorName", a.action AS action, a.target_kind AS "targetKind",
       a.target_id AS "targetId", a.client AS client, a.detail AS detail
     FROM audit_log a ${clause} ORDER BY a.at DESC, a.id DESC LIMIT ${boundLimit} OFFSET ?`,
    [...params, page.limit, page.offset],
  );
  const count = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM audit_log a ${clause}`,
    params,
  );
  return {
    list: rows.map((row) => ({
      ...row,
      id: Number(row.id),
      at: Number(row.at),
      actorId: Number(row.actorId),
    })),
    total: Number(count?.n ?? 0),
  };
}
