/*
 * Follows a doctor's weekly roster from saving it, through the dated slots released to patients,
 * to bookings, roster changes and stopped sessions. A typical test saves the rosters as the
 * doctor, signs a patient in, books, and then reads the patient's schedule or the doctor's roster
 * to see how the places moved. The two rosters below fix the dates and times that the later
 * expectations count on. Requests go through HTTP; the database is read directly for stored counts
 * and constraints.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RosterReply, RosterSession, ScheduleReply } from '@ruihe/domain';
import { doctorMobileOf } from '../src/data';
import { errorOf, listOf, serviceTime, startServer } from './harness';

// The harness's clock: Sunday 2025-06-01 09:00 in the service's zone. Dates are released seven
// days ahead at 08:00 (the defaults).

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * Reassigned by the seeded-roster test, so the helpers read it at each call instead of holding on
 * to one server.
 */
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const doctorId = 5;
/**
 * Signs in as doctor 5 unless told otherwise. The token it returns is for the workstation routes;
 * patients get theirs from signIn or newPatient.
 */
const doctorSignIn = async (id = doctorId) => {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(id),
    password: '123456',
  });
  return (reply.body.response as { authToken: string }).authToken;
};

/**
 * Weekday 0 is Sunday. Sunday cuts into 08:00, 08:30 and 09:00, Monday into 08:30, 09:00 and 09:30
 * with two places each, and Tuesday into 14:00 and 14:30.
 */
const imageRoster: RosterSession[] = [
  { weekday: 0, start: '08:00', end: '09:30', slotMinutes: 30, places: 1 },
  { weekday: 1, start: '08:30', end: '10:00', slotMinutes: 30, places: 2 },
  { weekday: 2, start: '14:00', end: '15:00', slotMinutes: 30, places: 1 },
];
/**
 * Wednesday cuts into 19:00, 19:20 and 19:40. No image session falls on that weekday, which the
 * tests use to tell the two kinds apart.
 */
const videoRoster: RosterSession[] = [
  { weekday: 3, start: '19:00', end: '20:00', slotMinutes: 20, places: 1 },
];

/**
 * The sessions sent are the whole week of that kind: a session left out is taken away, not kept.
 * The raw reply is returned so that a test can look for a refusal.
 */
async function setRoster(token: string, reserveType: 'image' | 'video', sessions: RosterSession[]) {
  return server.post('workstation/roster/save', { reserveType, sessions }, token);
}

/**
 * Saves both kinds and checks that neither was refused, so a later failure is not caused by the
 * setup. Returns the doctor's token for tests that go on to change or stop hours.
 */
async function withRoster() {
  const doctor = await doctorSignIn();
  expect(errorOf(await setRoster(doctor, 'image', imageRoster))).toBeUndefined();
  expect(errorOf(await setRoster(doctor, 'video', videoRoster))).toBeUndefined();
  return doctor;
}

/**
 * Returns the whole reply, for tests that look at the status or the error; scheduleOf below takes
 * out the response and suits a doctor who keeps hours.
 */
const schedule = async (token: string, reserveType = 'image') =>
  server.post('doctor/schedule', { doctorId, reserveType }, token);
const scheduleOf = async (token: string, reserveType = 'image') =>
  (await schedule(token, reserveType)).body.response as ScheduleReply;

const book = (token: string, reserveTime: string, reserveType = 'image') =>
  server.post('reserve/save', { doctorId, reserveType, reserveTime, remark: '复诊' }, token);

/**
 * Builds the expected slot. The start is cut from the time, so "2025-06-02 08:30" gives "08:30",
 * and left equals places unless a booking is to be shown.
 */
const slot = (reserveTime: string, end: string, places: number, left = places) => ({
  reserveTime,
  start: reserveTime.slice(11),
  end,
  places,
  left,
});

