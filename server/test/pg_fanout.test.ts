import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../src/live/fanout';
import { PgFanout } from '../src/live/pg_fanout';
import { LiveClient } from './live_client';
import { call, startServerProcess, type ServerProcess } from './server_process';
import { doctorMobileOf } from '../src/data';
import { demo } from './harness';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

let database: TestDatabase | undefined;
let fanout: PgFanout | undefined;
afterEach(async () => {
  await fanout?.close();
  await database?.drop();
  fanout = database = undefined;
});

describe.runIf(testEngine === 'postgres')('events across processes on PostgreSQL', () => {
  it('delivers every hint published in one turn, in order, a large one in parts', async () => {
    database = await openTestDatabase();
    fanout = await PgFanout.open(database.url!, database.db);
    // Other tests' servers share the channel: this test's events carry a mark of their own.
    const mark = randomBytes(6).toString('hex');
    const received: LiveEvent[] = [];
    fanout.subscribe((event) => {
      if (event.body.mark === mark) received.push(event);
    });
    const crowd = Array.from({ length: 900 }, (_, i) => `user:${i + 1}` as const);
    const events: LiveEvent[] = [
      { to: ['doctor:1'], body: { type: 'booking.changed', mark, n: 1 } },
      { to: ['doctor:2'], body: { type: 'booking.changed', mark, n: 2 } },
      { to: crowd, body: { type: 'notice', mark, n: 3 } },
      ...Array.from({ length: 40 }, (_, i) => ({
        to: ['doctor:3' as const],
        body: { type: 'booking.changed', mark, n: 4 + i },
      })),
    ];
    await Promise.all(events.map((event) => fanout!.publish(event)));
    await expect.poll(() => received.length).toBe(events.length + 1);
    expect(received.map((event) => event.body.n)).toEqual([
      1,
      2,
      3,
      3,
      ...events.slice(3).map((e) => e.body.n),
    ]);
    expect(received.filter((event) => event.body.n === 3).flatMap((event) => event.to)).toEqual(
      crowd,
    );
  });

  it("keeps each schema's events to its own servers: services sharing a database do not hear each other", async () => {
    database = await openTestDatabase();
    const other = await openTestDatabase();
    fanout = await PgFanout.open(database.url!, database.db);
    const otherFanout = await PgFanout.open(other.url!, other.db);
    try {
      const mark = randomBytes(6).toString('hex');
      const heard: { here: string[]; there: string[] } = { here: [], there: [] };
      fanout.subscribe((event) => {
        if (event.body.mark === mark) heard.here.push(String(event.body.from));
      });
      otherFanout.subscribe((event) => {
        if (event.body.mark === mark) heard.there.push(String(event.body.from));
      });
      const hint = (from: string) => ({
        to: ['doctor:1' as const],
        body: { type: 'booking.changed', mark, from },
      });
      await otherFanout.publish(hint('there'));
      await expect.poll(() => heard.there).toEqual(['there']);
      // Published after the other's: on one channel it would arrive after that one.
      await fanout.publish(hint('here'));
      await expect.poll(() => heard.here).toContain('here');
      expect(heard).toEqual({ here: ['here'], there: ['there'] });
    } finally {
      await otherFanout.close();
      await other.drop();
    }
  });

  // A call's offer is several kilobytes, and a client's frame may hold 32 KiB of it.
  const description = (mark: string, bytes: number) => ({
    type: 'call.signal',
    mark,
    signal: { kind: 'description', sdp: 'a=fingerprint:sha-256 名\r\n'.repeat(bytes / 25) },
  });

  it('delivers a 30 KiB event and the hints published with it, in order', async () => {
    database = await openTestDatabase();
    fanout = await PgFanout.open(database.url!, database.db);
    const mark = randomBytes(6).toString('hex');
    const received: LiveEvent[] = [];
    fanout.subscribe((event) => {
      if (event.body.mark === mark) received.push(event);
    });
    const events: LiveEvent[] = Array.from({ length: 20 }, (_, i) => ({
      to: [`doctor:${i + 1}` as const],
      body: { type: 'booking.changed', mark, n: i },
    }));
    const large: LiveEvent = {
      to: ['doctor:7'],
      body: { ...description(mark, 30 * 1024), n: 'large' },
    };
    expect(Buffer.byteLength(JSON.stringify(large))).toBeGreaterThan(30 * 1024);
    events.splice(10, 0, large);
    const published = await Promise.allSettled(events.map((event) => fanout!.publish(event)));
    expect(published.map((p) => p.status)).toEqual(events.map(() => 'fulfilled'));
    await expect.poll(() => received.length).toBe(events.length);
    expect(received).toEqual(events);

    // Inside a transaction too, between two other events of it.
    received.length = 0;
    const inTransaction = [events[0]!, large, events[1]!];
    await database.db.transaction(async (tx) => {
      for (const event of inTransaction) await fanout!.publish(event, tx);
    });
    await expect.poll(() => received.length).toBe(3);
    expect(received).toEqual(inTransaction);
  });

  it('fails the publisher, not the process, when the database refuses the batch', async () => {
    database = await openTestDatabase();
    fanout = await PgFanout.open(database.url!, database.db);
    await database.db.close();
    await expect(
      fanout.publish({ to: ['doctor:1'], body: { type: 'booking.changed' } }),
    ).rejects.toThrow();
  });
});

