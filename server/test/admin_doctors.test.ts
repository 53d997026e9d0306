/*
 * Drives a server started afresh for each test through its request interface, and checks what an
 * administrator can do to doctors: save, search, disable, enable, reset a password and upload a
 * photo. A typical test makes a change with the administrator's token, then looks at the result as
 * a patient or as the doctor concerned. Where a reply alone would not prove the outcome, the test
 * reads or changes the tables through server.db. The variables server and admin are shared by the
 * helpers and replaced before each test, so a token or id from one test means nothing in the next.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdminTexts, SharedTexts, type AdminDoctor } from '@ruihe/domain';
import { doctorMobileOf } from '../src/data';
import { demo, errorOf, listOf, startServer, type Reply } from './harness';
import { LiveClient, liveUrl } from './live_client';
import { cameraPhoto, multipart } from './uploads';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
let admin: string;
// The order matters: the token is issued by the server just started, so signing in has to follow
// the start.
beforeEach(async () => {
  server = await startServer();
  admin = await server.signInStaff('admin');
});
afterEach(() => server.close());

/**
 * Valid in every field and without an id, so saving it creates a doctor. A refusal test overrides
 * one field, or adds an id, and can then blame the refusal on that alone.
 */
const newDoctor = {
  name: '欧阳新',
  gender: '2',
  age: 41,
  hosdeptCode: 'pediatric',
  title: '副主任医师',
  hospitalName: '瑞禾儿童医院',
  remark: '擅长小儿呼吸道感染与哮喘的诊治。',
  mobile: '18822223333',
};

/**
 * Checks for success here, so that a failed save shows up at its cause and not later as a missing
 * id or password. The password in the reply is the one-time password in plain text.
 */
async function addDoctor(fields: object = {}) {
  const reply = await server.post('admin/doctor/save', { ...newDoctor, ...fields }, admin);
  expect(errorOf(reply)).toBeUndefined();
  return reply.body.response as { id: number; password: string };
}

/**
 * Hands back the reply unchecked, because tests use it both for sign-ins that succeed and for ones
 * that must be refused.
 */
const doctorSignIn = (loginName: string, password: string) =>
  server.post('workstation/login', { loginName, password });

/**
 * Only for a sign-in that succeeded: with no response in the body it throws a TypeError instead of
 * returning undefined.
 */
const tokenOf = (reply: Reply) => (reply.body.response as { authToken: string }).authToken;

/**
 * Sends the form with the administrator's token. Form fields travel as text, which is why doctorId
 * is a string here and a number in the JSON routes. Leaving out the file sends the doctorId field
 * alone, the case of a forgotten photo.
 */
async function uploadPhoto(
  doctorId: string,
  file?: { bytes: Buffer; name?: string; type?: string },
) {
  // A file without a name or type is declared as photo.jpg and image/jpeg whatever its bytes are,
  // so the PNG bytes used further down go out under a JPEG label.
  const { payload, contentType } = multipart(
    { doctorId },
    file && { name: file.name ?? 'photo.jpg', type: file.type ?? 'image/jpeg', bytes: file.bytes },
  );
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/admin/doctor/photo',
    headers: { 'content-type': contentType, authorization: `Bearer ${admin}` },
    payload,
  });
  // Brings the injected response into the harness's shape, so that errorOf and tokenOf work on
  // uploads as on any other reply.
  return { status: res.statusCode, body: res.json() } as Reply;
}

