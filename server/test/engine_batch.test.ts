import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from './test_database';

// `batch` on this run's engine: on PostgreSQL its statements go out together with BEGIN and
// COMMIT, so a failure in the middle is seen only once every answer is back.

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
  await database.db.run('CREATE TABLE probe (id INTEGER PRIMARY KEY, note TEXT NOT NULL)');
});
afterEach(() => database.drop());

const insert = (id: number, note: string) => ({
  sql: 'INSERT INTO probe (id, note) VALUES (?, ?) RETURNING id',
  params: [id, note],
});
const notes = async () =>
  (await database.db.all<{ note: string }>('SELECT note FROM probe ORDER BY id')).map(
    (row) => row.note,
  );

describe('batch', () => {
  it('runs its statements in order, each seeing the ones before, and keeps what they wrote', async () => {
    const rows = await database.db.batch([
      insert(1, 'first'),
      { sql: 'SELECT COUNT(*) AS n FROM probe', params: [] },
      insert(2, 'second'),
    ]);
    expect(rows).toEqual([[{ id: 1 }], [{ n: 1 }], [{ id: 2 }]]);
    expect(await notes()).toEqual(['first', 'second']);
  });

  it('fails with the failing statement’s own error and keeps nothing of the batch', async () => {
    await database.db.run("INSERT INTO probe (id, note) VALUES (7, 'before')");
    const failed = database.db.batch([insert(1, 'lost'), insert(7, 'twice'), insert(2, 'lost')]);
    await expect(failed).rejects.toThrow(/unique/i);
    expect(await notes()).toEqual(['before']);
    // Every connection of the pool is still usable, outside any transaction.
    const again = await Promise.all(
      Array.from({ length: 6 }, (_, i) => database.db.batch([insert(10 + i, 'after')])),
    );
    expect(again).toHaveLength(6);
    expect(await notes()).toEqual(['before', ...Array.from({ length: 6 }, () => 'after')]);
  });
});
