import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { LiveChannel, type LiveEvent } from '@ruihe/call/live';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startCluster } from '../../scripts/pg_cluster.mjs';
import { buildServer, type BuildOptions } from '../src/app';
import { PostgresEngine, type Engine } from '../src/data';
import { InProcessFanout, type LiveEvent as ServerEvent, type Recipient } from '../src/live/fanout';
import { CloseCode, tooManyConnections } from '../src/live/hub';
import { Assembly, payloads } from '../src/live/pg_fanout';
import { tokenHash } from '../src/security';
import { LiveClient, liveUrl, maskedFrame } from './live_client';
import { startServer } from './harness';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

/** An event only the tests publish: of a consultation no test database holds. */
const hello = { type: 'chat.presence', reserveId: 424242, doctorPresent: false } as const;

declare global {
  // The clients' channel (run here over Node's WebSocket) reads the page's address for one
  // default; the server's types know no page.
  var location: { href: string };
}

type App = Awaited<ReturnType<typeof buildServer>>;
let app: App | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await app?.close();
  await database?.drop();
  app = undefined;
  database = undefined;
});

/** A server whose tokens are made directly in its database, for as many users as a test needs. */
async function serverWithTokens(users: number, liveLimits = {}, options: BuildOptions = {}) {
  database = await openTestDatabase();
  const db = database.db;
  // The hub itself is under test here: its events go no further than this process. Every
  // client of the test comes from the loopback address, which stands for many here.
  app = await buildServer({
    db,
    liveLimits: { maxPending: 4096, pendingPerClient: 4096, ...liveLimits },
    fanout: new InProcessFanout(),
    settings: { connectionsPerClient: 4096 },
    ...options,
  });
  return { app, url: await liveUrl(app), tokens: await insertTokens(db, users) };
}

/** Patients with a sign-in token each, made directly in the database. */
async function insertTokens(db: Engine, users: number) {
  const tokens: Array<{ userId: number; token: string }> = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < users; i++) {
      const { id } = (await tx.get<{ id: number }>(
        `INSERT INTO users (mobile, user_name, age, gender, province_code, province_name, password_salt, password_hash, created_at)
         VALUES (?, '测试', 30, '1', '330000', '浙江省', ?, ?, 0) RETURNING id`,
        [`170${String(i).padStart(8, '0')}`, Buffer.alloc(1), Buffer.alloc(1)],
      ))!;
      const token = randomBytes(32).toString('base64url');
      await tx.run(
        `INSERT INTO tokens (token_hash, user_id, device, expires_at) VALUES (?, ?, 'android', ?)`,
        [tokenHash(token), id, Date.now() + 3600_000],
      );
      tokens.push({ userId: id, token });
    }
  });
  return tokens;
}

