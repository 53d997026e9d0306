import type { LiveEvent as ChannelEvent } from '@ruihe/domain';
import type { Queries } from '../data';

/** Who an event is for: a patient or a doctor, by their id. */
export type Recipient = `user:${number}` | `doctor:${number}` | `staff:${number}`;

/** One event on its way to every connection of its recipients, in whichever process. */
export interface LiveEvent {
  to: Recipient[];
  /**
   * What the clients get, as it is sent: `{ type, … }`. The fan-out carries any such object
   * between processes; what the server publishes is one of the channel's events
   * (`PublishedEvent`).
   */
  body: { type: string } & Record<string, unknown>;
}

/**
 * Carries events to every server process: each process subscribes once and hands what arrives
 * to the connections it holds. Publishing never throws at the caller: an event is a hint, and
 * a client that missed one fetches the data itself.
 */
export interface Fanout {
  /**
   * True when `publish` takes the transaction that stored what the event tells of, and sends
   * the event as that commits; otherwise events are published after the commit.
   */
  readonly transactional: boolean;
  /**
   * True when events reach this process's connections alone: every live connection that can
   * hear one is in this process.
   */
  readonly processLocal: boolean;
  publish(event: LiveEvent, tx?: Queries): Promise<void>;
  subscribe(deliver: (event: LiveEvent) => void): () => void;
  close(): Promise<void>;
}

/** One process: events go straight to this process's own connections. */
export class InProcessFanout implements Fanout {
  readonly transactional = false;
  readonly processLocal: boolean = true;
  private readonly listeners = new Set<(event: LiveEvent) => void>();

  async publish(event: LiveEvent): Promise<void> {
    for (const deliver of this.listeners) deliver(event);
  }

  subscribe(deliver: (event: LiveEvent) => void): () => void {
    this.listeners.add(deliver);
    return () => this.listeners.delete(deliver);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

/** An event the server publishes: one of the live channel's, or the processes' own check. */
export interface PublishedEvent extends LiveEvent {
  body: ChannelEvent | { type: 'session.check' };
}
