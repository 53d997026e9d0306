import { isOpen } from '@ruihe/domain';
import { formatDateTime } from '../time';
import { addMessage, type ChatMessage, type ChatParties } from './chat';
import type { Engine, Queries } from './engine';
import { addNotice, type NoticeSubject } from './notices';
import { openStatuses } from './statuses';

/** A consultation as a video call needs it: its two people, its kind and whether it is open. */
export interface CallableConsultation {
  userId: number;
  doctorId: number;
  status: number;
  reserveType: string;
  /** The call the doctor placed last and that nobody has ended, if any. */
  callId: string | null;
  /** Whether the patient answered that call. */
  callAnswered: boolean;
  /** The doctor, as the patient's phone shows who calls. */
  doctorName: string | null;
  doctorGender: string | null;
}

export async function callableConsultation(
  db: Engine,
  reserveId: number,
): Promise<CallableConsultation | undefined> {
  const row = await db.get<Omit<CallableConsultation, 'callAnswered'> & { callAnswered: number }>(
    `SELECT user_id AS "userId", doctor_id AS "doctorId", status, reserve_type AS "reserveType",
       call_id AS "callId", call_answered AS "callAnswered",
       (SELECT name FROM doctors d WHERE d.id = reservations.doctor_id) AS "doctorName",
       (SELECT gender FROM doctors d WHERE d.id = reservations.doctor_id) AS "doctorGender"
     FROM reservations WHERE id = ?`,
    [reserveId],
  );
  return row && { ...row, callAnswered: row.callAnswered === 1 };
}

/** Whether a call may ring in the consultation: it is open. */
export const isCallable = (consultation: CallableConsultation) => isOpen(consultation.status);

/**
 * The doctor places call `callId` while the consultation is open: it replaces any call before
 * it (their page reloaded), and a first call begins the consultation (the patient can no longer
 * cancel it), in the one statement. False when the consultation closed meanwhile.
 */
export async function placeCall(
  db: Engine,
  call: { reserveId: number; callId: string; at: number },
): Promise<boolean> {
  const changed = await db.run(
    `UPDATE reservations SET call_id = ?, call_answered = 0, began_at = COALESCE(began_at, ?)
     WHERE id = ? AND status IN (${openStatuses})`,
    [call.callId, call.at, call.reserveId],
  );
  return changed > 0;
}

/**
 * The patient answered call `callId` while it rang; false when it is no longer the
 * consultation's call, or one of the patient's devices answered it already.
 */
export async function answerCall(db: Engine, reserveId: number, callId: string): Promise<boolean> {
  const changed = await db.run(
    'UPDATE reservations SET call_answered = 1 WHERE id = ? AND call_id = ? AND call_answered = 0',
    [reserveId, callId],
  );
  return changed > 0;
}

/**
 * The patient declined call `callId` while it rang; false when it is no longer the call, or
 * another of the patient's devices answered it (that call goes on).
 */
export async function declineCall(db: Engine, reserveId: number, callId: string): Promise<boolean> {
  const changed = await db.run(
    `UPDATE reservations SET call_id = NULL, call_answered = 0
     WHERE id = ? AND call_id = ? AND call_answered = 0`,
    [reserveId, callId],
  );
  return changed > 0;
}

/**
 * Call `callId` ended while it still rang (the doctor gave up, or went away): nobody answered.
 * False when it is no longer the call, or the patient answered it.
 */
export async function endRingingCall(
  db: Engine,
  reserveId: number,
  callId: string,
): Promise<boolean> {
  const changed = await db.run(
    `UPDATE reservations SET call_id = NULL, call_answered = 0
     WHERE id = ? AND call_id = ? AND call_answered = 0`,
    [reserveId, callId],
  );
  return changed > 0;
}

/** The chat's line for a call nobody answered. */
export const missedCallText = '未接来电';

/**
 * Keeps a call nobody answered: a line "未接来电" in the consultation's chat, as the doctor's,
 * and a notice for the patient, once per call (the line's client id is made of the call's, so a
 * second telling of the same call finds it stored and adds no second notice). The message is
 * handed back for the live channel when it is new.
 */
export async function addMissedCall(
  db: Engine,
  call: { reserveId: number; callId: string; at: number; zone: string },
  whenStored?: (tx: Queries, message: ChatMessage, parties: ChatParties) => Promise<void>,
): Promise<{ message: ChatMessage; parties: ChatParties } | undefined> {
  const about = await db.get<{
    doctorId: number;
    doctorName: string | null;
    reserveType: string;
    reserveTime: string;
  }>(
    `SELECT doctor_id AS "doctorId", reserve_type AS "reserveType", reserve_time AS "reserveTime",
       (SELECT name FROM doctors d WHERE d.id = reservations.doctor_id) AS "doctorName"
     FROM reservations WHERE id = ?`,
    [call.reserveId],
  );
  if (!about) return undefined;
  const added = await addMessage(
    db,
    {
      reserveId: call.reserveId,
      sender: 'doctor',
      senderId: about.doctorId,
      clientId: `missed-${call.callId.slice(0, 56)}`,
      text: missedCallText,
      at: call.at,
      zone: call.zone,
    },
    async (tx, message, parties) => {
      const subject: NoticeSubject = {
        userId: parties.userId,
        reservationId: call.reserveId,
        doctorName: about.doctorName ?? '',
        reserveType: about.reserveType,
        reserveTime: about.reserveTime,
      };
      const when = formatDateTime(call.at, call.zone);
      await addNotice(tx, 'missedCall', subject, when, when.slice(11, 16));
      await whenStored?.(tx, message, parties);
    },
  );
  return added.outcome === 'stored' && added.created
    ? { message: added.message, parties: added.parties }
    : undefined;
}

/** Call `callId` ended (hung up, or its side's connection went away); false when it was no longer the call. */
export async function endCall(db: Engine, reserveId: number, callId: string): Promise<boolean> {
  const changed = await db.run(
    'UPDATE reservations SET call_id = NULL, call_answered = 0 WHERE id = ? AND call_id = ?',
    [reserveId, callId],
  );
  return changed > 0;
}
