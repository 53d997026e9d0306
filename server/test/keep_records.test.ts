/*
 * Checks that a database filled under an older schema survives the migration step that stops
 * medical records from being deleted along with their patient. The tests migrate up to just before
 * that step, put one row in each table with fillRecords, then open an engine, which runs the
 * remaining steps. After that counts shows that no row was lost, and deleteRules shows what the
 * foreign keys do on delete. One SQLite test makes the step fail instead and checks that the file
 * stays as it was. The engine chosen for the run decides which suites are skipped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { PostgresEngine, SqliteEngine, type Engine } from '../src/data';
import { migrateSqlite, sqliteMigrations } from '../src/data/migrations_sqlite';
import { postgresMigrations } from '../src/data/migrations_postgres';
import { testEngine, withSearchPath } from './test_database';

/** The step that keeps medical data apart from accounts, found by what it makes. */
const stepOf = (steps: readonly string[]) => {
  // The index doubles as the number of steps before this one, so passing it as the target stops a
  // migration just short of the step. findIndex gives -1 when nothing matches, and 0 would leave
  // no earlier schema to fill; the check below fails on both.
  const index = steps.findIndex((step) => step.includes('CREATE TABLE doctor_photos'));
  expect(index).toBeGreaterThan(0);
  return index;
};

type Run = (sql: string, params: unknown[]) => Promise<unknown>;

/** A patient with a finished consultation: its prescription, notice, chat, picture and token. */
async function fillRecords(run: Run) {
  // The rows go in parents first, as the foreign keys need: user and doctor, then the reservation,
  // then what points at it.
  const salt = Buffer.alloc(16, 1);
  await run(
    `INSERT INTO users (id, mobile, user_name, age, gender, province_code, province_name,
       password_salt, password_hash, created_at) VALUES (1, '13800001111', '王小红', 30, '2',
       '330000', '浙江省', ?, ?, 1)`,
    [salt, salt],
  );
  await run(
    `INSERT INTO doctors (id, name, age, gender, head_img, hospital_name, hosdept_code,
       hosdept_name, remark, mobile) VALUES (1, '张医生', 50, '1', 'assets/images/man.png',
       '瑞禾医院', 'medical', '内科', '简介', '18800000001')`,
    [],
  );
  await run(
    `INSERT INTO reservations (id, user_id, doctor_id, reserve_type, reserve_time, remark,
       order_time, order_money, status, result) VALUES (1, 1, 1, 'image', '2025-06-01 10:00:00',
       '咳嗽', '2025-05-30 09:00:00', 30, 2, '感冒')`,
    [],
  );
  await run(
    `INSERT INTO prescriptions (user_id, doctor_id, prescription_date, result, drugs_name,
       drugs_spec, drugs_num, usage, reservation_id) VALUES (1, 1, '2025-06-01', '感冒',
       '感冒灵', '10g', 2, '一日三次', 1)`,
    [],
  );
  await run(
    `INSERT INTO notices (user_id, reservation_id, kind, msg_type, msg, created_at)
     VALUES (1, 1, 'finished', '问诊通知', '已完成', '2025-06-01 10:30:00')`,
    [],
  );
  await run(
    `INSERT INTO chat_messages (reservation_id, sender, client_id, text, sent_at)
     VALUES (1, 'user', 'client-000001', '医生您好', 1)`,
    [],
  );
  await run(
    `INSERT INTO chat_pictures (id, reservation_id, width, height, byte_size, bytes, created_at)
     VALUES ('pictureidpictureid0001', 1, 10, 10, 100, NULL, 1)`,
    [],
  );
  await run(
    `INSERT INTO tokens (token_hash, user_id, device, expires_at) VALUES ('hash-of-a-token', 1,
       'android', 99999999999999)`,
    [],
  );
}

const recordTables = ['reservations', 'prescriptions', 'notices', 'chat_messages', 'chat_pictures'];

