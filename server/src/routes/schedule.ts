/*
 * Shows patients the released slots of a doctor's hours, and lets the doctor or an administrator
 * read and replace the roster and stop parts of it. Slots are worked out on each request from the
 * sessions, the release rule, the booking counts and the stops; the patient's view and the
 * roster's days share that computation. The workstation and admin routes run the same inner
 * functions, the admin ones with a doctor id from the body that must be checked first.
 */
import type { FastifyRequest } from 'fastify';
import {
  adminRosterRequest,
  adminRosterSaveRequest,
  adminStopCountRequest,
  adminStopRequest,
  rosterReply,
  rosterSaveRequest,
  scheduleReply,
  scheduleRequest,
  stopCountReply,
  stopRange,
  stopReply,
  stopRequest,
  type ConsultationKind,
  type RosterDay,
  type RosterReply,
  type ScheduleDay,
  type ScheduleReply,
  type StopRange,
  type RosterSaveRequest,
  type StopRequest,
} from '@ruihe/domain';
import {
  countStopped,
  doctorHours,
  RosterConflict,
  saveRoster,
  bookedCounts,
  stopHours,
  stopOf,
  stopsOf,
  type DoctorHours,
  type Engine,
  type Queries,
  type Stop,
} from '../data';
import { AppError, fail, ok } from '../envelope';
import { bookingChanged, chatClosed, patientOf } from '../live/events';
import {
  addDays,
  nextRelease,
  releasedDates,
  releasedThrough,
  releaseOf,
  rosterFault,
  sessionOfSlot,
  slotsOfDate,
  weekdayOf,
  type ReleaseRule,
} from '../schedule';
import { formatDateTime } from '../time';
import { envelopeOf, wireSchema } from '../wire_schema';
import { adminSignedIn, doctorSignedIn, signedIn, type Api, type ApiContext } from './context';
import { audit } from './staff';

/** The refusals of a booking in a doctor's hours. */
export const hoursTexts = {
  full: '该时段已约满，请选择其他时间',
  outside: '该时段不在医生出诊时间内',
  stopped: '医生该时段停诊，请选择其他时间',
  notReleased: (release: string) => `该时段尚未放号，将于${release}放号`,
  noHours: '该医生未设置出诊时间',
} as const;

/**
 * The reserve routes take their rule from here too, so the slots shown and the bookings accepted
 * follow the same release days, time and zone.
 */
export const releaseRuleOf = (ctx: ApiContext): ReleaseRule => ({
  days: ctx.settings.releaseDays,
  time: ctx.settings.releaseTime,
  zone: ctx.settings.timeZone,
});

/** Every slot of the released dates of both kinds, with its places, bookings and 停诊. */
async function releasedSlots(
  db: Engine,
  doctorId: number,
  hours: DoctorHours,
  now: number,
  rule: ReleaseRule,
): Promise<RosterDay[]> {
  const dates = releasedDates(now, rule);
  // The `!` here and below relies on at least one released date, and the queries on the dates
  // running in ascending order.
  const first = dates[0]!;
  const last = dates[dates.length - 1]!;
  // What each slot holds is counted from its bookings (a slot's row, made at its first booking,
  // holds the same count; a roster change drops the rows of the slots it changes).
  const [counts, stops] = await Promise.all([
    bookedCounts(db, doctorId, first, addDays(last, 1)),
    stopsOf(db, doctorId, first, last),
  ]);
  // Cut to the whole minute: at 10:15:42 this reads 10:15:00, so the 10:15 slot stays listed until
  // 10:16. Slot times have the same fixed-width form, so comparing them as text compares them in
  // time.
  const current = formatDateTime(now - (now % 60_000), rule.zone);
  return dates.map((date) => ({
    date,
    weekday: weekdayOf(date),
    slots: (['image', 'video'] as const)
      .flatMap((reserveType) =>
        slotsOfDate(date, hours.sessions[reserveType]).map((slot) => ({ ...slot, reserveType })),
      )
      // A slot is open until its minute has passed, as a booking is.
      .filter((slot) => slot.slotTime >= current)
      .sort(
        (a, b) =>
          a.slotTime.localeCompare(b.slotTime) || a.reserveType.localeCompare(b.reserveType),
      )
      .map((slot) => {
        // The key, kind and full slot time joined by a space, must match the one `bookedCounts`
        // builds; a slot without an entry has no bookings.
        const booked = counts.get(`${slot.reserveType} ${slot.slotTime}`) ?? 0;
        const stopped = stopOf(stops, slot.reserveType, slot.slotTime);
        // A stopped slot shows 0 places and 0 booked whatever it held. Otherwise bookings are
        // capped at the places: 5 bookings in a slot of 3 places read as 3 of 3.
        return {
          reserveType: slot.reserveType,
          reserveTime: slot.slotTime.slice(0, 16),
          start: slot.start,
          end: slot.end,
          places: stopped === null ? slot.places : 0,
          booked: stopped === null ? Math.min(booked, slot.places) : 0,
          stopped,
        };
      }),
  }));
}

