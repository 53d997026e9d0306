import cluster from 'node:cluster';
import { buildServer } from './app';
import { readSettings, SettingsError, type Settings } from './settings';

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`ruihe server: ${error.message}`);
  process.exit(1);
}

/** A line in the shape of the server's own log. */
const log = (msg: string, fields: Record<string, unknown> = {}, level = 30) =>
  console.log(JSON.stringify({ level, time: Date.now(), pid: process.pid, msg, ...fields }));

/** The wait before trying again to start a worker that failed to; doubled on each failure. */
const firstRetryMs = 500;
/** The longest such wait: how long the server may lag behind a database that came back. */
const longestRetryMs = 30_000;

/**
 * Several processes on one port (node's cluster): the primary only starts them and starts a new
 * one when one dies. At start, one that dies before it listens stops them all, since the next
 * would too (the database unreachable, the port taken). Once the server has served, one that
 * cannot start (a worker died while the database was out of reach, and its replacement cannot
 * migrate) is tried again with a growing delay while the others keep serving, until the
 * database answers: an outage of any length ends with every worker back.
 */
function superviseWorkers(count: number): void {
  let stopping = false;
  let served = false;
  /** Starts that failed since a worker last listened. */
  let failures = 0;
  const listening = new Set<number>();
  const retries = new Set<ReturnType<typeof setTimeout>>();
  const alive = () => Object.keys(cluster.workers ?? {}).length;
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message) => {
      if (message !== 'listening') return;
      listening.add(worker.id);
      served = true;
      failures = 0;
    });
  };
  const startLater = (ms: number) => {
    const retry = setTimeout(() => {
      retries.delete(retry);
      start();
    }, ms);
    retries.add(retry);
  };
  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    for (const retry of retries) clearTimeout(retry);
    retries.clear();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    if (!alive()) process.exit();
  };
  cluster.on('exit', (worker, code, signal) => {
    const hadStarted = listening.delete(worker.id);
    if (stopping) {
      if (!alive()) process.exit();
      return;
    }
    if (hadStarted) {
      log('worker exited; starting another', { worker: worker.process.pid, code, signal });
      start();
      return;
    }
    if (!served) {
      console.error(`ruihe server: a worker failed to start (exit ${signal ?? code})`);
      stop(1);
      return;
    }
    const delayMs = Math.min(longestRetryMs, firstRetryMs * 2 ** failures++);
    log('a worker failed to start; trying again', { code, signal, delayMs }, 40);
    startLater(delayMs);
  });
  cluster.on('online', (worker) => log('worker started', { worker: worker.process.pid }));
  process.once('SIGTERM', () => stop(0));
  process.once('SIGINT', () => stop(0));
  for (let i = 0; i < count; i++) start();
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildServer({
    database: settings.databaseUrl
      ? { url: settings.databaseUrl, poolSize: settings.databasePoolSize }
      : { path: settings.dbPath },
    staticDir: settings.staticDir,
    doctorStaticDir: settings.doctorStaticDir,
    settings,
    logger: process.env.NODE_ENV !== 'test',
  });
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);
  await app.listen({ port: settings.port, host: settings.host });
  process.send?.('listening');
}

if (settings.workers > 1 && cluster.isPrimary) superviseWorkers(settings.workers);
else await serve(settings);
