import { prescriptionListRequest } from '@ruihe/domain';
import { listPrescriptions } from '../data';
import { ok } from '../envelope';
import { wireSchema } from '../wire_schema';
import { offset, type Api, type ApiContext, signedIn } from './context';
import { listedMember } from './member';

const listSchema = { body: wireSchema(prescriptionListRequest) };

export function registerPrescriptionRoutes(api: Api, ctx: ApiContext): void {
  api.post('/prescription/list', { config: signedIn, schema: listSchema }, async (request) =>
    ok({
      list: await listPrescriptions(ctx.db, request.userId, {
        limit: request.body.limit,
        offset: offset(request.body),
        member: await listedMember(ctx, request.userId, request.body.memberId),
      }),
    }),
  );
}
