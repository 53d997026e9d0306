import { liveInstanceLockClass } from './chat';
import type { Engine } from './engine';

/** A signed-in live connection as the database keeps it. */
export interface LiveConnectionRow {
  connectionId: string;
  /** Whom it belongs to: `user:N`, `doctor:N`. */
  recipient: string;
  /** The server (`newInstanceTag`) that holds it. */
  instance: string;
}

/** Rows per statement: well inside either engine's limit of parameters. */
const chunk = 500;

function* parts<T>(items: readonly T[]): Iterable<T[]> {
  for (let i = 0; i < items.length; i += chunk) yield items.slice(i, i + chunk);
}

/**
 * Writes what changed among a server's connections since the last write: the closed ones go,
 * the new ones come (seen at `now`). One statement per kind and few hundred rows.
 */
export async function recordLiveConnections(
  db: Engine,
  change: { opened: readonly LiveConnectionRow[]; closed: readonly string[]; now: number },
): Promise<void> {
  for (const part of parts(change.closed)) {
    await db.run(
      `DELETE FROM live_connections WHERE connection_id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
  }
  await refreshLiveConnections(db, change.opened, change.now);
}

/**
 * Marks a server's living connections seen at `now`, one statement per few hundred of them;
 * a row that went missing (its write failed, or another server took this one for gone while
 * its lock was briefly not held) comes back.
 */
export async function refreshLiveConnections(
  db: Engine,
  rows: readonly LiveConnectionRow[],
  now: number,
): Promise<void> {
  for (const part of parts(rows)) {
    await db.run(
      `INSERT INTO live_connections (connection_id, recipient, instance, seen_at)
       VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}
       ON CONFLICT (connection_id) DO UPDATE SET seen_at = excluded.seen_at`,
      part.flatMap((row) => [row.connectionId, row.recipient, row.instance, now]),
    );
  }
}

/**
 * Whether `recipient` has a live connection seen since `since` on a server that runs: one of
 * `living` (the servers of this process), or one elsewhere that holds the lock of its name
 * (on SQLite one process owns the file, so no other server runs).
 */
export async function connectedAnywhere(
  db: Engine,
  recipient: string,
  since: number,
  living: readonly string[],
): Promise<boolean> {
  const mine = living.map(() => '?').join(', ');
  const row = await db.get(
    `SELECT 1 AS yes FROM live_connections
     WHERE recipient = ? AND seen_at > ?
       AND (${mine ? `instance IN (${mine}) OR ` : ''}NOT ${db.lockFree(liveInstanceLockClass, 'instance')})
     LIMIT 1`,
    [recipient, since, ...living],
  );
  return row !== undefined;
}

/**
 * Drops the connections of servers that are gone (a killed one leaves its rows behind), and
 * rows not refreshed since `staleBefore` (a close whose delete failed). `living` names the
 * servers of this process; elsewhere a server that runs holds the lock of its name. Each
 * server's name is asked about once, not once per row.
 */
export async function forgetGoneConnections(
  db: Engine,
  living: readonly string[],
  staleBefore: number,
): Promise<number> {
  const notMine = living.map(() => '?').join(', ');
  const gone = await db.run(
    `DELETE FROM live_connections WHERE instance IN (
       SELECT name FROM (SELECT DISTINCT instance AS name FROM live_connections) servers
       WHERE ${notMine ? `name NOT IN (${notMine}) AND ` : ''}${db.lockFree(liveInstanceLockClass, 'name')})`,
    living,
  );
  const stale = await db.run('DELETE FROM live_connections WHERE seen_at < ?', [staleBefore]);
  return gone + stale;
}
