import { resolve } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot, SettingsError } from '../src/settings';
import { demoMemberKey } from '../src/member_cipher';
import { demo, fixedCaptcha, registration, startServer } from './harness';
import { testEngine } from './test_database';

describe('settings from the environment', () => {
  it.each([
    ['CONNECTIONS_PER_CLIENT', '64', 'connectionsPerClient', 64],
    ['HASH_CONCURRENCY', '1', 'hashConcurrency', 1],
    ['TOKENS_PER_USER', '3', 'tokensPerUser', 3],
    ['PRESCRIPTION_VALID_DAYS', '5', 'prescriptionValidDays', 5],
    ['RECEIPT_SETTLE_DAYS', '10', 'receiptSettleDays', 10],
  ])('%s=%s sets %s', (name, value, key, expected) => {
    expect(readSettings({ [name]: value })).toMatchObject({ [key]: expected });
    expect(() => readSettings({ [name]: '0' })).toThrow(SettingsError);
  });

  it('keep device tokens for browser tests only, never in production', () => {
    expect(readSettings({}).keepDeviceTokens).toBeUndefined();
    expect(readSettings({ TEST_KEEP_DEVICE_TOKENS: '1' }).keepDeviceTokens).toBe(true);
    expect(() => readSettings({ TEST_KEEP_DEVICE_TOKENS: '1', NODE_ENV: 'production' })).toThrow(
      SettingsError,
    );
  });

  it('default to a local demo server', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: `${repoRoot}/.data/ruihe.sqlite`,
      databaseUrl: undefined,
      pictureDir: `${repoRoot}/.data/pictures`,
      staticDir: `${repoRoot}/app/dist`,
      doctorStaticDir: `${repoRoot}/doctor/dist`,
      demoMobile: '13800138000',
      demoPassword: '123456',
      demoDoctorPassword: '123456',
      demoAdminPassword: '123456',
      demoPharmacistPassword: '123456',
      tokenTtlHours: 720,
      signInLimit: 300,
      captchaClientLimit: 100,
      bookingLimit: 20,
      cancelLimit: 20,
      connectionsPerClient: 256,
      hashConcurrency: 2,
      tokensPerUser: 5,
      fixedCaptcha: undefined,
      workers: 1,
      iceServers: [],
      turnSecret: undefined,
      turnTtlSeconds: 3600,
      databasePoolSize: 10,
      timeZone: 'Asia/Shanghai',
      liveAllowedOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      releaseDays: 7,
      releaseTime: '08:00',
      seedRosters: true,
      // the demo key, outside production only
      memberKeys: { current: demoMemberKey, old: [] },
      prescriptionValidDays: 3,
      receiptSettleDays: 7,
    });
  });

  it.each([
    [
      'beside the SQLite file by default',
      { DB_PATH: '/srv/ruihe/db.sqlite' },
      '/srv/ruihe/pictures',
    ],
    [
      'in the folder PICTURE_DIR names',
      { DB_PATH: '/srv/ruihe/db.sqlite', PICTURE_DIR: '/var/lib/ruihe-pictures' },
      '/var/lib/ruihe-pictures',
    ],
    ['relative to the working folder', { PICTURE_DIR: 'pics' }, resolve('pics')],
    ['nowhere on PostgreSQL, which keeps them', { DATABASE_URL: 'postgres://db/ruihe' }, undefined],
  ])('keep the pictures %s', (_case, env, folder) => {
    expect(readSettings(env).pictureDir).toBe(folder);
  });

  it('refuse a picture folder on PostgreSQL, where no process would use it', () => {
    expect(() =>
      readSettings({ DATABASE_URL: 'postgres://db/ruihe', PICTURE_DIR: '/srv/pictures' }),
    ).toThrow(/PICTURE_DIR is for SQLite/);
  });

  it('take the origins allowed on the live channel as a list, refusing what is none', () => {
    expect(
      readSettings({ LIVE_ALLOWED_ORIGINS: 'https://App.example.cn/, capacitor://localhost' })
        .liveAllowedOrigins,
    ).toEqual(['https://app.example.cn', 'capacitor://localhost']);
    for (const wrong of ['app.example.cn', 'https://app.example.cn/path', '*', 'null']) {
      expect(() => readSettings({ LIVE_ALLOWED_ORIGINS: wrong })).toThrow(SettingsError);
    }
  });

  it.each([
    ['UTC', 'UTC'],
    ['Europe/Berlin', 'Europe/Berlin'],
    ['asia/shanghai', 'Asia/Shanghai'],
  ])('take the time zone %s as %s', (value, zone) => {
    expect(readSettings({ TIME_ZONE: value }).timeZone).toBe(zone);
  });

  it('take the values given', () => {
    expect(
      readSettings({
        PORT: '4000',
        HOST: '0.0.0.0',
        TOKEN_TTL_HOURS: '2',
        TEST_FIXED_CAPTCHA: '1357',
        DEMO_MOBILE: '13900000000',
        SIGN_IN_LIMIT: '20',
        CAPTCHA_CLIENT_LIMIT: '7',
        DATABASE_URL: 'postgres://ruihe@db.internal/ruihe',
        WORKERS: '4',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://ruihe@db.internal/ruihe',
      workers: 4,
      port: 4000,
      host: '0.0.0.0',
      tokenTtlHours: 2,
      fixedCaptcha: '1357',
      demoMobile: '13900000000',
      signInLimit: 20,
      captchaClientLimit: 7,
    });
  });

  it('seed no known demo password in production unless one is given', () => {
    expect(readSettings({ NODE_ENV: 'production' }).demoPassword).toBeUndefined();
    expect(readSettings({ NODE_ENV: 'production', DEMO_PASSWORD: 'chosen-1' }).demoPassword).toBe(
      'chosen-1',
    );
  });

  it.each([
    ['DEMO_DOCTOR_PASSWORD', 'demoDoctorPassword'],
    ['DEMO_ADMIN_PASSWORD', 'demoAdminPassword'],
    ['DEMO_PHARMACIST_PASSWORD', 'demoPharmacistPassword'],
  ] as const)('seed no %s in production unless one is given', (name, setting) => {
    expect(readSettings({ NODE_ENV: 'production' })[setting]).toBeUndefined();
    expect(readSettings({ NODE_ENV: 'production', [name]: 'desk-pass' })[setting]).toBe(
      'desk-pass',
    );
    expect(readSettings({ [name]: 'desk-pass' })[setting]).toBe('desk-pass');
  });

  it.each([
    [
      'a fixed captcha in production',
      { NODE_ENV: 'production', TEST_FIXED_CAPTCHA: '2468' },
      /refused when NODE_ENV is production/,
    ],
    ['a fixed captcha that is not four digits', { TEST_FIXED_CAPTCHA: 'abcd' }, /four digits/],
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a zero token lifetime', { TOKEN_TTL_HOURS: '0' }, /TOKEN_TTL_HOURS/],
    ['a sign-in limit that is not a number', { SIGN_IN_LIMIT: 'many' }, /SIGN_IN_LIMIT/],
    ['a zero captcha limit', { CAPTCHA_CLIENT_LIMIT: '0' }, /CAPTCHA_CLIENT_LIMIT/],
    ['several processes on the SQLite file', { WORKERS: '2' }, /WORKERS=2 needs DATABASE_URL/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/ruihe' }, /postgres:/],
    ['an unknown time zone', { TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE must be a time zone name/],
    // The platform reads "CST" as Chicago's, not China's.
    ['a zone abbreviation', { TIME_ZONE: 'CST' }, /TIME_ZONE must be a time zone name/],
    ['an offset', { TIME_ZONE: '+08:00' }, /TIME_ZONE must be a time zone name/],
  ])('refuse %s with a clear message', (_case, env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

function logSink() {
  const sink = { text: '' };
  const stream = new Writable({
    write(chunk, _encoding, done) {
      sink.text += String(chunk);
      done();
    },
  });
  return { sink, stream };
}

describe('request log', () => {
  it('holds no password, token or captcha code', async () => {
    const { sink, stream: logStream } = logSink();
    const server = await startServer({ logger: true, logStream });
    const token = await server.signIn();
    await server.app.inject({ method: 'GET', url: '/api/login/captcha/13911112222' });
    await server.post('login/register', registration());
    await server.post('address/list', { currPage: 1, limit: 10 }, token);
    await server.close();
    const log = sink.text;

    expect(log).toContain('/api/login/login');
    expect(log).toContain('/api/address/list');
    for (const secret of [demo.password, token, 'secret99', `"${fixedCaptcha}"`, 'Bearer']) {
      expect(log).not.toContain(secret);
    }
  });

  it('names the route, never a mobile number or a token in the path', async () => {
    const { sink, stream: logStream } = logSink();
    const server = await startServer({ logger: true, logStream });
    const token = await server.signIn();
    const paths = [
      '/api/login/captcha/13911112222',
      '/api/login/captcha/13911112222?again=13911112222',
      '/api/login/captcha/1391111222x',
      '/api/unknown/13911112222',
      `/api/doctor/info/${'9'.repeat(120)}`,
      `/api/unknown/${token}`,
      '/api/doctor/info/%E0%A4%A',
    ];
    for (const url of paths) await server.app.inject({ method: 'GET', url });
    await server.close();
    const log = sink.text;

    expect(log).toContain('"url":"/api/login/captcha/:mobile"');
    expect(log).toContain('"url":"/api/unknown/***"');
    for (const secret of ['13911112222', '1391111222', token, '9'.repeat(20), demo.mobile]) {
      expect(log).not.toContain(secret);
    }
  });

  it('traces each request to its client address and, once signed in, to a stable user id', async () => {
    const { sink, stream: logStream } = logSink();
    const server = await startServer({ logger: true, logStream });
    const first = await server.signIn();
    const second = await server.newPatient();
    const onIos = await server.post('login/login', {
      loginName: demo.mobile,
      password: demo.password,
      device: 'ios',
    });
    const third = (onIos.body.response as { authToken: string }).authToken;
    for (const [token, remoteAddress] of [
      [first, '10.0.0.7'],
      [second, '10.0.0.8'],
      [third, '10.0.0.9'],
    ] as const) {
      await server.app.inject({
        method: 'POST',
        url: '/api/address/list',
        remoteAddress,
        headers: { authorization: `Bearer ${token}` },
        payload: { currPage: 1, limit: 10 },
      });
    }
    await server.app.inject({
      method: 'POST',
      url: '/api/doctor/list',
      remoteAddress: '10.0.0.10',
    });
    await server.close();
    const lines = sink.text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.msg === 'request' && line.client !== '127.0.0.1');

    expect(lines.map(({ url, client, user }) => ({ url, client, user }))).toEqual([
      { url: '/api/address/list', client: '10.0.0.7', user: expect.any(Number) },
      { url: '/api/address/list', client: '10.0.0.8', user: expect.any(Number) },
      { url: '/api/address/list', client: '10.0.0.9', user: lines[0]!.user },
      { url: '/api/doctor/list', client: '10.0.0.10', user: undefined },
    ]);
    // Two sign-ins of one patient read alike, and differ from another patient's.
    expect(lines[1]!.user).not.toEqual(lines[0]!.user);
    for (const secret of [demo.mobile, '13911112222', first, second, third]) {
      expect(sink.text).not.toContain(secret);
    }
  });

  it('writes a fault once per burst, with the count held back', async () => {
    const { sink, stream: logStream } = logSink();
    const server = await startServer({ logger: true, logStream });
    const token = await server.signIn();
    // A closed database fails every request the way a full disk does.
    await server.db.close();
    const replies = [];
    for (let i = 0; i < 20; i++) {
      replies.push(await server.post('address/list', { currPage: 1, limit: 10 }, token));
    }
    server.clock.now += 61_000;
    await server.post('address/list', { currPage: 1, limit: 10 }, token);
    await server.close();
    const faults = sink.text
      .split('\n')
      .filter(Boolean)
      .map(
        (line) => JSON.parse(line) as { msg: string; heldBack?: number; err?: { stack?: string } },
      )
      .filter((line) => line.msg === 'request failed');

    expect(replies.every((r) => r.status === 500)).toBe(true);
    expect(replies[0]!.body).toEqual({ error: { errorInfo: '服务器繁忙，请稍后再试' } });
    expect(faults.map((line) => line.heldBack)).toEqual([0, 19]);
    expect(faults[0]!.err?.stack).toContain(
      testEngine === 'sqlite'
        ? 'database connection is not open'
        : 'Cannot use a pool after calling end on the pool',
    );
  });
});
