import { formularyInsert, seedFormulary } from './formulary_seed';

/**
 * What both engines' migrations say alike: the tables whose columns are the same in SQLite and
 * PostgreSQL but for their types, and the steps both take in the same order. An engine's own
 * file places them in its history; like every step, none of them is ever edited.
 */

/** The column types, and the few statements, in which the two engines' schemas differ. */
export interface ColumnTypes {
  /** A row's own id, given by the database. */
  rowId: string;
  /** An id of another row, or milliseconds since the epoch. */
  bigInt: string;
  /** Raw bytes (a salt, a hash). */
  bytes: string;
  /** Makes the database itself refuse every change and removal of `table`'s rows. */
  appendOnly(table: string): string;
  /**
   * Lets a token belong to a staff member (`staff_id`, with the role it signed in as) instead
   * of a patient or a doctor: still exactly one owner.
   */
  staffTokens: string;
  /**
   * Makes removing a patient or a consultation leave the medical data that points at it: the
   * foreign keys from reservations, prescriptions and notices to users and from the chat's
   * messages and pictures to reservations lose their ON DELETE CASCADE (a removal is refused
   * while such rows exist).
   */
  noCascadeToRecords: string;
  /**
   * Makes the database refuse a new booking of a disabled doctor, even one whose statement read
   * the doctor before the disable committed: the check waits for a disable under way.
   */
  bookableDoctorsOnly: string;
}

/** The foreign keys that must not remove medical data with the row they point at. */
const recordKeys = [
  { table: 'reservations', column: 'user_id', parent: 'users' },
  { table: 'prescriptions', column: 'user_id', parent: 'users' },
  { table: 'notices', column: 'user_id', parent: 'users' },
  { table: 'chat_messages', column: 'reservation_id', parent: 'reservations' },
  { table: 'chat_pictures', column: 'reservation_id', parent: 'reservations' },
] as const;

export const sqliteTypes: ColumnTypes = {
  rowId: 'INTEGER PRIMARY KEY',
  bigInt: 'INTEGER',
  bytes: 'BLOB',
  appendOnly: (table) => `CREATE TRIGGER ${table}_no_update BEFORE UPDATE ON ${table}
     BEGIN SELECT RAISE(ABORT, '${table} is append-only'); END;
   CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table}
     BEGIN SELECT RAISE(ABORT, '${table} is append-only'); END;`,
  // SQLite cannot change a table's checks in place: the table is rebuilt, its rowids (the order
  // tokens were issued in) kept.
  staffTokens: `CREATE TABLE tokens_with_staff (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
     doctor_id INTEGER REFERENCES doctors(id) ON DELETE CASCADE,
     staff_id INTEGER REFERENCES staff(id) ON DELETE CASCADE,
     staff_role TEXT,
     device TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     installation_id TEXT,
     CHECK ((user_id IS NOT NULL) + (doctor_id IS NOT NULL) + (staff_id IS NOT NULL) = 1),
     CHECK ((staff_id IS NULL) = (staff_role IS NULL))
   );
   INSERT INTO tokens_with_staff
     (rowid, token_hash, user_id, doctor_id, device, expires_at, installation_id)
     SELECT rowid, token_hash, user_id, doctor_id, device, expires_at, installation_id FROM tokens;
   DROP TABLE tokens;
   ALTER TABLE tokens_with_staff RENAME TO tokens;
   CREATE INDEX tokens_user ON tokens(user_id);
   CREATE INDEX tokens_doctor ON tokens(doctor_id);
   CREATE INDEX tokens_staff ON tokens(staff_id);`,
  // SQLite cannot alter a foreign key, and rebuilding these tables with foreign keys on would
  // run the very cascades (or refusals) this step takes away. The clause is dropped from each
  // table's stored statement instead, which changes nothing of what is on disk (the documented
  // way for such a change); a throw-away table then moves the schema's version on, so every
  // connection reads the new statements. A file whose statements were written otherwise fails
  // the step (the CHECK of the count of cascades left) rather than keep a cascade silently.
  noCascadeToRecords: `PRAGMA writable_schema = ON;
   ${recordKeys
     .map(
       ({ table, parent }) =>
         `UPDATE sqlite_schema SET sql = replace(sql, 'REFERENCES ${parent}(id) ON DELETE CASCADE',
            'REFERENCES ${parent}(id)') WHERE type = 'table' AND name = '${table}';`,
     )
     .join('\n')}
   PRAGMA writable_schema = RESET;
   CREATE TABLE schema_moved_on (x INTEGER);
   DROP TABLE schema_moved_on;
   CREATE TEMP TABLE cascades_left (n INTEGER CHECK (n = 0));
   INSERT INTO cascades_left SELECT COUNT(*) FROM (${recordKeys
     .map(
       ({ table, parent }) =>
         `SELECT 1 FROM pragma_foreign_key_list('${table}')
            WHERE "table" = '${parent}' AND on_delete = 'CASCADE'`,
     )
     .join(' UNION ALL ')});
   DROP TABLE cascades_left;`,
  // One writer at a time: a booking's transaction sees a disable before it or not at all.
  bookableDoctorsOnly: `CREATE TRIGGER reservations_bookable_doctor BEFORE INSERT ON reservations
     WHEN (SELECT disabled FROM doctors WHERE id = NEW.doctor_id) = 1
     BEGIN SELECT RAISE(ABORT, 'doctor disabled'); END;`,
};