describe("an administrator's doctors", () => {
  // Follows one account from creation to its second sign-in. The steps build on each other: the
  // one-time password comes from the save, the token from the first sign-in, and the change uses
  // both.
  it('adds a doctor whom patients find, and who signs in once with the one-time password', async () => {
    const { id, password } = await addDoctor();
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    const patient = await server.signIn();
    const found = listOf(
      await server.post('doctor/list', { currPage: 1, limit: 10, name: '欧阳' }, patient),
    );
    // Comparing the whole array also proves that no other doctor matches 欧阳. The department's name
    // is worked out from the code pediatric, and the default picture from gender '2', while the
    // edit test below expects man.png for '1'.
    expect(found).toEqual([
      expect.objectContaining({
        id,
        name: '欧阳新',
        hosdeptCode: 'pediatric',
        hosdeptName: '儿科',
        hospitalName: '瑞禾儿童医院',
        headImg: 'assets/images/women.png',
      }),
    ]);
    const signedIn = await doctorSignIn(newDoctor.mobile, password);
    // The one-time password does open a session, but the flag marks it as limited: the next
    // request shows that ordinary workstation routes stay shut until the password is changed.
    expect(signedIn.body.response).toMatchObject({ id, mustChangePassword: true });
    const token = tokenOf(signedIn);
    const list = await server.post('workstation/reserve/list', { currPage: 1, limit: 10 }, token);
    expect(errorOf(list)).toBe(AdminTexts.mustChangePassword);
    expect(
      errorOf(
        await server.post(
          'workstation/password',
          { oldPassword: password, newPassword: 'Newpass2025' },
          token,
        ),
      ),
    ).toBeUndefined();
    // The same token goes on; the next sign-in needs the new password and no change.
    expect(
      errorOf(await server.post('workstation/reserve/list', { currPage: 1, limit: 10 }, token)),
    ).toBeUndefined();
    // The change replaces the one-time password, so it gets the same answer as any wrong password.
    expect(errorOf(await doctorSignIn(newDoctor.mobile, password))).toBe('手机号或密码错误');
    const again = await doctorSignIn(newDoctor.mobile, 'Newpass2025');
    expect(again.body.response).toMatchObject({ mustChangePassword: false });
  });

  // Each row breaks one thing only. An old password of undefined stands for the doctor's real one,
  // and the first row pairs its wrong old password with an acceptable new one. 'Ab1' has letters
  // and a digit and fails on length, while 'Abcd 12345' is ten characters with both kinds and
  // fails on the blank.
  it.each([
    ['a wrong old password', 'nope', 'Newpass2025', AdminTexts.oldPasswordWrong],
    ['a short new one', undefined, 'Ab1', AdminTexts.newPasswordRule],
    ['one without digits', undefined, 'Abcdefghij', AdminTexts.newPasswordRule],
    ['one without letters', undefined, '1234567890', AdminTexts.newPasswordRule],
    ['one with a blank', undefined, 'Abcd 12345', AdminTexts.newPasswordRule],
  ])('refuses a password change with %s', async (_case, old, next, refusal) => {
    const { password } = await addDoctor();
    const token = tokenOf(await doctorSignIn(newDoctor.mobile, password));
    const reply = await server.post(
      'workstation/password',
      { oldPassword: old ?? password, newPassword: next },
      token,
    );
    expect(errorOf(reply)).toBe(refusal);
    // Still a one-time password: the token still waits for the change.
    expect(
      errorOf(await server.post('workstation/reserve/list', { currPage: 1, limit: 10 }, token)),
    ).toBe(AdminTexts.mustChangePassword);
  });

  // The new password in change meets the rule about letters and digits, so the old password is the
  // only reason left for a refusal.
  it('stops guessing the old password after five wrong ones', async () => {
    const token = tokenOf(await doctorSignIn(doctorMobileOf(2), demo.password));
    const change = (oldPassword: string) =>
      server.post('workstation/password', { oldPassword, newPassword: 'Guess2025ab' }, token);
    for (let i = 0; i < 5; i++) {
      expect(errorOf(await change(`wrong-${i}`))).toBe(AdminTexts.oldPasswordWrong);
    }
    // The sixth attempt carries the right password and is still refused. The limit therefore has
    // to be tested before the password is compared, or a guesser would learn of a hit.
    expect(errorOf(await change(demo.password))).toBe('尝试次数过多，请稍后再试');
  });

  // Moves first to a password known to meet the rule, so that the second request differs from an
  // acceptable one only in repeating the current password. It also relies on the token outliving
  // the first change.
  it('refuses a new password that is the old one', async () => {
    const token = tokenOf(await doctorSignIn(doctorMobileOf(2), demo.password));
    await server.post(
      'workstation/password',
      { oldPassword: demo.password, newPassword: 'Same2025ab' },
      token,
    );
    const reply = await server.post(
      'workstation/password',
      { oldPassword: 'Same2025ab', newPassword: 'Same2025ab' },
      token,
    );
    expect(errorOf(reply)).toBe(AdminTexts.newPasswordSame);
  });

  // These values are not empty strings: they hold a zero-width space, a full-width space, or a
  // line break and a tab, and count as blank only once such characters are stripped. The last two
  // rows need a look at stored doctors: a mobile in use by doctor 1, and an id that turns the save
  // into an edit of a doctor who does not exist.
  it.each([
    ['a blank name', { name: ' \u200b ' }, '姓名不能为空'],
    ['a blank title', { title: '　' }, '职称不能为空'],
    ['a blank profile', { remark: '\n\t' }, '简介不能为空'],
    ["another doctor's mobile", { mobile: doctorMobileOf(1) }, AdminTexts.mobileTaken],
    ['an unknown doctor', { id: 9999 }, AdminTexts.doctorMissing],
  ])('refuses a doctor with %s', async (_case, fields, refusal) => {
    const reply = await server.post('admin/doctor/save', { ...newDoctor, ...fields }, admin);
    expect(errorOf(reply)).toBe(refusal);
    const count = await server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM doctors WHERE mobile = ?',
      [newDoctor.mobile],
    );
    // Number is needed because a PostgreSQL driver may return COUNT as a string, which toBe(0)
    // would not accept.
    expect(Number(count!.n)).toBe(0);
  });

  // Several rows sit just past their limit: 33 characters for a name of at most 32, 2001 for a
  // profile of at most 2000, and a mobile of ten digits. The empty title gets the same text as the
  // blank title in the table above, so the person filling in the form sees no difference.
  it.each([
    ['a department not among the eight', { hosdeptCode: 'dentistry' }, '科室不正确'],
    ['an age out of range', { age: 7 }, '年龄不正确'],
    ['a malformed mobile', { mobile: '1882222333' }, '手机号不正确'],
    ['a name over the limit', { name: '张'.repeat(33) }, '姓名不能超过32个字'],
    ['a profile over the limit', { remark: '擅'.repeat(2001) }, '简介不能超过2000个字'],
    ['an empty title', { title: '' }, '职称不能为空'],
    ['a gender code of another kind', { gender: '3' }, '性别不正确'],
  ])('refuses %s before it reaches the handler', async (_case, fields, refusal) => {
    const reply = await server.post('admin/doctor/save', { ...newDoctor, ...fields }, admin);
    expect(errorOf(reply)).toBe(refusal);
    // A refusal comes without any response, so a caller can't mistake it for a saved doctor with
    // an id.
    expect(reply.body.response).toBeUndefined();
  });

  // The id in the body makes this an edit. The body also repeats doctor 2's own mobile, which must
  // not count as taken by another doctor.
  it('edits a doctor: patients see the change, the password stays', async () => {
    const reply = await server.post(
      'admin/doctor/save',
      {
        ...newDoctor,
        id: 2,
        name: '李新名',
        gender: '1',
        hosdeptCode: 'surgery',
        mobile: doctorMobileOf(2),
      },
      admin,
    );
    // Only creating a doctor or resetting the password yields a password. An edit answers null,
    // and the sign-in with the old password below proves that the stored one was left alone.
    expect(reply.body.response).toEqual({ id: 2, password: null });
    const patient = await server.signIn();
    // The department's name and the default picture have to follow the new code and gender. Had
    // they been stored once at creation, patients would still see the old ones.
    expect((await server.get('doctor/info/2', patient)).body.response).toMatchObject({
      name: '李新名',
      hosdeptCode: 'surgery',
      hosdeptName: '外科',
      gender: '1',
      headImg: 'assets/images/man.png',
    });
    expect(errorOf(await doctorSignIn(doctorMobileOf(2), demo.password))).toBeUndefined();
    const info = (await server.get('admin/doctor/info/2', admin)).body.response as AdminDoctor;
    expect(info).toMatchObject({ title: '副主任医师', disabled: false, hasPhoto: false });
  });

  // Doctor 12 is disabled first, so that the same keyword can be tried with and without
  // includeDisabled.
  it('finds doctors by part of the name or of the mobile, disabled ones only when asked', async () => {
    await server.post('admin/doctor/disable', { id: 12 }, admin);
    // The limit of 100 keeps paging from hiding a match, so an empty result means that nothing
    // matched. A body may override it, as the spread comes last.
    const search = async (body: object) =>
      listOf<AdminDoctor>(
        await server.post('admin/doctor/list', { currPage: 1, limit: 100, ...body }, admin),
      ).map((d) => d.id);
    expect(await search({ keyword: '00012' })).toEqual([]);
    expect(await search({ keyword: '00012', includeDisabled: true })).toEqual([12]);
    expect(await search({ keyword: doctorMobileOf(7) })).toEqual([7]);
    const name = (await server.db.get<{ name: string }>('SELECT name FROM doctors WHERE id = 7'))!;
    // The keyword is the full name as stored. The test asks only that doctor 7 is among the
    // results, since another doctor's name could contain the same characters.
    expect(await search({ keyword: name.name })).toContain(7);
    // A wildcard is matched as itself.
    expect(await search({ keyword: '%' })).toEqual([]);
    const medical = await server.post(
      'admin/doctor/list',
      { currPage: 1, limit: 5, hosdeptCode: 'medical' },
      admin,
    );
    // The total counts all matches of the filter and not the rows of the page: nine, although the
    // page holds at most five.
    expect((medical.body.response as { total: number }).total).toBe(9);
  });
});

