import type { Engine } from './engine';

/** A consultation as a video call needs it: its two people, its kind and whether it is open. */
export interface CallableConsultation {
  userId: number;
  doctorId: number;
  status: number;
  reserveType: string;
}

export function callableConsultation(
  db: Engine,
  reserveId: number,
): Promise<CallableConsultation | undefined> {
  return db.get<CallableConsultation>(
    `SELECT user_id AS "userId", doctor_id AS "doctorId", status, reserve_type AS "reserveType"
     FROM reservations WHERE id = ?`,
    [reserveId],
  );
}