/** The patient's view of one kind: open slots with the places left, dates with none left out. */
function patientDays(days: RosterDay[], kind: ConsultationKind): ScheduleDay[] {
  // A full slot stays in the list with `left` 0 (4 places, 4 booked), so the patient sees it as
  // taken; a stopped one is dropped, and a date goes only when no slot of this kind remains.
  return days
    .map((day) => ({
      date: day.date,
      weekday: day.weekday,
      slots: day.slots
        .filter((slot) => slot.reserveType === kind && slot.stopped === null)
        .map(({ reserveTime, start, end, places, booked }) => ({
          reserveTime,
          start,
          end,
          places,
          left: Math.max(0, places - booked),
        })),
    }))
    .filter((day) => day.slots.length > 0);
}

/** Why a booking of `reserveTime` ("YYYY-MM-DD HH:mm:ss") cannot be in these hours, or its session. */
export function slotOfBooking(
  hours: DoctorHours,
  kind: ConsultationKind,
  reserveTime: string,
  now: number,
  rule: ReleaseRule,
): { sessionId: number } | { refusal: string } {
  const date = reserveTime.slice(0, 10);
  // Dates compare as text. Release is checked before the sessions, so a time on a later date is
  // answered with its release moment even if it fits no session. Stops and full slots are not
  // looked at here: the save route learns of those from `book`.
  if (date > releasedThrough(now, rule)) {
    return { refusal: hoursTexts.notReleased(releaseOf(date, rule)) };
  }
  const session = sessionOfSlot(reserveTime, hours.sessions[kind]);
  if (!session) return { refusal: hoursTexts.outside };
  return { sessionId: session.id };
}

const scheduleSchema = {
  body: wireSchema(scheduleRequest),
  // 404: the doctor keeps no hours (the error member alone).
  response: { 200: envelopeOf(scheduleReply), 404: envelopeOf(scheduleReply) },
};
const rosterSchema = { response: { 200: envelopeOf(rosterReply) } };
const rosterSaveSchema = {
  body: wireSchema(rosterSaveRequest),
  response: { 200: envelopeOf(rosterReply) },
};
/**
 * The preview takes the range alone; a reason is needed only for the stop itself.
 */
const stopCountSchema = {
  body: wireSchema(stopRange),
  response: { 200: envelopeOf(stopCountReply) },
};
const stopSchema = { body: wireSchema(stopRequest), response: { 200: envelopeOf(stopReply) } };
const adminRosterSchema = { body: wireSchema(adminRosterRequest), ...rosterSchema };
const adminRosterSaveSchema = {
  body: wireSchema(adminRosterSaveRequest),
  response: { 200: envelopeOf(rosterReply) },
};
const adminStopCountSchema = {
  body: wireSchema(adminStopCountRequest),
  response: { 200: envelopeOf(stopCountReply) },
};
const adminStopSchema = {
  body: wireSchema(adminStopRequest),
  response: { 200: envelopeOf(stopReply) },
};

/** What a change by an administrator writes in its transaction: its audit row. */
type Audited = (tx: Queries) => Promise<void>;

/** A 停诊's range as stored: a whole date, or one kind's session of it. */
function rangeOf(body: StopRange, today: string): Omit<Stop, 'reason'> {
  // Both are date texts on the service's clock; today itself can still be stopped.
  if (body.date < today) throw new AppError('不能停诊已过去的日期');
  // Either end alone already counts as meaning a session, so a half-filled range is refused below
  // instead of widening into a stop of the whole date. Null and absent are treated alike.
  const session = body.start != null || body.end != null;
  if (session && (body.start == null || body.end == null || body.reserveType == null)) {
    throw new AppError('请选择停诊的出诊时段');
  }
  if (session && body.start! >= body.end!) throw new AppError('请选择停诊的出诊时段');
  // Without a session all three fields are null, even if the body named a kind: the stop is then
  // for the whole date.
  return {
    date: body.date,
    reserveType: session ? body.reserveType! : null,
    start: session ? body.start! : null,
    end: session ? body.end! : null,
  };
}

