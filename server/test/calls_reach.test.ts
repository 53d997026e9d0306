/*
 * Runs calls and unread counts against a started server: HTTP requests store and list, while
 * `LiveClient` connections carry the call signals. Before each test `start` fills the shared
 * `server`, `patient`, `url`, `video` and `image`, so a test that wants another fan-out closes
 * that server first and calls `start` again. Calls are placed on the video consultation, and their
 * outcome is read in three places: the events on the connections, the patient's notices and the
 * lines of the chat. The unread tests send as the doctor and ask as the patient, over both
 * consultations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { doctorMobileOf } from '../src/data';
import { InProcessFanout } from '../src/live/fanout';
import { listOf, startServer } from './harness';
import { LiveClient, liveUrl } from './live_client';

type Server = Awaited<ReturnType<typeof startServer>>;
type Unread = { reserveId: number; unread: number };
let server: Server;
let patient: string;
let url: string;
/**
 * Both are found anew by each `start`. The helpers below read them when called, not when defined,
 * so they follow a restart of the server.
 */
let video: { id: number; doctorId: number };
let image: { id: number; doctorId: number };

/**
 * The login name is derived from the doctor's id, so a test can sign in as the very doctor a
 * consultation belongs to. The token serves for HTTP requests and for `LiveClient.signedIn` alike.
 */
async function doctorSignIn(doctorId: number) {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(doctorId),
    password: '123456',
  });
  return (reply.body.response as { authToken: string }).authToken;
}

/** A fan-out to other processes too: a phone may be connected to another. */
class AcrossProcesses extends InProcessFanout {
  /**
   * The one difference from the base class. Events still travel inside this process, which is how
   * two servers given the same object reach each other, but a server may no longer conclude from
   * its own connections alone that a phone is unreachable.
   */
  override readonly processLocal: boolean = false;
}

/**
 * The order matters: the list needs the patient's token, and the token comes from the server just
 * started. A test calling this a second time must have closed the earlier server, since
 * `afterEach` closes just the one held in `server` at the end.
 */
async function start(options: Parameters<typeof startServer>[0] = {}) {
  server = await startServer(options);
  patient = await server.signIn();
  const open = listOf<{ id: number; doctorId: number; reserveType: string }>(
    await server.post('reserve/list', { currPage: 1, limit: 100, status: 1 }, patient),
  );
  // The tests need one open consultation of each type. With none of a type the value is undefined
  // despite the `!`, and the first use of its id throws.
  video = open.find((o) => o.reserveType === 'video')!;
  image = open.find((o) => o.reserveType === 'image')!;
  url = await liveUrl(server.app);
}
beforeEach(() => start());
afterEach(() => server.close());

/**
 * The call id is the caller's choice. Tests give each call its own, so that a signal or an error
 * can be matched to the call it belongs to.
 */
const invite = (callId: string) => ({
  type: 'call.signal',
  reserveId: video.id,
  signal: { kind: 'invite', callId },
});
/**
 * The default reason stands for a ring that ran out; tests pass 'hung-up' where the doctor ends
 * the call.
 */
const hangup = (callId: string, reason = 'no-answer') => ({
  type: 'call.signal',
  reserveId: video.id,
  signal: { kind: 'hangup', callId, reason },
});

const notices = async () =>
  listOf<{ msgType: string; msg: string }>(
    await server.post('notice/list', { currPage: 1, limit: 50 }, patient),
  );
/**
 * Not a neutral look: fetching the list as the patient also takes the doctor's messages as read,
 * which the unread tests below rely on.
 */
const chatOf = async (reserveId: number) =>
  (
    (await server.post('chat/list', { reserveId, afterId: 0 }, patient)).body.response as {
      list: Array<{ sender: string; text: string }>;
    }
  ).list;
/**
 * Consultations with nothing unread are left out of this list rather than given with a zero, so
 * "nothing unread" is an empty array.
 */
