/*
 * Checks what the database engine gives back for a small probe table: column names and their
 * order, nulls, binary data, counts of changed rows and reads inside a transaction. Each test gets
 * a fresh database with the same four rows and drops it afterwards, so an update or delete in one
 * test does not reach another. The last tests cover statements whose limit or search pattern is a
 * bound parameter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boundLimit, boundPattern } from '../src/data/engine';
import { openTestDatabase, type TestDatabase } from './test_database';

// The rows this run's engine answers, through its kept statements: on SQLite they come back as
// arrays of values and are named by the engine, so each statement must keep its own names, and
// a statement run again with other values must answer for those values.

let database: TestDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
  // The two engines name their binary column type differently; the rest of the table definition is
  // shared.
  const bytes = database.db.kind === 'postgres' ? 'BYTEA' : 'BLOB';
  await database.db.run(
    `CREATE TABLE probe (id INTEGER PRIMARY KEY, note TEXT, size INTEGER, data ${bytes})`,
  );
  // Row 2 has no size, to cover null, and its capital B beside the small one of row 4 serves the
  // check on letter case at the end.
  for (const [id, note, size] of [
    [1, 'apple', 3],
    [2, 'Banana', null],
    [3, 'cherry', 5],
    [4, 'banana split', 8],
  ] as const) {
    await database.db.run('INSERT INTO probe (id, note, size, data) VALUES (?, ?, ?, ?)', [
      id,
      note,
      size,
      Buffer.from([id, 0, 255]),
    ]);
  }
});
afterEach(() => database.drop());

describe('rows', () => {
  it('are objects keyed by their columns, in the order the statement names them', async () => {
    const rows = await database.db.all<Record<string, unknown>>(
      'SELECT size, note AS "noteText", id, data FROM probe WHERE id <= ? ORDER BY id',
      [2],
    );
    expect(rows).toEqual([
      { size: 3, noteText: 'apple', id: 1, data: Buffer.from([1, 0, 255]) },
      { size: null, noteText: 'Banana', id: 2, data: Buffer.from([2, 0, 255]) },
    ]);
    // toEqual ignores the order of an object's keys, so the column order needs this check of its
    // own.
    expect(rows.map((row) => Object.keys(row))).toEqual([
      ['size', 'noteText', 'id', 'data'],
      ['size', 'noteText', 'id', 'data'],
    ]);
  });

  it('keep each statement’s own names, run after run with other values', async () => {
    const byId = 'SELECT note FROM probe WHERE id = ?';
    const sizeOf = 'SELECT id, size FROM probe WHERE id = ?';
    // The two statements take turns, so names kept for one and used for the other would show at
    // once; id 2 also brings a null size.
    for (const id of [1, 3, 2]) {
      expect(await database.db.get(byId, [id])).toEqual({
        note: { 1: 'apple', 2: 'Banana', 3: 'cherry' }[id],
      });
      expect(await database.db.get(sizeOf, [id])).toEqual({
        id,
        size: { 1: 3, 2: null, 3: 5 }[id],
      });
    }
    expect(await database.db.get(byId, [99])).toBeUndefined();
    expect(await database.db.all(byId, [99])).toEqual([]);
  });

  it('name the last of two columns of one name, as both drivers do', async () => {
    // For row 3 the first n is the id, 3, and the second is the size, 5; the 5 is kept.
    expect(await database.db.get('SELECT id AS n, size AS n FROM probe WHERE id = ?', [3])).toEqual(
      { n: 5 },
    );
  });

  it('come back from writes that return them, and inside a transaction', async () => {
    expect(
      await database.db.all(
        'UPDATE probe SET size = size + 1 WHERE id = ? RETURNING id, size',
        [4],
      ),
    ).toEqual([{ id: 4, size: 9 }]);
    expect(await database.db.run('DELETE FROM probe WHERE id = ?', [3])).toBe(1);
    // The properties are awaited from top to bottom: `one` still reads apple because the update to
    // pear comes after it, and `none` finds nothing because row 3 was deleted above.
    const inside = await database.db.transaction(async (tx) => ({
      one: await tx.get('SELECT id, note FROM probe WHERE id = ?', [1]),
      none: await tx.get('SELECT id, note FROM probe WHERE id = ?', [3]),
      changed: await tx.run('UPDATE probe SET note = ? WHERE id = ?', ['pear', 1]),
      all: await tx.all('SELECT id FROM probe ORDER BY id'),
    }));
    expect(inside).toEqual({
      one: { id: 1, note: 'apple' },
      none: undefined,
      changed: 1,
      all: [{ id: 1 }, { id: 2 }, { id: 4 }],
    });
  });
});

describe('a bound limit and pattern', () => {
  const page = `SELECT id FROM probe ORDER BY id LIMIT ${boundLimit} OFFSET ?`;

  // Two rows from offset 1 skip id 1 and give 2 and 3; an offset of 4 skips the whole table and
  // gives none.
  it.each([
    [1, 0, [1]],
    [3, 0, [1, 2, 3]],
    [2, 1, [2, 3]],
    [10, 3, [4]],
    [2, 4, []],
  ])('page %i rows from %i as bound, the kept statement run again', async (limit, from, ids) => {
    const rows = await database.db.all<{ id: number }>(page, [limit, from]);
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it('match each pattern as bound', async () => {
    const statement = `SELECT id FROM probe WHERE note ${database.db.like} ${boundPattern} ORDER BY id`;
    const ids = async (pattern: string) =>
      (await database.db.all<{ id: number }>(statement, [pattern])).map((row) => row.id);
    expect(await ids('%an%')).toEqual([2, 4]);
    expect(await ids('ch%')).toEqual([3]);
    // ASCII letters match either case on both engines.
    expect(await ids('banana%')).toEqual([2, 4]);
    expect(await ids('%z%')).toEqual([]);
  });
});
