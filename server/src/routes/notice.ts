import { listNotices } from '../data';
import { ok } from '../envelope';
import { offset, pagedListBody, type Api, type ApiContext, signedIn } from './context';

const listSchema = { body: pagedListBody() } as const;

export function registerNoticeRoutes(api: Api, ctx: ApiContext): void {
  api.post('/notice/list', { config: signedIn, schema: listSchema }, async (request) =>
    ok({
      list: await listNotices(ctx.db, request.userId, {
        limit: request.body.limit,
        offset: offset(request.body),
      }),
    }),
  );
}
