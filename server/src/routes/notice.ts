import { listNotices, settleDueOrders } from '../data';
import { validityOf } from './pharmacy';
import { ok } from '../envelope';
import { offset, pageBody, type Api, type ApiContext, signedIn } from './context';

const listSchema = { body: pageBody };

export function registerNoticeRoutes(api: Api, ctx: ApiContext): void {
  api.post('/notice/list', { config: signedIn, schema: listSchema }, async (request) => {
    // An order shipped long enough ago is received by now, and its notice is among these.
    await settleDueOrders(ctx.db, ctx.settings.receiptSettleDays, validityOf(ctx), request.userId);
    return ok({
      list: await listNotices(ctx.db, request.userId, {
        limit: request.body.limit,
        offset: offset(request.body),
      }),
    });
  });
}
