import { ConsultationStatus, type ConsultationKind, type RosterSession } from '@ruihe/domain';
import { lockRow, named, type Engine, type Queries } from './engine';
import { addNotice } from './notices';

/** A roster session as stored, with its id (a booking names the session its slot is cut from). */
export interface StoredSession extends RosterSession {
  id: number;
  reserveType: ConsultationKind;
}

export interface DoctorHours {
  name: string;
  /** A disabled doctor keeps their hours, but is no longer booked. */
  disabled: boolean;
  /** False for a doctor who never had a roster: bookings at any time, as before hours. */
  keepsHours: boolean;
  sessions: Record<ConsultationKind, StoredSession[]>;
}

/** The doctor's name, whether they keep hours, and their weekly sessions of both kinds. */
export async function doctorHours(db: Engine, doctorId: number): Promise<DoctorHours | undefined> {
  const rows = await db.all<{
    name: string;
    disabled: number;
    keepsHours: number;
    id: number | null;
    reserveType: ConsultationKind;
    weekday: number;
    start: string;
    end: string;
    slotMinutes: number;
    places: number;
  }>(
    `SELECT d.name AS name, d.disabled AS disabled, (SELECT COUNT(*) FROM hours_kept h WHERE h.doctor_id = d.id)
       AS "keepsHours", s.id AS id,
       s.reserve_type AS "reserveType", s.weekday AS weekday, s.start_time AS "start",
       s.end_time AS "end", s.slot_minutes AS "slotMinutes", s.places AS places
     FROM doctors d LEFT JOIN roster_sessions s ON s.doctor_id = d.id
     WHERE d.id = ? ORDER BY s.weekday, s.start_time`,
    [doctorId],
  );
  const first = rows[0];
  if (!first) return undefined;
  const sessions: DoctorHours['sessions'] = { image: [], video: [] };
  for (const row of rows) {
    if (row.id === null) continue;
    sessions[row.reserveType].push({
      id: Number(row.id),
      reserveType: row.reserveType,
      weekday: Number(row.weekday),
      start: row.start,
      end: row.end,
      slotMinutes: Number(row.slotMinutes),
      places: Number(row.places),
    });
  }
  return {
    name: first.name,
    disabled: Number(first.disabled) === 1,
    keepsHours: Number(first.keepsHours) === 1,
    sessions,
  };
}

/** How many bookings (not cancelled) each slot time of the doctor holds, from `fromTime` to `toTime`. */
export async function bookedCounts(
  db: Engine,
  doctorId: number,
  fromTime: string,
  toTime: string,
): Promise<Map<string, number>> {
  const rows = await db.all<{ reserveType: string; reserveTime: string; n: number }>(
    `SELECT reserve_type AS "reserveType", reserve_time AS "reserveTime", COUNT(*) AS n
     FROM reservations
     WHERE doctor_id = ? AND reserve_time >= ? AND reserve_time < ?
       AND status <> ${ConsultationStatus.cancelled}
     GROUP BY reserve_type, reserve_time`,
    [doctorId, fromTime, toTime],
  );
  return new Map(rows.map((row) => [`${row.reserveType} ${row.reserveTime}`, Number(row.n)]));
}

/** A 停诊: a date (all kinds, all day), or one kind's session of it. */
export interface Stop {
  date: string;
  reserveType: ConsultationKind | null;
  start: string | null;
  end: string | null;
  reason: string;
}

export async function stopsOf(
  db: Engine,
  doctorId: number,
  fromDate: string,
  toDate: string,
): Promise<Stop[]> {
  return db.all<Stop>(
    `SELECT stop_date AS date, reserve_type AS "reserveType", start_time AS "start",
       end_time AS "end", reason FROM roster_stops
     WHERE doctor_id = ? AND stop_date >= ? AND stop_date <= ? ORDER BY id`,
    [doctorId, fromDate, toDate],
  );
}

