// What one hostile client can do to the reference server, measured against 127.0.0.1 only and
// bounded in count and time: slow connections, sign-ins competing with doctor/list, a patient
// with 20,000 reservations, and captchas fetched from one address.
// Run: node --import tsx bench/abuse.bench.mjs [slow|flood|signin|signinFiles|history|captcha ...]
// (flood and signinFiles talk from several loopback addresses, 127.0.0.2 and up, as Linux allows).
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { buildServer } from '@ruihe/server/src/app.ts';
import { SqliteEngine } from '@ruihe/server/src/data/index.ts';
import { percentile } from './support.mjs';

const demo = { loginName: '13800138000', password: '123456', device: 'ios' };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function startTarget(env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench_target.mjs', 'api'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const [chunk] = await once(child.stdout, 'data');
  const port = Number(String(chunk).trim());
  return { port, url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

const postJson = (url, body, token) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  }).then((res) => res.json());

async function signInToken(url) {
  const reply = await postJson(`${url}/api/login/login`, demo);
  if (!reply.response?.authToken) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return reply.response.authToken;
}

/** Slow clients: half trickle their headers, half their body, one byte a second. */
async function slow() {
  const count = Number(process.env.BENCH_SLOW_CONNECTIONS || 300);
  const observeMs = Number(process.env.BENCH_SLOW_SECONDS || 30) * 1000;
  const target = await startTarget();
  const token = await signInToken(target.url);
  const started = performance.now();
  const closedAt = [];
  const timers = [];
  for (let i = 0; i < count; i++) {
    const socket = connect(target.port, '127.0.0.1');
    socket.on('error', () => {});
    // Reading is what lets the socket see the server's end and close.
    socket.on('data', () => {});
    socket.on('close', () => closedAt.push(performance.now() - started));
    const slowBody = i % 2 === 1;
    const head = slowBody
      ? `POST /api/doctor/list HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`
      : 'GET / HTTP/1.1\r\n';
    socket.write(head);
    timers.push(setInterval(() => socket.writable && socket.write(slowBody ? ' ' : 'X'), 1000));
  }
  const latencies = [];
  while (performance.now() - started < observeMs) {
    const t = performance.now();
    const reply = await postJson(
      `${target.url}/api/doctor/list`,
      { currPage: 1, limit: 10 },
      token,
    );
    if (!reply.response) throw new Error('doctor/list failed under slow clients');
    latencies.push(performance.now() - t);
    await sleep(1000);
  }
  timers.forEach(clearInterval);
  target.stop();
  const openAfter = (s) => count - closedAt.filter((ms) => ms <= s * 1000).length;
  console.log(`slow clients: ${count} connections trickling one byte a second`);
  console.table({
    'still open after 5 s': openAfter(5),
    'still open after 15 s': openAfter(15),
    [`still open after ${observeMs / 1000} s`]: openAfter(observeMs / 1000),
    'normal doctor/list, worst ms': Math.round(Math.max(...latencies)),
  });
}

