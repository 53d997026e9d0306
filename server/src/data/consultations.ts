import {
  ConsultationStatus,
  isCancellableStage,
  stageFacts,
  stageOf,
  stages,
  unreachable,
  type ConsultationSummary as WireConsultationSummary,
  type PrescriptionDrugRow,
  type Stage,
} from '@ruihe/domain';
import { formatDateTime } from '../time';
import { writePrescription } from './pharmacy';
import { boundLimit, forUpdate, type Engine, type Queries } from './engine';
import { addNotice, type NoticeSubject } from './notices';
import { givePlaceBack } from './schedule';
import { openStatuses } from './statuses';

/** Reservation status codes: booked (waiting for the doctor), finished, cancelled by the patient. */

/** The stage of a stored row: its status and its began time (ms, or null). */
export const stageOfRow = (row: { status: number; beganAt: number | null }) =>
  stageOf(row.status, row.beganAt !== null);

/**
 * The SQL condition (on `r`, or on the table itself with `table` '') that picks the rows of one
 * stage, from the facts the domain gives it; one `?` for its status.
 */
export function stageCondition(stage: Stage, table = 'r.'): string {
  const { began } = stageFacts[stage];
  const when = began === null ? '' : ` AND ${table}began_at IS ${began ? 'NOT ' : ''}NULL`;
  return `${table}status = ?${when}`;
}

/**
 * A booking may be cancelled until its time has come or its doctor has begun it (接诊, replied
 * or called); "YYYY-MM-DD HH:mm:ss" texts in the service's zone compare as times.
 */
export const isCancellable = (
  booking: { status: number; reserveTime: string; beganAt: number | null },
  now: string,
) => {
  const stage = stageOfRow(booking);
  return stage !== undefined && isCancellableStage(stage) && booking.reserveTime > now;
};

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
       WHERE id = ? AND user_id = ? AND ${cancellableCondition} AND reserve_time > ?
       RETURNING reserve_type AS "reserveType", reserve_time AS "reserveTime",
         doctor_id AS "doctorId",
         (SELECT name FROM doctors d WHERE d.id = reservations.doctor_id) AS "doctorName"`,
      [request.id, request.userId, ...cancellableStatuses, request.now],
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
    const stage = stageOfRow(row);
    switch (stage) {
      case 'cancelled':
        return 'cancelled already';
      case 'finished':
        return 'finished';
      case 'inProgress':
        return 'begun';
      // Cancellable, and not cancelled: its time has come.
      case 'booked':
      case undefined:
        return 'started';
      default:
        return unreachable(stage);
    }
  });
}

/** The stages the patient may cancel, as one condition on the row; its `?`s are the statuses. */
const cancellableStages = stages.filter(isCancellableStage);
const cancellableCondition = `(${cancellableStages.map((stage) => stageCondition(stage, '')).join(' OR ')})`;
const cancellableStatuses = cancellableStages.map((stage) => stageFacts[stage].status);

export type BeginOutcome = 'begun' | 'begun already' | 'not found' | 'finished' | 'cancelled';

/**
 * The doctor begins their booked consultation `id` (接诊): from then on the patient cannot
 * cancel it. One conditional UPDATE decides, so against a cancel at the same moment one of the
 * two finds the row changed; beginning a begun one changes nothing and says so.
 */
export async function beginConsultation(
  db: Engine,
  request: { doctorId: number; id: number; at: number },
): Promise<BeginOutcome> {
  return db.transaction(async (tx) => {
    const changed = await tx.get<{ id: number }>(
      `UPDATE reservations SET began_at = ?
       WHERE id = ? AND doctor_id = ? AND ${stageCondition('booked', '')}
       RETURNING id`,
      [request.at, request.id, request.doctorId, stageFacts.booked.status],
    );
    if (changed) return 'begun';
    const row = await tx.get<{ status: number; beganAt: number | null }>(
      `SELECT status, began_at AS "beganAt" FROM reservations WHERE id = ? AND doctor_id = ?`,
      [request.id, request.doctorId],
    );
    const stage = row && stageOfRow(row);
    switch (stage) {
      case undefined:
        return 'not found';
      case 'booked':
      case 'inProgress':
        return 'begun already';
      case 'finished':
        return 'finished';
      case 'cancelled':
        return 'cancelled';
      default:
        return unreachable(stage);
    }
  });
}

/**
 * A consultation as the doctor's list shows it: the shape the workstation decodes, with when
 * the doctor began it as stored (ms, or null), which the route tells on the service's clock.
 */
export type ConsultationSummary = Omit<WireConsultationSummary, 'beganAt'> & {
  beganAt: number | null;
};

const summaryColumns = `r.id AS id, u.user_name AS "userName", u.gender AS "userGender",
  u.age AS "userAge", r.reserve_type AS "reserveType", r.reserve_time AS "reserveTime",
  r.order_time AS "orderTime", r.remark AS remark, r.status AS status,
  r.began_at AS "beganAt"`;

/**
 * A page of the doctor's consultations in one stage (or one status, begun or not), the latest
 * booked first, and their count.
 */
export async function listDoctorConsultations(
  db: Engine,
  filter: { doctorId: number; of: Stage | { status: number }; limit: number; offset: number },
): Promise<{ list: ConsultationSummary[]; total: number }> {
  const { of } = filter;
  const where = typeof of === 'string' ? stageCondition(of) : 'r.status = ?';
  const status = typeof of === 'string' ? stageFacts[of].status : of.status;
  const list = await db.all<ConsultationSummary>(
    `SELECT ${summaryColumns}
     FROM reservations r JOIN users u ON u.id = r.user_id
     WHERE r.doctor_id = ? AND ${where}
     ORDER BY r.id DESC LIMIT ${boundLimit} OFFSET ?`,
    [filter.doctorId, status, filter.limit, filter.offset],
  );
  const count = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reservations r WHERE r.doctor_id = ? AND ${where}`,
    [filter.doctorId, status],
  );
  return { list, total: Number(count?.n ?? 0) };
}

