// Debian's WebKitGTK (the engine of Safari and of every browser on an iPhone) driven through its
// WebDriver, WebKitWebDriver, under a private Xvfb display. Install them with
// `apt-get install webkit2gtk-driver xvfb`.
//
// WebKitGTK's WebDriver can neither slow the CPU nor shape the network. The CPU is slowed from
// outside: the driver and every process it starts (the browser, its web and network processes)
// run pinned to one core in a cgroup (v1 `cpu` controller) with a quarter of that core's time,
// given in 2.5 ms slices of each 10 ms. That needs root and a writable /sys/fs/cgroup/cpu; without
// them the run is unthrottled and `cpuSlowdown` says 1.
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';

const miniBrowsers = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

function findMiniBrowser() {
  for (const path of [process.env.WEBKIT_MINIBROWSER, ...miniBrowsers].filter(Boolean)) {
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // next
    }
  }
  return undefined;
}

/** Whether WebKitWebDriver, MiniBrowser and Xvfb are installed. */
export function webkitAvailable() {
  if (!findMiniBrowser()) return false;
  const found = (name) =>
    (process.env.PATH ?? '').split(':').some((dir) => {
      try {
        accessSync(`${dir}/${name}`, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
  return found('WebKitWebDriver') && found('Xvfb');
}

/** A cgroup with a quarter of one core, or undefined where cgroups cannot be written. */
function slowCpuGroup(slowdown) {
  const dir = `/sys/fs/cgroup/cpu/ruihe-bench-${process.pid}`;
  try {
    mkdirSync(dir);
    writeFileSync(`${dir}/cpu.cfs_period_us`, '10000');
    writeFileSync(`${dir}/cpu.cfs_quota_us`, String(Math.round(10000 / slowdown)));
    return dir;
  } catch {
    try {
      rmdirSync(dir);
    } catch {
      // never made
    }
    return undefined;
  }
}

const freePort = () => 20000 + Math.floor(Math.random() * 20000);

/** Starts Xvfb and the driver; `slowdown` is the CPU slowdown asked for (1 for none). */
export async function startWebKit({ slowdown = 1 } = {}) {
  const display = `:${100 + (process.pid % 800)}`;
  const xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  await sleep(500);
  const group = slowdown > 1 ? slowCpuGroup(slowdown) : undefined;
  const core = String(availableParallelism() - 1);
  const port = freePort();
  const driver = spawn(
    group ? 'taskset' : 'WebKitWebDriver',
    group ? ['-c', core, 'WebKitWebDriver', `--port=${port}`] : [`--port=${port}`],
    { stdio: 'ignore', env: { ...process.env, DISPLAY: display } },
  );
  // taskset execs the driver in its own process: its children are born in the group
  if (group) writeFileSync(`${group}/cgroup.procs`, String(driver.pid));
  const stop = async () => {
    driver.kill('SIGTERM');
    xvfb.kill('SIGTERM');
    if (!group) return;
    // Only the driver and what it started live in the group: a browser it left behind goes
    // too, then the group.
    for (let i = 0; i < 30; i++) {
      const left = readFileSync(`${group}/cgroup.procs`, 'utf8').split('\n').filter(Boolean);
      if (left.length === 0) break;
      for (const pid of left) {
        try {
          process.kill(Number(pid), i < 10 ? 'SIGTERM' : 'SIGKILL');
        } catch {
          // gone already
        }
      }
      await sleep(100);
    }
    try {
      rmdirSync(group);
    } catch (error) {
      console.error(`could not remove ${group}: ${error.message}`);
    }
  };
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}/status`);
      break;
    } catch (error) {
      if (i > 100) {
        // a driver that never answers leaves no display, browser or CPU group behind
        await stop();
        throw error;
      }
      await sleep(100);
    }
  }
  const binary = findMiniBrowser();
  const call = async (method, path, body) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`WebDriver ${path}: ${JSON.stringify(json.value)}`);
    return json.value;
  };
  return {
    cpuSlowdown: group ? slowdown : 1,
    /** A new browser, hence a fresh web context with an empty cache. */
    async newSession() {
      const { sessionId } = await call('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            pageLoadStrategy: 'none',
            'webkitgtk:browserOptions': { binary, args: ['--automation'] },
          },
        },
      });
      const at = (path) => `/session/${sessionId}${path}`;
      await call('POST', at('/window/rect'), { width: 375, height: 812 });
      // The blank page's web process is up, as in a browser tab a person has open; a process
      // swap the page itself asks for still counts.
      await call('POST', at('/execute/sync'), { script: 'return 1', args: [] });
      return {
        navigate: (url) => call('POST', at('/url'), { url }),
        execute: (script, args = []) => call('POST', at('/execute/sync'), { script, args }),
        screenshot: async () => Buffer.from(await call('GET', at('/screenshot')), 'base64'),
        close: () => call('DELETE', at('')),
      };
    },
    stop,
  };
}
