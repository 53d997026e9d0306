import { doctorPhotoPrefix } from '@ruihe/domain';
import { boundLimit, boundPattern, type Engine } from './engine';

/** The doctor's picture (`d` the doctors' alias): the uploaded photo's path, or the asset. */
export const headImgOf = (alias: string) =>
  `CASE WHEN ${alias}.photo_id IS NULL THEN ${alias}.head_img
     ELSE '${doctorPhotoPrefix}' || ${alias}.photo_id END`;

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

export const doctorColumns = `d.id AS id, d.age AS age, d.name AS name, ${headImgOf('d')} AS "headImg",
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

// One statement per filter combination: an "? IS NULL OR …" form would scan every row. A
// disabled doctor is in none of the patients' lists.
const listSql = (where: string[]) =>
  `SELECT ${doctorColumns} FROM doctors d
   WHERE ${['d.disabled = 0', ...where].join(' AND ')}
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
 * The doctors a patient has booked, to book again: a disabled one is left out (the patient's
 * consultations with them stay in the other lists). Walks the doctors in order and stops at the page's end; an IN
 * list would gather every one of the patient's reservations first.
 */
export function patientDoctors(
  db: Engine,
  userId: number,
  page: { limit: number; offset: number },
): Promise<DoctorRow[]> {
  return db.all(
    `SELECT ${doctorColumns} FROM doctors d
     WHERE d.disabled = 0
       AND EXISTS (SELECT 1 FROM reservations r WHERE r.user_id = ? AND r.doctor_id = d.id)
     ORDER BY d.id LIMIT ${boundLimit} OFFSET ?`,
    [userId, page.limit, page.offset],
  );
}

/** A doctor a patient may see: not a disabled one. */
export function doctorById(db: Engine, id: number): Promise<DoctorRow | undefined> {
  return db.get(`SELECT ${doctorColumns} FROM doctors d WHERE d.id = ? AND d.disabled = 0`, [id]);
}

export interface DoctorAccount {
  id: number;
  name: string;
  hosdept_name: string;
  hospital_name: string;
  head_img: string;
  password_salt: Buffer | null;
  password_hash: Buffer | null;
  must_change_password: number;
}

/**
 * The doctor who signs in with `mobile`; a doctor without a password cannot sign in, nor can a
 * disabled one (their sign-in fails as with a wrong password).
 */
export async function doctorByMobile(
  db: Engine,
  mobile: string,
): Promise<DoctorAccount | undefined> {
  const row = await db.get<DoctorAccount>(
    `SELECT d.id, d.name, d.hosdept_name, d.hospital_name, ${headImgOf('d')} AS head_img,
       d.password_salt, d.password_hash, d.must_change_password
     FROM doctors d WHERE d.mobile = ? AND d.disabled = 0`,
    [mobile],
  );
  return (
    row && { ...row, id: Number(row.id), must_change_password: Number(row.must_change_password) }
  );
}

/** The seeded doctors' own numbers: doctor 1 signs in with 18800000001, doctor 12 with 18800000012. */
export const doctorMobileOf = (id: number) => `1880000${String(id).padStart(4, '0')}`;