/** One GET or POST from `localAddress`: its status and time, or the error code it ended in. */
function timedRequest(port, path, localAddress, { method = 'GET', body, token } = {}) {
  return new Promise((resolve) => {
    const t = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        localAddress,
        agent: false,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            ms: performance.now() - t,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.setTimeout(10_000, () =>
      req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
    );
    req.on('error', (error) =>
      resolve({ error: error.code ?? error.message, ms: performance.now() - t }),
    );
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/** Milliseconds `share` of the way up `values` (0.5 the median), to 0.1. */
const msAt = (values, share) => Math.round(percentile(values, share) * 10) / 10;

/**
 * A connection flood from one address: BENCH_FLOOD_CONNECTIONS sockets (4,200) that send a
 * request line, then one byte a second, and never read what comes back. Meanwhile another
 * address asks for doctor/list once a second and counts its answers.
 */
async function flood() {
  const count = Number(process.env.BENCH_FLOOD_CONNECTIONS || 4200);
  const observeMs = Number(process.env.BENCH_FLOOD_SECONDS || 30) * 1000;
  const target = await startTarget();
  const token = await signInToken(target.url);
  const started = performance.now();
  const closedAt = [];
  const sockets = new Set();
  let flooding = true;
  let opened = 0;
  // Each socket the server closes is opened again a tenth of a second later, as an attacker would.
  const open = () => {
    opened += 1;
    const socket = connect({ port: target.port, host: '127.0.0.1', localAddress: '127.0.0.3' });
    socket.on('error', () => {});
    socket.on('close', () => {
      closedAt.push(performance.now() - started);
      sockets.delete(socket);
      if (flooding) setTimeout(open, 100);
    });
    // Never reading: the server's answer and its end stay unread in the socket.
    socket.pause();
    socket.write('GET / HTTP/1.1\r\n');
    sockets.add(socket);
  };
  for (let i = 0; i < count; i++) open();
  const trickle = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write('X');
  }, 1000);
  const answers = [];
  while (performance.now() - started < observeMs) {
    answers.push(
      await timedRequest(target.port, '/api/doctor/list', '127.0.0.2', {
        method: 'POST',
        body: { currPage: 1, limit: 10 },
        token,
      }),
    );
    await sleep(1000);
  }
  flooding = false;
  clearInterval(trickle);
  sockets.forEach((socket) => socket.destroy());
  target.stop();
  const answered = answers.filter((a) => a.status === 200 && a.body.includes('"response"'));
  const answeredMs = answered.map((a) => a.ms);
  const errors = {};
  for (const a of answers) if (a.error) errors[a.error] = (errors[a.error] ?? 0) + 1;
  console.log(`connection flood: ${count} non-reading connections from 127.0.0.3`);
  console.table({
    // A socket the server drops is seen at the next byte, and opened again 0.1 s later.
    'flood connections closed by the server': closedAt.length,
    'flood connections opened in all': opened,
    'doctor/list from 127.0.0.2 answered': `${answered.length} of ${answers.length}`,
    'doctor/list median ms': msAt(answeredMs, 0.5),
    'doctor/list slowest ms': msAt(answeredMs, 1),
    'doctor/list errors': JSON.stringify(errors),
  });
}

/** The largest script of the built client, as the server names it. */
function largestScript(dist) {
  const dir = join(dist, 'assets');
  const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (!scripts.length) throw new Error(`no built scripts in ${dir}: run npm run build first`);
  scripts.sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size);
  return `/assets/${scripts[0]}`;
}

/**
 * The page's own files while 16 clients sign in from 16 addresses as fast as they can: the
 * median time of the client's largest script and of doctor/list, alone and under the flood.
 * The per-address sign-in limit is lifted, as if the clients came from many more addresses.
 */
async function signinFiles() {
  const seconds = Number(process.env.BENCH_SECONDS || 10);
  const dist = process.env.BENCH_STATIC_DIR || join(process.cwd(), 'app/dist');
  const script = largestScript(dist);
  const target = await startTarget({ BENCH_SIGN_IN_LIMIT: '1000000', BENCH_STATIC_DIR: dist });
  const token = await signInToken(target.url);
  const sample = async (ms) => {
    const files = [];
    const lists = [];
    const until = performance.now() + ms;
    while (performance.now() < until) {
      const file = await timedRequest(target.port, script, '127.0.0.2');
      if (file.status === 200) files.push(file.ms);
      const list = await timedRequest(target.port, '/api/doctor/list', '127.0.0.2', {
        method: 'POST',
        body: { currPage: 1, limit: 10 },
        token,
      });
      if (list.status === 200) lists.push(list.ms);
    }
    return { files, lists };
  };
  await sample(1000);
  const alone = await sample(seconds * 1000);
  let signIns = 0;
  let refused = 0;
  let running = true;
  const loops = Array.from({ length: 16 }, async (_, i) => {
    while (running) {
      const reply = await timedRequest(target.port, '/api/login/login', `127.0.1.${i + 1}`, {
        method: 'POST',
        body: demo,
      });
      if (reply.body?.includes('authToken')) signIns += 1;
      else refused += 1;
    }
  });
  await sleep(500);
  const loaded = await sample(seconds * 1000);
  running = false;
  await Promise.all(loops);
  target.stop();
  const row = ({ files, lists }) => ({
    'script median ms': msAt(files, 0.5),
    'script p99 ms': msAt(files, 0.99),
    'doctor/list median ms': msAt(lists, 0.5),
    'doctor/list p99 ms': msAt(lists, 0.99),
    samples: files.length,
  });
  console.log(`the client's largest script (${script}) and doctor/list, ${seconds} s each`);
  console.table({ alone: row(alone), 'with 16 clients signing in': row(loaded) });
  console.log(`sign-ins done meanwhile: ${signIns}, refused: ${refused}`);
}

