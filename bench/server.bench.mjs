// Server throughput: doctor/list (signed in, searching by name) against a bare Fastify route
// answering {} in the same run, so the figures compare on this machine's speed.
//
// Each server and each load generator is a process of its own: one autocannon process tops out
// near the speed of one bare Fastify route, and would then measure itself. The bench first runs
// the bare route with 1, 2, … generators: the figure must stop rising before the largest count,
// or the generators, not the server, set it.
//
// Bounded: 127.0.0.1 only, each run at most BENCH_SECONDS and BENCH_MAX_REQUESTS requests.
// Run: node --import tsx bench/server.bench.mjs
import autocannon from 'autocannon';
import { fork, spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const env = (name, fallback) => Number(process.env[name] || fallback);
const seconds = env('BENCH_SECONDS', 3);
const maxRequests = env('BENCH_MAX_REQUESTS', 400_000);
/** Open connections over all generators together, so adding a generator adds no concurrency. */
const connections = env('BENCH_CONNECTIONS', 10);
const generatorCount = env('BENCH_GENERATORS', 4);
const rounds = env('BENCH_ROUNDS', 3);

/** Latency histogram buckets of 10 µs up to 100 ms; the last one takes anything slower. */
const bucketUs = 10;
const bucketCount = 10_001;

/** A load generator: runs each job it is sent and answers with its counts and latency histogram. */
function runGenerator() {
  process.on('message', (job) => {
    const histogram = new Uint32Array(bucketCount);
    let first = 0;
    let last = 0;
    const instance = autocannon(
      {
        url: job.url,
        method: job.method,
        headers: job.headers,
        body: job.body,
        connections: job.connections,
        duration: job.seconds,
        maxOverallRequests: job.maxRequests,
      },
      (error, result) => {
        if (error) {
          process.send({ error: String(error) });
          return;
        }
        process.send({
          requests: result.requests.total,
          non2xx: result.non2xx,
          errors: result.errors + result.timeouts,
          spanMs: last - first,
          histogram: Array.from(histogram),
        });
      },
    );
    instance.on('response', (_client, _status, _bytes, responseTimeMs) => {
      last = performance.now();
      if (!first) first = last;
      histogram[Math.min(bucketCount - 1, Math.floor((responseTimeMs * 1000) / bucketUs))] += 1;
    });
  });
  process.send({ ready: true });
}

async function startGenerator() {
  const child = fork(fileURLToPath(import.meta.url), ['generate'], { stdio: 'inherit' });
  await once(child, 'message');
  const run = (job) => {
    child.send(job);
    return once(child, 'message').then(([reply]) => {
      if (reply.error) throw new Error(reply.error);
      return reply;
    });
  };
  return { run, stop: () => child.kill() };
}

/** Starts a target server in its own process; resolves its base URL and a way to stop it. */
async function startTarget(kind) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bench_target.mjs', kind], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const [chunk] = await once(child.stdout, 'data');
  const port = Number(String(chunk).trim());
  const cpuUs = () => {
    child.send('cpu');
    return once(child, 'message').then(([reply]) => reply.cpuUs);
  };
  return { url: `http://127.0.0.1:${port}`, cpuUs, stop: () => child.kill() };
}

const share = (total, parts, index) => Math.floor(total / parts) + (index < total % parts ? 1 : 0);

function percentile(histogram, total, fraction) {
  const rank = Math.ceil(total * fraction);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= rank) return ((i + 1) * bucketUs) / 1000;
  }
  return Infinity;
}

/** One timed run of `request` with `count` generators sharing the connections and the cap. */
async function measure(generators, count, request, runSeconds = seconds) {
  const used = generators.slice(0, count);
  const cpuBefore = await request.target.cpuUs();
  const replies = await Promise.all(
    used.map((generator, i) =>
      generator.run({
        ...request,
        target: undefined,
        seconds: runSeconds,
        connections: share(connections, count, i),
        maxRequests: share(maxRequests, count, i),
      }),
    ),
  );
  const histogram = new Array(bucketCount).fill(0);
  for (const reply of replies) reply.histogram.forEach((n, i) => (histogram[i] += n));
  const requests = replies.reduce((sum, reply) => sum + reply.requests, 0);
  const cpuUs = (await request.target.cpuUs()) - cpuBefore;
  return {
    requests,
    non2xx: replies.reduce((sum, reply) => sum + reply.non2xx, 0),
    errors: replies.reduce((sum, reply) => sum + reply.errors, 0),
    // The generators run side by side, so their rates add up.
    reqPerSec: Math.round(
      replies.reduce((sum, reply) => sum + (reply.requests * 1000) / reply.spanMs, 0),
    ),
    p50Ms: percentile(histogram, requests, 0.5),
    p99Ms: percentile(histogram, requests, 0.99),
    serverCpuUsPerReq: Math.round((cpuUs / requests) * 10) / 10,
  };
}

