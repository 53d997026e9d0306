import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashQueueLength } from '../src/app';
import { TaskGate } from '../src/limits';
import { signInWindow, captchaWindow } from '../src/routes/login';
import { addressesAllowed } from '../src/routes/address';
import {
  openReservationsAllowed,
  reservationFilters,
  reservationListSql,
} from '../src/routes/reserve';
import { demo, errorOf, listOf, registration, startServer } from './harness';
import { testEngine } from './test_database';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
afterEach(() => server?.close());

const signInFrom = (remoteAddress: string, loginName = demo.mobile, password = demo.password) =>
  server.app
    .inject({
      method: 'POST',
      url: '/api/login/login',
      remoteAddress,
      payload: { loginName, password, device: 'ios' },
    })
    .then(
      (res) => res.json() as { response?: { authToken: string }; error?: { errorInfo: string } },
    );

const captchaFrom = (remoteAddress: string, mobile: string, method: 'GET' | 'HEAD' = 'GET') =>
  server.app.inject({ method, url: `/api/login/captcha/${mobile}`, remoteAddress });

const captchaRows = async () =>
  (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM captchas'))!.n;

describe('sign-ins per client', () => {
  it('counts successful sign-ins too, per client address, until the window passes', async () => {
    server = await startServer({ settings: { signInLimit: 3 } });
    for (let i = 0; i < 3; i++)
      expect((await signInFrom('10.0.0.1')).response?.authToken).toBeTruthy();
    expect((await signInFrom('10.0.0.1')).error?.errorInfo).toBe('登录过于频繁，请稍后再试');
    // A wrong password is refused by the limit as well, before any hashing.
    expect((await signInFrom('10.0.0.1', demo.mobile, 'wrong-1')).error?.errorInfo).toBe(
      '登录过于频繁，请稍后再试',
    );
    expect((await signInFrom('10.0.0.2')).response?.authToken).toBeTruthy();
    server.clock.now += signInWindow + 1;
    expect((await signInFrom('10.0.0.1')).response?.authToken).toBeTruthy();
  });

  it('does not count a refused attempt, so a client that waits gets back in', async () => {
    server = await startServer({ settings: { signInLimit: 2 } });
    await signInFrom('10.0.0.1');
    server.clock.now += signInWindow / 2;
    await signInFrom('10.0.0.1');
    for (let i = 0; i < 5; i++) await signInFrom('10.0.0.1');
    // The first sign-in has left the window; the five refused ones never entered it.
    server.clock.now += signInWindow / 2 + 1;
    expect((await signInFrom('10.0.0.1')).response?.authToken).toBeTruthy();
    expect((await signInFrom('10.0.0.1')).error?.errorInfo).toBe('登录过于频繁，请稍后再试');
  });
});

describe('password hashing', () => {
  /** A gate of one slot, held until `release` is called, so that every sign-in meets it busy. */
  const heldGate = () => {
    const gate = new TaskGate(1, hashQueueLength);
    let open!: () => void;
    const held = gate.run(() => new Promise<void>((resolve) => (open = resolve)));
    const release = async () => {
      open();
      await held;
    };
    return { gate, release };
  };

  /** Sends `count` sign-ins at once and waits until each is either refused or in the queue. */
  const flood = async (gate: TaskGate, count: number) => {
    let answered = 0;
    const replies = Array.from({ length: count }, (_, i) =>
      signInFrom(`10.1.${Math.floor(i / 200)}.${i % 200}`).then((reply) => {
        answered += 1;
        return reply;
      }),
    );
    await vi.waitFor(() => expect(answered + gate.queued).toBe(count), { timeout: 20_000 });
    return replies;
  };

  it('runs a bounded number at once; sign-ins beyond the queue are refused without hashing', async () => {
    const { gate, release } = heldGate();
    server = await startServer({ hashing: gate });
    const replies = await flood(gate, 80);
    // The slot held and 64 waiting; the other 16 are turned away at once.
    expect(gate.queued).toBe(hashQueueLength);
    await release();
    const answers = await Promise.all(replies);
    expect(answers.filter((reply) => reply.response?.authToken)).toHaveLength(hashQueueLength);
    expect(
      answers.filter((reply) => reply.error?.errorInfo === '登录过于频繁，请稍后再试'),
    ).toHaveLength(80 - hashQueueLength);
    // Once the queue has drained, sign-ins are taken again.
    expect(gate.busy).toBe(0);
    expect((await signInFrom('10.2.0.1')).response?.authToken).toBeTruthy();
  }, 30_000);

  it('lets a registration wait its turn instead of refusing it, its captcha being spent', async () => {
    const { gate, release } = heldGate();
    server = await startServer({ hashing: gate });
    await server.app.inject({ method: 'GET', url: '/api/login/captcha/13911112222' });
    const signIns = await flood(gate, 80);
    expect(gate.queued).toBe(hashQueueLength);
    const registered = server.post('login/register', registration());
    await vi.waitFor(() => expect(gate.queued).toBe(hashQueueLength + 1));
    await release();
    await Promise.all(signIns);
    expect((await registered).body).toEqual({ response: true });
  }, 30_000);
});

describe('captchas', () => {
  const registerFrom = (remoteAddress: string, fields: Record<string, unknown> = {}) =>
    server.app
      .inject({
        method: 'POST',
        url: '/api/login/register',
        remoteAddress,
        payload: registration(fields),
      })
      .then((res) => res.json() as { response?: true; error?: { errorInfo: string } });

  it("of another address neither replace nor spend the patient's own", async () => {
    server = await startServer();
    await captchaFrom('10.0.0.2', '13911112222');
    // A stranger fetches the number's captcha after the patient, and types three wrong codes.
    await captchaFrom('10.6.6.6', '13911112222');
    for (let i = 0; i < 3; i++) {
      expect((await registerFrom('10.6.6.6', { validCode: '0000' })).error?.errorInfo).toBe(
        '验证码错误',
      );
    }
    expect((await registerFrom('10.6.6.6')).error?.errorInfo).toBe('验证码已失效，请重新获取');
    expect(await registerFrom('10.0.0.2')).toEqual({ response: true });
  });

  it('let two addresses register one number at once: one patient, the other told it is taken', async () => {
    server = await startServer();
    await captchaFrom('10.0.0.2', '13911112222');
    await captchaFrom('10.0.0.3', '13911112222');
    const replies = await Promise.all([registerFrom('10.0.0.2'), registerFrom('10.0.0.3')]);
    expect(replies).toEqual(
      expect.arrayContaining([{ response: true }, { error: { errorInfo: '该手机号已注册' } }]),
    );
    expect(
      await server.db.get("SELECT COUNT(*) AS n FROM users WHERE mobile = '13911112222'"),
    ).toEqual({ n: 1 });
  });

  it("of a number are counted per client address, so a stranger cannot use up the patient's", async () => {
    server = await startServer();
    for (let i = 0; i < 5; i++) await captchaFrom('10.6.6.6', '13911112222');
    expect((await captchaFrom('10.6.6.6', '13911112222')).json()).toEqual({
      error: { errorInfo: '获取验证码过于频繁，请稍后再试' },
    });
    expect((await captchaFrom('10.0.0.2', '13911112222')).headers['content-type']).toBe(
      'image/png',
    );
    const registered = await server.app.inject({
      method: 'POST',
      url: '/api/login/register',
      remoteAddress: '10.0.0.2',
      payload: registration(),
    });
    expect(registered.json()).toEqual({ response: true });
  });

  it('are limited per client address across numbers, as well as per number', async () => {
    server = await startServer({ settings: { captchaClientLimit: 3 } });
    const numbers = ['13911110001', '13911110002', '13911110003', '13911110004'];
    const statuses = [];
    for (const mobile of numbers)
      statuses.push((await captchaFrom('10.0.0.1', mobile)).headers['content-type']);
    expect(statuses.map((type) => String(type).startsWith('image/png'))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    const refused = await captchaFrom('10.0.0.1', '13911110005');
    expect(refused.json()).toEqual({ error: { errorInfo: '获取验证码过于频繁，请稍后再试' } });
    expect(await server.db.all('SELECT mobile FROM captchas ORDER BY mobile')).toEqual(
      numbers.slice(0, 3).map((mobile) => ({ mobile })),
    );
    // Another address is not held back by this one.
    expect((await captchaFrom('10.0.0.2', '13911110004')).headers['content-type']).toContain(
      'image/png',
    );
    server.clock.now += captchaWindow + 1;
    expect((await captchaFrom('10.0.0.1', '13911110005')).headers['content-type']).toContain(
      'image/png',
    );
  });

  it('refused for the number does not spend the client address allowance', async () => {
    server = await startServer({ settings: { captchaClientLimit: 6 } });
    for (let i = 0; i < 5; i++) await captchaFrom('10.0.0.1', '13911110001');
    expect((await captchaFrom('10.0.0.1', '13911110001')).json()).toEqual({
      error: { errorInfo: '获取验证码过于频繁，请稍后再试' },
    });
    expect((await captchaFrom('10.0.0.1', '13911110002')).headers['content-type']).toContain(
      'image/png',
    );
  });

  it('are removed once expired', async () => {
    server = await startServer();
    await captchaFrom('10.0.0.1', '13911110001');
    await captchaFrom('10.0.0.2', '13911110002');
    expect(await captchaRows()).toBe(2);
    server.clock.now += 6 * 60 * 1000;
    await captchaFrom('10.0.0.3', '13911110003');
    expect(await server.db.all('SELECT mobile FROM captchas')).toEqual([{ mobile: '13911110003' }]);
  });

  it('are not issued by a HEAD request, which spends nothing either', async () => {
    server = await startServer({ settings: { captchaClientLimit: 5 } });
    for (let i = 0; i < 5; i++) {
      const head = await captchaFrom('10.0.0.1', '13911110001', 'HEAD');
      expect(head.statusCode).toBe(404);
      expect(head.headers['content-type']).not.toContain('image');
    }
    expect(await captchaRows()).toBe(0);
    // Neither the number's five nor the address's five were used up by the HEADs.
    for (let i = 0; i < 5; i++) {
      expect((await captchaFrom('10.0.0.1', '13911110001')).headers['content-type']).toContain(
        'image/png',
      );
    }
  });
});

describe('reserve/save', () => {
  const booking = (overrides: Record<string, unknown> = {}) => ({
    doctorId: 5,
    remark: '咳嗽一周',
    reserveTime: '2025-06-04 13:45',
    reserveType: 'video',
    orderMoney: 100,
    ...overrides,
  });
  const countOf = (token: string) =>
    server
      .post('reserve/list', { currPage: 1, limit: 100 }, token)
      .then((reply) => listOf(reply).length);

  it('refuses the same booking sent twice, one after the other or at once', async () => {
    server = await startServer();
    const token = await server.signIn();
    const before = await countOf(token);
    expect((await server.post('reserve/save', booking(), token)).body).toEqual({ response: true });
    const again = await server.post('reserve/save', booking({ remark: '又点了一次' }), token);
    expect(errorOf(again)).toBe('您已预约该医生这一时间的问诊，请勿重复预约');
    const both = await Promise.all([
      server.post('reserve/save', booking({ reserveTime: '2025-06-05 08:00' }), token),
      server.post('reserve/save', booking({ reserveTime: '2025-06-05 08:00' }), token),
    ]);
    expect(both.map((reply) => reply.body.response === true).sort()).toEqual([false, true]);
    expect(await countOf(token)).toBe(before + 2);
  });

  it.each([
    ['another doctor', { doctorId: 6 }],
    ['the other kind', { reserveType: 'image' }],
    ['another minute', { reserveTime: '2025-06-04 13:46' }],
  ])('accepts a booking that differs by %s', async (_case, change) => {
    server = await startServer();
    const token = await server.signIn();
    await server.post('reserve/save', booking(), token);
    expect((await server.post('reserve/save', booking(change), token)).body).toEqual({
      response: true,
    });
  });

  it('lets another patient book the same doctor and time', async () => {
    server = await startServer();
    const first = await server.signIn();
    const second = await server.newPatient();
    await server.post('reserve/save', booking(), first);
    expect((await server.post('reserve/save', booking(), second)).body).toEqual({ response: true });
  });

  it('caps the open reservations of one patient', async () => {
    server = await startServer();
    const token = await server.newPatient();
    const { id: userId } = (await server.db.get<{ id: number }>(
      'SELECT id FROM users WHERE mobile = ?',
      ['13911112222'],
    ))!;
    const insert = (reserveTime: string, status: number) =>
      server.db.run(
        `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark, order_time, order_money, status)
         VALUES (?, 1, 'image', ?, '', '2025-06-01 08:00:00', 100, ?)`,
        [userId, reserveTime, status],
      );
    for (let i = 0; i < openReservationsAllowed - 1; i++) await insert(`2025-07-01 ${i}`, 1);
    // Finished consultations do not count.
    await insert('2025-05-01 08:00:00', 2);
    expect((await server.post('reserve/save', booking(), token)).body).toEqual({ response: true });
    const over = await server.post(
      'reserve/save',
      booking({ reserveTime: '2025-06-04 13:46' }),
      token,
    );
    expect(errorOf(over)).toBe(`待就诊的预约已达${openReservationsAllowed}个，请就诊后再预约`);
    expect(await countOf(token)).toBe(100);
  });
});

describe('bookings and cancels per patient', () => {
  const minute = (n: number) =>
    `2025-06-04 ${String(8 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
  const book = (token: string, n: number) =>
    server.post(
      'reserve/save',
      { doctorId: 5, remark: '', reserveTime: minute(n), reserveType: 'image' },
      token,
    );
  const withStatus = async (token: string, status: number) =>
    listOf<{ id: number }>(
      await server.post('reserve/list', { currPage: 1, limit: 100, status }, token),
    );
  const cancel = (token: string, id: number) => server.post('reserve/cancel', { id }, token);

  // What a patient looping book → cancel did: hundreds of rows, notices and reloads of the
  // doctor's list a second.
  it.each([
    {
      what: 'bookings',
      settings: { bookingLimit: 3 },
      message: '预约过于频繁，请稍后再试',
      act: (token: string, n: number) => book(token, n),
      stored: async (token: string) => (await withStatus(token, 1)).length,
    },
    {
      what: 'cancels',
      settings: { cancelLimit: 3 },
      message: '取消预约过于频繁，请稍后再试',
      act: async (token: string, n: number) => {
        await book(token, 100 + n);
        const ids = (await withStatus(token, 1)).map((row) => row.id);
        return cancel(token, Math.max(...ids));
      },
      stored: async (token: string) => (await withStatus(token, 3)).length,
    },
  ])(
    'counts the $what of each patient over an hour',
    async ({ settings, message, act, stored }) => {
      server = await startServer({ settings });
      const token = await server.newPatient();
      const other = await server.signIn();
      for (let n = 0; n < 3; n++) expect(errorOf(await act(token, n))).toBeUndefined();
      const before = await stored(token);
      const refused = await act(token, 3);
      expect(errorOf(refused)).toBe(message);
      // Nothing done, and another patient is not held back.
      expect(await stored(token)).toBe(before);
      expect(errorOf(await act(other, 4))).toBeUndefined();
      server.clock.now += 60 * 60 * 1000 + 1;
      expect(errorOf(await act(token, 5))).toBeUndefined();
    },
  );

  it('counts the bookings sent at once to the limit, not past it', async () => {
    server = await startServer({ settings: { bookingLimit: 5 } });
    const token = await server.newPatient();
    const replies = await Promise.all(Array.from({ length: 12 }, (_, n) => book(token, n)));
    expect(replies.filter((reply) => reply.body.response === true)).toHaveLength(5);
    expect(replies.filter((reply) => errorOf(reply) === '预约过于频繁，请稍后再试')).toHaveLength(
      7,
    );
    expect(await withStatus(token, 1)).toHaveLength(5);
  });
});

describe('address/save', () => {
  it('caps the addresses of one patient, while editing still works', async () => {
    server = await startServer();
    const token = await server.newPatient();
    const address = { name: '王小红', mobile: '13911112222', address: '杭州市西湖区文三路1号' };
    for (let i = 0; i < addressesAllowed; i++) {
      expect((await server.post('address/save', address, token)).body.response).toBe(true);
    }
    const over = await server.post('address/save', address, token);
    expect(errorOf(over)).toBe(`最多保存${addressesAllowed}个地址，请删除不用的地址后再添加`);
    const [first] = listOf<{ id: number }>(
      await server.post('address/list', { currPage: 1, limit: 1 }, token),
    );
    const edit = await server.post(
      'address/save',
      { ...address, id: String(first!.id), name: '李四' },
      token,
    );
    expect(edit.body).toEqual({ response: true });
  });
});

// SQLite's plans: PostgreSQL's planner picks by the tables' sizes, which a test's are not.
describe.skipIf(testEngine !== 'sqlite')('reserve/list', () => {
  const filterValues: Record<string, (string | number)[]> = {
    [reservationFilters.status[0]!]: [1],
    [reservationFilters.type[0]!]: ['image'],
  };
  it.each(Object.entries(reservationFilters))(
    'filtered by %s walks an index in page order instead of sorting the history',
    async (_filter, where) => {
      server = await startServer();
      const plan = await server.db.all<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${reservationListSql(where)}`,
        [1, ...where.flatMap((condition) => filterValues[condition]!), 10, 0],
      );
      const details = plan.map((step) => step.detail).join('\n');
      expect(details).toMatch(/SEARCH r USING INDEX reservations_user/);
      expect(details).not.toMatch(/TEMP B-TREE/);
    },
  );
});

