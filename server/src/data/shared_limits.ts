import { FaultBurst, WindowLimit } from '../limits';
import type { Engine, Queries } from './engine';

export interface SlidingLimit {
  /** Counts one event for `key`; false (and nothing counted) when the key is at its limit. */
  take(key: string, tx?: Queries): Promise<boolean>;
}

/**
 * A per-key limit over a sliding window: in memory with one process, and with several, in the
 * database's unlogged `rate_windows`, one row per key whose times are trimmed and appended in a
 * single statement, so that processes counting at once cannot both take the last place.
 */
export function slidingLimit(
  db: Engine,
  name: string,
  max: number,
  windowMs: number,
  now: () => number,
): SlidingLimit {
  if (!db.shared) {
    const memory = new WindowLimit(max, windowMs, now);
    return { take: async (key) => memory.take(key) };
  }
  let lastSweep = 0;
  return {
    async take(key, tx = db) {
      const at = now();
      const since = at - windowMs;
      if (at - lastSweep > windowMs / 4) {
        lastSweep = at;
        await tx.run(
          'DELETE FROM rate_windows WHERE bucket LIKE ? AND hits[cardinality(hits)] <= ?',
          [`${name} %`, since],
        );
      }
      const taken = await tx.get(
        `INSERT INTO rate_windows AS w (bucket, hits) VALUES (?, ARRAY[?::bigint])
         ON CONFLICT (bucket) DO UPDATE
           SET hits = array_append(ARRAY(SELECT h FROM unnest(w.hits) h WHERE h > ?), ?::bigint)
           WHERE cardinality(ARRAY(SELECT h FROM unnest(w.hits) h WHERE h > ?)) < ?
         RETURNING 1 AS taken`,
        [`${name} ${key}`, at, since, at, since, max],
      );
      return taken !== undefined;
    },
  };
}

export interface SharedFaultBurst {
  /** The number of like faults held back since the last one logged, or undefined to hold this one. */
  admit(kind: string): Promise<number | undefined>;
}

/**
 * `FaultBurst` for all processes at once: with several, the first process to see a fault logs
 * it and the others count it as held back. When the database itself is the fault, each process
 * falls back on its own count.
 */
export function faultBurst(db: Engine, quietMs: number, now: () => number): SharedFaultBurst {
  const memory = new FaultBurst(quietMs, now);
  if (!db.shared) return { admit: async (kind) => memory.admit(kind) };
  return {
    async admit(kind) {
      const at = now();
      try {
        const row = await db.get<{ logged: boolean; held_before: number }>(
          `INSERT INTO fault_bursts AS f (kind, quiet_until, held, held_before) VALUES (?, ?, 0, 0)
           ON CONFLICT (kind) DO UPDATE SET
             held = CASE WHEN f.quiet_until > ? THEN f.held + 1 ELSE 0 END,
             held_before = CASE WHEN f.quiet_until > ? THEN f.held_before ELSE f.held END,
             quiet_until = CASE WHEN f.quiet_until > ? THEN f.quiet_until ELSE excluded.quiet_until END
           RETURNING held = 0 AS logged, held_before`,
          [kind.slice(0, 500), at + quietMs, at, at, at],
        );
        if (!row!.logged) return undefined;
        // Kinds are messages, which may vary: the ones long quiet go once another is logged.
        await db.run('DELETE FROM fault_bursts WHERE quiet_until < ?', [at - quietMs]);
        return row!.held_before;
      } catch {
        return memory.admit(kind);
      }
    },
  };
}
