import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { PostgresEngine, SqliteEngine, type Engine } from '../src/data';

/**
 * The database of this test project: SQLite in memory, or in the PostgreSQL project
 * (vitest.postgres.config.ts) a schema of its own in the run's cluster, dropped when the test
 * is done.
 */
const baseUrl: string | undefined = inject('testDatabaseUrl');
export const testEngine: Engine['kind'] = baseUrl ? 'postgres' : 'sqlite';

export interface TestDatabase {
  db: Engine;
  /** A URL for more processes or connections on the same data. */
  url?: string;
  drop(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const base = baseUrl;
  if (!base) {
    const db = new SqliteEngine(':memory:');
    return { db, drop: () => db.close() };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = withSearchPath(base, schema);
  const db = await PostgresEngine.open(url, 4);
  return {
    db,
    url,
    async drop() {
      await db.close();
      const cleaner = new pg.Client({ connectionString: base });
      await cleaner.connect();
      await cleaner.query(`DROP SCHEMA ${schema} CASCADE`);
      await cleaner.end();
    },
  };
}

/** The URL with the schema as the connection's search path. */
export function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}
