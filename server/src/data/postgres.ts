import pg from 'pg';
import type { Engine, Param, Queries, Statement } from './engine';
import { migratePostgres } from './migrations_postgres';

const int8 = 20;
const numeric = 1700;

/**
 * `pg` hands BIGINT and NUMERIC (COUNT, SUM, our ids and times) over as strings, which a reply
 * schema would then refuse; every one of ours fits a JavaScript number.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === int8 || oid === numeric
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The statement with `$1, $2, …` for its `?`s (our SQL has no `?` inside a literal). */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Each statement once renumbered and named, so every connection prepares it only once. */
class StatementNames {
  private readonly known = new Map<string, { name: string; text: string }>();
  of(sql: string) {
    let entry = this.known.get(sql);
    if (!entry) {
      entry = { name: `s${this.known.size + 1}`, text: numbered(sql) };
      this.known.set(sql, entry);
    }
    return entry;
  }
}

function queriesOn(client: pg.Pool | pg.PoolClient, names: StatementNames): Queries {
  const query = <Row extends pg.QueryResultRow>(sql: string, params: readonly Param[]) =>
    client.query<Row>({ ...names.of(sql), values: [...params] });
  return {
    all: async <Row>(sql: string, params: readonly Param[] = []) =>
      (await query(sql, params)).rows as Row[],
    get: async <Row>(sql: string, params: readonly Param[] = []) =>
      (await query(sql, params)).rows[0] as Row | undefined,
    run: async (sql: string, params: readonly Param[] = []) =>
      (await query(sql, params)).rowCount ?? 0,
  };
}

/**
 * Runs `send`, and whatever statements it puts on `client` leave together in one write: pg writes
 * each statement (BEGIN and COMMIT too) with a system call of its own, and those calls were about
 * a quarter of a booking's cost in this process.
 */
function inOneWrite<T>(client: pg.PoolClient, send: () => T): T {
  // A pool's clients are `pg.Client`s, whose connection's socket pg itself corks per statement.
  const socket = (client as Partial<pg.Client>).connection?.stream;
  socket?.cork();
  try {
    return send();
  } finally {
    socket?.uncork();
  }
}

export class PostgresEngine implements Engine {
  readonly kind = 'postgres';
  readonly shared = true;
  readonly like = 'ILIKE';
  readonly forUpdate = ' FOR UPDATE';
  readonly insertOrder = 'id';
  readonly chainsWrites = true;
  readonly pool: pg.Pool;
  private readonly names = new StatementNames();
  private readonly lookups = new Map<string, Lookups>();
  private readonly direct: Queries;
  private closed = false;

