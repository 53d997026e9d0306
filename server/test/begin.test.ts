/*
 * Runs a doctor's 接诊 against a freshly started server and checks what it changes for both sides. A
 * new patient books a slot with doctor 5, the doctor signs in and begins the consultation over
 * HTTP, and the doctor's lists, the detail route, the patient's orders and the live channel are
 * then compared. Beginning leaves the status at 1 and fills beganAt, so the tests tell a waiting
 * booking from a begun one by beganAt and by the stage filter. The helpers share the server
 * variable, which is replaced before each test, and the tests move its clock to tell one moment
 * from another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doctorMobileOf } from '../src/data';
import { errorOf, listOf, serviceTime, startServer } from './harness';
import { LiveClient, liveUrl } from './live_client';

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * Replaced before each test, so bookings and clock changes of one test do not reach the next. The
 * helpers below read it when they are called, not when they are defined.
 */
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/** The harness's clock is 2025-06-01 09:00; this slot is three days later. */
const slot = '2025-06-04 13:45';

/**
 * Throws with the whole reply when no token comes back, so a failed sign-in shows up here and not
 * as a puzzling refusal in a later request.
 */
async function doctorSignIn(doctorId: number) {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(doctorId),
    password: '123456',
  });
  const token = (reply.body.response as { authToken?: string } | undefined)?.authToken;
  if (!token) throw new Error(`doctor sign-in failed: ${JSON.stringify(reply.body)}`);
  return token;
}

/**
 * The fields these tests compare in the doctor's and the patient's rows. beganAt is null until the
 * consultation begins, then a local time with seconds such as 2025-06-01 09:30:00.
 */
interface Row {
  id: number;
  status: number;
  beganAt: string | null;
}

/**
 * The id is typed unknown so that a test can also send values the route must refuse.
 */
const begin = (token: string, id: unknown) =>
  server.post('workstation/reserve/begin', { id }, token);
/**
 * With an empty filter the list shows a booking before it is begun and drops it afterwards, while
 * status 1 still finds it then. Only the first ten rows are fetched, which is enough for the
 * single booking a test makes.
 */
const doctorRows = async (token: string, filter: { stage?: string; status?: number }) =>
  listOf<Row>(
    await server.post('workstation/reserve/list', { currPage: 1, limit: 10, ...filter }, token),
  );
const ids = (rows: Row[]) => rows.map((row) => row.id);
const info = async (token: string, id: number) =>
  (await server.get(`workstation/reserve/info/${id}`, token)).body.response as Row;

/** A new patient books doctor 5; resolves with the patient's token and the booking's id. */
async function booked(reserveType: 'image' | 'video' = 'image') {
  const patient = await server.newPatient();
  const reply = await server.post(
    'reserve/save',
    { doctorId: 5, remark: '胸闷两天', reserveTime: slot, reserveType, orderMoney: 100 },
    patient,
  );
  expect(reply.body.response).toBe(true);
  // The patient is new and has just this one booking, so the first row is the one saved above; the
  // save itself answers only true, without an id.
  const [latest] = await orders(patient);
  return { patient, id: latest!.id };
}

/**
 * An undefined status drops out of the JSON body, so leaving it out asks for orders of any status.
 */
const orders = async (patient: string, status?: number) =>
  listOf<Row & { cancellable: boolean }>(
    await server.post('reserve/list', { currPage: 1, limit: 10, status }, patient),
  );