const unread = async () =>
  (
    (await server.post('chat/unread', {}, patient)).body.response as {
      list: Unread[];
    }
  ).list;
/**
 * Other kinds of notice may be in the list too, so the type is filtered before anything is
 * counted.
 */
const missedNotices = async () => (await notices()).filter((n) => n.msgType === '来电通知');

describe('a call nobody answers', () => {
  it.each([
    ['the ring ran out', (doctor: LiveClient, callId: string) => doctor.send(hangup(callId))],
    [
      'the doctor hung up before an answer',
      (doctor: LiveClient, callId: string) => doctor.send(hangup(callId, 'hung-up')),
    ],
    ['the doctor went away while it rang', (doctor: LiveClient) => doctor.close()],
  ])('leaves one notice and one "未接来电" line when %s', async (_case, giveUp) => {
    // The phone has to be connected before the invite goes out; otherwise the doctor would be told
    // that it cannot be reached, which is a different case, tested further down.
    const phone = await LiveClient.signedIn(url, patient);
    const doctor = await LiveClient.signedIn(url, await doctorSignIn(video.doctorId));
    const callId = 'call-missed-0001';
    doctor.send(invite(callId));
    // Giving up before the invite arrived would test a call that had not yet rung.
    await phone.next((e) => e.type === 'call.signal');
    // The third case ignores the call id and just closes the connection, so the server learns of
    // the end from the lost connection, with no hangup signal.
    giveUp(doctor, callId);
    // The line reaches the phone live, as the doctor's.
    // Only this consultation's line: other tests' events may pass by on a shared database.
    const line = await phone.next(
      (e) => e.type === 'chat.message' && (e.message as { text?: string }).text === '未接来电',
      // A closed connection is seen, and the line stored and sent, in the server's own time:
      // on a loaded PostgreSQL that took more than the usual wait.
      10_000,
    );
    expect(line.message).toMatchObject({ reserveId: video.id, sender: 'doctor', text: '未接来电' });
    // Polled, because the chat line reaching the phone does not say that the notice is stored as
    // well.
    await expect.poll(missedNotices).toHaveLength(1);
    const [notice] = await missedNotices();
    // Hour and minute are checked by shape alone, so the test does not depend on the clock or the
    // zone.
    expect(notice!.msg).toMatch(/^您有一通.+医生的视频来电未接听（\d\d:\d\d）/);
    // Told twice (a hang-up, then the connection gone), it is still one call.
    if (!doctor.closeCode) doctor.close();
    // A wrongly repeated line or notice would have no event to wait for, so the server gets a
    // moment to produce it before the counts are taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await chatOf(video.id)).filter((m) => m.text === '未接来电')).toHaveLength(1);
    expect(await missedNotices()).toHaveLength(1);
    phone.close();
  });

  // Both answers run over the same two connections, one call after the other. The final hangup
  // carries the reason a missed call can have too, so it must be the earlier answer that keeps the
  // call from being counted as missed.
  it('leaves nothing when the patient answers or declines', async () => {
    const phone = await LiveClient.signedIn(url, patient);
    const doctor = await LiveClient.signedIn(url, await doctorSignIn(video.doctorId));
    for (const [callId, answer] of [
      ['call-answered-01', 'accept'],
      ['call-declined-01', 'decline'],
    ] as const) {
      doctor.send(invite(callId));
      // Matched by call id as well as type, since the phone's events already hold the first call's
      // invite when the second one is awaited.
      await phone.next(
        (e) => e.type === 'call.signal' && (e.signal as { callId: string }).callId === callId,
      );
      phone.send({ type: 'call.signal', reserveId: video.id, signal: { kind: answer, callId } });
      // The answer arriving at the doctor shows that the server has handled it. A hangup sent
      // before that could overtake it and turn the call into a missed one.
      await doctor.next((e) => (e.signal as { kind?: string } | undefined)?.kind === answer);
      doctor.send(hangup(callId, 'hung-up'));
    }
    doctor.close();
    // Nothing announces that no notice was written, so the test waits before looking for one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await missedNotices()).toEqual([]);
    expect(await chatOf(video.id)).toEqual([]);
    phone.close();
  });
});