export const postgresTypes: ColumnTypes = {
  rowId: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
  bigInt: 'BIGINT',
  bytes: 'BYTEA',
  appendOnly: (table) => `CREATE FUNCTION ${table}_refuse_change() RETURNS trigger
     LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${table} is append-only'; END $$;
   CREATE TRIGGER ${table}_no_change BEFORE UPDATE OR DELETE ON ${table}
     FOR EACH ROW EXECUTE FUNCTION ${table}_refuse_change();
   CREATE TRIGGER ${table}_no_truncate BEFORE TRUNCATE ON ${table}
     FOR EACH STATEMENT EXECUTE FUNCTION ${table}_refuse_change();`,
  staffTokens: `ALTER TABLE tokens ADD COLUMN staff_id BIGINT REFERENCES staff(id) ON DELETE CASCADE,
     ADD COLUMN staff_role TEXT,
     DROP CONSTRAINT tokens_one_owner,
     ADD CONSTRAINT tokens_one_owner CHECK (num_nonnulls(user_id, doctor_id, staff_id) = 1),
     ADD CONSTRAINT tokens_staff_role CHECK ((staff_id IS NULL) = (staff_role IS NULL));
   CREATE INDEX tokens_staff ON tokens(staff_id);`,
  noCascadeToRecords: recordKeys
    .map(
      ({ table, column, parent }) =>
        `ALTER TABLE ${table} DROP CONSTRAINT ${table}_${column}_fkey,
         ADD CONSTRAINT ${table}_${column}_fkey FOREIGN KEY (${column}) REFERENCES ${parent}(id);`,
    )
    .join('\n'),
  // FOR SHARE waits for a disable's lock of the row and then reads the row as it committed.
  bookableDoctorsOnly: `CREATE FUNCTION reservations_bookable_doctor() RETURNS trigger
     LANGUAGE plpgsql AS $$ BEGIN
       IF (SELECT disabled FROM doctors WHERE id = NEW.doctor_id FOR SHARE) = 1 THEN
         RAISE EXCEPTION 'doctor disabled';
       END IF;
       RETURN NEW;
     END $$;
   CREATE TRIGGER reservations_bookable_doctor BEFORE INSERT ON reservations
     FOR EACH ROW EXECUTE FUNCTION reservations_bookable_doctor();`,
};

