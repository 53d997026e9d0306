import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Engine, Param, Queries, Statement } from './engine';
import { migrateSqlite } from './migrations_sqlite';

/**
 * A kept statement. One that answers rows gives them as arrays of values, which `named` turns
 * into objects: better-sqlite3's own objects are built one property at a time through V8's
 * slowest path, a microsecond a doctor's row.
 */
interface Kept {
  statement: Database.Statement;
  /** The names of its columns, for a statement that answers rows. */
  columns?: string[];
}

function named(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
  return row;
}

/**
 * better-sqlite3 behind the asynchronous interface: each statement is prepared once and kept.
 * A transaction holds the connection until it ends; statements of other requests meanwhile wait
 * for it, so none of them is rolled back with it or lands inside it.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  readonly shared = false;
  readonly like = 'LIKE';
  readonly forUpdate = '';
  readonly insertOrder = 'rowid';
  readonly chainsWrites = false;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Kept>();
  /** Settles when the open transaction ends; undefined while none is open. */
  private busy: Promise<void> | undefined;
  private readonly direct: Queries;

  constructor(path: string) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.raw = new Database(path);
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    migrateSqlite(this.raw);
    this.direct = {
      all: async <Row>(sql: string, params: readonly Param[] = []) => this.allNow<Row>(sql, params),
      get: async <Row>(sql: string, params: readonly Param[] = []) => this.getNow<Row>(sql, params),
      run: async (sql: string, params: readonly Param[] = []) => this.runNow(sql, params),
    };
  }

  private statement(sql: string): Kept {
    let kept = this.statements.get(sql);
    if (!kept) {
      const statement = this.raw.prepare(sql);
      kept = statement.reader
        ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) }
        : { statement };
      this.statements.set(sql, kept);
    }
    return kept;
  }

  private allNow<Row>(sql: string, params: readonly Param[]): Row[] {
    const { statement, columns } = this.statement(sql);
    const rows = statement.all(...params) as unknown[][];
    return (columns ? rows.map((values) => named(columns, values)) : rows) as Row[];
  }

  private getNow<Row>(sql: string, params: readonly Param[]): Row | undefined {
    const { statement, columns } = this.statement(sql);
    const values = statement.get(...params) as unknown[] | undefined;
    return (columns && values ? named(columns, values) : values) as Row | undefined;
  }

  private runNow(sql: string, params: readonly Param[]): number {
    return this.statement(sql).statement.run(...params).changes;
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    while (this.busy) await this.busy;
    return this.allNow<Row>(sql, params);
  }

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    while (this.busy) await this.busy;
    return this.getNow<Row>(sql, params);
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    while (this.busy) await this.busy;
    return this.runNow(sql, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let end!: () => void;
    this.busy = new Promise((resolve) => (end = resolve));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = undefined;
      end();
    }
  }

  // The transaction holds the whole database: nobody else can take a row or a key meanwhile.
  async lockRow(): Promise<void> {}

  async lockKey(): Promise<void> {}

  // One process owns the file: nobody else holds a lock.
  lockFree(): string {
    return '1 = 1';
  }

  beforeFirst(column: string, separator: string): string {
    return `substr(${column}, 1, instr(${column}, '${separator}') - 1)`;
  }

  lookup<Row>(
    table: string,
    keyColumn: string,
    columns: string,
    key: string,
  ): Promise<Row | undefined> {
    return this.get<Row>(`SELECT ${columns} FROM ${table} WHERE ${keyColumn} = ?`, [key]);
  }

  batch(statements: readonly Statement[]): Promise<Record<string, unknown>[][]> {
    return this.transaction(async (tx) => {
      const rows = [];
      for (const { sql, params } of statements)
        rows.push(await tx.all<Record<string, unknown>>(sql, params));
      return rows;
    });
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}
