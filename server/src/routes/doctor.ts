import { doctorById, listDoctors, patientDoctors } from '../data';
import { AppError, ok } from '../envelope';
import { idParams, offset, pagedListBody, type Api, type ApiContext, signedIn } from './context';

const doctorListSchema = {
  body: pagedListBody({
    hosdeptCode: { type: 'string', minLength: 1, maxLength: 32 },
    name: { type: 'string', maxLength: 64 },
  }),
} as const;

const nullable = <const T extends 'string' | 'number' | 'integer'>(type: T) =>
  ({ type: [type, 'null'] }) as const;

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

export function registerDoctorRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  api.post(
    '/doctor/list',
    { config: signedIn, schema: { ...doctorListSchema, response: { 200: doctorListReply } } },
    async (request) => {
      const body = request.body;
      const name = body.name?.trim();
      const list = await listDoctors(db, {
        hosdeptCode: body.hosdeptCode,
        name: name || undefined,
        limit: body.limit,
        offset: offset(body),
      });
      return ok({ list });
    },
  );

  api.post('/doctor/mylist', { config: signedIn, schema: myListSchema }, async (request) =>
    ok({
      list: await patientDoctors(db, request.userId, {
        limit: request.body.limit,
        offset: offset(request.body),
      }),
    }),
  );

  api.get(
    '/doctor/info/:id',
    { config: signedIn, schema: { params: idParams } },
    async (request) => {
      const doctor = await doctorById(db, Number(request.params.id));
      if (!doctor) throw new AppError('医生不存在');
      return ok(doctor);
    },
  );
}