describe('texts that cannot be stored', () => {
  const nul = 'a\u0000b';
  const loneHigh = '王\ud800';
  const loneLow = '\udc00咳嗽';

  it.each([
    ['doctor/list', { currPage: 1, limit: 10, name: '\u0000' }, '姓名含有无法识别的字符'],
    ['doctor/list', { currPage: 1, limit: 10, hosdeptCode: loneHigh }, '科室含有无法识别的字符'],
    [
      'address/save',
      { name: loneHigh, mobile: '13911112222', address: '杭州市' },
      '姓名含有无法识别的字符',
    ],
    [
      'address/save',
      { name: '王小红', mobile: '13911112222', address: nul },
      '地址含有无法识别的字符',
    ],
    [
      'reserve/save',
      { doctorId: 5, remark: loneLow, reserveTime: '2025-06-04 13:45', reserveType: 'video' },
      '病情描述含有无法识别的字符',
    ],
    [
      'reserve/list',
      { currPage: 1, limit: 10, extra: [{ deep: nul }] },
      '请求内容含有无法识别的字符',
    ],
    ['reserve/list', { currPage: 1, limit: 10, [nul]: 1 }, '请求内容含有无法识别的字符'],
  ])('%s refuses %j', async (url, body, message) => {
    server = await startServer();
    const token = await server.signIn();
    const reply = await server.post(url, body, token);
    expect(reply.status).toBe(200);
    expect(errorOf(reply)).toBe(message);
  });

  it.each([
    ['login/login', { loginName: nul, password: demo.password, device: 'ios' }, '手机号'],
    ['login/register', registration({ userName: loneHigh }), '姓名'],
    ['login/register', registration({ provinceName: `浙江${nul}` }), '省份'],
  ])('%s refuses a text with %j before anything else', async (url, body, label) => {
    server = await startServer();
    await server.app.inject({ method: 'GET', url: '/api/login/captcha/13911112222' });
    expect(errorOf(await server.post(url, body))).toBe(`${label}含有无法识别的字符`);
    expect(
      await server.db.get("SELECT 1 AS found FROM users WHERE mobile = '13911112222'"),
    ).toBeUndefined();
  });

  it.each([
    [
      'address/save',
      { name: '\u200b\u200b', mobile: '13911112222', address: '杭州市' },
      '请输入收货人姓名',
    ],
    [
      'address/save',
      { name: '\u3000\u00a0', mobile: '13911112222', address: '杭州市' },
      '请输入收货人姓名',
    ],
    [
      'address/save',
      { name: '王小红', mobile: '13911112222', address: '\u200b \ufeff\u2060' },
      '请输入收货地址',
    ],
    [
      'address/save',
      { name: '王小红', mobile: '13911112222', address: '\u3164\u2800' },
      '请输入收货地址',
    ],
  ])('%s refuses a text that shows nothing: %j', async (url, body, message) => {
    server = await startServer();
    const token = await server.signIn();
    const before = await server.db.get('SELECT COUNT(*) AS n FROM addresses');
    expect(errorOf(await server.post(url, body, token))).toBe(message);
    expect(await server.db.get('SELECT COUNT(*) AS n FROM addresses')).toEqual(before);
  });

  it.each([
    [{ userName: '\u200b\u200c\u200d' }, '请输入姓名'],
    [{ userName: ' \u3000 ' }, '请输入姓名'],
    [{ provinceCode: '   ' }, '省份不能为空'],
    [{ provinceName: '   ' }, '省份不能为空'],
    [{ provinceName: '\u200b' }, '省份不能为空'],
    [{ cityCode: '\u00a0', cityName: '杭州市' }, '城市不能为空'],
    [{ cityName: '   ' }, '城市不能为空'],
  ])('login/register refuses %j', async (fields, message) => {
    server = await startServer();
    await server.app.inject({ method: 'GET', url: '/api/login/captcha/13911112222' });
    expect(errorOf(await server.post('login/register', registration(fields)))).toBe(message);
    expect(
      await server.db.get("SELECT 1 AS found FROM users WHERE mobile = '13911112222'"),
    ).toBeUndefined();
  });

  it('keeps a name whose letters are set off by a zero-width space', async () => {
    server = await startServer();
    const token = await server.signIn();
    const body = { name: '王\u200b小红', mobile: '13911112222', address: '杭州市' };
    expect((await server.post('address/save', body, token)).body).toEqual({ response: true });
  });

  it.each([
    ['a lone continuation byte', Buffer.from([0x80])],
    ['a truncated sequence', Buffer.from([0xe7, 0x8e])],
    ['an overlong encoding', Buffer.from([0xc0, 0xaf])],
  ])('refuses a body with %s instead of storing U+FFFD', async (_case, bad) => {
    server = await startServer();
    const token = await server.signIn();
    const payload = Buffer.concat([
      Buffer.from('{"name":"王'),
      bad,
      Buffer.from('","mobile":"13911112222","address":"杭州市"}'),
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/address/save',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.json()).toEqual({ error: { errorInfo: '请求内容含有无法识别的字符' } });
    expect(
      await server.db.get('SELECT 1 AS found FROM addresses WHERE name LIKE ?', ['%\ufffd%']),
    ).toBeUndefined();
  });

  it('refuses a NUL in a path id', async () => {
    server = await startServer();
    const token = await server.signIn();
    expect(errorOf(await server.get('doctor/info/1%00', token))).toBe('编号含有无法识别的字符');
  });

  it('keeps a NUL search from matching every doctor', async () => {
    server = await startServer();
    const token = await server.signIn();
    const reply = await server.post(
      'doctor/list',
      { currPage: 1, limit: 100, name: '\u0000' },
      token,
    );
    expect(reply.body.response).toBeUndefined();
  });

  it('stores characters outside the basic plane whole and reads them back the same', async () => {
    server = await startServer();
    const token = await server.signIn();
    const name = '𠮷野家😀';
    await server.post(
      'address/save',
      { name, mobile: '13911112222', address: '杭州市𠀋路' },
      token,
    );
    const names = listOf<{ name: string; address: string }>(
      await server.post('address/list', { currPage: 1, limit: 100 }, token),
    ).map((a) => [a.name, a.address]);
    expect(names).toContainEqual([name, '杭州市𠀋路']);
  });

  it('answers a deeply nested body without a fault', async () => {
    server = await startServer();
    const token = await server.signIn();
    const deep = `${'['.repeat(20000)}${']'.repeat(20000)}`;
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/address/delete',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: deep,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().error.errorInfo).toEqual(expect.any(String));
  });
});

describe('paths the router cannot take', () => {
  const long = '1'.repeat(101);
  it.each([
    [`/api/doctor/info/${long}`, '请求地址过长'],
    [`/api/address/info/${long}`, '请求地址过长'],
    [`/api/login/captcha/${'13'.repeat(60)}`, '请求地址过长'],
    ['/api/doctor/info/%E0%A4%A', '请求地址不正确'],
  ])('%s is answered in the envelope without echoing the path', async (url, message) => {
    server = await startServer();
    const token = await server.signIn();
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: { errorInfo: message } });
    expect(res.body).not.toContain(url.split('/').pop()!);
  });

  it.each(['/nowhere/13911112222', '/api/nowhere/13911112222'])(
    '%s, a path no route takes, is a 404 in the envelope without echoing it',
    async (url) => {
      server = await startServer();
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { errorInfo: '接口不存在' } });
    },
  );

  it('API replies with personal data are kept by no cache', async () => {
    server = await startServer();
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login/login',
      payload: { loginName: demo.mobile, password: demo.password, device: 'ios' },
    });
    const token = (login.json() as { response: { authToken: string } }).response.authToken;
    const headers = { authorization: `Bearer ${token}` };
    const page = { currPage: 1, limit: 10 };
    const replies = [
      login,
      await server.app.inject({ method: 'POST', url: '/api/address/list', headers, payload: page }),
      await server.app.inject({ method: 'GET', url: '/api/address/info/1', headers }),
      await server.app.inject({ method: 'POST', url: '/api/reserve/list', headers, payload: page }),
      await server.app.inject({
        method: 'POST',
        url: '/api/prescription/list',
        headers,
        payload: page,
      }),
      await server.app.inject({
        method: 'POST',
        url: '/api/doctor/mylist',
        headers,
        payload: page,
      }),
      // Refusals too: a cached "请先登录" would outlive the sign-in.
      await server.app.inject({ method: 'POST', url: '/api/address/list', payload: page }),
    ];
    expect(replies.map((res) => res.headers['cache-control'])).toEqual(
      replies.map(() => 'no-store'),
    );
  });

  it('API replies are kept from being sniffed', async () => {
    server = await startServer();
    const res = await server.app.inject({ method: 'GET', url: '/api/login/captcha/13911112222' });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
