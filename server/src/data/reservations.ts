import { ConsultationStatus, type PatientNotes } from '@ruihe/domain';
import { boundLimit, forUpdate, named, type Engine, type Queries } from './engine';
import { addNotice, noticeOf, type NoticeKind } from './notices';
import { makeSlot, stopCovers, takeSlotPlace, type PlaceOutcome } from './schedule';
import { openStatuses } from './statuses';

// A cancelled booking holds no slot: the same doctor, kind and time may be booked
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

/** Whom a list is narrowed to: one member, or the account holder (bookings for nobody else). */
export const byMember = 'r.member_id = ?';
export const bySelf = 'r.member_id IS NULL';

/** Parameters: the user id, the filters' values in the order above, the limit and the offset. */
export const reservationListSql = (where: string[]) =>
  `SELECT r.id AS id, r.doctor_id AS "doctorId", d.name AS "doctorName",
     d.gender AS "doctorGender", d.age AS "doctorAge", d.head_img AS "doctorHeadImg",
     d.hospital_name AS "hospitalName", d.hosdept_name AS "hosdeptName", u.id AS "userId",
     ${patientParticulars}, r.reserve_type AS "reserveType", r.reserve_time AS "reserveTime",
     r.remark AS remark, r.order_time AS "orderTime", r.order_money AS "orderMoney",
     r.status AS status, r.result AS result, r.began_at AS "beganAt",
     r.member_id AS "memberId", r.decline_reason AS "declineReason"
   FROM reservations r JOIN doctors d ON d.id = r.doctor_id JOIN users u ON u.id = r.user_id
   WHERE ${['r.user_id = ?', ...where].join(' AND ')}
   ORDER BY r.reserve_time DESC, r.id DESC
   LIMIT ${boundLimit} OFFSET ?`;

/**
 * The name, gender and age a booking was made under (the member's); the account's for a
 * booking from before members.
 */
export const patientParticulars = `COALESCE(r.patient_name, u.user_name) AS "userName",
  COALESCE(r.patient_age, u.age) AS "userAge", COALESCE(r.patient_gender, u.gender) AS "userGender"`;

const listStatements = new Map<string, string>();
const listStatement = (where: string[]) => {
  const key = where.join(' AND ');
  let sql = listStatements.get(key);
  if (sql === undefined) listStatements.set(key, (sql = reservationListSql(where)));
  return sql;
};

export interface ReservationFilter {
  userId: number;
  status?: number;
  reserveType?: string;
  /** One member's (a number), the account holder's own ('self'), or everybody's. */
  member?: number | 'self';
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
  const { userId, status, reserveType, member, limit, offset } = filter;
  const where: string[] = [];
  const params: (string | number)[] = [userId];
  if (status !== undefined) {
    where.push(byStatus);
    params.push(status);
  }
  if (reserveType !== undefined) {
    where.push(byType);
    params.push(reserveType);
  }
  if (member === 'self') where.push(bySelf);
  else if (member !== undefined) {
    where.push(byMember);
    params.push(member);
  }
  return db.all(listStatement(where), [...params, limit, offset]);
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
  /** Whom it is for and the follow-up's facts; each null for a booking of an older app. */
  member?: BookingMember;
}

/** What a booking keeps of its member and of the first visit. */
export interface BookingMember {
  /** null: the account holder. */
  memberId: number | null;
  patientName: string;
  patientGender: string;
  patientAge: number;
  guardianName: string | null;
  /** 1: the member had a finished consultation here before; 0: not. */
  followUpEarlier: number;
  firstHospital: string | null;
  firstDate: string | null;
  firstDiagnosis: string | null;
  firstPictureId: string | null;
}

const noMember: Record<keyof BookingMember, null> = {
  memberId: null,
  patientName: null,
  patientGender: null,
  patientAge: null,
  guardianName: null,
  followUpEarlier: null,
  firstHospital: null,
  firstDate: null,
  firstDiagnosis: null,
  firstPictureId: null,
};

export type BookingOutcome =
  'booked' | 'duplicate' | 'full' | 'no doctor' | 'no member' | Exclude<PlaceOutcome, 'taken'>;

