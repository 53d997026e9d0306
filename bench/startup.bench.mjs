// Cold start of the built client against a minimal Vite + React page built in the same run, in
// Chromium and in WebKit, for two cases:
// - mobile web: the client through the project's own server (as `npm start` runs it, security
//   headers and compressed files included), the bare page through a plain gzipping server, both
//   behind a slow 4G link (1.6 Mbit/s down, 150 ms round trip; bench/throttle_proxy.mjs) with the
//   CPU four times slower;
// - the iOS app: the files from loopback without shaping (as the app reads them from its own
//   bundle), CPU four times slower.
// Each load is cold: a new browser context (Chromium) or a new browser (WebKit), no cache. The
// time runs from the load request (taken in this process just before it is sent, so a process
// swap of the browser counts) to the frame after 登录 is in the page, taken inside the page by
// a probe both builds carry at the top of their entry: a MutationObserver, then a
// requestAnimationFrame, read as performance.timeOrigin + performance.now(). Pages alternate;
// the median of BENCH_RUNS (7) each. Also printed: the gzip bytes of the JS and CSS the first
// screen loads.
//
// Chromium: CHROMIUM_PATH or the first one on PATH; its CPU is slowed by the DevTools protocol.
// WebKit: `apt-get install webkit2gtk-driver xvfb` (Debian's WebKitGTK, its WebDriver and a
// virtual display); its CPU is slowed by a cgroup quota on one core, which needs root
// (bench/webkit_driver.mjs), else the WebKit rows say "CPU 1x". Without WebKit installed only
// Chromium runs. BENCH_ENGINES=chromium or =webkit runs one engine, BENCH_CASES=mobile or =ios
// one case. Not part of `npm test`.
//
// Run: npm run bench:startup
import react from '@vitejs/plugin-react';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath, median, serveFolder } from './support.mjs';
import { slow4g, throttleProxy } from './throttle_proxy.mjs';
import { startWebKit, webkitAvailable } from './webkit_driver.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const engines = (process.env.BENCH_ENGINES ?? 'chromium,webkit').split(',');
const caseNames = (process.env.BENCH_CASES ?? 'mobile,ios').split(',');
const budgetJs = 150 * 1024;
const cpuSlowdown = 4;
const readyText = '登录';

/** Set first in both entries: the wall-clock time of the frame after the ready text is in. */
const probe = `
{
  const ready = () => document.body && document.body.textContent.includes(${JSON.stringify(readyText)});
  const seen = new MutationObserver(() => {
    if (!ready()) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      window.__benchReady = performance.timeOrigin + performance.now();
    });
  });
  seen.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
}
`;
const probePlugin = {
  name: 'bench-ready-probe',
  enforce: 'pre',
  transform(code, id) {
    if (/\/main\.[jt]sx$/.test(id)) return { code: probe + code, map: null };
  },
};

async function buildClient(outDir) {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    plugins: [probePlugin],
    build: { outDir, emptyOutDir: true },
  });
}

/** The smallest page a Vite + React app can be: a heading and a field. */
async function buildBaseline(outDir) {
  const src = mkdtempSync(join(tmpdir(), 'bench-baseline-src-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>基准</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.jsx'),
    `import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<main><h1>${readyText}</h1><input aria-label="手机号" /></main>);\n`,
  );
  const fromApp = createRequire(join(appDir, 'package.json'));
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'error',
    plugins: [probePlugin, react()],
    resolve: {
      alias: ['react', 'react/jsx-runtime', 'react-dom', 'react-dom/client'].map((name) => ({
        find: new RegExp(`^${name}$`),
        replacement: fromApp.resolve(name),
      })),
    },
    build: { outDir, emptyOutDir: true },
  });
  rmSync(src, { recursive: true, force: true });
}

/** The project's server as `npm start` runs it, on a fresh database, serving `staticDir`. */
async function startProjectServer(staticDir) {
  const dbDir = mkdtempSync(join(tmpdir(), 'bench-startup-db-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_PATH: join(dbDir, 'bench.sqlite'),
      STATIC_DIR: staticDir,
      DOCTOR_STATIC_DIR: join(dbDir, 'none'),
    },
  });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break;
    } catch {
      // not yet
    }
    if (i > 300) throw new Error('the project server did not start');
    await sleep(100);
  }
  return {
    port,
    close() {
      child.kill('SIGTERM');
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

const readyScript = 'return window.__benchReady ?? null';

async function waitReady(evaluate) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const at = await evaluate();
    if (typeof at === 'number') return at;
    if (Date.now() > deadline) throw new Error(`${readyText} never appeared`);
    await sleep(50);
  }
}

async function chromiumLoad(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const files = new Set();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path)) files.add(path);
  });
  const requested = performance.timeOrigin + performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await waitReady(() => page.evaluate(() => window.__benchReady ?? null));
  await context.close();
  return { ms: ready - requested, files };
}

