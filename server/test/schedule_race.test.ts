/*
 * Lets 200 signed-in patients compete for the five places of one slot and checks that the counter
 * and the reservations agree. The setup starts the server, gives the doctor a one-slot roster,
 * adds the patients and returns their tokens. The tests then send bookings and cancels
 * concurrently over HTTP, while a separate database handle reads the stored numbers. The variables
 * for the server, database, folder and handle are shared, so the setup has to run before the
 * helpers that use them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { doctorMobileOf, SqliteEngine, type Engine } from '../src/data';
import { daysFrom, defaultTimeZone, formatDateTime } from '../src/time';
import { demo } from './harness';
import { call, startServerProcess, type ServerProcess } from './server_process';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

// Patients racing for the places of one slot, against real server processes: four on
// PostgreSQL, the one the file allows on SQLite.

let server: ServerProcess | undefined;
let database: TestDatabase | undefined;
let folder: string | undefined;
/**
 * The tests' own view into the server's database: the test database's engine on PostgreSQL, a
 * second one opened on the same file on SQLite.
 */
let look: Engine | undefined;
afterEach(async () => {
  // The server goes first, so nothing is using the database or the file when they are removed. The
  // handle is closed here on SQLite alone, where raceServer opened it itself; on PostgreSQL it
  // belongs to the test database.
  await server?.stop();
  if (testEngine === 'sqlite') await look?.close();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  server = database = folder = look = undefined;
});

const full = '该时段已约满，请选择其他时间';
const doctorId = 12;
const places = 5;
const patients = 200;
/** Tomorrow at 10:00 of the service's clock: released whatever the hour of the run. */
const slotTime = formatDateTime(daysFrom(Date.now(), 1, 10, 0, defaultTimeZone), defaultTimeZone);
/**
 * Cuts off the seconds: the booking request takes "YYYY-MM-DD HH:MM", while the tables are queried
 * with the full slotTime.
 */
const reserveTime = slotTime.slice(0, 16);