describe.runIf(testEngine === 'postgres')('call signals across two server processes', () => {
  const servers: ServerProcess[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.stop();
  });

  it(
    "carry the patient's 30 KiB session description to the doctor on the other process",
    {
      timeout: 60_000,
    },
    async () => {
      database = await openTestDatabase();
      for (let i = 0; i < 2; i++)
        servers.push(await startServerProcess({ DATABASE_URL: database.url! }));
      const [patientSide, doctorSide] = servers as [ServerProcess, ServerProcess];
      const token = async (server: ServerProcess, path: string, body: object) =>
        ((await call(server, path, body)).body!.response as { authToken: string }).authToken;
      const patientToken = await token(patientSide, 'login/login', {
        loginName: demo.mobile,
        password: demo.password,
        device: 'ios',
      });
      const open = await call(
        patientSide,
        'reserve/list',
        { currPage: 1, limit: 50, status: 1 },
        patientToken,
      );
      const video = (
        open.body!.response as { list: { id: number; doctorId: number; reserveType: string }[] }
      ).list.find((c) => c.reserveType === 'video')!;
      const doctorToken = await token(doctorSide, 'workstation/login', {
        loginName: doctorMobileOf(video.doctorId),
        password: '123456',
      });
      const liveOf = (server: ServerProcess) => `${server.base.replace(/^http/, 'ws')}live`;
      const patient = await LiveClient.signedIn(liveOf(patientSide), patientToken);
      const doctor = await LiveClient.signedIn(liveOf(doctorSide), doctorToken);
      const callId = 'call-large-0001';
      const signal = (body: object) => ({
        type: 'call.signal',
        reserveId: video.id,
        signal: { callId, ...body },
      });
      doctor.send(signal({ kind: 'invite' }));
      await patient.next((e) => e.type === 'call.signal');
      patient.send(signal({ kind: 'accept' }));
      // Filling the frame: its size limit counts the JSON around the description too.
      const line = `a=candidate:1 1 udp 2122260223 192.0.2.1 54321 typ host ${'x'.repeat(44)}\r\n`;
      const sdp = line.repeat(310);
      expect(sdp.length).toBeGreaterThan(30 * 1024);
      patient.send(signal({ kind: 'description', description: { type: 'offer', sdp } }));
      patient.send(signal({ kind: 'candidate', candidate: null }));
      await doctor.next((e) => (e.signal as { kind?: string })?.kind === 'candidate', 10_000);
      const got = doctor.events
        .filter((e) => e.type === 'call.signal')
        .map((e) => e.signal as { kind: string });
      expect(got.map((s) => s.kind)).toEqual(['accept', 'description', 'candidate']);
      expect(got[1]).toEqual({ kind: 'description', callId, description: { type: 'offer', sdp } });
      expect(patient.events.filter((e) => e.type === 'call.error')).toEqual([]);
      patient.close();
      doctor.close();
    },
  );
});
