/**
 * The server's data layer: every route reads and writes through the use-case functions
 * exported here, never with SQL of its own, and the same functions run on SQLite (the default,
 * one process) and PostgreSQL (`DATABASE_URL`, any number of processes).
 *
 * Adding a use case: write an async function in the module of its subject (or in a new module,
 * exported below) that takes the `Engine` first and speaks in the API's terms
 * (`book(db, booking, cap)` → 'booked' | 'duplicate' | 'full' | 'no doctor'); the route turns the outcome into
 * its Chinese message. Write portable SQL with `?` placeholders (or, past three or four values,
 * `:name`s bound with `named(sql).bind({...})`) and quote camel-case aliases
 * (`AS "doctorName"`), since PostgreSQL folds unquoted names to lower case. A check followed by a
 * write is never two loose statements: make it one (`INSERT … ON CONFLICT DO NOTHING RETURNING`,
 * `UPDATE … WHERE … RETURNING`) or run both in `db.transaction`, locking first what the check
 * depends on (`lockRow(db, tx, 'users', id)`, `forUpdate(db)` after a SELECT, or
 * `lockKey(db, tx, key)` when there is no row yet). A schema change is a new entry at the end of
 * both `migrations_sqlite.ts` and `migrations_postgres.ts` (what it says alike in both engines
 * written once in `migrations_shared.ts`), never an edit of an old one. What the engines do
 * differently is a member of `Engine` (`db.forUpdate`, `db.lockFree`, `db.lookup`…), never a
 * check of `db.kind` in a data module. Every server test runs on both engines
 * (`npm run test:unit`), so test a use case through its route.
 */
import type { Engine } from './engine';
import { PostgresEngine } from './postgres';
import { SqliteEngine } from './sqlite';

export type { Engine, Queries } from './engine';
export { SqliteEngine } from './sqlite';
export { PostgresEngine } from './postgres';
export * from './addresses';
export * from './admin';
export * from './audit';
export * from './calls';
export * from './captchas';
export * from './chat';
export * from './consultations';
export * from './doctors';
export * from './members';
export * from './live_connections';
export * from './notices';
export * from './pictures';
export * from './pharmacy';
export * from './reservations';
export * from './schedule';
export * from './sessions';
export * from './shared_limits';
export * from './staff';
export * from './sign_in_failures';
export * from './users';
export { seedDatabase } from './seed';

export interface DatabaseLocation {
  /** `postgres://…`: PostgreSQL; otherwise the SQLite file at `path`. */
  url?: string;
  /** A SQLite file, or ':memory:'. */
  path?: string;
  /** Connections one process keeps open to PostgreSQL. */
  poolSize?: number;
}

/** Opens the database and brings its schema up to this server's. */
export async function openDatabase(location: DatabaseLocation): Promise<Engine> {
  if (location.url) return PostgresEngine.open(location.url, location.poolSize);
  return new SqliteEngine(location.path ?? ':memory:');
}
