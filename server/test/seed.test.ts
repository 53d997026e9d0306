/*
 * Checks the freshly seeded rows for contradictions between fields. One test reads the doctors
 * table directly and compares ages with what each profile's text claims; the other signs in over
 * the API as the demo patient and searches that patient's orders and prescriptions for words that
 * cannot apply. Each test gets its own server, started before it and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demo, listOf, startServer } from './harness';

// The demo data is the first thing a newcomer reads: it must not contradict itself.

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/** The fewest years a profile's "从事临床工作…余年" claims. */
const claimedYears: Record<string, number> = { 十: 10, 二十: 20, 三十: 30 };

describe('the seeded data', () => {
  it("gives every doctor an age that fits their profile's years in practice and their title", async () => {
    const doctors = await server.db.all<{ name: string; age: number; remark: string }>(
      'SELECT name, age, remark FROM doctors ORDER BY id',
    );
    const claims = doctors.filter((d) => d.remark.includes('从事临床工作'));
    // Without this the age check below could pass having compared nothing.
    expect(claims.length).toBeGreaterThan(0);
    for (const doctor of doctors) {
      // The capture is the key into `claimedYears`: 从事临床工作二十余年 gives 二十, so 20, and that doctor
      // must be at least 42. A profile without such a claim skips this check but not the one on
      // the title.
      const years = /从事临床工作(三十|二十|十)余年/.exec(doctor.remark)?.[1];
      // Nobody practises before 22, the earliest a medical degree ends.
      if (years) expect(doctor.age - claimedYears[years]!, doctor.name).toBeGreaterThanOrEqual(22);
      if (doctor.remark.startsWith('主任医师')) {
        expect(doctor.age, doctor.name).toBeGreaterThanOrEqual(45);
      }
    }
  });

  it('gives the demo patient records that fit his gender and age', async () => {
    const signedIn = await server.post('login/login', {
      loginName: demo.mobile,
      password: demo.password,
      device: 'android',
    });
    const me = signedIn.body.response as { gender: string; age: number; authToken: string };
    expect(me).toMatchObject({ gender: '1', age: 32 });
    const token = me.authToken;
    const orders = listOf<{ remark: string }>(
      await server.post('reserve/list', { currPage: 1, limit: 100 }, token),
    );
    const prescriptions = listOf<{ result: string; drugsName: string }>(
      await server.post('prescription/list', { currPage: 1, limit: 100 }, token),
    );
    // The search below would pass on empty lists, so both must hold something first.
    expect(orders.length).toBeGreaterThan(0);
    expect(prescriptions.length).toBeGreaterThan(0);
    const texts = [
      ...orders.map((o) => o.remark),
      ...prescriptions.flatMap((p) => [p.result, p.drugsName]),
    ];
    for (const text of texts) expect(text).not.toMatch(/孕|妊娠|产检|月经|宫/);
  });
});
