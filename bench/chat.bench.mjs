// Chat delivery: BENCH_PAIRS patient–doctor pairs talk through the server, each side on its own
// live channel, sending over HTTP. A message's latency runs from the send to the other side's
// receipt of its event; both ends of one pair live in one load-generator process, so one clock
// measures both. Every acknowledged message must reach the other side once: lost and
// duplicated messages are counted.
//
// Runs SQLite with one server process, then PostgreSQL (a throw-away cluster) with
// BENCH_PG_WORKERS processes. Loopback only; ports BENCH_PORT and BENCH_PORT + 1.
// Settings: BENCH_PAIRS (500), BENCH_SECONDS measured (20) after BENCH_WARMUP_SECONDS (5),
// BENCH_GENERATORS (4), BENCH_THINK_MS (1000), BENCH_ENGINES (sqlite,postgres),
// BENCH_SERVER_NODE_ARGS (node's options for the server, e.g. --cpu-prof --cpu-prof-dir=…).
// Besides the latencies it prints the servers' processor time per message and their memory
// per open connection (resident memory of all their processes before and after connecting).
// Each process holds its share of the connections as open files: with 5,000 pairs and 4
// generators and servers, `ulimit -n` must allow some 3,000 a process (it is 1,024 on many).
// Run: npm run bench:chat
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile } from './support.mjs';

const env = (name, fallback) => Number(process.env[name] || fallback);
const pairs = env('BENCH_PAIRS', 500);
const seconds = env('BENCH_SECONDS', 20);
/**
 * Seconds the pairs talk before the measured ones: every pair's first message comes within the
 * first think time, on servers whose code has not run yet (their latencies are shown apart).
 */
const warmupSeconds = env('BENCH_WARMUP_SECONDS', 5);
const generators = env('BENCH_GENERATORS', 4);
const pgWorkers = env('BENCH_PG_WORKERS', 4);
/** Each side waits this long after receiving before answering: a pair's pace. */
const thinkMs = env('BENCH_THINK_MS', 1000);
const basePort = env('BENCH_PORT', 8140);
/** `sqlite`, `postgres` or both (the default). */
const engines = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',');
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

if (process.argv[2] === 'generator') {
  const { runGenerator } = await import('./chat_load.mjs');
  await runGenerator();
} else {
  await main();
}

async function main() {
  console.log(`load average ${loadavg()[0].toFixed(1)} at the start`);
  const results = [];
  if (engines.includes('sqlite')) {
    results.push(await runEngine({ name: 'SQLite', workers: 1, port: basePort }));
  }
  if (engines.includes('postgres')) {
    const { startCluster } = await import('../scripts/pg_cluster.mjs');
    const cluster = await startCluster({ port: 55416, maxConnections: 400 });
    try {
      results.push(
        await runEngine({
          name: 'PostgreSQL',
          workers: pgWorkers,
          port: basePort + 1,
          url: cluster.url,
        }),
      );
    } finally {
      await cluster.stop();
    }
  }
  // Figures from a busy machine are worth less: the load says how busy it was.
  console.log(
    `\nchat delivery, ${pairs} pairs, ${seconds} s measured after ${warmupSeconds} s of warm-up, ` +
      `${generators} load generators; ` +
      `${cpus().length} cores, load average ${loadavg()[0].toFixed(1)} at the end`,
  );
  console.table(
    results.map((r) => ({
      engine: r.name,
      processes: r.workers,
      'open connections': r.connections,
      'messages/s': Math.round(r.rate),
      'p50 ms': r.p50.toFixed(1),
      'p99 ms': r.p99.toFixed(1),
      'max ms': r.max.toFixed(1),
      'warm-up p99 ms': r.warmupP99.toFixed(1),
      'server CPU ms/message': r.cpuPerMessage.toFixed(2),
      sent: r.sent,
      lost: r.lost,
      duplicated: r.duplicated,
      'send failures': r.failures,
    })),
  );
  // Memory the open connections took, over all server processes (before any message).
  for (const r of results) {
    const { before, after, opened } = r.memory;
    const mb = (bytes) => (bytes / 2 ** 20).toFixed(0);
    console.log(
      `${r.name}: server RSS ${mb(before)} MB before connecting, ${mb(after)} MB with ` +
        `${opened} connections open: ${((after - before) / opened / 1024).toFixed(1)} KB per connection`,
    );
  }
  const bad = results.filter((r) => r.lost || r.duplicated);
  if (bad.length) process.exitCode = 1;
}