describe('a doctor’s released hours', () => {
  it('release the dates seven days ahead at 08:00 of the service’s zone, with each slot’s places', async () => {
    await withRoster();
    const patient = await server.signIn();
    // With the clock at 09:00 on 1 June, the dates up to 8 June are released. Both Sundays are
    // therefore listed, today with its 09:00 slot alone and 8 June with all three. Dates without
    // an image session, such as 4 June, are left out.
    expect(await scheduleOf(patient)).toEqual({
      days: [
        // today's slots before the current minute are gone; the current one is open
        { date: '2025-06-01', weekday: 0, slots: [slot('2025-06-01 09:00', '09:30', 1)] },
        {
          date: '2025-06-02',
          weekday: 1,
          slots: [
            slot('2025-06-02 08:30', '09:00', 2),
            slot('2025-06-02 09:00', '09:30', 2),
            slot('2025-06-02 09:30', '10:00', 2),
          ],
        },
        {
          date: '2025-06-03',
          weekday: 2,
          slots: [slot('2025-06-03 14:00', '14:30', 1), slot('2025-06-03 14:30', '15:00', 1)],
        },
        {
          date: '2025-06-08',
          weekday: 0,
          slots: [
            slot('2025-06-08 08:00', '08:30', 1),
            slot('2025-06-08 08:30', '09:00', 1),
            slot('2025-06-08 09:00', '09:30', 1),
          ],
        },
      ],
      // Monday 2025-06-09 comes next, seven days before it at 08:00
      nextRelease: '2025-06-02 08:00',
    });
    // The next Wednesday after 4 June is 11 June, and seven days before it at 08:00 is 4 June
    // 08:00. The next release thus depends on the kind's own weekdays.
    expect(await scheduleOf(patient, 'video')).toEqual({
      days: [
        {
          date: '2025-06-04',
          weekday: 3,
          slots: [
            slot('2025-06-04 19:00', '19:20', 1),
            slot('2025-06-04 19:20', '19:40', 1),
            slot('2025-06-04 19:40', '20:00', 1),
          ],
        },
      ],
      nextRelease: '2025-06-04 08:00',
    });
  });

  // The two sides of the release minute: at 07:59 the date of 8 June is still to come at 08:00,
  // and at 08:00 it is out and 9 June is next.
  it.each([
    ['07:59', false, '2025-06-01 08:00'],
    ['08:00', true, '2025-06-02 08:00'],
  ])(
    'at %s, the date a week ahead is released: %s (next release %s)',
    async (clock, shown, next) => {
      await withRoster();
      // The roster was saved at 09:00 and the clock is moved back afterwards, so what is released
      // has to follow the clock at the reading, not at the saving.
      server.clock.now = serviceTime(`2025-06-01 ${clock}`);
      const reply = await scheduleOf(await server.signIn());
      expect(reply.days.some((day) => day.date === '2025-06-08')).toBe(shown);
      expect(reply.nextRelease).toBe(next);
    },
  );

  // Without a roster there are no slots to keep to, so even 03:17 on a day years ahead is
  // accepted. An unknown doctor gets a different message, which keeps the two cases apart.
  it('answer 404 for a doctor who keeps no hours, who is then booked at any time as before', async () => {
    const patient = await server.signIn();
    const reply = await schedule(patient);
    expect(reply.status).toBe(404);
    expect(errorOf(reply)).toBe('该医生未设置出诊时间');
    expect((await book(patient, '2030-01-01 03:17')).body.response).toBe(true);
    const unknown = await server.post(
      'doctor/schedule',
      { doctorId: 9999, reserveType: 'image' },
      patient,
    );
    expect(errorOf(unknown)).toBe('医生不存在');
  });
});

describe('the seeded rosters', () => {
  it('give every doctor of a fresh database released hours of both kinds, not all alike, booked at once', async () => {
    // The server from beforeEach is closed by hand because the variable is about to be
    // overwritten; afterEach then closes the one started here.
    await server.close();
    server = await startServer({ settings: { seedRosters: true } });
    const patient = await server.signIn();
    // Collects the distinct shapes of the weeks. An entry holds the weekday, first start and slot
    // count of each day but no dates or ids, so two doctors with the same hours add one entry.
    const weeks = new Set<string>();
    for (let id = 1; id <= 63; id++) {
      for (const reserveType of ['image', 'video']) {
        const reply = await server.post('doctor/schedule', { doctorId: id, reserveType }, patient);
        const days = (reply.body.response as ScheduleReply).days;
        // The label names the doctor and kind, since a bare failure among 126 replies would not
        // say whose hours were empty.
        expect(days.length, `doctor ${id} ${reserveType}`).toBeGreaterThan(0);
        weeks.add(JSON.stringify(days.map((d) => [d.weekday, d.slots[0]!.start, d.slots.length])));
      }
    }
    expect(weeks.size).toBeGreaterThan(10);
    // The first slot offered to a patient has to be bookable straight away, which ties the seeded
    // hours to the same check that bookings go through.
    const first = (await scheduleOf(patient)).days[0]!.slots[0]!;
    expect((await book(patient, first.reserveTime)).body.response).toBe(true);
  });
});

