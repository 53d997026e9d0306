// One server for the server benchmark, in a process of its own so that the load generator
// does not share its event loop: `bare` (a Fastify route answering {}) or `api` (the
// reference server on an in-memory database). Prints the port it listens on.
import Fastify from 'fastify';
import { buildServer } from '../server/src/app.ts';

const kind = process.argv[2];
let app;
if (kind === 'bare') {
  app = Fastify();
  app.post('/bare', async () => ({}));
} else if (kind === 'api') {
  app = await buildServer({});
} else {
  throw new Error(`unknown target ${kind}`);
}
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${app.server.address().port}\n`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
