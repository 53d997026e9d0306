import type { PatientNotes } from '@ruihe/domain';
import { boundLimit, forUpdate, type Engine } from './engine';
import { addNotice, noticeWordsAround } from './notices';

// A cancelled booking (status 3) holds no slot: the same doctor, kind and time may be booked
// again.

// One statement per filter combination, each served by its own index in reserve-time order:
// an "? IS NULL OR …" form would sort all of the patient's rows on every call.
const byStatus = 'r.status = ?';
const byType = 'r.reserve_type = ?';
export const reservationFilters = {
  all: [],
  status: [byStatus],
  type: [byType],
  statusAndType: [byStatus, byType],
} satisfies Record<string, string[]>;

/** Parameters: the user id, the filters' values in the order above, the limit and the offset. */
export const reservationListSql = (where: string[]) =>
  `SELECT r.id AS id, r.doctor_id AS "doctorId", d.name AS "doctorName",
     d.gender AS "doctorGender", d.age AS "doctorAge", d.head_img AS "doctorHeadImg",
     d.hospital_name AS "hospitalName", d.hosdept_name AS "hosdeptName", u.id AS "userId",
     u.user_name AS "userName", u.age AS "userAge", u.gender AS "userGender",
     r.reserve_type AS "reserveType", r.reserve_time AS "reserveTime", r.remark AS remark,
     r.order_time AS "orderTime", r.order_money AS "orderMoney", r.status AS status,
     r.result AS result, r.began_at AS "beganAt"
   FROM reservations r JOIN doctors d ON d.id = r.doctor_id JOIN users u ON u.id = r.user_id
   WHERE ${['r.user_id = ?', ...where].join(' AND ')}
   ORDER BY r.reserve_time DESC, r.id DESC
   LIMIT ${boundLimit} OFFSET ?`;

const listStatements = {
  all: reservationListSql(reservationFilters.all),
  status: reservationListSql(reservationFilters.status),
  type: reservationListSql(reservationFilters.type),
  statusAndType: reservationListSql(reservationFilters.statusAndType),
};

export interface ReservationFilter {
  userId: number;
  status?: number;
  reserveType?: string;
  limit: number;
  offset: number;
}

/** A reservation row as listed, with when its doctor began it (null: not yet). */
export type ListedReservation = Record<string, unknown> & {
  status: number;
  reserveTime: string;
  beganAt: number | null;
};

export function listReservations(
  db: Engine,
  filter: ReservationFilter,
): Promise<ListedReservation[]> {
  const { userId, status, reserveType, limit, offset } = filter;
  if (status !== undefined && reserveType !== undefined)
    return db.all(listStatements.statusAndType, [userId, status, reserveType, limit, offset]);
  if (status !== undefined) return db.all(listStatements.status, [userId, status, limit, offset]);
  if (reserveType !== undefined)
    return db.all(listStatements.type, [userId, reserveType, limit, offset]);
  return db.all(listStatements.all, [userId, limit, offset]);
}

export async function doctorExists(db: Engine, doctorId: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM doctors WHERE id = ?', [doctorId])) !== undefined;
}

/** A booking as stored: the slot, the price, and what the patient wrote for the doctor. */
export interface Booking extends PatientNotes {
  userId: number;
  doctorId: number;
  reserveType: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  reserveTime: string;
  orderTime: string;
  orderMoney: number;
}

export type BookingOutcome = 'booked' | 'duplicate' | 'full' | 'no doctor';

/**
 * A booking in status 1 of a known patient with a known doctor, unless the patient holds `?`
 * open ones or this one (not cancelled). Parameters: kind, time, remark, order time, price,
 * doctor, patient, patient, cap.
 */
const insertBooking = `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark,
     order_time, order_money, status)
   SELECT u.id, d.id, ?, ?, ?, ?, ?, 1 FROM users u JOIN doctors d ON d.id = ?
   WHERE u.id = ? AND (SELECT COUNT(*) FROM reservations WHERE user_id = ? AND status = 1) < ?
   ON CONFLICT (user_id, doctor_id, reserve_type, reserve_time) WHERE status <> 3
   DO NOTHING`;

const sameBooking = `SELECT 1 AS found FROM reservations
   WHERE user_id = ? AND doctor_id = ? AND reserve_type = ? AND reserve_time = ? AND status <> 3`;

/** The patient's row locked, with the doctor's name (null for an unknown doctor). */
const lockPatient = (db: Engine) =>
  `SELECT (SELECT name FROM doctors WHERE id = ?) AS "doctorName" FROM users WHERE id = ?${forUpdate(db)}`;

/**
 * On PostgreSQL the booking, its notice and the duplicate check in one statement; the notice
 * reads the doctor's name itself. The check reads the statement's snapshot, from before the
 * insert: a row there is a booking made before.
 */
const bookWithNotice = `WITH added AS (${insertBooking} RETURNING id, user_id, doctor_id),
   noticed AS (
     INSERT INTO notices (user_id, reservation_id, kind, msg_type, msg, created_at)
     SELECT a.user_id, a.id, 'booked', ?, ? || d.name || ?, ?
     FROM added a JOIN doctors d ON d.id = a.doctor_id)
   SELECT (SELECT id FROM added) AS id, EXISTS (${sameBooking}) AS same`;

/**
 * Books a consultation in status 1 (with its notice) unless the doctor is unknown, or the patient
 * holds the same one already or `openAllowed` open ones. The patient's row is locked first, so
 * their bookings take turns and the cap holds (the count is a statement of its own, taken once
 * the lock is held: on PostgreSQL it then sees every booking committed by whoever held the lock
 * before); the unique index refuses a duplicate.
 */
export async function book(
  db: Engine,
  booking: Booking,
  openAllowed: number,
): Promise<BookingOutcome> {
  const slot = [booking.userId, booking.doctorId, booking.reserveType, booking.reserveTime];
  const insertParams = [
    booking.reserveType,
    booking.reserveTime,
    booking.remark,
    booking.orderTime,
    booking.orderMoney,
    booking.doctorId,
    booking.userId,
    booking.userId,
    openAllowed,
  ];
  if (db.kind === 'postgres') {
    // The lock, the booking and COMMIT in one round trip: nothing here waits on the lock's
    // answer, so the patient's row is held only while PostgreSQL runs the booking.
    const { msgType, beforeName, afterName } = noticeWordsAround('booked', booking);
    const [locked, booked] = await db.batch([
      { sql: lockPatient(db), params: [booking.doctorId, booking.userId] },
      {
        sql: bookWithNotice,
        params: [...insertParams, msgType, beforeName, afterName, booking.orderTime, ...slot],
      },
    ]);
    const outcome = booked?.[0];
    if (locked?.[0]?.doctorName == null) return 'no doctor';
    if (outcome?.id != null) return 'booked';
    return outcome?.same ? 'duplicate' : 'full';
  }
  return db.transaction(async (tx) => {
    const patient = await tx.get<{ doctorName: string | null }>(lockPatient(db), [
      booking.doctorId,
      booking.userId,
    ]);
    if (patient?.doctorName == null) return 'no doctor';
    const added = await tx.get<{ id: number }>(`${insertBooking} RETURNING id`, insertParams);
    if (!added) {
      // A retry of a booking made is told so, even at the cap.
      const same = await tx.get(sameBooking, slot);
      return same ? 'duplicate' : 'full';
    }
    await addNotice(
      tx,
      'booked',
      { ...booking, reservationId: added.id, doctorName: patient.doctorName },
      booking.orderTime,
    );
    return 'booked';
  });
}
