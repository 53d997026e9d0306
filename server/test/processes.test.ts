import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../scripts/pg_cluster.mjs';
import { PostgresEngine, SqliteEngine, type Engine } from '../src/data';
import { demo, fixedCaptcha, registration } from './harness';
import { call, startServerProcess, type ServerProcess } from './server_process';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

// Real server processes, as `npm start` runs them: on PostgreSQL several behind one port, on
// SQLite the one the file allows.

let server: ServerProcess | undefined;
let database: TestDatabase | undefined;
let folder: string | undefined;
afterEach(async () => {
  await server?.stop();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  server = database = folder = undefined;
});

/** The server's database settings for this engine, and a way for the test to look inside. */
async function storage(): Promise<{ env: Record<string, string>; db: () => Promise<Engine> }> {
  if (testEngine === 'postgres') {
    database = await openTestDatabase();
    const db = database.db;
    return { env: { DATABASE_URL: database.url! }, db: async () => db };
  }
  folder = mkdtempSync(join(tmpdir(), 'ruihe-processes-'));
  const path = join(folder, 'ruihe.sqlite');
  return { env: { DB_PATH: path }, db: async () => new SqliteEngine(path) };
}

const signIn = async (loginName = demo.mobile, password = demo.password) => {
  const reply = await call(server!, 'login/login', { loginName, password, device: 'ios' });
  return (reply.body!.response as { authToken: string }).authToken;
};

const minuteText = (minutes: number) => {
  const at = new Date(2030, 0, 1, 8, 0);
  at.setMinutes(at.getMinutes() + minutes);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
};

const booking = (minutes: number) => ({
  doctorId: 7,
  remark: '复诊',
  reserveTime: minuteText(minutes),
  reserveType: 'image',
});

describe.skipIf(testEngine !== 'postgres')(
  'four processes on PostgreSQL',
  { timeout: 60_000 },
  () => {
    it('book one consultation of eight identical requests at once and refuse seven', async () => {
      const { env } = await storage();
      server = await startServerProcess({ ...env, WORKERS: '4' });
      const token = await signIn();
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => call(server!, 'reserve/save', booking(0), token)),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
      const answers = replies.map((r) => r.body!.response ?? r.body!.error?.errorInfo);
      expect(answers.filter((a) => a === true)).toHaveLength(1);
      expect(
        answers.filter((a) => a === '您已预约该医生这一时间的问诊，请勿重复预约'),
      ).toHaveLength(7);
      const rows = await database!.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM reservations WHERE reserve_time = ?',
        [`${minuteText(0)}:00`],
      );
      expect(rows!.n).toBe(1);
    });

    it('take exactly the five bookings one patient may make, whichever process answers', async () => {
      const { env } = await storage();
      server = await startServerProcess({ ...env, WORKERS: '4', BOOKING_LIMIT: '5' });
      const token = await signIn();
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) => call(server!, 'reserve/save', booking(i), token)),
      );
      const answers = replies.map((r) => r.body!.response ?? r.body!.error?.errorInfo);
      expect(answers.filter((a) => a === true)).toHaveLength(5);
      expect(answers.filter((a) => a === '预约过于频繁，请稍后再试')).toHaveLength(11);
    });

    it('issue exactly the ten captchas one address may have, whichever process answers', async () => {
      const { env } = await storage();
      server = await startServerProcess({ ...env, WORKERS: '4', CAPTCHA_CLIENT_LIMIT: '10' });
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(server!, `login/captcha/139${String(10000000 + i).padStart(8, '0')}`),
        ),
      );
      expect(replies.filter((r) => r.type.startsWith('image/png'))).toHaveLength(10);
      expect(
        replies.filter((r) => r.body?.error?.errorInfo === '获取验证码过于频繁，请稍后再试'),
      ).toHaveLength(30);
      const stored = await database!.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM captchas');
      expect(stored!.n).toBe(10);
    });

    it('count three wrong guesses of a captcha in all, then spend it', async () => {
      const { env } = await storage();
      server = await startServerProcess({ ...env, WORKERS: '4', TEST_FIXED_CAPTCHA: fixedCaptcha });
      await call(server, 'login/captcha/13911112222');
      const guesses = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(server!, 'login/register', registration({ validCode: String(1000 + i) })),
        ),
      );
      const messages = guesses.map((r) => r.body!.error?.errorInfo);
      expect(messages.filter((m) => m === '验证码错误')).toHaveLength(3);
      expect(messages.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(9);
      const right = await call(server, 'login/register', registration());
      expect(right.body!.error?.errorInfo).toBe('验证码已失效，请重新获取');
    });

    it('cap the connections of one address per process: WORKERS times CONNECTIONS_PER_CLIENT', async () => {
      const { env } = await storage();
      server = await startServerProcess({ ...env, WORKERS: '2', CONNECTIONS_PER_CLIENT: '3' });
      const { port } = new URL(server.base);
      const sockets: Socket[] = [];
      let closed = 0;
      try {
        for (let i = 0; i < 20; i++) {
          const socket = connect(Number(port), '127.0.0.1');
          socket.on('close', () => closed++);
          socket.on('error', () => undefined);
          await once(socket, 'connect');
          sockets.push(socket);
        }
        // Each process closes what it takes over its own three at once.
        await expect.poll(() => sockets.length - closed, { timeout: 5000 }).toBe(6);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(sockets.length - closed).toBe(6);
      } finally {
        for (const socket of sockets) socket.destroy();
      }
    });

    it('start together on an empty database: one schema, one seed', async () => {
      const { env } = await storage();
      // The test's own engine made the schema; a fresh one shows the processes' migrations race.
      const { schema } = (await database!.db.get<{ schema: string }>(
        'SELECT current_schema() AS schema',
      ))!;
      await database!.db.run(`DROP SCHEMA ${schema} CASCADE`);
      await database!.db.run(`CREATE SCHEMA ${schema}`);
      server = await startServerProcess({ ...env, WORKERS: '4' });
      const doctors = await database!.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM doctors');
      const patients = await database!.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users');
      expect([doctors!.n, patients!.n]).toEqual([63, 1]);
      expect(server.output()).not.toMatch(/"level":50|failed to start/);
    });
  },
);

