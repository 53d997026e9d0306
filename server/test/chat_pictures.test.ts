/*
 * Exercises the upload, listing and download of pictures in a consultation chat, against a server
 * started afresh for each test with its own temporary picture folder. The setup signs in a
 * patient, finds that patient's image consultation and signs in its doctor, leaving the tokens and
 * reservation id in variables the helpers read. An upload starts as an image drawn by sharp, is
 * wrapped by multipart and posted, and the reply is then compared with what the chat pages, the
 * database, the folder or the live connections show.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PictureLimits, SharedTexts } from '@ruihe/domain';
import { doctorMobileOf } from '../src/data';
import { TaskGate } from '../src/limits';
import { errorOf, listOf, startServer, type Reply } from './harness';
import { testEngine } from './test_database';
import { LiveClient, liveUrl } from './live_client';

type Server = Awaited<ReturnType<typeof startServer>>;
type Picture = { id: string; width: number; height: number };
type Message = { id: number; sender: string; text: string; clientId: string; picture?: Picture };

/**
 * These are refilled before each test. A test that replaces the server also has to renew the
 * tokens it uses, and must assign the new server here so that it gets closed afterwards.
 */
let server: Server;
let folder: string;
let patient: string;
let doctor: string;
let reserveId: number;
let doctorId: number;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ruihe-pictures-test-'));
  server = await startServer({ pictureDir: folder });
  patient = await server.signIn();
  // The order matters: the doctor's login name is derived from the consultation's doctorId, so the
  // patient's reservations have to be read before the doctor can sign in.
  const open = listOf<{ id: number; doctorId: number; reserveType: string }>(
    await server.post('reserve/list', { currPage: 1, limit: 100, status: 1 }, patient),
  );
  // The patient's list must hold a reservation of type 'image'. Without one, find gives undefined
  // and the setup throws on the next line, before any test body runs.
  const consultation = open.find((o) => o.reserveType === 'image')!;
  reserveId = consultation.id;
  doctorId = consultation.doctorId;
  const signedIn = await server.post('workstation/login', {
    loginName: doctorMobileOf(consultation.doctorId),
    password: '123456',
  });
  doctor = (signedIn.body.response as { authToken: string }).authToken;
});
// The server is closed before its picture folder is deleted, so it is not left running on a
// missing directory. With force, a folder that is already gone is no error.
afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A photo as a phone takes it: with its make and the place it was taken in its EXIF. */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0504d' } })
    .withExif({
      IFD0: { Make: 'RuiheTestPhone' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' },
    })
    .jpeg()
    .toBuffer();

/**
 * The last two digits of the colour are its alpha, 0x80 or about half transparent, which is why
 * four channels are asked for. JPEG has no alpha, so the server has to flatten this image.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: '#4f81bd80' } })
    .png()
    .toBuffer();

/** A multipart body: the fields, then the file (as a browser's FormData sends them). */
function multipart(
  fields: Record<string, string>,
  file?: { name: string; type: string; bytes: Buffer },
) {
  // The random hex makes it very unlikely that the delimiter also occurs inside a field or the
  // file. In the body it is preceded by two more dashes; in the header it stands as it is.
  const boundary = '----ruihe' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // Without a file the body holds fields only, which is how the missing picture case is made. The
  // image goes in as a Buffer, since passing it through a string would corrupt its bytes.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the whole body. A body that lacks this line counts as
  // cut off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * The counter is not reset between tests, so the ids run picture-0000, picture-0001 and on through
 * the whole run, and two uploads share an id only when a test passes one itself.
 */
let seq = 0;
const newClientId = () => `picture-${(seq++).toString().padStart(4, '0')}`;

/**
 * Setting doctorSide switches both the route and the default token, while token replaces the token
 * alone, so a test can send as somebody outside the consultation. The result has the same shape as
 * the harness replies, so messageOf and errorOf can read it.
 */
async function sendPicture(
  bytes: Buffer,
  options: {
    token?: string;
    doctorSide?: boolean;
    clientId?: string;
    name?: string;
    type?: string;
  } = {},
): Promise<Reply> {
  const { payload, contentType } = multipart(
    { reserveId: String(reserveId), clientId: options.clientId ?? newClientId() },
    { name: options.name ?? 'photo.jpg', type: options.type ?? 'image/jpeg', bytes },
  );
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/${options.doctorSide ? 'workstation/' : ''}chat/picture/send`,
    headers: {
      'content-type': contentType,
      authorization: `Bearer ${options.token ?? (options.doctorSide ? doctor : patient)}`,
    },
    payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Meant for uploads that were accepted. The cast checks nothing at run time, so a reply without a
 * response object makes this throw.
 */
const messageOf = (reply: Reply) => (reply.body.response as { message: Message }).message;

/**
 * The side and the token are separate arguments so that they can be mismatched on purpose. The raw
 * response is returned because a success carries image bytes and a refusal carries JSON.
 */
const fetchPicture = (id: string, token: string, doctorSide = false) =>
  server.app.inject({
    method: 'GET',
    url: `/api/${doctorSide ? 'workstation/' : ''}chat/picture/${id}`,
    headers: { authorization: `Bearer ${token}` },
  });

/**
 * The query sets no order, so a caller expecting more than one id has to sort before comparing.
 */
const storedPictures = async () =>
  (await server.db.all<{ id: string }>('SELECT id FROM chat_pictures')).map((row) => row.id);

describe('pictures in a consultation chat', () => {
  it('takes a phone photo, keeps it at most the long edge and without its metadata, and gives it to the doctor uncached', async () => {
    // The long edge comes down from 2400 to 1600, a factor of two thirds, so the height of 1200
    // becomes 800.
    const sent = await sendPicture(await photo(2400, 1200));
    const message = messageOf(sent);
    expect(message).toMatchObject({
      sender: 'user',
      text: '[图片]',
      picture: { width: PictureLimits.longEdge, height: 800 },
    });
    // Twenty-two characters of the URL-safe base64 alphabet, the length of 16 bytes without
    // padding. Such an id needs no escaping in a path or a file name.
    expect(message.picture!.id).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // Both sides' pages name it; neither carries its bytes.
    for (const [path, token] of [
      ['chat/list', patient],
      ['workstation/chat/list', doctor],
    ] as const) {
      const page = (await server.post(path, { reserveId, afterId: 0 }, token)).body.response as {
        list: Message[];
        pictures: boolean;
      };
      expect(page.pictures).toBe(true);
      // The listed message must equal the upload's reply in every member, for the patient and the
      // doctor alike.
      expect(page.list.at(-1)).toEqual(message);
    }

    const res = await fetchPicture(message.picture!.id, doctor, true);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('no-store');
    // The size is measured on the served bytes, so a message that announced one size over a file
    // of another would fail here.
    const kept = await sharp(res.rawPayload).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual(['jpeg', 1600, 800]);
    // The location, the make and every other EXIF entry are gone.
    expect(kept.exif).toBeUndefined();
    // Searching the raw bytes also finds the make if it survived in some block that the metadata
    // reader does not report as EXIF.
    expect(res.rawPayload.includes(Buffer.from('RuiheTestPhone'))).toBe(false);
    // The patient who sent it sees it too.
    expect((await fetchPicture(message.picture!.id, patient)).statusCode).toBe(200);
  });

  it('takes an unshrunk photo of megabytes, far over the body limit of the JSON routes', async () => {
    // A plain colour would compress to a few kilobytes. Noise hardly compresses, which is what
    // brings the file to megabytes.
    const grain = await sharp({
      create: {
        width: 2400,
        height: 1800,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    // Guards the premise: were the encoder to produce a smaller file, the test would pass without
    // having tried a large body.
    expect(grain.length).toBeGreaterThan(2 * 1024 * 1024);
    const message = messageOf(await sendPicture(grain));
    expect(message.picture).toMatchObject({ width: 1600, height: 1200 });
  });

  it('takes a PNG from the doctor for the patient, drawn onto white as a JPEG of the same size', async () => {
    // Both edges are below the 1600 limit, so the picture must be neither shrunk nor enlarged.
    const message = messageOf(
      await sendPicture(await png(300, 500), {
        doctorSide: true,
        name: 'a.png',
        type: 'image/png',
      }),
    );
    expect(message).toMatchObject({ sender: 'doctor', picture: { width: 300, height: 500 } });
    const res = await fetchPicture(message.picture!.id, patient);
    const kept = await sharp(res.rawPayload).metadata();
    expect([kept.format, kept.width, kept.height, kept.hasAlpha]).toEqual([
      'jpeg',
      300,
      500,
      false,
    ]);
  });

  // Each row gives a name, a maker and the expected reason. Makers are functions, so the images
  // are built when their test runs. The JPEG cut to 400 bytes keeps its opening marker, so it is
  // recognised as a JPEG and fails later, at reading. The oversized file is a valid photo followed
  // by exactly the permitted number of bytes, so it exceeds the limit by the photo's own length.
  it.each([
    [
      'a text file named .jpg',
      async () => Buffer.from('这不是图片，只是一段文字。\n'.repeat(50)),
      SharedTexts.pictureNotImage,
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      SharedTexts.pictureNotImage,
    ],
    [
      'a JPEG cut short',
      async () => (await photo(800, 600)).subarray(0, 400),
      SharedTexts.pictureUnreadable,
    ],
    // 48 million pixels in a few kilobytes: refused by its header, never unpacked.
    [
      'a PNG of more pixels than the limit',
      () => png(8000, 6000),
      SharedTexts.pictureTooManyPixels,
    ],
    [
      'a file over the size limit',
      async () => Buffer.concat([await photo(64, 64), Buffer.alloc(PictureLimits.bytes)]),
      SharedTexts.pictureTooLarge,
    ],
  ])('refuses %s with its reason, and keeps nothing', async (_name, make, reason) => {
    const reply = await sendPicture(await make());
    expect(errorOf(reply)).toBe(reason);
    expect(await storedPictures()).toEqual([]);
    // Names starting with a dot are passed over. A stored picture cannot slip through this way,
    // because its file name begins with its id and ids contain no dot.
    expect(readdirSync(folder).filter((name) => !name.startsWith('.'))).toEqual([]);
    const page = (await server.post('chat/list', { reserveId, afterId: 0 }, patient)).body
      .response as { list: Message[] };
    expect(page.list).toEqual([]);
  });

  it('refuses a picture while the picture work is full, and keeps nothing', async () => {
    // The server from the setup is closed first, since its replacement works on the same folder
    // and takes over the variable that the cleanup closes.
    await server.close();
    // no slot and no place in the queue: every picture finds the work full
    server = await startServer({ pictureDir: folder, pictureWork: new TaskGate(0, 0) });
    patient = await server.signIn();
    // The photo itself is valid and small, so the full gate is what is left to refuse it.
    expect(errorOf(await sendPicture(await photo(100, 100)))).toBe('发送图片的人较多，请稍后再试');
    expect(await storedPictures()).toEqual([]);
  });

  it('refuses an upload without a file or without its fields', async () => {
    // Built by hand, because sendPicture adds a file to every upload.
    const noFile = multipart({ reserveId: String(reserveId), clientId: newClientId() });
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/chat/picture/send',
      headers: { 'content-type': noFile.contentType, authorization: `Bearer ${patient}` },
      payload: noFile.payload,
    });
    expect(res.json().error.errorInfo).toBe(SharedTexts.pictureMissing);
    // A JSON body on the upload route gets the same answer as a form without a file.
    const json = await server.post('chat/picture/send', { reserveId }, patient);
    expect(errorOf(json)).toBe(SharedTexts.pictureMissing);
    const noFields = multipart(
      {},
      { name: 'a.jpg', type: 'image/jpeg', bytes: await photo(10, 10) },
    );
    const bare = await server.app.inject({
      method: 'POST',
      url: '/api/chat/picture/send',
      headers: { 'content-type': noFields.contentType, authorization: `Bearer ${patient}` },
      payload: noFields.payload,
    });
    expect(bare.json().error.errorInfo).toBe('图片信息不完整，请重新发送');
    // a body cut off inside the file, its closing boundary never sent
    const cut = multipart(
      { reserveId: String(reserveId), clientId: newClientId() },
      { name: 'a.jpg', type: 'image/jpeg', bytes: await photo(200, 200) },
    );
    // The 300 bytes dropped cover the closing boundary, around 30 bytes, and the tail of the
    // image. The fields come earlier and arrive whole, so the refusal is due to the broken file
    // part.
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/chat/picture/send',
      headers: { 'content-type': cut.contentType, authorization: `Bearer ${patient}` },
      payload: cut.payload.subarray(0, cut.payload.length - 300),
    });
    expect(broken.json().error.errorInfo).toBe('图片信息不完整，请重新发送');
    // One check at the end covers all four refused requests.
    expect(await storedPictures()).toEqual([]);
  });

  it('gives a picture to nobody but the consultation patient and doctor', async () => {
    const { picture } = messageOf(await sendPicture(await photo(100, 100)));
    const other = await server.newPatient();
    // Any doctor but the consultation's own will do: 2 if that one is 1, otherwise 1.
    const otherDoctorReply = await server.post('workstation/login', {
      loginName: doctorMobileOf(doctorId === 1 ? 2 : 1),
      password: '123456',
    });
    const otherDoctor = (otherDoctorReply.body.response as { authToken: string }).authToken;
    // The other patient and the other doctor are properly signed in, each on the right route, yet
    // both are told that the picture does not exist.
    for (const res of [
      await fetchPicture(picture!.id, other),
      await fetchPicture(picture!.id, otherDoctor, true),
    ]) {
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json().error.errorInfo).toBe('图片不存在');
    }
    // A patient's token on the doctor's route, and none at all.
    expect((await fetchPicture(picture!.id, patient, true)).json().error.errorInfo).toBe(
      '请先登录',
    );
    // Sent directly, because fetchPicture puts an authorization header on every request.
    const bare = await server.app.inject({
      method: 'GET',
      url: `/api/chat/picture/${picture!.id}`,
    });
    expect(bare.json().error.errorInfo).toBe('请先登录');
    // Another patient cannot send into the consultation either.
    expect(errorOf(await sendPicture(await photo(10, 10), { token: other }))).toBe('问诊不存在');
  });

  it('stores a picture sent again under its client id once, however often and however at once', async () => {
    const clientId = newClientId();
    const bytes = await photo(640, 480);
    const first = messageOf(await sendPicture(bytes, { clientId }));
    const again = messageOf(await sendPicture(bytes, { clientId }));
    // The second reply repeats the first, picture id included, so a client that lost the reply can
    // simply send again.
    expect(again).toEqual(first);
    const twin = newClientId();
    // Neither upload waits for the other, so looking for an existing row before inserting would
    // not be enough: both could look before either had written.
    const [a, b] = await Promise.all([
      sendPicture(bytes, { clientId: twin }),
      sendPicture(bytes, { clientId: twin }),
    ]);
    expect(messageOf(a)).toEqual(messageOf(b));
    const page = (await server.post('chat/list', { reserveId, afterId: 0 }, patient)).body
      .response as { list: Message[] };
    // Four uploads under two client ids leave two messages, in the order they were first sent.
    expect(page.list.map((m) => m.clientId)).toEqual([clientId, twin]);
    expect((await storedPictures()).sort()).toEqual(
      [first.picture!.id, messageOf(a).picture!.id].sort(),
    );
  });

  it('tells both sides live of a picture by its name and size, never with its bytes', async () => {
    const url = await liveUrl(server.app);
    // Both connections are signed in before the upload, so they are already listening when the
    // event goes out.
    const doctorLive = await LiveClient.signedIn(url, doctor);
    const patientLive = await LiveClient.signedIn(url, patient);
    const message = messageOf(await sendPicture(await photo(1200, 900)));
    for (const live of [doctorLive, patientLive]) {
      const event = await live.next((e) => e.type === 'chat.message');
      expect(event).toEqual({ type: 'chat.message', message });
      // the whole event: its members, a few short texts and numbers
      expect(JSON.stringify(event).length).toBeLessThan(400);
    }
    doctorLive.close();
    patientLive.close();
  });

  it(`keeps the bytes where every process reaches them (${testEngine})`, async () => {
    const { picture } = messageOf(await sendPicture(await photo(50, 40)));
    const row = await server.db.get<{ bytes: Buffer | null; byte_size: number }>(
      'SELECT bytes, byte_size FROM chat_pictures WHERE id = ?',
      [picture!.id],
    );
    const files = readdirSync(folder);
    // On PostgreSQL the bytes sit in the row and the folder stays empty. Otherwise the row holds
    // null and the folder has one file, named after the picture id.
    if (testEngine === 'postgres') {
      // Number makes the comparison hold whether the driver returns the size as a number or as a
      // string.
      expect(row!.bytes!.length).toBe(Number(row!.byte_size));
      expect(files).toEqual([]);
    } else {
      expect(row!.bytes).toBeNull();
      expect(files).toEqual([`${picture!.id}.jpg`]);
    }
  });
});