/** What the booking's statements take, each value by its name. */
interface BookingValues {
  userId: number;
  doctorId: number;
  reserveType: string;
  reserveTime: string;
  remark: string;
  orderTime: string;
  orderMoney: number;
  /** Open bookings the patient may hold already. */
  openAllowed: number;
}

type MemberValues = { [K in keyof BookingMember]: BookingMember[K] | null };

const memberColumns = `member_id, patient_name, patient_gender, patient_age, guardian_name,
  follow_up_earlier, first_hospital, first_date, first_diagnosis, first_picture_id`;
const memberValues = `:memberId, :patientName, :patientGender, :patientAge, :guardianName,
  :followUpEarlier, :firstHospital, :firstDate, :firstDiagnosis, :firstPictureId`;

/** The statements' values of a booking: its own, its member's (or nulls) and the cap. */
const valuesOf = (booking: Booking, openAllowed: number): BookingValues & MemberValues => {
  const { member, ...own } = booking;
  return { ...own, ...(member ?? noMember), openAllowed };
};

/**
 * The booking's member is still one of the account's (a NULL member: the account holder), read
 * once the patient's lock is held: a member's delete takes the same lock, so a booking never
 * lands on a member deleted meanwhile.
 */
const memberAlive = `(CAST(:memberId AS BIGINT) IS NULL OR EXISTS (SELECT 1 FROM members
  WHERE id = :memberId AND user_id = :userId AND deleted_at IS NULL))`;

const memberAliveNow = named<{ memberId: number; userId: number }>(
  'SELECT 1 AS found FROM members WHERE id = :memberId AND user_id = :userId AND deleted_at IS NULL',
);

/** Under the patient's lock, in a transaction: whether the booking's member is still there. */
async function memberStays(tx: Queries, values: MemberValues & { userId: number }) {
  if (values.memberId === null) return true;
  const check = memberAliveNow.bind({ memberId: values.memberId, userId: values.userId });
  return (await tx.get(check.sql, check.params)) !== undefined;
}

/**
 * A booking, booked, of a known patient with a known doctor, unless the patient holds
 * `openAllowed` open ones or this one (not cancelled), or its member is gone.
 */
const insertBookingText = `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time,
     remark, order_time, order_money, status, ${memberColumns})
   SELECT u.id, d.id, :reserveType, :reserveTime, :remark, :orderTime, :orderMoney,
     ${ConsultationStatus.booked}, ${memberValues}
   FROM users u JOIN doctors d ON d.id = :doctorId
   WHERE u.id = :userId AND (SELECT COUNT(*) FROM reservations
     WHERE user_id = :userId AND status IN (${openStatuses})) < :openAllowed AND ${memberAlive}
   ON CONFLICT (user_id, doctor_id, reserve_type, reserve_time)
     WHERE status <> ${ConsultationStatus.cancelled}
   DO NOTHING`;

const sameBookingText = `SELECT 1 AS found FROM reservations
   WHERE user_id = :userId AND doctor_id = :doctorId AND reserve_type = :reserveType
     AND reserve_time = :reserveTime AND status <> ${ConsultationStatus.cancelled}`;

const insertBooking = named<BookingValues & MemberValues>(`${insertBookingText} RETURNING id`);
const sameBooking =
  named<Pick<BookingValues, 'userId' | 'doctorId' | 'reserveType' | 'reserveTime'>>(
    sameBookingText,
  );

/** The patient's row locked, with the doctor's name (null for an unknown doctor). */
const lockPatient = (db: Engine) =>
  named<{ userId: number; doctorId: number }>(
    `SELECT (SELECT name FROM doctors WHERE id = :doctorId) AS "doctorName"
     FROM users WHERE id = :userId${forUpdate(db)}`,
  );

/**
 * Where one statement writes several tables, the booking, its notice and the duplicate check in
 * one. The check reads the statement's snapshot, from before the insert: a row there is a
 * booking made before.
 */
const bookWithNotice = named<
  BookingValues & MemberValues & { kind: NoticeKind; msgType: string; msg: string }