describe('a server process killed with SIGKILL', { timeout: 60_000 }, () => {
  it('loses no write it acknowledged', async () => {
    const { env, db } = await storage();
    const workers = testEngine === 'postgres' ? 2 : 1;
    server = await startServerProcess({
      ...env,
      WORKERS: String(workers),
      TEST_FIXED_CAPTCHA: fixedCaptcha,
      BOOKING_LIMIT: '1000',
    });
    const patients = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const mobile = `1391111000${i}`;
        await call(server!, `login/captcha/${mobile}`);
        await call(server!, 'login/register', registration({ mobile }));
        return signIn(mobile, 'secret99');
      }),
    );
    const acknowledged: string[] = [];
    let killed = false;
    const kill = () => {
      killed = true;
      // One of several workers, or the only process.
      process.kill(workers > 1 ? server!.workerPids[0]! : server!.child.pid!, 'SIGKILL');
    };
    await Promise.all(
      patients.map(async (token, p) => {
        for (let i = 0; i < 150; i++) {
          const minutes = p * 1000 + i;
          try {
            const reply = await call(server!, 'reserve/save', booking(minutes), token);
            if (reply.body?.response === true) acknowledged.push(`${minuteText(minutes)}:00`);
          } catch {
            // Cut off with the process: not acknowledged. A lone process stays down.
            if (workers === 1) return;
          }
          if (!killed && acknowledged.length >= 200) kill();
        }
      }),
    );
    expect(killed).toBe(true);
    expect(acknowledged.length).toBeGreaterThanOrEqual(200);
    await server.stop();
    const check = await db();
    const stored = new Set(
      (await check.all<{ t: string }>('SELECT reserve_time AS t FROM reservations')).map(
        (r) => r.t,
      ),
    );
    if (testEngine === 'sqlite') await check.close();
    expect(acknowledged.filter((time) => !stored.has(time))).toEqual([]);
    if (workers > 1) {
      expect(server.output()).toContain('worker exited; starting another');
      // The other worker and the one started in its place served nearly all the rest: only
      // requests that were on the killed worker's connections failed.
      expect(acknowledged.length).toBeGreaterThan(patients.length * 150 * 0.9);
    }
  });
});