/** The tables of the first schema that both engines create alike, each with its own indexes. */
export function firstTables(t: ColumnTypes) {
  return {
    users: `CREATE TABLE users (
     id ${t.rowId},
     mobile TEXT NOT NULL UNIQUE,
     user_name TEXT NOT NULL,
     age INTEGER NOT NULL,
     gender TEXT NOT NULL,
     province_code TEXT NOT NULL,
     province_name TEXT NOT NULL,
     city_code TEXT,
     city_name TEXT,
     password_salt ${t.bytes} NOT NULL,
     password_hash ${t.bytes} NOT NULL,
     created_at ${t.bigInt} NOT NULL
   );`,
    doctors: `CREATE TABLE doctors (
     id ${t.rowId},
     name TEXT NOT NULL,
     age INTEGER NOT NULL,
     gender TEXT NOT NULL,
     head_img TEXT NOT NULL,
     hospital_name TEXT NOT NULL,
     hosdept_code TEXT NOT NULL,
     hosdept_name TEXT NOT NULL,
     remark TEXT NOT NULL
   );
   CREATE INDEX doctors_dept ON doctors(hosdept_code, id);`,
    reservations: `CREATE TABLE reservations (
     id ${t.rowId},
     user_id ${t.bigInt} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     doctor_id ${t.bigInt} NOT NULL REFERENCES doctors(id),
     reserve_type TEXT NOT NULL CHECK (reserve_type IN ('image', 'video')),
     reserve_time TEXT NOT NULL,
     remark TEXT NOT NULL,
     order_time TEXT NOT NULL,
     order_money INTEGER NOT NULL,
     status INTEGER NOT NULL
   );`,
    prescriptions: `CREATE TABLE prescriptions (
     id ${t.rowId},
     user_id ${t.bigInt} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     doctor_id ${t.bigInt} NOT NULL REFERENCES doctors(id),
     prescription_date TEXT NOT NULL,
     result TEXT NOT NULL,
     drugs_name TEXT NOT NULL,
     drugs_spec TEXT NOT NULL,
     drugs_num INTEGER NOT NULL,
     usage TEXT NOT NULL
   );`,
    addresses: `CREATE TABLE addresses (
     id ${t.rowId},
     user_id ${t.bigInt} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     mobile TEXT NOT NULL,
     address TEXT NOT NULL
   );
   CREATE INDEX addresses_user ON addresses(user_id);`,
  };
}

/** What the server tells a patient of their consultations, made with the doctor's side. */
export function noticesTable(t: ColumnTypes): string {
  return `CREATE TABLE notices (
     id ${t.rowId},
     user_id ${t.bigInt} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     reservation_id ${t.bigInt} REFERENCES reservations(id),
     kind TEXT NOT NULL,
     msg_type TEXT NOT NULL,
     msg TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX notices_user ON notices(user_id, id);`;
}

/** The consultation chat's steps, which both engines take right after the doctor's side. */
export function chatSteps(t: ColumnTypes): string[] {
  return [
    // A consultation's messages in the order they were stored; the client's own id for a
    // message makes a repeated send find the first one instead of storing it twice.
    `CREATE TABLE chat_messages (
     id ${t.rowId},
     reservation_id ${t.bigInt} NOT NULL REFERENCES reservations(id) ON DELETE CASCADE,
     sender TEXT NOT NULL CHECK (sender IN ('user', 'doctor')),
     client_id TEXT NOT NULL,
     text TEXT NOT NULL,
     sent_at ${t.bigInt} NOT NULL,
     UNIQUE (reservation_id, sender, client_id)
   );
   CREATE INDEX chat_messages_reservation ON chat_messages(reservation_id, id);`,
    // Which consultations a doctor has open right now, per live connection of any process; a
    // connection refreshes its rows while it lives, so a process that died leaves rows that age
    // out.
    `CREATE TABLE chat_watchers (
     reservation_id ${t.bigInt} NOT NULL REFERENCES reservations(id) ON DELETE CASCADE,
     connection_id TEXT NOT NULL,
     seen_at ${t.bigInt} NOT NULL,
     PRIMARY KEY (reservation_id, connection_id)
   );
   CREATE INDEX chat_watchers_connection ON chat_watchers(connection_id);`,
    // How far the doctor has read each consultation's chat: the workstation's unread counts.
    `CREATE TABLE chat_reads (
     reservation_id ${t.bigInt} PRIMARY KEY REFERENCES reservations(id) ON DELETE CASCADE,
     doctor_read_id ${t.bigInt} NOT NULL
   );`,
  ];
}

/**
 * When the doctor began a consultation (their first message, or a call placed), in milliseconds:
 * from then on the patient can no longer cancel it. Consultations a doctor has written in
 * already count as begun at that first message.
 */
export function beganStep(t: ColumnTypes): string {
  return `ALTER TABLE reservations ADD COLUMN began_at ${t.bigInt};
   UPDATE reservations SET began_at = (
     SELECT MIN(m.sent_at) FROM chat_messages m
     WHERE m.reservation_id = reservations.id AND m.sender = 'doctor');`;
}

/**
 * A sign-in's installation of the app (an id it made once and keeps), where it sends one: a
 * sign-in then replaces only that installation's earlier token, so a phone and a desktop browser
 * of the same device kind each keep theirs.
 */
export const installationStep = 'ALTER TABLE tokens ADD COLUMN installation_id TEXT;';

/**
 * The video call a consultation has under way, if any: the call the doctor placed last, and
 * whether the patient has answered it. Signals of any other call are not passed on.
 */
