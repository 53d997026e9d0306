/*
 * Starts two real server processes on one shared PostgreSQL database and follows a video call
 * between a patient's live connection on one and a doctor's on the other. A test opens the
 * database first, then the processes, then signs both parties in over HTTP and hands their tokens
 * to live clients. The invite and its outcome are read from the live channel, while the patient's
 * rows in live_connections are read straight from the database. Cleanup relies on the shared
 * servers list and database variable, so whatever a test starts has to be recorded there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { doctorMobileOf } from '../src/data';
import { demo } from './harness';
import { LiveClient } from './live_client';
import { call, startServerProcess, type ServerProcess } from './server_process';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

// On PostgreSQL several processes serve, and the patient's phone may be connected to any of
// them: a doctor's call through one must still ring it, or be told at once that it cannot.

const servers: ServerProcess[] = [];
/**
 * Set by a test before its first start(), which reads the URL from it.
 */
let database: TestDatabase | undefined;
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test begins with none.
  // The servers stop before the database they are using is dropped. In the kill test one of them
  // was already stopped, so stop() has to bear a second call.
  for (const server of servers.splice(0)) await server.stop();
  await database?.drop();
  database = undefined;
});

/**
 * Registers the process for afterEach before handing it back. Two calls in one test give two
 * processes on the same database.
 */
async function start() {
  const server = await startServerProcess({ DATABASE_URL: database!.url! });
  servers.push(server);
  return server;
}

/**
 * Turns http into ws and, by the same replacement, https into wss. Nothing is put between base and
 * "live", so base has to end in a slash.
 */
const liveUrlOf = (server: ServerProcess) => `${server.base.replace(/^http/, 'ws')}live`;

/** The demo patient's token, one of their open video consultations, and its doctor's token. */
async function videoConsultation(server: ServerProcess) {
  const signedIn = await call(server, 'login/login', {
    loginName: demo.mobile,
    password: demo.password,
    device: 'ios',
  });
  const patient = (signedIn.body!.response as { authToken: string }).authToken;
  // Status 1 is the open state, and the page of 50 has to include a video consultation for the
  // find below to succeed.
  const listed = await call(server, 'reserve/list', { currPage: 1, limit: 50, status: 1 }, patient);
  const open = (
    listed.body!.response as { list: { id: number; doctorId: number; reserveType: string }[] }
  ).list;
  const consultation = open.find((c) => c.reserveType === 'video')!;
  // The doctor is looked up from the chosen consultation, so the call comes from the one doctor
  // who belongs to it.
  const desk = await call(server, 'workstation/login', {
    loginName: doctorMobileOf(consultation.doctorId),
    password: '123456',
  });
  const doctor = (desk.body!.response as { authToken: string }).authToken;
  return { patient, doctor, reserveId: consultation.id };
}

const place = (doctor: LiveClient, reserveId: number, callId: string) =>
  doctor.send({ type: 'call.signal', reserveId, signal: { kind: 'invite', callId } });

/** The patient of a consultation, as the live channel names them. */
async function ownerOf(reserveId: number) {
  // The reservation's user_id gives the recipient key: user 7 would be stored as "user:7".
  const row = await database!.db.get<{ user_id: number }>(
    'SELECT user_id FROM reservations WHERE id = ?',
    [reserveId],
  );
  return `user:${row!.user_id}`;
}

/** The live connections the database keeps of the patient. */
const phoneRows = (owner: string) =>
  database!.db.all('SELECT instance FROM live_connections WHERE recipient = ?', [owner]);

describe.runIf(testEngine === 'postgres')(
  "a doctor's call where two server processes serve",
  { timeout: 60_000 },
  () => {
    it('rings the phone connected to the other process, and is told at once when it is connected nowhere', async () => {
      database = await openTestDatabase();
      const [phoneSide, doctorSide] = [await start(), await start()];
      // Both tokens are issued by the phone's process, yet the doctor's is used on the other one,
      // so a sign-in has to hold across processes.
      const { patient, doctor, reserveId } = await videoConsultation(phoneSide);
      const phone = await LiveClient.signedIn(liveUrlOf(phoneSide), patient);
      const desk = await LiveClient.signedIn(liveUrlOf(doctorSide), doctor);

      await place(desk, reserveId, 'call-across-0001');
      const rung = await phone.next((e) => e.type === 'call.signal');
      expect(rung.signal).toEqual({ kind: 'invite', callId: 'call-across-0001' });
      // Checked once the phone has rung, so an unreachable answer sent before that would already
      // be among the desk's events.
      expect(desk.events.some((e) => e.type === 'call.unreachable')).toBe(false);
      desk.send({
        type: 'call.signal',
        reserveId,
        signal: { kind: 'hangup', callId: 'call-across-0001', reason: 'hung-up' },
      });

      phone.close();
      // The close is written in the phone's process's own time.
      const owner = await ownerOf(reserveId);
      // Polled because closing the socket returns before the row is deleted. Calling earlier could
      // still find the old row and take the phone for connected.
      await expect.poll(() => phoneRows(owner)).toEqual([]);
      await place(desk, reserveId, 'call-nowhere-0001');
      expect(await desk.next((e) => e.type === 'call.unreachable', 1000)).toMatchObject({
        callId: 'call-nowhere-0001',
      });
      desk.close();
    });

    // A row in live_connections does not prove a live phone: its process may have died without
    // deleting it. The doctor must still get an answer in bounded time, and the leftover row must
    // go when another process starts.
    it("does not ring for a phone whose process was killed, and a new process drops that one's rows", async () => {
      database = await openTestDatabase();
      const [phoneSide, doctorSide] = [await start(), await start()];
      const { patient, doctor, reserveId } = await videoConsultation(phoneSide);
      const phone = await LiveClient.signedIn(liveUrlOf(phoneSide), patient);
      const owner = await ownerOf(reserveId);
      expect(await phoneRows(owner)).toHaveLength(1);

      // Killed: no close handler runs, the phone's row stays behind, fresh.
      phoneSide.child.kill('SIGKILL');
      await phoneSide.stop();
      // Waits until the phone has seen its connection end, so the row counted next is known to
      // outlive the socket.
      await phone.whenClosed();
      expect(await phoneRows(owner)).toHaveLength(1);
      // This token came from the process that is now dead, and it still has to sign the doctor in
      // here.
      const desk = await LiveClient.signedIn(liveUrlOf(doctorSide), doctor);
      // Taken before the invite is sent, so the bound below covers the whole wait for the answer.
      const started = Date.now();
      await place(desk, reserveId, 'call-killed-0001');
      expect(await desk.next((e) => e.type === 'call.unreachable', 5000)).toMatchObject({
        callId: 'call-killed-0001',
      });
      expect(Date.now() - started).toBeLessThan(5000);

      // The rows are read without polling, so the leftovers have to be gone by the time start()
      // resolves. The process on the doctor's side runs on meanwhile.
      await start();
      expect(await phoneRows(owner)).toEqual([]);
      desk.close();
    });
  },
);
