import { afterEach, describe, expect, it } from 'vitest';
import type { Connection, LiveHub } from '../src/live/hub';
import { Reach } from '../src/live/reach';
import { openTestDatabase, type TestDatabase } from './test_database';

let database: TestDatabase | undefined;
afterEach(async () => {
  await database?.drop();
  database = undefined;
});

/** A hub of a process beside others, whose connections' moments the test calls itself. */
function hubOfOneProcess() {
  const handlers = {
    signedIn: [] as Array<(c: Connection) => Promise<void>>,
    closed: [] as Array<(c: Connection) => void>,
    beat: [] as Array<(cs: Connection[]) => void>,
  };
  const hub = {
    holdsEveryConnection: false,
    instance: 'reachtest',
    connectionsOf: () => 0,
    onSignedIn: (h: (c: Connection) => Promise<void>) => handlers.signedIn.push(h),
    onClose: (h: (c: Connection) => void) => handlers.closed.push(h),
    onBeat: (h: (cs: Connection[]) => void) => handlers.beat.push(h),
  } as unknown as LiveHub;
  const connection = (n: number) =>
    ({ id: `reachtest-${n}`, principal: { recipient: `user:${n}` } }) as unknown as Connection;
  return {
    hub,
    connection,
    signIn: (c: Connection) => Promise.all(handlers.signedIn.map((h) => h(c))),
    close: (c: Connection) => handlers.closed.forEach((h) => h(c)),
    beat: (cs: Connection[]) => handlers.beat.forEach((h) => h(cs)),
  };
}

const rows = async () =>
  (
    await database!.db.all<{ connection_id: string }>(
      'SELECT connection_id FROM live_connections ORDER BY connection_id',
    )
  ).map((row) => row.connection_id);

describe("a process's live connections in the database", () => {
  it('keeps none that closed, whatever came between its sign-in, a heartbeat and its close', async () => {
    database = await openTestDatabase();
    const process = hubOfOneProcess();
    new Reach(database.db, process.hub, () => 1_000, 60_000);
    const [first, second, third] = [1, 2, 3].map(process.connection);

    // While the first one's row is being written, the second signs in and waits for the next
    // write; a heartbeat lists both; the second closes before its row was written.
    const firstWritten = process.signIn(first!);
    const secondWritten = process.signIn(second!);
    process.beat([first!, second!]);
    process.close(second!);
    await Promise.all([firstWritten, secondWritten]);
    // The writes come one after another: the third's is done once those before it are.
    await process.signIn(third!);
    expect(await rows()).toEqual(['reachtest-1', 'reachtest-3']);

    process.close(first!);
    await process.signIn(process.connection(4));
    expect(await rows()).toEqual(['reachtest-3', 'reachtest-4']);
  });
});
