// The server as `npm start` runs it, for the engine comparison of the server bench: its own
// process (with WORKERS, a primary and its workers), its log written to a file as it would be
// to a terminal.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export async function freePort() {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address();
  probe.close();
  await once(probe, 'close');
  return port;
}

/** Starts the server with `env` in `folder`; resolves once every process listens. */
export async function startServerProcess(root, folder, env, listeners) {
  const port = await freePort();
  const logPath = join(folder, `server-${port}.log`);
  const log = openSync(logPath, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const deadline = Date.now() + 60_000;
  for (;;) {
    const text = readFileSync(logPath, 'utf8');
    if ((text.match(/Server listening at/g) ?? []).length >= listeners) break;
    if (child.exitCode !== null) throw new Error(`the server exited: ${text.slice(-2000)}`);
    if (Date.now() > deadline) throw new Error(`the server did not start: ${text.slice(-2000)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}
