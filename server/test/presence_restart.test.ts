/*
 * Follows a doctor's presence, as the patient sees it, across server processes that share one
 * database. The settings from storage() are passed to each start in a test, so the second process
 * opens what the first one wrote. A doctor's socket sends a watch, and presence is then read by
 * two routes, listing the chat and sending a message, which have to agree. One test kills the
 * first process before starting the second; the other, on PostgreSQL only, leaves it running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { doctorMobileOf } from '../src/data';
import { demo } from './harness';
import { LiveClient } from './live_client';
import { call, startServerProcess, type ServerProcess } from './server_process';
import { openTestDatabase, testEngine, type TestDatabase } from './test_database';

// A doctor's watch is a row in the database; a server killed with the doctor's page open
// leaves it behind. The next server must not count it.

const servers: ServerProcess[] = [];
let database: TestDatabase | undefined;
let folder: string | undefined;
afterEach(async () => {
  // Servers stop before their database or folder is removed. A server the test has stopped itself
  // is still on this list, so stop() is called on it a second time.
  for (const server of servers.splice(0)) await server.stop();
  await database?.drop();
  if (folder) rmSync(folder, { recursive: true, force: true });
  // Cleared so that the next cleanup does not drop or delete the same storage again.
  database = folder = undefined;
});

async function storage(): Promise<Record<string, string>> {
  if (testEngine === 'postgres') {
    database = await openTestDatabase();
    return { DATABASE_URL: database.url! };
  }
  folder = mkdtempSync(join(tmpdir(), 'ruihe-presence-'));
  return { DB_PATH: join(folder, 'ruihe.sqlite') };
}

async function start(env: Record<string, string>) {
  const server = await startServerProcess(env);
  servers.push(server);
  return server;
}

const liveUrlOf = (server: ServerProcess) => `${server.base.replace(/^http/, 'ws')}live`;

/** The demo patient, one of their open image-and-text consultations, and its doctor's token. */
async function consultationWithDoctor(server: ServerProcess) {
  const signedIn = await call(server, 'login/login', { ...loginOf(demo), device: 'ios' });
  const patient = (signedIn.body!.response as { authToken: string }).authToken;
  const listed = await call(server, 'reserve/list', { currPage: 1, limit: 50, status: 1 }, patient);
  const open = (
    listed.body!.response as { list: { id: number; doctorId: number; reserveType: string }[] }
  ).list;
  // The seeded data must hold an open consultation of this type for the demo patient. Its doctorId
  // decides which doctor signs in below, so the watch comes from the doctor of that same
  // consultation.
  const consultation = open.find((c) => c.reserveType === 'image')!;
  const desk = await call(server, 'workstation/login', {
    loginName: doctorMobileOf(consultation.doctorId),
    password: '123456',
  });
  const doctor = (desk.body!.response as { authToken: string }).authToken;
  return { patient, doctor, reserveId: consultation.id };
}

const loginOf = (account: { mobile: string; password: string }) => ({
  loginName: account.mobile,
  password: account.password,
});

async function presentOnList(server: ServerProcess, patient: string, reserveId: number) {
  const reply = await call(server, 'chat/list', { reserveId, afterId: 0 }, patient);
  return (reply.body!.response as { doctorPresent: boolean }).doctorPresent;
}

/**
 * Counts across the whole file, so each send carries a clientId of its own: restart-1-check,
 * restart-2-check and so on.
 */
let sent = 0;
async function presentOnSend(server: ServerProcess, patient: string, reserveId: number) {
  const reply = await call(
    server,
    'chat/send',
    { reserveId, clientId: `restart-${(sent += 1)}-check`, text: '医生在吗' },
    patient,
  );
  return (reply.body!.response as { doctorPresent: boolean }).doctorPresent;
}

describe('a doctor watching when the server is killed', { timeout: 60_000 }, () => {
  it('no longer counts once the server is started again', async () => {
    const env = await storage();
    const first = await start(env);
    const { patient, doctor, reserveId } = await consultationWithDoctor(first);
    const desk = await LiveClient.signedIn(liveUrlOf(first), doctor);
    desk.send({ type: 'watch', reserveId });
    // The watch goes out on the socket without waiting for an answer, so its effect has to be
    // polled for. Once it shows here, the send below can be checked directly.
    await expect.poll(() => presentOnList(first, patient, reserveId)).toBe(true);
    expect(await presentOnSend(first, patient, reserveId)).toBe(true);

    // Killed: no close handler runs, the watch stays in the database.
    first.child.kill('SIGKILL');
    await first.stop();
    // Waits until the doctor's client has seen its socket end, so the old connection is over
    // before the next server starts.
    await desk.whenClosed();
    const second = await start(env);
    // Asked once, without polling: the very first answer of the new server must already leave the
    // old watch out.
    expect(await presentOnList(second, patient, reserveId)).toBe(false);
    expect(await presentOnSend(second, patient, reserveId)).toBe(false);

    // A doctor who opens it on the new server counts again.
    const again = await LiveClient.signedIn(liveUrlOf(second), doctor);
    again.send({ type: 'watch', reserveId });
    await expect.poll(() => presentOnList(second, patient, reserveId)).toBe(true);
    again.close();
  });

  it.runIf(testEngine === 'postgres')(
    'still counts where its server runs on, when another server starts beside it',
    async () => {
      const env = await storage();
      const first = await start(env);
      const { patient, doctor, reserveId } = await consultationWithDoctor(first);
      const desk = await LiveClient.signedIn(liveUrlOf(first), doctor);
      desk.send({ type: 'watch', reserveId });
      await expect.poll(() => presentOnList(first, patient, reserveId)).toBe(true);
      // The first server and its watch are still alive. The second one is asked, so it must count
      // a watch held by another process and must not clear it when starting.
      const second = await start(env);
      expect(await presentOnList(second, patient, reserveId)).toBe(true);
      expect(await presentOnSend(second, patient, reserveId)).toBe(true);
      desk.close();
    },
  );
});