const until = async (check: () => boolean, timeoutMs = 3000) => {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe('live channel connections', () => {
  it('holds 2,000 open connections and reaches each of them', async () => {
    const { app, url, tokens } = await serverWithTokens(2000);
    const clients: LiveClient[] = [];
    for (let i = 0; i < tokens.length; i += 200) {
      clients.push(
        ...(await Promise.all(
          tokens.slice(i, i + 200).map((t) => LiveClient.signedIn(url, t.token)),
        )),
      );
    }
    expect(app.live.hub.openConnections).toBe(2000);
    await app.live.hub.publish({
      to: tokens.map((t) => `user:${t.userId}` as const),
      body: hello,
    });
    await Promise.all(clients.map((c) => c.next((e) => e.type === hello.type, 10_000)));
    for (const client of clients) client.close();
    await until(() => app.live.hub.openConnections === 0);
  }, 60_000);

  it('closes a connection that does not sign in in time', async () => {
    const { url } = await serverWithTokens(0, { authMs: 100 });
    const client = LiveClient.open(url);
    await client.opened;
    expect(await client.whenClosed()).toBe(CloseCode.unauthorised);
  });

  it('drops a client that answers no ping', async () => {
    const { app, url, tokens } = await serverWithTokens(2, { pingMs: 100 });
    const silent = LiveClient.open(url, { autoPong: false });
    await silent.opened;
    silent.send({ type: 'auth', token: tokens[0]!.token });
    await silent.next((e) => e.type === 'ready');
    const answering = await LiveClient.signedIn(url, tokens[1]!.token);
    await silent.whenClosed();
    // Several beats later the answering client is still there.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(answering.closeCode).toBeUndefined();
    expect(app.live.hub.openConnections).toBe(1);
    answering.close();
  });

  it('drops a client that reads nothing while events pile up for it', async () => {
    const { app, url, tokens } = await serverWithTokens(1, { maxBufferedBytes: 64 * 1024 });
    const { port } = new URL(url);
    // A raw socket that completes the handshake, signs in, then stops reading.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `GET /api/live HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    await new Promise((resolve) => socket.once('data', resolve));
    socket.write(maskedFrame(JSON.stringify({ type: 'auth', token: tokens[0]!.token })));
    await until(() => app.live.hub.openConnections === 1);
    socket.pause();
    const big = 'x'.repeat(16 * 1024);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    for (let i = 0; i < 4000 && app.live.hub.openConnections === 1; i++) {
      await app.live.hub.publish({
        to: [`user:${tokens[0]!.userId}`],
        body: { type: 'error', errorInfo: big },
      });
      if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(app.live.hub.openConnections).toBe(0);
    socket.resume();
    await closed;
  });

  it('closes a client that floods the server with frames', async () => {
    const { url, tokens } = await serverWithTokens(1, { maxFrames: 20 });
    const client = await LiveClient.signedIn(url, tokens[0]!.token);
    for (let i = 0; i < 30; i++) client.send({ type: 'ping' });
    expect(await client.whenClosed()).toBe(CloseCode.flooding);
  });

  it('keeps at most the allowed connections per user, closing the oldest', async () => {
    const { app, url, tokens } = await serverWithTokens(1, { perRecipient: 2 });
    const first = await LiveClient.signedIn(url, tokens[0]!.token);
    const second = await LiveClient.signedIn(url, tokens[0]!.token);
    const third = await LiveClient.signedIn(url, tokens[0]!.token);
    expect(await first.whenClosed()).toBe(CloseCode.replaced);
    expect(app.live.hub.connectionsOf(`user:${tokens[0]!.userId}`)).toBe(2);
    expect([second.closeCode, third.closeCode]).toEqual([undefined, undefined]);
    second.close();
    third.close();
  });

  it('closes the connections of a token signed out, and only those', async () => {
    const { app, url, tokens } = await serverWithTokens(2);
    const [mine, other] = tokens as [(typeof tokens)[0], (typeof tokens)[0]];
    const signedOut = await LiveClient.signedIn(url, mine.token);
    const stays = await LiveClient.signedIn(url, other.token);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login/logout',
      headers: { authorization: `Bearer ${mine.token}` },
      payload: {},
    });
    expect(reply.json()).toEqual({ response: true });
    expect(await signedOut.whenClosed()).toBe(CloseCode.unauthorised);
    // Nothing of the user's goes to the closed connection, and the other user's carries on.
    await app.live.hub.publish({ to: [`user:${other.userId}`], body: hello });
    await stays.next((event) => event.type === hello.type);
    expect(stays.closeCode).toBeUndefined();
    expect(stays.events.map((event) => event.type)).not.toContain('session.check');
    stays.close();
  });

  it('closes the connection of a token that a sign-in on the same device replaced', async () => {
    const server = await startServer();
    try {
      const url = await liveUrl(server.app);
      const phone = await LiveClient.signedIn(url, await server.signIn());
      const tablet = await LiveClient.signedIn(
        url,
        await server.signIn(undefined, undefined, 'ios'),
      );
      const phoneAgain = await LiveClient.signedIn(url, await server.signIn());
      expect(await phone.whenClosed()).toBe(CloseCode.unauthorised);
      expect([tablet.closeCode, phoneAgain.closeCode]).toEqual([undefined, undefined]);
      tablet.close();
      phoneAgain.close();
    } finally {
      await server.close();
    }
  });

  it('answers a plain request to the channel with 404', async () => {
    const { app } = await serverWithTokens(0);
    expect((await app.inject({ method: 'GET', url: '/api/live' })).statusCode).toBe(404);
  });
});