>(
  `WITH added AS (${insertBookingText} RETURNING id, user_id),
   noticed AS (
     INSERT INTO notices (user_id, reservation_id, kind, msg_type, msg, created_at)
     SELECT a.user_id, a.id, :kind, :msgType, :msg, :orderTime FROM added a)
   SELECT (SELECT id FROM added) AS id, EXISTS (${sameBookingText}) AS same,
     NOT ${memberAlive} AS "memberGone"`,
);

/**
 * Books a consultation (with its notice) unless the doctor is unknown, or the patient holds the
 * same one already or `openAllowed` open ones. The patient's row is locked first, so their
 * bookings take turns and the cap holds (the count is a statement of its own, taken once the
 * lock is held: on PostgreSQL it then sees every booking committed by whoever held the lock
 * before); the unique index refuses a duplicate.
 */
export async function book(
  db: Engine,
  booking: Booking,
  openAllowed: number,
  /**
   * For a doctor who keeps hours: the roster session the booking's slot is cut from, and the
   * doctor's name for the notice.
   */
  slot?: { sessionId: number; doctorName: string },
  /** The doctor's name where the caller has read it already: one round trip less. */
  knownDoctorName?: string,
): Promise<BookingOutcome> {
  const values = valuesOf(booking, openAllowed);
  if (slot && db.chainsWrites) return bookSlotAtOnce(db, values, slot);
  if (slot) return bookSlot(db, values, slot.sessionId);
  if (db.chainsWrites) {
    // The notice's text names the doctor, read first; then the lock, the booking and COMMIT in
    // one round trip: nothing there waits on the lock's answer, so the patient's row is held
    // only while the database runs the booking.
    const doctor =
      knownDoctorName === undefined
        ? await db.get<{ name: string }>('SELECT name FROM doctors WHERE id = ?', [
            booking.doctorId,
          ])
        : { name: knownDoctorName };
    if (!doctor) return 'no doctor';
    const [locked, booked] = await db.batch([
      lockPatient(db).bind(values),
      bookWithNotice.bind({
        ...values,
        ...noticeOf('booked', { ...booking, doctorName: doctor.name }),
      }),
    ]);
    const outcome = booked?.[0];
    if (locked?.[0]?.doctorName == null) return 'no doctor';
    if (outcome?.id != null) return 'booked';
    if (outcome?.memberGone) return 'no member';
    return outcome?.same ? 'duplicate' : 'full';
  }
  return db.transaction(async (tx) => {
    const lock = lockPatient(db).bind(values);
    const patient = await tx.get<{ doctorName: string | null }>(lock.sql, lock.params);
    if (patient?.doctorName == null) return 'no doctor';
    if (!(await memberStays(tx, values))) return 'no member';
    const insert = insertBooking.bind(values);
    const added = await tx.get<{ id: number }>(insert.sql, insert.params);
    if (!added) {
      // A retry of a booking made is told so, even at the cap.
      const same = sameBooking.bind(values);
      return (await tx.get(same.sql, same.params)) ? 'duplicate' : 'full';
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

/** A booking that must not stay: its transaction is rolled back, place and all. */
class Undone extends Error {
  constructor(readonly outcome: BookingOutcome) {
    super(outcome);
  }
}

/**
 * A booking of a slot of a doctor's hours: under the patient's lock, a retry is told so first;
 * then one place of the slot is taken, and the booking and its notice stored, in one
 * transaction on either engine. A booking refused after its place was taken (the patient's cap)
 * rolls back and gives the place back with it.
 */
async function bookSlot(
  db: Engine,
  values: BookingValues & MemberValues,
  sessionId: number,
): Promise<BookingOutcome> {
  try {
    return await db.transaction(async (tx) => {
      const lock = lockPatient(db).bind(values);
      const patient = await tx.get<{ doctorName: string | null }>(lock.sql, lock.params);
      if (patient?.doctorName == null) return 'no doctor';
      if (!(await memberStays(tx, values))) return 'no member';
      const same = sameBooking.bind(values);
      if (await tx.get(same.sql, same.params)) return 'duplicate';
      const place = await takeSlotPlace(tx, {
        sessionId,
        doctorId: values.doctorId,
        reserveType: values.reserveType,
        slotTime: values.reserveTime,
      });
      if (place !== 'taken') return place;
      const insert = insertBooking.bind(values);
      const added = await tx.get<{ id: number }>(insert.sql, insert.params);
      if (!added) throw new Undone('full');
      await addNotice(
        tx,
        'booked',
        { ...values, reservationId: added.id, doctorName: patient.doctorName },
        values.orderTime,
      );
      return 'booked';
    });
  } catch (error) {
    if (error instanceof Undone) return error.outcome;
    throw error;
  }
}

/**
 * Where one statement writes several tables: the place, the booking and its notice in one
 * statement, sent with the patient's lock and the slot's row in one batch. The place is taken
 * only with the booking: the same checks the transaction makes (a booking made before, the
 * patient's cap) stand in the UPDATE's condition, read once the patient's lock is held, and the
 * slot's row stays locked only while the database runs the rest of the batch. The SELECT reads
 * the statement's snapshot, from before the UPDATE, to say why nothing was taken.
 */
const bookInSlot = named<
  BookingValues &
    MemberValues & { kind: NoticeKind; msgType: string; msg: string; slotTime: string }
>(
  `WITH taken AS (
     UPDATE slots SET booked = booked + 1
     WHERE doctor_id = :doctorId AND reserve_type = :reserveType AND slot_time = :slotTime
       AND booked < places
       AND NOT ${stopCovers('slots.doctor_id', 'slots.reserve_type', 'slots.slot_time')}
       AND NOT EXISTS (${sameBookingText})
       AND (SELECT COUNT(*) FROM reservations
         WHERE user_id = :userId AND status IN (${openStatuses})) < :openAllowed
       AND ${memberAlive}
     RETURNING doctor_id),
   added AS (
     INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark, order_time,
       order_money, status, ${memberColumns})
     SELECT :userId, t.doctor_id, :reserveType, :reserveTime, :remark, :orderTime, :orderMoney,
       ${ConsultationStatus.booked}, ${memberValues}
     FROM taken t
     RETURNING id, user_id),
   noticed AS (
     INSERT INTO notices (user_id, reservation_id, kind, msg_type, msg, created_at)
     SELECT a.user_id, a.id, :kind, :msgType, :msg, :orderTime FROM added a)
   SELECT (SELECT id FROM added) AS id, EXISTS (${sameBookingText}) AS same,
     (SELECT places FROM slots WHERE doctor_id = :doctorId AND reserve_type = :reserveType
       AND slot_time = :slotTime) AS places,
     ${stopCovers(':doctorId', ':reserveType', ':slotTime')} AS stopped,
     (SELECT COUNT(*) FROM reservations
       WHERE user_id = :userId AND status IN (${openStatuses})) >= :openAllowed AS capped,
     NOT ${memberAlive} AS "memberGone"`,
);

async function bookSlotAtOnce(
  db: Engine,
  values: BookingValues & MemberValues,
  slot: { sessionId: number; doctorName: string },
): Promise<BookingOutcome> {
  const where = {
    sessionId: slot.sessionId,
    doctorId: values.doctorId,
    reserveType: values.reserveType,
    slotTime: values.reserveTime,
  };
  const [locked, , booked] = await db.batch([
    lockPatient(db).bind(values),
    makeSlot.bind(where),
    bookInSlot.bind({
      ...values,
      slotTime: values.reserveTime,
      ...noticeOf('booked', { ...values, doctorName: slot.doctorName }),
    }),
  ]);
  const outcome = booked?.[0] as
    | {
        id: unknown;
        same: boolean;
        places: unknown;
        stopped: boolean;
        capped: boolean;
        memberGone: boolean;
      }
    | undefined;
  if (locked?.[0]?.doctorName == null) return 'no doctor';
  if (outcome?.id != null) return 'booked';
  if (outcome?.memberGone) return 'no member';
  if (outcome?.same) return 'duplicate';
  if (outcome?.stopped) return 'stopped';
  if (outcome?.places == null) return 'no slot';
  return outcome.capped ? 'full' : 'slot full';
}