export const callStep = `ALTER TABLE reservations ADD COLUMN call_id TEXT;
   ALTER TABLE reservations ADD COLUMN call_answered INTEGER NOT NULL DEFAULT 0;`;

/**
 * The patient's messages the doctor has not read, counted as they come and go instead of
 * counted on every look at the list: 100,000 unread messages took tens of milliseconds to count,
 * on the one thread that serves SQLite.
 * Every consultation with a patient's message gets its row, counted from what is stored.
 */
export function unreadCountStep(t: ColumnTypes): string {
  return `ALTER TABLE chat_reads ADD COLUMN doctor_unread ${t.bigInt} NOT NULL DEFAULT 0;
   INSERT INTO chat_reads (reservation_id, doctor_read_id)
     SELECT DISTINCT reservation_id, 0 FROM chat_messages
     WHERE sender = 'user' AND reservation_id NOT IN (SELECT reservation_id FROM chat_reads);
   UPDATE chat_reads SET doctor_unread = (
     SELECT COUNT(*) FROM chat_messages m
     WHERE m.reservation_id = chat_reads.reservation_id AND m.sender = 'user'
       AND m.id > chat_reads.doctor_read_id
   );`;
}

/**
 * Doctors' hours (排班与号源). A doctor keeps hours once a roster was set for them
 * (`hours_kept`); one who never had one takes bookings at any time, as before. A roster is
 * weekly sessions per kind; a slot gets its row (with its places and how many are booked) at
 * its first booking, so a booking takes a place in one UPDATE the database guards: booked never
 * passes places. A 停诊 covers a date, or one kind's session of it. Only new tables and
 * indexes, each made unless it is there: the step may run again over itself.
 */
export function rosterStep(t: ColumnTypes): string {
  return `CREATE TABLE IF NOT EXISTS hours_kept (
     doctor_id ${t.bigInt} PRIMARY KEY REFERENCES doctors(id)
   );
   CREATE TABLE IF NOT EXISTS roster_sessions (
     id ${t.rowId},
     doctor_id ${t.bigInt} NOT NULL REFERENCES doctors(id),
     reserve_type TEXT NOT NULL CHECK (reserve_type IN ('image', 'video')),
     weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
     start_time TEXT NOT NULL,
     end_time TEXT NOT NULL,
     slot_minutes INTEGER NOT NULL CHECK (slot_minutes > 0),
     places INTEGER NOT NULL CHECK (places > 0)
   );
   CREATE INDEX IF NOT EXISTS roster_sessions_doctor ON roster_sessions(doctor_id, reserve_type, weekday);
   CREATE TABLE IF NOT EXISTS slots (
     doctor_id ${t.bigInt} NOT NULL REFERENCES doctors(id),
     reserve_type TEXT NOT NULL,
     slot_time TEXT NOT NULL,
     places INTEGER NOT NULL,
     booked INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (doctor_id, reserve_type, slot_time),
     CHECK (booked >= 0 AND booked <= places)
   );
   CREATE TABLE IF NOT EXISTS roster_stops (
     id ${t.rowId},
     doctor_id ${t.bigInt} NOT NULL REFERENCES doctors(id),
     stop_date TEXT NOT NULL,
     reserve_type TEXT,
     start_time TEXT,
     end_time TEXT,
     reason TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX IF NOT EXISTS roster_stops_doctor ON roster_stops(doctor_id, stop_date);
   CREATE INDEX IF NOT EXISTS reservations_doctor_time ON reservations(doctor_id, reserve_time);`;
}

/**
 * Pictures sent in a consultation's chat, kept with it: their size, and their bytes where the
 * database keeps them (PostgreSQL, which every process and machine reaches) or NULL where a
 * folder beside the database file does. A message names its picture (by id alone: a picture is
 * stored before the message that names it, and never dropped while one does).
 */
export function pictureStep(t: ColumnTypes): string {
  return `CREATE TABLE chat_pictures (
     id TEXT PRIMARY KEY,
     reservation_id ${t.bigInt} NOT NULL REFERENCES reservations(id) ON DELETE CASCADE,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     byte_size INTEGER NOT NULL,
     bytes ${t.bytes},
     created_at ${t.bigInt} NOT NULL
   );
   CREATE INDEX chat_pictures_reservation ON chat_pictures(reservation_id);
   ALTER TABLE chat_messages ADD COLUMN picture_id TEXT;`;
}