async function counts(db: Engine) {
  const out: Record<string, number> = {};
  for (const table of [...recordTables, 'users', 'tokens']) {
    out[table] = Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
  }
  return out;
}
const filled = {
  reservations: 1,
  prescriptions: 1,
  notices: 1,
  chat_messages: 1,
  chat_pictures: 1,
  users: 1,
  tokens: 1,
};

/** What each record table does when the row it points at goes. */
async function deleteRules(db: Engine): Promise<Record<string, string[]>> {
  const rules: Record<string, string[]> = {};
  for (const table of recordTables) {
    const rows =
      db.kind === 'sqlite'
        ? await db.all<{ rule: string }>(
            `SELECT on_delete AS rule FROM pragma_foreign_key_list('${table}')
             WHERE "table" IN ('users', 'reservations')`,
          )
        : await db.all<{ rule: string }>(
            `SELECT rc.delete_rule AS rule FROM information_schema.referential_constraints rc
             JOIN information_schema.table_constraints tc
               ON tc.constraint_name = rc.constraint_name AND tc.constraint_schema = rc.constraint_schema
             JOIN information_schema.constraint_column_usage cu
               ON cu.constraint_name = rc.unique_constraint_name
                 AND cu.constraint_schema = rc.unique_constraint_schema
             WHERE tc.table_name = ? AND tc.table_schema = current_schema()
               AND cu.table_name IN ('users', 'reservations')`,
            [table],
          );
    // Each kind of rule once: notices and prescriptions point at both a patient and a consultation.
    rules[table] = [...new Set(rows.map((row) => row.rule))];
  }
  return rules;
}

/**
 * NO ACTION is the rule of a foreign key without an ON DELETE clause, and it refuses to delete a
 * row that is still pointed at. The one-element lists also rule out a mix: a table with one
 * cascading key left would give two rules.
 */
const kept = Object.fromEntries(recordTables.map((table) => [table, ['NO ACTION']]));

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Runs after a failed test too, and is cleared so that a test which sets none does not repeat
  // the one before.
  await cleanup?.();
  cleanup = undefined;
});

describe.skipIf(testEngine !== 'sqlite')('a SQLite file with medical records', () => {
  it('migrates in place: nothing lost, and removing the patient is refused instead of taking the records', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ruihe-keep-'));
    const path = join(folder, 'ruihe.sqlite');
    const raw = new Database(path);
    // SQLite keeps this setting per connection, so the raw connection has to turn it on for
    // itself.
    raw.pragma('foreign_keys = ON');
    migrateSqlite(raw, stepOf(sqliteMigrations));
    await fillRecords(async (sql, params) => raw.prepare(sql).run(...(params as Buffer[])));
    raw.close();

    // Opening the engine runs the remaining steps, the one under test among them.
    const db = new SqliteEngine(path);
    // A second connection, open while the first migrates on, reads the new schema as well.
    const other = new SqliteEngine(path);
    cleanup = async () => {
      await db.close();
      await other.close();
      rmSync(folder, { recursive: true, force: true });
    };
    expect(await counts(db)).toEqual(filled);
    expect(await deleteRules(db)).toEqual(kept);
    expect(await deleteRules(other)).toEqual(kept);
    await expect(db.run('DELETE FROM users WHERE id = 1')).rejects.toThrow(/FOREIGN KEY/);
    await expect(db.run('DELETE FROM reservations WHERE id = 1')).rejects.toThrow(/FOREIGN KEY/);
    // Counted again, because a refused delete must not leave anything half removed.
    expect(await counts(db)).toEqual(filled);
    expect(db.raw.pragma('integrity_check', { simple: true })).toBe('ok');
    // Needed beside integrity_check, which does not look for rows whose parent is missing.
    expect(db.raw.pragma('foreign_key_check')).toEqual([]);
    // The doctors have the new columns, their rows their defaults.
    expect(
      await db.get('SELECT title, disabled, must_change_password, photo_id FROM doctors'),
    ).toEqual({ title: '', disabled: 0, must_change_password: 0, photo_id: null });
  });
});

