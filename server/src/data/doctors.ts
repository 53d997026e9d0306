import { boundLimit, boundPattern, type Engine } from './engine';

export type DoctorRow = {
  id: number;
  age: number;
  name: string;
  headImg: string;
  hospitalName: string;
  hosdeptCode: string;
  hosdeptName: string;
  gender: string;
  remark: string;
};

export const doctorColumns = `d.id AS id, d.age AS age, d.name AS name, d.head_img AS "headImg",
  d.hospital_name AS "hospitalName", d.hosdept_code AS "hosdeptCode",
  d.hosdept_name AS "hosdeptName", d.gender AS gender, d.remark AS remark`;

/** Escapes LIKE's wildcards so a search text matches literally (with `ESCAPE '\'`). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface DoctorFilter {
  hosdeptCode?: string;
  /** Part of the name, matched literally. */
  name?: string;
  limit: number;
  offset: number;
}

// One statement per filter combination: an "? IS NULL OR …" form would scan every row.
const listSql = (where: string[]) =>
  `SELECT ${doctorColumns} FROM doctors d
   ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
   ORDER BY d.id LIMIT ${boundLimit} OFFSET ?`;
const byCode = 'd.hosdept_code = ?';
const byName = (like: string) => `d.name ${like} ${boundPattern} ESCAPE '\\'`;
const listStatements = (like: string) => ({
  all: listSql([]),
  inDept: listSql([byCode]),
  named: listSql([byName(like)]),
  namedInDept: listSql([byCode, byName(like)]),
});
const statementsByLike = { LIKE: listStatements('LIKE'), ILIKE: listStatements('ILIKE') };

export function listDoctors(db: Engine, filter: DoctorFilter): Promise<DoctorRow[]> {
  const sql = statementsByLike[db.like];
  const { hosdeptCode: code, limit, offset } = filter;
  const name = filter.name === undefined ? undefined : likePattern(filter.name);
  if (code !== undefined && name !== undefined)
    return db.all(sql.namedInDept, [code, name, limit, offset]);
  if (code !== undefined) return db.all(sql.inDept, [code, limit, offset]);
  if (name !== undefined) return db.all(sql.named, [name, limit, offset]);
  return db.all(sql.all, [limit, offset]);
}

/**
 * The doctors a patient has booked. Walks the doctors in order and stops at the page's end; an IN
 * list would gather every one of the patient's reservations first.
 */
export function patientDoctors(
  db: Engine,
  userId: number,
  page: { limit: number; offset: number },
): Promise<DoctorRow[]> {
  return db.all(
    `SELECT ${doctorColumns} FROM doctors d
     WHERE EXISTS (SELECT 1 FROM reservations r WHERE r.user_id = ? AND r.doctor_id = d.id)
     ORDER BY d.id LIMIT ${boundLimit} OFFSET ?`,
    [userId, page.limit, page.offset],
  );
}

export function doctorById(db: Engine, id: number): Promise<DoctorRow | undefined> {
  return db.get(`SELECT ${doctorColumns} FROM doctors d WHERE d.id = ?`, [id]);
}

export interface DoctorAccount {
  id: number;
  name: string;
  hosdept_name: string;
  hospital_name: string;
  password_salt: Buffer | null;
  password_hash: Buffer | null;
}

/** The doctor who signs in with `mobile`; a doctor without a password cannot sign in. */
export function doctorByMobile(db: Engine, mobile: string): Promise<DoctorAccount | undefined> {
  return db.get<DoctorAccount>(
    `SELECT id, name, hosdept_name, hospital_name, password_salt, password_hash
     FROM doctors WHERE mobile = ?`,
    [mobile],
  );
}

/** The seeded doctors' own numbers: doctor 1 signs in with 18800000001, doctor 12 with 18800000012. */
export const doctorMobileOf = (id: number) => `1880000${String(id).padStart(4, '0')}`;
