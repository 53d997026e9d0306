import {
  ConsultationStatus,
  type ConsultationSummary as WireConsultationSummary,
} from '@ruihe/domain';
import { boundLimit, forUpdate, named, type Engine, type Queries } from './engine';
import { addNotice, type NoticeSubject } from './notices';
import { givePlaceBack } from './schedule';
import { openStatuses } from './statuses';

/** Reservation status codes: booked (waiting for the doctor), finished, cancelled by the patient. */

/**
 * A booking may be cancelled until its time has come or its doctor has begun it (replied or
 * called); "YYYY-MM-DD HH:mm:ss" texts in the service's zone compare as times.
 */
export const isCancellable = (
  booking: { status: number; reserveTime: string; beganAt: number | null },
  now: string,
) =>
  booking.status === ConsultationStatus.booked &&
  booking.beganAt === null &&
  booking.reserveTime > now;

export type CancelOutcome =
  'cancelled' | 'not found' | 'cancelled already' | 'finished' | 'begun' | 'started';

/**
 * Notes that the doctor has begun the open consultation `id` (the first time only): the patient
 * can no longer cancel it.
 */
export async function markBegun(db: Queries, id: number, at: number): Promise<void> {
  await db.run(
    `UPDATE reservations SET began_at = ?
     WHERE id = ? AND status IN (${openStatuses}) AND began_at IS NULL`,
    [at, id],
  );
}

/**
 * Cancels the patient's booking `id` while it is booked, its time has not come and its doctor
 * has not begun it. The one conditional UPDATE decides, so a doctor finishing or answering it at
 * the same moment either comes first (and this finds it so) or finds it cancelled; the notice
 * is written with it.
 */
export async function cancelReservation(
  db: Engine,
  request: { userId: number; id: number; now: string },
): Promise<CancelOutcome> {
  return db.transaction(async (tx) => {
    const changed = await tx.get<
      Omit<NoticeSubject, 'userId' | 'reservationId'> & { doctorId: number }
    >(
      `UPDATE reservations SET status = ${ConsultationStatus.cancelled}
       WHERE id = ? AND user_id = ? AND status = ${ConsultationStatus.booked} AND began_at IS NULL
         AND reserve_time > ?
       RETURNING reserve_type AS "reserveType", reserve_time AS "reserveTime",
         doctor_id AS "doctorId",
         (SELECT name FROM doctors d WHERE d.id = reservations.doctor_id) AS "doctorName"`,
      [request.id, request.userId, request.now],
    );
    if (changed) {
      // The place goes back to the slot in the transaction that cancels.
      await givePlaceBack(tx, {
        doctorId: changed.doctorId,
        reserveType: changed.reserveType,
        slotTime: changed.reserveTime,
      });
      await addNotice(
        tx,
        'cancelled',
        { ...changed, userId: request.userId, reservationId: request.id },
        request.now,
      );
      return 'cancelled';
    }
    const row = await tx.get<{ status: number; beganAt: number | null }>(
      'SELECT status, began_at AS "beganAt" FROM reservations WHERE id = ? AND user_id = ?',
      [request.id, request.userId],
    );
    if (!row) return 'not found';
    if (row.status === ConsultationStatus.cancelled) return 'cancelled already';
    if (row.status === ConsultationStatus.finished) return 'finished';
    return row.beganAt === null ? 'started' : 'begun';
  });
}

/** A consultation as the doctor's list shows it: the shape the workstation decodes. */
export type ConsultationSummary = WireConsultationSummary;

const summaryColumns = `r.id AS id, u.user_name AS "userName", u.gender AS "userGender",
  u.age AS "userAge", r.reserve_type AS "reserveType", r.reserve_time AS "reserveTime",
  r.order_time AS "orderTime", r.remark AS remark, r.status AS status`;

/** A page of the doctor's consultations in one status, the latest booked first, and their count. */
export async function listDoctorConsultations(
  db: Engine,
  filter: { doctorId: number; status: number; limit: number; offset: number },
): Promise<{ list: ConsultationSummary[]; total: number }> {
  const list = await db.all<ConsultationSummary>(
    `SELECT ${summaryColumns}
     FROM reservations r JOIN users u ON u.id = r.user_id
     WHERE r.doctor_id = ? AND r.status = ?
     ORDER BY r.id DESC LIMIT ${boundLimit} OFFSET ?`,
    [filter.doctorId, filter.status, filter.limit, filter.offset],
  );
  const count = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM reservations WHERE doctor_id = ? AND status = ?',
    [filter.doctorId, filter.status],
  );
  return { list, total: Number(count?.n ?? 0) };
}

export interface PrescriptionInput {
  drugsName: string;
  drugsSpec: string;
  drugsNum: number;
  usage: string;
}

