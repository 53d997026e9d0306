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
  readonly pool: pg.Pool;
  private readonly names = new StatementNames();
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

  static async open(url: string, poolSize = 10): Promise<PostgresEngine> {
    const engine = new PostgresEngine(url, poolSize);
    try {
      await migratePostgres(engine);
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