/** The close code, or undefined when the connection is still open after `ms`. */
const closedWithin = (client: LiveClient, ms = 1500) =>
  Promise.race([
    client.whenClosed(),
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms)),
  ]);

describe('one identity per connection', () => {
  it('closes a connection that sends two tokens in one write, signed in as neither', async () => {
    const { app, url, tokens } = await serverWithTokens(2);
    const [first, second] = tokens as [(typeof tokens)[0], (typeof tokens)[0]];
    const client = LiveClient.open(url);
    await client.opened;
    client.sendTogether([
      { type: 'auth', token: first.token },
      { type: 'auth', token: second.token },
    ]);
    expect(await closedWithin(client)).toBe(CloseCode.badMessage);
    await app.live.hub.publish({
      to: [`user:${first.userId}`, `user:${second.userId}`],
      body: hello,
    });
    expect(client.events).toEqual([]);
    expect(app.live.hub.connectionsOf(`user:${first.userId}`)).toBe(0);
    expect(app.live.hub.connectionsOf(`user:${second.userId}`)).toBe(0);
  });

  it.each([
    ['its own token again', 0],
    ["another user's token", 1],
  ])('closes a signed-in connection that sends %s', async (_name, which) => {
    const { app, url, tokens } = await serverWithTokens(2);
    const client = await LiveClient.signedIn(url, tokens[0]!.token);
    client.send({ type: 'auth', token: tokens[which]!.token });
    expect(await closedWithin(client)).toBe(CloseCode.badMessage);
    await app.live.hub.publish({ to: [`user:${tokens[1]!.userId}`], body: hello });
    expect(client.events.map((event) => event.type)).toEqual(['ready']);
    await until(() => app.live.hub.openConnections === 0);
  });

  it('closes a connection that sends anything before its sign-in is answered', async () => {
    const { url, tokens } = await serverWithTokens(1);
    const client = LiveClient.open(url);
    await client.opened;
    client.sendTogether([{ type: 'auth', token: tokens[0]!.token }, { type: 'ping' }]);
    expect(await closedWithin(client)).toBe(CloseCode.badMessage);
    expect(client.events).toEqual([]);
  });

  it("signs out a connection's one user everywhere: their sign-out closes it", async () => {
    const { app, url, tokens } = await serverWithTokens(2);
    const [mine, other] = tokens as [(typeof tokens)[0], (typeof tokens)[0]];
    const client = LiveClient.open(url);
    await client.opened;
    client.sendTogether([
      { type: 'auth', token: mine.token },
      { type: 'auth', token: other.token },
    ]);
    await closedWithin(client, 300);
    await app.inject({
      method: 'POST',
      url: '/api/login/logout',
      headers: { authorization: `Bearer ${mine.token}` },
      payload: {},
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await app.live.hub.publish({ to: [`user:${mine.userId}`], body: hello });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.events.map((event) => event.type)).not.toContain(hello.type);
    expect(client.closeCode).toBeDefined();
  });
});

describe('more connections of one user than allowed', () => {
  /** How long the clients are left to themselves: several of their reconnection delays. */
  const settleMs = 4000;

  it('pushes out the oldest once: its client is told why and stays away, the others stay', async () => {
    const { app, url, tokens } = await serverWithTokens(1);
    const recipient = `user:${tokens[0]!.userId}` as const;
    const limit = app.live.hub.limits.perRecipient;
    // The clients' own channel, over Node's WebSocket, counting what it opens and why it closed.
    let opened = 0;
    const closeCodes: number[] = [];
    class CountingSocket extends WebSocket {
      constructor(address: string) {
        super(address);
        opened++;
        this.on('close', (code) => closeCodes.push(code));
      }
    }
    vi.stubGlobal('WebSocket', CountingSocket);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const told: LiveEvent[][] = [];
    const channels = Array.from(
      { length: limit + 1 },
      () =>
        new LiveChannel(
          () => url,
          () => tokens[0]!.token,
        ),
    );
    try {
      for (const [i, channel] of channels.entries()) {
        const events: LiveEvent[] = [];
        told.push(events);
        channel.listen({ onEvent: (event) => events.push(event) });
        // One after the other, so that the first is the oldest.
        await until(() => channel.isReady || i === limit);
      }
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      expect({ opened, closeCodes }).toEqual({
        opened: limit + 1,
        closeCodes: [CloseCode.replaced],
      });
      expect(told[0]).toEqual([{ type: 'error', errorInfo: tooManyConnections }]);
      expect(channels.map((channel) => channel.isReady)).toEqual([
        false,
        ...Array<boolean>(limit).fill(true),
      ]);
      expect(app.live.hub.connectionsOf(recipient)).toBe(limit);
    } finally {
      for (const channel of channels) channel.closeNow();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  }, 15_000);
});

describe('a token the database cannot check', () => {
  const busy = { type: 'error', errorInfo: '服务器繁忙，请稍后再试' };

  it('is answered with a close code of its own, not a sign-out, and holds again once it can', async () => {
    const { url, tokens } = await serverWithTokens(1);
    const db = database!.db;
    // The token lookup fails as it does while the database is away.
    await db.run('ALTER TABLE tokens RENAME TO tokens_away');
    const during = LiveClient.open(url);
    await during.opened;
    during.send({ type: 'auth', token: tokens[0]!.token });
    expect(await during.whenClosed()).toBe(CloseCode.unavailable);
    expect(during.events).toEqual([busy]);
    await db.run('ALTER TABLE tokens_away RENAME TO tokens');
    const after = await LiveClient.signedIn(url, tokens[0]!.token);
    expect(after.closeCode).toBeUndefined();
    after.close();
  });

  it.runIf(testEngine === 'postgres')(
    'through a PostgreSQL outage: clients are told to come back, and get their hints after',
    async () => {
      const cluster = await startCluster();
      const db = await PostgresEngine.open(cluster.url, 4);
      // Events go through NOTIFY, whose listener has to come back too.
      const server = await buildServer({ db, settings: { connectionsPerClient: 4096 } });
      try {
        const url = await liveUrl(server);
        const [patient] = await insertTokens(db, 1);
        const token = patient!.token;
        const before = await LiveClient.signedIn(url, token);
        cluster.halt();
        const during = LiveClient.open(url);
        await during.opened;
        during.send({ type: 'auth', token });
        expect(await during.whenClosed()).toBe(CloseCode.unavailable);
        expect(during.events).toEqual([busy]);
        // The connection already open is not signed out by the outage.
        expect(before.closeCode).toBeUndefined();
        cluster.resume();
        // Once NOTIFY's listener is back every client is asked to reconnect and catch up.
        expect(await before.whenClosed()).toBe(CloseCode.resync);
        const after = await LiveClient.signedIn(url, token);
        await expect
          .poll(
            async () => {
              await server.live.hub.publish({
                to: [`user:${patient!.userId}`],
                body: { type: 'booking.changed', change: 'booked' },
              });
              return after.events.some((event) => event.type === 'booking.changed');
            },
            { timeout: 10_000, interval: 200 },
          )
          .toBe(true);
        after.close();
      } finally {
        await server.close();
        await db.close();
        await cluster.stop();
      }
    },
    30_000,
  );
});

describe('the origin of the page that opens the channel', () => {
  /** Whether a handshake with these headers opens the channel (signed in), or its status. */
  const attempt = async (url: string, headers: Record<string, string>, token: string) => {
    const client = LiveClient.open(url, { headers });
    try {
      await client.opened;
    } catch (error) {
      return String(error).match(/\d{3}/)?.[0];
    }
    client.send({ type: 'auth', token });
    await client.next((event) => event.type === 'ready');
    client.close();
    return 'open';
  };

  it.each([
    ['no origin (a client that is no browser)', {}, 'open'],
    ["the server's own", { origin: 'http://127.0.0.1:PORT' }, 'open'],
    [
      "the server's own, by another host name",
      { origin: 'http://ruihe.test', host: 'ruihe.test' },
      'open',
    ],
    [
      "the Vite dev server's, through its proxy",
      { origin: 'http://localhost:5173', host: 'localhost:5173' },
      'open',
    ],
    ['the iOS app', { origin: 'capacitor://localhost' }, 'open'],
    ['the Android app', { origin: 'http://localhost' }, 'open'],
    ['the Android app over https', { origin: 'https://localhost' }, 'open'],
    ['a foreign site', { origin: 'https://evil.example' }, '403'],
    ['a sandboxed frame or a file', { origin: 'null' }, '403'],
    ['another port of the same host', { origin: 'http://127.0.0.1:1' }, '403'],
    [
      'a foreign site naming the host in its path',
      { origin: 'https://evil.example/127.0.0.1' },
      '403',
    ],
  ])('%s: %j is %s', async (_name, headers, expected) => {
    const { url, tokens } = await serverWithTokens(1);
    const port = new URL(url).port;
    const given = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('PORT', port)]),
    );
    expect(await attempt(url, given, tokens[0]!.token)).toBe(expected);
  });

  it('takes the origins set instead of the native apps, and always its own', async () => {
    database = await openTestDatabase();
    app = await buildServer({
      db: database.db,
      fanout: new InProcessFanout(),
      settings: { liveAllowedOrigins: ['https://app.example.cn'] },
    });
    const url = await liveUrl(app);
    const [patient] = await insertTokens(database.db, 1);
    const token = patient!.token;
    expect(await attempt(url, { origin: 'https://app.example.cn' }, token)).toBe('open');
    expect(await attempt(url, { origin: `http://127.0.0.1:${new URL(url).port}` }, token)).toBe(
      'open',
    );
    expect(await attempt(url, { origin: 'capacitor://localhost' }, token)).toBe('403');
    expect(app.live.hub.openConnections).toBe(0);
  });
});

