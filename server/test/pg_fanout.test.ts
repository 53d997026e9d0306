import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../src/live/fanout';
import { PgFanout } from '../src/live/pg_fanout';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

let database: TestDatabase | undefined;
let fanout: PgFanout | undefined;
afterEach(async () => {
  await fanout?.close();
  await database?.drop();
  fanout = database = undefined;
});

describe.runIf(testEngine === 'postgres')('events across processes on PostgreSQL', () => {
  it('delivers every hint published in one turn, in order, a large one in parts', async () => {
    database = await openTestDatabase();
    fanout = await PgFanout.open(database.url!, database.db);
    // Other tests' servers share the channel: this test's events carry a mark of their own.
    const mark = randomBytes(6).toString('hex');
    const received: LiveEvent[] = [];
    fanout.subscribe((event) => {
      if (event.body.mark === mark) received.push(event);
    });
    const crowd = Array.from({ length: 900 }, (_, i) => `user:${i + 1}` as const);
    const events: LiveEvent[] = [
      { to: ['doctor:1'], body: { type: 'booking.changed', mark, n: 1 } },
      { to: ['doctor:2'], body: { type: 'booking.changed', mark, n: 2 } },
      { to: crowd, body: { type: 'notice', mark, n: 3 } },
      ...Array.from({ length: 40 }, (_, i) => ({
        to: ['doctor:3' as const],
        body: { type: 'booking.changed', mark, n: 4 + i },
      })),
    ];
    await Promise.all(events.map((event) => fanout!.publish(event)));
    await expect.poll(() => received.length).toBe(events.length + 1);
    expect(received.map((event) => event.body.n)).toEqual([
      1,
      2,
      3,
      3,
      ...events.slice(3).map((e) => e.body.n),
    ]);
    expect(received.filter((event) => event.body.n === 3).flatMap((event) => event.to)).toEqual(
      crowd,
    );
  });

  it('fails the publisher, not the process, when the database refuses the batch', async () => {
    database = await openTestDatabase();
    fanout = await PgFanout.open(database.url!, database.db);
    await database.db.close();
    await expect(
      fanout.publish({ to: ['doctor:1'], body: { type: 'booking.changed' } }),
    ).rejects.toThrow();
  });
});
