// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomInterceptors } from '../https/custom_interceptors';
import { noAnswerText } from '@ruihe/domain';
import { _resetNoAnswerNotice, tellServerNotices } from '../views/server_notices';
import { DioUtil, notOffered, postFailureText } from './dio_util';
import { addRequestInterceptor } from './request_hooks';
import { serverNotices, type ServerNotice } from './server_notices';
import { createMemorySpStores, SpKeys, SpUtil } from './sp_util';
import { showToast } from './toast';

vi.mock('./toast', () => ({ showToast: vi.fn() }));

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const token = 'tok-5f1c9e0d7a2b4c6e';
let server: Server;
let handler: Handler;
let received: Received[];
let consoleLines: string[];

function json(status: number, body: unknown): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

function raw(status: number, contentType: string, body: string | Buffer): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  vi.stubEnv('VITE_API_BASE_URL', `http://127.0.0.1:${port}/api/`);
  SpUtil._resetForTesting();
  await SpUtil.getInstance();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  vi.unstubAllEnvs();
});

beforeEach(() => {
  received = [];
  consoleLines = [];
  vi.mocked(showToast).mockClear();
  _resetNoAnswerNotice();
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map((arg) => inspect(arg, { depth: 10 })).join(' '));
    });
  }
});

// What the app sets up at start: the token's interceptor, and the root showing what the
// requests tell (the toasts below are the root's, reached through the notices).
addRequestInterceptor(new CustomInterceptors());
let stopTelling = tellServerNotices();

const dio = () => new DioUtil();