describe('the log of the live channel', () => {
  type Line = { msg: string; reqId?: string } & Record<string, unknown>;
  /** A server whose log is kept, and its lines so far. */
  async function logged(users: number) {
    let text = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        text += String(chunk);
        done();
      },
    });
    const server = await serverWithTokens(users, {}, { logger: true, logStream });
    const lines = () =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Line);
    return { ...server, lines, text: () => text };
  }

  it('writes short lines for frames over the size limit, their fault once per burst', async () => {
    const { url, lines, text } = await logged(0);
    const clients = Array.from({ length: 40 }, () => LiveClient.open(url));
    await Promise.all(clients.map((client) => client.opened));
    const oversized = JSON.stringify({ type: 'auth', token: 'x'.repeat(40 * 1024) });
    for (const client of clients) client.socket.send(oversized);
    await Promise.all(clients.map((client) => client.whenClosed()));
    await until(
      () => lines().filter((line) => line.msg === 'live connection closed').length === 40,
    );
    const live = lines().filter((line) => line.msg.startsWith('live connection'));
    expect(text()).not.toMatch(/stack|\n\s+at /);
    expect(live.filter((line) => line.msg === 'live connection fault')).toEqual([
      expect.objectContaining({
        fault: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH: Max payload size exceeded',
        heldBack: 0,
      }),
    ]);
    const closed = live.filter((line) => line.msg === 'live connection closed');
    expect(new Set(closed.map((line) => line.reason))).toEqual(
      new Set(['WS_ERR_UNSUPPORTED_MESSAGE_LENGTH']),
    );
    // Two lines a connection, of a couple of hundred bytes each, where one stack trace was a kilobyte.
    expect(Buffer.byteLength(text()) / clients.length).toBeLessThan(450);
  });

  it('writes a line when a connection opens and when it closes: whose, why, never its token', async () => {
    const { app, url, tokens, lines, text } = await logged(2);
    const [stays, signsOut] = tokens as [(typeof tokens)[0], (typeof tokens)[0]];
    const leaving = await LiveClient.signedIn(url, stays.token);
    const signedOut = await LiveClient.signedIn(url, signsOut.token);
    leaving.socket.close(1000);
    await app.inject({
      method: 'POST',
      url: '/api/login/logout',
      headers: { authorization: `Bearer ${signsOut.token}` },
      payload: {},
    });
    await signedOut.whenClosed();
    await until(() => lines().filter((line) => line.msg === 'live connection closed').length === 2);
    const live = lines().filter((line) => line.msg.startsWith('live connection'));
    const closedFor = (user: number) =>
      live.find((line) => line.msg === 'live connection closed' && line.user === `user:${user}`);
    expect(closedFor(stays.userId)).toMatchObject({
      client: '127.0.0.1',
      code: 1000,
      reason: 'closed by the client',
    });
    expect(closedFor(signsOut.userId)).toMatchObject({
      client: '127.0.0.1',
      reason: 'unauthorised',
    });
    // Each close line follows its connection's open line, from the same request.
    for (const user of [stays.userId, signsOut.userId]) {
      expect(live).toContainEqual(
        expect.objectContaining({ msg: 'live connection opened', reqId: closedFor(user)!.reqId }),
      );
    }
    for (const { token } of tokens) expect(text()).not.toContain(token);
  });
});