describe('disabling a doctor', () => {
  // The order of the setup matters: the doctor has to sign in and finish one consultation before
  // being disabled, because neither is possible afterwards.
  it('cancels their open bookings with a notice, ends their sessions and keeps them from every patient list', async () => {
    const patient = await server.signIn();
    // Returns the reply unchecked, as the same call must succeed before the disable, be refused
    // during it, and succeed again after the doctor is enabled.
    const book = (reserveTime: string) =>
      server.post(
        'reserve/save',
        { doctorId: 4, remark: '头痛', reserveTime, reserveType: 'image' },
        patient,
      );
    expect(errorOf(await book('2025-06-03 09:00'))).toBeUndefined();
    expect(errorOf(await book('2025-06-04 09:00'))).toBeUndefined();
    const doctor = tokenOf(await doctorSignIn(doctorMobileOf(4), demo.password));
    // One consultation finished before: it stays in the patient's history.
    const ids = (
      await server.db.all<{ id: number }>(
        'SELECT id FROM reservations WHERE doctor_id = 4 ORDER BY id',
      )
    ).map((r) => Number(r.id));
    // The ids are sorted ascending, so ids[0] is the booking of 3 June and ids[1] that of 4 June.
    // Finishing the first leaves one open, which is why the preview and the disable both count 1
    // and not 2.
    await server.post('workstation/reserve/finish', { id: ids[0], result: '偏头痛' }, doctor);

    // The preview only counts. The disable that follows still finds the same booking to cancel.
    const preview = await server.post('admin/doctor/disable/preview', { id: 4 }, admin);
    expect(preview.body.response).toEqual({ openBookings: 1 });
    const disabled = await server.post('admin/doctor/disable', { id: 4 }, admin);
    expect(disabled.body.response).toEqual({ cancelled: 1 });

    // The token was issued before the disable. That it now reads as signed out shows that running
    // sessions end at once, not just that new sign-ins are refused.
    expect(
      errorOf(await server.post('workstation/reserve/list', { currPage: 1, limit: 10 }, doctor)),
    ).toBe(SharedTexts.signInRequired);
    expect(errorOf(await doctorSignIn(doctorMobileOf(4), demo.password))).toBe('手机号或密码错误');
    const name = (await server.db.get<{ name: string }>('SELECT name FROM doctors WHERE id = 4'))!
      .name;
    const notices = listOf<{ msg: string; msgType: string }>(
      await server.post('notice/list', { currPage: 1, limit: 10 }, patient),
    );
    // Only the first notice is looked at, so the list has to put the cancellation ahead of
    // anything older. Its text names the booking of 4 June, the open one, and not the finished one
    // of 3 June.
    expect(notices[0]).toEqual(
      expect.objectContaining({
        msgType: '停诊通知',
        msg: expect.stringContaining(`${name}医生2025-06-04 09:00的图文诊疗因医生停止出诊已取消`),
      }),
    );
    // The limit of 100 makes sure that doctor 4 is missing because of the disable and not because
    // of paging. The same helper later proves the return to the list.
    const all = async (body: object) =>
      listOf<{ id: number }>(
        await server.post('doctor/list', { currPage: 1, limit: 100, ...body }, patient),
      ).map((d) => d.id);
    expect(await all({})).not.toContain(4);
    expect(await all({ name })).not.toContain(4);
    expect(await all({ hosdeptCode: 'medical' })).not.toContain(4);
    expect(errorOf(await server.get('doctor/info/4', patient))).toBe('医生不存在');
    expect(
      listOf<{ id: number }>(
        await server.post('doctor/mylist', { currPage: 1, limit: 10 }, patient),
      ).map((d) => d.id),
    ).not.toContain(4);
    // A patient who still has the doctor's id from an earlier page gets the answer for a doctor
    // who does not exist, for a booking as well as for the profile and the hours.
    expect(errorOf(await book('2025-06-05 09:00'))).toBe('医生不存在');
    const hours = await server.post(
      'doctor/schedule',
      { doctorId: 4, reserveType: 'image' },
      patient,
    );
    expect(errorOf(hours)).toBe('医生不存在');
    // The history keeps both: the finished one, and the cancelled one.
    const history = listOf<{ id: number; status: number }>(
      await server.post('reserve/list', { currPage: 1, limit: 10 }, patient),
    );
    // Status 2 is finished and 3 is cancelled. Other bookings are filtered out and the pairs
    // sorted, so the check doesn't depend on the order in which the route lists them.
    expect(
      history
        .filter((r) => ids.includes(r.id))
        .map((r) => [r.id, r.status])
        .sort(),
    ).toEqual([
      [ids[0], 2],
      [ids[1], 3],
    ]);

    // Enabled again: listed and booked again; the cancelled booking stays cancelled.
    expect((await server.post('admin/doctor/enable', { id: 4 }, admin)).body.response).toBe(true);
    expect(await all({})).toContain(4);
    expect(errorOf(await book('2025-06-05 09:00'))).toBeUndefined();
  });

  // Cancelling a booking must also lower the count of its slot, or the place would stay occupied
  // by nobody.
  it('gives the places of a roster back', async () => {
    // Weekday 2 is Tuesday, the day of the booking below, and an hour cut into 30-minute slots
    // starts at 09:00 and 09:30. The booking takes the first.
    const roster = {
      doctorId: 6,
      reserveType: 'image',
      sessions: [{ weekday: 2, start: '09:00', end: '10:00', slotMinutes: 30, places: 2 }],
    };
    expect(errorOf(await server.post('admin/schedule/save', roster, admin))).toBeUndefined();
    const patient = await server.signIn();
    // 2025-06-03 is a Tuesday.
    await server.post(
      'reserve/save',
      { doctorId: 6, remark: '', reserveTime: '2025-06-03 09:00', reserveType: 'image' },
      patient,
    );
    // Gives undefined when the roster has no such slot. The final expectation of 0 therefore also
    // proves that the slot is still listed for the administrator after the disable.
    const booked = async () => {
      const reply = await server.post('admin/schedule/roster', { doctorId: 6 }, admin);
      const days = (
        reply.body.response as {
          days: { date: string; slots: { reserveTime: string; booked: number }[] }[];
        }
      ).days;
      return days.flatMap((d) => d.slots).find((s) => s.reserveTime === '2025-06-03 09:00')?.booked;
    };
    expect(await booked()).toBe(1);
    await server.post('admin/doctor/disable', { id: 6 }, admin);
    // The stored count is checked apart from the roster's view, which could be computed some other
    // way. The table keeps seconds in slot_time, while the routes write the time to the minute.
    const slot = await server.db.get<{ booked: number }>(
      "SELECT booked FROM slots WHERE doctor_id = 6 AND slot_time = '2025-06-03 09:00:00'",
    );
    expect(Number(slot!.booked)).toBe(0);
    expect(await booked()).toBe(0);
  });
});

