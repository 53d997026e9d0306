// Server latency: doctor/list (signed in, searching by name) against a bare Fastify route
// answering {} in the same run, so the figures compare on this machine's speed.
// Run: node --import tsx bench/server.bench.mjs
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';

const requests = Number(process.env.BENCH_REQUESTS || 20000);
const connections = Number(process.env.BENCH_CONNECTIONS || 10);

/** Starts a target server in its own process; resolves its base URL and a way to stop it. */
async function startTarget(kind) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench_target.mjs', kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [chunk] = await once(child.stdout, 'data');
  const port = Number(String(chunk).trim());
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

function measure(title, options) {
  return new Promise((resolve, reject) => {
    // autocannon ends a fixed-count run on its one-second tick, so its own clock rounds the
    // duration up to whole seconds; the first and last responses give the real span.
    let first = 0;
    let last = 0;
    const instance = autocannon(
      { connections, amount: requests, ...options, title },
      (error, result) => (error ? reject(error) : resolve({ ...result, spanMs: last - first })),
    );
    instance.on('response', () => {
      last = performance.now();
      if (!first) first = last;
    });
  });
}

const summary = (result) => ({
  requests: result.requests.total,
  non2xx: result.non2xx,
  errors: result.errors,
  medianMs: result.latency.p50,
  p99Ms: result.latency.p99,
  reqPerSec: Math.round((result.requests.total * 1000) / result.spanMs),
});

const bare = await startTarget('bare');
const bareUrl = bare.url;
const server = await startTarget('api');
const serverUrl = server.url;
const signIn = await fetch(`${serverUrl}/api/login/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ loginName: '13800138000', password: '123456', device: 'ios' }),
}).then((res) => res.json());
const token = signIn.response.authToken;

const check = await fetch(`${serverUrl}/api/doctor/list`, {
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  body: JSON.stringify({ currPage: 1, limit: 10, name: '王' }),
}).then((res) => res.json());
if (!Array.isArray(check.response?.list))
  throw new Error(`doctor/list failed: ${JSON.stringify(check)}`);

const warm = { amount: 5000 };
await measure('warm-up bare', {
  ...warm,
  url: `${bareUrl}/bare`,
  method: 'POST',
  body: '{}',
  headers: { 'content-type': 'application/json' },
});
const listRequest = {
  url: `${serverUrl}/api/doctor/list`,
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  body: JSON.stringify({ currPage: 1, limit: 10, name: '王' }),
};
await measure('warm-up doctor/list', { ...listRequest, ...warm });

const bareResult = summary(
  await measure('bare', {
    url: `${bareUrl}/bare`,
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  }),
);
const listResult = summary(await measure('doctor/list', listRequest));

bare.stop();
server.stop();

console.log(`${requests} requests, ${connections} connections each`);
console.table({ 'bare {}': bareResult, 'doctor/list (name search)': listResult });
const ratio = listResult.reqPerSec / bareResult.reqPerSec;
console.log(`throughput ratio doctor/list / bare: ${ratio.toFixed(2)} (target ≥ 0.50)`);
console.log(`doctor/list p99: ${listResult.p99Ms} ms (target < 10 ms)`);
if (listResult.non2xx || listResult.errors || bareResult.non2xx || bareResult.errors) {
  console.log('some requests failed: the figures are not comparable');
  process.exitCode = 1;
}
