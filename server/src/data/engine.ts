/** A value bound to a `?` (or a `:name`) of a statement. */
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
   * What follows a SELECT within `transaction` to lock the rows it reads (` FOR UPDATE`); empty
   * where the transaction holds the whole database already (SQLite).
   */
  readonly forUpdate: string;
  /**
   * A column that grows with every row inserted, to order rows in the order they came when
   * their times may be equal: SQLite's `rowid`, the `id` of our PostgreSQL tables.
   */
  readonly insertOrder: string;
  /**
   * Whether one statement may write to several tables (PostgreSQL's data-modifying `WITH`):
   * work that depends on an insert's new id then goes out as one statement, not one per table.
   */
  readonly chainsWrites: boolean;
  /**
   * Within `tx`, makes every other transaction that locks the same row of `table` wait until
   * this one ends. Nothing to do where the transaction holds the whole database.
   */
  lockRow(tx: Queries, table: string, id: number): Promise<void>;
  /**
   * Within `tx`, waits for every other transaction that locked the same `key` to end: a guard
   * for a check-then-insert with no row to lock yet.
   */
  lockKey(tx: Queries, key: string): Promise<void>;
  /**
   * A condition that holds for a row when no other process holds the lock of `lockClass` on
   * the text `key` (an SQL expression over the row), taking it for the statement's transaction:
   * always, where one process owns the database.
   */
  lockFree(lockClass: number, key: string): string;
  /** `column`'s text up to the first `separator` (a literal of one character). */
  beforeFirst(column: string, separator: string): string;
  /**
   * The rows of `table` whose `keyColumn` is `key`, one row a key (a primary key's): where a
   * statement costs a round trip, the lookups asked together (in one turn of the event loop)
   * go out as one statement. Keys hold no comma.
   */
  lookup<Row>(
    table: string,
    keyColumn: string,
    columns: string,
    key: string,
  ): Promise<Row | undefined>;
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

/** ` FOR UPDATE` where the engine locks rows; SQLite's transaction already holds the write lock. */
export const forUpdate = (db: Engine) => db.forUpdate;

/**
 * Within `tx`, makes every other transaction that locks the same row of `table` wait until this
 * one ends: the guard of a check on rows that belong to it (a patient's bookings).
 */
export const lockRow = (db: Engine, tx: Queries, table: string, id: number) =>
  db.lockRow(tx, table, id);

/**
 * Within `tx`, waits for every other transaction that locked the same `key` to end: a guard for
 * a check-then-insert with no row to lock yet (a mobile number's captchas).
 */
export const lockKey = (db: Engine, tx: Queries, key: string) => db.lockKey(tx, key);

/**
 * A statement whose parameters are named (`:userId`) and bound from an object, so that a value
 * can only reach the place its name says: a list of ten `?`s takes a misplaced value silently.
 * The text goes to the engines with `?`s, in the order of the names' places; a name may stand
 * in several places. `Values` names what the statement takes.
 */
export interface Named<Values extends Record<keyof Values, Param>> {
  readonly sql: string;
  bind(values: Values): Statement;
}

/** A name's place: a colon and a letter, not after another colon (PostgreSQL's `::` cast). */
const namePlace = /(?<![:\w]):([A-Za-z_]\w*)/g;

export function named<Values extends Record<keyof Values, Param>>(text: string): Named<Values> {
  const names: string[] = [];
  const sql = text.replace(namePlace, (_place, name: string) => {
    names.push(name);
    return '?';
  });
  return {
    sql,
    bind(values) {
      const params = names.map((name) => {
        const value = (values as Record<string, Param | undefined>)[name];
        if (value === undefined) throw new Error(`statement parameter :${name} is not given`);
        return value;
      });
      return { sql, params };
    },
  };
}
