// One patient looping book → cancel as fast as the server answers, for 10 s, while the first
// doctor's workstation shows its open list in Chromium: cycles a second, the rows and notices
// stored, and the list requests the workstation sent. Against 127.0.0.1 only, on a fresh SQLite
// file, with the built workstation (npm run build).
// Run: node bench/book_cancel.bench.mjs   (BENCH_UNLIMITED=1 lifts BOOKING_LIMIT and CANCEL_LIMIT,
// to see the workstation's reloads alone)
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const loopMs = 10_000;

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => resolve(free));
  });
});
const dir = mkdtempSync(join(tmpdir(), 'ruihe-book-cancel-'));
const dbPath = join(dir, 'bench.sqlite');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    PATH: process.env.PATH,
    PORT: String(port),
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    STATIC_DIR: join(dir, 'no-client'),
    NODE_ENV: 'test',
    ...(process.env.BENCH_UNLIMITED ? { BOOKING_LIMIT: '1000000', CANCEL_LIMIT: '1000000' } : {}),
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
process.on('exit', () => server.kill('SIGKILL'));
const base = `http://127.0.0.1:${port}`;
for (let tries = 0; ; tries++) {
  try {
    if ((await fetch(`${base}/api/doctor/info/1`)).ok) break;
  } catch {
    // not listening yet
  }
  if (tries > 300) throw new Error('the server did not start');
  await new Promise((resolve) => setTimeout(resolve, 100));
}

const post = async (path, body, token) => {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return res.json();
};

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await (
  await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
).newPage();
await page.goto(`${base}/doctor/`);
const form = page.getByRole('form', { name: '医生登录' });
await form.getByLabel('手机号').fill('18800000001');
await form.getByLabel('密码').fill('123456');
await form.getByRole('button', { name: /登\s*录/ }).click();
await page.getByRole('heading', { level: 1, name: '问诊列表' }).waitFor();
await page.waitForTimeout(1500);
let listRequests = 0;
page.on('request', (request) => {
  if (request.url().includes('/api/workstation/reserve/list')) listRequests++;
});

const { authToken: token } = (
  await post('login/login', { loginName: '13800138000', password: '123456', device: 'ios' })
).response;
const minute = (n) =>
  new Date(Date.UTC(2030, 0, 1, 0, n)).toISOString().slice(0, 16).replace('T', ' ');
let cycles = 0;
let refused = 0;
let refusal;
const started = Date.now();
for (let n = 0; Date.now() - started < loopMs; n++) {
  const booked = await post(
    'reserve/save',
    { doctorId: 1, remark: '', reserveTime: minute(n), reserveType: 'image' },
    token,
  );
  if (booked.response !== true) {
    refused++;
    refusal ??= booked.error?.errorInfo;
    continue;
  }
  const open = await post('reserve/list', { currPage: 1, limit: 1, status: 1 }, token);
  const cancelled = await post('reserve/cancel', { id: open.response.list[0].id }, token);
  if (cancelled.response === true) cycles++;
  else {
    refused++;
    refusal ??= cancelled.error?.errorInfo;
  }
}
const seconds = (Date.now() - started) / 1000;
// The reloads the last events set off.
await page.waitForTimeout(3000);
await browser.close();
server.kill('SIGTERM');
await new Promise((resolve) => server.once('exit', resolve));
const db = new Database(dbPath, { readonly: true });
const count = (sql) => db.prepare(sql).get().n;
const result = {
  seconds,
  cycles,
  cyclesPerSecond: Number((cycles / seconds).toFixed(1)),
  refused,
  refusal,
  cancelledRows: count('SELECT COUNT(*) AS n FROM reservations WHERE status = 3'),
  notices: count('SELECT COUNT(*) AS n FROM notices'),
  workstationListRequests: listRequests,
};
db.close();
rmSync(dir, { recursive: true, force: true });
console.log(JSON.stringify(result, null, 2));
