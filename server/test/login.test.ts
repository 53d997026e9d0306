import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doctorMobileOf } from '../src/data';
import { demo, errorOf, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const userModalKeys = [
  'id',
  'userName',
  'age',
  'gender',
  'provinceCode',
  'provinceName',
  'cityCode',
  'cityName',
  'authToken',
];

describe('sign-in', () => {
  it('answers the user with a fresh token that opens the signed-in operations', async () => {
    const first = await server.post('login/login', {
      loginName: demo.mobile,
      password: demo.password,
      device: 'ios',
    });
    expect(first.status).toBe(200);
    const user = first.body.response as Record<string, unknown>;
    expect(Object.keys(user)).toEqual(userModalKeys);
    expect(user).toMatchObject({ userName: '张晓明', gender: '1', age: 32 });
    expect(user.authToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const second = await server.signIn();
    expect(second).not.toBe(user.authToken);
    const list = await server.post(
      'doctor/list',
      { currPage: 1, limit: 1 },
      String(user.authToken),
    );
    expect(list.body.response).toBeDefined();
  });

  it('stores tokens only as hashes', async () => {
    const token = await server.signIn();
    const stored = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  it.each([
    ['a wrong password', demo.mobile, 'wrong-password'],
    ['an unknown number', '13700009999', demo.password],
  ])('refuses %s with the same message', async (_case, loginName, password) => {
    const reply = await server.post('login/login', { loginName, password, device: 'android' });
    expect(reply.status).toBe(200);
    expect(reply.body.response).toBeUndefined();
    expect(errorOf(reply)).toBe('手机号或密码错误');
  });

  it.each([
    ['no password', { loginName: demo.mobile, device: 'ios' }, '缺少参数：密码'],
    ['no device', { loginName: demo.mobile, password: demo.password }, '缺少参数：设备类型'],
    [
      'an unknown device',
      { loginName: demo.mobile, password: demo.password, device: 'pc' },
      '设备类型不正确',
    ],
    [
      'a numeric password',
      { loginName: demo.mobile, password: 123456, device: 'ios' },
      '密码不正确',
    ],
    [
      'an empty login name',
      { loginName: '', password: demo.password, device: 'ios' },
      '手机号不能为空',
    ],
  ])('refuses a body with %s in Chinese, as HTTP 200', async (_case, body, message) => {
    const reply = await server.post('login/login', body);
    expect(reply.status).toBe(200);
    expect(errorOf(reply)).toBe(message);
  });

  it('refuses a body that is not JSON with the failure envelope', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"loginName":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ error: { errorInfo: '请求内容格式不正确' } });
  });

  it('slows down repeated failures for a number, also for the right password, until the window passes', async () => {
    const attempt = (password: string) =>
      server.post('login/login', { loginName: demo.mobile, password, device: 'ios' });
    for (let i = 0; i < 5; i++) expect(errorOf(await attempt('nope'))).toBe('手机号或密码错误');
    expect(errorOf(await attempt(demo.password))).toBe('尝试次数过多，请稍后再试');

    server.clock.now += 16 * 60 * 1000;
    expect((await attempt(demo.password)).body.response).toMatchObject({ userName: '张晓明' });
  });

  it('locks a number for the client that failed, not for the patient signing in elsewhere', async () => {
    const attempt = (password: string, remoteAddress: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/login/login',
        remoteAddress,
        payload: { loginName: demo.mobile, password, device: 'ios' },
      });
    for (let i = 0; i < 5; i++) await attempt('nope', '203.0.113.7');
    expect((await attempt(demo.password, '203.0.113.7')).json()).toEqual({
      error: { errorInfo: '尝试次数过多，请稍后再试' },
    });
    expect((await attempt(demo.password, '198.51.100.4')).json().response).toMatchObject({
      userName: '张晓明',
    });
  });

  it('slows down a client that tries many numbers', async () => {
    const attempt = (loginName: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/login/login',
        remoteAddress: '203.0.113.9',
        payload: { loginName, password: 'nope', device: 'ios' },
      });
    for (let i = 0; i < 30; i++) await attempt(`1391000${String(i).padStart(4, '0')}`);
    expect((await attempt('13910009999')).json()).toEqual({
      error: { errorInfo: '尝试次数过多，请稍后再试' },
    });
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const attempt = (password: string) =>
      server.post('login/login', { loginName: demo.mobile, password, device: 'ios' });
    for (let i = 0; i < 4; i++) await attempt('nope');
    await server.signIn();
    for (let i = 0; i < 4; i++) await attempt('nope');
    expect((await attempt(demo.password)).body.response).toBeDefined();
  });
});

