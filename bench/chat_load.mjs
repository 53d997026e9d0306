// One load generator of the chat bench: its share of the pairs, each side on its own live
// channel, talking in turns. Reports latencies and the counts of lost and doubled messages.
import WebSocket from 'ws';

export async function runGenerator() {
  const job = await new Promise((resolve) => process.once('message', resolve));
  try {
    process.send(await run(job));
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) });
  }
}

function connect(url, token) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const timer = setTimeout(() => reject(new Error('the channel did not open in time')), 30_000);
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
    socket.once('error', reject);
    socket.on('message', function ready(data) {
      if (JSON.parse(String(data)).type !== 'ready') return;
      socket.off('message', ready);
      clearTimeout(timer);
      resolve(socket);
    });
  });
}

async function run({ base, pairs, seconds, thinkMs }) {
  const liveUrl = `${base.replace('http', 'ws')}/api/live`;
  const latencies = [];
  let sent = 0;
  let failures = 0;
  let duplicated = 0;
  /** clientId → send time, for acknowledged messages not yet received by the other side. */
  const waiting = new Map();
  let stopping = false;
  let first = 0;
  let last = 0;

  const sides = [];
  for (let i = 0; i < pairs.length; i += 25) {
    const batch = pairs.slice(i, i + 25);
    sides.push(
      ...(await Promise.all(
        batch.map(async (pair) => ({
          pair,
          patient: await connect(liveUrl, pair.patientToken),
          doctor: await connect(liveUrl, pair.doctorToken),
        })),
      )),
    );
  }
  let seq = 0;
  const t0 = performance.now();

  const send = async (pair, side) => {
    if (stopping) return;
    const clientId = `bench-${process.pid}-${seq++}`;
    const path = side === 'user' ? 'chat/send' : 'workstation/chat/send';
    const token = side === 'user' ? pair.patientToken : pair.doctorToken;
    const startedAt = performance.now();
    waiting.set(clientId, { startedAt, acked: false });
    try {
      const response = await fetch(`${base}/api/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ reserveId: pair.reserveId, clientId, text: `消息 ${seq}` }),
      });
      const body = await response.json();
      if (!body.response) throw new Error(body.error?.errorInfo ?? `status ${response.status}`);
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
        if (!first) first = now;
        last = now;
        latencies.push(now - entry.startedAt);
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
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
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
  return { latencies, sent, failures, duplicated, lost, connections, spanMs: last - first };
}
