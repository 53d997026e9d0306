// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '@ruihe/server/src/app';
import { createAppContext, type AppContext } from '../app_context';
import { AddressModal } from '../modals/address_modal';
import { DoctorModal } from '../modals/doctor_modal';
import { DoctorModel } from '../models/doctor_model';
import { OrderModel } from '../models/order_model';
import { StoreRegistry } from '../models/store_registry';
import { UserModel } from '../models/user_model';
import { Application, type AppRouter } from '../routers/application';
import { isAndroid } from '../utils/platform';
import { SpKeys, SpUtil } from '../utils/sp_util';
import { serverNotices, type ServerNotice } from '../utils/server_notices';
import { showToast } from '../utils/toast';
import { tellServerNotices } from '../views/server_notices';
import { Https } from './https';
import { setUpServerOperations } from './set_up';

vi.mock('../utils/toast', () => ({ showToast: vi.fn() }));
vi.mock('../utils/platform', () => ({ isAndroid: vi.fn(() => false) }));

const demo = { loginName: '13800138000', password: '123456' };
const captcha = '2468';

interface Received {
  method: string;
  url: string;
  body: unknown;
  authorization?: string;
}

let server: FastifyInstance;
let apiBase: string;
let received: Received[];
/** What the server should answer instead of its own reply, for malformed-reply cases. */
let override: ((url: string) => unknown) | undefined;
let context: AppContext;
let navigated: string[];
let stopTelling: () => void;

const fakeRouter: AppRouter = {
  navigateTo: async (path) => void navigated.push(path),
  push: async () => undefined,
  pop: () => {},
  restart: (path) => void navigated.push(`restart ${path}`),
};