describe("a doctor's open desk", () => {
  // Both routes take just the doctor's id, so one test body serves for both. The desk has to be
  // connected before the route is called, since the test is about an open channel being shut.
  it.each([
    ['disabled', 'admin/doctor/disable'],
    ['given a new password', 'admin/doctor/reset-password'],
  ])('is closed on the live channel when the doctor is %s', async (_case, route) => {
    const token = tokenOf(await doctorSignIn(doctorMobileOf(10), demo.password));
    const desk = await LiveClient.signedIn(await liveUrl(server.app), token);
    expect(errorOf(await server.post(route, { id: 10 }, admin))).toBeUndefined();
    // Any number will do: the test pins that the channel closes, not the value it closes with.
    expect(await desk.whenClosed()).toEqual(expect.any(Number));
  });
});

describe('a booking under way while its doctor is disabled', () => {
  it('is refused by the database itself', async () => {
    // Changes the row directly, and the insert below bypasses the booking route too. Nothing but
    // the database is left to refuse the booking, which is the last barrier if a route's own check
    // comes too early.
    await server.db.run('UPDATE doctors SET disabled = 1 WHERE id = 9');
    const userId = (await server.db.get<{ id: number }>('SELECT id FROM users'))!.id;
    await expect(
      server.db.run(
        `INSERT INTO reservations (user_id, doctor_id, reserve_type, reserve_time, remark,
           order_time, order_money, status) VALUES (?, 9, 'image', '2025-06-03 09:00:00', '',
           '2025-06-01 09:00:00', 30, 1)`,
        [userId],
      ),
    ).rejects.toThrow(/doctor disabled/);
  });

  // Holds a disable open in the middle while a booking is sent, and releases it only afterwards.
  // Two promises steer the order: holding resolves once the row is locked and changed, and held
  // keeps the transaction from committing until the test calls commit.
  it('is refused, not left open, when the disable commits after the booking read the doctor', async () => {
    const patient = await server.signIn();
    // The exclamation mark tells TypeScript that the variable is set before use. A Promise runs
    // its executor at once, so commit and locked hold their functions as soon as the next lines
    // have run.
    let commit!: () => void;
    const held = new Promise<void>((resolve) => (commit = resolve));
    let locked!: () => void;
    const holding = new Promise<void>((resolve) => (locked = resolve));
    // A disable under way: the doctor's row is locked and changed, not yet committed.
    const disabling = server.db.transaction(async (tx) => {
      await server.db.lockRow(tx, 'doctors', 9);
      await tx.run('UPDATE doctors SET disabled = 1 WHERE id = 9');
      locked();
      await held;
    });
    // Without this wait the booking could get in before the row was locked, and would rightly
    // succeed.
    await holding;
    // Deliberately not awaited: the booking may have to wait for the transaction, which ends only
    // when this test calls commit further down. Awaiting it here could block both for good.
    const booking = server.post(
      'reserve/save',
      { doctorId: 9, remark: '', reserveTime: '2025-06-03 09:00', reserveType: 'image' },
      patient,
    );
    // SQLite runs one writer at a time; on PostgreSQL the booking reads the doctor meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 150));
    commit();
    // Awaited before the booking's reply, so a failure inside the transaction shows up as such.
    await disabling;
    // The patient gets the same text as for a doctor disabled long ago, however late in the
    // booking the change is noticed.
    expect(errorOf(await booking)).toBe('医生不存在');
    const open = await server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM reservations WHERE doctor_id = 9 AND status = 1',
    );
    expect(Number(open!.n)).toBe(0);
  });
});