describe("the patient's phone not connected at all", () => {
  it('is told to the doctor at once where this process holds every connection, the call ended and left missed', async () => {
    // The server from `beforeEach` is replaced, because the fan-out can be given only at the
    // start.
    await server.close();
    await start({ fanout: new InProcessFanout() });
    const doctor = await LiveClient.signedIn(url, await doctorSignIn(video.doctorId));
    doctor.send(invite('call-nobody-0001'));
    // The one-second limit is part of the check: the doctor hears at once instead of after a ring
    // that runs out.
    expect(await doctor.next((e) => e.type === 'call.unreachable', 1000)).toEqual({
      type: 'call.unreachable',
      reserveId: video.id,
      callId: 'call-nobody-0001',
    });
    expect(doctor.events.some((e) => e.type === 'call.error')).toBe(false);
    // Read without polling, unlike in the ringing cases: by the time the doctor is told, the
    // notice and the line must already be stored.
    expect(await missedNotices()).toHaveLength(1);
    expect((await chatOf(video.id)).map((m) => [m.sender, m.text])).toEqual([
      ['doctor', '未接来电'],
    ]);
    // The call is over: a late answer from a phone that comes up now is not passed on.
    const phone = await LiveClient.signedIn(url, patient);
    // The call id is the right one, so the refusal comes from the call being over and not from a
    // mismatch.
    phone.send({
      type: 'call.signal',
      reserveId: video.id,
      signal: { kind: 'accept', callId: 'call-nobody-0001' },
    });
    expect((await phone.next((e) => e.type === 'call.error')).errorInfo).toBe(
      '当前没有进行中的通话',
    );
    // With the phone connected the next call rings.
    doctor.send(invite('call-reached-0001'));
    expect((await phone.next((e) => e.type === 'call.signal')).signal).toEqual({
      kind: 'invite',
      callId: 'call-reached-0001',
    });
    // Still the one from the first call: the second rang and added none.
    expect(doctor.events.filter((e) => e.type === 'call.unreachable')).toHaveLength(1);
    phone.close();
    doctor.close();
  });
});