describe('接诊', () => {
  it('moves a booking from 待接诊 to 接诊中: both sides see it begun, the patient can no longer cancel', async () => {
    const { patient, id } = await booked();
    const doctor = await doctorSignIn(5);
    // another desk of the same doctor
    const desk = await LiveClient.signedIn(await liveUrl(server.app), doctor);
    expect(ids(await doctorRows(doctor, {}))).toContain(id);
    expect(ids(await doctorRows(doctor, { stage: 'inProgress' }))).not.toContain(id);
    expect(await info(doctor, id)).toMatchObject({ id, status: 1, beganAt: null });
    expect((await orders(patient))[0]).toMatchObject({
      id,
      status: 1,
      beganAt: null,
      cancellable: true,
    });

    // Half an hour after the harness's start, so the beganAt expected below can only be the moment
    // of 接诊 and not that of the booking.
    server.clock.now = serviceTime('2025-06-01 09:30');
    expect((await begin(doctor, id)).body).toEqual({ response: true });
    // The desk was connected before the doctor began over HTTP, so this event shows that the
    // change is pushed to the doctor's open connections and does not wait for a reload.
    expect(await desk.next((e) => e.type === 'booking.changed' && e.change === 'begun')).toEqual({
      type: 'booking.changed',
      change: 'begun',
      reserveId: id,
    });
    desk.close();

    expect(ids(await doctorRows(doctor, { stage: 'booked' }))).not.toContain(id);
    expect(ids(await doctorRows(doctor, {}))).not.toContain(id);
    const [row] = await doctorRows(doctor, { stage: 'inProgress' });
    expect(row).toMatchObject({ id, status: 1, beganAt: '2025-06-01 09:30:00' });
    // a workstation that asks by status still finds it among the open ones
    expect(ids(await doctorRows(doctor, { status: 1 }))).toContain(id);
    expect(await info(doctor, id)).toMatchObject({ status: 1, beganAt: '2025-06-01 09:30:00' });

    // The patient's lists keep it where open ones are: status 1 means what it meant.
    const [order] = await orders(patient, 1);
    expect(order).toMatchObject({
      id,
      status: 1,
      beganAt: '2025-06-01 09:30:00',
      cancellable: false,
    });
    expect(errorOf(await server.post('reserve/cancel', { id }, patient))).toBe(
      '医生已开始接诊，无法取消预约',
    );
    // and the doctor finishes it as any open one
    const finished = await server.post(
      'workstation/reserve/finish',
      { id, result: '心肌缺血待查' },
      doctor,
    );
    expect(finished.body).toEqual({ response: true });
    expect(ids(await doctorRows(doctor, { stage: 'inProgress' }))).not.toContain(id);
    expect(ids(await doctorRows(doctor, { stage: 'finished' }))).toContain(id);
  });

  it('is idempotent: a second 接诊 answers true and keeps when it began', async () => {
    const { id } = await booked();
    const doctor = await doctorSignIn(5);
    expect((await begin(doctor, id)).body).toEqual({ response: true });
    // An hour later than the first 接诊. If the second one wrote again, beganAt would read 10:00:00
    // instead of the 09:00:00 expected below.
    server.clock.now = serviceTime('2025-06-01 10:00');
    expect((await begin(doctor, id)).body).toEqual({ response: true });
    expect(await info(doctor, id)).toMatchObject({ beganAt: '2025-06-01 09:00:00' });
  });

  it.each([
    ['the first reply', 'reply'],
    ['a call', 'call'],
  ] as const)('lists a consultation begun by %s under 接诊中', async (_case, how) => {
    // A call needs a video booking, since calls on image consultations are refused; the written
    // reply is tried on an image one.
    const { id } = await booked(how === 'call' ? 'video' : 'image');
    const doctor = await doctorSignIn(5);
    if (how === 'reply') {
      await server.post(
        'workstation/chat/send',
        { reserveId: id, clientId: 'doctor-first', text: '您好' },
        doctor,
      );
    } else {
      const desk = await LiveClient.signedIn(await liveUrl(server.app), doctor);
      desk.send({
        type: 'call.signal',
        reserveId: id,
        signal: { kind: 'invite', callId: 'call-begin-0001' },
      });
      // A signal sent over the socket has no reply to await, so the list is polled until the call
      // has taken effect.
      await expect
        .poll(async () => ids(await doctorRows(doctor, { stage: 'inProgress' })))
        .toContain(id);
      desk.close();
    }
    expect(ids(await doctorRows(doctor, { stage: 'inProgress' }))).toContain(id);
    expect(ids(await doctorRows(doctor, { stage: 'booked' }))).not.toContain(id);
  });

  it.each([
    ['another doctor', 'other', '问诊不存在'],
    ['a booking that does not exist', 'missing', '问诊不存在'],
    ['a cancelled booking', 'cancelled', '患者已取消该预约，无法接诊'],
    ['a finished consultation', 'finished', '该问诊已完成'],
  ] as const)('is refused for %s, which stays as it was', async (_case, what, message) => {
    const { patient, id } = await booked();
    const doctor = await doctorSignIn(5);
    // A cancelled or finished booking is prepared first; the other two cases leave it open and
    // vary the caller or the id.
    if (what === 'cancelled') await server.post('reserve/cancel', { id }, patient);
    if (what === 'finished') {
      await server.post('workstation/reserve/finish', { id, result: '感冒' }, doctor);
    }
    const caller = what === 'other' ? await doctorSignIn(6) : doctor;
    expect(errorOf(await begin(caller, what === 'missing' ? id + 1000 : id))).toBe(message);
    // Read as doctor 5 in each case, because the booking is theirs even when doctor 6 made the
    // attempt. The finished case also shows that finishing without 接诊 leaves beganAt null.
    expect(await info(doctor, id)).toMatchObject({ beganAt: null });
  });

  it('is for doctors only, and checks its body', async () => {
    const { patient, id } = await booked();
    // a patient's token is refused as on every doctor route
    expect(errorOf(await begin(patient, id))).toBe('请先登录');
    const doctor = await doctorSignIn(5);
    // No id, an id of zero, and the right id as text: the last shows that a numeric string is not
    // converted, even when it names a real booking.
    for (const body of [{}, { id: 0 }, { id: String(id) }]) {
      const reply = await server.post('workstation/reserve/begin', body, doctor);
      expect(reply.body.error).toBeDefined();
    }
    expect(await info(doctor, id)).toMatchObject({ beganAt: null });
  });
});
