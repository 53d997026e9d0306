import type { Engine } from './engine';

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

/** The doctor places call `callId`: it replaces any call before it (their page reloaded). */
export async function placeCall(db: Engine, reserveId: number, callId: string): Promise<void> {
  await db.run('UPDATE reservations SET call_id = ?, call_answered = 0 WHERE id = ?', [
    callId,
    reserveId,
  ]);
}

/** The patient answered call `callId`; false when it is no longer the consultation's call. */
export async function answerCall(db: Engine, reserveId: number, callId: string): Promise<boolean> {
  const changed = await db.run(
    'UPDATE reservations SET call_answered = 1 WHERE id = ? AND call_id = ?',
    [reserveId, callId],
  );
  return changed > 0;
}

/** Call `callId` ended (declined or hung up); false when it was no longer the call. */
export async function endCall(db: Engine, reserveId: number, callId: string): Promise<boolean> {
  const changed = await db.run(
    'UPDATE reservations SET call_id = NULL, call_answered = 0 WHERE id = ? AND call_id = ?',
    [reserveId, callId],
  );
  return changed > 0;
}
