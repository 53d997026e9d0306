import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noticeTexts, type NoticeWords } from '../src/data';
import { errorOf, listOf, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
let token: string;
beforeEach(async () => {
  server = await startServer();
  token = await server.signIn();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

const orderModalKeys = [
  'id',
  'doctorId',
  'doctorName',
  'doctorGender',
  'doctorAge',
  'doctorHeadImg',
  'hospitalName',
  'hosdeptName',
  'userId',
  'userName',
  'userAge',
  'userGender',
  'reserveType',
  'reserveTime',
  'remark',
  'orderTime',
  'orderMoney',
  'status',
  // the doctor's diagnosis once finished, else null
  'result',
  // whom it was booked for (null: the account holder) and why its doctor declined it (退诊)
  'memberId',
  'declineReason',
  // whether 取消预约 would be taken now
  'cancellable',
  // when the doctor began it (接诊中), else null
  'beganAt',
];
type Order = Record<string, unknown> & { status: number; reserveType: string; reserveTime: string };

const list = async (body: Record<string, unknown>, as = token) =>
  listOf<Order>(await server.post('reserve/list', { currPage: 1, limit: 100, ...body }, as));
const booking = (overrides: Record<string, unknown> = {}) => ({
  doctorId: 5,
  remark: '咳嗽一周',
  reserveTime: '2025-06-04 13:45',
  reserveType: 'video',
  orderMoney: 100,
  ...overrides,
});

describe('reserve/list', () => {
  it('answers reservation objects with exactly the record keys and times with seconds', async () => {
    const all = await list({});
    expect(all.length).toBeGreaterThan(0);
    expect(Object.keys(all[0]!)).toEqual(orderModalKeys);
    for (const order of all) {
      expect(order.reserveTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(order.orderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(order).toMatchObject({ userName: '张晓明', orderMoney: 100 });
    }
  });

  it('lists the newest first', async () => {
    const times = (await list({})).map((o) => o.reserveTime);
    expect(times).toEqual([...times].sort().reverse());
  });

  it.each([
    [{ status: 1 }],
    [{ status: 2 }],
    [{ status: 2, reserveType: 'image' }],
    [{ status: 2, reserveType: 'video' }],
    [{ status: 1, reserveType: 'image' }],
  ])('filters by %j and the demo patient has some of each', async (filter) => {
    const found = await list(filter);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((o) => Object.entries(filter).every(([k, v]) => o[k] === v))).toBe(true);
  });

  it('takes a null kind as every kind', async () => {
    const every = await list({ status: 2 });
    expect(every.some((o) => o.reserveType === 'image')).toBe(true);
    expect(every.some((o) => o.reserveType === 'video')).toBe(true);
    expect(await list({ status: 2, reserveType: null })).toEqual(every);
  });

  it('carries what the medical records show for status 2', async () => {
    for (const record of await list({ status: 2 })) {
      expect(record.remark).toEqual(expect.stringMatching(/\S/));
      expect(record.doctorName).toEqual(expect.any(String));
      expect(record.hosdeptName).toEqual(expect.any(String));
    }
  });

  it('pages with at most limit items', async () => {
    const page1 = listOf<Order>(
      await server.post('reserve/list', { currPage: 1, limit: 4 }, token),
    );
    const page2 = listOf<Order>(
      await server.post('reserve/list', { currPage: 2, limit: 4 }, token),
    );
    expect(page1).toHaveLength(4);
    expect(page2.length).toBeGreaterThan(0);
    expect(page2.some((o) => page1.some((p) => p.id === o.id))).toBe(false);
  });

  it("never shows another patient's reservations", async () => {
    const other = await server.newPatient();
    expect(await list({}, other)).toEqual([]);
  });

  it.each([
    ['an unknown kind', { reserveType: 'phone' }, '诊疗类型不正确'],
    ['a status as text', { status: '1' }, '状态不正确'],
    ['currPage -1', { currPage: -1 }, '页码不正确'],
  ])('refuses %s', async (_case, body, message) => {
    expect(
      errorOf(await server.post('reserve/list', { currPage: 1, limit: 10, ...body }, token)),
    ).toBe(message);
  });
});

describe('reserve/save', () => {
  it('books a consultation in status 1 at the price the server sets', async () => {
    const before = (await list({ status: 1 })).length;
    const reply = await server.post('reserve/save', booking({ orderMoney: 1 }), token);
    expect(reply.body).toEqual({ response: true });
    const booked = await list({ status: 1 });
    expect(booked).toHaveLength(before + 1);
    expect(booked.find((o) => o.reserveTime === '2025-06-04 13:45:00')).toMatchObject({
      doctorId: 5,
      reserveType: 'video',
      remark: '咳嗽一周',
      orderMoney: 100,
      status: 1,
      orderTime: '2025-06-01 09:00:00',
    });
  });

  it.each([
    [
      'as it is',
      undefined,
      (name: string) => `您已成功预约${name}医生2025-06-04 13:45的视频诊疗，请准时到诊。`,
    ],
    [
      'naming the doctor twice',
      (words: NoticeWords) =>
        `您已成功预约${words.doctorName}医生的诊疗，如需改约，请联系${words.doctorName}医生。`,
      (name: string) => `您已成功预约${name}医生的诊疗，如需改约，请联系${name}医生。`,
    ],
  ])("stores the booking's notice with its whole text, %s", async (_name, text, expected) => {
    if (text) vi.spyOn(noticeTexts, 'booked').mockImplementation(text);
    expect((await server.post('reserve/save', booking(), token)).body).toEqual({ response: true });
    const doctor = await server.db.get<{ name: string }>('SELECT name FROM doctors WHERE id = 5');
    const notices = listOf<{ msgType: string; msg: string }>(
      await server.post('notice/list', { currPage: 1, limit: 1 }, token),
    );
    expect(notices[0]).toMatchObject({ msgType: '预约通知', msg: expected(doctor!.name) });
  });

  it('accepts an empty description and the current minute', async () => {
    expect(
      (
        await server.post(
          'reserve/save',
          booking({ remark: '', reserveTime: '2025-06-01 09:00' }),
          token,
        )
      ).body,
    ).toEqual({ response: true });
  });

  it('books for the signed-in patient only', async () => {
    const other = await server.newPatient();
    await server.post('reserve/save', booking(), other);
    expect(await list({}, other)).toHaveLength(1);
    expect((await list({})).some((o) => o.reserveTime === '2025-06-04 13:45:00')).toBe(false);
  });

  it.each([
    ['an unknown doctor', { doctorId: 9999 }, '医生不存在'],
    // The doctor is named before the time, whichever check finds it.
    ['an unknown doctor at no time', { doctorId: 9999, reserveTime: 'x' }, '医生不存在'],
    [
      'an unknown doctor in the past',
      { doctorId: 9999, reserveTime: '2025-06-01 08:59' },
      '医生不存在',
    ],
    ['a doctor id as text', { doctorId: '5' }, '医生不正确'],
    ['a fractional doctor id', { doctorId: 5.5 }, '医生不正确'],
    ['an unknown kind', { reserveType: 'phone' }, '诊疗类型不正确'],
    ['no time', { reserveTime: undefined }, '缺少参数：预约时间'],
    ['an unpicked date', { reserveTime: 'undefined undefined' }, '请选择预约时间'],
    ['seconds', { reserveTime: '2025-06-04 13:45:00' }, '请选择预约时间'],
    ['30 February', { reserveTime: '2026-02-30 09:30' }, '请选择预约时间'],
    ['25 o’clock', { reserveTime: '2025-06-04 25:00' }, '请选择预约时间'],
    ['the minute before now', { reserveTime: '2025-06-01 08:59' }, '预约时间不能早于当前时间'],
    ['no description', { remark: undefined }, '缺少参数：病情描述'],
    ['a description over its limit', { remark: '头'.repeat(1001) }, '病情描述不能超过1000个字'],
  ])('refuses %s', async (_case, overrides, message) => {
    const reply = await server.post('reserve/save', booking(overrides), token);
    expect(reply.status).toBe(200);
    expect(errorOf(reply)).toBe(message);
  });
});
