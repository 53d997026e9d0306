// A slow mobile link in front of a loopback server, for browsers that cannot shape their own
// traffic (WebKitGTK's WebDriver has no network emulation): each direction is one shared link of
// the given bandwidth, every chunk arrives half a round trip after it left the link, and a new
// connection waits one round trip (its handshake) before its first bytes go up.
// Listens on 127.0.0.1 only and forwards only to the one loopback port it was made for.
import { createServer, connect } from 'node:net';

/** Lighthouse's "slow 4G": 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const slow4g = { downKbps: 1600, upKbps: 750, rttMs: 150 };

const maxConnections = 64;
const idleMs = 30_000;

/** One direction of the link: bytes leave in order at `kbps`, each chunk `delayMs` later. */
function link(kbps, delayMs) {
  let freeAt = 0;
  return (bytes, deliver) => {
    const now = performance.now();
    const leaves = Math.max(now, freeAt) + (bytes * 8) / kbps; // kbit/s = bit per ms
    freeAt = leaves;
    setTimeout(deliver, leaves + delayMs - now);
  };
}

export function throttleProxy(targetPort, { downKbps, upKbps, rttMs } = slow4g) {
  const down = link(downKbps, rttMs / 2);
  const up = link(upKbps, rttMs / 2);
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    const opened = performance.now() + rttMs;
    let closed = false;
    const close = () => {
      closed = true;
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [client, upstream]) {
      socket.setTimeout(idleMs, close);
      socket.on('error', close);
      socket.on('close', close);
    }
    client.on('data', (chunk) => {
      const wait = Math.max(0, opened - performance.now());
      setTimeout(() => up(chunk.length, () => closed || upstream.write(chunk)), wait);
    });
    upstream.on('data', (chunk) => down(chunk.length, () => closed || client.write(chunk)));
  });
  server.maxConnections = maxConnections;
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