/** The reason of the first 停诊 covering a slot of `kind` at `slotTime`, or null. */
export function stopOf(
  stops: readonly Stop[],
  kind: ConsultationKind,
  slotTime: string,
): string | null {
  const date = slotTime.slice(0, 10);
  const clock = slotTime.slice(11, 16);
  const stop = stops.find(
    (s) =>
      s.date === date &&
      (s.reserveType === null || s.reserveType === kind) &&
      (s.start === null || (clock >= s.start && clock < s.end!)),
  );
  return stop ? stop.reason : null;
}

/** SQL: a 停诊 covers the slot of doctor `doctor`, kind `kind` at time `time` (expressions). */
export const stopCovers = (doctor: string, kind: string, time: string) =>
  `EXISTS (SELECT 1 FROM roster_stops st WHERE st.doctor_id = ${doctor}
     AND st.stop_date = substr(${time}, 1, 10)
     AND (st.reserve_type IS NULL OR st.reserve_type = ${kind})
     AND (st.start_time IS NULL
       OR (substr(${time}, 12, 5) >= st.start_time AND substr(${time}, 12, 5) < st.end_time)))`;

/**
 * The slot's row, made at its first booking from its session with the places of the session,
 * counting what is booked at that time already (bookings made before the doctor kept hours):
 * nothing where the session is gone (the roster changed) or a 停诊 covers the slot.
 */
export const makeSlot = named<{
  sessionId: number;
  doctorId: number;
  reserveType: string;
  slotTime: string;
}>(
  `INSERT INTO slots (doctor_id, reserve_type, slot_time, places, booked)
   SELECT s.doctor_id, s.reserve_type, :slotTime, s.places,
     (SELECT CASE WHEN COUNT(*) > s.places THEN s.places ELSE COUNT(*) END FROM reservations r
      WHERE r.doctor_id = s.doctor_id AND r.reserve_type = s.reserve_type
        AND r.reserve_time = :slotTime AND r.status <> ${ConsultationStatus.cancelled})
   FROM roster_sessions s
   WHERE s.id = :sessionId AND s.doctor_id = :doctorId AND s.reserve_type = :reserveType
     AND NOT ${stopCovers('s.doctor_id', 's.reserve_type', ':slotTime')}
   ON CONFLICT (doctor_id, reserve_type, slot_time) DO NOTHING`,
);

/**
 * Takes one place of the slot in one statement: the database re-reads the row it waited for,
 * so two bookings of the last place cannot both see it free.
 */
const takePlace = named<{ doctorId: number; reserveType: string; slotTime: string }>(
  `UPDATE slots SET booked = booked + 1
   WHERE doctor_id = :doctorId AND reserve_type = :reserveType AND slot_time = :slotTime
     AND booked < places
     AND NOT ${stopCovers('slots.doctor_id', 'slots.reserve_type', 'slots.slot_time')}
   RETURNING booked`,
);

const slotState = named<{ doctorId: number; reserveType: string; slotTime: string }>(
  `SELECT (SELECT places FROM slots WHERE doctor_id = :doctorId AND reserve_type = :reserveType
       AND slot_time = :slotTime) AS places,
     ${stopCovers(':doctorId', ':reserveType', ':slotTime')} AS stopped`,
);

export type PlaceOutcome = 'taken' | 'slot full' | 'stopped' | 'no slot';

/** Within a booking's transaction: takes a place of its slot, or says why there is none. */
export async function takeSlotPlace(
  tx: Queries,
  slot: { sessionId: number; doctorId: number; reserveType: string; slotTime: string },
): Promise<PlaceOutcome> {
  const made = makeSlot.bind(slot);
  await tx.run(made.sql, made.params);
  const take = takePlace.bind(slot);
  if (await tx.get(take.sql, take.params)) return 'taken';
  const state = slotState.bind(slot);
  const row = await tx.get<{ places: number | null; stopped: unknown }>(state.sql, state.params);
  // SQLite answers EXISTS with 1, PostgreSQL with true.
  if (row?.stopped === true || Number(row?.stopped) === 1) return 'stopped';
  return row?.places == null ? 'no slot' : 'slot full';
}