/**
 * The doctor's messages the patient has not read, counted as they come and go like the
 * doctor's count. What a patient saw before this count existed is taken as read: the marks
 * start with the next message.
 */
export function patientUnreadStep(t: ColumnTypes): string {
  return `ALTER TABLE chat_reads ADD COLUMN patient_read_id ${t.bigInt} NOT NULL DEFAULT 0;
   ALTER TABLE chat_reads ADD COLUMN patient_unread ${t.bigInt} NOT NULL DEFAULT 0;
   INSERT INTO chat_reads (reservation_id, doctor_read_id)
     SELECT DISTINCT reservation_id, 0 FROM chat_messages
     WHERE sender = 'doctor' AND reservation_id NOT IN (SELECT reservation_id FROM chat_reads);
   UPDATE chat_reads SET patient_read_id = COALESCE((
     SELECT MAX(m.id) FROM chat_messages m
     WHERE m.reservation_id = chat_reads.reservation_id AND m.sender = 'doctor'), 0);`;
}

/**
 * The staff who are neither patients nor doctors: administrators and pharmacists, each signing
 * in with a mobile number of their role's own. A password reset leaves a one-time password that
 * must be replaced at the next sign-in; a disabled account keeps its row (and what it did).
 */
export function staffStep(t: ColumnTypes): string {
  return `CREATE TABLE staff (
     id ${t.rowId},
     role TEXT NOT NULL CHECK (role IN ('admin', 'pharmacist')),
     mobile TEXT NOT NULL,
     name TEXT NOT NULL,
     password_salt ${t.bytes},
     password_hash ${t.bytes},
     must_change_password INTEGER NOT NULL DEFAULT 0,
     disabled INTEGER NOT NULL DEFAULT 0,
     created_at ${t.bigInt} NOT NULL,
     UNIQUE (role, mobile)
   );
   ${t.staffTokens}`;
}

/**
 * Who read or changed what (全程留痕): one row per access of staff to medical data and per
 * administrator's action, never changed nor removed (the database refuses both). `target_id`
 * is text: a target may be a consultation, a patient, a doctor or a file.
 */
export function auditStep(t: ColumnTypes): string {
  return `CREATE TABLE audit_log (
     id ${t.rowId},
     at ${t.bigInt} NOT NULL,
     actor_role TEXT NOT NULL,
     actor_id ${t.bigInt} NOT NULL,
     action TEXT NOT NULL,
     target_kind TEXT NOT NULL,
     target_id TEXT,
     client TEXT NOT NULL,
     detail TEXT
   );
   CREATE INDEX audit_log_at ON audit_log(at, id);
   CREATE INDEX audit_log_actor ON audit_log(actor_role, actor_id, at);
   CREATE INDEX audit_log_target ON audit_log(target_kind, target_id, at);
   ${t.appendOnly('audit_log')}`;
}

/**
 * Family members (就诊人) an account books for, the account holder's own row (本人) among them,
 * made at its first use. An identity number is kept encrypted (`id_cipher`: the key's id, the
 * nonce, the ciphertext and its tag), with a keyed hash of it for the account's uniqueness, its
 * masked form for lists, and the date of birth and gender it says; a deleted member's row stays
 * (its bookings name it) with all of that wiped. A booking keeps whom it was for (NULL: the
 * account holder, as every booking from before), the name, gender and age it was booked under,
 * the first-visit facts of a follow-up, a child's guardian and a 退诊's reason. A booking's
 * record picture is kept in the database on both engines, uploaded before the booking exists.
 */