describe("the patient's phone where other servers hold connections too", () => {
  /** A second server on the same database and fan-out, as another process would be. */
  let other: FastifyInstance | undefined;
  // Runs before the outer hook closes `server`, whose database this second server uses. Clearing
  // the variable keeps a later test that starts no second server from closing this one again.
  afterEach(async () => {
    await other?.close();
    other = undefined;
  });

  // Restarts the first server with the shared fan-out, then adds the second on the same database.
  // The address returned is the second server's, for the phone; `url` stays the first's, for the
  // doctor. The limits apply to the second server only.
  async function twoServers(liveLimits: { pingMs?: number } = {}) {
    await server.close();
    const fanout = new AcrossProcesses();
    await start({ fanout });
    other = await buildServer({
      db: server.db,
      fanout,
      // Reads the clock at each call, so both servers see the same time even after a test moves
      // it.
      now: () => server.clock.now,
      settings: { seedRosters: false },
      liveLimits,
    });
    return liveUrl(other);
  }

  // Signs in through `url`, hence at the first server, and sends the invite without waiting for
  // any outcome.
  const doctorCalls = async (callId: string) => {
    const doctor = await LiveClient.signedIn(url, await doctorSignIn(video.doctorId));
    doctor.send(invite(callId));
    return doctor;
  };
  // Connection rows are keyed by a role and an id, such as `user:7` for user 7. The id is taken
  // from the video consultation's own row.
  const phoneOwner = async () => {
    const row = await server.db.get<{ user_id: number }>(
      'SELECT user_id FROM reservations WHERE id = ?',
      [video.id],
    );
    return `user:${row!.user_id}`;
  };
  const phoneRows = async () =>
    server.db.all<{ instance: string }>(
      'SELECT instance FROM live_connections WHERE recipient = ?',
      [await phoneOwner()],
    );

  it('rings when the phone is connected to the other server, and is told at once when it is connected nowhere', async () => {
    const otherUrl = await twoServers();
    const phone = await LiveClient.signedIn(otherUrl, patient);
    // Written before the phone heard it is connected.
    expect(await phoneRows()).toEqual([{ instance: other!.live.hub.instance }]);
    const doctor = await doctorCalls('call-other-0001');
    expect((await phone.next((e) => e.type === 'call.signal')).signal).toEqual({
      kind: 'invite',
      callId: 'call-other-0001',
    });
    // Ends the first call while the phone is still there, so that the next invite is a new call
    // and not a second one beside a running one.
    doctor.send(hangup('call-other-0001', 'hung-up'));

    // The phone's page closed: its row goes, and the next call is told it cannot ring.
    phone.close();
    // The server notices the close in its own time. An invite sent before the row is gone could
    // still count the phone as connected.
    await expect.poll(phoneRows).toEqual([]);
    doctor.send(invite('call-other-0002'));
    expect(await doctor.next((e) => e.type === 'call.unreachable', 1000)).toMatchObject({
      callId: 'call-other-0002',
    });
    doctor.close();
  });

  it('writes a living connection again on the next heartbeat when its row went missing', async () => {
    // The short ping interval lets a heartbeat fall well within the time `expect.poll` keeps
    // trying.
    const otherUrl = await twoServers({ pingMs: 100 });
    const phone = await LiveClient.signedIn(otherUrl, patient);
    // As a server that took this one for gone (its lock briefly not held) would have done.
    await server.db.run('DELETE FROM live_connections');
    await expect.poll(phoneRows).toEqual([{ instance: other!.live.hub.instance }]);
    // The row being back is not enough in itself; the call shows that the connection still
    // delivers.
    const doctor = await doctorCalls('call-back-00001');
    expect((await phone.next((e) => e.type === 'call.signal')).signal).toMatchObject({
      callId: 'call-back-00001',
    });
    doctor.close();
    phone.close();
  });

  it("does not count a connection left by a server that is gone, and the next server's start drops it", async () => {
    await twoServers();
    // What a server killed with the phone connected leaves behind, seen just now.
    await server.db.run(
      `INSERT INTO live_connections (connection_id, recipient, instance, seen_at)
       VALUES ('gone0001-0', ?, 'gone0001', ?)`,
      [await phoneOwner(), server.clock.now],
    );
    // `seen_at` is the current test time, so age cannot be what rules the row out; it is left out
    // because no running server has the instance `gone0001`.
    const doctor = await doctorCalls('call-gone-00001');
    expect(await doctor.next((e) => e.type === 'call.unreachable', 1000)).toMatchObject({
      callId: 'call-gone-00001',
    });
    // The call passes over the row without deleting it. Removing it is left to the start of a
    // server, below.
    expect(await phoneRows()).toEqual([{ instance: 'gone0001' }]);
    // Starting is all this server is needed for, so it is closed at once and the rows are read
    // afterwards.
    const third = await buildServer({
      db: server.db,
      fanout: new AcrossProcesses(),
      now: () => server.clock.now,
      settings: { seedRosters: false },
    });
    await third.close();
    expect(await phoneRows()).toEqual([]);
    doctor.close();
  });
});

