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
  let announced = false;
  /** Starts that failed since a worker last listened. */
  let failedStarts = 0;
  const listening = new Set<number>();
  /** Why a worker could not start, when it could say so in a line. */
  const failures = new Map<number, string>();
  const retries = new Set<ReturnType<typeof setTimeout>>();
  const alive = () => Object.keys(cluster.workers ?? {}).length;
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message: unknown) => {
      if (message === 'listening') {
        listening.add(worker.id);
        served = true;
        failedStarts = 0;
        // npm start prints the addresses once all of them listen
        if (listening.size === count && !announced) {
          announced = true;
          process.send?.('listening');
        }
      } else if (isStartFailure(message)) {
        failures.set(worker.id, message.startFailed);
      }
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
    const failure = failures.get(worker.id);
    failures.delete(worker.id);
    if (stopping) {
      // with the exit code set when a worker failed to start
      if (!alive()) process.exit();
      return;
    }
    if (hadStarted) {
      log('worker exited; starting another', { worker: worker.process.pid, code, signal });
      start();
      return;
    }
    if (!served) {
      // every worker meets the same taken port: the first one's reason is said, once
      console.error(
        `ruihe server: ${failure ?? `a worker failed to start (exit ${signal ?? code})`}`,
      );
      stop(1);
      return;
    }
    const delayMs = Math.min(longestRetryMs, firstRetryMs * 2 ** failedStarts++);
    log('a worker failed to start; trying again', { code, signal, delayMs, reason: failure }, 40);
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
    ...(settings.pictureDir ? { pictureDir: settings.pictureDir } : {}),
    settings,
    logger: process.env.NODE_ENV !== 'test',
  });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const reason = listenFailure(error, settings);
    if (!reason) throw error;
    await app.close().catch(() => undefined);
    if (cluster.isWorker) process.send!({ startFailed: reason }, () => process.exit(1));
    else {
      console.error(`ruihe server: ${reason}`);
      process.exit(1);
    }
    return;
  }
  // Only once listening: closing a worker's server while the primary still binds its port makes
  // node's cluster throw when the answer comes. Until then a signal ends the process as it is.
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);
  process.send?.('listening');
}

const isStartFailure = (message: unknown): message is { startFailed: string } =>
  typeof message === 'object' &&
  message !== null &&
  typeof (message as { startFailed?: unknown }).startFailed === 'string';

/** What stops the server listening because of PORT or HOST, in one line; undefined otherwise. */
function listenFailure(error: unknown, { port, host }: Settings): string | undefined {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is already in use: stop what listens there, or set PORT to another port`;
    case 'EACCES':
      return `not allowed to listen on port ${port}: set PORT to a port from 1024 up`;
    case 'EADDRNOTAVAIL':
      return `this machine has no address ${host}: set HOST to one of its addresses (127.0.0.1, or 0.0.0.0 for all)`;
    default:
      return undefined;
  }
}

if (settings.workers > 1 && cluster.isPrimary) superviseWorkers(settings.workers);
else await serve(settings);
