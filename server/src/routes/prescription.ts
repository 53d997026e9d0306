import { listPrescriptions } from '../data';
import { ok } from '../envelope';
import { validityOf } from './pharmacy';
import { offset, pageBody, type Api, type ApiContext, signedIn } from './context';

const listSchema = { body: pageBody };

export function registerPrescriptionRoutes(api: Api, ctx: ApiContext): void {
  api.post('/prescription/list', { config: signedIn, schema: listSchema }, async (request) =>
    ok({
      list: await listPrescriptions(
        ctx.db,
        request.userId,
        {
          limit: request.body.limit,
          offset: offset(request.body),
        },
        validityOf(ctx),
      ),
    }),
  );
}