function measureList(url, token, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/api/doctor/list`,
        method: 'POST',
        connections: 10,
        duration: seconds,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ currPage: 1, limit: 10 }),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/**
 * doctor/list throughput alone, then with four clients signing in as fast as they can. The
 * per-client sign-in limit would soon refuse the four (all come from 127.0.0.1), so `signin`
 * lifts it to measure the hashing itself, and `signinLimited` keeps the default.
 */
const signin = () => signInLoad({ BENCH_SIGN_IN_LIMIT: '1000000' });
const signinLimited = () => signInLoad({});

async function signInLoad(env) {
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const target = await startTarget(env);
  const token = await signInToken(target.url);
  await measureList(target.url, token, 1);
  const alone = await measureList(target.url, token, seconds);
  let signIns = 0;
  let refused = 0;
  let running = true;
  const loops = Array.from({ length: 4 }, async () => {
    while (running) {
      const reply = await postJson(`${target.url}/api/login/login`, demo);
      if (reply.response) signIns += 1;
      else refused += 1;
    }
  });
  const loaded = await measureList(target.url, token, seconds);
  running = false;
  await Promise.all(loops);
  target.stop();
  const row = (r) => ({
    reqPerSec: Math.round(r.requests.average),
    p99Ms: r.latency.p99,
    maxMs: r.latency.max,
    non2xx: r.non2xx,
  });
  console.log(`doctor/list, 10 connections, ${seconds} s each`);
  console.table({ alone: row(alone), 'with 4 clients signing in': row(loaded) });
  console.log(
    `sign-ins done meanwhile: ${signIns} (${Math.round(signIns / seconds)}/s), refused by the limit: ${refused}`,
  );
}

/** reserve/list and doctor/mylist for a patient with 20,000 reservations and for one with 10. */
async function history() {
  const calls = Number(process.env.BENCH_CALLS || 300);
  // The bench writes its rows straight into the SQLite file under the server.
  const engine = new SqliteEngine(':memory:');
  const db = engine.raw;
  const app = await buildServer({ db: engine, settings: { fixedCaptcha: '2468' } });
  const inject = (url, payload, token) =>
    app
      .inject({
        method: 'POST',
        url: `/api/${url}`,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      })
      .then((res) => res.json());
  const tokenOf = async (loginName, password) =>
    (await inject('login/login', { loginName, password, device: 'ios' })).response.authToken;
  await app.inject({ method: 'GET', url: '/api/login/captcha/13911112222' });
  await inject('login/register', {
    age: 30,
    gender: '1',
    mobile: '13911112222',
    password: 'pass1234',
    provinceCode: '440000',
    provinceName: '广东省',
    userName: '测试',
    validCode: '2468',
  });
  const heavy = db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000').id;
  const light = db.prepare('SELECT id FROM users WHERE mobile = ?').get('13911112222').id;
  const insert = db.prepare(
    `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark, order_time, order_money, status)
     VALUES (?, ?, ?, ?, '', '2025-01-01 08:00:00', 100, ?)`,
  );
  const pad = (n) => String(n).padStart(2, '0');
  db.transaction(() => {
    for (let i = 0; i < 20000; i++) {
      const day = new Date(2020, 0, 1 + (i % 2000), 8 + (i % 10));
      const time = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${pad(day.getHours())}:${pad(i % 60)}:00`;
      insert.run(heavy, 1 + (i % 63), i % 2 ? 'image' : 'video', time, 1 + (i % 2));
    }
    for (let i = 0; i < 10; i++)
      insert.run(light, 1 + i, 'image', `2026-01-0${1 + (i % 9)} 09:00:00`, 1);
  })();
  const heavyToken = await tokenOf('13800138000', '123456');
  const lightToken = await tokenOf('13911112222', 'pass1234');
  const time = async (url, body, token) => {
    for (let i = 0; i < 20; i++) await inject(url, body, token);
    const t = performance.now();
    for (let i = 0; i < calls; i++) await inject(url, body, token);
    return +((performance.now() - t) / calls).toFixed(2);
  };
  const cases = {
    'reserve/list': ['reserve/list', { currPage: 1, limit: 10 }],
    'reserve/list status 1': ['reserve/list', { currPage: 1, limit: 10, status: 1 }],
    'reserve/list status 2 image': [
      'reserve/list',
      { currPage: 1, limit: 10, status: 2, reserveType: 'image' },
    ],
    'doctor/mylist': ['doctor/mylist', { currPage: 1, limit: 10 }],
  };
  const table = {};
  for (const [name, [url, body]] of Object.entries(cases)) {
    table[name] = {
      '20,000 reservations (ms/call)': await time(url, body, heavyToken),
      '10 reservations (ms/call)': await time(url, body, lightToken),
    };
  }
  await app.close();
  console.log(`page 1 of each list, ${calls} calls, in-process`);
  console.table(table);
}

