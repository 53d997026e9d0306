// Cold start of the built client against a minimal Vite + React page built in the same run:
// time until the first screen is usable under 4x CPU throttling, and the gzip bytes of the
// JS and CSS that first screen loads. Run: node bench/startup.bench.mjs
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath, serveFolder } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const budgetJs = 150 * 1024;

async function buildClient(outDir) {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

/** The smallest page a Vite + React app can be: a heading and a field. */
async function buildBaseline(outDir) {
  const src = mkdtempSync(join(tmpdir(), 'bench-baseline-src-'));
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>基准</title></head><body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<main><h1>登录</h1><input aria-label=\"手机号\" /></main>);\n",
  );
  const fromApp = createRequire(join(appDir, 'package.json'));
  await build({
    configFile: false,
    root: src,
    base: './',
    logLevel: 'error',
    plugins: [react()],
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

async function measure(browser, url, dir, ready) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const files = new Set();
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path)) files.add(path);
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(ready, { state: 'attached' });
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestIdleCallback(() => resolve(performance.now()), { timeout: 5000 }),
      ),
  );
  await context.close();
  let js = 0;
  let css = 0;
  for (const path of files) {
    const size = gzipSync(readFileSync(join(dir, path))).length;
    if (path.endsWith('.js')) js += size;
    else css += size;
  }
  return { ms, js, css };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const clientDir = mkdtempSync(join(tmpdir(), 'bench-client-'));
const baselineDir = mkdtempSync(join(tmpdir(), 'bench-baseline-'));
try {
  await buildClient(clientDir);
  await buildBaseline(baselineDir);
  const [clientServer, baselineServer] = await Promise.all([
    serveFolder(clientDir),
    serveFolder(baselineDir),
  ]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results = { client: [], baseline: [] };
  for (let i = 0; i < runs; i++) {
    results.client.push(
      await measure(
        browser,
        `http://127.0.0.1:${clientServer.address().port}/`,
        clientDir,
        'form input, h1',
      ),
    );
    results.baseline.push(
      await measure(
        browser,
        `http://127.0.0.1:${baselineServer.address().port}/`,
        baselineDir,
        'input, h1',
      ),
    );
  }
  await browser.close();
  clientServer.close();
  baselineServer.close();

  const figure = (key) => ({
    client: median(results.client.map((r) => r[key])),
    baseline: median(results.baseline.map((r) => r[key])),
  });
  const time = figure('ms');
  const js = figure('js');
  const css = figure('css');
  const ratio = (f) => (f.baseline > 0 ? (f.client / f.baseline).toFixed(2) : 'n/a');
  console.log(`start-up to a usable first screen (4x CPU, median of ${runs})`);
  console.log(
    `  time     client ${time.client.toFixed(0)} ms   baseline ${time.baseline.toFixed(0)} ms   ratio ${ratio(time)}`,
  );
  console.log(
    `  JS gzip  client ${kb(js.client)}   baseline ${kb(js.baseline)}   ratio ${ratio(js)}`,
  );
  console.log(
    `  CSS gzip client ${kb(css.client)}   baseline ${kb(css.baseline)}   ratio ${ratio(css)}`,
  );
  console.log(
    `  first-screen JS budget ${kb(budgetJs)}: ${js.client <= budgetJs ? 'within' : 'OVER by ' + kb(js.client - budgetJs)}`,
  );
} finally {
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(baselineDir, { recursive: true, force: true });
}
