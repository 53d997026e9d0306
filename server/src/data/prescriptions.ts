import { boundLimit, type Engine } from './engine';

/** Whose prescriptions: one member's, the account holder's own, or everybody's. */
const byMember = {
  all: '',
  self: ' AND (r.id IS NULL OR r.member_id IS NULL)',
  one: ' AND r.member_id = ?',
};

export function listPrescriptions(
  db: Engine,
  userId: number,
  page: { limit: number; offset: number; member?: number | 'self' },
): Promise<Record<string, unknown>[]> {
  const { member } = page;
  const which = member === undefined ? 'all' : member === 'self' ? 'self' : 'one';
  return db.all(
    `SELECT p.id AS id, p.doctor_id AS "doctorId", d.name AS "doctorName", d.age AS "doctorAge",
       d.gender AS "doctorGender", d.hosdept_name AS "hosdeptName",
       p.prescription_date AS "prescriptionDate", p.result AS result, p.drugs_name AS "drugsName",
       p.drugs_spec AS "drugsSpec", p.drugs_num AS "drugsNum", p.usage AS usage
     FROM prescriptions p JOIN doctors d ON d.id = p.doctor_id
       ${which === 'all' ? '' : 'LEFT JOIN reservations r ON r.id = p.reservation_id'}
     WHERE p.user_id = ?${byMember[which]}
     ORDER BY p.prescription_date DESC, p.id DESC
     LIMIT ${boundLimit} OFFSET ?`,
    [userId, ...(which === 'one' ? [member as number] : []), page.limit, page.offset],
  );
}
