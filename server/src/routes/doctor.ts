import type { FastifyInstance } from 'fastify';
import { AppError, ok } from '../envelope';
import { idParams, offset, pagingProperties, type ApiContext } from './context';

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
  body: {
    type: 'object',
    required: ['currPage', 'limit'],
    properties: {
      ...pagingProperties,
      hosdeptCode: { type: 'string', minLength: 1, maxLength: 32 },
      name: { type: 'string', maxLength: 64 },
    },
  },
} as const;

const myListSchema = {
  body: { type: 'object', required: ['currPage', 'limit'], properties: pagingProperties },
} as const;

export function registerDoctorRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const list = db.prepare(
    `SELECT ${doctorColumns} FROM doctors d
     WHERE (@code IS NULL OR d.hosdept_code = @code)
       AND (@name IS NULL OR d.name LIKE @name ESCAPE '\\')
     ORDER BY d.id LIMIT @limit OFFSET @offset`,
  );
  api.post<{ Body: DoctorListBody }>(
    '/doctor/list',
    { schema: doctorListSchema },
    async (request) => {
      const body = request.body;
      const name = body.name?.trim();
      return ok({
        list: list.all({
          code: body.hosdeptCode ?? null,
          name: name ? likePattern(name) : null,
          limit: body.limit,
          offset: offset(body),
        }),
      });
    },
  );

  const mine = db.prepare(
    `SELECT ${doctorColumns} FROM doctors d
     WHERE d.id IN (SELECT doctor_id FROM reservations WHERE user_id = ?)
     ORDER BY d.id LIMIT ? OFFSET ?`,
  );
  api.post<{ Body: { currPage: number; limit: number } }>(
    '/doctor/mylist',
    { schema: myListSchema },
    async (request) =>
      ok({ list: mine.all(request.userId, request.body.limit, offset(request.body)) }),
  );

  const one = db.prepare(`SELECT ${doctorColumns} FROM doctors d WHERE d.id = ?`);
  api.get<{ Params: { id: string } }>(
    '/doctor/info/:id',
    { schema: { params: idParams } },
    async (request) => {
      const doctor = one.get(Number(request.params.id));
      if (!doctor) throw new AppError('医生不存在');
      return ok(doctor);
    },
  );
}
