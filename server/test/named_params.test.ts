/*
 * Checks that `named` turns a statement with `:name` markers into `?` placeholders plus a matching
 * value array. The first two cases inspect the bound result alone; the last runs it through a
 * started server's database.
 */
import { describe, expect, it } from 'vitest';
import { named } from '../src/data/engine';
import { startServer } from './harness';

describe('named statement parameters', () => {
  it('bind each value where its name stands, wherever it stands and however often', () => {
    const statement = named<{ userId: number; status: number; text: string }>(
      `SELECT :text::text AS said, '09:30' AS at FROM reservations
       WHERE user_id = :userId AND status = :status AND doctor_id <> :userId`,
    );
    // Values follow the text, not the object's key order: text, userId, status, userId gives ['x',
    // 7, 2, 7]. The `::text` cast and the quoted '09:30' must stay untouched.
    expect(statement.bind({ status: 2, text: 'x', userId: 7 })).toEqual({
      sql: `SELECT ?::text AS said, '09:30' AS at FROM reservations
       WHERE user_id = ? AND status = ? AND doctor_id <> ?`,
      params: ['x', 7, 2, 7],
    });
  });

  it('refuse a value left out, instead of binding the next one in its place', () => {
    const statement = named<{ a: number; b: number }>('SELECT :a AS a, :b AS b');
    expect(() => statement.bind({ a: 1 } as { a: number; b: number })).toThrow(/:b/);
  });

  it('run alike on the engine of this test run', async () => {
    const server = await startServer();
    try {
      const { sql, params } = named<{ id: number; name: string }>(
        'SELECT name, :name AS asked, :name AS again FROM doctors WHERE id = :id',
      ).bind({ id: 3, name: '瑞禾' });
      const doctor = await server.db.get<{ name: string }>('SELECT name FROM doctors WHERE id = 3');
      // Both `:name` markers precede `:id`, so the values run name, name, 3.
      expect(await server.db.get(sql, params)).toEqual({
        name: doctor!.name,
        asked: '瑞禾',
        again: '瑞禾',
      });
    } finally {
      await server.close();
    }
  });
});
