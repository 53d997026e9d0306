// One server for the server benchmark, in a process of its own so that the load generator
// does not share its event loop: `bare` (a Fastify route answering {}) or `api` (the
// reference server on an in-memory database). Prints the port it listens on.
import Fastify from 'fastify';
import { createWriteStream } from 'node:fs';

// BENCH_SERVER_SRC runs another copy of the server (say, an earlier commit's) for a comparison.
const { buildServer } = await import(process.env.BENCH_SERVER_SRC || '../server/src/app.ts');

const kind = process.argv[2];
let app;
if (kind === 'bare') {
  app = Fastify();
  app.post('/bare', async () => ({}));
} else if (kind === 'api') {
  // BENCH_SIGN_IN_LIMIT lifts the per-client sign-in limit, to measure the hashing itself.
  const signInLimit = Number(process.env.BENCH_SIGN_IN_LIMIT) || undefined;
  // Logging as `npm start` does, each request's line written out (to nowhere);
  // BENCH_LOG=0 measures without it.
  const logged = process.env.BENCH_LOG !== '0';
  // BENCH_STATIC_DIR serves a built client beside the API, for the page's own files.
  const staticDir = process.env.BENCH_STATIC_DIR || undefined;
  app = await buildServer({
    ...(staticDir ? { staticDir } : {}),
    ...(signInLimit ? { settings: { signInLimit } } : {}),
    ...(logged ? { logger: true, logStream: createWriteStream('/dev/null') } : {}),
  });
} else {
  throw new Error(`unknown target ${kind}`);
}
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${app.server.address().port}\n`);
// Asked over IPC, tells the CPU time it has used (user + system, µs): a figure that other
// work on the machine disturbs far less than requests per second.
process.on('message', () => {
  const { user, system } = process.cpuUsage();
  process.send({ cpuUs: user + system });
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
