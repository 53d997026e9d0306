import {
  connectedAnywhere,
  forgetGoneConnections,
  recordLiveConnections,
  type Engine,
  type LiveConnectionRow,
} from '../data';
import type { Recipient } from './fanout';
import type { LiveHub } from './hub';
import { runningServers } from './presence';

/**
 * Whether a user has a live connection anywhere: a doctor's call to a patient with none is told
 * so at once instead of ringing for nobody. Where this process holds every connection (one
 * process on SQLite) its own connections answer; where others may hold some, every signed-in
 * connection is a row of the database, written before its client hears it is ready and removed
 * when it closes. The writes of one process go together: those that come while one is under way
 * wait for the next, and a connection opened and closed in between is never written. On every
 * heartbeat one statement per few hundred connections refreshes them (writing again any that
 * went missing), and the rows of servers that are gone are dropped.
 */
export class Reach {
  private opened = new Map<string, { row: LiveConnectionRow; written: () => void }>();
  private closed = new Set<string>();
  /** The living connections of the last heartbeat, to be refreshed. */
  private due?: LiveConnectionRow[];
  private writing?: Promise<void>;

  constructor(
    private readonly db: Engine,
    private readonly hub: LiveHub,
    private readonly now: () => number,
    /** How long a row counts without being refreshed. */
    readonly freshMs: number,
  ) {
    if (hub.holdsEveryConnection) return;
    hub.onSignedIn(
      (connection) =>
        new Promise<void>((written) => {
          const row = this.rowOf(connection.id, connection.principal!.recipient);
          this.opened.set(connection.id, { row, written });
          this.write();
        }),
    );
    hub.onClose((connection) => {
      const waiting = this.opened.get(connection.id);
      if (waiting) {
        // Not written yet: it never will be.
        this.opened.delete(connection.id);
        waiting.written();
      }
      // Deleted even so: a heartbeat's refresh may hold it already.
      this.closed.add(connection.id);
      this.write();
    });
    hub.onBeat((connections) => {
      // In turn with the other writes: a refresh must not bring back a row whose close was
      // written meanwhile.
      this.due = connections.map((c) => this.rowOf(c.id, c.principal!.recipient));
      this.write();
    });
  }

  private rowOf(connectionId: string, recipient: Recipient): LiveConnectionRow {
    return { connectionId, recipient, instance: this.hub.instance };
  }

  /** Whether `recipient` has a live connection in any process that runs. */
  async connected(recipient: Recipient): Promise<boolean> {
    if (this.hub.connectionsOf(recipient) > 0) return true;
    if (this.hub.holdsEveryConnection) return false;
    try {
      return await connectedAnywhere(this.db, recipient, this.now() - this.freshMs, [
        ...runningServers(),
      ]);
    } catch {
      // Not known: the call rings, as it would for a patient who is there.
      return true;
    }
  }

  /** Drops the rows of servers that are gone; resolves how many it dropped. */
  forgetGone(): Promise<number> {
    if (this.hub.holdsEveryConnection) return Promise.resolve(0);
    return forgetGoneConnections(this.db, [...runningServers()], this.now() - 2 * this.freshMs);
  }

  private write(): void {
    if (this.writing) return;
    this.writing = this.writeAll();
  }

  /** Writes batch after batch until nothing waits; ends in the turn that finds nothing left. */
  private async writeAll(): Promise<void> {
    while (this.opened.size || this.closed.size || this.due) {
      const opened = [...this.opened.values()];
      const closed = this.closed;
      const due = (this.due ?? []).filter(
        (row) => !closed.has(row.connectionId) && !this.opened.has(row.connectionId),
      );
      this.opened = new Map();
      this.closed = new Set();
      this.due = undefined;
      try {
        await recordLiveConnections(this.db, {
          opened: [...opened.map((o) => o.row), ...due],
          closed: [...closed],
          now: this.now(),
        });
      } catch {
        // Its client still connects: the local check and the next refresh go on without it.
      }
      for (const o of opened) o.written();
    }
    this.writing = undefined;
  }
}
