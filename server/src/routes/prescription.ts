import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { offset, pagedListBody, type ApiContext, signedIn } from './context';

const listSchema = { body: pagedListBody() } as const;

export function registerPrescriptionRoutes(api: FastifyInstance, ctx: ApiContext): void {
  const list = ctx.db.prepare(
    `SELECT p.id AS id, p.doctor_id AS doctorId, d.name AS doctorName, d.age AS doctorAge,
       d.gender AS doctorGender, d.hosdept_name AS hosdeptName, p.prescription_date AS prescriptionDate,
       p.result AS result, p.drugs_name AS drugsName, p.drugs_spec AS drugsSpec,
       p.drugs_num AS drugsNum, p.usage AS usage
     FROM prescriptions p JOIN doctors d ON d.id = p.doctor_id
     WHERE p.user_id = ?
     ORDER BY p.prescription_date DESC, p.id DESC
     LIMIT ? OFFSET ?`,
  );
  api.post<{ Body: { currPage: number; limit: number } }>(
    '/prescription/list',
    { config: signedIn, schema: listSchema },
    async (request) =>
      ok({ list: list.all(request.userId, request.body.limit, offset(request.body)) }),
  );
}
