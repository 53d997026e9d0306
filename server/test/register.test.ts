import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { errorOf, registration, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
afterEach(() => server?.close());

const mobile = '13911112222';
const captcha = (number = mobile) =>
  server.app.inject({ method: 'GET', url: `/api/login/captcha/${number}` });

describe('captcha', () => {
  it('is a PNG picture of the code, never stored in the clear', async () => {
    server = await startServer({ settings: { fixedCaptcha: undefined } });
    const res = await captcha();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = res.rawPayload;
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(png.readUInt32BE(16)).toBe(120);
    expect(png.readUInt32BE(20)).toBe(44);
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    const pixels = inflateSync(png.subarray(41, 41 + idatLength));
    expect(pixels.length).toBe((120 * 3 + 1) * 44);

    const row = (await server.db.get<Record<string, unknown>>(
      'SELECT * FROM captchas WHERE mobile = ?',
      [mobile],
    ))!;
    expect(
      Object.values(row).some((value) => typeof value === 'string' && /^\d{4}$/.test(value)),
    ).toBe(false);
  });

  it.each(['12345', '23800138000', '1380013800a', '138001380001'])(
    'refuses the number %s',
    async (number) => {
      server = await startServer();
      const res = await captcha(number);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ error: { errorInfo: '请输入正确的手机号' } });
    },
  );

  it('gives at most five per number in ten minutes, without affecting other numbers', async () => {
    server = await startServer();
    for (let i = 0; i < 5; i++) expect((await captcha()).headers['content-type']).toBe('image/png');
    expect((await captcha()).json()).toEqual({
      error: { errorInfo: '获取验证码过于频繁，请稍后再试' },
    });
    expect((await captcha('13911113333')).headers['content-type']).toBe('image/png');
    server.clock.now += 10 * 60 * 1000 + 1;
    expect((await captcha()).headers['content-type']).toBe('image/png');
  });
});

describe('registration', () => {
  it('creates a patient who can then sign in with the same password', async () => {
    server = await startServer();
    await captcha();
    expect((await server.post('login/register', registration())).body).toEqual({ response: true });
    const signIn = await server.post('login/login', {
      loginName: mobile,
      password: 'secret99',
      device: 'ios',
    });
    expect(signIn.body.response).toMatchObject({
      userName: '王小红',
      age: 28,
      gender: '2',
      provinceCode: '330000',
      provinceName: '浙江省',
      cityCode: '330100',
      cityName: '杭州市',
    });
    const stored = (await server.db.get<Record<string, unknown>>(
      'SELECT * FROM users WHERE mobile = ?',
      [mobile],
    ))!;
    expect(Object.values(stored)).not.toContain('secret99');
  });

  it('keeps the city absent when only a province was picked', async () => {
    server = await startServer();
    await captcha();
    await server.post('login/register', registration({ cityCode: undefined, cityName: undefined }));
    const signIn = await server.post('login/login', {
      loginName: mobile,
      password: 'secret99',
      device: 'ios',
    });
    expect(signIn.body.response).toMatchObject({ cityCode: null, cityName: null });
  });

  it('spends a captcha on use: the same code does not register twice', async () => {
    server = await startServer();
    await captcha();
    await server.post('login/register', registration());
    const again = await server.post('login/register', registration({ userName: '另一个人' }));
    expect(errorOf(again)).toBe('验证码已失效，请重新获取');
  });

  it('refuses a wrong code, and spends the captcha after three wrong tries', async () => {
    server = await startServer();
    await captcha();
    expect(errorOf(await server.post('login/register', registration({ validCode: '1111' })))).toBe(
      '验证码错误',
    );
    expect(errorOf(await server.post('login/register', registration({ validCode: '1112' })))).toBe(
      '验证码错误',
    );
    expect(errorOf(await server.post('login/register', registration({ validCode: '1113' })))).toBe(
      '验证码错误',
    );
    expect(errorOf(await server.post('login/register', registration()))).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it.each([
    ['no captcha was asked for', async () => {}],
    [
      'the captcha is older than five minutes',
      async () => {
        await captcha();
        server.clock.now += 5 * 60 * 1000 + 1;
      },
    ],
    [
      'the captcha was asked for another number',
      async () => {
        await captcha('13911113333');
      },
    ],
  ])('refuses when %s', async (_case, prepare) => {
    server = await startServer();
    await prepare();
    expect(errorOf(await server.post('login/register', registration()))).toBe(
      '验证码已失效，请重新获取',
    );
  });

  it('refuses a number that is already registered', async () => {
    server = await startServer();
    await captcha('13800138000');
    const reply = await server.post('login/register', registration({ mobile: '13800138000' }));
    expect(errorOf(reply)).toBe('该手机号已注册');
  });

  it.each([
    ['no captcha code', { validCode: undefined }, '缺少参数：验证码'],
    ['age as text', { age: '28' }, '年龄不正确'],
    ['age 0', { age: 0 }, '年龄不正确'],
    ['age 151', { age: 151 }, '年龄不正确'],
    ['age 2.5', { age: 2.5 }, '年龄不正确'],
    ['gender as a number', { gender: 1 }, '性别不正确'],
    ['gender 3', { gender: '3' }, '性别不正确'],
    ['a city code without its name', { cityName: undefined }, '缺少参数：城市'],
    ['an empty province', { provinceName: '' }, '省份不能为空'],
    ['a blank name', { userName: '   ' }, '请输入姓名'],
    ['a short password', { password: '12345' }, '密码至少6位'],
    ['a malformed number', { mobile: '1391111222' }, '请输入正确的手机号'],
  ])('refuses %s', async (_case, overrides, message) => {
    server = await startServer();
    await captcha();
    const reply = await server.post('login/register', registration(overrides));
    expect(reply.status).toBe(200);
    expect(errorOf(reply)).toBe(message);
    expect(
      await server.db.get('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', [mobile]),
    ).toEqual({ n: 0 });
  });
});