describe('resetting a password', () => {
  // Resets twice in a row without using the first password, to show that each reset voids the one
  // before it. The doctor's token is taken beforehand, as the old password would not give one
  // later.
  it('gives a new one-time password each time, ends the sessions, and the old password no longer works', async () => {
    const doctor = tokenOf(await doctorSignIn(doctorMobileOf(3), demo.password));
    const first = (await server.post('admin/doctor/reset-password', { id: 3 }, admin)).body
      .response as { password: string };
    const second = (await server.post('admin/doctor/reset-password', { id: 3 }, admin)).body
      .response as { password: string };
    expect(first.password).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(second.password).not.toBe(first.password);
    expect(
      errorOf(await server.post('workstation/reserve/list', { currPage: 1, limit: 10 }, doctor)),
    ).toBe(SharedTexts.signInRequired);
    expect(errorOf(await doctorSignIn(doctorMobileOf(3), demo.password))).toBe('手机号或密码错误');
    // The first one-time password was never used, yet it is void: only the latest reset counts.
    expect(errorOf(await doctorSignIn(doctorMobileOf(3), first.password))).toBe('手机号或密码错误');
    const signedIn = await doctorSignIn(doctorMobileOf(3), second.password);
    expect(signedIn.body.response).toMatchObject({ mustChangePassword: true });
    const stored = await server.db.get<{ password_hash: Buffer }>(
      'SELECT password_hash FROM doctors WHERE id = 3',
    );
    // Reads the stored bytes as text and looks for the password in them, which would expose a
    // column that kept it in plain form.
    expect(Buffer.from(stored!.password_hash).toString('utf8')).not.toContain(second.password);
  });

  it("holds a staff member's one-time password to its change too", async () => {
    // The flag is set straight in the table, after beforeEach signed in. So admin is a session
    // from before the flag and token one from after it, and the end of the test compares the two.
    await server.db.run("UPDATE staff SET must_change_password = 1 WHERE role = 'admin'");
    const reply = await server.post('staff/login', {
      role: 'admin',
      loginName: '13900000001',
      password: demo.password,
    });
    expect(reply.body.response).toMatchObject({ mustChangePassword: true });
    const token = tokenOf(reply);
    expect(errorOf(await server.post('admin/doctor/list', { currPage: 1, limit: 1 }, token))).toBe(
      AdminTexts.mustChangePassword,
    );
    const change = await server.post(
      'staff/admin/password',
      { oldPassword: demo.password, newPassword: 'Admin2027x' },
      token,
    );
    expect(change.body.response).toBe(true);
    // The session that made the change goes on without a new sign-in, just as for a doctor.
    expect(
      errorOf(await server.post('admin/doctor/list', { currPage: 1, limit: 1 }, token)),
    ).toBeUndefined();
    // The administrator's earlier session ended with the change.
    expect(errorOf(await server.post('admin/doctor/list', { currPage: 1, limit: 1 }, admin))).toBe(
      SharedTexts.signInRequired,
    );
  });
});