export interface Consultation extends ConsultationSummary {
  result: string | null;
  finishTime: string | null;
  prescription: (PrescriptionInput & { prescriptionDate: string }) | null;
}

/** One of the doctor's consultations; another doctor's is not found. */
export async function doctorConsultation(
  db: Engine,
  doctorId: number,
  id: number,
): Promise<Consultation | undefined> {
  const row = await db.get<
    ConsultationSummary & {
      result: string | null;
      finishTime: string | null;
      drugsName: string | null;
      drugsSpec: string | null;
      drugsNum: number | null;
      usage: string | null;
      prescriptionDate: string | null;
    }
  >(
    `SELECT ${summaryColumns}, r.result AS result, r.finished_at AS "finishTime",
       p.drugs_name AS "drugsName", p.drugs_spec AS "drugsSpec", p.drugs_num AS "drugsNum",
       p.usage AS usage, p.prescription_date AS "prescriptionDate"
     FROM reservations r JOIN users u ON u.id = r.user_id
       LEFT JOIN prescriptions p ON p.reservation_id = r.id
     WHERE r.id = ? AND r.doctor_id = ?`,
    [id, doctorId],
  );
  if (!row) return undefined;
  const { drugsName, drugsSpec, drugsNum, usage, prescriptionDate, ...consultation } = row;
  return {
    ...consultation,
    prescription:
      drugsName === null
        ? null
        : {
            drugsName,
            drugsSpec: drugsSpec ?? '',
            drugsNum: drugsNum ?? 0,
            usage: usage ?? '',
            prescriptionDate: prescriptionDate ?? '',
          },
  };
}

export type FinishOutcome = 'finished' | 'not found' | 'cancelled' | 'finished already';

export interface Finishing {
  doctorId: number;
  id: number;
  result: string;
  prescription?: PrescriptionInput;
  /** "YYYY-MM-DD HH:mm:ss" */
  now: string;
}

const insertPrescription = named<
  PrescriptionInput & {
    userId: number;
    doctorId: number;
    reservationId: number;
    /** "YYYY-MM-DD" */
    date: string;
    result: string;
  }
>(
  `INSERT INTO prescriptions (user_id, doctor_id, reservation_id, prescription_date, result,
     drugs_name, drugs_spec, drugs_num, usage)
   VALUES (:userId, :doctorId, :reservationId, :date, :result,
     :drugsName, :drugsSpec, :drugsNum, :usage)`,
);

/**
 * Finishes the doctor's booked consultation `id` with its diagnosis and, if written, its one
 * prescription, and tells the patient. The conditional UPDATE comes first and decides: against
 * a cancel at the same moment one of the two changes the row and the other finds it changed;
 * the prescription and notices are written in the same transaction, so none is left without
 * its consultation.
 */
export async function finishConsultation(db: Engine, finishing: Finishing): Promise<FinishOutcome> {
  return db.transaction(async (tx) => {
    const changed = await tx.get<{
      userId: number;
      reserveType: string;
      reserveTime: string;
    }>(
      `UPDATE reservations SET status = ${ConsultationStatus.finished}, result = ?, finished_at = ?
       WHERE id = ? AND doctor_id = ? AND status IN (${openStatuses})
       RETURNING user_id AS "userId", reserve_type AS "reserveType", reserve_time AS "reserveTime"`,
      [finishing.result, finishing.now, finishing.id, finishing.doctorId],
    );
    if (!changed) return whyNotFinished(db, tx, finishing);
    const doctor = await tx.get<{ name: string }>('SELECT name FROM doctors WHERE id = ?', [
      finishing.doctorId,
    ]);
    const subject: NoticeSubject = {
      ...changed,
      reservationId: finishing.id,
      doctorName: doctor?.name ?? '',
    };
    await addNotice(tx, 'finished', subject, finishing.now, finishing.result);
    const rx = finishing.prescription;
    if (rx) {
      const { sql, params } = insertPrescription.bind({
        userId: changed.userId,
        doctorId: finishing.doctorId,
        reservationId: finishing.id,
        date: finishing.now.slice(0, 10),
        result: finishing.result,
        ...rx,
      });
      await tx.run(sql, params);
      await addNotice(tx, 'prescribed', subject, finishing.now, rx.drugsName);
    }
    return 'finished';
  });
}

async function whyNotFinished(db: Engine, tx: Queries, finishing: Finishing) {
  const row = await tx.get<{ status: number }>(
    `SELECT status FROM reservations WHERE id = ? AND doctor_id = ?${forUpdate(db)}`,
    [finishing.id, finishing.doctorId],
  );
  if (!row) return 'not found';
  return row.status === ConsultationStatus.cancelled ? 'cancelled' : 'finished already';
}