describe('DioUtil', () => {
  it('is one instance however it is reached', () => {
    expect(new DioUtil()).toBe(new DioUtil());
  });

  it('sends GET to base URL + path + suffix and POST with a JSON body', async () => {
    handler = json(200, { response: { ok: 1 } });
    await dio().get('doctor/info/', '12');
    await dio().post('doctor/list', { currPage: 1, limit: 10 });
    await dio().post('address/delete', [7]);

    expect(received.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/doctor/info/12'],
      ['POST', '/api/doctor/list'],
      ['POST', '/api/address/delete'],
    ]);
    expect(received[1]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(received[1]?.body ?? '')).toEqual({ currPage: 1, limit: 10 });
    expect(received[2]?.body).toBe('[7]');
  });

  it('adds the bearer token only once one is stored, read for every request', async () => {
    handler = json(200, { response: true });
    await dio().get('doctor/info/', '1');
    await SpUtil.setString(SpKeys.authToken, token);
    await dio().get('doctor/info/', '1');
    await SpUtil.setString(SpKeys.authToken, 'tok-second');
    await dio().get('doctor/info/', '1');

    expect(received.map((r) => r.headers.authorization)).toEqual([
      undefined,
      `Bearer ${token}`,
      'Bearer tok-second',
    ]);
    await SpUtil.setString(SpKeys.authToken, token);
  });

  it('holds a request made while the stored token is still being unsealed until it is', async () => {
    handler = json(200, { response: true });
    const inner = createMemorySpStores();
    await inner.secure.set(SpKeys.authToken, JSON.stringify('tok-unsealed'));
    let unseal!: () => void;
    const unsealed = new Promise<void>((resolve) => (unseal = resolve));
    SpUtil._resetForTesting({
      plain: inner.plain,
      secure: {
        get: async (key) => (await unsealed, inner.secure.get(key)),
        set: inner.secure.set,
      },
    });
    await SpUtil.open();

    const sent = dio().get('doctor/info/', '1');
    await new Promise((r) => setTimeout(r, 30));
    expect(received).toEqual([]);
    unseal();
    await sent;
    expect(received.map((r) => r.headers.authorization)).toEqual(['Bearer tok-unsealed']);

    SpUtil._resetForTesting();
    await SpUtil.getInstance();
    await SpUtil.setString(SpKeys.authToken, token);
  });

  describe('post', () => {
    it.each([
      {
        name: 'payload object',
        reply: json(200, { response: { id: 3 } }),
        result: { id: 3 },
        toast: undefined,
      },
      {
        name: 'response false',
        reply: json(200, { response: false }),
        result: false,
        toast: undefined,
      },
      {
        name: 'failure envelope with a message',
        reply: json(200, { response: null, error: { errorInfo: '验证码错误' } }),
        result: undefined,
        toast: '验证码错误',
      },
      {
        name: 'failure envelope without a message',
        reply: json(200, { error: {} }),
        result: undefined,
        toast: postFailureText,
      },
      {
        name: 'an HTML page with status 200',
        reply: raw(200, 'text/html', '<html><body>网关维护中</body></html>'),
        result: undefined,
        toast: noAnswerText,
      },
      {
        name: 'status 500',
        reply: json(500, { error: { errorInfo: 'boom' } }),
        result: undefined,
        toast: noAnswerText,
      },
      {
        name: 'status 404 page',
        reply: raw(404, 'text/html', '<h1>404</h1>'),
        result: undefined,
        toast: noAnswerText,
      },
      {
        name: 'a dropped connection',
        reply: (req: IncomingMessage) => req.socket.destroy(),
        result: undefined,
        toast: noAnswerText,
      },
    ])('$name', async ({ reply, result, toast }) => {
      handler = reply;
      await expect(dio().post('login/login', { loginName: '13800000000' })).resolves.toEqual(
        result,
      );
      if (toast === undefined) expect(showToast).not.toHaveBeenCalled();
      else expect(vi.mocked(showToast).mock.calls).toEqual([[toast, 'failure']]);
    });
  });

  describe('the data path shows nothing itself', () => {
    it.each<{ name: string; reply: Handler; notice: ServerNotice }>([
      {
        name: 'a refusal',
        reply: json(200, { error: { errorInfo: '验证码错误' } }),
        notice: { kind: 'refused', text: '验证码错误' },
      },
      { name: 'no usable answer', reply: json(500, {}), notice: { kind: 'no answer' } },
    ])('$name gives its result and tells it, with no toast of its own', async (row) => {
      stopTelling();
      const told: ServerNotice[] = [];
      const stopHearing = serverNotices.listen((notice) => told.push(notice));
      try {
        handler = row.reply;
        await expect(dio().post('login/login', {})).resolves.toBeUndefined();
        expect(told).toEqual([row.notice]);
        expect(showToast).not.toHaveBeenCalled();
      } finally {
        stopHearing();
        stopTelling = tellServerNotices();
      }
    });
  });

  describe('postOptional: an operation older servers lack', () => {
    it.each([
      {
        name: 'a 404 means the server has none: quietly not offered',
        reply: json(404, { error: { errorInfo: '接口不存在' } }),
        result: notOffered,
        toast: [],
      },
      {
        name: 'a payload is handed back as from post',
        reply: json(200, { response: true }),
        result: true,
        toast: [],
      },
      {
        name: 'a refusal shows its message as from post',
        reply: json(200, { error: { errorInfo: '该预约已取消' } }),
        result: undefined,
        toast: ['该预约已取消'],
      },
      {
        name: 'a 500 is still no answer',
        reply: json(500, { error: { errorInfo: 'boom' } }),
        result: undefined,
        toast: [noAnswerText],
      },
    ])('$name', async ({ reply, result, toast }) => {
      handler = reply;
      await expect(dio().postOptional('reserve/cancel', { id: 4 })).resolves.toBe(result);
      expect(vi.mocked(showToast).mock.calls).toEqual(toast.map((text) => [text, 'failure']));
      expect(received[0]).toMatchObject({ method: 'POST', url: '/api/reserve/cancel' });
      expect(JSON.parse(received[0]!.body)).toEqual({ id: 4 });
    });
  });

  describe('get', () => {
    it.each([
      { name: 'failure envelope', reply: json(200, { error: { errorInfo: '未找到' } }), toast: [] },
      { name: 'response null', reply: json(200, { response: null }), toast: [] },
      { name: 'status 500', reply: json(500, { response: { id: 1 } }), toast: [noAnswerText] },
      { name: 'not JSON', reply: raw(200, 'text/plain', 'OK'), toast: [noAnswerText] },
      {
        name: 'an HTML error page',
        reply: raw(200, 'text/html', '<!doctype html><p>502</p>'),
        toast: [noAnswerText],
      },
      { name: 'a JSON array', reply: json(200, [1, 2]), toast: [noAnswerText] },
      { name: 'a JSON number', reply: json(200, 42), toast: [noAnswerText] },
      { name: 'an empty body', reply: raw(200, 'application/json', ''), toast: [noAnswerText] },
    ])('$name: absent, a console entry, toasts $toast', async ({ reply, toast }) => {
      handler = reply;
      await expect(dio().get('doctor/info/', '1')).resolves.toBeUndefined();
      expect(vi.mocked(showToast).mock.calls).toEqual(toast.map((text) => [text, 'failure']));
      expect(
        vi.mocked(console.error).mock.calls.length + vi.mocked(console.warn).mock.calls.length,
      ).toBeGreaterThan(0);
    });

    it('writes a transport error as method, URL and status', async () => {
      handler = json(500, {});
      await dio().get('doctor/info/', '9');
      const line = consoleLines.find((l) => l.includes('failed'));
      expect(line).toMatch(/GET/);
      expect(line).toMatch(/\/api\/doctor\/info\/9/);
      expect(line).toMatch(/500/);
    });
  });

  describe('getImage', () => {
    it('reads login/captcha/ + suffix as bytes', async () => {
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
      handler = raw(200, 'image/png', png);
      const bytes = await dio().getImage('13800000000');
      expect(received[0]?.url).toBe('/api/login/captcha/13800000000');
      expect(bytes).toBeInstanceOf(Uint8Array);
      expect([...(bytes ?? [])]).toEqual([...png]);
    });

    it.each([
      [
        'with its message',
        { error: { errorInfo: '获取验证码过于频繁，请稍后再试' } },
        '获取验证码过于频繁，请稍后再试',
      ],
      ['without a message', { error: {} }, postFailureText],
    ])(
      'a refusal envelope %s is no picture: nothing, and the reason in a toast',
      async (_, body, text) => {
        handler = json(200, body);
        await expect(dio().getImage('138')).resolves.toBeUndefined();
        expect(showToast).toHaveBeenCalledExactlyOnceWith(text, 'failure');
      },
    );

    it('gives nothing for a status outside 2xx, and says the network failed', async () => {
      handler = raw(429, 'application/json', '{"error":{"errorInfo":"请稍后再试"}}');
      await expect(dio().getImage('13800000000')).resolves.toBeUndefined();
      expect(showToast).toHaveBeenCalledExactlyOnceWith(noAnswerText, 'failure');
    });
  });

  describe('no usable answer', () => {
    it('toasts once for the requests of one action, and again for a later one', async () => {
      handler = json(502, {});
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        await Promise.all([
          dio().post('doctor/list', { currPage: 1 }),
          dio().get('doctor/info/', '1'),
          dio().post('reserve/list', { currPage: 1 }),
        ]);
        expect(vi.mocked(showToast).mock.calls).toEqual([[noAnswerText, 'failure']]);
        vi.advanceTimersByTime(3000);
        await dio().post('doctor/list', { currPage: 2 });
        expect(vi.mocked(showToast).mock.calls).toEqual([
          [noAnswerText, 'failure'],
          [noAnswerText, 'failure'],
        ]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a refusal still shows its own message right after a network failure', async () => {
      handler = json(503, {});
      await dio().post('doctor/list', { currPage: 1 });
      handler = json(200, { error: { errorInfo: '手机号或密码错误' } });
      await dio().post('login/login', {});
      expect(vi.mocked(showToast).mock.calls).toEqual([
        [noAnswerText, 'failure'],
        ['手机号或密码错误', 'failure'],
      ]);
    });
  });

  it('follows up to five redirects, no more', async () => {
    const hops =
      (count: number): Handler =>
      (req, res) => {
        const step = Number(new URL(req.url ?? '', 'http://x').searchParams.get('hop') ?? 0);
        if (step < count) {
          res.writeHead(302, { Location: `/api/doctor/info/1?hop=${step + 1}` });
          res.end();
        } else json(200, { response: { hops: step } })(req, res);
      };
    handler = hops(5);
    await expect(dio().get('doctor/info/', '1')).resolves.toEqual({ hops: 5 });
    handler = hops(6);
    await expect(dio().get('doctor/info/', '1')).resolves.toBeUndefined();
  });

  it('waits out a slow answer, up to the time-out', async () => {
    handler = () => {};
    let settled = false;
    const call = dio()
      .get('doctor/info/', '1')
      .finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(settled).toBe(false);
    expect(received).toHaveLength(1);

    server.closeAllConnections();
    await expect(call).resolves.toBeUndefined();
  });

  it('never writes a token to the console', async () => {
    // The sign-in answer carries a token that is not stored yet: only masking the member
    // by its name keeps it out of the log.
    const issuedToken = 'tok-issued-82d4a1c3';
    await SpUtil.setString(SpKeys.authToken, token);
    handler = json(200, {
      response: {
        id: 1,
        userName: '张三',
        authToken: issuedToken,
        more: [{ authToken: issuedToken }],
      },
    });
    await dio().post('login/login', { loginName: '13800000000', password: 'pw' });
    handler = json(500, {});
    await dio().get('doctor/info/', '1');
    handler = (req) => req.socket.destroy();
    await dio().post('doctor/list', { currPage: 1 });

    const log = consoleLines.join('\n');
    expect(log).toContain('Bearer ***');
    expect(log).toContain('张三');
    expect(log).toMatch(/failed/);
    expect(log).not.toContain(token);
    expect(log).not.toContain(issuedToken);
  });

  describe('request log of a production build', () => {
    it('writes method, path, status and time only: no body, header or mobile number', async () => {
      vi.stubEnv('DEV', false);
      try {
        await SpUtil.setString(SpKeys.authToken, token);
        handler = json(200, {
          response: { list: [{ name: '韩梅梅', mobile: '13612345678', address: '北京市海淀区' }] },
        });
        await dio().post('address/list', { currPage: 1 });
        handler = raw(200, 'image/png', Buffer.from([0x89, 0x50]));
        await dio().getImage('13911112222');
        handler = (req) => req.socket.destroy();
        await dio().post('reserve/save', { remark: '头痛三天' });
      } finally {
        vi.stubEnv('DEV', true);
      }
      const lines = consoleLines.filter((line) => line.includes('[http]'));
      expect(lines[0]).toMatch(/^'\[http\]' 'POST' '\/api\/address\/list' 200 '\d+ ms'$/);
      expect(lines[1]).toMatch(/^'\[http\]' 'GET' '\/api\/login\/captcha\/\*\*\*' 200 '\d+ ms'$/);
      const log = consoleLines.join('\n');
      for (const secret of [
        '韩梅梅',
        '13612345678',
        '海淀',
        '13911112222',
        '头痛',
        token,
        'Bearer',
      ]) {
        expect(log).not.toContain(secret);
      }
      expect(log).toContain('/api/reserve/save');
    });

    it('keeps bodies, with the token masked, in a development build', async () => {
      await SpUtil.setString(SpKeys.authToken, token);
      handler = json(200, { response: { list: [{ name: '韩梅梅' }] } });
      await dio().post('address/list', { currPage: 1 });
      const log = consoleLines.join('\n');
      expect(log).toContain('韩梅梅');
      expect(log).toContain('Bearer ***');
      expect(log).not.toContain(token);
    });
  });
});
