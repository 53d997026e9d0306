import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { repoRoot } from '../src/settings';

/** A port nothing listens on just now. */
export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** The process ids of the workers started so far (with several). */
  workerPids: number[];
  /** Everything the server wrote, standard output and error. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * `npm start`'s server as its own process (its workers too, with WORKERS), started with `env`
 * on a free port; resolves once `listeners` processes listen.
 */
export async function startServerProcess(
  env: Record<string, string>,
  listeners = Number(env.WORKERS ?? 1),
): Promise<ServerProcess> {
  // The port was free when probed, but another test's process or an outgoing connection may
  // take it before the server binds it: then the server says so, and it starts on another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(env, listeners);
    } catch (error) {
      if (attempt === 3 || !/is already in use/.test(String(error))) throw error;
    }
  }
}

async function startOnFreePort(
  env: Record<string, string>,
  listeners: number,
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_DIR: '/nonexistent',
      // Tests book seeded doctors at any minute, so they keep no hours unless a test sets them.
      SEED_ROSTERS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const workerPids: number[] = [];
  let listening = 0;
  const ready = new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${text}`)));
    const read = (chunk: Buffer) => {
      text += String(chunk);
      for (const line of String(chunk).split('\n')) {
        if (line.includes('"worker started"')) workerPids.push(JSON.parse(line).worker);
        if (line.includes('Server listening at') && ++listening === listeners) resolve();
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
  await ready;
  return {
    base: `http://127.0.0.1:${port}/api/`,
    child,
    workerPids,
    output: () => text,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface HttpReply {
  status: number;
  type: string;
  body: { response?: unknown; error?: { errorInfo: string } } | undefined;
}

/** A JSON request to the server process; a picture's reply has no body here. */
export async function call(
  server: ServerProcess,
  path: string,
  payload?: unknown,
  token?: string,
): Promise<HttpReply> {
  const res = await fetch(server.base + path, {
    method: payload === undefined ? 'GET' : 'POST',
    headers: {
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: payload === undefined ? undefined : JSON.stringify(payload),
    // As the apps do: node's cluster may hand a connection to a worker that has just been
    // killed, and that request is then never answered; a client gives up on it.
    signal: AbortSignal.timeout(15_000),
  });
  const type = res.headers.get('content-type') ?? '';
  const body = type.includes('json')
    ? ((await res.json()) as HttpReply['body'])
    : (await res.arrayBuffer(), undefined);
  return { status: res.status, type, body };
}