/** 2,000 numbers' captchas from one address, then how many rows are left once all expired. */
async function captcha() {
  const clock = { now: Date.now() };
  const engine = new SqliteEngine(':memory:');
  const db = engine.raw;
  const app = await buildServer({ db: engine, now: () => clock.now });
  const started = performance.now();
  let issued = 0;
  let tried = 0;
  for (let i = 0; i < 2000 && performance.now() - started < 20_000; i++) {
    const res = await app.inject({
      method: 'GET',
      url: `/api/login/captcha/1390000${String(i).padStart(4, '0')}`,
    });
    tried += 1;
    if (res.headers['content-type']?.startsWith('image/png')) issued += 1;
  }
  const seconds = (performance.now() - started) / 1000;
  const head = await app.inject({ method: 'HEAD', url: '/api/login/captcha/13911119999' });
  const headIssued = db
    .prepare("SELECT COUNT(*) AS n FROM captchas WHERE mobile = '13911119999'")
    .get().n;
  clock.now += 60 * 60 * 1000;
  await app.inject({ method: 'GET', url: '/api/login/captcha/13911118888' });
  const rows = db.prepare('SELECT COUNT(*) AS n FROM captchas').get().n;
  await app.close();
  console.table({
    'numbers tried from one address': tried,
    'captchas issued': issued,
    'captchas issued per second': Math.round(issued / seconds),
    'HEAD answered with status': head.statusCode,
    'captcha stored by the HEAD': headIssued,
    'captcha rows an hour later': rows,
  });
}

const benches = { slow, flood, signinFiles, signin, signinLimited, history, captcha };
const chosen = process.argv.slice(2);
for (const name of chosen.length ? chosen : Object.keys(benches)) {
  if (!benches[name]) throw new Error(`unknown bench ${name}`);
  console.log(`\n== ${name}`);
  await benches[name]();
}
