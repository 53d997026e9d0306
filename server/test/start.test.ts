/*
 * Spawns scripts/serve.mjs as a real child process and judges it by what it prints, how it exits
 * and whether its port answers. start() takes the storage settings from storage(), which follows
 * the engine under test, and gathers both output streams in strings that grow while a test waits.
 * What a test opens is kept in module variables, so that afterEach can stop the children, free the
 * port and remove the data even after a failed assertion.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';
import { freePort } from './server_process';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

// npm start's server (scripts/serve.mjs, which start.mjs runs once the clients are built), as a
// newcomer meets it: on SQLite its one process, on PostgreSQL two behind one port.

const workers = testEngine === 'postgres' ? 2 : 1;

let database: TestDatabase | undefined;
let folder: string | undefined;
let holder: Server | undefined;
const running: Array<ReturnType<typeof spawn>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the children. They are stopped before the database
  // or folder goes, since they may still be using it.
  for (const child of running.splice(0)) {
    // A child that has already ended emits no second exit, and waiting for one would hang the
    // hook.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  }
  holder?.close();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  database = folder = holder = undefined;
});

async function storage(): Promise<Record<string, string>> {
  if (testEngine === 'postgres') {
    database = await openTestDatabase();
    return { DATABASE_URL: database.url!, WORKERS: String(workers) };
  }
  folder = mkdtempSync(join(tmpdir(), 'ruihe-start-'));
  return { DB_PATH: join(folder, 'ruihe.sqlite') };
}

/** `npm start`'s server on `port`; its two streams as they come. */
async function start(port: number) {
  // env replaces the parent's environment instead of extending it, so a PORT or DATABASE_URL from
  // the developer's shell can't reach the server.
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_DIR: '/nonexistent',
      DOCTOR_STATIC_DIR: '/nonexistent',
      ...(await storage()),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (output.stdout += String(chunk)));
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += String(chunk)));
  return { child, output };
}

const lines = (text: string) => text.split('\n').filter((line) => line.trim());
const addressLine = (port: number) => `瑞禾智慧医疗系统: http://127.0.0.1:${port}/`;

describe('npm start', { timeout: 30_000 }, () => {
  it('prints the addresses once the server listens, and they answer at once', async () => {
    const port = await freePort();
    const { child, output } = await start(port);
    // looked at in the same turn as the addresses arrive
    const probe = new Promise<number>((resolve, reject) => {
      // A server that dies early fails the test at once with its output, not at the 30 second
      // timeout. Once the probe has settled, the exit caused by afterEach changes nothing.
      child.on('exit', (code) => reject(new Error(`exited (${code}): ${JSON.stringify(output)}`)));
      // Runs after the listener start() added first, so output.stdout already includes this chunk.
      child.stdout.on('data', () => {
        if (!output.stdout.includes(addressLine(port))) return;
        fetch(`http://127.0.0.1:${port}/api/doctor/list`, { method: 'POST', body: '{}' }).then(
          (reply) => resolve(reply.status),
          reject,
        );
      });
    });
    expect(await probe).toBeLessThan(500);

    const out = lines(output.stdout);
    const shown = out.findIndex((line) => line === addressLine(port));
    // Positions of the listening lines, one per worker. With two workers at 0 and 1, the address
    // line must stand at 2 or later.
    const listening = out.flatMap((line, at) => (line.includes('Server listening at') ? [at] : []));
    expect(listening).toHaveLength(workers);
    expect(Math.max(...listening)).toBeLessThan(shown);
    expect(out.filter((line) => line === addressLine(port))).toHaveLength(1);
    expect(out).toContain(`医生工作台:       http://127.0.0.1:${port}/doctor/`);
    // The demo sign-ins of each role, none in production unless its password is set.
    expect(out.filter((line) => line.startsWith('Demo '))).toEqual([
      'Demo patient: 13800138000 / 123456',
      'Demo doctor:  18800000001 / 123456',
      'Demo admin:   13900000001 / 123456',
      'Demo pharmacist: 13900000002 / 123456',
    ]);
  });

  it('on a taken port says so in one line, without a stack trace or the addresses, and fails', async () => {
    const port = await freePort();
    // Waiting for 'listening' makes sure the port is held before the child asks for it.
    holder = createServer().listen(port, '127.0.0.1');
    await once(holder, 'listening');
    const { child, output } = await start(port);
    const [code] = (await once(child, 'exit')) as [number | null];

    expect(code).not.toBe(0);
    expect(lines(output.stderr)).toEqual([
      `ruihe server: port ${port} on 127.0.0.1 is already in use: stop what listens there, or set PORT to another port`,
    ]);
    // standard output holds the server's own log lines alone
    for (const line of lines(output.stdout)) expect(() => JSON.parse(line), line).not.toThrow();
    expect(output.stdout).not.toContain('http://127.0.0.1');
  });
});