beforeAll(async () => {
  // doctors keep no hours, as on a server before them: the bookings below take any minute
  server = await buildServer({ settings: { fixedCaptcha: captcha, seedRosters: false } });
  server.addHook('preValidation', async (request) => {
    received.push({
      method: request.method,
      url: request.url,
      body: request.body,
      authorization: request.headers.authorization,
    });
  });
  server.addHook('onSend', async (request, _reply, payload) => {
    const replaced = override?.(request.url);
    return replaced === undefined ? payload : JSON.stringify(replaced);
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  apiBase = `http://127.0.0.1:${port}/api/`;
  vi.stubEnv('VITE_API_BASE_URL', apiBase);
  Application.router = fakeRouter;
  // As main.tsx sets the app up: the toasts and pages below are the root's, from the notices.
  setUpServerOperations();
  stopTelling = tellServerNotices();
});

afterAll(async () => {
  Application.router = undefined;
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(async () => {
  SpUtil._resetForTesting();
  await SpUtil.getInstance();
  received = [];
  override = undefined;
  navigated = [];
  context = createAppContext(new StoreRegistry());
  vi.mocked(showToast).mockClear();
  vi.mocked(isAndroid).mockReturnValue(false);
});

const lastBody = () => received.at(-1)?.body;
const signIn = () => new Https().doLoginIn(demo, context);

describe('sign-in', () => {
  it('sends the device kind, stores the token and the user, and leaves the next page to the screen', async () => {
    await expect(signIn()).resolves.toBe(true);
    expect(received.at(-1)).toMatchObject({ method: 'POST', url: '/api/login/login' });
    expect(lastBody()).toEqual({
      ...demo,
      device: 'ios',
      installationId: SpUtil.getString(SpKeys.installationId),
    });
    expect(SpUtil.getString(SpKeys.installationId)).toMatch(/^[0-9a-f]{8}-[0-9a-f-]{27}$/);
    const token = SpUtil.getString(SpKeys.authToken);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(context.stores.get(UserModel).userInfo).toMatchObject({
      userName: '张晓明',
      authToken: token,
    });
    expect(navigated).toEqual([]);
  });

  it('sends "android" on Android', async () => {
    vi.mocked(isAndroid).mockReturnValue(true);
    await signIn();
    expect(lastBody()).toMatchObject({ device: 'android' });
  });

  it('names the same installation on every sign-in', async () => {
    await signIn();
    const first = (lastBody() as { installationId: string }).installationId;
    await signIn();
    expect(lastBody()).toMatchObject({ installationId: first });
  });

  it('carries the new token on the next request', async () => {
    await signIn();
    await new Https().doAddressList({ currPage: 1 });
    expect(received.at(-1)?.authorization).toBe(`Bearer ${SpUtil.getString(SpKeys.authToken)}`);
  });

  it.each([
    ['a wrong password', undefined, { ...demo, password: 'wrong!' }],
    ['a payload without authToken', { response: { id: 1, userName: '张晓明' } }, demo],
    ['a payload whose authToken is not text', { response: { id: 1, authToken: 42 } }, demo],
    ['a payload that is true', { response: true }, demo],
    [
      'a user that does not fit the record',
      { response: { id: 1, age: '三十', authToken: 'tok-abcdef0123456789' } },
      demo,
    ],
  ])('stores nothing and says so for %s', async (_case, reply, body) => {
    override = reply && ((url) => (url === '/api/login/login' ? reply : undefined));
    await expect(new Https().doLoginIn(body, context)).resolves.toBe(false);
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);
    expect(context.stores.get(UserModel).userInfo).toBeUndefined();
    expect(navigated).toEqual([]);
  });

  it("shows the server's message for a wrong password", async () => {
    await new Https().doLoginIn({ ...demo, password: 'wrong!' }, context);
    expect(showToast).toHaveBeenCalledWith('手机号或密码错误', 'failure');
  });
});

describe('registration', () => {
  it('fetches the captcha by the number itself and registers with it', async () => {
    const bytes = await new Https().doLoginCaptcha('13911112222');
    expect(received.at(-1)?.url).toBe('/api/login/captcha/13911112222');
    expect([...bytes!.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    const body = {
      age: 30,
      gender: '1',
      mobile: '13911112222',
      password: 'secret99',
      provinceCode: '110000',
      provinceName: '北京市',
      userName: '李雷',
      validCode: captcha,
    };
    expect(await new Https().doRegister(body)).toBe(true);
    expect(lastBody()).toEqual(body);
  });

  it('encodes a number that would change the path', async () => {
    await new Https().doLoginCaptcha('139/../x');
    expect(received.at(-1)?.url).toBe('/api/login/captcha/139%2F..%2Fx');
  });
});

describe('signed-in operations', () => {
  beforeEach(signIn);

  it('doDoctorList with only currPage sends currPage and limit and fills the home list', async () => {
    await new Https().doDoctorList({ currPage: 1 }, context);
    expect(lastBody()).toEqual({ currPage: 1, limit: 10 });
    const doctors = context.stores.get(DoctorModel);
    expect(doctors.homeList).toHaveLength(10);
    expect(doctors.deptList).toHaveLength(0);
  });

  it('doDoctorList for a department searches it and fills the department list', async () => {
    await new Https().doDoctorList(
      { currPage: 1, hosdeptCode: 'surgery', name: '王' },
      context,
      'child',
    );
    expect(lastBody()).toEqual({ currPage: 1, hosdeptCode: 'surgery', name: '王', limit: 10 });
    const doctors = context.stores.get(DoctorModel);
    expect(
      doctors.deptList.every((d) => d.hosdeptCode === 'surgery' && d.name?.includes('王')),
    ).toBe(true);
    expect(doctors.homeList).toHaveLength(0);
  });

  it("doMyDoctorList fills the department list with the patient's doctors", async () => {
    await new Https().doMyDoctorList({ currPage: 1 }, context);
    expect(received.at(-1)?.url).toBe('/api/doctor/mylist');
    expect(lastBody()).toEqual({ currPage: 1, limit: 10 });
    expect(context.stores.get(DoctorModel).deptList.length).toBeGreaterThan(0);
  });

  it('doOrderList appends reservations to the order store', async () => {
    await new Https().doOrderList({ currPage: 1, status: 2, reserveType: 'video' }, context);
    expect(lastBody()).toEqual({ currPage: 1, status: 2, reserveType: 'video', limit: 10 });
    const orders = context.stores.get(OrderModel).orderList;
    expect(orders.length).toBeGreaterThan(0);
    expect(orders.every((o) => o.status === 2 && o.reserveType === 'video')).toBe(true);
  });

  it.each([
    ['a list with an item of the wrong type', { response: { list: [{ id: 'seven' }] } }],
    ['no list', { response: {} }],
    ['a list that is not an array', { response: { list: 'none' } }],
    ['a payload that is not an object', { response: 3 }],
  ])('a doctor page with %s changes no store', async (_case, reply) => {
    override = (url) => (url === '/api/doctor/list' ? reply : undefined);
    const doctors = context.stores.get(DoctorModel);
    const notified = vi.fn();
    doctors.addListener(notified);
    await expect(new Https().doDoctorList({ currPage: 1 }, context)).resolves.toBe(false);
    expect(doctors.homeList).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('files a page only while the guard allows it, and still reports the answer usable', async () => {
    const doctors = context.stores.get(DoctorModel);
    const orders = context.stores.get(OrderModel);
    const stale = () => false;
    await expect(new Https().doDoctorList({ currPage: 1 }, context, 'home', stale)).resolves.toBe(
      true,
    );
    await expect(new Https().doMyDoctorList({ currPage: 1 }, context, stale)).resolves.toBe(true);
    await expect(new Https().doOrderList({ currPage: 1 }, context, stale)).resolves.toBe(true);
    expect([doctors.homeList, doctors.deptList, orders.orderList]).toEqual([[], [], []]);
  });

  it.each([
    ['doDoctorInfo', { response: { id: 'three' } }, () => new Https().doDoctorInfo('3')],
    ['doAddressInfo', { response: { id: 1, mobile: 138 } }, () => new Https().doAddressInfo('1')],
    [
      'doAddressList',
      { response: { list: [{ name: 5 }] } },
      () => new Https().doAddressList({ currPage: 1 }),
    ],
    [
      'doMedicalList',
      { response: { list: [3] } },
      () => new Https().doMedicalList({ currPage: 1, status: 2 }),
    ],
    [
      'doPrescriptionList',
      { response: { list: 'x' } },
      () => new Https().doPrescriptionList({ currPage: 1 }),
    ],
  ])('%s hands back nothing for an answer that does not fit', async (_name, reply, call) => {
    override = () => reply;
    await expect(call()).resolves.toBeUndefined();
  });

  it.each([
    ['false', { response: false }],
    ['a text', { response: 'true' }],
    ['an object', { response: { ok: true } }],
  ])('a change answered with %s is no success', async (_name, reply) => {
    override = () => reply;
    await expect(new Https().doAddressDel(7)).resolves.toBe(false);
    await expect(
      new Https().doAddressSave({ name: 'a', mobile: '13612345678', address: 'b' }),
    ).resolves.toBe(false);
  });

  it.each([
    [
      'doMedicalList',
      () => new Https().doMedicalList({ currPage: 1, status: 2 }),
      '/api/reserve/list',
      { currPage: 1, status: 2, limit: 10 },
    ],
    [
      'doPrescriptionList',
      () => new Https().doPrescriptionList({ currPage: 1 }),
      '/api/prescription/list',
      { currPage: 1, limit: 10 },
    ],
    [
      'doAddressList',
      () => new Https().doAddressList({ currPage: 2 }),
      '/api/address/list',
      { currPage: 2, limit: 10 },
    ],
  ])('%s hands the list page back', async (_name, call, url, body) => {
    const payload = await call();
    expect(received.at(-1)).toMatchObject({ method: 'POST', url, body });
    expect(Array.isArray(payload?.list)).toBe(true);
  });

  it('doDoctorInfo asks for the doctor by id in the path', async () => {
    const doctor = await new Https().doDoctorInfo('3');
    expect(doctor).toBeInstanceOf(DoctorModal);
    expect(doctor).toMatchObject({ id: 3 });
    expect(received.at(-1)).toMatchObject({ method: 'GET', url: '/api/doctor/info/3' });
    await new Https().doDoctorInfo('3/../1');
    expect(received.at(-1)?.url).toBe('/api/doctor/info/3%2F..%2F1');
  });

  it('doOrderReserve sends the booking as given and hands back true', async () => {
    const body = {
      doctorId: 4,
      remark: '头痛',
      reserveTime: '2099-03-07 09:05',
      reserveType: 'video',
      orderMoney: 100,
    };
    expect(await new Https().doOrderReserve(body)).toBe(true);
    expect(lastBody()).toEqual(body);
  });

  it('saves, reads and deletes an address; delete sends the id inside an array', async () => {
    const fresh = { name: '韩梅梅', mobile: '13612345678', address: '北京市海淀区' };
    expect(await new Https().doAddressSave(fresh)).toBe(true);
    expect(lastBody()).toEqual(fresh);
    const page = await new Https().doAddressList({ currPage: 1 });
    const saved = page!.list.find((a) => a.name === '韩梅梅')!;
    expect(saved).toBeInstanceOf(AddressModal);

    expect(await new Https().doAddressInfo(String(saved.id))).toMatchObject(fresh);
    expect(received.at(-1)?.url).toBe(`/api/address/info/${saved.id}`);

    await new Https().doAddressSave({ ...fresh, id: String(saved.id) });
    expect(lastBody()).toEqual({ ...fresh, id: String(saved.id) });

    expect(await new Https().doAddressDel(saved.id!)).toBe(true);
    expect(lastBody()).toEqual([saved.id]);
  });

  it('doReserveCancel sends { id }; the booking then shows cancelled, with its notice first', async () => {
    const body = {
      doctorId: 6,
      remark: '复查',
      reserveTime: '2099-04-01 10:00',
      reserveType: 'image',
      orderMoney: 100,
    };
    expect(await new Https().doOrderReserve(body)).toBe(true);
    await new Https().doOrderList({ currPage: 1 }, context);
    const booked = context.stores
      .get(OrderModel)
      .orderList.find((o) => o.reserveTime === '2099-04-01 10:00:00')!;
    expect(booked.cancellable).toBe(true);

    expect(await new Https().doReserveCancel(booked.id!)).toBe(true);
    expect(received.at(-1)).toMatchObject({ url: '/api/reserve/cancel', body: { id: booked.id } });
    // a second try is refused with the server's reason
    expect(await new Https().doReserveCancel(booked.id!)).toBe(false);
    expect(showToast).toHaveBeenLastCalledWith('该预约已取消', 'failure');

    const notices = await new Https().doNoticeList({ currPage: 1 });
    expect(lastBody()).toEqual({ currPage: 1, limit: 10 });
    expect(notices !== 'not offered' && notices?.list[0]).toMatchObject({
      msgType: '预约通知',
      msg: expect.stringContaining('您已取消'),
    });
  });

  it('doNoticeList hands back nothing for a notice that does not fit', async () => {
    override = (url) =>
      url === '/api/notice/list' ? { response: { list: [{ time: 5, msg: '' }] } } : undefined;
    expect(await new Https().doNoticeList({ currPage: 1 })).toBeUndefined();
  });

  it('doAddressDel(7) sends exactly [7]', async () => {
    await new Https().doAddressDel(7);
    expect(received.at(-1)).toMatchObject({ url: '/api/address/delete', body: [7] });
  });
});

describe('a doctor’s hours', () => {
  beforeEach(signIn);

  /** Gives seeded doctor `id` the same morning every day, as the workstation saves it. */
  async function giveMornings(id: number) {
    const post = async (path: string, body: object, token?: string) => {
      const reply = await fetch(apiBase + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as { response?: { authToken?: string } };
    };
    const login = await post('workstation/login', {
      loginName: `1880000${String(id).padStart(4, '0')}`,
      password: '123456',
    });
    const sessions = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
      weekday,
      start: '08:00',
      end: '12:00',
      slotMinutes: 60,
      places: 3,
    }));
    const saved = await post(
      'workstation/roster/save',
      { reserveType: 'video', sessions },
      login.response?.authToken,
    );
    expect(saved).toEqual({ response: expect.anything() });
  }

  // a doctor no booking of this file or of the seed is with
  beforeAll(() => giveMornings(12));

  it('of a doctor who keeps none is not offered (404), and nothing is told', async () => {
    const told: ServerNotice[] = [];
    const stop = serverNotices.listen((notice) => told.push(notice));
    try {
      expect(await new Https().doDoctorSchedule({ doctorId: 3, reserveType: 'image' })).toBe(
        'not offered',
      );
    } finally {
      stop();
    }
    expect(received.at(-1)).toMatchObject({
      url: '/api/doctor/schedule',
      body: { doctorId: 3, reserveType: 'image' },
    });
    expect(told).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('are decoded with the shared schema: the released dates, each slot with its places left', async () => {
    const hours = await new Https().doDoctorSchedule({ doctorId: 12, reserveType: 'video' });
    if (hours === undefined || hours === 'not offered') throw new Error(`no hours: ${hours}`);
    expect(hours.days.length).toBeGreaterThan(0);
    const slots = hours.days.flatMap((day) => day.slots);
    expect(slots.length).toBeGreaterThan(0);
    for (const slot of slots) {
      expect(slot).toEqual({
        reserveTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} (08|09|10|11):00$/),
        start: slot.reserveTime.slice(11),
        end: expect.stringMatching(/^(09|10|11|12):00$/),
        places: 3,
        left: 3,
      });
    }
    expect(hours.nextRelease).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it.each([
    ['days not a list', { days: 'x', nextRelease: null }],
    [
      'a slot without its places',
      {
        days: [
          {
            date: '2027-01-04',
            weekday: 1,
            slots: [{ reserveTime: '2027-01-04 08:00', start: '08:00', end: '09:00' }],
          },
        ],
        nextRelease: null,
      },
    ],
  ])('a reply that does not fit (%s) gives nothing, and nothing crashes', async (_name, reply) => {
    override = (url) => (url === '/api/doctor/schedule' ? { response: reply } : undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      await new Https().doDoctorSchedule({ doctorId: 12, reserveType: 'video' }),
    ).toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('changes answered without true', () => {
  it.each([
    [
      'doOrderReserve',
      '/api/reserve/save',
      () =>
        new Https().doOrderReserve({
          doctorId: 4,
          remark: '头痛',
          reserveTime: '2099-03-08 09:05',
          reserveType: 'video',
          orderMoney: 100,
        }),
    ],
    [
      'doAddressSave',
      '/api/address/save',
      () => new Https().doAddressSave({ name: '韩梅梅', mobile: '13612345678', address: '北京市' }),
    ],
    ['doAddressDel', '/api/address/delete', () => new Https().doAddressDel(1)],
  ])('%s told {"response":{}} is a failure the patient hears of', async (_name, url, call) => {
    await signIn();
    for (const answer of [{ response: {} }, { response: false }, { response: 'ok' }]) {
      vi.mocked(showToast).mockClear();
      override = (requested) => (requested === url ? answer : undefined);
      expect(await call()).toBe(false);
      expect(vi.mocked(showToast).mock.calls).toEqual([['请求失败，请稍后再试', 'failure']]);
    }
  });
});

describe('the session', () => {
  it('signing out revokes the token on the server, forgets it here and shows a fresh sign-in', async () => {
    await signIn();
    await SpUtil.setBool(SpKeys.isAuthProtocol, true);
    const token = SpUtil.getString(SpKeys.authToken)!;
    await new Https().doLogout();
    expect(received.at(-1)).toMatchObject({
      method: 'POST',
      url: '/api/login/logout',
      authorization: `Bearer ${token}`,
    });
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
    expect(navigated.at(-1)).toBe('restart /login');
    expect(showToast).not.toHaveBeenCalled();
    // The old token no longer opens anything.
    const reply = await server.inject({
      method: 'POST',
      url: '/api/address/list',
      headers: { authorization: `Bearer ${token}` },
      payload: { currPage: 1, limit: 10 },
    });
    expect(reply.json()).toEqual({ error: { errorInfo: '请先登录' } });
  });

  it('a token the server stops taking leads to sign-in once, for all the requests refused', async () => {
    await signIn();
    const token = SpUtil.getString(SpKeys.authToken)!;
    await server.inject({
      method: 'POST',
      url: '/api/login/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    navigated = [];
    const results = await Promise.all([
      new Https().doAddressList({ currPage: 1 }),
      new Https().doPrescriptionList({ currPage: 1 }),
      new Https().doDoctorInfo(1),
      new Https().doAddressSave({ name: '韩梅梅', mobile: '13612345678', address: '北京市' }),
    ]);
    expect(results).toEqual([undefined, undefined, undefined, false]);
    expect(vi.mocked(showToast).mock.calls).toEqual([['请先登录', 'failure']]);
    expect(navigated).toEqual(['restart /login']);
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);

    // Signed in again, a later refusal leads back once more.
    await signIn();
    await server.inject({
      method: 'POST',
      url: '/api/login/logout',
      headers: { authorization: `Bearer ${SpUtil.getString(SpKeys.authToken)}` },
    });
    await new Https().doAddressList({ currPage: 1 });
    expect(navigated.filter((path) => path === 'restart /login')).toHaveLength(2);
  });

  it('tells the end once, and on its own shows nothing and opens nothing', async () => {
    await signIn();
    await server.inject({
      method: 'POST',
      url: '/api/login/logout',
      headers: { authorization: `Bearer ${SpUtil.getString(SpKeys.authToken)}` },
    });
    stopTelling();
    const told: ServerNotice[] = [];
    const stopHearing = serverNotices.listen((notice) => told.push(notice));
    try {
      const results = await Promise.all([
        new Https().doAddressList({ currPage: 1 }),
        new Https().doAddressSave({ name: '韩梅梅', mobile: '13612345678', address: '北京市' }),
        new Https().doDoctorInfo(1),
      ]);
      expect(results).toEqual([undefined, false, undefined]);
      expect(told).toEqual([{ kind: 'session ended', how: 'refused' }]);
      expect(showToast).not.toHaveBeenCalled();
      expect(navigated).toEqual([]);
      // Forgetting the token is the root's part of the end.
      expect(SpUtil.isKey(SpKeys.authToken)).toBe(true);

      told.length = 0;
      await signIn();
      await new Https().doLogout();
      expect(told).toEqual([{ kind: 'session ended', how: 'signed out' }]);
    } finally {
      stopHearing();
      stopTelling = tellServerNotices();
    }
  });
});