export function membersStep(t: ColumnTypes): string {
  return `CREATE TABLE members (
     id ${t.rowId},
     user_id ${t.bigInt} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     relation TEXT NOT NULL,
     name TEXT NOT NULL,
     id_cipher TEXT,
     id_hash TEXT,
     id_masked TEXT NOT NULL DEFAULT '',
     birth_date TEXT,
     gender TEXT,
     mobile TEXT NOT NULL DEFAULT '',
     allergies TEXT NOT NULL DEFAULT '',
     conditions TEXT NOT NULL DEFAULT '',
     created_at ${t.bigInt} NOT NULL,
     deleted_at ${t.bigInt}
   );
   CREATE UNIQUE INDEX members_self ON members(user_id) WHERE relation = '本人';
   CREATE UNIQUE INDEX members_id_hash ON members(user_id, id_hash)
     WHERE deleted_at IS NULL AND id_hash IS NOT NULL;
   CREATE INDEX members_user ON members(user_id, id);
   ALTER TABLE reservations ADD COLUMN member_id ${t.bigInt} REFERENCES members(id);
   ALTER TABLE reservations ADD COLUMN patient_name TEXT;
   ALTER TABLE reservations ADD COLUMN patient_gender TEXT;
   ALTER TABLE reservations ADD COLUMN patient_age INTEGER;
   ALTER TABLE reservations ADD COLUMN guardian_name TEXT;
   ALTER TABLE reservations ADD COLUMN follow_up_earlier INTEGER;
   ALTER TABLE reservations ADD COLUMN first_hospital TEXT;
   ALTER TABLE reservations ADD COLUMN first_date TEXT;
   ALTER TABLE reservations ADD COLUMN first_diagnosis TEXT;
   ALTER TABLE reservations ADD COLUMN first_picture_id TEXT;
   ALTER TABLE reservations ADD COLUMN decline_reason TEXT;
   CREATE INDEX reservations_member ON reservations(member_id, reserve_time);
   CREATE TABLE booking_pictures (
     id TEXT PRIMARY KEY,
     user_id ${t.bigInt} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     bytes ${t.bytes} NOT NULL,
     created_at ${t.bigInt} NOT NULL
   );
   CREATE INDEX booking_pictures_user ON booking_pictures(user_id, created_at);`;
}

/**
 * Drugs and their delivery: the formulary (seeded), a prescription's versions (a revision after
 * a pharmacist's rejection is a new version; the old one is kept and linked), the drug rows of
 * each version, every step of a version with who took it and when, and medicine orders (at
 * most one per prescription: the unique index decides between two orders at once). A
 * prescription from before keeps its typed drug as a row without a formulary drug or a price,
 * taken as effective long ago, so it reads as lapsed and can never be ordered.
 * `prescriptions.current_version_id` names the newest version.
 */
export function pharmacyStep(t: ColumnTypes): string {
  return `CREATE TABLE formulary (
     id ${t.rowId},
     name TEXT NOT NULL,
     initials TEXT NOT NULL,
     strength TEXT NOT NULL,
     unit TEXT NOT NULL,
     price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
     prescription_only INTEGER NOT NULL,
     controlled INTEGER NOT NULL,
     UNIQUE (name, strength)
   );
   ${formularyInsert(seedFormulary)}
   CREATE TABLE prescription_versions (
     id ${t.rowId},
     prescription_id ${t.bigInt} NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
     version INTEGER NOT NULL,
     previous_id ${t.bigInt} REFERENCES prescription_versions(id) ON DELETE CASCADE,
     state TEXT NOT NULL
       CHECK (state IN ('pending', 'effective', 'rejected', 'withdrawn', 'revised')),
     created_at ${t.bigInt} NOT NULL,
     reviewed_by ${t.bigInt} REFERENCES staff(id),
     reviewed_at ${t.bigInt},
     reject_reason TEXT,
     effective_at ${t.bigInt},
     UNIQUE (prescription_id, version)
   );
   CREATE INDEX prescription_versions_state ON prescription_versions(state, created_at, id);
   CREATE TABLE prescription_items (
     id ${t.rowId},
     version_id ${t.bigInt} NOT NULL REFERENCES prescription_versions(id) ON DELETE CASCADE,
     line INTEGER NOT NULL,
     drug_id ${t.bigInt} REFERENCES formulary(id),
     name TEXT NOT NULL,
     strength TEXT NOT NULL,
     unit TEXT NOT NULL,
     price_fen INTEGER,
     quantity INTEGER NOT NULL,
     usage TEXT NOT NULL,
     UNIQUE (version_id, line)
   );
   CREATE TABLE prescription_steps (
     id ${t.rowId},
     version_id ${t.bigInt} NOT NULL REFERENCES prescription_versions(id) ON DELETE CASCADE,
     step TEXT NOT NULL,
     actor_role TEXT NOT NULL,
     actor_id ${t.bigInt} NOT NULL,
     at ${t.bigInt} NOT NULL,
     detail TEXT
   );
   CREATE INDEX prescription_steps_version ON prescription_steps(version_id, id);
   ALTER TABLE prescriptions ADD COLUMN current_version_id ${t.bigInt}
     REFERENCES prescription_versions(id);
   CREATE INDEX prescriptions_doctor ON prescriptions(doctor_id, id);
   INSERT INTO prescription_versions (prescription_id, version, state, created_at, effective_at)
     SELECT id, 1, 'effective', 0, 0 FROM prescriptions;
   INSERT INTO prescription_items
     (version_id, line, drug_id, name, strength, unit, price_fen, quantity, usage)
     SELECT v.id, 1, NULL, p.drugs_name, p.drugs_spec, '', NULL, p.drugs_num, p.usage
     FROM prescriptions p JOIN prescription_versions v ON v.prescription_id = p.id;
   UPDATE prescriptions SET current_version_id =
     (SELECT v.id FROM prescription_versions v WHERE v.prescription_id = prescriptions.id);
   CREATE TABLE medicine_orders (
     id ${t.rowId},
     prescription_id ${t.bigInt} NOT NULL REFERENCES prescriptions(id) ON DELETE CASCADE,
     version_id ${t.bigInt} NOT NULL REFERENCES prescription_versions(id) ON DELETE CASCADE,
     user_id ${t.bigInt} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     receiver_name TEXT NOT NULL,
     receiver_mobile TEXT NOT NULL,
     receiver_address TEXT NOT NULL,
     amount_fen INTEGER NOT NULL,
     payment TEXT NOT NULL CHECK (payment IN ('cashOnDelivery')),
     state TEXT NOT NULL CHECK (state IN ('awaitingShipment', 'shipped', 'received')),
     created_at ${t.bigInt} NOT NULL,
     shipped_at ${t.bigInt},
     shipped_by ${t.bigInt} REFERENCES staff(id),
     carrier TEXT,
     tracking_no TEXT,
     received_at ${t.bigInt},
     settled INTEGER NOT NULL DEFAULT 0
   );
   CREATE UNIQUE INDEX medicine_orders_one_per_prescription ON medicine_orders(prescription_id);
   CREATE INDEX medicine_orders_user ON medicine_orders(user_id, id);
   CREATE INDEX medicine_orders_state ON medicine_orders(state, id);`;
}

