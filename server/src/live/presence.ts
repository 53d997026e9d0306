import { doctorWatching, forgetGoneWatches, type Engine, type Queries } from '../data';

/** The servers running in this process (tests start several), by instance name. */
const running = new Set<string>();

/** The names of the servers running in this process. */
export const runningServers = (): ReadonlySet<string> => running;

/**
 * Whether a doctor has a consultation open right now, on a live connection of any process:
 * the patient's chat answers automatically only while none has. Connections refresh their
 * watches on every heartbeat, so one whose process died stops counting after a few beats; a
 * server forgets the watches of servers that are gone when it starts (and on PostgreSQL, where
 * others may die while it runs, on every heartbeat), so a restart does not wait for them to age.
 */
export class Presence {
  constructor(
    private readonly db: Engine,
    private readonly now: () => number,
    /** How long a watch counts without being refreshed. */
    readonly freshMs: number,
    /** This server's instance name, which begins its connections' ids. */
    private readonly instance: string,
  ) {
    running.add(instance);
  }

  /** Asked on `tx` where given: inside a transaction, in the same round trip as its statements. */
  doctorPresent(reserveId: number, tx: Queries = this.db): Promise<boolean> {
    return doctorWatching(tx, reserveId, this.now() - this.freshMs);
  }

  /** Drops the watches of servers no longer running; resolves how many it dropped. */
  forgetGone(): Promise<number> {
    return forgetGoneWatches(this.db, [...running]);
  }

  close(): void {
    running.delete(this.instance);
  }
}
