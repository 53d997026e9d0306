import { isOpen } from '@ruihe/domain';
import type { Engine } from './engine';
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
}

export async function callableConsultation(
  db: Engine,
  reserveId: number,
): Promise<CallableConsultation | undefined> {
  const row = await db.get<Omit<CallableConsultation, 'callAnswered'> & { callAnswered: number }>(
    `SELECT user_id AS "userId", doctor_id AS "doctorId", status, reserve_type AS "reserveType",
       call_id AS "callId", call_answered AS "callAnswered"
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

/** Call `callId` ended (hung up, or its side's connection went away); false when it was no longer the call. */
export async function endCall(db: Engine, reserveId: number, callId: string): Promise<boolean> {
  const changed = await db.run(
    'UPDATE reservations SET call_id = NULL, call_answered = 0 WHERE id = ? AND call_id = ?',
    [reserveId, callId],
  );
  return changed > 0;
}
