// Server throughput: doctor/list (signed in, searching by name) against a bare Fastify route
// answering {} in the same run, so the figures compare on this machine's speed.
//
// Each server and each load generator is a process of its own: one autocannon process tops out
// near the speed of one bare Fastify route, and would then measure itself. The bench first runs
// the bare route with 1, 2, … generators: the figure must stop rising before the largest count,
// or the generators, not the server, set it.
//
// Bounded: 127.0.0.1 only, each run at most BENCH_SECONDS and BENCH_MAX_REQUESTS requests.
// Run: node --import tsx bench/server.bench.mjs
import autocannon from 'autocannon';
import { fork, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from './server_processes.mjs';

const env = (name, fallback) => Number(process.env[name] || fallback);
const seconds = env('BENCH_SECONDS', 3);
const maxRequests = env('BENCH_MAX_REQUESTS', 400_000);
/** Open connections over all generators together, so adding a generator adds no concurrency. */
const connections = env('BENCH_CONNECTIONS', 10);
const generatorCount = env('BENCH_GENERATORS', 4);
const rounds = env('BENCH_ROUNDS', 3);

/** Latency histogram buckets of 10 µs up to 1 s; the last one takes anything slower. */
const bucketUs = 10;
const bucketCount = 100_001;

const duplicateRefusal = '您已预约该医生这一时间的问诊，请勿重复预约';

/**
 * Bookings of distinct slots, each slot asked for twice in a row (by two connections at once,
 * mostly): one of the pair must be booked and the other refused as a duplicate. Slots are spread
 * over the patients, so none reaches the cap of open reservations.
 */
function bookingRequest(job, outcomes) {
  const { tokens, slotBase } = job.booking;
  let counter = 0;
  return {
    method: 'POST',
    path: '/api/reserve/save',
    setupRequest(request) {
      const slot = slotBase + Math.floor(counter++ / 2);
      const at = new Date(2030, 0, 1, 0, slot);
      const pad = (n) => String(n).padStart(2, '0');
      request.headers = {
        'content-type': 'application/json',
        authorization: `Bearer ${tokens[slot % tokens.length]}`,
      };
      request.body = JSON.stringify({
        doctorId: 1 + (slot % 63),
        remark: '',
        reserveTime: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`,
        reserveType: 'image',
      });
      return request;
    },
    onResponse(status, body) {
      if (status !== 200) return;
      if (body.includes('"response":true')) outcomes.booked += 1;
      else if (body.includes(duplicateRefusal)) outcomes.duplicate += 1;
      else outcomes.other += 1;
    },
  };
}

/** A load generator: runs each job it is sent and answers with its counts and latency histogram. */
function runGenerator() {
  process.on('message', (job) => {
    const histogram = new Uint32Array(bucketCount);
    let first = 0;
    let last = 0;
    const outcomes = { booked: 0, duplicate: 0, other: 0 };
    const instance = autocannon(
      {
        url: job.url,
        method: job.method,
        headers: job.headers,
        body: job.body,
        connections: job.connections,
        duration: job.seconds,
        maxOverallRequests: job.maxRequests,
        ...(job.booking ? { requests: [bookingRequest(job, outcomes)] } : {}),
      },
      (error, result) => {
        if (error) {
          process.send({ error: String(error) });
          return;
        }
        process.send({
          requests: result.requests.total,
          non2xx: result.non2xx,
          errors: result.errors + result.timeouts,
          spanMs: last - first,
          histogram: Array.from(histogram),
          outcomes,
        });
      },
    );
    instance.on('response', (_client, _status, _bytes, responseTimeMs) => {
      last = performance.now();
      if (!first) first = last;
      histogram[Math.min(bucketCount - 1, Math.floor((responseTimeMs * 1000) / bucketUs))] += 1;
    });
  });
  process.send({ ready: true });
}

async function startGenerator() {
  const child = fork(fileURLToPath(import.meta.url), ['generate'], { stdio: 'inherit' });
  await once(child, 'message');
  const run = (job) => {
    child.send(job);
    return once(child, 'message').then(([reply]) => {
      if (reply.error) throw new Error(reply.error);
      return reply;
    });
  };
  return { run, stop: () => child.kill() };
}

/** Starts a target server in its own process; resolves its base URL and a way to stop it. */
async function startTarget(kind) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench_target.mjs', kind], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const [chunk] = await once(child.stdout, 'data');
  const port = Number(String(chunk).trim());
  const cpuUs = () => {
    child.send('cpu');
    return once(child, 'message').then(([reply]) => reply.cpuUs);
  };
  return { url: `http://127.0.0.1:${port}`, cpuUs, stop: () => child.kill() };
}

const share = (total, parts, index) => Math.floor(total / parts) + (index < total % parts ? 1 : 0);

function percentile(histogram, total, fraction) {
  const rank = Math.ceil(total * fraction);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= rank) return ((i + 1) * bucketUs) / 1000;
  }
  return Infinity;
}

/** One timed run of `request` with `count` generators sharing the connections and the cap. */
async function measure(generators, count, request, runSeconds = seconds) {
  const used = generators.slice(0, count);
  const cpuBefore = await request.target.cpuUs?.();
  const openConnections = request.connections ?? connections;
  const replies = await Promise.all(
    used.map((generator, i) =>
      generator.run({
        ...request,
        target: undefined,
        seconds: runSeconds,
        connections: share(openConnections, count, i),
        maxRequests: share(maxRequests, count, i),
        ...(request.booking
          ? { booking: { ...request.booking, slotBase: request.booking.slotBase + i * 10_000_000 } }
          : {}),
      }),
    ),
  );
  const outcomes = { booked: 0, duplicate: 0, other: 0 };
  for (const reply of replies) {
    for (const key of Object.keys(outcomes)) outcomes[key] += reply.outcomes[key];
  }
  const histogram = new Array(bucketCount).fill(0);
  for (const reply of replies) reply.histogram.forEach((n, i) => (histogram[i] += n));
  const requests = replies.reduce((sum, reply) => sum + reply.requests, 0);
  const cpuUs = cpuBefore === undefined ? NaN : (await request.target.cpuUs()) - cpuBefore;
  return {
    ...(request.booking ? outcomes : {}),
    requests,
    non2xx: replies.reduce((sum, reply) => sum + reply.non2xx, 0),
    errors: replies.reduce((sum, reply) => sum + reply.errors, 0),
    // The generators run side by side, so their rates add up.
    reqPerSec: Math.round(
      replies.reduce((sum, reply) => sum + (reply.requests * 1000) / reply.spanMs, 0),
    ),
    p50Ms: percentile(histogram, requests, 0.5),
    p99Ms: percentile(histogram, requests, 0.99),
    serverCpuUsPerReq: Math.round((cpuUs / requests) * 10) / 10,
  };
}

async function main() {
  const bare = await startTarget('bare');
  const server = await startTarget('api');
  const generators = await Promise.all(
    Array.from({ length: generatorCount }, () => startGenerator()),
  );
  try {
    // BENCH_COMPARE=0 leaves out the comparison with a bare route, for the engines alone.
    if (process.env.BENCH_COMPARE !== '0') await compare(bare, server, generators);
    bare.stop();
    server.stop();
    if (process.env.BENCH_ENGINES !== '0') await compareEngines(generators);
  } finally {
    for (const generator of generators) generator.stop();
    bare.stop();
    server.stop();
  }
}

/** Patients of their own for the booking runs: registered and signed in through the API. */
async function preparePatients(url, count) {
  const tokens = [];
  const json = (path, body) =>
    fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((res) => res.json());
  const one = async (i) => {
    const mobile = `137${String(i).padStart(8, '0')}`;
    await fetch(`${url}/api/login/captcha/${mobile}`).then((res) => res.arrayBuffer());
    const registered = await json('login/register', {
      age: 30,
      gender: '1',
      mobile,
      password: 'bench-pass',
      provinceCode: '330000',
      provinceName: '浙江省',
      userName: '测试',
      validCode: benchCaptcha,
    });
    if (registered.response !== true) throw new Error(JSON.stringify(registered));
    const signIn = await json('login/login', {
      loginName: mobile,
      password: 'bench-pass',
      device: 'ios',
    });
    tokens.push(signIn.response.authToken);
  };
  for (let i = 0; i < count; i += 8) {
    await Promise.all(Array.from({ length: Math.min(8, count - i) }, (_, j) => one(i + j)));
  }
  return tokens;
}

const benchCaptcha = '2468';

/**
 * SQLite with one process beside PostgreSQL with 1, 2, 4 and 8 (node's cluster, one port), each
 * started as `npm start` would with its log on: doctor/list and bookings at
 * BENCH_ENGINE_CONNECTIONS connections. Afterwards the database is asked whether every
 * acknowledged booking is there and none is there twice.
 */
async function compareEngines(generators) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join, resolve } = await import('node:path');
  const { startCluster } = await import('../scripts/pg_cluster.mjs');
  const { PostgresEngine, SqliteEngine } = await import('../server/src/data/index.ts');
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  const engineConnections = env('BENCH_ENGINE_CONNECTIONS', 64);
  const workerCounts = (process.env.BENCH_WORKERS || '1,2,4,8').split(',').map(Number);
  const folder = mkdtempSync(join(tmpdir(), 'ruihe-bench-'));
  // fsync on, commits not waited for: what SQLite's WAL with synchronous=NORMAL does, so both
  // engines keep every acknowledged write when a process dies.
  const cluster = await startCluster({ durable: true });
  const pgAdmin = await PostgresEngine.open(cluster.url, 1);
  // BENCH_CONTENTION_ONLY=1: the contention line alone.
  const configs =
    process.env.BENCH_CONTENTION_ONLY === '1'
      ? []
      : [
          { name: 'SQLite, 1 process', workers: 1 },
          ...workerCounts.map((workers) => ({
            name: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
            workers,
            postgres: true,
          })),
        ];
  const rows = {};
  const figures = {};
  let contentionLine;
  try {
    for (const [index, config] of configs.entries()) {
      let dbEnv;
      let openDb;
      if (config.postgres) {
        const name = `bench_${index}`;
        await pgAdmin.run(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE 'C'`);
        const url = cluster.url.replace(/\/postgres$/, `/${name}`);
        dbEnv = { DATABASE_URL: url };
        openDb = () => PostgresEngine.open(url, 1);
      } else {
        const path = join(folder, 'bench.sqlite');
        dbEnv = { DB_PATH: path };
        openDb = async () => new SqliteEngine(path);
      }
      const server = await startServerProcess(
        root,
        folder,
        {
          ...dbEnv,
          WORKERS: String(config.workers),
          ...(process.env.DATABASE_POOL_SIZE
            ? { DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE }
            : {}),
          TEST_FIXED_CAPTCHA: benchCaptcha,
          SIGN_IN_LIMIT: '1000000',
          CAPTCHA_CLIENT_LIMIT: '1000000',
          BOOKING_LIMIT: '1000000',
          CANCEL_LIMIT: '1000000',
          STATIC_DIR: join(folder, 'no-client'),
          // its bookings are of any minute of 2030, as before doctors kept hours
          SEED_ROSTERS: '0',
        },
        config.workers,
      );
      try {
        const tokens = await preparePatients(server.url, 192);
        const listRequest = {
          target: {},
          url: `${server.url}/api/doctor/list`,
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[0]}` },
          body: JSON.stringify({ currPage: 1, limit: 10, name: '王' }),
          connections: engineConnections,
        };
        const bookingRequest = {
          target: {},
          url: server.url,
          booking: { tokens, slotBase: 0 },
          connections: engineConnections,
        };
        await measure(generators, generators.length, listRequest, 1);
        const list = await measure(generators, generators.length, listRequest);
        // Bookings get a warm-up of their own as the list does: without it the run's tail is the
        // first booking on each of the server's connections (statements prepared, code compiled).
        const warmUp = await measure(generators, generators.length, bookingRequest, 1);
        const booking = await measure(generators, generators.length, {
          ...bookingRequest,
          booking: { tokens, slotBase: 1_000_000 },
        });
        await server.stop();
        const db = await openDb();
        const stored = await db.get(
          "SELECT COUNT(*) AS n FROM reservations WHERE reserve_time >= '2030'",
        );
        const doubled = await db.get(
          `SELECT COUNT(*) AS n FROM (SELECT 1 FROM reservations
             GROUP BY user_id, doctor_id, reserve_type, reserve_time HAVING COUNT(*) > 1) twice`,
        );
        await db.close();
        figures[config.name] = {
          list,
          booking,
          warmUp,
          acknowledged: warmUp.booked + booking.booked,
          stored: stored.n,
          doubled: doubled.n,
        };
        rows[`${config.name}: doctor/list`] = pick(list);
        rows[`${config.name}: booking`] = {
          ...pick(booking),
          booked: booking.booked,
          duplicates: booking.duplicate,
          refusedOtherwise: booking.other,
          acknowledgedWithWarmUp: warmUp.booked + booking.booked,
          stored: stored.n,
          storedTwice: doubled.n,
        };
      } finally {
        await server.stop();
      }
    }
    if (process.env.BENCH_CONTENTION !== '0') {
      contentionLine = await contention({ root, folder, cluster, pgAdmin, PostgresEngine, join });
    }
  } finally {
    await pgAdmin.close();
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  if (contentionLine) {
    console.log(contentionLine.text);
    if (!contentionLine.met) process.exitCode = 1;
  }
  console.log(
    `engines: ${engineConnections} connections over ${generators.length} generators, ${seconds} s a run; each slot booked twice at once`,
  );
  console.table(rows);
  const sqlite = figures['SQLite, 1 process'];
  const four = figures['PostgreSQL, 4 processes'];
  const eight = figures['PostgreSQL, 8 processes'];
  if (sqlite && four) {
    console.log(
      `doctor/list, PostgreSQL with 4 processes / SQLite with 1: ${(four.list.reqPerSec / sqlite.list.reqPerSec).toFixed(2)}x (goal ≥ 2.5)`,
    );
  }
  if (eight) {
    const { booking } = eight;
    console.log(
      `bookings with 8 processes: ${failedIn(booking, eight.warmUp)} errors, ${eight.doubled} stored twice, ${eight.acknowledged} acknowledged (warm-up included) / ${eight.stored} stored (goal 0, 0, every acknowledged one stored)`,
    );
  }
  const worst = Math.max(
    ...Object.entries(figures)
      .filter(([name]) => name.startsWith('PostgreSQL'))
      .flatMap(([, f]) => [f.list.p99Ms, f.booking.p99Ms]),
  );
  console.log(`PostgreSQL p99, worst of its runs: ${worst} ms (goal < 20 ms)`);
  for (const [name, f] of Object.entries(figures)) {
    // A booking still on its way when a run (the warm-up or the measured one) ends is stored but
    // never acknowledged: at most one per connection and run.
    const unacknowledged = f.stored - f.acknowledged;
    if (
      failedIn(f.list, f.warmUp, f.booking) ||
      f.doubled ||
      unacknowledged < 0 ||
      unacknowledged > 2 * engineConnections
    ) {
      console.log(`${name}: failed requests or bookings not as acknowledged`);
      process.exitCode = 1;
    }
  }
}

/**
 * Places that run out: one doctor keeps ten slots tomorrow of ten places each, and 1,000
 * patients (each with a booking of their own, spread over the ten slots) book at once through
 * BENCH_CONTENTION_CONNECTIONS connections, on PostgreSQL with four processes. Exactly the 100
 * places must be booked, the other 900 told the slot is full, and none fail.
 */
async function contention({ root, folder, cluster, pgAdmin, PostgresEngine, join }) {
  const patients = 1000;
  const slots = 10;
  const places = 10;
  const parallel = env('BENCH_CONTENTION_CONNECTIONS', 32);
  const doctorId = 20;
  const warmUpDoctorId = 21;
  await pgAdmin.run(`CREATE DATABASE bench_contention TEMPLATE template0 LOCALE 'C'`);
  const url = cluster.url.replace(/\/postgres$/, '/bench_contention');
  const server = await startServerProcess(
    root,
    folder,
    {
      DATABASE_URL: url,
      WORKERS: '4',
      SIGN_IN_LIMIT: '1000000',
      BOOKING_LIMIT: '1000000',
      CONNECTIONS_PER_CLIENT: '100000',
      HASH_CONCURRENCY: '4',
      STATIC_DIR: join(folder, 'no-client'),
      SEED_ROSTERS: '0',
    },
    4,
  );
  const db = await PostgresEngine.open(url, 2);
  try {
    const post = (path, body, token) =>
      fetch(`${server.url}/api/${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }).then((res) => res.json());
    // Ten half-hour slots from 10:00 on every day of the week, for the doctor of the race and
    // for one whose places warm the server up first.
    const keepHours = async (id, placesEach) => {
      const doctor = await post('workstation/login', {
        loginName: `1880000${String(id).padStart(4, '0')}`,
        password: '123456',
      });
      const saved = await post(
        'workstation/roster/save',
        {
          reserveType: 'image',
          sessions: Array.from({ length: 7 }, (_, weekday) => ({
            weekday,
            start: '10:00',
            end: '15:00',
            slotMinutes: 30,
            places: placesEach,
          })),
        },
        doctor.response.authToken,
      );
      if (!saved.response) throw new Error(JSON.stringify(saved));
    };
    await keepHours(doctorId, places);
    await keepHours(warmUpDoctorId, 99);
    // Patients with the demo patient's password, signed in over HTTP a few at a time.
    await db.run(
      `INSERT INTO users (mobile, user_name, age, gender, province_code, province_name,
         password_salt, password_hash, created_at)
       SELECT '136' || lpad(n::text, 8, '0'), '测试', 30, '1', '330000', '浙江省',
         password_salt, password_hash, 0
       FROM users, generate_series(0, ${patients - 1}) n WHERE mobile = '13800138000'`,
    );
    const tokens = [];
    for (let i = 0; i < patients; i += 16) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(16, patients - i) }, (_, k) =>
          post('login/login', {
            loginName: `136${String(i + k).padStart(8, '0')}`,
            password: '123456',
            device: 'ios',
          }),
        ),
      );
      tokens.push(...batch.map((reply) => reply.response.authToken));
    }
    // Tomorrow on the service's clock.
    const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(
      Date.now() + 24 * 3600_000,
    );
    const slotTimes = Array.from({ length: slots }, (_, i) => {
      const minutes = 10 * 60 + 30 * i;
      const pad = (n) => String(n).padStart(2, '0');
      return `${day} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
    });
    /** Each patient from `from` books once, `parallel` at a time; the outcomes and latencies. */
    const race = async (doctor, from, count) => {
      const outcomes = { booked: 0, full: 0, other: 0 };
      const latencies = [];
      let next = from;
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          while (next < from + count) {
            const i = next++;
            const at = performance.now();
            try {
              const reply = await post(
                'reserve/save',
                {
                  doctorId: doctor,
                  reserveType: 'image',
                  reserveTime: slotTimes[i % slots],
                  remark: '',
                },
                tokens[i],
              );
              if (reply.response === true) outcomes.booked += 1;
              else if (reply.error?.errorInfo === '该时段已约满，请选择其他时间')
                outcomes.full += 1;
              else outcomes.other += 1;
            } catch {
              outcomes.other += 1;
            }
            latencies.push(performance.now() - at);
          }
        }),
      );
      return { outcomes, latencies };
    };
    // The warm-up: statements prepared and code compiled on every process and connection, as
    // the engines' runs do before they measure.
    const warmUp = await race(warmUpDoctorId, 0, patients / 2);
    const started = performance.now();
    const { outcomes, latencies } = await race(doctorId, 0, patients);
    const elapsed = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.ceil(latencies.length * 0.99) - 1];
    const p50 = latencies[Math.ceil(latencies.length * 0.5) - 1];
    const stored = await db.get(
      `SELECT COUNT(*) AS n FROM reservations WHERE doctor_id = ${doctorId} AND status <> 3`,
    );
    const counted = await db.get(
      `SELECT COALESCE(SUM(booked), 0) AS n, COALESCE(MAX(booked), 0) AS most FROM slots
       WHERE doctor_id = ${doctorId}`,
    );
    const booked = Number(stored.n);
    const met =
      outcomes.booked === slots * places &&
      booked === slots * places &&
      Number(counted.n) === booked &&
      Number(counted.most) <= places &&
      outcomes.other === 0 &&
      warmUp.outcomes.other === 0 &&
      p99 < 50;
    return {
      met,
      text:
        `contention, PostgreSQL with 4 processes: ${patients} patients racing ${slots * places} places over ${slots} slots ` +
        `(${parallel} connections, ${(patients / elapsed).toFixed(0)} bookings/s): ${outcomes.booked} booked (${booked} stored, ` +
        `slots count ${counted.n}), ${outcomes.full} told full, ${outcomes.other} errors, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
        `(goal exactly ${slots * places} booked, 0 errors, p99 < 50 ms)`,
    };
  } finally {
    await db.close();
    await server.stop();
  }
}

/** Requests of these runs that failed, bookings refused other than as duplicates included. */
const failedIn = (...runs) =>
  runs.reduce((n, run) => n + run.non2xx + run.errors + (run.other ?? 0), 0);

const pick = (result) => ({
  requests: result.requests,
  non2xx: result.non2xx,
  errors: result.errors,
  reqPerSec: result.reqPerSec,
  p50Ms: result.p50Ms,
  p99Ms: result.p99Ms,
});

async function compare(bareTarget, serverTarget, generators) {
  const serverUrl = serverTarget.url;
  const signIn = await fetch(`${serverUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: '13800138000', password: '123456', device: 'ios' }),
  }).then((res) => res.json());
  const token = signIn.response.authToken;

  const bareRequest = {
    target: bareTarget,
    url: `${bareTarget.url}/bare`,
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  };
  const listRequest = {
    target: serverTarget,
    url: `${serverUrl}/api/doctor/list`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ currPage: 1, limit: 10, name: '王' }),
  };
  const check = await fetch(listRequest.url, listRequest).then((res) => res.json());
  if (!(check.response?.list?.length > 0)) {
    throw new Error(`doctor/list found nothing: ${JSON.stringify(check)}`);
  }

  await measure(generators, generators.length, bareRequest, 1);
  await measure(generators, generators.length, listRequest, 1);

  const failed = [];
  const noteFailures = (name, result) => {
    if (result.non2xx || result.errors) failed.push(name);
  };

  // Does the bare route's figure still rise with another generator?
  const counts = [...new Set([1, 2, Math.ceil(generators.length / 2), generators.length])]
    .filter((n) => n <= generators.length)
    .sort((a, b) => a - b);
  const scaling = {};
  const figures = [];
  for (const count of counts) {
    const result = await measure(generators, count, bareRequest);
    noteFailures(`bare with ${count}`, result);
    scaling[`bare {}, ${count} generator${count > 1 ? 's' : ''}`] = result;
    figures.push(result);
  }
  console.log(`${connections} connections over all generators, ${seconds} s a run`);
  console.table(scaling);
  const lastGain = figures.length > 1 ? figures.at(-1).reqPerSec / figures.at(-2).reqPerSec : 1;
  const generatorsLimit = lastGain > 1.1;
  console.log(
    generatorsLimit
      ? `the bare figure still rose ${((lastGain - 1) * 100).toFixed(0)}% with the last generator added: raise BENCH_GENERATORS`
      : `the bare figure did not rise with the last generator added (${((lastGain - 1) * 100).toFixed(0)}%): the server sets it`,
  );

  // Alternating rounds, so a slower spell of the machine falls on both.
  const table = {};
  const ratios = [];
  const cpuRatios = [];
  let worstP99 = 0;
  for (let round = 1; round <= rounds; round++) {
    const bareResult = await measure(generators, generators.length, bareRequest);
    const listResult = await measure(generators, generators.length, listRequest);
    noteFailures(`bare round ${round}`, bareResult);
    noteFailures(`doctor/list round ${round}`, listResult);
    table[`${round}: bare {}`] = bareResult;
    table[`${round}: doctor/list (name search)`] = listResult;
    ratios.push(listResult.reqPerSec / bareResult.reqPerSec);
    cpuRatios.push(bareResult.serverCpuUsPerReq / listResult.serverCpuUsPerReq);
    worstP99 = Math.max(worstP99, listResult.p99Ms);
  }
  console.log(`${generators.length} generators, ${rounds} rounds`);
  console.table(table);
  ratios.sort((a, b) => a - b);
  const ratio = ratios[Math.floor(ratios.length / 2)];
  console.log(
    `throughput ratio doctor/list / bare: ${ratio.toFixed(2)} (median of ${rounds}; range ${ratios[0].toFixed(2)}–${ratios.at(-1).toFixed(2)}; target ≥ 0.25)`,
  );
  cpuRatios.sort((a, b) => a - b);
  console.log(
    `server CPU per request, bare / doctor/list: ${cpuRatios[Math.floor(cpuRatios.length / 2)].toFixed(2)} (median; the same ratio, less disturbed by other work on the machine)`,
  );
  console.log(`doctor/list p99: ${worstP99} ms (worst round; target < 10 ms)`);
  if (failed.length) {
    console.log(`some requests failed (${failed.join(', ')}): the figures are not comparable`);
    process.exitCode = 1;
  }
  if (generatorsLimit) process.exitCode = 1;
}

if (process.argv[2] === 'generate') runGenerator();
else await main();