async function main() {
  const bare = await startTarget('bare');
  const server = await startTarget('api');
  const generators = await Promise.all(
    Array.from({ length: generatorCount }, () => startGenerator()),
  );
  try {
    await compare(bare, server, generators);
  } finally {
    for (const generator of generators) generator.stop();
    bare.stop();
    server.stop();
  }
}

async function compare(bareTarget, serverTarget, generators) {
  const serverUrl = serverTarget.url;
  const signIn = await fetch(`${serverUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginName: '13800138000', password: '123456', device: 'ios' }),
  }).then((res) => res.json());
  const token = signIn.response.authToken;

  const bareRequest = {
    target: bareTarget,
    url: `${bareTarget.url}/bare`,
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  };
  const listRequest = {
    target: serverTarget,
    url: `${serverUrl}/api/doctor/list`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ currPage: 1, limit: 10, name: '王' }),
  };
  const check = await fetch(listRequest.url, listRequest).then((res) => res.json());
  if (!(check.response?.list?.length > 0)) {
    throw new Error(`doctor/list found nothing: ${JSON.stringify(check)}`);
  }

  await measure(generators, generators.length, bareRequest, 1);
  await measure(generators, generators.length, listRequest, 1);

  const failed = [];
  const noteFailures = (name, result) => {
    if (result.non2xx || result.errors) failed.push(name);
  };

  // Does the bare route's figure still rise with another generator?
  const counts = [...new Set([1, 2, Math.ceil(generators.length / 2), generators.length])]
    .filter((n) => n <= generators.length)
    .sort((a, b) => a - b);
  const scaling = {};
  const figures = [];
  for (const count of counts) {
    const result = await measure(generators, count, bareRequest);
    noteFailures(`bare with ${count}`, result);
    scaling[`bare {}, ${count} generator${count > 1 ? 's' : ''}`] = result;
    figures.push(result);
  }
  console.log(`${connections} connections over all generators, ${seconds} s a run`);
  console.table(scaling);
  const lastGain = figures.length > 1 ? figures.at(-1).reqPerSec / figures.at(-2).reqPerSec : 1;
  const generatorsLimit = lastGain > 1.1;
  console.log(
    generatorsLimit
      ? `the bare figure still rose ${((lastGain - 1) * 100).toFixed(0)}% with the last generator added: raise BENCH_GENERATORS`
      : `the bare figure did not rise with the last generator added (${((lastGain - 1) * 100).toFixed(0)}%): the server sets it`,
  );

  // Alternating rounds, so a slower spell of the machine falls on both.
  const table = {};
  const ratios = [];
  const cpuRatios = [];
  let worstP99 = 0;
  for (let round = 1; round <= rounds; round++) {
    const bareResult = await measure(generators, generators.length, bareRequest);
    const listResult = await measure(generators, generators.length, listRequest);
    noteFailures(`bare round ${round}`, bareResult);
    noteFailures(`doctor/list round ${round}`, listResult);
    table[`${round}: bare {}`] = bareResult;
    table[`${round}: doctor/list (name search)`] = listResult;
    ratios.push(listResult.reqPerSec / bareResult.reqPerSec);
    cpuRatios.push(bareResult.serverCpuUsPerReq / listResult.serverCpuUsPerReq);
    worstP99 = Math.max(worstP99, listResult.p99Ms);
  }
  console.log(`${generators.length} generators, ${rounds} rounds`);
  console.table(table);
  ratios.sort((a, b) => a - b);
  const ratio = ratios[Math.floor(ratios.length / 2)];
  console.log(
    `throughput ratio doctor/list / bare: ${ratio.toFixed(2)} (median of ${rounds}; range ${ratios[0].toFixed(2)}–${ratios.at(-1).toFixed(2)}; target ≥ 0.25)`,
  );
  cpuRatios.sort((a, b) => a - b);
  console.log(
    `server CPU per request, bare / doctor/list: ${cpuRatios[Math.floor(cpuRatios.length / 2)].toFixed(2)} (median; the same ratio, less disturbed by other work on the machine)`,
  );
  console.log(`doctor/list p99: ${worstP99} ms (worst round; target < 10 ms)`);
  if (failed.length) {
    console.log(`some requests failed (${failed.join(', ')}): the figures are not comparable`);
    process.exitCode = 1;
  }
  if (generatorsLimit) process.exitCode = 1;
}

if (process.argv[2] === 'generate') runGenerator();
else await main();
