/*
 * Pins what the server does with wall-clock times when the machine's zone and the service's zone
 * differ. Each test starts its own server, because some need another zone, and leaves it in the
 * shared `server`, which the helpers use and `afterEach` closes. Where a test sets the clock it
 * does so before booking, since bookings are judged and stamped by that clock. One booking is
 * followed through chat, notice, finish and prescription, so that the times it leaves behind can
 * be held against one expected minute.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doctorMobileOf } from '../src/data';
import { seedFormulary } from '../src/data/formulary_seed';
import { errorOf, listOf, serviceTime, startServer } from './harness';

// The machine runs in UTC (see vitest.config.ts); patients and doctors are in China.

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server | undefined;
afterEach(() => server?.close());

/**
 * Books doctor 5, the one `doctorToken` signs in as, so that this doctor can later finish the
 * order. The server must have been started before the call.
 */
const book = (as: string, reserveTime: string, reserveType = 'image') =>
  server!.post(
    'reserve/save',
    { doctorId: 5, remark: '复诊', reserveTime, reserveType, orderMoney: 100 },
    as,
  );

async function doctorToken() {
  const reply = await server!.post('workstation/login', {
    loginName: doctorMobileOf(5),
    password: '123456',
  });
  return (reply.body.response as { authToken: string }).authToken;
}

type Order = { id: number; reserveTime: string; orderTime: string; cancellable: boolean };
/**
 * Reads a page of one row. The tests that use it have a new patient with a single booking, so the
 * row is that booking whatever the list's order.
 */
const latestOrder = async (as: string) =>
  listOf<Order>(await server!.post('reserve/list', { currPage: 1, limit: 1 }, as))[0]!;

describe("bookings on the service's clock", () => {
  // The last column is `true` for an accepted booking, or else the exact refusal. With the clock
  // at 07:30, a visit at 07:29 is refused and one at 07:30 still accepted.
  it.each([
    ['two hours ago', '2025-06-02 05:30', '预约时间不能早于当前时间'],
    ['a minute ago', '2025-06-02 07:29', '预约时间不能早于当前时间'],
    ['this minute', '2025-06-02 07:30', true],
    ['later this morning', '2025-06-02 09:00', true],
  ])('takes a booking for %s accordingly', async (_case, reserveTime, answer) => {
    server = await startServer();
    // 07:30 in China is 23:30 of the day before in UTC.
    server.clock.now = serviceTime('2025-06-02 07:30');
    const patient = await server.newPatient();
    const reply = await book(patient, reserveTime);
    if (answer === true) expect(reply.body).toEqual({ response: true });
    else expect(errorOf(reply)).toBe(answer);
  });

  it('stops offering and refuses 取消预约 once the time has come there', async () => {
    server = await startServer();
    server.clock.now = serviceTime('2025-06-02 07:30');
    const patient = await server.newPatient();
    expect((await book(patient, '2025-06-02 07:45')).body.response).toBe(true);
    expect(await latestOrder(patient)).toMatchObject({ cancellable: true });
    // Nothing but the clock changes between the two readings of the order, so `cancellable` has to
    // follow the current time and not a value fixed at booking.
    server.clock.now = serviceTime('2025-06-02 07:50');
    const order = await latestOrder(patient);
    expect(order).toMatchObject({ reserveTime: '2025-06-02 07:45:00', cancellable: false });
    // The refusal is checked apart from the flag, because a client may still show a list it read
    // before the visit began.
    expect(errorOf(await server.post('reserve/cancel', { id: order.id }, patient))).toBe(
      '问诊已开始，无法取消预约',
    );
  });
});

describe("times shown on the service's clock", () => {
  // Both rows describe the same instant, whose date differs too: 2 June in China is still 1 June
  // in UTC.
  it.each([
    ['the default zone', undefined, '2025-06-02 07:30'],
    ['TIME_ZONE=UTC', 'UTC', '2025-06-01 23:30'],
  ])(
    'with %s, books, chats, notices and prescriptions carry the time there',
    async (_case, timeZone, shown) => {
      server = await startServer({ settings: timeZone ? { timeZone } : {} });
      server.clock.now = serviceTime('2025-06-02 07:30');
      const patient = await server.newPatient();
      // The visit is more than a day ahead, so it is in the future in both zones and the booking
      // never fails for its time.
      expect((await book(patient, '2025-06-03 10:00')).body.response).toBe(true);
      const order = await latestOrder(patient);
      expect(order.orderTime).toBe(`${shown}:00`);

      const sent = await server.post(
        'chat/send',
        { reserveId: order.id, clientId: 'zone-check-1', text: '医生好' },
        patient,
      );
      expect((sent.body.response as { message: { sentAt: string } }).message.sentAt).toBe(
        `${shown}:00`,
      );
      const [notice] = listOf<{ time: string }>(
        await server.post('notice/list', { currPage: 1, limit: 1 }, patient),
      );
      // Notices show the time to the minute, so no seconds are added here.
      expect(notice!.time).toBe(shown);

      const doctor = await doctorToken();
      // Finishing the visit is what yields the prescription and the finish time read below. Drug
      // ids are taken to count from 1 in the order of `seedFormulary`, hence the index plus one; a
      // name not in the list would give id 0.
      const finished = await server.post(
        'workstation/reserve/finish',
        {
          id: order.id,
          result: '慢性胃炎',
          prescription: {
            drugs: [
              {
                drugId: seedFormulary.findIndex((d) => d.name === '奥美拉唑肠溶胶囊') + 1,
                quantity: 1,
                usage: '口服',
              },
            ],
          },
        },
        doctor,
      );
      expect(finished.body.response).toBe(true);
      const [prescription] = listOf<{ prescriptionDate: string; createdAt: string }>(
        await server.post('prescription/list', { currPage: 1, limit: 1 }, patient),
      );
      expect(prescription!.prescriptionDate).toBe(shown.slice(0, 10));
      expect(prescription!.createdAt).toBe(`${shown}:00`);
      const info = (await server.get(`workstation/reserve/info/${order.id}`, doctor)).body
        .response as { finishTime: string };
      expect(info.finishTime).toBe(`${shown}:00`);
    },
  );

  it("seeds the demo patient's coming visits in the future there, at their hours", async () => {
    server = await startServer();
    const patient = await server.signIn();
    const open = listOf<Order>(
      await server.post('reserve/list', { currPage: 1, limit: 100, status: 1 }, patient),
    );
    expect(open.length).toBeGreaterThan(0);
    for (const order of open) {
      // Comparing the strings compares the times, because the format has a fixed width and runs
      // from year down to second.
      expect(order.reserveTime > '2025-06-01 09:00:00', order.reserveTime).toBe(true);
      // Hours set in UTC would show eight hours later here, 09:30 as 17:30, which this pattern
      // refuses.
      expect(order.reserveTime).toMatch(/ (09|10|11|14|16):30:00$/);
      expect(order.cancellable).toBe(true);
    }
  });
});
