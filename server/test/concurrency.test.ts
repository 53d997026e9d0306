/*
 * Sends batches of requests at the same moment and checks that limits and uniqueness hold as if
 * they had come one after another. Each test starts its own server, brings it to the state just
 * before a limit where one is needed, releases the batch with Promise.all and counts the answers.
 * The counts are fixed but the winner is not, so the checks compare totals and not single
 * requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerUser } from '../src/data';
import { addressesAllowed } from '../src/routes/address';
import { openReservationsAllowed } from '../src/routes/reserve';
import { loginFailuresAllowed } from '../src/routes/login';
import { demo, errorOf, registration, startServer, type Reply } from './harness';

// Requests that arrive together, on whichever engine this run uses: on PostgreSQL they really
// run side by side on the pool's connections.

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
afterEach(() => server?.close());

const captcha = (mobile: string) =>
  server.app.inject({ method: 'GET', url: `/api/login/captcha/${mobile}` });
/**
 * Refusals also arrive with status 200 and carry their reason in the body, so any other status is
 * a failure. Success is a response of exactly true.
 */
const outcomes = (replies: Reply[]) => {
  expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
  return replies.map((r) => (r.body.response === true ? 'ok' : errorOf(r)));
};
/**
 * An answer with no error text is counted under '?', so it shows up in the comparison: 'ok',
 * undefined, 'ok' gives ok 2 and '?' 1.
 */
const tally = (items: (string | undefined)[]) =>
  items.reduce<Record<string, number>>((all, item) => {
    all[item ?? '?'] = (all[item ?? '?'] ?? 0) + 1;
    return all;
  }, {});

/** A booking on 2 June 2025 or later, a minute apart for each `minute`. */
const booking = (minute: number) => {
  // Month 5 is June, and Date carries surplus minutes into hours: 503 becomes 08:23 on the same
  // day.
  const at = new Date(2025, 5, 2, 0, minute);
  const pad = (n: number) => String(n).padStart(2, '0');
  return {
    doctorId: 3,
    remark: '',
    reserveTime: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`,
    reserveType: 'video',
  };
};

describe('at once', () => {
  it('eight identical bookings make one reservation and seven refusals', async () => {
    server = await startServer();
    const token = await server.newPatient();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => server.post('reserve/save', booking(0), token)),
    );
    expect(tally(outcomes(replies))).toEqual({
      ok: 1,
      '您已预约该医生这一时间的问诊，请勿重复预约': 7,
    });
  });

  it('bookings over the cap of open reservations take only the places left', async () => {
    // The bookingLimit setting is raised to twice the cap, so that the refusals counted below come
    // from the cap on open reservations.
    server = await startServer({ settings: { bookingLimit: openReservationsAllowed * 2 } });
    const token = await server.newPatient();
    // Booked one by one to leave exactly three places. The batch starts at minute 500, away from
    // these times, so that none is refused as a duplicate.
    for (let i = 0; i < openReservationsAllowed - 3; i++) {
      await server.post('reserve/save', booking(i), token);
    }
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => server.post('reserve/save', booking(500 + i), token)),
    );
    expect(tally(outcomes(replies))).toEqual({
      ok: 3,
      [`待就诊的预约已达${openReservationsAllowed}个，请就诊后再预约`]: 5,
    });
  });

  it('new addresses over the cap take only the places left', async () => {
    server = await startServer();
    const token = await server.newPatient();
    const address = { name: '王小红', mobile: '13911112222', address: '杭州市西湖区文三路1号' };
    // The same address is saved repeatedly and each save takes a place. Two places are left for
    // the six that follow.
    for (let i = 0; i < addressesAllowed - 2; i++)
      await server.post('address/save', address, token);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => server.post('address/save', address, token)),
    );
    expect(tally(outcomes(replies))).toEqual({
      ok: 2,
      [`最多保存${addressesAllowed}个地址，请删除不用的地址后再添加`]: 4,
    });
  });

  it('a captcha registers one patient, however many registrations carry its code', async () => {
    server = await startServer();
    await captcha('13911112222');
    // The first to claim the code spends it. The other five are told that it has expired, not that
    // the number is already registered.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => server.post('login/register', registration())),
    );
    expect(tally(outcomes(replies))).toEqual({ ok: 1, '验证码已失效，请重新获取': 5 });
  });

  it('wrong codes are counted to three, then the captcha is spent', async () => {
    server = await startServer();
    await captcha('13911112222');
    // Eight different codes, 1000 to 1007: three are counted as wrong, and the other five find the
    // captcha spent.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        server.post('login/register', registration({ validCode: String(1000 + i) })),
      ),
    );
    expect(tally(outcomes(replies))).toEqual({ 验证码错误: 3, '验证码已失效，请重新获取': 5 });
  });

  it('a number registered twice while the first is still hashing gets the existing message', async () => {
    server = await startServer();
    await captcha('13911112222');
    // Deliberately not awaited, so that it is still under way while the loop below watches the
    // captchas table.
    const first = server.post('login/register', registration());
    // A second captcha for the number once the first is spent, and a registration with it.
    let second: Promise<Reply> | undefined;
    // The row disappears once the first registration has used it, and only then is a new captcha
    // requested. The loop gives up after 50 looks, so the test fails at the check below instead of
    // hanging.
    for (let i = 0; i < 50 && !second; i++) {
      const found = await server.db.get('SELECT 1 AS found FROM captchas WHERE mobile = ?', [
        '13911112222',
      ]);
      if (!found) {
        await captcha('13911112222');
        second = server.post('login/register', registration({ password: 'other-pass' }));
      } else await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect(second).toBeDefined();
    expect(tally(outcomes([await first, await second!]))).toEqual({ ok: 1, 该手机号已注册: 1 });
  });

  it('wrong passwords tried side by side are limited as if one after another', async () => {
    server = await startServer();
    // If a failure were counted only after its password had been checked, all ten could pass the
    // limit before the first was recorded.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        server.post('login/login', {
          loginName: demo.mobile,
          password: `wrong-${i}`,
          device: 'ios',
        }),
      ),
    );
    expect(tally(outcomes(replies))).toEqual({
      手机号或密码错误: loginFailuresAllowed,
      '尝试次数过多，请稍后再试': 10 - loginFailuresAllowed,
    });
  });

  it('two inserts of one mobile number add one patient', async () => {
    server = await startServer();
    const user = {
      mobile: '13911113333',
      userName: '李四',
      age: 40,
      gender: '1',
      provinceCode: '330000',
      provinceName: '浙江省',
      cityCode: null,
      cityName: null,
      salt: Buffer.alloc(16),
      hash: Buffer.alloc(32),
      now: 0,
    };
    // Calling registerUser directly leaves out the captcha, so the insert alone has to keep the
    // number unique. The loser resolves to false and does not throw.
    const added = await Promise.all([registerUser(server.db, user), registerUser(server.db, user)]);
    expect(added.sort()).toEqual([false, true]);
  });
});