  private constructor(url: string, poolSize: number) {
    // A database out of reach fails a request within the request's own time-out, instead of
    // holding it until the client gives up.
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      connectionTimeoutMillis: 5_000,
      // A statement goes out without waiting for the one before it on the same connection:
      // a transaction's BEGIN travels with its first statement.
      pipeline: true,
    });
    // A connection that breaks while idle is dropped by the pool; the next query opens another.
    this.pool.on('error', () => undefined);
    this.direct = queriesOn(this.pool, this.names);
  }

  /** Opens the pool and migrates the schema (a test of a migration stops at step `upTo`). */
  static async open(url: string, poolSize = 10, upTo?: number): Promise<PostgresEngine> {
    const engine = new PostgresEngine(url, poolSize);
    try {
      await migratePostgres(engine, upTo);
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  all<Row>(sql: string, params?: readonly Param[]): Promise<Row[]> {
    return this.direct.all<Row>(sql, params);
  }

  get<Row>(sql: string, params?: readonly Param[]): Promise<Row | undefined> {
    return this.direct.get<Row>(sql, params);
  }

  run(sql: string, params?: readonly Param[]): Promise<number> {
    return this.direct.run(sql, params);
  }

  async lockRow(tx: Queries, table: string, id: number): Promise<void> {
    await tx.get(`SELECT 1 AS locked FROM ${table} WHERE id = ? FOR UPDATE`, [id]);
  }

  async lockKey(tx: Queries, key: string): Promise<void> {
    await tx.run('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
  }

  lockFree(lockClass: number, key: string): string {
    return `pg_try_advisory_xact_lock(${Math.trunc(lockClass)}, hashtext(${key}))`;
  }

  beforeFirst(column: string, separator: string): string {
    return `split_part(${column}, '${separator}', 1)`;
  }

  lookup<Row>(
    table: string,
    keyColumn: string,
    columns: string,
    key: string,
  ): Promise<Row | undefined> {
    const sql = `SELECT ${keyColumn} AS "lookupKey", ${columns} FROM ${table}
       WHERE ${keyColumn} = ANY(string_to_array(?, ','))`;
    let lookups = this.lookups.get(sql);
    if (!lookups) this.lookups.set(sql, (lookups = new Lookups(this, sql)));
    return lookups.ask(key) as Promise<Row | undefined>;
  }

  /** Runs a script of several statements (no parameters), as migrations are. */
  async exec(client: pg.PoolClient, script: string): Promise<void> {
    await client.query(script);
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    return this.onConnection(async (client) => {
      // Not waited for: had it failed, so would every statement after it on this connection.
      // It leaves in one write with the first statement, if `work` sends one straight away.
      const [begun, working] = inOneWrite(client, () => [
        client.query('BEGIN'),
        work(queriesOn(client, this.names)),
      ]);
      begun.catch(() => undefined);
      const result = await working;
      await begun;
      await client.query('COMMIT');
      return result;
    });
  }

  batch(statements: readonly Statement[]): Promise<Record<string, unknown>[][]> {
    return this.onConnection(async (client) => {
      const tx = queriesOn(client, this.names);
      // All written at once; the database runs them one after another, each statement with a
      // snapshot of its own taken when it starts (after the one before it has waited for its
      // locks). After a failure the rest fail too and COMMIT answers ROLLBACK.
      const sent = inOneWrite(client, () => ({
        begun: client.query('BEGIN'),
        rows: statements.map(({ sql, params }) => tx.all<Record<string, unknown>>(sql, params)),
        committed: client.query('COMMIT'),
      }));
      const replies = await Promise.allSettled([sent.begun, ...sent.rows, sent.committed]);
      const failed = replies.find((reply) => reply.status === 'rejected');
      if (failed) throw failed.reason;
      return Promise.all(sent.rows);
    });
  }

  /**
   * Runs `use` on a pooled connection of its own. A failure rolls back what it left open (after
   * a failed batch the transaction has ended already: COMMIT answered ROLLBACK), and a
   * connection that cannot even roll back is dropped from the pool.
   */
  private async onConnection<T>(use: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await use(client);
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pool.end();
  }
}

/** Keys one statement looks up at most. */
const lookupsPerStatement = 64;

interface Asker {
  answer: (row: Record<string, unknown> | undefined) => void;
  fail: (error: unknown) => void;
}

/**
 * The lookups of one statement asked in one turn of the event loop, sent as one statement: a
 * round trip costs this process far more than the rows (every signed-in request starts with its
 * token's). Each lookup still reads the rows as they stand after it was asked for, so a token
 * revoked before is refused as before.
 */
class Lookups {
  /** For each key asked for since the last statement, its askers. */
  private waiting = new Map<string, Asker[]>();

  constructor(
    private readonly db: Queries,
    private readonly sql: string,
  ) {}

  ask(key: string): Promise<Record<string, unknown> | undefined> {
    // A comma parts the keys of one statement.
    if (key.includes(',')) return Promise.reject(new Error('a looked-up key holds a comma'));
    if (!this.waiting.size) setImmediate(() => this.flush());
    return new Promise((resolve, reject) => {
      const asker: Asker = { answer: resolve, fail: reject };
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), asker]);
    });
  }

  private flush(): void {
    const askers = this.waiting;
    this.waiting = new Map();
    const keys = [...askers.keys()];
    for (let i = 0; i < keys.length; i += lookupsPerStatement) {
      const part = keys.slice(i, i + lookupsPerStatement);
      this.db.all<Record<string, unknown> & { lookupKey: string }>(this.sql, [part.join(',')]).then(
        (rows) => {
          const found = new Map(
            rows.map(({ lookupKey, ...row }) => [lookupKey, row as Record<string, unknown>]),
          );
          for (const key of part)
            for (const asker of askers.get(key)!) asker.answer(found.get(key));
        },
        (error: unknown) => {
          for (const key of part) for (const asker of askers.get(key)!) asker.fail(error);
        },
      );
    }
  }
}
