/*
 * Checks where chat pictures land on disk when the database is SQLite, and which files in that
 * folder a server start removes. The first test runs a separate server process and reads its
 * folders directly. The second builds two servers inside the test process over one database and
 * one folder, so that building the second does the sweep. Both upload through sendPicture, which
 * speaks real HTTP, so the in-process server has to listen on a port first. Folders and servers
 * put their undoing on one shared list, which is emptied after each test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { doctorMobileOf } from '../src/data';
import { leftoverAgeMs } from '../src/pictures/store';
import { demo, listOf, startServer } from './harness';
import { call, startServerProcess, type ServerProcess } from './server_process';
import { testEngine } from './test_database';

// On SQLite the chat's pictures are files in a folder: PICTURE_DIR names it, and what a server
// left there when it stopped between writing a picture and recording it goes at the next start.

let folder: string;
const cleanups: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  // Last in, first out: the folder is registered before the servers that use it, so it is deleted
  // after they have stopped. splice(0) empties the list first, so a cleanup that throws is not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempFolder() {
  folder = mkdtempSync(join(tmpdir(), 'ruihe-picture-folder-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

const photo = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#c0504d' } })
    .jpeg()
    .toBuffer();

/** Sends a picture as the patient, over HTTP to `base` (`http://…/api/`); resolves its id. */
async function sendPicture(base: string, token: string, reserveId: number, clientId: string) {
  const form = new FormData();
  form.append('reserveId', String(reserveId));
  form.append('clientId', clientId);
  form.append('picture', new Blob([await photo()], { type: 'image/jpeg' }), 'photo.jpg');
  // No content type is set here: fetch derives it from the FormData, including the boundary that
  // separates the parts. Setting it by hand would lose that boundary.
  const res = await fetch(`${base}chat/picture/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await res.json()) as { response?: { message: { picture: { id: string } } } };
  // A refusal comes back as a body without `response`; throwing the whole body puts the server's
  // reason into the test failure.
  if (!body.response) throw new Error(`picture refused: ${JSON.stringify(body)}`);
  return body.response.message.picture.id;
}

describe.runIf(testEngine === 'sqlite')('the picture folder on SQLite', { timeout: 60_000 }, () => {
  it('is the one PICTURE_DIR names, instead of the one beside the database file', async () => {
    const root = tempFolder();
    const dataDir = join(root, 'data');
    const pictureDir = join(root, 'kept-pictures');
    // Only the data folder is made here. The picture folder is left to the server, and readdirSync
    // below throws if it is still missing.
    mkdirSync(dataDir);
    const server: ServerProcess = await startServerProcess({
      DB_PATH: join(dataDir, 'ruihe.sqlite'),
      PICTURE_DIR: pictureDir,
    });
    cleanups.push(() => server.stop());
    const signedIn = await call(server, 'login/login', {
      loginName: demo.mobile,
      password: demo.password,
      device: 'ios',
    });
    const patient = (signedIn.body!.response as { authToken: string }).authToken;
    const listed = await call(
      server,
      'reserve/list',
      { currPage: 1, limit: 50, status: 1 },
      patient,
    );
    const image = (
      listed.body!.response as { list: { id: number; reserveType: string }[] }
    ).list.find((c) => c.reserveType === 'image')!;
    const id = await sendPicture(server.base, patient, image.id, 'folder-0001');
    // The exact list also rules out a leftover partial file beside the finished picture.
    expect(readdirSync(pictureDir)).toEqual([`${id}.jpg`]);
    expect(existsSync(join(dataDir, 'pictures'))).toBe(false);
    const served = await call(server, `chat/picture/${id}`, undefined, patient);
    expect([served.status, served.type]).toEqual([200, 'image/jpeg']);
  });

  it('loses, at the next start, the files no picture names that are older than a few minutes, and only those', async () => {
    const pictures = tempFolder();
    const server = await startServer({ pictureDir: pictures });
    cleanups.push(() => server.close());
    const patient = await server.signIn();
    const image = listOf<{ id: number; doctorId: number; reserveType: string }>(
      await server.post('reserve/list', { currPage: 1, limit: 100, status: 1 }, patient),
    ).find((c) => c.reserveType === 'image')!;
    // Port 0 lets the system pick a free port, which is read back from the listening socket.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const recorded = await sendPicture(
      `http://127.0.0.1:${port}/api/`,
      patient,
      image.id,
      'sweep-0001',
    );

    const orphan = 'A'.repeat(22);
    // Each row gives a name, whether it is made old, and whether it must survive. The recorded
    // picture survives although old, the orphans go only when old, and the last two stay although
    // old because their names are not of the 22-character kind.
    const files: Array<[name: string, old: boolean, kept: boolean]> = [
      [`${recorded}.jpg`, true, true],
      [`${orphan}.jpg`, true, false],
      [`${'B'.repeat(22)}.jpg`, false, true],
      [`${'C'.repeat(22)}.jpg.part`, true, false],
      [`${'D'.repeat(22)}.jpg.part`, false, true],
      ['notes.txt', true, true],
      ['short.jpg', true, true],
    ];
    // utimesSync takes seconds, hence the division. The extra minute puts the stamp clearly past
    // the limit: with a limit of 300,000 ms it would lie 360 seconds back.
    const longAgo = (Date.now() - leftoverAgeMs - 60_000) / 1000;
    for (const [name, old] of files) {
      // The recorded picture is already in the folder, so only its time stamp is changed and its
      // bytes stay those of the upload.
      if (name !== `${recorded}.jpg`) writeFileSync(join(pictures, name), 'bytes');
      if (old) utimesSync(join(pictures, name), longAgo, longAgo);
    }
    // The next server on the folder: its start sweeps.
    const next = await buildServer({
      db: server.db,
      pictureDir: pictures,
      // Both servers read the same test clock, so they agree on the time.
      now: () => server.clock.now,
      settings: { seedRosters: false },
    });
    cleanups.push(() => next.close());
    // Both sides are sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(pictures).sort()).toEqual(
      files
        .filter(([, , kept]) => kept)
        .map(([name]) => name)
        .sort(),
    );
    // The recorded one is still served.
    const doctor = await next.inject({
      method: 'POST',
      url: '/api/workstation/login',
      payload: { loginName: doctorMobileOf(image.doctorId), password: '123456' },
    });
    const token = (doctor.json().response as { authToken: string }).authToken;
    const served = await next.inject({
      method: 'GET',
      url: `/api/workstation/chat/picture/${recorded}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(served.statusCode).toBe(200);
  });
});