describe('events through NOTIFY', () => {
  it('go in parts below the payload limit when they are for many users, each user once', () => {
    const to = Array.from({ length: 2000 }, (_, i) => `user:${i + 1}` as const);
    const parts = payloads({ to, body: { type: 'chat.message', text: '字'.repeat(500) } });
    expect(parts.length).toBeGreaterThan(1);
    for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThan(8000);
    expect(parts.flatMap((part) => (JSON.parse(part) as { to: string[] }).to)).toEqual(to);
  });

  // A call's session description may fill a 32 KiB frame, over four times what NOTIFY takes.
  const sdp = 'v=0\r\na=candidate:1 1 udp 2122260223 192.0.2.1 54321 typ host 名\r\n'.repeat(600);
  const large = (to: Recipient[]): ServerEvent => ({
    to,
    body: { type: 'call.signal', reserveId: 3, signal: { kind: 'description', sdp } },
  });
  it.each([
    ['for one user', large(['doctor:1'])],
    ['for a few users', large(['doctor:1', 'user:2', 'user:3'])],
  ])(
    'go in parts below the payload limit when they are large %s, and come back whole',
    (_, event) => {
      expect(Buffer.byteLength(JSON.stringify(event))).toBeGreaterThan(30 * 1024);
      const parts = payloads(event);
      for (const part of parts) expect(Buffer.byteLength(part)).toBeLessThan(8000);
      const assembly = new Assembly();
      // Another event between two parts (its own transaction's) is delivered in its place.
      const small: ServerEvent = { to: ['user:9'], body: { type: 'booking.changed' } };
      const arrived = [parts[0]!, JSON.stringify(small), ...parts.slice(1)]
        .map((payload) => assembly.take(payload))
        .filter((e) => e !== undefined);
      expect(arrived).toEqual([small, event]);
    },
  );

  it('forgets an event whose remaining parts never came', () => {
    let now = 0;
    const assembly = new Assembly(() => now);
    const first = payloads(large(['doctor:1']));
    const [head, ...rest] = first;
    expect(assembly.take(head!)).toBeUndefined();
    now = 60_000;
    // A part of a second event makes the first one's parts expire; the rest alone never complete.
    for (const part of payloads(large(['doctor:2'])).slice(0, 1)) assembly.take(part);
    expect(rest.map((part) => assembly.take(part))).toEqual(rest.map(() => undefined));
  });
});