describe.skipIf(testEngine !== 'sqlite')(
  'a SQLite file whose statements were written otherwise',
  () => {
    it('fails the step, as it was, instead of keeping a cascade', async () => {
      const folder = mkdtempSync(join(tmpdir(), 'ruihe-keep-'));
      cleanup = async () => rmSync(folder, { recursive: true, force: true });
      const path = join(folder, 'ruihe.sqlite');
      const raw = new Database(path);
      raw.pragma('foreign_keys = ON');
      const step = stepOf(sqliteMigrations);
      migrateSqlite(raw, step);
      await fillRecords(async (sql, params) => raw.prepare(sql).run(...(params as Buffer[])));
      // The same foreign key, spaced as another tool would have written it.
      raw.unsafeMode(true);
      // better-sqlite3 blocks writes to the schema table unless unsafe mode is on, and SQLite
      // itself asks for writable_schema as well. The edit adds one space, users(id) to users (id):
      // the same key to SQLite, but different text for a step that looks for the exact wording.
      raw.pragma('writable_schema = ON');
      raw
        .prepare(
          `UPDATE sqlite_schema SET sql = replace(sql, 'REFERENCES users(id) ON DELETE CASCADE',
           'REFERENCES users (id) ON DELETE CASCADE') WHERE name = 'notices'`,
        )
        .run();
      // RESET turns the setting off again and makes the connection read the schema anew.
      raw.pragma('writable_schema = RESET');
      raw.unsafeMode(false);
      raw.close();

      expect(() => new SqliteEngine(path)).toThrow(/CHECK constraint failed/);
      const after = new Database(path);
      // The version still equals the number of steps done before, so the failed step left no
      // trace, and the notice is still there.
      expect(after.pragma('user_version', { simple: true })).toBe(step);
      expect(after.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 1 });
      after.close();
    });
  },
);

const baseUrl: string | undefined = inject('testDatabaseUrl');

describe.skipIf(testEngine !== 'postgres')('a PostgreSQL database with medical records', () => {
  it('migrates in place: nothing lost, and removing the patient is refused instead of taking the records', async () => {
    // A schema with a random name keeps this test apart from others in the same database.
    // withSearchPath makes unqualified table names resolve to it, which current_schema() in
    // deleteRules relies on.
    const schema = `keep_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    const url = withSearchPath(baseUrl!, schema);
    // The admin client has ended by the time this runs, so the cleanup connects anew.
    cleanup = async () => {
      const cleaner = new pg.Client({ connectionString: baseUrl });
      await cleaner.connect();
      await cleaner.query(`DROP SCHEMA ${schema} CASCADE`);
      await cleaner.end();
    };
    // The third argument stops the migration before the step; the second opening leaves it out and
    // goes on to the end.
    const before = await PostgresEngine.open(url, 2, stepOf(postgresMigrations));
    await fillRecords((sql, params) => before.run(sql, params as Buffer[]));
    await before.close();

    const db = await PostgresEngine.open(url, 2);
    try {
      expect(await counts(db)).toEqual(filled);
      expect(await deleteRules(db)).toEqual(kept);
      await expect(db.run('DELETE FROM users WHERE id = 1')).rejects.toThrow(/foreign key/);
      await expect(db.run('DELETE FROM reservations WHERE id = 1')).rejects.toThrow(/foreign key/);
      expect(await counts(db)).toEqual(filled);
      expect(
        await db.get('SELECT title, disabled, must_change_password, photo_id FROM doctors'),
      ).toEqual({ title: '', disabled: 0, must_change_password: 0, photo_id: null });
    } finally {
      // Closed here, whether the checks passed or not, so that no connection is left when cleanup
      // drops the schema.
      await db.close();
    }
  });
});
