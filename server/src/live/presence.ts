/**
 * Which consultations a doctor has open right now, counted per connection: the patient's chat
 * answers automatically only while none is.
 */
export class Presence {
  private readonly watchers = new Map<number, Set<object>>();

  doctorPresent(reserveId: number): boolean {
    return (this.watchers.get(reserveId)?.size ?? 0) > 0;
  }

  /** True when this made the consultation watched (it was not before). */
  watch(reserveId: number, connection: object): boolean {
    let set = this.watchers.get(reserveId);
    if (!set) {
      set = new Set();
      this.watchers.set(reserveId, set);
    }
    const before = set.size;
    set.add(connection);
    return before === 0;
  }

  /** True when this left the consultation unwatched. */
  unwatch(reserveId: number, connection: object): boolean {
    const set = this.watchers.get(reserveId);
    if (!set?.delete(connection)) return false;
    if (set.size) return false;
    this.watchers.delete(reserveId);
    return true;
  }

  /** The consultations the connection stopped watching by going away. */
  forget(connection: object): number[] {
    const left: number[] = [];
    for (const [reserveId, set] of this.watchers) {
      if (set.has(connection) && this.unwatch(reserveId, connection)) left.push(reserveId);
    }
    return left;
  }
}
