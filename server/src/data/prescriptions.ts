import { boundLimit, type Engine } from './engine';

export function listPrescriptions(
  db: Engine,
  userId: number,
  page: { limit: number; offset: number },
): Promise<Record<string, unknown>[]> {
  return db.all(
    `SELECT p.id AS id, p.doctor_id AS "doctorId", d.name AS "doctorName", d.age AS "doctorAge",
       d.gender AS "doctorGender", d.hosdept_name AS "hosdeptName",
       p.prescription_date AS "prescriptionDate", p.result AS result, p.drugs_name AS "drugsName",
       p.drugs_spec AS "drugsSpec", p.drugs_num AS "drugsNum", p.usage AS usage
     FROM prescriptions p JOIN doctors d ON d.id = p.doctor_id
     WHERE p.user_id = ?
     ORDER BY p.prescription_date DESC, p.id DESC
     LIMIT ${boundLimit} OFFSET ?`,
    [userId, page.limit, page.offset],
  );
}
