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
const log = (msg: string, fields: Record<string, unknown> = {}) =>
  console.log(JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, msg, ...fields }));

/**
 * Several processes on one port (node's cluster): the primary only starts them and starts a new
 * one when one dies. One that dies before it listens stops them all, since the next would too
 * (the database unreachable, the port taken).
 */
function superviseWorkers(count: number): void {
  let stopping = false;
  const listening = new Set<number>();
  const start = () => {
    const worker = cluster.fork();
    worker.on('message', (message) => {
      if (message === 'listening') listening.add(worker.id);
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const hadStarted = listening.delete(worker.id);
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
      return;
    }
    if (!hadStarted) {
      console.error(`ruihe server: a worker failed to start (exit ${signal ?? code})`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(1);
      return;
    }
    log('worker exited; starting another', { worker: worker.process.pid, code, signal });
    start();
  });
  cluster.on('online', (worker) => log('worker started', { worker: worker.process.pid }));
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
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
