import {
  ConsultationStatus,
  type MemberRelation,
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
import { prescriptionRowsOf, writePrescription } from './pharmacy';
import { boundLimit, forUpdate, type Engine, type Queries } from './engine';
import { addNotice, type NoticeSubject } from './notices';
import { givePlaceBack } from './schedule';
import { patientParticulars } from './reservations';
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

const summaryColumns = `r.id AS id, ${patientParticulars}, r.reserve_type AS "reserveType", r.reserve_time AS "reserveTime",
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
  relation: MemberRelation;
  /** Absent for a booking from before members, which said nothing of a first visit. */
  followUp?: {
    earlier: boolean;
    firstVisit: {
      hospital: string;
      date: string;
      diagnosis: string;
      pictureId: string | null;
    } | null;
  };
  guardianName: string | null;
  declineReason: string | null;
}

interface MemberFactsRow {
  relation: MemberRelation | null;
  followUpEarlier: number | null;
  firstHospital: string | null;
  firstDate: string | null;
  firstDiagnosis: string | null;
  firstPictureId: string | null;
  guardianName: string | null;
  declineReason: string | null;
}

const memberFactColumns = `COALESCE(m.relation, '本人') AS relation,
  r.follow_up_earlier AS "followUpEarlier", r.first_hospital AS "firstHospital",
  r.first_date AS "firstDate", r.first_diagnosis AS "firstDiagnosis",
  r.first_picture_id AS "firstPictureId", r.guardian_name AS "guardianName",
  r.decline_reason AS "declineReason"`;

function memberFacts(row: MemberFactsRow) {
  const { followUpEarlier, firstHospital, firstDate, firstDiagnosis, firstPictureId } = row;
  return {
    relation: row.relation ?? '本人',
    ...(followUpEarlier === null
      ? {}
      : {
          followUp: {
            earlier: Number(followUpEarlier) === 1,
            firstVisit:
              firstHospital === null
                ? null
                : {
                    hospital: firstHospital,
                    date: firstDate ?? '',
                    diagnosis: firstDiagnosis ?? '',
                    pictureId: firstPictureId,
                  },
          },
        }),
    guardianName: row.guardianName,
    declineReason: row.declineReason,
  };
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
  const facts = await db.get<MemberFactsRow>(
    `SELECT ${memberFactColumns} FROM reservations r LEFT JOIN members m ON m.id = r.member_id
     WHERE r.id = ?`,
    [id],
  );
  return {
    ...consultation,
    ...memberFacts(facts!),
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

export type DeclineOutcome = 'declined' | 'not found' | 'cancelled' | 'finished';

/**
 * The doctor declines their open consultation `id` (退诊): it is cancelled with the reason, its
 * place goes back to its slot and the patient is told why, in one transaction (with what
 * `within` writes: the audit row). The one conditional UPDATE decides against a cancel or a
 * finish at the same moment.
 */
export async function declineConsultation(
  db: Engine,
  request: {
    doctorId: number;
    id: number;
    reason: string;
    now: string;
    within: (tx: Queries) => Promise<void>;
  },
): Promise<DeclineOutcome> {
  return db.transaction(async (tx) => {
    const changed = await tx.get<Omit<NoticeSubject, 'reservationId'>>(
      `UPDATE reservations SET status = ${ConsultationStatus.cancelled}, decline_reason = ?
       WHERE id = ? AND doctor_id = ? AND status IN (${openStatuses})
       RETURNING user_id AS "userId", reserve_type AS "reserveType",
         reserve_time AS "reserveTime",
         (SELECT name FROM doctors d WHERE d.id = reservations.doctor_id) AS "doctorName"`,
      [request.reason, request.id, request.doctorId],
    );
    if (changed) {
      await givePlaceBack(tx, {
        doctorId: request.doctorId,
        reserveType: changed.reserveType,
        slotTime: changed.reserveTime,
      });
      await addNotice(
        tx,
        'declined',
        { ...changed, userId: Number(changed.userId), reservationId: request.id },
        request.now,
        request.reason,
      );
      await request.within(tx);
      return 'declined';
    }
    const row = await tx.get<{ status: number }>(
      'SELECT status FROM reservations WHERE id = ? AND doctor_id = ?',
      [request.id, request.doctorId],
    );
    if (!row) return 'not found';
    return row.status === ConsultationStatus.cancelled ? 'cancelled' : 'finished';
  });
}

/** Earlier consultations the doctor's view of a history shows at most. */
export const historyLength = 50;

export interface PatientHistoryRows {
  name: string;
  gender: string;
  age: number;
  relation: MemberRelation;
  allergies: string;
  conditions: string;
  consultations: {
    id: number;
    date: string;
    doctorName: string;
    hosdeptName: string;
    reserveType: string;
    result: string;
    /** One row per drug of the consultation's prescription (its newest version). */
    prescriptions: {
      drugsName: string;
      drugsSpec: string;
      drugsNum: number;
      usage: string;
      prescriptionDate: string;
    }[];
  }[];
}

/**
 * The member a consultation of the doctor's is for, with their allergies, conditions and the
 * consultations on this service (with any doctor) finished before it was held, newest first;
 * another doctor's consultation is not found.
 */
export async function patientHistory(
  db: Engine,
  doctorId: number,
  reserveId: number,
): Promise<PatientHistoryRows | undefined> {
  const member = await db.get<{
    userId: number;
    memberId: number | null;
    reserveTime: string;
    name: string;
    gender: string;
    age: number;
    relation: MemberRelation;
    allergies: string;
    conditions: string;
  }>(
    `SELECT r.user_id AS "userId", r.member_id AS "memberId", r.reserve_time AS "reserveTime",
       COALESCE(r.patient_name, u.user_name) AS name,
       COALESCE(r.patient_gender, u.gender) AS gender, COALESCE(r.patient_age, u.age) AS age,
       COALESCE(m.relation, '本人') AS relation,
       COALESCE(m.allergies, s.allergies, '') AS allergies,
       COALESCE(m.conditions, s.conditions, '') AS conditions
     FROM reservations r JOIN users u ON u.id = r.user_id
       LEFT JOIN members m ON m.id = r.member_id
       LEFT JOIN members s ON r.member_id IS NULL AND s.user_id = r.user_id
         AND s.relation = '本人'
     WHERE r.id = ? AND r.doctor_id = ?`,
    [reserveId, doctorId],
  );
  if (!member) return undefined;
  const whose = member.memberId === null ? 'r.member_id IS NULL' : 'r.member_id = ?';
  const rows = await db.all<{
    id: number;
    date: string;
    doctorName: string;
    hosdeptName: string;
    reserveType: string;
    result: string | null;
    versionId: number | null;
    prescriptionDate: string | null;
  }>(
    `SELECT r.id AS id, r.reserve_time AS date, d.name AS "doctorName",
       d.hosdept_name AS "hosdeptName", r.reserve_type AS "reserveType", r.result AS result,
       p.current_version_id AS "versionId", p.prescription_date AS "prescriptionDate"
     FROM reservations r JOIN doctors d ON d.id = r.doctor_id
       LEFT JOIN prescriptions p ON p.reservation_id = r.id
     WHERE r.user_id = ? AND ${whose} AND r.status = ${ConsultationStatus.finished}
       AND (r.reserve_time < ? OR (r.reserve_time = ? AND r.id < ?))
     ORDER BY r.reserve_time DESC, r.id DESC
     LIMIT ${boundLimit}`,
    [
      member.userId,
      ...(member.memberId === null ? [] : [member.memberId]),
      member.reserveTime,
      member.reserveTime,
      reserveId,
      historyLength,
    ],
  );
  const drugs = await prescriptionRowsOf(
    db,
    rows.flatMap((row) => (row.versionId === null ? [] : [Number(row.versionId)])),
  );
  return {
    name: member.name,
    gender: member.gender,
    age: Number(member.age),
    relation: member.relation,
    allergies: member.allergies,
    conditions: member.conditions,
    consultations: rows.map((row) => ({
      id: Number(row.id),
      date: row.date,
      doctorName: row.doctorName,
      hosdeptName: row.hosdeptName,
      reserveType: row.reserveType,
      result: row.result ?? '',
      prescriptions: (row.versionId === null ? [] : (drugs.get(Number(row.versionId)) ?? [])).map(
        (drug) => ({
          drugsName: drug.name,
          drugsSpec: drug.strength,
          drugsNum: drug.quantity,
          usage: drug.usage,
          prescriptionDate: row.prescriptionDate ?? '',
        }),
      ),
    })),
  };
}
