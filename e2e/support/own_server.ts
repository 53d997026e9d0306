import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * A server process of a test's own on its own database file, for tests that stop, kill and
 * restart it; it keeps its port and file across restarts.
 */
export class OwnServer {
  private child: ChildProcess | undefined;
  private constructor(
    private ownPort: number,
    private readonly dir: string,
    private readonly env: Record<string, string>,
  ) {}

  /** `env`: settings of the test's own (a limit lowered to where it shows). */
  static async start(env: Record<string, string> = {}): Promise<OwnServer> {
    const server = new OwnServer(await freePort(), mkdtempSync(join(tmpdir(), 'ruihe-own-')), env);
    // The port was free when probed; another test's server may take it before this one binds
    // it, and this one then starts on another.
    for (let attempt = 1; ; attempt++) {
      try {
        await server.restart();
        return server;
      } catch (error) {
        if (attempt === 3 || !String(error).includes('already in use')) throw error;
        server.ownPort = await freePort();
      }
    }
  }

  get port(): number {
    return this.ownPort;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async restart(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DB_PATH: join(this.dir, 'own.sqlite'),
        NODE_ENV: 'test',
        TEST_FIXED_CAPTCHA: '2468',
        SIGN_IN_LIMIT: '100000',
        CAPTCHA_CLIENT_LIMIT: '100000',
        // Its tests book seeded doctors at any minute: no hours unless a test asks for them.
        SEED_ROSTERS: '0',
        ...this.env,
      },
    });
    this.child = child;
    // Started once it says it listens (an answer on the port could be another server's); a
    // start that fails says why on standard error.
    let said = '';
    const read = (chunk: Buffer) => (said = (said + String(chunk)).slice(-2000));
    child.stderr!.on('data', read);
    await new Promise<void>((listening, failed) => {
      const timer = setTimeout(() => failed(new Error('the server did not start')), 30_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        failed(new Error(`the server exited with ${code}: ${said}`));
      });
      child.on('message', (message) => {
        if (message !== 'listening') return;
        clearTimeout(timer);
        child.stderr!.off('data', read);
        child.stderr!.resume();
        listening();
      });
    });
  }

  /** Stops the process with `signal` (SIGKILL: no chance to flush or close anything). */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill(signal);
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop('SIGKILL');
    rmSync(this.dir, { recursive: true, force: true });
  }
}