/** The status of a GET on a connection of its own (not one the killed worker held). */
async function pageStatus(url: string): Promise<number> {
  const request = get(url, { agent: false, timeout: 5000 });
  request.on('timeout', () => request.destroy(new Error(`no answer from ${url}`)));
  const [response] = (await once(request, 'response')) as [IncomingMessage];
  response.resume();
  return response.statusCode!;
}

describe.skipIf(testEngine !== 'postgres')(
  'two processes through a PostgreSQL outage',
  { timeout: 90_000 },
  () => {
    let outage: Cluster | undefined;
    afterEach(async () => {
      await server?.stop();
      server = undefined;
      await outage?.stop();
      outage = undefined;
    });

    it('keep serving with the worker left when one dies, and start its replacement once the database is back', async () => {
      // A cluster of its own: the run's is shared with the other tests.
      outage = await startCluster();
      server = await startServerProcess({ DATABASE_URL: outage.url, WORKERS: '2' });
      const token = await signIn();
      const notices = () => call(server!, 'notice/list', { currPage: 1, limit: 10 }, token);
      expect((await notices()).body!.response).toBeDefined();
      outage.halt();
      process.kill(server.workerPids[0]!, 'SIGKILL');
      // Until the primary has seen the death, node's cluster may still hand it a connection,
      // which is then lost.
      await expect
        .poll(() => server!.output(), { timeout: 10_000, interval: 20 })
        .toContain('worker exited; starting another');
      // The page needs no database: the other worker answers it all through the outage, while
      // the replacement's starts fail and are tried again.
      const during: number[] = [];
      const failedStarts = () => server!.output().split('a worker failed to start').length - 1;
      while (failedStarts() < 2) {
        during.push(await pageStatus(server.base.replace(/api\/$/, '')));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(during.length).toBeGreaterThan(5);
      expect(new Set(during)).toEqual(new Set([200]));
      outage.resume();
      const listened = () => server!.output().split('Server listening at').length - 1;
      await expect.poll(listened, { timeout: 30_000, interval: 200 }).toBe(3);
      // Both workers reach the database again: the survivor and the replacement.
      const before = server.output().length;
      const replies = await Promise.all(Array.from({ length: 8 }, notices));
      expect(replies.map((reply) => reply.body!.error?.errorInfo)).toEqual(
        Array(8).fill(undefined),
      );
      const answeredBy = server
        .output()
        .slice(before)
        .split('\n')
        .filter((line) => line.includes('"url":"/api/notice/list"'))
        .map((line) => (JSON.parse(line) as { pid: number; statusCode: number }).pid);
      expect(new Set(answeredBy).size).toBe(2);
      expect(server.child.exitCode).toBeNull();
    });

    it('stop with a failure at start when the database cannot be reached', async () => {
      // Before any worker has served, the next would fail alike: an unknown address, a wrong
      // password, a port taken.
      const nowhere = `postgres://postgres@${encodeURIComponent(join(tmpdir(), 'ruihe-no-such-db'))}:5432/postgres`;
      await expect(startServerProcess({ DATABASE_URL: nowhere, WORKERS: '2' })).rejects.toThrow(
        /^server exited \(1\): .*a worker failed to start/s,
      );
    });
  },
);

describe.skipIf(testEngine !== 'postgres')(
  'two processes through a killed worker, a killed PostgreSQL and a restart',
  { timeout: 90_000 },
  () => {
    let crashing: Cluster | undefined;
    afterEach(async () => {
      await server?.stop();
      server = undefined;
      await crashing?.stop();
      crashing = undefined;
    });

    it('answer at the end, with every booking they acknowledged stored once', async () => {
      // Commits waited for: a killed PostgreSQL then keeps every commit it answered.
      crashing = await startCluster({ waitForCommits: true });
      const env = {
        DATABASE_URL: crashing.url,
        WORKERS: '2',
        TEST_FIXED_CAPTCHA: fixedCaptcha,
        BOOKING_LIMIT: '10000',
        CANCEL_LIMIT: '10000',
      };
      server = await startServerProcess(env);
      const mobiles = Array.from({ length: 8 }, (_, i) => `1392222000${i}`);
      const tokens = await Promise.all(
        mobiles.map(async (mobile) => {
          await call(server!, `login/captcha/${mobile}`);
          await call(server!, 'login/register', registration({ mobile }));
          return signIn(mobile, 'secret99');
        }),
      );
      const deadline = Date.now() + 60_000;
      const acknowledged: string[] = [];
      let done = false;
      // Each patient books one time after another (each attempt a time of its own), going on
      // after a failure as a client retries, at a pace that keeps them under the 200 open
      // bookings a patient may hold until the last fault is over.
      const bookingLoops = tokens.map(async (token, p) => {
        let mine = 0;
        for (let i = 0; i < 1000 && mine < 190 && !done && Date.now() < deadline; i++) {
          const minutes = p * 1000 + i;
          try {
            const reply = await call(server!, 'reserve/save', booking(minutes), token);
            if (reply.body?.response === true) {
              acknowledged.push(`${minuteText(minutes)}:00`);
              mine++;
            }
          } catch {
            // Cut off with a process, or no server listening: not acknowledged.
          }
          await new Promise((resolve) => setTimeout(resolve, 40));
        }
      });
      const left = () => Math.max(1000, deadline - Date.now());
      /** Until `count` more bookings have been acknowledged: the server books again. */
      const booksAgain = async (count = 30) => {
        const target = acknowledged.length + count;
        await expect
          .poll(() => acknowledged.length, { timeout: left(), interval: 20 })
          .toBeGreaterThanOrEqual(target);
      };
      const count = (text: string) => server!.output().split(text).length - 1;
      try {
        await booksAgain();
        process.kill(server.workerPids[0]!, 'SIGKILL');
        await expect
          .poll(() => count('worker exited; starting another'), { timeout: left(), interval: 20 })
          .toBe(1);
        // The replacement listens: the two first ones and it.
        await expect
          .poll(() => count('Server listening at'), { timeout: left(), interval: 20 })
          .toBe(3);
        await booksAgain();
        // Its connections break; started again, it recovers from its log what it had committed.
        await crashing.crash();
        crashing.resume();
        expect(readFileSync(join(crashing.dir, 'log'), 'utf8')).toContain(
          'database system was interrupted',
        );
        await booksAgain();
        await server.stop();
        server = await startServerProcess(env);
        await booksAgain();
      } finally {
        done = true;
        await Promise.all(bookingLoops);
      }

      const token = await signIn(mobiles[0], 'secret99');
      const list = await call(server, 'reserve/list', { currPage: 1, limit: 5 }, token);
      expect((list.body!.response as { list: unknown[] }).list).toHaveLength(5);

      const check = await PostgresEngine.open(crashing.url);
      try {
        const stored = await check.all<{ t: string; n: number; notices: number }>(
          `SELECT r.reserve_time AS t, COUNT(DISTINCT r.id) AS n, COUNT(n.id) AS notices
           FROM reservations r JOIN users u ON u.id = r.user_id
           LEFT JOIN notices n ON n.reservation_id = r.id
           WHERE u.mobile LIKE '1392222%'
           GROUP BY r.reserve_time`,
        );
        const times = new Set(stored.map((row) => row.t));
        expect(acknowledged.filter((time) => !times.has(time))).toEqual([]);
        // Each time was asked for once: stored once, with its one notice.
        expect(stored.filter((row) => row.n !== 1 || row.notices !== 1)).toEqual([]);
      } finally {
        await check.close();
      }
    });
  },
);
