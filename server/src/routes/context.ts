import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { ServerSettings } from '../app';
import type { ChatStore } from '../chat_store';
import type { Db } from '../db';
import type { Live } from '../live/plugin';
import { AppError } from '../envelope';
import { tokenHash } from '../security';

export interface ApiContext {
  db: Db;
  settings: ServerSettings;
  now: () => number;
  chat: ChatStore;
  live: Live;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in patient, on routes whose `config.signIn` is 'required'. */
    readonly userId: number;
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** Resolves the signed-in user from the bearer token, or refuses with "请先登录". */
export function authenticate(ctx: ApiContext) {
  const find = ctx.db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
  );
  // A callback hook: the busiest routes all pass here, and a promise per request costs.
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const match = bearer.exec(request.headers.authorization ?? '');
    const row = match ? find.get(tokenHash(match[1]!), ctx.now()) : undefined;
    if (!row) return done(new AppError('请先登录'));
    request.signedInUserId = row.user_id;
    done();
  };
}

const pagingProperties = {
  currPage: { type: 'integer', minimum: 1, maximum: 100000 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

/** The body of a paged list: `currPage` and `limit`, and the list's own filters if any. */
export const pagedListBody = <Filters extends Record<string, object> = Record<never, never>>(
  filters: Filters = {} as Filters,
) =>
  ({
    type: 'object',
    required: ['currPage', 'limit'],
    properties: { ...pagingProperties, ...filters },
  }) as const;

/** A row id as a text: what fits in SQLite's integer and JavaScript's safe range. */
export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idText },
} as const;

export const signedIn = { signIn: 'required' } as const;
export const publicRoute = { signIn: 'none' } as const;

export const offset = (body: { currPage: number; limit: number }) =>
  (body.currPage - 1) * body.limit;
