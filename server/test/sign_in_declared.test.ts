import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type onRequestHookHandler,
} from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Role } from '../src/data';
import { requireSignInDeclared } from '../src/routes/index';
import { demo, errorOf, startServer } from './harness';

/** A token check that signs in patient 7 ("yes") or doctor 9 ("doctor"), each on its own routes. */
const checkToken =
  (role: Role): onRequestHookHandler =>
  (request, _reply, done) => {
    if (role !== 'patient' && role !== 'doctor') return done(new Error('请先登录'));
    const wanted = role === 'patient' ? 'yes' : 'doctor';
    if (request.headers.authorization !== wanted) return done(new Error('请先登录'));
    if (role === 'patient') request.signedInUserId = 7;
    else request.signedInDoctorId = 9;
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

  it('refuses a route that needs a sign-in but does not say whose', async () => {
    await expect(
      apiWith((api) => api.get('/mine', { config: { signIn: 'required' } }, async () => ({}))),
    ).rejects.toThrow(/GET \/mine must set config.role/);
  });

  it.each([
    ['required, with the token', 'required', 'patient', 'yes', 200, { userId: 7 }],
    ['required, without it', 'required', 'patient', undefined, 500, undefined],
    ["a patient's route refuses a doctor's token", 'required', 'patient', 'doctor', 500, undefined],
    ['none: reading the user fails instead of giving 0', 'none', undefined, 'yes', 500, undefined],
  ] as const)('%s', async (_case, signIn, role, authorization, status, body) => {
    const app = await apiWith((api) =>
      api.get('/me', { config: { signIn, role } }, async (request: FastifyRequest) => ({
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
    ['a doctor on a doctor route', 'doctor', 200, { doctorId: 9 }],
    ["a patient's token on a doctor route", 'yes', 500, undefined],
  ] as const)('%s', async (_case, authorization, status, body) => {
    const app = await apiWith((api) => {
      api.get('/desk', { config: { signIn: 'required', role: 'doctor' } }, async (request) => ({
        doctorId: request.doctorId,
      }));
      // a doctor route cannot read a patient
      api.get('/wrong', { config: { signIn: 'required', role: 'doctor' } }, async (request) => ({
        userId: request.userId,
      }));
    });
    const res = await app.inject({ method: 'GET', url: '/desk', headers: { authorization } });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.json()).toEqual(body);
    const wrong = await app.inject({ method: 'GET', url: '/wrong', headers: { authorization } });
    expect(wrong.statusCode).toBe(500);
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