/**
 * A hospital runs its own doctors: each has a title, may be disabled (kept, with every record,
 * but no longer signing in, listed or booked), may have a one-time password to replace at the
 * next sign-in, and may have an uploaded photo. A photo's id is its content's hash; its bytes are
 * in the database on PostgreSQL, in a folder beside the SQLite file there (NULL here). A token
 * signed in with a one-time password says so: it takes only the password change. Medical
 * data no longer goes with an account: see `noCascadeToRecords`.
 */
export function hospitalStep(t: ColumnTypes): string {
  return `ALTER TABLE doctors ADD COLUMN title TEXT NOT NULL DEFAULT '';
   ALTER TABLE doctors ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE doctors ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE doctors ADD COLUMN photo_id TEXT;
   ALTER TABLE tokens ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE doctor_photos (
     id TEXT PRIMARY KEY,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     byte_size INTEGER NOT NULL,
     bytes ${t.bytes},
     created_at ${t.bigInt} NOT NULL
   );
   ${t.noCascadeToRecords}
   ${t.bookableDoctorsOnly}`;
}

/**
 * Every signed-in live connection of every process, by whom it belongs to: a process tells from
 * it whether a patient is connected anywhere (a doctor's call then rings, or is told at once that
 * it cannot). `instance` is the process's name; a living process refreshes its rows' `seen_at`,
 * and the rows of one that died are dropped or age out.
 */
export function liveConnectionStep(t: ColumnTypes): string {
  return `CREATE TABLE live_connections (
     connection_id TEXT PRIMARY KEY,
     recipient TEXT NOT NULL,
     instance TEXT NOT NULL,
     seen_at ${t.bigInt} NOT NULL
   );
   CREATE INDEX live_connections_recipient ON live_connections(recipient, seen_at);
   CREATE INDEX live_connections_instance ON live_connections(instance);`;
}

/**
 * The steps after each engine's first tables, alike on both engines and in this order: a new
 * step goes at the end here, and both engines take it.
 */
export function laterSteps(t: ColumnTypes): string[] {
  return [
    ...chatSteps(t),
    beganStep(t),
    installationStep,
    callStep,
    unreadCountStep(t),
    pictureStep(t),
    rosterStep(t),
    patientUnreadStep(t),
    staffStep(t),
    auditStep(t),
    membersStep(t),
    pharmacyStep(t),
    hospitalStep(t),
    liveConnectionStep(t),
  ];
}
