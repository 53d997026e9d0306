import pg from 'pg';
import { liveInstanceLockClass, type Queries } from '../data';
import type { Fanout, LiveEvent } from './fanout';

/** The channel every server process listens on. */
export const notifyChannel = 'ruihe_live';
/** How long to wait before listening again after the listening connection broke. */
const relistenMs = 1000;

/**
 * Fan-out across server processes through PostgreSQL's LISTEN/NOTIFY: each process keeps one
 * connection listening, and an event published by any process reaches all of them, this one
 * included. Published inside the transaction that stored what it tells of, an event goes out
 * when that commits and in commit order, so no process sees a later message's event first.
 * A message's event stays far below NOTIFY's 8,000-byte limit (500 characters of text).
 */
export class PgFanout implements Fanout {
  readonly transactional = true;
  private readonly listeners = new Set<(event: LiveEvent) => void>();
  private client: pg.Client | undefined;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Payloads to be sent together at the end of this turn of the event loop. */
  private queued: { payloads: string[]; sent: Promise<void> } | undefined;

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
    if (!tx) return this.publishSoon(payloads(event));
    for (const payload of payloads(event)) {
      await tx.get('SELECT pg_notify(?, ?)', [notifyChannel, payload]);
    }
  }

  /**
   * Events outside a transaction (hints that something changed) published in one turn of the
   * event loop go out in one statement and one commit: a booking's hint would otherwise cost a
   * round trip and a commit of its own. Identical ones in a batch arrive once, as NOTIFY
   * delivers them, which for a hint loses nothing.
   */
  private publishSoon(parts: string[]): Promise<void> {
    if (!this.queued) {
      const batch: string[] = [];
      const sent = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        this.queued = undefined;
        return this.notifyAll(batch);
      });
      this.queued = { payloads: batch, sent };
    }
    this.queued.payloads.push(...parts);
    return this.queued.sent;
  }

  private async notifyAll(all: string[]): Promise<void> {
    for (let i = 0; i < all.length; i += notifiesPerStatement) {
      await this.publisher.get(
        'SELECT COUNT(pg_notify(?, payload)) AS sent FROM json_array_elements_text(?::json) AS payload',
        [notifyChannel, JSON.stringify(all.slice(i, i + notifiesPerStatement))],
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
      if (note.channel !== notifyChannel || !note.payload) return;
      let event: LiveEvent;
      try {
        event = JSON.parse(note.payload) as LiveEvent;
      } catch {
        return;
      }
      for (const deliver of this.listeners) deliver(event);
    });
    // Events sent while the connection was down are lost; the clients catch up by themselves
    // once their own connections notice (a process whose listener broke keeps serving HTTP).
    client.on('error', () => this.relisten(client));
    client.on('end', () => this.relisten(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${notifyChannel}`);
      // Not waited for where a broken connection of ours still holds it: the hub closes every
      // connection after a break anyway, and their doctors' watches come again.
      if (this.instance !== undefined) {
        await client.query('SELECT pg_try_advisory_lock($1, hashtext($2))', [
          liveInstanceLockClass,
          this.instance,
        ]);
      }
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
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

/** Payloads one statement sends at most (each under 8,000 bytes). */
const notifiesPerStatement = 32;

/** NOTIFY takes payloads below 8,000 bytes; an event for many recipients goes in parts. */
const maxPayloadBytes = 7900;

export function payloads(event: LiveEvent): string[] {
  const whole = JSON.stringify(event);
  if (Buffer.byteLength(whole) <= maxPayloadBytes || event.to.length <= 1) return [whole];
  const half = Math.ceil(event.to.length / 2);
  return [
    ...payloads({ ...event, to: event.to.slice(0, half) }),
    ...payloads({ ...event, to: event.to.slice(half) }),
  ];
}
