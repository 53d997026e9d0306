/** A value bound to a `?` of a statement. */
export type Param = string | number | Buffer | null;

/** Statements in portable SQL with `?` placeholders; each engine binds them its own way. */
export interface Queries {
  all<Row>(sql: string, params?: readonly Param[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly Param[]): Promise<Row | undefined>;
  /** Runs a statement without rows back; resolves the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
}

/** A statement with its parameters, for `Engine.batch`. */
export interface Statement {
  sql: string;
  params: readonly Param[];
}

export interface Engine extends Queries {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Whether several server processes share this database: limits and fault counts then live in
   * the database itself rather than in one process's memory.
   */
  readonly shared: boolean;
  /** SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's ILIKE does that in C locale. */
  readonly like: 'LIKE' | 'ILIKE';
  /**
   * Runs `work` in one transaction that takes the write lock first (SQLite `BEGIN IMMEDIATE`;
   * on PostgreSQL `work` locks the rows it reads before deciding, with `FOR UPDATE`).
   * A thrown error rolls it back.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /**
   * Runs `statements` in order as one transaction, as `transaction` would, for work that
   * decides nothing between them: on PostgreSQL they go out together between BEGIN and COMMIT,
   * so a row the first one locks stays locked only while the database runs the rest, not for
   * round trips to this process. Resolves each statement's rows; a failure rolls all back.
   */
  batch(statements: readonly Statement[]): Promise<Record<string, unknown>[][]>;
  close(): Promise<void>;
}

/**
 * The bound count of a LIMIT: `LIMIT ${boundLimit} OFFSET ?`. SQLite reads a bare `?` after LIMIT
 * while it plans, and then plans the statement anew at every run that binds it, so a statement
 * kept prepared was compiled again each time, which cost more than running it. Behind a CAST the
 * value is no longer the planner's.
 */
export const boundLimit = 'CAST(? AS INTEGER)';

/**
 * The bound pattern of a LIKE (or ILIKE), for the same reason: SQLite plans a `LIKE ?` anew for
 * every pattern bound, to look for a prefix an index could seek to, which a pattern starting with
 * `%` never has.
 */
export const boundPattern = 'CAST(? AS TEXT)';

/** `FOR UPDATE` where the engine locks rows; SQLite's transaction already holds the write lock. */
export const forUpdate = (db: Engine) => (db.kind === 'postgres' ? ' FOR UPDATE' : '');

/**
 * Within `tx`, makes every other transaction that locks the same row of `table` wait until this
 * one ends: the guard of a check on rows that belong to it (a patient's bookings). Nothing to do
 * on SQLite, whose transaction holds the whole database.
 */
export async function lockRow(db: Engine, tx: Queries, table: string, id: number): Promise<void> {
  if (db.kind === 'postgres')
    await tx.get(`SELECT 1 AS locked FROM ${table} WHERE id = ? FOR UPDATE`, [id]);
}

/**
 * Within `tx`, waits for every other transaction that locked the same `key` to end: a guard for
 * a check-then-insert with no row to lock yet (a mobile number's captchas). SQLite's
 * transaction holds the whole database already.
 */
export async function lockKey(db: Engine, tx: Queries, key: string): Promise<void> {
  if (db.kind === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
}
