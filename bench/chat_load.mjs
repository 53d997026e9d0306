// One load generator of the chat bench: its share of the pairs, each side on its own live
// channel, talking in turns. Reports latencies and the counts of lost and doubled messages.
import { Agent, request } from 'node:http';
import WebSocket from 'ws';

/**
 * The sends of one generator go over a few dozen kept-alive connections, as a proxy in front
 * of the servers would carry them: thousands of fresh connections in the first second measure
 * the loopback's handshakes, not the chat.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 48 });

/** POSTs `body` as JSON with the bearer `token`; resolves the reply's status and parsed body. */
function post(url, body, token) {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode, body: JSON.parse(Buffer.concat(chunks)) });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

export async function runGenerator() {
  const job = await new Promise((resolve) => process.once('message', resolve));
  try {
    process.send(await run(job));
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) });
  }
}

/**
 * The loopback addresses the connections come from, 127.0.0.2 to 127.0.0.254 in turn: the
 * server lets one address hold only a few connections that have not signed in yet, and
 * thousands from one address would look like a flood.
 */
const fromAddress = (n) => `127.0.0.${2 + (n % 253)}`;

function connect(url, token, localAddress) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress });
    const timer = setTimeout(() => reject(new Error('the channel did not open in time')), 30_000);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.once('error', reject);
    // A connection the server cut off (over a limit) closes without an error.
    socket.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`the channel closed before it was ready (${code})`));
    });
    socket.on('message', function ready(data) {
      if (JSON.parse(String(data)).type !== 'ready') return;
      socket.off('message', ready);
      clearTimeout(timer);
      resolve(socket);
    });
  });
}

async function run({ base, pairs, seconds, warmupSeconds = 0, thinkMs, generator = 0 }) {
  const liveUrl = `${base.replace('http', 'ws')}/api/live`;
  const latencies = [];
  /** Those of messages sent in the warm-up, kept apart. */
  const warmupLatencies = [];
  let sent = 0;
  let failures = 0;
  let duplicated = 0;
  /** clientId → send time, for acknowledged messages not yet received by the other side. */
  const waiting = new Map();
  let stopping = false;
  let first = 0;
  let last = 0;

  const sides = [];
  // Each generator starts at its own address, so that their first connections do not meet.
  let opened = generator * 61;
  for (let i = 0; i < pairs.length; i += 25) {
    const batch = pairs.slice(i, i + 25);
    sides.push(
      ...(await Promise.all(
        batch.map(async (pair) => ({
          pair,
          patient: await connect(liveUrl, pair.patientToken, fromAddress(opened++)),
          doctor: await connect(liveUrl, pair.doctorToken, fromAddress(opened++)),
        })),
      )),
    );
  }
  // Every generator's connections are open: the server's memory is measured before any talk.
  process.send({ connected: sides.length * 2 });
  await new Promise((resolve) => process.once('message', resolve));
  let seq = 0;
  const t0 = performance.now();
  const measuredFrom = t0 + warmupSeconds * 1000;

  const send = async (pair, side) => {
    if (stopping) return;
    const clientId = `bench-${process.pid}-${seq++}`;
    const path = side === 'user' ? 'chat/send' : 'workstation/chat/send';
    const token = side === 'user' ? pair.patientToken : pair.doctorToken;
    const startedAt = performance.now();
    waiting.set(clientId, { startedAt, acked: false });
    try {
      const { status, body } = await post(
        `${base}/api/${path}`,
        { reserveId: pair.reserveId, clientId, text: `消息 ${seq}` },
        token,
      );
      if (!body.response) throw new Error(body.error?.errorInfo ?? `status ${status}`);
      sent += 1;
      const entry = waiting.get(clientId);
      if (entry) {
        entry.acked = true;
        entry.ackMs = performance.now() - startedAt;
      }
    } catch (error) {
      if (!failures) console.error('[chat bench] a send failed:', String(error));
      failures += 1;
      waiting.delete(clientId);
      setTimeout(() => void send(pair, side), thinkMs);
    }
  };

  for (const { pair, patient, doctor } of sides) {
    const seen = { user: new Set(), doctor: new Set() };
    const onMessage = (receiver) => (data) => {
      const event = JSON.parse(String(data));
      if (event.type !== 'chat.message') return;
      const message = event.message;
      // Each side also hears of its own messages (its other devices would want them).
      if (message.sender === receiver) return;
      const now = performance.now();
      if (seen[receiver].has(message.id)) {
        duplicated += 1;
        return;
      }
      seen[receiver].add(message.id);
      const entry = waiting.get(message.clientId);
      if (entry) {
        waiting.delete(message.clientId);
        if (entry.startedAt < measuredFrom) warmupLatencies.push(now - entry.startedAt);
        else {
          if (!first) first = now;
          last = now;
          latencies.push(now - entry.startedAt);
        }
        if (process.env.BENCH_DEBUG && now - entry.startedAt > 500) {
          console.error(
            `[slow] ${Math.round(now - entry.startedAt)} ms, ack ${Math.round(entry.ackMs ?? -1)} ms, at ${Math.round(entry.startedAt - t0)} ms`,
          );
        }
      }
      // The other side answers after its think time.
      setTimeout(() => void send(pair, receiver), thinkMs);
    };
    patient.on('message', onMessage('user'));
    doctor.on('message', onMessage('doctor'));
  }

  // Every pair starts with the patient, spread over the first think time.
  for (const { pair } of sides) {
    setTimeout(() => void send(pair, 'user'), Math.random() * thinkMs);
  }
  await new Promise((resolve) => setTimeout(resolve, (warmupSeconds + seconds) * 1000));
  stopping = true;
  // Messages still on their way get two seconds to arrive.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const lost = [...waiting.values()].filter((entry) => entry.acked).length;
  const connections =
    sides.filter(
      (s) => s.patient.readyState === WebSocket.OPEN && s.doctor.readyState === WebSocket.OPEN,
    ).length * 2;
  for (const { patient, doctor } of sides) {
    patient.terminate();
    doctor.terminate();
  }
  return {
    latencies,
    warmupLatencies,
    sent,
    failures,
    duplicated,
    lost,
    connections,
    spanMs: last - first,
  };
}
