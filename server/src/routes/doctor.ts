import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../envelope';
import { idParams, offset, pagedListBody, type ApiContext, signedIn } from './context';

export const doctorColumns = `d.id AS id, d.age AS age, d.name AS name, d.head_img AS headImg,
  d.hospital_name AS hospitalName, d.hosdept_code AS hosdeptCode, d.hosdept_name AS hosdeptName,
  d.gender AS gender, d.remark AS remark`;

/** Escapes LIKE's wildcards so a search text matches literally (with `ESCAPE '\'`). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface DoctorListBody {
  currPage: number;
  limit: number;
  hosdeptCode?: string;
  name?: string;
}

const doctorListSchema = {
  body: pagedListBody({
    hosdeptCode: { type: 'string', minLength: 1, maxLength: 32 },
    name: { type: 'string', maxLength: 64 },
  }),
} as const;

const nullable = (type: 'string' | 'number' | 'integer') => ({ type: [type, 'null'] });

/** Lets Fastify serialise the busiest reply with a compiled stringifier. */
const doctorObject = {
  type: 'object',
  properties: {
    id: nullable('number'),
    age: nullable('integer'),
    name: nullable('string'),
    headImg: nullable('string'),
    hospitalName: nullable('string'),
    hosdeptCode: nullable('string'),
    hosdeptName: nullable('string'),
    gender: nullable('string'),
    remark: nullable('string'),
  },
} as const;

const doctorListReply = {
  type: 'object',
  properties: {
    response: { type: 'object', properties: { list: { type: 'array', items: doctorObject } } },
    error: { type: 'object', properties: { errorInfo: { type: 'string' } } },
  },
} as const;

const myListSchema = { body: pagedListBody() } as const;

export function registerDoctorRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  // One statement per filter combination: an "@x IS NULL OR …" form would scan every row.
  // Positional parameters: binding an object of named ones added a quarter to the query's time.
  const listSql = (where: string[]) =>
    `SELECT ${doctorColumns} FROM doctors d
     ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY d.id LIMIT ? OFFSET ?`;
  const byCode = 'd.hosdept_code = ?';
  const byName = "d.name LIKE ? ESCAPE '\\'";
  const all = db.prepare<[number, number]>(listSql([]));
  const inDept = db.prepare<[string, number, number]>(listSql([byCode]));
  const named = db.prepare<[string, number, number]>(listSql([byName]));
  const namedInDept = db.prepare<[string, string, number, number]>(listSql([byCode, byName]));
  api.post<{ Body: DoctorListBody }>(
    '/doctor/list',
    { config: signedIn, schema: { ...doctorListSchema, response: { 200: doctorListReply } } },
    async (request) => {
      const body = request.body;
      const code = body.hosdeptCode;
      const name = body.name?.trim() ? likePattern(body.name.trim()) : undefined;
      const limit = body.limit;
      const skip = offset(body);
      const list =
        code !== undefined && name !== undefined
          ? namedInDept.all(code, name, limit, skip)
          : code !== undefined
            ? inDept.all(code, limit, skip)
            : name !== undefined
              ? named.all(name, limit, skip)
              : all.all(limit, skip);
      return ok({ list });
    },
  );

  // Walks the doctors in order and stops at the page's end; an IN list would gather every one
  // of the patient's reservations first.
  const mine = db.prepare(
    `SELECT ${doctorColumns} FROM doctors d
     WHERE EXISTS (SELECT 1 FROM reservations r WHERE r.user_id = ? AND r.doctor_id = d.id)
     ORDER BY d.id LIMIT ? OFFSET ?`,
  );
  api.post<{ Body: { currPage: number; limit: number } }>(
    '/doctor/mylist',
    { config: signedIn, schema: myListSchema },
    async (request) =>
      ok({ list: mine.all(request.userId, request.body.limit, offset(request.body)) }),
  );

  const one = db.prepare(`SELECT ${doctorColumns} FROM doctors d WHERE d.id = ?`);
  api.get<{ Params: { id: string } }>(
    '/doctor/info/:id',
    { config: signedIn, schema: { params: idParams } },
    async (request) => {
      const doctor = one.get(Number(request.params.id));
      if (!doctor) throw new AppError('医生不存在');
      return ok(doctor);
    },
  );
}
