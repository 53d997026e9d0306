import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type onRequestHookHandler,
} from 'fastify';
import { describe, expect, it } from 'vitest';
import { requireSignInDeclared } from '../src/routes/index';
import { demo, errorOf, startServer } from './harness';

/** A token check that signs in user 7 when the header says so. */
const checkToken: onRequestHookHandler = (request, _reply, done) => {
  if (request.headers.authorization !== 'yes') return done(new Error('请先登录'));
  request.signedInUserId = 7;
  done();
};

async function apiWith(register: (api: FastifyInstance) => void) {
  const app = Fastify();
  await app.register(async (api) => {
    requireSignInDeclared(api, checkToken);
    register(api);
  });
  return app;
}

describe('sign-in declared per route', () => {
  it('refuses a route that does not say whether it needs a sign-in', async () => {
    await expect(apiWith((api) => api.get('/open', async () => ({ ok: true })))).rejects.toThrow(
      /GET \/open must set config.signIn/,
    );
  });

  it.each([
    ['required, with the token', 'required', 'yes', 200, { userId: 7 }],
    ['required, without it', 'required', undefined, 500, undefined],
    ['none: reading the user fails instead of giving 0', 'none', 'yes', 500, undefined],
  ] as const)('%s', async (_case, signIn, authorization, status, body) => {
    const app = await apiWith((api) =>
      api.get('/me', { config: { signIn } }, async (request: FastifyRequest) => ({
        userId: request.userId,
      })),
    );
    const res = await app.inject({
      method: 'GET',
      url: '/me',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.json()).toEqual(body);
    await app.close();
  });

  it.each([
    ['doctor/list', { currPage: 1, limit: 10 }],
    ['doctor/mylist', { currPage: 1, limit: 10 }],
    ['reserve/list', { currPage: 1, limit: 10 }],
    ['prescription/list', { currPage: 1, limit: 10 }],
    ['address/list', { currPage: 1, limit: 10 }],
    ['address/delete', [1]],
  ])('the server asks for a sign-in on %s', async (url, payload) => {
    const server = await startServer();
    expect(errorOf(await server.post(url, payload))).toBe('请先登录');
    expect(errorOf(await server.post('login/login', { loginName: demo.mobile }))).not.toBe(
      '请先登录',
    );
    await server.close();
  });
});