async function webkitLoad(webkit, url) {
  const session = await webkit.newSession();
  try {
    const requested = performance.timeOrigin + performance.now();
    await session.navigate(url);
    // An ask that meets the blank page as it is swapped for the new one is lost with it.
    const ready = await waitReady(() =>
      session.execute(readyScript).catch((error) => {
        if (/unload/.test(error.message)) return null;
        throw error;
      }),
    );
    const files = new Set(
      await session.execute(
        "return performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /\\.(js|css)$/.test(p))",
      ),
    );
    return { ms: ready - requested, files };
  } finally {
    await session.close();
  }
}

function gzipBytes(dir, files) {
  let js = 0;
  let css = 0;
  for (const path of files) {
    const size = gzipSync(readFileSync(join(dir, path))).length;
    if (path.endsWith('.js')) js += size;
    else css += size;
  }
  return { js, css };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : 'n/a');

const clientDir = mkdtempSync(join(tmpdir(), 'bench-client-'));
const baselineDir = mkdtempSync(join(tmpdir(), 'bench-baseline-'));
const closers = [];
const closeAll = async () => {
  for (const close of closers.splice(0).reverse()) await close();
};
// Stopped from outside: the browsers, servers and the CPU group go too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => void closeAll().finally(() => process.exit(130)));
}
try {
  await buildClient(clientDir);
  await buildBaseline(baselineDir);
  const clientLocal = await serveFolder(clientDir);
  const baselineLocal = await serveFolder(baselineDir, { gzip: true });
  const projectServer = await startProjectServer(clientDir);
  const clientShaped = await throttleProxy(projectServer.port, slow4g);
  const baselineShaped = await throttleProxy(baselineLocal.address().port, slow4g);
  closers.push(
    () => clientLocal.close(),
    () => baselineLocal.close(),
    () => projectServer.close(),
    () => clientShaped.close(),
    () => baselineShaped.close(),
  );
  const url = (server) => `http://127.0.0.1:${server.address().port}/`;
  const cases = [
    {
      key: 'mobile',
      name: 'mobile web (project server, slow 4G, CPU 4x)',
      client: url(clientShaped),
      baseline: url(baselineShaped),
    },
    {
      key: 'ios',
      name: 'iOS app (local files, CPU 4x)',
      client: url(clientLocal),
      baseline: url(baselineLocal),
    },
  ].filter((c) => caseNames.includes(c.key));

  const drivers = [];
  if (engines.includes('chromium')) {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    closers.push(() => browser.close());
    drivers.push({ engine: 'Chromium', cpu: cpuSlowdown, load: (u) => chromiumLoad(browser, u) });
  }
  if (engines.includes('webkit')) {
    if (webkitAvailable()) {
      const webkit = await startWebKit({ slowdown: cpuSlowdown });
      closers.push(() => webkit.stop());
      drivers.push({
        engine: 'WebKit',
        cpu: webkit.cpuSlowdown,
        load: (u) => webkitLoad(webkit, u),
      });
    } else {
      console.log('WebKit skipped: apt-get install webkit2gtk-driver xvfb');
    }
  }

  const [load1] = loadavg();
  console.log(
    `start-up to the frame after ${readyText} (median of ${runs}; load average ${load1.toFixed(1)})`,
  );
  let bytes;
  for (const driver of drivers) {
    for (const c of cases) {
      const times = { client: [], baseline: [] };
      for (let i = 0; i < runs; i++) {
        for (const which of ['client', 'baseline']) {
          const result = await driver.load(c[which]);
          times[which].push(result.ms);
          if (which === 'client' && !bytes) bytes = { client: gzipBytes(clientDir, result.files) };
          if (which === 'baseline' && !bytes.baseline) {
            bytes.baseline = gzipBytes(baselineDir, result.files);
          }
        }
      }
      const client = median(times.client);
      const baseline = median(times.baseline);
      const cpu = driver.cpu === cpuSlowdown ? '' : ` [CPU ${driver.cpu}x: not slowed]`;
      console.log(
        `  ${driver.engine.padEnd(8)} ${c.name}${cpu}\n` +
          `           client ${client.toFixed(0)} ms   baseline ${baseline.toFixed(0)} ms   ratio ${ratio(client, baseline)}`,
      );
    }
  }
  if (bytes) {
    console.log(
      `  JS gzip  client ${kb(bytes.client.js)}   baseline ${kb(bytes.baseline.js)}   ratio ${ratio(bytes.client.js, bytes.baseline.js)}`,
    );
    console.log(`  CSS gzip client ${kb(bytes.client.css)}   baseline ${kb(bytes.baseline.css)}`);
    console.log(
      `  first-screen JS budget ${kb(budgetJs)}: ${bytes.client.js <= budgetJs ? 'within' : 'OVER by ' + kb(bytes.client.js - budgetJs)}`,
    );
  }
} finally {
  await closeAll();
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(baselineDir, { recursive: true, force: true });
}
