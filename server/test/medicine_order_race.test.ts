/*
 * Prepares several approved prescriptions for the demo patient over HTTP, then fires identical
 * orders at each one together and counts the outcomes, first in the replies and then in the
 * database. The server runs as a separate process, so stored rows are read through an engine of
 * the test's own on the same database. The server, database, folder and engine are module
 * variables that raceServer fills and the afterEach hook releases. raceServer has to finish before
 * effectivePrescriptions, whose calls go to the server it started.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { doctorMobileOf, SqliteEngine, type Engine } from '../src/data';
import { demoStaff } from '../src/data/seed';
import { seedFormulary } from '../src/data/formulary_seed';
import { daysFrom, defaultTimeZone, formatDateTime } from '../src/time';
import { demo } from './harness';
import { call, startServerProcess, type HttpReply, type ServerProcess } from './server_process';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

// One patient's orders of one prescription at the same moment, against real server processes:
// four on PostgreSQL (each order may reach another process and another connection), the one the
// file allows on SQLite.

let server: ServerProcess | undefined;
let database: TestDatabase | undefined;
let folder: string | undefined;
let look: Engine | undefined;
afterEach(async () => {
  // The server stops first, so it no longer uses the database or the folder when they are removed.
  // On PostgreSQL look is the test database's own engine and is left to drop(); only the engine
  // opened separately on the SQLite file is closed here.
  await server?.stop();
  if (testEngine === 'sqlite') await look?.close();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  server = database = folder = look = undefined;
});

const orderedAlready = '该处方已购药，不能重复购药';
const doctorId = 7;
const rounds = 6;
const racers = 12;
/**
 * The position in the seed list plus one, which is the drug's id as long as rows are numbered from
 * 1 in seed order. A name missing from the list would give -1 + 1 = 0.
 */
const drugId = seedFormulary.findIndex((drug) => drug.name === '氨氯地平片') + 1;

async function raceServer() {
  // The limits lie far above the 6 × 12 = 72 orders and the setup calls, because an order turned
  // away by a limit would match neither of the two outcomes counted below.
  const env = {
    SIGN_IN_LIMIT: '100000',
    BOOKING_LIMIT: '100000',
    CONNECTIONS_PER_CLIENT: '100000',
  };
  if (testEngine === 'postgres') {
    database = await openTestDatabase();
    server = await startServerProcess({ ...env, DATABASE_URL: database.url!, WORKERS: '4' });
    look = database.db;
  } else {
    folder = mkdtempSync(join(tmpdir(), 'ruihe-order-race-'));
    const path = join(folder, 'ruihe.sqlite');
    server = await startServerProcess({ ...env, DB_PATH: path });
    look = new SqliteEngine(path);
  }
}

const tokenOf = (reply: HttpReply) => (reply.body!.response as { authToken: string }).authToken;
/**
 * A failed request becomes a text such as "HTTP 500", which equals neither an order nor the
 * expected refusal, so it breaks the counts instead of passing as a loser.
 */
const answerOf = (reply: HttpReply) =>
  reply.status === 200
    ? (reply.body?.response ?? reply.body?.error?.errorInfo)
    : `HTTP ${reply.status}`;

/** Effective prescriptions of the demo patient, one per round, and a saved address. */
async function effectivePrescriptions() {
  const s = server!;
  const patient = tokenOf(
    await call(s, 'login/login', {
      loginName: demo.mobile,
      password: demo.password,
      device: 'ios',
    }),
  );
  const doctor = tokenOf(
    await call(s, 'workstation/login', { loginName: doctorMobileOf(doctorId), password: '123456' }),
  );
  const pharmacist = tokenOf(
    await call(s, 'staff/login', {
      role: 'pharmacist',
      loginName: demoStaff.pharmacist.mobile,
      password: demo.password,
    }),
  );
  const ids: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // Each round books its own time, ten minutes after the last: minute 0 in round 0, minute 50 in
    // round 5. The slice keeps 16 characters, up to the minutes.
    const reserveTime = formatDateTime(
      daysFrom(Date.now(), 2, 9, round * 10, defaultTimeZone),
      defaultTimeZone,
    ).slice(0, 16);
    const saved = await call(
      s,
      'reserve/save',
      { doctorId, reserveType: 'image', reserveTime, remark: '高血压复诊' },
      patient,
    );
    expect(answerOf(saved)).toBe(true);
    // The save answers just true, so the booking's id is looked up by doctor and time. startsWith
    // allows for seconds after the minutes that were sent.
    const booked = (
      (await call(s, 'reserve/list', { currPage: 1, limit: 100, status: 1 }, patient)).body!
        .response as { list: { id: number; doctorId: number; reserveTime: string }[] }
    ).list.find((row) => row.doctorId === doctorId && row.reserveTime.startsWith(reserveTime))!;
    const finished = await call(
      s,
      'workstation/reserve/finish',
      {
        id: booked.id,
        result: '原发性高血压',
        prescription: { drugs: [{ drugId, quantity: 2, usage: '口服，每日一次' }] },
      },
      doctor,
    );
    expect(answerOf(finished)).toBe(true);
    // One row is enough because the prescription just issued is expected at the head of the list.
    const [newest] = (
      (await call(s, 'prescription/list', { currPage: 1, limit: 1 }, patient)).body!.response as {
        list: { id: number }[];
      }
    ).list;
    expect(answerOf(await call(s, 'pharmacy/review/approve', { id: newest!.id }, pharmacist))).toBe(
      true,
    );
    ids.push(newest!.id);
  }
  const address = (
    (await call(s, 'address/list', { currPage: 1, limit: 1 }, patient)).body!.response as {
      list: { id: number }[];
    }
  ).list[0]!.id;
  return { patient, ids, address };
}

describe(`orders of one prescription at once (${testEngine})`, { timeout: 120_000 }, () => {
  it('takes exactly one order of each prescription; every other is told it was ordered', async () => {
    await raceServer();
    const { patient, ids, address } = await effectivePrescriptions();
    for (const prescriptionId of ids) {
      // Promise.all gets twelve requests that have all been started, so they compete; the
      // prescriptions themselves take turns.
      const answers = (
        await Promise.all(
          Array.from({ length: racers }, () =>
            call(server!, 'medicine/order/save', { prescriptionId, addressId: address }, patient),
          ),
        )
      ).map(answerOf);
      // A placed order answers with an object and a refusal with a text. One plus eleven makes
      // twelve, so no reply is left unaccounted for.
      expect(answers.filter((a) => typeof a === 'object' && a !== null)).toHaveLength(1);
      expect(answers.filter((a) => a === orderedAlready)).toHaveLength(racers - 1);
    }
    // Grouping gives one row per prescription that has orders, so six ones are expected; a second
    // stored order would show as a 2 even if its reply had been a refusal.
    const held = await look!.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM medicine_orders GROUP BY prescription_id',
    );
    expect(held.map((row) => Number(row.n))).toEqual(ids.map(() => 1));
    // one 'ordered' step and one notice per prescription, none from a loser
    const steps = await look!.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM prescription_steps WHERE step = 'ordered'",
    );
    expect(Number(steps!.n)).toBe(rounds);
    const told = await look!.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM notices WHERE kind = 'medicineOrdered'",
    );
    expect(Number(told!.n)).toBe(rounds);
  });
});
