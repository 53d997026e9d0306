import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Engine, Param, Queries, Statement } from './engine';
import { migrateSqlite } from './migrations_sqlite';

/**
 * better-sqlite3 behind the asynchronous interface: each statement is prepared once and kept.
 * A transaction holds the connection until it ends; statements of other requests meanwhile wait
 * for it, so none of them is rolled back with it or lands inside it.
 */
export class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  readonly shared = false;
  readonly like = 'LIKE';
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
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
    const statement = (sql: string) => this.statement(sql);
    this.direct = {
      all: async <Row>(sql: string, params: readonly Param[] = []) =>
        statement(sql).all(...params) as Row[],
      get: async <Row>(sql: string, params: readonly Param[] = []) =>
        statement(sql).get(...params) as Row | undefined,
      run: async (sql: string, params: readonly Param[] = []) =>
        statement(sql).run(...params).changes,
    };
  }

  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.raw.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    while (this.busy) await this.busy;
    return this.statement(sql).all(...params) as Row[];
  }

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    while (this.busy) await this.busy;
    return this.statement(sql).get(...params) as Row | undefined;
  }

  async run(sql: string, params: readonly Param[] = []): Promise<number> {
    while (this.busy) await this.busy;
    return this.statement(sql).run(...params).changes;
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
