import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer, defaultTimeouts, type BuildOptions } from '../src/app';
import { demo } from './harness';

// These tests listen on 127.0.0.1 only, with a few dozen sockets, for a few seconds.
let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  timers.forEach(clearInterval);
  timers.length = 0;
  sockets.forEach((socket) => socket.destroy());
  sockets.length = 0;
  await app?.close();
  app = undefined;
});

async function listen(options: BuildOptions = {}) {
  app = await buildServer(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { port, url: `http://127.0.0.1:${port}` };
}

const post = (url: string, body: unknown, token?: string) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then((res) => res.json() as Promise<{ response?: unknown; error?: { errorInfo: string } }>);

/** Signs in as an Android device: the floods below sign in as iOS, which replaces its token. */
async function signIn(url: string) {
  const reply = await post(`${url}/api/login/login`, {
    ...demo,
    loginName: demo.mobile,
    device: 'android',
  });
  return (reply.response as { authToken: string }).authToken;
}

interface Trickle {
  /** When the server closed it, in ms after the start, or undefined while open. */
  closedAfter?: number;
  received: string;
}

/** A client that sends `head` and then one more byte every `everyMs`, and never finishes. */
function trickle(port: number, head: string, byte: string, everyMs: number, started: number) {
  const state: Trickle = { received: '' };
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  socket.on('error', () => {});
  socket.on('data', (chunk) => (state.received += String(chunk)));
  socket.on('close', () => (state.closedAfter = performance.now() - started));
  socket.write(head);
  timers.push(setInterval(() => socket.writable && socket.write(byte), everyMs));
  return state;
}

const waitFor = async (done: () => boolean, withinMs: number) => {
  const until = performance.now() + withinMs;
  while (!done() && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
};

describe('slow clients', () => {
  it('are cut off in seconds while a normal request still answers', async () => {
    const timeouts = { request: 1500, headers: 800, idle: 1500, keepAlive: 500, check: 100 };
    const { port, url } = await listen({ timeouts });
    const token = await signIn(url);
    const started = performance.now();
    const slowBodies = Array.from({ length: 15 }, () =>
      trickle(
        port,
        'POST /api/doctor/list HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{`,
        ' ',
        100,
        started,
      ),
    );
    const slowHeaders = Array.from({ length: 15 }, () =>
      trickle(port, 'GET /api/doctor/info/1 HTTP/1.1\r\nX-Slow: ', 'x', 100, started),
    );
    const all = [...slowBodies, ...slowHeaders];

    const reply = await post(`${url}/api/doctor/list`, { currPage: 1, limit: 10 }, token);
    expect((reply.response as { list: unknown[] }).list).toHaveLength(10);
    expect(all.every((client) => client.closedAfter === undefined)).toBe(true);

    await waitFor(() => all.every((client) => client.closedAfter !== undefined), 5000);
    for (const client of slowBodies) {
      expect(client.closedAfter).toBeGreaterThan(timeouts.request - 100);
      expect(client.closedAfter).toBeLessThan(timeouts.request + 1500);
      expect(client.received).toContain('408');
      expect(client.received).toContain('{"error":{"errorInfo":"请求超时，请稍后重试"}}');
    }
    for (const client of slowHeaders) {
      expect(client.closedAfter).toBeLessThan(timeouts.headers + 1500);
      expect(client.received).toContain('请求超时，请稍后重试');
    }
    // And after them, the door is still open.
    const after = await post(`${url}/api/doctor/list`, { currPage: 1, limit: 10 }, token);
    expect((after.response as { list: unknown[] }).list).toHaveLength(10);
  });

  it('closes a silent connection and an idle keep-alive one', async () => {
    const timeouts = { request: 3000, headers: 2000, idle: 600, keepAlive: 400, check: 100 };
    const { port } = await listen({ timeouts });
    const started = performance.now();
    const silent = trickle(port, '', '', 60_000, started);
    const kept = trickle(
      port,
      'GET /api/doctor/info/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
      '',
      60_000,
      started,
    );
    await waitFor(() => silent.closedAfter !== undefined && kept.closedAfter !== undefined, 3000);
    expect(kept.received).toContain('请先登录');
    expect(kept.closedAfter).toBeLessThan(1500);
    expect(silent.closedAfter).toBeLessThan(2000);
  });

  it('by default have seconds, not minutes', async () => {
    await listen();
    const server = app!.server;
    expect(server.requestTimeout).toBe(defaultTimeouts.request);
    expect(server.headersTimeout).toBe(defaultTimeouts.headers);
    expect(server.keepAliveTimeout).toBe(defaultTimeouts.keepAlive);
    expect(server.timeout).toBe(defaultTimeouts.idle);
    for (const ms of [server.requestTimeout, server.headersTimeout, server.timeout]) {
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThanOrEqual(10_000);
    }
    expect(server.maxConnections).toBeGreaterThan(0);
  });
});

const openConnections = () =>
  new Promise<number>((resolve, reject) =>
    app!.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

/** A client that sends a request line, then a byte every 100 ms, and never reads a reply. */
function nonReader(port: number, localAddress: string) {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.push(socket);
  socket.on('error', () => {});
  socket.pause();
  socket.write('GET /api/doctor/info/1 HTTP/1.1\r\n');
  timers.push(setInterval(() => socket.writable && socket.write('X'), 100));
  return socket;
}

describe('a connection flood from one address', () => {
  it('gets only its own share of the slots, and loses each slot once timed out', async () => {
    const timeouts = { request: 1500, headers: 800, idle: 1500, keepAlive: 500, check: 100 };
    const { port, url } = await listen({ timeouts, settings: { connectionsPerClient: 10 } });
    const token = await signIn(url);
    for (let i = 0; i < 30; i++) nonReader(port, '127.0.0.2');
    await waitFor(() => false, 300);
    // The ten over the cap are closed at once, the other twenty wait for their 408.
    expect(await openConnections()).toBeLessThanOrEqual(10);

    // Another address is served meanwhile.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        post(`${url}/api/doctor/list`, { currPage: 1, limit: 10 }, token),
      ),
    );
    expect(answers.map((reply) => (reply.response as { list: unknown[] }).list.length)).toEqual([
      10, 10, 10, 10, 10,
    ]);

    // Answered 408 and then closed for good, although they never read the answer or the end.
    let open = Infinity;
    const until = performance.now() + timeouts.headers + 2500;
    while (performance.now() < until && open > 0) {
      await waitFor(() => false, 100);
      open = await openConnections();
    }
    expect(open).toBe(0);
  });
});

describe('a flood of live connections that never sign in, from 64 addresses', () => {
  it(
    'leaves slots for page loads and sign-ins, and each flood connection goes soon',
    {
      timeout: 30_000,
    },
    async () => {
      const { port, url } = await listen();
      const token = await signIn(url);
      const upgrade =
        `GET /api/live HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n` +
        'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
        'Sec-WebSocket-Version: 13\r\n\r\n';
      // 70 sockets from each of 127.0.0.10 to 127.0.0.73 (4,480, over the server's 4,096), each
      // opened again a tenth of a second after the server closes it, for three seconds. They
      // never read, never send a frame, and never answer a close.
      let flooding = true;
      let opened = 0;
      const open = (address: string) => {
        if (!flooding) return;
        opened += 1;
        const socket = connect({ port, host: '127.0.0.1', localAddress: address });
        sockets.push(socket);
        socket.on('error', () => {});
        socket.on('close', () => setTimeout(open, 100, address));
        // Reading, so as to hear the server close: what it sends is thrown away.
        socket.resume();
        socket.write(upgrade);
      };
      for (let a = 10; a < 74; a++) for (let i = 0; i < 70; i++) open(`127.0.0.${a}`);
      await waitFor(() => false, 3000);

      // The server holds no more of them than their share, and has room for everyone else.
      const held = await openConnections();
      const page = await fetch(`${url}/api/doctor/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ currPage: 1, limit: 10 }),
      }).then((res) => res.status, String);
      const live = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
      const ready = await new Promise<string>((resolve) => {
        live.onopen = () => live.send(JSON.stringify({ type: 'auth', token }));
        live.onmessage = (event) => resolve(JSON.parse(String(event.data)).type);
        live.onclose = (event) => resolve(`closed ${event.code}`);
        // never, before the share: the flood held every slot; a loaded machine may take seconds
        setTimeout(resolve, 10_000, 'no answer');
      });
      live.terminate();
      flooding = false;
      expect({ page, ready }).toEqual({ page: 200, ready: 'ready' });
      expect(held).toBeLessThan(1024);
      expect(opened).toBeGreaterThan(4480);
    },
  );
});

describe('requests Node refuses before any route', () => {
  it.each([
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['a request line that is not HTTP', 'HELLO 13911112222\r\n\r\n', 400, '请求格式不正确'],
  ])('%s get the envelope and a closed connection', async (_case, request, status, message) => {
    const { port } = await listen();
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => (received += String(chunk)));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(request);
    await closed;
    expect(received.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    expect(received.endsWith(JSON.stringify({ error: { errorInfo: message } }))).toBe(true);
    expect(received).not.toContain('13911112222');
  });
});

describe('sign-ins under way', () => {
  it('do not stall doctor/list for everyone else', async () => {
    // The per-client limit is lifted: this is about the hashing, from one address.
    const { url } = await listen({ settings: { signInLimit: 100_000 } });
    const token = await signIn(url);
    await post(`${url}/api/doctor/list`, { currPage: 1, limit: 10 }, token);
    let running = true;
    let signIns = 0;
    const clients = Array.from({ length: 4 }, async () => {
      while (running) {
        const reply = await post(`${url}/api/login/login`, {
          loginName: demo.mobile,
          password: demo.password,
          device: 'ios',
        });
        if (reply.response) signIns += 1;
      }
    });
    const latencies: number[] = [];
    const until = performance.now() + 2000;
    while (performance.now() < until) {
      const t = performance.now();
      const reply = await post(`${url}/api/doctor/list`, { currPage: 1, limit: 10 }, token);
      latencies.push(performance.now() - t);
      expect(reply.response).toBeDefined();
    }
    running = false;
    await Promise.all(clients);

    latencies.sort((a, b) => a - b);
    const median = latencies[Math.floor(latencies.length / 2)]!;
    expect(signIns).toBeGreaterThan(8);
    // Hashing on the event loop puts each list behind the queued hashes (over 100 ms here).
    expect(median).toBeLessThan(60);
    expect(latencies.length).toBeGreaterThan(50);
  });

  it("from many addresses leave the thread pool to the page's own files", async () => {
    // A script the size of the client's largest, read from disk in several chunks: each chunk
    // is a trip through the thread pool that password hashing shares.
    const script = `export const text = ${JSON.stringify('瑞禾智慧医疗'.repeat(16_000))};`;
    const dir = mkdtempSync(join(tmpdir(), 'ruihe-files-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>瑞禾</title>');
      writeFileSync(join(dir, 'assets/index-Q1w2E3r4.js'), script);
      const { url } = await listen({ staticDir: dir, settings: { signInLimit: 100_000 } });
      const fileMs = async () => {
        const t = performance.now();
        const res = await fetch(`${url}/assets/index-Q1w2E3r4.js`, {
          headers: { 'accept-encoding': 'identity' },
        });
        expect((await res.arrayBuffer()).byteLength).toBe(Buffer.byteLength(script));
        return performance.now() - t;
      };
      await fileMs();
      let running = true;
      let signIns = 0;
      const clients = Array.from({ length: 16 }, async (_, i) => {
        while (running) {
          const res = await app!.inject({
            method: 'POST',
            url: '/api/login/login',
            remoteAddress: `10.3.0.${i + 1}`,
            payload: { loginName: demo.mobile, password: demo.password, device: 'ios' },
          });
          if ((res.json() as { response?: unknown }).response) signIns += 1;
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      const times: number[] = [];
      const until = performance.now() + 2000;
      while (performance.now() < until) times.push(await fileMs());
      running = false;
      await Promise.all(clients);

      times.sort((a, b) => a - b);
      expect(signIns).toBeGreaterThan(8);
      // With every hash let onto the pool at once, each chunk of the file waited behind the
      // queued hashes: seconds for one file.
      expect(times[Math.floor(times.length / 2)]).toBeLessThan(250);
      expect(times.length).toBeGreaterThan(10);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