describe('signed-in operations', () => {
  const protectedCalls: [string, 'GET' | 'POST', unknown][] = [
    ['doctor/list', 'POST', { currPage: 1, limit: 10 }],
    ['doctor/mylist', 'POST', { currPage: 1, limit: 10 }],
    ['doctor/info/1', 'GET', undefined],
    ['reserve/list', 'POST', { currPage: 1, limit: 10 }],
    [
      'reserve/save',
      'POST',
      { doctorId: 1, remark: '', reserveTime: '2030-01-01 09:00', reserveType: 'image' },
    ],
    ['prescription/list', 'POST', { currPage: 1, limit: 10 }],
    ['address/list', 'POST', { currPage: 1, limit: 10 }],
    ['address/info/1', 'GET', undefined],
    ['address/save', 'POST', { name: '甲', mobile: '13800000000', address: '某地' }],
    ['address/delete', 'POST', [1]],
  ];

  it.each(protectedCalls)('%s without a token asks to sign in', async (url, method, body) => {
    const reply = method === 'GET' ? await server.get(url) : await server.post(url, body);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ error: { errorInfo: '请先登录' } });
  });

  it.each([
    ['a made-up token', () => 'x'.repeat(43)],
    ['a malformed header', () => 'not a token!'],
  ])('refuses %s', async (_case, token) => {
    const reply = await server.post('address/list', { currPage: 1, limit: 10 }, token());
    expect(errorOf(reply)).toBe('请先登录');
  });

  it('refuses a token once it has expired', async () => {
    const token = await server.signIn();
    server.clock.now += 719 * 3600 * 1000;
    expect(
      (await server.post('address/list', { currPage: 1, limit: 10 }, token)).body.response,
    ).toBeDefined();
    server.clock.now += 2 * 3600 * 1000;
    expect(errorOf(await server.post('address/list', { currPage: 1, limit: 10 }, token))).toBe(
      '请先登录',
    );
  });

  it('answers requests that arrive together each by its own token', async () => {
    const expiring = await server.signIn();
    server.clock.now += 719 * 3600 * 1000;
    const patient = await server.newPatient();
    const revoked = (
      (
        await server.post('login/login', {
          loginName: '13911112222',
          password: 'secret99',
          device: 'ios',
        })
      ).body.response as { authToken: string }
    ).authToken;
    await server.post('login/logout', {}, revoked);
    const doctor = (
      (await server.post('workstation/login', { loginName: doctorMobileOf(1), password: '123456' }))
        .body.response as { authToken: string }
    ).authToken;
    server.clock.now += 2 * 3600 * 1000;
    const cases: [string, string, boolean][] = [
      ['a live token', patient, true],
      ['the same token again', patient, true],
      ['an expired token', expiring, false],
      ['a revoked token', revoked, false],
      ["a doctor's token", doctor, false],
      ['a made-up token', 'y'.repeat(43), false],
    ];
    const replies = await Promise.all(
      cases.map(([, token]) => server.post('address/list', { currPage: 1, limit: 10 }, token)),
    );
    expect(replies.map((reply, i) => [cases[i]![0], errorOf(reply) ?? 'answered'])).toEqual(
      cases.map(([name, , answered]) => [name, answered ? 'answered' : '请先登录']),
    );
  });

  it('checks the token before the body, so a stranger learns nothing about the schema', async () => {
    expect(errorOf(await server.post('doctor/list', { currPage: 'x' }))).toBe('请先登录');
  });
});

describe('unknown API paths', () => {
  it('answer 404 with the failure envelope', async () => {
    const reply = await server.get('doctor/everything');
    expect(reply.status).toBe(404);
    expect(errorOf(reply)).toBe('接口不存在');
  });
});