describe('a booking in a doctor’s hours', () => {
  // Monday's slots start at 08:30, 09:00 and 09:30, so 08:45 and the closing 10:00 are not starts.
  // Wednesday has a video session but no image one. 9 June is a Monday whose 08:30 slot exists but
  // opens on 2 June, and 08:30 today lies half an hour before the clock.
  it.each([
    ['a minute between two slots', '2025-06-02 08:45', '该时段不在医生出诊时间内'],
    ['a weekday without a session', '2025-06-04 10:00', '该时段不在医生出诊时间内'],
    ['the end of a session', '2025-06-02 10:00', '该时段不在医生出诊时间内'],
    ['a date not yet released', '2025-06-09 08:30', '该时段尚未放号，将于2025-06-02 08:00放号'],
    ['a slot that has passed', '2025-06-01 08:30', '预约时间不能早于当前时间'],
  ])('is refused at %s', async (_case, reserveTime, refusal) => {
    await withRoster();
    const patient = await server.signIn();
    expect(errorOf(await book(patient, reserveTime))).toBe(refusal);
    // A refusal must leave no reservation behind. The count covers the doctor's reservations as a
    // whole, so it relies on doctor 5 starting with none.
    const stored = await server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM reservations WHERE doctor_id = ?',
      [doctorId],
    );
    // COUNT is a bigint in PostgreSQL, which a driver may hand over as text, so the value is
    // converted before it is compared.
    expect(Number(stored!.n)).toBe(0);
  });

  it('takes one place of its slot; the last one goes once, and a cancel gives it back', async () => {
    await withRoster();
    const patient = await server.signIn();
    const other = await server.newPatient();
    expect((await book(patient, '2025-06-02 08:30')).body.response).toBe(true);
    // Index 1 is Monday 2 June, after today at index 0. A slot is written as "start left/places",
    // so "08:30 1/2" has one of its two places free.
    const left = async () =>
      (await scheduleOf(patient)).days[1]!.slots.map((s) => `${s.start} ${s.left}/${s.places}`);
    expect(await left()).toEqual(['08:30 1/2', '09:00 2/2', '09:30 2/2']);
    expect((await book(other, '2025-06-02 08:30')).body.response).toBe(true);
    // Two patients have taken both places of 08:30, while the neighbouring slots keep theirs: the
    // count belongs to the slot, not to the session.
    expect(await left()).toEqual(['08:30 0/2', '09:00 2/2', '09:30 2/2']);
    const third = await server.newPatient('13911113333');
    expect(errorOf(await book(third, '2025-06-02 08:30'))).toBe('该时段已约满，请选择其他时间');
    // the patient's own second try is told it is a duplicate, not that the slot is full
    expect(errorOf(await book(patient, '2025-06-02 08:30'))).toBe(
      '您已预约该医生这一时间的问诊，请勿重复预约',
    );
    // This patient is new and has made one booking, so the first open reservation in the list is
    // the one to cancel.
    const mine = listOf<{ id: number }>(
      await server.post('reserve/list', { currPage: 1, limit: 10, status: 1 }, other),
    );
    expect((await server.post('reserve/cancel', { id: mine[0]!.id }, other)).body.response).toBe(
      true,
    );
    expect(await left()).toEqual(['08:30 1/2', '09:00 2/2', '09:30 2/2']);
    expect((await book(third, '2025-06-02 08:30')).body.response).toBe(true);
    // After two bookings, one cancel and one more booking the counter must be 2 again. The stored
    // time carries seconds, unlike the one sent when booking.
    const row = await server.db.get<{ booked: number; places: number }>(
      'SELECT booked, places FROM slots WHERE doctor_id = ? AND slot_time = ?',
      [doctorId, '2025-06-02 08:30:00'],
    );
    expect({ booked: Number(row!.booked), places: Number(row!.places) }).toEqual({
      booked: 2,
      places: 2,
    });
  });

  it('cannot be counted past its places, nor below none, by the database itself', async () => {
    await withRoster();
    // An UPDATE that matches no row breaks no constraint, so a booking first makes certain that
    // the doctor has a slot in the table.
    await book(await server.signIn(), '2025-06-03 14:00');
    // These are SQL expressions put into the statement, because a bound parameter could not refer
    // to the places column. The pattern allows both spellings, as SQLite writes CHECK and
    // PostgreSQL writes check in its message.
    for (const booked of ['places + 1', '-1']) {
      await expect(
        server.db.run(`UPDATE slots SET booked = ${booked} WHERE doctor_id = ?`, [doctorId]),
      ).rejects.toThrow(/CHECK|check/);
    }
  });
});