describe("the patient's unread count", () => {
  // The client id is built from the consultation and `n`, so calling with the same `n` again
  // repeats the same message instead of adding one.
  const doctorSends = (token: string, reserveId: number, text: string, n: number) =>
    server.post(
      'workstation/chat/send',
      { reserveId, clientId: `unread-${reserveId}-${n}`, text },
      token,
    );

  it("counts the doctor's messages per open consultation until the patient's chat fetches them", async () => {
    expect(await unread()).toEqual([]);
    const imageDoctor = await doctorSignIn(image.doctorId);
    await doctorSends(imageDoctor, image.id, '您好', 1);
    await doctorSends(imageDoctor, image.id, '请描述一下症状', 2);
    // The patient's own messages count for the doctor, not for the patient.
    await server.post(
      'chat/send',
      { reserveId: image.id, clientId: 'mine-0001', text: '好' },
      patient,
    );
    expect(await unread()).toEqual([{ reserveId: image.id, unread: 2 }]);

    const videoDoctor = await doctorSignIn(video.doctorId);
    await doctorSends(videoDoctor, video.id, '稍后视频', 1);
    // The list comes in order of consultation id, and which of the two is lower depends on the
    // data. With image 5 and video 8 it is 5 with 2 unread, then 8 with 1; with the ids swapped
    // the counts swap places too.
    expect(await unread()).toEqual([
      { reserveId: Math.min(image.id, video.id), unread: image.id < video.id ? 2 : 1 },
      { reserveId: Math.max(image.id, video.id), unread: image.id < video.id ? 1 : 2 },
    ]);

    // Fetching one consultation's chat clears that one alone; the video line stays at 1.
    await chatOf(image.id);
    expect(await unread()).toEqual([{ reserveId: video.id, unread: 1 }]);
    // A message after the fetch counts again; fetching the same page twice counts nothing off.
    await doctorSends(imageDoctor, image.id, '还在吗', 3);
    // Same client id as the line before, so it is stored once and the count is 1, not 2.
    await doctorSends(imageDoctor, image.id, '还在吗', 3);
    expect(await unread()).toContainEqual({ reserveId: image.id, unread: 1 });
    await server.post('chat/list', { reserveId: image.id, afterId: 0 }, patient);
    await server.post('chat/list', { reserveId: image.id, afterId: 0 }, patient);
    expect(await unread()).toEqual([{ reserveId: video.id, unread: 1 }]);
  });

  it('takes a message the open chat showed as it came as read (chat/read), up to a stored one only', async () => {
    const imageDoctor = await doctorSignIn(image.doctorId);
    const first = (await doctorSends(imageDoctor, image.id, '您好', 1)).body.response as {
      message: { id: number };
    };
    await doctorSends(imageDoctor, image.id, '请描述一下症状', 2);
    const read = (lastId: number, reserveId = image.id, as = patient) =>
      server.post('chat/read', { reserveId, lastId }, as);
    // Two messages are stored and the mark is set at the first, which leaves one unread.
    expect((await read(first.message.id)).body).toEqual({ response: true });
    expect(await unread()).toEqual([{ reserveId: image.id, unread: 1 }]);
    // A mark past every stored message, or of another consultation's, is refused.
    expect((await read(first.message.id + 1000)).body.error?.errorInfo).toBe('消息不存在');
    expect((await read(first.message.id, video.id)).body.error?.errorInfo).toBe('消息不存在');
    // The message does exist here, but a patient who does not own the consultation is told that
    // the consultation does not, which gives nothing away about either.
    expect(
      (await read(first.message.id, image.id, await server.newPatient())).body.error?.errorInfo,
    ).toBe('问诊不存在');
    // None of the three refused marks moved the count.
    expect(await unread()).toEqual([{ reserveId: image.id, unread: 1 }]);
  });

  it("is the patient's own: another patient sees none of it, and a doctor's token is refused", async () => {
    const imageDoctor = await doctorSignIn(image.doctorId);
    await doctorSends(imageDoctor, image.id, '您好', 1);
    const other = await server.newPatient();
    expect(
      ((await server.post('chat/unread', {}, other)).body.response as { list: Unread[] }).list,
    ).toEqual([]);
    expect((await server.post('chat/unread', {}, imageDoctor)).body.error?.errorInfo).toBe(
      '请先登录',
    );
  });
});