describe('sessions', () => {
  const signInOn = async (device: 'ios' | 'android', installationId?: string) => {
    const reply = await server.post('login/login', {
      loginName: demo.mobile,
      password: demo.password,
      device,
      ...(installationId === undefined ? {} : { installationId }),
    });
    return (reply.body.response as { authToken: string }).authToken;
  };
  /** Two installations of the app, as each makes its id (crypto.randomUUID()). */
  const iPhone = '0f8fad5b-d9cb-469f-a165-70867728950e';
  const desktop = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
  const works = async (token: string) =>
    (await server.post('address/list', { currPage: 1, limit: 10 }, token)).body.response !==
    undefined;
  const liveTokens = async () =>
    (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))!.n;

  it("a new sign-in on a device ends that device's earlier token, not the other device's", async () => {
    const iosFirst = await signInOn('ios');
    const android = await signInOn('android');
    const iosSecond = await signInOn('ios');
    expect(await works(iosFirst)).toBe(false);
    expect(errorOf(await server.post('address/list', { currPage: 1, limit: 10 }, iosFirst))).toBe(
      '请先登录',
    );
    expect(await works(android)).toBe(true);
    expect(await works(iosSecond)).toBe(true);
    expect(await liveTokens()).toBe(2);
  });

  it('installations of one device kind keep a token each; an installation signing in again replaces its own', async () => {
    const phone = await signInOn('ios', iPhone);
    const browser = await signInOn('ios', desktop);
    expect([await works(phone), await works(browser)]).toEqual([true, true]);
    const browserAgain = await signInOn('ios', desktop.toUpperCase());
    expect([await works(phone), await works(browser), await works(browserAgain)]).toEqual([
      true,
      false,
      true,
    ]);
    // An app from before installation ids replaces its kind's earlier unnamed token only.
    const oldApp = await signInOn('ios');
    const oldAppAgain = await signInOn('ios');
    expect([await works(phone), await works(browserAgain)]).toEqual([true, true]);
    expect([await works(oldApp), await works(oldAppAgain)]).toEqual([false, true]);
    expect(await liveTokens()).toBe(3);
  });

  it('keeps the cap over installations: the oldest token goes first', async () => {
    await server.close();
    server = await startServer({ settings: { tokensPerUser: 2 } });
    const ids = [iPhone, desktop, 'a3bb189e-8bf9-4888-9912-ace4e6543002'];
    const tokens = [];
    for (const id of ids) {
      tokens.push(await signInOn('ios', id));
      server.clock.now += 1000;
    }
    expect(await Promise.all(tokens.map(works))).toEqual([false, true, true]);
    expect(await liveTokens()).toBe(2);
  });

  it.each([
    ['not a UUID', 'my-phone'],
    ['too long', `${iPhone}0`],
    ['not text', 42],
  ])('refuses an installation id that is %s', async (_case, installationId) => {
    const reply = await server.post('login/login', {
      loginName: demo.mobile,
      password: demo.password,
      device: 'ios',
      installationId,
    });
    expect(errorOf(reply)).toBe('安装编号不正确');
    expect(await liveTokens()).toBe(0);
  });

  it('browser tests can keep the tokens of one device kind side by side', async () => {
    await server.close();
    server = await startServer({ settings: { keepDeviceTokens: true } });
    const first = await signInOn('ios');
    const second = await signInOn('ios');
    expect([await works(first), await works(second)]).toEqual([true, true]);
  });

  it('a patient keeps at most the set number of tokens, the oldest going first', async () => {
    await server.close();
    server = await startServer({ settings: { tokensPerUser: 1 } });
    const ios = await signInOn('ios');
    server.clock.now += 1000;
    const android = await signInOn('android');
    expect(await works(ios)).toBe(false);
    expect(await works(android)).toBe(true);
    expect(await liveTokens()).toBe(1);
  });

  it('signing out revokes that token only', async () => {
    const ios = await signInOn('ios');
    const android = await signInOn('android');
    expect((await server.post('login/logout', {}, ios)).body).toEqual({ response: true });
    expect(await works(ios)).toBe(false);
    expect(await works(android)).toBe(true);
    // Signing out again, or without a token, is refused like any signed-in operation.
    expect(errorOf(await server.post('login/logout', {}, ios))).toBe('请先登录');
    expect(errorOf(await server.post('login/logout', {}))).toBe('请先登录');
  });

  it('signing out takes a request without a body too', async () => {
    const token = await signInOn('ios');
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ response: true });
    expect(await works(token)).toBe(false);
  });
});
