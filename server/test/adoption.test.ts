import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { SqliteEngine } from '../src/data';
import { sqliteSchemaVersion } from '../src/data/migrations_sqlite';
import { serviceTime } from './harness';
import { testEngine } from './test_database';

// fixtures/made_before_postgres.sqlite was written by the server as it was before the data
// layer (schema version 3): the demo data, 王小红 registered (13911112222 / secret99) with a
// token, a booking for 2025-06-04 13:45 and an address.
const fixture = join(import.meta.dirname, 'fixtures/made_before_postgres.sqlite');
const tokenThen = 'lG0EBpkMt9_1UfH72_fOL0g6rHw4zDuZWWYl9OiV-aE';

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe.skipIf(testEngine !== 'sqlite')('a database file of the earlier server', () => {
  it('is adopted as it is: its patients, tokens, bookings and addresses stay', async () => {
    folder = mkdtempSync(join(tmpdir(), 'ruihe-adopt-'));
    const path = join(folder, 'ruihe.sqlite');
    copyFileSync(fixture, path);
    const app = await buildServer({
      database: { path },
      now: () => serviceTime('2025-06-01 10:00'),
    });
    const post = async (url: string, payload: unknown, token = tokenThen) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/${url}`,
          payload: payload as object,
          headers: { authorization: `Bearer ${token}` },
        })
      ).json();
    try {
      const orders = (await post('reserve/list', { currPage: 1, limit: 10 })).response.list;
      expect(orders).toEqual([
        expect.objectContaining({ userName: '王小红', reserveTime: '2025-06-04 13:45:00' }),
      ]);
      expect((await post('address/list', { currPage: 1, limit: 10 })).response.list).toEqual([
        expect.objectContaining({ name: '王小红', address: '杭州市西湖区文三路1号' }),
      ]);
      const again = await post('reserve/save', {
        doctorId: 5,
        remark: '',
        reserveTime: '2025-06-04 13:45',
        reserveType: 'video',
      });
      expect(again.error.errorInfo).toBe('您已预约该医生这一时间的问诊，请勿重复预约');
      const signIn = await post('login/login', {
        loginName: '13911112222',
        password: 'secret99',
        device: 'android',
      });
      expect(signIn.response.userName).toBe('王小红');
      const doctors = await post('doctor/list', { currPage: 1, limit: 100 });
      expect(doctors.response.list).toHaveLength(63);
      // The demo patient's prescriptions from then keep their typed drug: lapsed, never orderable.
      const demoSignIn = await post('login/login', {
        loginName: '13800138000',
        password: '123456',
        device: 'android',
      });
      const scripts = (
        await post('prescription/list', { currPage: 1, limit: 100 }, demoSignIn.response.authToken)
      ).response.list as {
        drugsName: string;
        state: string;
        orderable: boolean;
        drugs: unknown[];
      }[];
      expect(scripts.length).toBeGreaterThan(0);
      for (const script of scripts) {
        expect(script).toMatchObject({ state: 'lapsed', orderable: false });
        expect(script.drugs).toEqual([
          expect.objectContaining({ name: script.drugsName, drugId: null, priceFen: null }),
        ]);
      }
    } finally {
      await app.close();
    }
    const reopened = new SqliteEngine(path);
    expect(reopened.raw.pragma('user_version', { simple: true })).toBe(sqliteSchemaVersion);
    const unique = await reopened.get<{ unique: number }>(
      "SELECT \"unique\" FROM pragma_index_list('reservations') WHERE name = 'reservations_user_doctor'",
    );
    expect(unique).toEqual({ unique: 1 });
    await reopened.close();
  });
});