async function raceServer() {
  // The limits are raised far above what 200 patients can reach, so that a refusal in the race
  // comes from the slot and not from a rate limit.
  const env: Record<string, string> = {
    SIGN_IN_LIMIT: '100000',
    BOOKING_LIMIT: '100000',
    CANCEL_LIMIT: '100000',
    HASH_CONCURRENCY: '4',
    // every patient is on this one address
    CONNECTIONS_PER_CLIENT: '100000',
  };
  if (testEngine === 'postgres') {
    database = await openTestDatabase();
    server = await startServerProcess({ ...env, DATABASE_URL: database.url!, WORKERS: '4' });
    look = database.db;
  } else {
    folder = mkdtempSync(join(tmpdir(), 'ruihe-race-'));
    const path = join(folder, 'ruihe.sqlite');
    server = await startServerProcess({ ...env, DB_PATH: path });
    look = new SqliteEngine(path);
  }
  // The doctor keeps one slot a day, 10:00–11:00, of five places.
  const doctor = await call(server, 'workstation/login', {
    loginName: doctorMobileOf(doctorId),
    password: '123456',
  });
  const doctorToken = (doctor.body!.response as { authToken: string }).authToken;
  // The session is repeated on the seven weekdays because tomorrow may be any of them. One hour
  // cut into slots of 60 minutes leaves a single slot.
  const saved = await call(
    server,
    'workstation/roster/save',
    {
      reserveType: 'image',
      sessions: Array.from({ length: 7 }, (_, weekday) => ({
        weekday,
        start: '10:00',
        end: '11:00',
        slotMinutes: 60,
        places,
      })),
    },
    doctorToken,
  );
  expect(saved.body!.error).toBeUndefined();
  // Patients with the demo patient's password, signed in over HTTP.
  for (let i = 0; i < patients; i++) {
    // Salt and hash are copied together from the demo patient's row, so the same password fits
    // each new user without 200 hashes being computed here.
    await look.run(
      `INSERT INTO users (mobile, user_name, age, gender, province_code, province_name,
         password_salt, password_hash, created_at)
       SELECT ?, '候诊患者', 30, '1', '330000', '浙江省', password_salt, password_hash, 0
       FROM users WHERE mobile = ?`,
      [`1390000${String(i).padStart(4, '0')}`, demo.mobile],
    );
  }
  // A few at a time: the server turns away sign-ins beyond its hashing queue.
  const tokens: string[] = [];
  // Batches of 8, so 200 patients take 25 rounds. Math.min trims the last batch should the number
  // of patients no longer divide by 8.
  for (let i = 0; i < patients; i += 8) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, patients - i) }, async (_, k) => {
        const reply = await call(server!, 'login/login', {
          loginName: `1390000${String(i + k).padStart(4, '0')}`,
          password: demo.password,
          device: 'ios',
        });
        const token = (reply.body?.response as { authToken?: string } | undefined)?.authToken;
        // Stops the setup at the first failed sign-in; an undefined token would otherwise surface
        // later as a puzzling booking error.
        if (!token) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
        return token;
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

const book = (token: string) =>
  call(
    server!,
    'reserve/save',
    { doctorId, reserveType: 'image', reserveTime, remark: '复诊' },
    token,
  );
/**
 * Reduces a reply to one comparable value: true for success, the error text for a refusal, or a
 * text such as "HTTP 500" for another status. Such a status thus shows up among the answers
 * instead of being dropped.
 */
const answerOf = (reply: Awaited<ReturnType<typeof call>>) =>
  reply.status === 200
    ? (reply.body?.response ?? reply.body?.error?.errorInfo)
    : `HTTP ${reply.status}`;

/** The slot's counter and its bookings not cancelled, as the database holds them. */
async function held() {
  // Both numbers come from one statement, so they describe the same moment; two queries could
  // straddle a booking and seem to disagree. The counter is null while the slot has no row, which
  // is then read as 0.
  const row = await look!.get<{ booked: number | null; bookings: number }>(
    `SELECT (SELECT booked FROM slots WHERE doctor_id = ? AND slot_time = ?) AS booked,
       (SELECT COUNT(*) FROM reservations WHERE doctor_id = ? AND reserve_time = ? AND status <> 3)
       AS bookings`,
    [doctorId, slotTime, doctorId, slotTime],
  );
  return { booked: Number(row!.booked ?? 0), bookings: Number(row!.bookings) };
}

describe(`patients racing for one slot's places (${testEngine})`, { timeout: 120_000 }, () => {
  it('200 book the five places at once: five are booked, 195 are told it is full, none fails', async () => {
    const tokens = await raceServer();
    // The requests are started together and awaited as a group, so they overlap at the server.
    const answers = (await Promise.all(tokens.map(book))).map(answerOf);
    expect(answers.filter((a) => a === true)).toHaveLength(places);
    // 5 and 195 add up to the 200 answers, which leaves no room for any other error or HTTP
    // status.
    expect(answers.filter((a) => a === full)).toHaveLength(patients - places);
    expect(await held()).toEqual({ booked: places, bookings: places });
  });

  it('with cancels among the bookings, the slot never holds more than its places nor fewer than none', async () => {
    const tokens = await raceServer();
    const samples: { booked: number; bookings: number }[] = [];
    let racing = true;
    // Starts at once and runs beside the race, since the limits have to hold in between and not
    // just at the end. It goes on until racing is set to false.
    const sampling = (async () => {
      // a turn of the event loop between looks: SQLite's answers come without one
      while (racing) {
        samples.push(await held());
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    // Gathers answers that are neither a success nor "full", to be shown together in one failed
    // comparison.
    const others: unknown[] = [];
    let booked = 0;
    let cancelled = 0;
    try {
      await Promise.all(
        tokens.map(async (token) => {
          // A patient makes up to three tries. A full slot uses up the try, and a booking is
          // cancelled before the next one.
          for (let round = 0; round < 3; round++) {
            const answer = answerOf(await book(token));
            if (answer !== true) {
              if (answer !== full) others.push(answer);
              continue;
            }
            booked += 1;
            const list = await call(
              server!,
              'reserve/list',
              { currPage: 1, limit: 10, status: 1 },
              token,
            );
            // The patient holds one open booking at most, as the previous round's was cancelled,
            // so the first entry is the one just made.
            const id = (list.body!.response as { list: { id: number }[] }).list[0]!.id;
            const cancel = answerOf(await call(server!, 'reserve/cancel', { id }, token));
            if (cancel === true) cancelled += 1;
            else others.push(cancel);
          }
        }),
      );
    } finally {
      // In a finally so that the sampling ends even when the race throws. It is awaited because
      // afterEach would otherwise close the database under a reading still in progress.
      racing = false;
      await sampling;
    }
    expect(others).toEqual([]);
    // every cancel gave a place back for another booking
    expect(booked).toBeGreaterThan(places);
    // Each successful booking was followed by a successful cancel, so the two counts have to
    // match.
    expect(cancelled).toBe(booked);
    expect(samples.length).toBeGreaterThan(0);
    // The stored counter is held to 0 to 5 and the reservations to at most 5, since a correct
    // counter alone would not rule out extra reservations.
    for (const sample of samples) {
      expect(sample.booked).toBeGreaterThanOrEqual(0);
      expect(sample.booked).toBeLessThanOrEqual(places);
      expect(sample.bookings).toBeLessThanOrEqual(places);
    }
    // With the bookings cancelled, both numbers must be back at zero; a cancel that gave back too
    // little or too much would show here.
    expect(await held()).toEqual({ booked: 0, bookings: 0 });
  });
});
