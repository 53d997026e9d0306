import type Database from 'better-sqlite3';
import { laterSteps, firstTables, noticesTable, sqliteTypes } from './migrations_shared';

const tables = firstTables(sqliteTypes);

/** Each entry moves the schema one version up; `user_version` records how far a file has come. */
const migrations: string[] = [
  `${tables.users}
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     device TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_user ON tokens(user_id);
   CREATE TABLE captchas (
     mobile TEXT PRIMARY KEY,
     code_salt BLOB NOT NULL,
     code_hash BLOB NOT NULL,
     expires_at INTEGER NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE captcha_issues (mobile TEXT NOT NULL, issued_at INTEGER NOT NULL);
   CREATE INDEX captcha_issues_mobile ON captcha_issues(mobile, issued_at);
   CREATE TABLE login_failures (login_name TEXT NOT NULL, failed_at INTEGER NOT NULL);
   CREATE INDEX login_failures_name ON login_failures(login_name, failed_at);
   ${tables.doctors}
   ${tables.reservations}
   CREATE INDEX reservations_user ON reservations(user_id, status, reserve_type);
   ${tables.prescriptions}
   CREATE INDEX prescriptions_user ON prescriptions(user_id);
   ${tables.addresses}`,
  // Failed sign-ins are counted per number and client, so that nobody can lock a patient out
  // from elsewhere, and per client across numbers.
  `ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
   DROP INDEX login_failures_name;
   CREATE INDEX login_failures_name ON login_failures(login_name, client, failed_at);
   CREATE INDEX login_failures_client ON login_failures(client, failed_at);`,
  // Each list's filter and order in one index (the row id breaks ties), so that a page costs
  // the same however long a patient's history; expired captchas are found without a scan.
  `DROP INDEX reservations_user;
   CREATE INDEX reservations_user_time ON reservations(user_id, reserve_time);
   CREATE INDEX reservations_user_status_time ON reservations(user_id, status, reserve_time);
   CREATE INDEX reservations_user_type_time ON reservations(user_id, reserve_type, reserve_time);
   CREATE INDEX reservations_user_status_type_time
     ON reservations(user_id, status, reserve_type, reserve_time);
   CREATE INDEX reservations_user_doctor
     ON reservations(user_id, doctor_id, reserve_type, reserve_time);
   DROP INDEX prescriptions_user;
   CREATE INDEX prescriptions_user_date ON prescriptions(user_id, prescription_date);
   CREATE INDEX captchas_expiry ON captchas(expires_at);`,
  // A number's captchas are counted and kept per client address, so a stranger can neither use
  // them all up nor replace or spend the patient's own (a captcha lives minutes: none is kept).
  `ALTER TABLE captcha_issues ADD COLUMN client TEXT NOT NULL DEFAULT '';
   DROP INDEX captcha_issues_mobile;
   CREATE INDEX captcha_issues_mobile ON captcha_issues(mobile, client, issued_at);
   CREATE INDEX captcha_issues_time ON captcha_issues(issued_at);
   DROP TABLE captchas;
   CREATE TABLE captchas (
     mobile TEXT NOT NULL,
     client TEXT NOT NULL,
     code_salt BLOB NOT NULL,
     code_hash BLOB NOT NULL,
     expires_at INTEGER NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (mobile, client)
   );
   CREATE INDEX captchas_expiry ON captchas(expires_at);`,
  // One booking per patient, doctor, kind and time, held by the database itself: two requests
  // at once cannot both pass a check made before the insert. The index it replaces had the
  // same columns, so the doctor list of a patient still walks it.
  `DROP INDEX reservations_user_doctor;
   CREATE UNIQUE INDEX reservations_user_doctor
     ON reservations(user_id, doctor_id, reserve_type, reserve_time);`,
  // The doctor's side. Doctors sign in with a number of their own; a token belongs to a patient
  // or to a doctor, never both (the table is rebuilt: SQLite cannot make user_id optional in
  // place). A finished consultation keeps its diagnosis, and its prescription points back at
  // it; a cancelled one (status 3) no longer holds its slot; notices tell a patient what happened.
  `ALTER TABLE doctors ADD COLUMN mobile TEXT;
   ALTER TABLE doctors ADD COLUMN password_salt BLOB;
   ALTER TABLE doctors ADD COLUMN password_hash BLOB;
   CREATE UNIQUE INDEX doctors_mobile ON doctors(mobile);
   CREATE TABLE tokens_by_role (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
     doctor_id INTEGER REFERENCES doctors(id) ON DELETE CASCADE,
     device TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     CHECK ((user_id IS NULL) <> (doctor_id IS NULL))
   );
   INSERT INTO tokens_by_role (token_hash, user_id, device, expires_at)
     SELECT token_hash, user_id, device, expires_at FROM tokens;
   DROP TABLE tokens;
   ALTER TABLE tokens_by_role RENAME TO tokens;
   CREATE INDEX tokens_user ON tokens(user_id);
   CREATE INDEX tokens_doctor ON tokens(doctor_id);
   ALTER TABLE reservations ADD COLUMN result TEXT;
   ALTER TABLE reservations ADD COLUMN finished_at TEXT;
   CREATE INDEX reservations_doctor_status ON reservations(doctor_id, status, id);
   DROP INDEX reservations_user_doctor;
   CREATE UNIQUE INDEX reservations_user_doctor
     ON reservations(user_id, doctor_id, reserve_type, reserve_time) WHERE status <> 3;
   ALTER TABLE prescriptions ADD COLUMN reservation_id INTEGER REFERENCES reservations(id);
   CREATE UNIQUE INDEX prescriptions_reservation ON prescriptions(reservation_id);
   ${noticesTable(sqliteTypes)}`,
  ...laterSteps(sqliteTypes),
];

export const sqliteSchemaVersion = migrations.length;

/**
 * Brings a file up to this server's schema, each step in its own transaction: a file made by an
 * earlier server is adopted as it is, with its rows.
 */
export function migrateSqlite(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${migrations.length})`,
    );
  }
  // Defensive mode refuses writes to the schema table, which one step makes (see
  // `noCascadeToRecords`); it is back on once the steps are done.
  db.unsafeMode(true);
  try {
    for (let version = current; version < migrations.length; version++) {
      db.transaction(() => {
        db.exec(migrations[version]!);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    }
  } finally {
    db.unsafeMode(false);
  }
}
