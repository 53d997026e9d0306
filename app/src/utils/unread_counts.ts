import { useSyncExternalStore } from 'react';

/**
 * The doctor's messages the patient has not read, per consultation, as the server counts them:
 * the 治疗 tab and its cards show them, the apps' icon badge counts them. Filled by the signed-in
 * shell's live part; empty (no marks anywhere) against a server that does not count them.
 * A consultation whose chat is on screen counts as read, whatever the server still says.
 */
type Listener = () => void;

let counts: ReadonlyMap<number, number> = new Map();
const reading = new Map<number, number>();
const listeners = new Set<Listener>();

function tell(): void {
  for (const listener of listeners) listener();
}

function shown(from: ReadonlyMap<number, number>): ReadonlyMap<number, number> {
  const left = new Map<number, number>();
  for (const [reserveId, unread] of from) {
    if (unread > 0 && !reading.has(reserveId)) left.set(reserveId, unread);
  }
  return left;
}

export const UnreadCounts = {
  /** The counts now (a new map object on every change). */
  current(): ReadonlyMap<number, number> {
    return counts;
  },

  total(): number {
    let sum = 0;
    for (const unread of counts.values()) sum += unread;
    return sum;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** The server's counts, as fetched. */
  set(list: ReadonlyArray<{ reserveId: number; unread: number }>): void {
    counts = shown(new Map(list.map((row) => [row.reserveId, row.unread])));
    tell();
  },

  /** One more message of the doctor in `reserveId`, told by the live channel. */
  add(reserveId: number): void {
    if (reading.has(reserveId)) return;
    counts = new Map(counts).set(reserveId, (counts.get(reserveId) ?? 0) + 1);
    tell();
  },

  /** The consultation's chat is on screen until the returned function is called. */
  reading(reserveId: number): () => void {
    reading.set(reserveId, (reading.get(reserveId) ?? 0) + 1);
    if (counts.has(reserveId)) {
      counts = shown(counts);
      tell();
    }
    return () => {
      const left = (reading.get(reserveId) ?? 1) - 1;
      if (left > 0) reading.set(reserveId, left);
      else reading.delete(reserveId);
    };
  },

  /** Signed out: nothing is counted. */
  clear(): void {
    counts = new Map();
    tell();
  },
};

/** The counts, redrawn as they change. */
export function useUnreadCounts(): ReadonlyMap<number, number> {
  return useSyncExternalStore(UnreadCounts.subscribe, UnreadCounts.current);
}
