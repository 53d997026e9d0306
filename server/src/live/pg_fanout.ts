import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { liveInstanceLockClass, type Queries } from '../data';
import type { Fanout, LiveEvent } from './fanout';

/**
 * The channel the server processes of one schema listen on. NOTIFY channels belong to the whole
 * database: services (or test runs) in other schemas of it must not hear each other's events.
 */
const channelOf = (schema: string) =>
  `ruihe_live_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;
/** How long to wait before listening again after the listening connection broke. */
const relistenMs = 1000;

/**
 * Fan-out across server processes through PostgreSQL's LISTEN/NOTIFY: each process keeps one
 * connection listening, and an event published by any process reaches all of them, this one
 * included. Published inside the transaction that stored what it tells of, an event goes out
 * when that commits and in commit order, so no process sees a later message's event first.
 * NOTIFY takes payloads below 8,000 bytes: an event for many recipients goes as several, one
 * larger than that for itself (a call's session description, up to a 32 KiB frame) in parts
 * that one transaction sends together, which every process puts back together.
 */
export class PgFanout implements Fanout {
  readonly transactional = true;
  readonly processLocal = false;
  private readonly listeners = new Set<(event: LiveEvent) => void>();
  private client: pg.Client | undefined;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Payloads to be sent together at the end of this turn of the event loop, by event. */
  private queued: { events: string[][]; sent: Promise<void> } | undefined;
  private readonly parts = new PartNames();
  private readonly assembly = new Assembly();
  /** Known once the first listening connection has asked for its schema. */
  private channel = '';

  /** Called when the listening connection came back after a break: events may be lost. */
  onGap: () => void = () => undefined;

  private constructor(
    private readonly url: string,
    private readonly publisher: Queries,
    private readonly instance: string | undefined,
  ) {}

  /**
   * Listens on `url`; events are published with `publisher` (the server's pool). With an
   * `instance` name, the listening connection also holds that name's lock for as long as it
   * lives: what tells other servers that this one still runs (its doctors' watches count).
   */
  static async open(url: string, publisher: Queries, instance?: string): Promise<PgFanout> {
    const fanout = new PgFanout(url, publisher, instance);
    await fanout.listen();
    return fanout;
  }

  async publish(event: LiveEvent, tx?: Queries): Promise<void> {
    const parts = payloads(event, this.parts);
    if (!tx) return this.publishSoon(parts);
    for (const payload of parts) {
      await tx.get('SELECT pg_notify(?, ?)', [this.channel, payload]);
    }
  }

  /**
   * Events outside a transaction (hints that something changed) published in one turn of the
   * event loop go out in one statement and one commit: a booking's hint would otherwise cost a
   * round trip and a commit of its own. Identical ones in a batch arrive once, as NOTIFY
   * delivers them, which for a hint loses nothing. The parts of one event go in one statement.
   */
  private publishSoon(parts: string[]): Promise<void> {
    if (!this.queued) {
      const batch: string[][] = [];
      const sent = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        this.queued = undefined;
        return this.notifyAll(batch);
      });
      this.queued = { events: batch, sent };
    }
    this.queued.events.push(parts);
    return this.queued.sent;
  }

  private async notifyAll(events: string[][]): Promise<void> {
    for (const statement of statements(events)) {
      await this.publisher.get(
        'SELECT COUNT(pg_notify(?, payload)) AS sent FROM json_array_elements_text(?::json) AS payload',
        [this.channel, JSON.stringify(statement)],
      );
    }
  }

  subscribe(deliver: (event: LiveEvent) => void): () => void {
    this.listeners.add(deliver);
    return () => this.listeners.delete(deliver);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    this.listeners.clear();
    await this.client?.end().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (note) => {
      if (note.channel !== this.channel || !note.payload) return;
      const event = this.assembly.take(note.payload);
      if (event) for (const deliver of this.listeners) deliver(event);
    });
    // Events sent while the connection was down are lost; the clients catch up by themselves
    // once their own connections notice (a process whose listener broke keeps serving HTTP).
    client.on('error', () => this.relisten(client));
    client.on('end', () => this.relisten(client));
    try {
      await client.connect();
      if (!this.channel) {
        const { rows } = await client.query<{ schema: string }>(
          'SELECT current_schema() AS schema',
        );
        this.channel = channelOf(rows[0]?.schema ?? '');
      }
      await client.query(`LISTEN ${this.channel}`);
      if (this.instance !== undefined) await this.holdInstanceLock(client);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
  }

  /**
   * Holds this server's name while it listens: other servers take the watches of a name nobody
   * holds for those of a server that is gone. After a break, the broken session may hold it until
   * PostgreSQL notices; until then it is asked for again, or this live server's watches would go.
   */
  private async holdInstanceLock(client: pg.Client): Promise<void> {
    const { rows } = await client.query<{ held: boolean }>(
      'SELECT pg_try_advisory_lock($1, hashtext($2)) AS held',
      [liveInstanceLockClass, this.instance],
    );
    if (rows[0]?.held) return;
    const retry = setTimeout(() => {
      if (this.closed || this.client !== client) return;
      this.holdInstanceLock(client).catch(() => undefined);
    }, 1000);
    retry.unref();
  }

  private relisten(broken: pg.Client): void {
    if (this.closed || broken !== this.client) return;
    this.client = undefined;
    broken.end().catch(() => undefined);
    this.scheduleListen();
  }

  private scheduleListen(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.listen().then(
        () => this.onGap(),
        () => this.scheduleListen(),
      );
    }, relistenMs);
  }
}

/** Payloads one statement sends at most (each under 8,000 bytes), but all parts of one event. */
const notifiesPerStatement = 32;

/** NOTIFY takes payloads below 8,000 bytes; an event for many recipients goes in parts. */
const maxPayloadBytes = 7900;
/** The bytes of an event one part carries: base64 makes 7,468 characters of them. */
const partBytes = 5600;

/** A piece of an event too large for one notification: `n` of `of`, in base64. */
interface Part {
  part: string;
  n: number;
  of: number;
  data: string;
}

/** Names for the large events of one process: unique across processes and restarts. */
export class PartNames {
  private readonly prefix = randomBytes(6).toString('hex');
  private seq = 0;
  next(): string {
    return `${this.prefix}-${(this.seq++).toString(36)}`;
  }
}

/**
 * The notifications that carry `event`: one; one per group of recipients for an event to many;
 * the event in parts when it is too large for one even with a single recipient.
 */
export function payloads(event: LiveEvent, names = new PartNames()): string[] {
  const whole = JSON.stringify(event);
  if (Buffer.byteLength(whole) <= maxPayloadBytes) return [whole];
  const alone = JSON.stringify({ ...event, to: event.to.slice(0, 1) });
  if (event.to.length > 1 && Buffer.byteLength(alone) <= maxPayloadBytes) {
    const half = Math.ceil(event.to.length / 2);
    return [
      ...payloads({ ...event, to: event.to.slice(0, half) }, names),
      ...payloads({ ...event, to: event.to.slice(half) }, names),
    ];
  }
  const bytes = Buffer.from(whole);
  const part = names.next();
  const of = Math.ceil(bytes.length / partBytes);
  return Array.from({ length: of }, (_, n) =>
    JSON.stringify({
      part,
      n,
      of,
      data: bytes.subarray(n * partBytes, (n + 1) * partBytes).toString('base64'),
    } satisfies Part),
  );
}

/** Groups the events' payloads into statements, never splitting the parts of one event. */
function statements(events: string[][]): string[][] {
  const out: string[][] = [];
  let current: string[] = [];
  for (const parts of events) {
    if (current.length && current.length + parts.length > notifiesPerStatement) {
      out.push(current);
      current = [];
    }
    current.push(...parts);
  }
  if (current.length) out.push(current);
  return out;
}

/** How long the parts of an event are kept waiting for the rest (a listener that broke). */
const partsKeptMs = 30_000;

/**
 * Puts events in parts back together. One transaction's notifications arrive together, so
 * the parts of one event come one after the other; whatever stays incomplete (the listening
 * connection broke halfway) is forgotten after a while.
 */
export class Assembly {
  private readonly open = new Map<string, { data: string[]; got: number; since: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The event a notification completes, if any; undefined for a part or a malformed one. */
  take(payload: string): LiveEvent | undefined {
    const value = parseJson(payload);
    if (!isPart(value)) return isEvent(value) ? value : undefined;
    const now = this.now();
    for (const [name, waiting] of this.open) {
      if (now - waiting.since > partsKeptMs) this.open.delete(name);
    }
    let waiting = this.open.get(value.part);
    if (!waiting) {
      waiting = { data: new Array<string>(value.of), got: 0, since: now };
      this.open.set(value.part, waiting);
    }
    if (waiting.data.length !== value.of || waiting.data[value.n] !== undefined) return undefined;
    waiting.data[value.n] = value.data;
    if (++waiting.got < value.of) return undefined;
    this.open.delete(value.part);
    const whole = Buffer.concat(waiting.data.map((data) => Buffer.from(data, 'base64')));
    const event = parseJson(whole.toString());
    return isEvent(event) ? event : undefined;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isPart = (value: unknown): value is Part => {
  const part = value as Part;
  return (
    typeof part === 'object' &&
    part !== null &&
    typeof part.part === 'string' &&
    Number.isSafeInteger(part.of) &&
    part.of > 0 &&
    part.of <= 64 &&
    Number.isSafeInteger(part.n) &&
    part.n >= 0 &&
    part.n < part.of &&
    typeof part.data === 'string'
  );
};

const isEvent = (value: unknown): value is LiveEvent => {
  const event = value as LiveEvent;
  return (
    typeof event === 'object' &&
    event !== null &&
    Array.isArray(event.to) &&
    typeof event.body === 'object' &&
    event.body !== null
  );
};