describe("a doctor's photo", () => {
  it('is kept without its metadata, served publicly for good, and shown wherever the doctor is', async () => {
    // The size of 900 by 1200 returns in the check below: the photo is stored again as a JPEG of
    // the same dimensions, with its EXIF data gone.
    const reply = await uploadPhoto('8', { bytes: await cameraPhoto(900, 1200) });
    const headImg = (reply.body.response as { headImg: string }).headImg;
    expect(headImg).toMatch(/^doctor\/photo\/[A-Za-z0-9_-]{43}$/);
    // Sent without an authorization header, since an image address in a page carries no token. The
    // stored path is relative, so the test puts /api/ in front.
    const res = await server.app.inject({ method: 'GET', url: `/api/${headImg}` });
    expect(res.statusCode).toBe(200);
    // 31536000 seconds are 365 days, and immutable tells browsers not to ask again. An address
    // must therefore keep showing the same picture, and a new photo needs a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toBe('image/jpeg');
    const kept = await sharp(res.rawPayload).metadata();
    expect([kept.format, kept.width, kept.height, kept.exif]).toEqual([
      'jpeg',
      900,
      1200,
      undefined,
    ]);

    const patient = await server.signIn();
    const listed = listOf<{ id: number; headImg: string }>(
      await server.post('doctor/list', { currPage: 1, limit: 10 }, patient),
    );
    expect(listed.find((d) => d.id === 8)?.headImg).toBe(headImg);
    // Doctor 7 has no upload and keeps a default picture, which shows that the new address went to
    // doctor 8 alone.
    expect(listed.find((d) => d.id === 7)?.headImg).toMatch(/^assets\/images\//);
    expect((await server.get('doctor/info/8', patient)).body.response).toMatchObject({ headImg });
    expect((await doctorSignIn(doctorMobileOf(8), demo.password)).body.response).toMatchObject({
      headImg,
    });
    await server.post(
      'reserve/save',
      { doctorId: 8, remark: '', reserveTime: '2025-06-03 09:00', reserveType: 'image' },
      patient,
    );
    const orders = listOf<{ doctorId: number; doctorHeadImg: string }>(
      await server.post('reserve/list', { currPage: 1, limit: 100 }, patient),
    );
    // Comparing the whole array also checks that the patient has exactly one booking with doctor
    // 8. The booking carries the doctor's picture under another name, doctorHeadImg.
    expect(orders.filter((o) => o.doctorId === 8).map((o) => o.doctorHeadImg)).toEqual([headImg]);
  });

  it('answers 404 for a photo that is not there', async () => {
    // Has the length and alphabet of a real photo id, so it is the lookup that fails and not the
    // shape of the address.
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/doctor/photo/${'A'.repeat(43)}`,
    });
    expect(res.statusCode).toBe(404);
    // Unlike a photo that exists, a missing one must not be cached, or a browser could go on
    // reporting it missing.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // A shared starting image that is cloned for each use, because choosing png or jpeg changes the
  // sharp instance it is called on.
  const pixels = sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } });
  // The files are functions because their bytes are made asynchronously, while the table is built
  // when the tests are collected. Sixty bytes keep the PNG signature but not a whole picture, so
  // that file is recognised and then fails to decode. The oversized one begins with a real JPEG
  // and adds 10 MiB and one byte of zeros, so its size is the fault and not its type.
  it.each([
    [
      'a text file named as a picture',
      async () => ({ bytes: Buffer.from('not a picture at all'), name: 'a.jpg' }),
      SharedTexts.pictureNotImage,
    ],
    [
      'a picture cut short',
      async () => ({ bytes: (await pixels.clone().png().toBuffer()).subarray(0, 60) }),
      SharedTexts.pictureUnreadable,
    ],
    [
      'a file over the size',
      async () => ({
        bytes: Buffer.concat([
          await pixels.clone().jpeg().toBuffer(),
          Buffer.alloc(10 * 1024 * 1024 + 1),
        ]),
      }),
      SharedTexts.pictureTooLarge,
    ],
    ['no file', async () => undefined, AdminTexts.photoMissing],
  ])('refuses %s and stores nothing', async (_case, file, refusal) => {
    const reply = await uploadPhoto('8', await file());
    expect(errorOf(reply)).toBe(refusal);
    const photos = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM doctor_photos');
    expect(Number(photos!.n)).toBe(0);
    const doctor = await server.db.get<{ photo_id: string | null }>(
      'SELECT photo_id FROM doctors WHERE id = 8',
    );
    // Checks both halves: no row among the photos, and no reference to one from the doctor.
    expect(doctor!.photo_id).toBeNull();
  });

  // The picture itself is valid, so only the id can cause the refusal, and the photo must not stay
  // behind without a doctor.
  it('refuses a photo of an unknown doctor', async () => {
    const reply = await uploadPhoto('9999', { bytes: await cameraPhoto(20, 20) });
    expect(errorOf(reply)).toBe(AdminTexts.doctorMissing);
    const photos = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM doctor_photos');
    expect(Number(photos!.n)).toBe(0);
  });
});