async function runEngine({ name, workers, port, url }) {
  const dir = mkdtempSync(join(tmpdir(), 'ruihe-chat-bench-'));
  const dbPath = join(dir, 'bench.sqlite');
  // BENCH_SERVER_NODE_ARGS: node's own options for the server's processes (`--cpu-prof`).
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      ...(url ? { DATABASE_URL: url } : {}),
      WORKERS: String(workers),
      // The live connections come from many loopback addresses, the sends all from one.
      CONNECTIONS_PER_CLIENT: '10000',
    },
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitUntilUp(base, server);
    const accounts = await makePairs(url ? { url } : { path: dbPath });
    const parts = Array.from({ length: generators }, (_, i) =>
      accounts.filter((_, j) => j % generators === i),
    );
    const before = serverMemory(server.pid);
    const loads = parts.map((part, generator) =>
      startLoad({ base, pairs: part, seconds, warmupSeconds, thinkMs, generator }),
    );
    const opened = (await Promise.all(loads.map((load) => load.connected))).reduce(
      (a, b) => a + b,
      0,
    );
    const after = serverMemory(server.pid);
    const cpuBefore = serverCpuMs(server.pid);
    for (const load of loads) load.go();
    const reports = await Promise.all(loads.map((load) => load.report));
    const cpuMs = serverCpuMs(server.pid) - cpuBefore;
    const latencies = reports.flatMap((r) => r.latencies);
    const warmup = reports.flatMap((r) => r.warmupLatencies);
    const span = Math.max(...reports.map((r) => r.spanMs)) / 1000;
    const sum = (key) => reports.reduce((n, r) => n + r[key], 0);
    return {
      name,
      workers,
      connections: sum('connections'),
      memory: { before, after, opened },
      cpuPerMessage: cpuMs / (latencies.length + warmup.length),
      rate: latencies.length / span,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      max: percentile(latencies, 1),
      warmupP99: percentile(warmup, 0.99),
      sent: sum('sent'),
      lost: sum('lost'),
      duplicated: sum('duplicated'),
      failures: sum('failures'),
    };
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function waitUntilUp(base, server) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    try {
      if ((await fetch(`${base}/api/doctor/info/1`)).ok) return;
    } catch {
      // not yet listening
    }
    if (Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Patients, doctors, their consultations and sign-in tokens, written straight into the
 * server's database (signing in 1,000 accounts would time scrypt, not the chat).
 */
async function makePairs(location) {
  const { openDatabase } = await import('../server/src/data/index.ts');
  const { tokenHash } = await import('../server/src/security.ts');
  const db = await openDatabase(location);
  const stamp = randomBytes(3).toString('hex');
  const expires = Date.now() + 3600_000;
  const accounts = [];
  try {
    await db.transaction(async (tx) => {
      for (let i = 0; i < pairs; i++) {
        const mobile = `17${String(i).padStart(9, '0')}`;
        const user = await tx.get(
          `INSERT INTO users (mobile, user_name, age, gender, province_code, province_name,
             password_salt, password_hash, created_at)
           VALUES (?, '压测患者', 40, '1', '330000', '浙江省', ?, ?, 0) RETURNING id`,
          [mobile, Buffer.alloc(1), Buffer.alloc(1)],
        );
        const doctor = await tx.get(
          `INSERT INTO doctors (name, age, gender, head_img, hospital_name, hosdept_code,
             hosdept_name, remark, mobile)
           VALUES ('压测医生', 45, '1', '', '压测医院', 'bench', '压测科', '', ?) RETURNING id`,
          [`16${stamp.slice(0, 1)}${String(i).padStart(8, '0')}`],
        );
        const reservation = await tx.get(
          `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark,
             order_time, order_money, status)
           VALUES (?, ?, 'image', '2099-01-01 10:00:00', '', '2099-01-01 09:00:00', 100, 1)
           RETURNING id`,
          [user.id, doctor.id],
        );
        const patientToken = randomBytes(32).toString('base64url');
        const doctorToken = randomBytes(32).toString('base64url');
        await tx.run(
          `INSERT INTO tokens (token_hash, user_id, device, expires_at) VALUES (?, ?, 'bench', ?)`,
          [tokenHash(patientToken), user.id, expires],
        );
        await tx.run(
          `INSERT INTO tokens (token_hash, doctor_id, device, expires_at) VALUES (?, ?, 'bench', ?)`,
          [tokenHash(doctorToken), doctor.id, expires],
        );
        accounts.push({ reserveId: reservation.id, patientToken, doctorToken });
      }
    });
  } finally {
    await db.close();
  }
  return accounts;
}

/**
 * One load generator: `connected` resolves once its connections are open (how many), `go`
 * starts their talk, `report` resolves with what it measured.
 */
function startLoad(job) {
  const child = fork(fileURLToPath(import.meta.url), ['generator'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let connected;
  const report = new Promise((resolve, reject) => {
    const failed = (error) => {
      child.kill();
      reject(error);
    };
    connected = new Promise((resolveConnected) => {
      child.on('message', (message) => {
        if (message.error) failed(new Error(message.error));
        else if ('connected' in message) resolveConnected(message.connected);
        else {
          child.kill();
          resolve(message);
        }
      });
    });
    child.once('exit', (code) => code && failed(new Error(`a load generator exited with ${code}`)));
  });
  // A generator that failed before it connected fails `connected` too.
  const whenConnected = Promise.race([connected, report.then(() => 0)]);
  child.send(job);
  return { connected: whenConnected, go: () => child.send('go'), report };
}

/** The server's processes: `pid` and those whose parent it is, from /proc. */
function serverProcesses(pid) {
  const parentOf = (id) => {
    try {
      // The command's name is in parentheses and may hold blanks: the parent follows it.
      const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return undefined; // gone meanwhile
    }
  };
  return [pid, ...readdirSync('/proc').filter((id) => /^\d+$/.test(id) && parentOf(id) === pid)];
}

/** The resident memory of the server (its primary and every worker), in bytes. */
function serverMemory(pid) {
  return serverProcesses(pid).reduce((sum, id) => {
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    return sum + Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }, 0);
}

/**
 * The processor time the server's processes have used, in milliseconds (user and system): what
 * a message costs the server whatever else the machine runs meanwhile.
 */
function serverCpuMs(pid) {
  return serverProcesses(pid).reduce((sum, id) => {
    const stat = readFileSync(`/proc/${id}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields, in ticks of 10 ms
    return sum + (Number(fields[11]) + Number(fields[12])) * 10;
  }, 0);
}