describe('the doctor’s roster', () => {
  it('is read back with the released dates, each slot booked / places', async () => {
    // Read before any roster is saved, to show that a doctor without hours gets empty lists and
    // keepsHours false instead of the 404 that patients see.
    const before = (await server.get('workstation/roster', await doctorSignIn())).body
      .response as RosterReply;
    expect({ keepsHours: before.keepsHours, sessions: before.sessions }).toEqual({
      keepsHours: false,
      sessions: { image: [], video: [] },
    });
    const doctor = await withRoster();
    await book(await server.signIn(), '2025-06-02 09:00');
    const roster = (await server.get('workstation/roster', doctor)).body.response as RosterReply;
    expect(roster.keepsHours).toBe(true);
    expect(roster.sessions).toEqual({ image: imageRoster, video: videoRoster });
    expect({ days: roster.releaseDays, time: roster.releaseTime }).toEqual({
      days: 7,
      time: '08:00',
    });
    // The doctor sees the eight dates without a gap, including 5 to 7 June which have no session;
    // the patient's schedule skips such dates.
    expect(roster.days.map((d) => d.date)).toEqual([
      '2025-06-01',
      '2025-06-02',
      '2025-06-03',
      '2025-06-04',
      '2025-06-05',
      '2025-06-06',
      '2025-06-07',
      '2025-06-08',
    ]);
    // Here the first number counts bookings, whereas the patient's schedule counts places left.
    // One booking at 09:00 reads 1/2.
    expect(
      roster.days[1]!.slots.map((s) => `${s.reserveType} ${s.start} ${s.booked}/${s.places}`),
    ).toEqual(['image 08:30 0/2', 'image 09:00 1/2', 'image 09:30 0/2']);
  });

  it('changes and the patient’s schedule follows, but never drops a booked slot', async () => {
    const doctor = await withRoster();
    const patient = await server.signIn();
    await book(patient, '2025-06-02 09:00');
    await book(await server.newPatient(), '2025-06-02 09:00');
    // Builds the whole image week with a changed Monday, as saving replaces the week. Sunday and
    // Tuesday stay as they were, so a refusal can come from Monday alone.
    const monday = (places: number, start = '08:30') => [
      imageRoster[0]!,
      { weekday: 1, start, end: '10:00', slotMinutes: 30, places },
      imageRoster[2]!,
    ];
    // 09:00 would go (slots from 08:45 fall between), or keep one place for two bookings
    expect(errorOf(await setRoster(doctor, 'image', monday(2, '08:45')))).toBe(
      '2025-06-02 09:00 已有2个预约，不能取消该时段，如需取消请停诊',
    );
    // The 09:00 slot would survive, but with one place for two bookings, so the refusal names the
    // smallest number allowed.
    expect(errorOf(await setRoster(doctor, 'image', monday(1)))).toBe(
      '2025-06-02 09:00 已有2个预约，号源不能少于2个',
    );
    // Leaving Monday out of the list amounts to removing its booked slot and is refused just like
    // moving it.
    expect(errorOf(await setRoster(doctor, 'image', [imageRoster[0]!, imageRoster[2]!]))).toBe(
      '2025-06-02 09:00 已有2个预约，不能取消该时段，如需取消请停诊',
    );
    // nothing changed by the refusals
    expect((await scheduleOf(patient)).days[1]!.slots.map((s) => s.left)).toEqual([2, 0, 2]);
    // Raising the places keeps the bookings: 09:00 had 2 of 2 taken and now shows 2 of 4 left.
    expect(errorOf(await setRoster(doctor, 'image', monday(4)))).toBeUndefined();
    expect(
      (await scheduleOf(patient)).days[1]!.slots.map((s) => `${s.start} ${s.left}/${s.places}`),
    ).toEqual(['08:30 4/4', '09:00 2/4', '09:30 4/4']);
    // a session that holds no booking goes
    expect(errorOf(await setRoster(doctor, 'image', monday(4).slice(1)))).toBeUndefined();
    // Sunday's session was dropped from the saved week, so both 1 June and 8 June vanish from the
    // schedule at once.
    expect((await scheduleOf(patient)).days.map((d) => d.date)).toEqual([
      '2025-06-02',
      '2025-06-03',
    ]);
  });

  // Twenty minutes cannot hold a slot of thirty, and the second pair shares 09:30 to 10:00. The
  // message names the weekday and times, so the doctor can find the session concerned.
  it.each([
    [
      [{ weekday: 1, start: '10:00', end: '10:20', slotMinutes: 30, places: 1 }],
      '周一 10:00–10:20 不足一个时段',
    ],
    [
      [
        { weekday: 2, start: '08:00', end: '10:00', slotMinutes: 30, places: 1 },
        { weekday: 2, start: '09:30', end: '11:00', slotMinutes: 30, places: 1 },
      ],
      '周二 08:00–10:00 与 09:30–11:00 时间重叠',
    ],
  ])('refuses a roster that cuts no slot or overlaps (%#)', async (sessions, refusal) => {
    const doctor = await doctorSignIn();
    expect(errorOf(await setRoster(doctor, 'image', sessions))).toBe(refusal);
    // Still 404: a refused roster is not stored even in part, and the doctor goes on keeping no
    // hours.
    expect((await schedule(await server.signIn())).status).toBe(404);
  });
});

