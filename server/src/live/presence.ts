import { doctorWatching, type Engine } from '../data';

/**
 * Whether a doctor has a consultation open right now, on a live connection of any process:
 * the patient's chat answers automatically only while none has. Connections refresh their
 * watches on every heartbeat, so one whose process died stops counting after a few beats.
 */
export class Presence {
  constructor(
    private readonly db: Engine,
    private readonly now: () => number,
    /** How long a watch counts without being refreshed. */
    readonly freshMs: number,
  ) {}

  doctorPresent(reserveId: number): Promise<boolean> {
    return doctorWatching(this.db, reserveId, this.now() - this.freshMs);
  }
}
