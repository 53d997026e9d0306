// A throw-away PostgreSQL cluster for tests and benches: initdb in a temporary folder (C locale,
// UTF-8, fsync off), reached only through a Unix socket in that folder, so several clusters on
// one machine never meet on a port. As root the server runs as the `postgres` user.
//
// From code: `const cluster = await startCluster(); … cluster.url … await cluster.stop();`
// From a shell: `node scripts/pg_cluster.mjs` prints the URL and keeps the cluster until
// stopped (Ctrl-C or SIGTERM), then removes it.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of initdb and pg_ctl: PG_BIN, or the newest Debian PostgreSQL, or PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin/initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (found.status === 0) return join(found.stdout.trim(), '..');
  throw new Error(
    'PostgreSQL is not installed: install the postgresql package (.ci/run does), or set PG_BIN',
  );
}

const asRoot = process.getuid?.() === 0;

function runAsOwner(file, args) {
  const [command, commandArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  return execFileSync(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Whether a process still runs (a zombie has ended: only its exit status is left). */
function running(pid) {
  try {
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The processes whose working folder is `dir`: a PostgreSQL server's all run in its data folder. */
function processesIn(dir) {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return readlinkSync(`/proc/${pid}/cwd`) === realpathSync(dir) && running(pid);
      } catch {
        return false;
      }
    });
}

/**
 * `durable`: fsync on and commits not waited for, as SQLite's WAL with synchronous=NORMAL (for
 * benches); otherwise fsync off, for tests. `waitForCommits`: a commit answers once its record is
 * written (synchronous_commit on), so that a killed server keeps every commit it acknowledged;
 * with fsync off that write need only reach the system, which keeps it when just the server dies.
 */
export async function startCluster({
  port = 55400,
  maxConnections = 400,
  durable = false,
  waitForCommits = false,
} = {}) {
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'ruihe-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  runAsOwner(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--locale=C',
    '--encoding=UTF8',
    '--no-sync',
  ]);
  const options = [
    `-c listen_addresses=''`,
    `-c unix_socket_directories='${dir}'`,
    `-c port=${port}`,
    ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    `-c synchronous_commit=${waitForCommits ? 'on' : 'off'}`,
    `-c max_connections=${maxConnections}`,
  ].join(' ');
  const start = () =>
    runAsOwner(join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-o',
      options,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  start();
  const url = `postgres://postgres@${encodeURIComponent(dir)}:${port}/postgres`;
  let stopped = false;
  let halted = false;
  return {
    url,
    dir,
    /**
     * Stops the server, keeping its data, until `resume`: an outage to its clients. (A fast
     * shutdown: an immediate one would lose the commits not yet written, fsync being off.)
     */
    halt() {
      runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      halted = true;
    },
    resume() {
      start();
      halted = false;
    },
    /**
     * Kills the server's first process with SIGKILL, as the system's out-of-memory killer would,
     * and resolves once every process of it has ended (each notices on its own that the first one
     * is gone); `resume` then starts it again with crash recovery from its write-ahead log.
     */
    async crash() {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, 'SIGKILL');
      halted = true;
      const deadline = Date.now() + 20_000;
      // PostgreSQL takes a first process that is a zombie for a running one: wait for its end.
      const gone = () => {
        try {
          process.kill(pid, 0);
          return false;
        } catch {
          return true;
        }
      };
      while (!gone() || processesIn(data).length) {
        if (Date.now() > deadline) throw new Error(`PostgreSQL in ${data} outlived SIGKILL`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        // A test that failed during its outage leaves the server halted.
        if (!halted) runAsOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = await startCluster({ port: Number(process.env.PG_PORT) || undefined });
  process.stdout.write(`${cluster.url}\n`);
  const stop = () => void cluster.stop().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  setInterval(() => undefined, 1 << 30);
}