describe('停诊', () => {
  it('of a session says how many bookings it cancels, then cancels them with a notice naming the doctor, the time and the reason', async () => {
    const doctor = await withRoster();
    const patient = await server.signIn();
    // One booking lies inside the range to be stopped and one on the next day, so the test can
    // tell a stop of the session from a stop of everything.
    await book(patient, '2025-06-02 09:30');
    await book(patient, '2025-06-03 14:00');
    const range = { date: '2025-06-02', reserveType: 'image', start: '08:30', end: '10:00' };
    // Counting takes the same range as the stop but cancels nothing; the stop afterwards still
    // finds its one booking.
    const count = await server.post('workstation/roster/stop/count', range, doctor);
    expect(count.body.response).toEqual({ bookings: 1 });
    const stopped = await server.post(
      'workstation/roster/stop',
      { ...range, reason: '外出会诊' },
      doctor,
    );
    expect(stopped.body.response).toEqual({ cancelled: 1 });

    // The demo patient has other reservations from the seed, so the list is narrowed to this
    // doctor before it is compared.
    const orders = listOf<{ doctorId: number; reserveTime: string; status: number }>(
      await server.post('reserve/list', { currPage: 1, limit: 20 }, patient),
    ).filter((o) => o.doctorId === doctorId);
    // Status 3 is cancelled and 1 is still open. Sorting the texts makes the comparison
    // independent of the order of the list.
    expect(orders.map((o) => `${o.reserveTime} ${o.status}`).sort()).toEqual([
      '2025-06-02 09:30:00 3',
      '2025-06-03 14:00:00 1',
    ]);
    const notices = listOf<{ msgType: string; msg: string }>(
      await server.post('notice/list', { currPage: 1, limit: 10 }, patient),
    );
    const name = (await server.db.get<{ name: string }>('SELECT name FROM doctors WHERE id = ?', [
      doctorId,
    ]))!.name;
    expect(notices[0]).toMatchObject({
      msgType: '停诊通知',
      msg: `${name}医生2025-06-02 09:30的图文诊疗因医生停诊已取消，停诊原因：外出会诊。给您带来不便，敬请谅解。`,
    });
    // the session's places are gone, the other days keep theirs
    const days = (await scheduleOf(patient)).days.map((d) => d.date);
    // The range covers Monday's three slots, so the whole date drops out of the patient's
    // schedule.
    expect(days).toEqual(['2025-06-01', '2025-06-03', '2025-06-08']);
    // A stopped slot has its own refusal, distinct from the one for a time outside the roster,
    // since the session is still part of the week.
    expect(errorOf(await book(patient, '2025-06-02 08:30'))).toBe('医生该时段停诊，请选择其他时间');
    const roster = (await server.get('workstation/roster', doctor)).body.response as RosterReply;
    // The doctor still sees the stopped slots, marked with the reason. The set shrinks equal
    // reasons to one, so a slot without it would show up as a second member.
    expect(new Set(roster.days[1]!.slots.map((s) => s.stopped))).toEqual(new Set(['外出会诊']));
  });

  it('of a date covers both kinds, and a date already past is refused', async () => {
    const doctor = await withRoster();
    const patient = await server.signIn();
    await book(patient, '2025-06-04 19:20', 'video');
    // Without a kind, start or end the range is the whole day, so it reaches the video booking at
    // 19:20 though no kind was named.
    const date = { date: '2025-06-04' };
    expect(
      (await server.post('workstation/roster/stop/count', date, doctor)).body.response,
    ).toEqual({
      bookings: 1,
    });
    expect(
      (await server.post('workstation/roster/stop', { ...date, reason: '学术会议' }, doctor)).body
        .response,
    ).toEqual({ cancelled: 1 });
    // 4 June was the one released video date, so the list is now empty, yet the doctor still keeps
    // hours and the reply still has days.
    expect((await scheduleOf(patient, 'video')).days).toEqual([]);
    // 31 May is the day before the clock's date, the nearest one that must be refused.
    expect(
      errorOf(
        await server.post(
          'workstation/roster/stop',
          { date: '2025-05-31', reason: '休假' },
          doctor,
        ),
      ),
    ).toBe('不能停诊已过去的日期');
  });
});