/** Within a cancel's transaction: gives the booking's place back to its slot (if it has a row). */
export async function givePlaceBack(
  tx: Queries,
  slot: { doctorId: number; reserveType: string; slotTime: string },
): Promise<void> {
  await tx.run(
    `UPDATE slots SET booked = booked - 1
     WHERE doctor_id = ? AND reserve_type = ? AND slot_time = ? AND booked > 0`,
    [slot.doctorId, slot.reserveType, slot.slotTime],
  );
}

/** A roster change the doctor must make otherwise: it would drop a booked slot. */
export class RosterConflict extends Error {}

/**
 * Replaces the doctor's weekly roster of one kind. Every open booking from `now` on must keep
 * its slot (the same start and length) with places for all booked there: a slot that holds
 * bookings goes only through 停诊. The kind's slot rows from today are dropped and made anew
 * from the new sessions at their next booking. `fits` tells where a booking's slot is in the
 * new roster.
 */
export async function saveRoster(
  db: Engine,
  change: {
    doctorId: number;
    reserveType: ConsultationKind;
    sessions: readonly RosterSession[];
    /** "YYYY-MM-DD HH:mm:ss" */
    now: string;
    fits: (slotTime: string) => RosterSession | undefined;
    /** What else the change's transaction writes: an administrator's audit row. */
    inTransaction?: (tx: Queries) => Promise<void>;
  },
): Promise<void> {
  const { doctorId, reserveType, now } = change;
  await db.transaction(async (tx) => {
    await lockRow(db, tx, 'doctors', doctorId);
    const kept = await tx.get('SELECT 1 AS found FROM hours_kept WHERE doctor_id = ?', [doctorId]);
    await tx.run('DELETE FROM slots WHERE doctor_id = ? AND reserve_type = ? AND slot_time >= ?', [
      doctorId,
      reserveType,
      now.slice(0, 10),
    ]);
    // A doctor's first roster leaves the bookings made before it at their times.
    if (kept) {
      const booked = await tx.all<{ reserveTime: string; n: number }>(
        `SELECT reserve_time AS "reserveTime", COUNT(*) AS n FROM reservations
         WHERE doctor_id = ? AND reserve_type = ? AND status = ${ConsultationStatus.booked}
           AND reserve_time >= ?
         GROUP BY reserve_time ORDER BY reserve_time`,
        [doctorId, reserveType, now],
      );
      for (const { reserveTime, n } of booked) {
        const count = Number(n);
        const session = change.fits(reserveTime);
        const at = reserveTime.slice(0, 16);
        if (!session) {
          throw new RosterConflict(`${at} 已有${count}个预约，不能取消该时段，如需取消请停诊`);
        }
        if (session.places < count) {
          throw new RosterConflict(`${at} 已有${count}个预约，号源不能少于${count}个`);
        }
      }
    }
    await tx.run('DELETE FROM roster_sessions WHERE doctor_id = ? AND reserve_type = ?', [
      doctorId,
      reserveType,
    ]);
    await insertSessions(tx, doctorId, reserveType, change.sessions);
    await tx.run('INSERT INTO hours_kept (doctor_id) VALUES (?) ON CONFLICT DO NOTHING', [
      doctorId,
    ]);
    await change.inTransaction?.(tx);
  });
}

const insertSession = named<{
  doctorId: number;
  reserveType: string;
  weekday: number;
  start: string;
  end: string;
  slotMinutes: number;
  places: number;
}>(
  `INSERT INTO roster_sessions (doctor_id, reserve_type, weekday, start_time, end_time,
     slot_minutes, places)
   VALUES (:doctorId, :reserveType, :weekday, :start, :end, :slotMinutes, :places)`,
);

