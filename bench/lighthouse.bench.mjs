// Lighthouse (mobile: simulated slow 4G and 4x CPU) on the sign-in page as the reference server
// serves it under `npm start`: the client built with its own config, the server on loopback.
// Prints the median performance score, FCP, LCP, TBT, Speed Index and CLS of several runs, what
// the first screen's files weigh on the wire, and the audits Lighthouse still flags.
// Run: node bench/lighthouse.bench.mjs   (STATIC_DIR=<built client> skips the build;
// LIGHTHOUSE_RUNS, LIGHTHOUSE_PORT; CHROME_PATH defaults to /usr/bin/chromium)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { median } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const port = Number(process.env.LIGHTHOUSE_PORT ?? 4538);
const url = `http://127.0.0.1:${port}/`;
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

const scratch = mkdtempSync(join(tmpdir(), 'ruihe-lighthouse-'));
let server;

async function staticDir() {
  if (process.env.STATIC_DIR) return process.env.STATIC_DIR;
  const outDir = join(scratch, 'dist');
  await build({
    root: join(root, 'app'),
    configFile: join(root, 'app/vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function startServer(dir) {
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: dir,
      DB_PATH: join(scratch, 'bench.sqlite'),
      NODE_ENV: 'test',
    },
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not answer on ${url}`);
}

function lighthouse(index) {
  const out = join(scratch, `run-${index}.json`);
  const result = spawnSync(
    'npx',
    [
      '-y',
      'lighthouse',
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox',
    ],
    { cwd: scratch, env: { ...process.env, CHROME_PATH: chromePath }, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`lighthouse exited with ${result.status}`);
  return JSON.parse(readFileSync(out, 'utf8'));
}

try {
  await startServer(await staticDir());
  const reports = [];
  for (let i = 0; i < runs; i++) {
    const report = lighthouse(i);
    reports.push(report);
    const a = report.audits;
    console.log(
      `run ${i + 1}: score ${Math.round(report.categories.performance.score * 100)}, ` +
        `FCP ${Math.round(a['first-contentful-paint'].numericValue)} ms, ` +
        `LCP ${Math.round(a['largest-contentful-paint'].numericValue)} ms`,
    );
  }

  const metric = (id) => median(reports.map((r) => r.audits[id].numericValue));
  console.log(`\nLighthouse ${reports[0].lighthouseVersion}, ${runs} runs, medians:`);
  console.log(`  performance  ${median(reports.map((r) => r.categories.performance.score * 100))}`);
  console.log(`  FCP          ${Math.round(metric('first-contentful-paint'))} ms`);
  console.log(`  LCP          ${Math.round(metric('largest-contentful-paint'))} ms`);
  console.log(`  TBT          ${Math.round(metric('total-blocking-time'))} ms`);
  console.log(`  Speed Index  ${Math.round(metric('speed-index'))} ms`);
  console.log(`  CLS          ${metric('cumulative-layout-shift').toFixed(3)}`);

  const last = reports[reports.length - 1];
  const requests = last.audits['network-requests'].details.items;
  console.log('\nFirst screen on the wire (transfer / resource KB, type, encoding, cache):');
  for (const r of requests) {
    const path = new URL(r.url).pathname;
    // Asked again the way Chromium asks, for the headers the report leaves out.
    const headers = (
      await fetch(r.url, {
        headers: { 'accept-encoding': 'gzip, deflate, br', accept: 'image/avif,image/webp,*/*' },
      })
    ).headers;
    console.log(
      `  ${(r.transferSize / 1024).toFixed(1).padStart(6)} / ${(r.resourceSize / 1024)
        .toFixed(1)
        .padStart(6)}  ${r.mimeType.padEnd(23)} ${(headers.get('content-encoding') ?? '-').padEnd(
        4,
      )} ${(headers.get('cache-control') ?? '-').padEnd(36)} ${path}`,
    );
  }

  const flagged = Object.values(last.audits).filter(
    (a) =>
      typeof a.score === 'number' &&
      a.score < 0.9 &&
      ['metricSavings', 'binary', 'numeric'].includes(a.scoreDisplayMode) &&
      !a.id.endsWith('-paint') &&
      ![
        'largest-contentful-paint',
        'largest-contentful-paint-element',
        'max-potential-fid',
        'speed-index',
        'total-blocking-time',
        'interactive',
      ].includes(a.id),
  );
  console.log('\nStill flagged:');
  for (const a of flagged) console.log(`  ${a.id}: ${a.displayValue ?? a.title}`);
  if (flagged.length === 0) console.log('  nothing');
} finally {
  server?.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