export interface Consultation extends ConsultationSummary {
  result: string | null;
  finishTime: string | null;
  prescription: {
    drugsName: string;
    drugsSpec: string;
    drugsNum: number;
    usage: string;
    prescriptionDate: string;
  } | null;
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
  /** The prescription's drug rows, checked against the formulary; none without one. */
  prescription?: readonly PrescriptionDrugRow[];
  /** Milliseconds, and the service's zone it is told in. */
  at: number;
  zone: string;
}

/**
 * Finishes the doctor's booked consultation `id` with its diagnosis and, if written, its
 * prescription (pending a pharmacist's review), and tells the patient. The conditional UPDATE
 * comes first and decides: against a cancel at the same moment one of the two changes the row
 * and the other finds it changed; the prescription and notices are written in the same
 * transaction, so none is left without its consultation.
 */
export async function finishConsultation(db: Engine, finishing: Finishing): Promise<FinishOutcome> {
  const now = formatDateTime(finishing.at, finishing.zone);
  return db.transaction(async (tx) => {
    const changed = await tx.get<{
      userId: number;
      reserveType: string;
      reserveTime: string;
    }>(
      `UPDATE reservations SET status = ${ConsultationStatus.finished}, result = ?, finished_at = ?
       WHERE id = ? AND doctor_id = ? AND status IN (${openStatuses})
       RETURNING user_id AS "userId", reserve_type AS "reserveType", reserve_time AS "reserveTime"`,
      [finishing.result, now, finishing.id, finishing.doctorId],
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
    await addNotice(tx, 'finished', subject, now, finishing.result);
    const rows = finishing.prescription;
    if (rows && rows.length > 0) {
      await writePrescription(tx, {
        userId: Number(changed.userId),
        doctorId: finishing.doctorId,
        reservationId: finishing.id,
        result: finishing.result,
        rows,
        at: finishing.at,
        zone: finishing.zone,
      });
      await addNotice(tx, 'prescribed', subject, now, rows.map((row) => row.name).join('、'));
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