export function registerScheduleRoutes(api: Api, ctx: ApiContext): void {
  const { db } = ctx;
  // The rule and zone are read once at registration, while the time is taken from `ctx.now()` on
  // each request.
  const rule = releaseRuleOf(ctx);
  const zone = ctx.settings.timeZone;

  api.post(
    '/doctor/schedule',
    { config: signedIn, schema: scheduleSchema },
    async (request, reply) => {
      const { doctorId, reserveType } = request.body;
      const hours = await doctorHours(db, doctorId);
      // A disabled doctor is answered exactly like an unknown one.
      if (!hours || hours.disabled) throw new AppError('医生不存在');
      // A doctor without hours is booked as on a server without them: the patient app keeps its
      // own time picker when this operation is not found.
      if (!hours.keepsHours) return reply.code(404).send(fail(hoursTexts.noHours));
      // One instant serves both the slots and the next release, so the two agree even when a
      // release falls while the request runs.
      const now = ctx.now();
      const days = await releasedSlots(db, doctorId, hours, now, rule);
      const answer: ScheduleReply = {
        days: patientDays(days, reserveType),
        nextRelease: nextRelease(now, rule, hours.sessions[reserveType]),
      };
      return ok(answer);
    },
  );

  // The doctor must exist, as the `!` assumes: the id comes from a doctor's own sign-in or has
  // passed `known`. Unlike the patient's answer, the next release here is worked out over the
  // sessions of both kinds.
  const rosterOf = async (doctorId: number): Promise<RosterReply> => {
    const hours = (await doctorHours(db, doctorId))!;
    const now = ctx.now();
    // Copies the named fields only, so the session ids stay out of the reply.
    const strip = (kind: ConsultationKind) =>
      hours.sessions[kind].map(({ weekday, start, end, slotMinutes, places }) => ({
        weekday,
        start,
        end,
        slotMinutes,
        places,
      }));
    return {
      keepsHours: hours.keepsHours,
      sessions: { image: strip('image'), video: strip('video') },
      releaseDays: rule.days,
      releaseTime: rule.time,
      days: await releasedSlots(db, doctorId, hours, now, rule),
      nextRelease: nextRelease(now, rule, [...hours.sessions.image, ...hours.sessions.video]),
    };
  };

  /** Replaces a doctor's roster of one kind; answers the new roster. */
  const saveRosterOf = async (doctorId: number, body: RosterSaveRequest, tx?: Audited) => {
    const { reserveType, sessions } = body;
    // The sessions are checked among themselves before anything is written.
    const fault = rosterFault(sessions);
    if (fault) throw new AppError(fault);
    try {
      await saveRoster(db, {
        doctorId,
        reserveType,
        sessions,
        now: formatDateTime(ctx.now(), zone),
        // Judges a slot time by the sessions being saved, not by the stored ones they replace.
        fits: (slotTime) => sessionOfSlot(slotTime, sessions),
        ...(tx ? { inTransaction: tx } : {}),
      });
    } catch (error) {
      // Only a roster conflict becomes a refusal with its own text; other errors pass on
      // unchanged.
      if (error instanceof RosterConflict) throw new AppError(error.message);
      throw error;
    }
    return rosterOf(doctorId);
  };

  // Builds its range and time the same way as `stopOfDoctor`, so the preview covers what the stop
  // would; bookings made between the two calls can still change the number.
  const countOf = async (doctorId: number, body: StopRange) => {
    const now = formatDateTime(ctx.now(), zone);
    const range = rangeOf(body, now.slice(0, 10));
    return { bookings: await countStopped(db, doctorId, range, now) };
  };

  /** 停诊 of a doctor's range: its bookings cancelled, each patient told. */
  const stopOfDoctor = async (doctorId: number, body: StopRequest, tx?: Audited) => {
    const now = formatDateTime(ctx.now(), zone);
    const range = rangeOf(body, now.slice(0, 10));
    // Trimmed first, so a reason of spaces alone is refused and the stored one has no blanks
    // around it.
    const reason = body.reason.trim();
    if (!reason) throw new AppError('请输入停诊原因');
    const hours = (await doctorHours(db, doctorId))!;
    // A doctor who never set a roster has no sessions a stop could apply to.
    if (!hours.keepsHours) throw new AppError('请先设置出诊时间');
    const cancelled = await stopHours(db, {
      doctorId,
      doctorName: hours.name,
      range: { ...range, reason },
      now,
      ...(tx ? { inTransaction: tx } : {}),
    });
    // Runs after `stopHours` has returned, so nobody is told of a cancellation that failed. Each
    // booking gives two events, one for the doctor's desks and one closing the patient's chat: 3
    // cancelled bookings publish 6. They are not awaited, so the reply does not wait for delivery.
    for (const booking of cancelled) {
      void ctx.live.hub.publish(bookingChanged(doctorId, 'cancelled', booking.id));
      void ctx.live.hub.publish(chatClosed(booking.id, [patientOf(booking)]));
    }
    return { cancelled: cancelled.length };
  };

  // Returns a function, so the row can be written at the right moment: called with a transaction
  // it is written inside it, called with nothing it goes through `ctx.db`, the default in `audit`.
  const rosterAudit =
    (request: FastifyRequest, action: string, doctorId: number) => (tx?: Queries) =>
      audit(ctx, request, { action, target: { kind: 'roster', id: doctorId } }, tx);

  api.get(
    '/workstation/roster',
    { config: doctorSignedIn, schema: rosterSchema },
    async (request) => ok(await rosterOf(request.doctorId)),
  );

  api.post(
    '/workstation/roster/save',
    { config: doctorSignedIn, schema: rosterSaveSchema },
    async (request) => ok(await saveRosterOf(request.doctorId, request.body)),
  );

  api.post(
    '/workstation/roster/stop/count',
    { config: doctorSignedIn, schema: stopCountSchema },
    async (request) => ok(await countOf(request.doctorId, request.body)),
  );

  // The doctor's own stop writes its audit row in the stop's transaction, as the administrator's
  // does.
  api.post(
    '/workstation/roster/stop',
    { config: doctorSignedIn, schema: stopSchema },
    async (request) =>
      ok(
        await stopOfDoctor(
          request.doctorId,
          request.body,
          rosterAudit(request, 'stop', request.doctorId),
        ),
      ),
  );

  // The same for any doctor, by an administrator; each call writes its audit row.
  const known = async (doctorId: number) => {
    // Has to run before the shared functions, which take the doctor's existence for granted. It
    // tests existence alone, so a disabled doctor's roster can still be managed.
    if (!(await doctorHours(db, doctorId))) throw new AppError('医生不存在');
  };
  api.post(
    '/admin/schedule/roster',
    { config: adminSignedIn, schema: adminRosterSchema },
    async (request) => {
      const { doctorId } = request.body;
      await known(doctorId);
      // Written before the roster is read: if the audit row fails, nothing is shown.
      await rosterAudit(request, 'read', doctorId)();
      return ok(await rosterOf(doctorId));
    },
  );

  api.post(
    '/admin/schedule/save',
    { config: adminSignedIn, schema: adminRosterSaveSchema },
    async (request) => {
      // The id is split off, leaving the same body the workstation route passes on.
      const { doctorId, ...body } = request.body;
      await known(doctorId);
      return ok(await saveRosterOf(doctorId, body, rosterAudit(request, 'update', doctorId)));
    },
  );

  api.post(
    '/admin/schedule/stop/count',
    { config: adminSignedIn, schema: adminStopCountSchema },
    async (request) => {
      const { doctorId, ...body } = request.body;
      await known(doctorId);
      const count = await countOf(doctorId, body);
      // Written after the count, so a range refused by `rangeOf`, such as a past date, leaves no
      // row.
      await rosterAudit(request, 'stop preview', doctorId)();
      return ok(count);
    },
  );

  api.post(
    '/admin/schedule/stop',
    { config: adminSignedIn, schema: adminStopSchema },
    async (request) => {
      const { doctorId, ...body } = request.body;
      await known(doctorId);
      // The audit function is handed over uncalled, to run in the transaction that stores the
      // stop.
      return ok(await stopOfDoctor(doctorId, body, rosterAudit(request, 'stop', doctorId)));
    },
  );
}