export async function insertSessions(
  tx: Queries,
  doctorId: number,
  reserveType: ConsultationKind,
  sessions: readonly RosterSession[],
): Promise<void> {
  for (const session of sessions) {
    const { sql, params } = insertSession.bind({ doctorId, reserveType, ...session });
    await tx.run(sql, params);
  }
}

/** What a 停诊 covers, with the statement conditions on a time column and a kind column. */
function stopConditions(
  range: Omit<Stop, 'reason'>,
  time: string,
  kind: string,
): { where: string; params: string[] } {
  const where = [`substr(${time}, 1, 10) = ?`];
  const params = [range.date];
  if (range.reserveType !== null) {
    where.push(`${kind} = ?`);
    params.push(range.reserveType);
  }
  if (range.start !== null && range.end !== null) {
    where.push(`substr(${time}, 12, 5) >= ? AND substr(${time}, 12, 5) < ?`);
    params.push(range.start, range.end);
  }
  return { where: where.join(' AND '), params };
}

/** How many open bookings from `now` on a 停诊 of `range` would cancel. */
export async function countStopped(
  db: Engine,
  doctorId: number,
  range: Omit<Stop, 'reason'>,
  now: string,
): Promise<number> {
  const { where, params } = stopConditions(range, 'reserve_time', 'reserve_type');
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM reservations
     WHERE doctor_id = ? AND status = ${ConsultationStatus.booked} AND reserve_time > ?
       AND ${where}`,
    [doctorId, now, ...params],
  );
  return Number(row?.n ?? 0);
}

/** A booking a 停诊 cancelled. */
export interface StoppedBooking {
  id: number;
  userId: number;
}

/**
 * 停诊 of `range`: stored, its slots lose their places, and every open booking in it from `now`
 * on is cancelled with a notice naming the doctor, the time and the reason, all in one
 * transaction. The slots' rows are written first: a booking under way holds its slot's row,
 * so the cancels below wait for it and see it; one that comes later finds the 停诊.
 */
export async function stopHours(
  db: Engine,
  stop: {
    doctorId: number;
    doctorName: string;
    range: Stop;
    now: string;
    inTransaction?: (tx: Queries) => Promise<void>;
  },
): Promise<StoppedBooking[]> {
  const { doctorId, range, now } = stop;
  return db.transaction(async (tx) => {
    await lockRow(db, tx, 'doctors', doctorId);
    await tx.run(
      `INSERT INTO roster_stops (doctor_id, stop_date, reserve_type, start_time, end_time, reason,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [doctorId, range.date, range.reserveType, range.start, range.end, range.reason, now],
    );
    const slots = stopConditions(range, 'slot_time', 'reserve_type');
    await tx.run(`UPDATE slots SET places = 0, booked = 0 WHERE doctor_id = ? AND ${slots.where}`, [
      doctorId,
      ...slots.params,
    ]);
    const bookings = stopConditions(range, 'reserve_time', 'reserve_type');
    const cancelled = await tx.all<{
      id: number;
      userId: number;
      reserveType: string;
      reserveTime: string;
    }>(
      `UPDATE reservations SET status = ${ConsultationStatus.cancelled}
       WHERE doctor_id = ? AND status = ${ConsultationStatus.booked} AND reserve_time > ?
         AND ${bookings.where}
       RETURNING id, user_id AS "userId", reserve_type AS "reserveType",
         reserve_time AS "reserveTime"`,
      [doctorId, now, ...bookings.params],
    );
    for (const booking of cancelled) {
      await addNotice(
        tx,
        'stopped',
        {
          userId: Number(booking.userId),
          reservationId: Number(booking.id),
          doctorName: stop.doctorName,
          reserveType: booking.reserveType,
          reserveTime: booking.reserveTime,
        },
        now,
        range.reason,
      );
    }
    await stop.inTransaction?.(tx);
    return cancelled.map((b) => ({ id: Number(b.id), userId: Number(b.userId) }));
  });
}
