import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import type { Engine } from '../src/data';
import { demoStaff } from '../src/data/seed';
import { openTestDatabase } from './test_database';

export const demo = { mobile: '13800138000', password: '123456' };
export const fixedCaptcha = '2468';

export interface Reply {
  status: number;
  body: { response?: unknown; error?: { errorInfo: string } };
}

/**
 * The instant the service's clock (Asia/Shanghai, the default zone: UTC+8 all year) shows
 * "YYYY-MM-DD HH:mm", whatever the zone of the machine running the tests.
 */
export function serviceTime(text: string): number {
  const [year, month, day, hour, minute] = text.split(/[- :]/).map(Number) as number[];
  return Date.UTC(year!, month! - 1, day!, hour! - 8, minute!);
}

/**
 * A server on a fresh database of the engine the test run chose (see test_database.ts), a clock
 * the test moves, and short ways to call it.
 */
export async function startServer(options: Omit<BuildOptions, 'db' | 'now'> = {}) {
  const clock = { now: serviceTime('2025-06-01 09:00') };
  const database = await openTestDatabase();
  const db: Engine = database.db;
  const app: FastifyInstance = await buildServer({
    ...options,
    db,
    now: () => clock.now,
    // Tests book seeded doctors at any minute: their doctors keep no hours unless a test gives
    // them a roster.
    settings: { fixedCaptcha, seedRosters: false, ...options.settings },
  });

  const send = async (
    method: 'GET' | 'POST',
    url: string,
    payload?: unknown,
    token?: string,
  ): Promise<Reply> => {
    const res = await app.inject({
      method,
      url: `/api/${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() };
  };
  const post = (url: string, payload: unknown, token?: string) => send('POST', url, payload, token);
  const get = (url: string, token?: string) => send('GET', url, undefined, token);

  const signIn = async (
    loginName = demo.mobile,
    password = demo.password,
    device: 'android' | 'ios' = 'android',
  ) => {
    const reply = await post('login/login', { loginName, password, device });
    const token = (reply.body.response as { authToken?: string } | undefined)?.authToken;
    if (!token) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
    return token;
  };

  /** Signs the demo administrator or pharmacist in on the staff site. */
  const signInStaff = async (role: 'admin' | 'pharmacist', password = demo.password) => {
    const reply = await post('staff/login', {
      role,
      loginName: demoStaff[role].mobile,
      password,
    });
    const token = (reply.body.response as { authToken?: string } | undefined)?.authToken;
    if (!token) throw new Error(`staff sign-in failed: ${JSON.stringify(reply.body)}`);
    return token;
  };

  /** Registers a second patient through the API and signs them in. */
  const newPatient = async (mobile = '13911112222', password = 'secret99') => {
    await app.inject({ method: 'GET', url: `/api/login/captcha/${mobile}` });
    const reply = await post('login/register', registration({ mobile, password }));
    if (reply.body.response !== true)
      throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
    return signIn(mobile, password);
  };

  const close = async () => {
    await app.close();
    await database.drop();
  };
  return { app, db, clock, post, get, signIn, signInStaff, newPatient, close };
}

export function registration(overrides: Record<string, unknown> = {}) {
  return {
    age: 28,
    gender: '2',
    mobile: '13911112222',
    password: 'secret99',
    provinceCode: '330000',
    provinceName: '浙江省',
    userName: '王小红',
    validCode: fixedCaptcha,
    cityCode: '330100',
    cityName: '杭州市',
    ...overrides,
  };
}

export const errorOf = (reply: Reply) => reply.body.error?.errorInfo;
export const listOf = <T = Record<string, unknown>>(reply: Reply) =>
  (reply.body.response as { list: T[] }).list;
