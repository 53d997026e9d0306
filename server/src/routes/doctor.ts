import { doctorById, listDoctors, patientDoctors } from '../data';
import { AppError, ok } from '../envelope';
import { doctorListReply, doctorListRequest } from '@ruihe/domain';
import { envelopeOf, wireSchema } from '../wire_schema';
import { idParams, offset, pageBody, type Api, type ApiContext, signedIn } from './context';

const doctorListSchema = {
  body: wireSchema(doctorListRequest),
  // Lets Fastify serialise the busiest reply with a compiled stringifier.
  response: { 200: envelopeOf(doctorListReply) },
};

const myListSchema = { body: pageBody };

export function registerDoctorRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  api.post('/doctor/list', { config: signedIn, schema: doctorListSchema }, async (request) => {
    const body = request.body;
    const name = body.name?.trim();
    const list = await listDoctors(db, {
      hosdeptCode: body.hosdeptCode,
      name: name || undefined,
      limit: body.limit,
      offset: offset(body),
    });
    return ok({ list });
  });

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
