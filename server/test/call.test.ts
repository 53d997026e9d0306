/*
 * Checks video calls from configuration to signalling: parsing ICE servers, handing them to
 * signed-in clients, and relaying call signals between a doctor and a patient over the live
 * channel. Signals go in through LiveClient connections and are observed at two points, the events
 * a client receives and those a recording fan-out was asked to publish. A call is tied to its
 * reservation: the doctor's invite places it, the patient's accept opens it to descriptions,
 * candidates and media, and a hang-up or decline ends it. Tests therefore send signals in that
 * order and wait for each to take effect before relying on it.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iceServersFor, parseIceServers } from '../src/ice_servers';
import { InProcessFanout, type LiveEvent } from '../src/live/fanout';
import { CloseCode } from '../src/live/hub';
import { readSettings, SettingsError } from '../src/settings';
import { startServer } from './harness';
import { LiveClient, liveUrl } from './live_client';

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * Each test that needs a server starts its own, with its own settings or fan-out. The parsing
 * tests start none, hence the optional close, and resetting the variable keeps a later test from
 * closing an old server twice.
 */
let server: Server | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A fan-out that also keeps every event, to see what went to a doctor (who has no client yet). */
class RecordingFanout extends InProcessFanout {
  readonly published: LiveEvent[] = [];
  override async publish(event: LiveEvent): Promise<void> {
    // Recorded before it is delivered: once a client has received an event, that event is already
    // in the list, so a test may then clear or count the list without racing against it.
    this.published.push(event);
    await super.publish(event);
  }
}

const callId = 'call-0001-abcd';
/**
 * Pads the id to four digits, so doctor 5 gets 18800000005. An id above 9999 would make the number
 * longer than eleven digits.
 */
const doctorMobileOf = (id: number) => `1880000${String(id).padStart(4, '0')}`;

describe('ICE_SERVERS', () => {
  it.each([
    ['unset', undefined, []],
    ['blank', '  ', []],
    [
      'one STUN URL as a text',
      '[{"urls":"stun:stun.example.org:3478"}]',
      [{ urls: ['stun:stun.example.org:3478'] }],
    ],
    [
      'TURN with fixed credentials',
      '[{"urls":["turn:turn.example.org:3478?transport=udp","turns:turn.example.org:5349"],"username":"u","credential":"p"}]',
      [
        {
          urls: ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'],
          username: 'u',
          credential: 'p',
        },
      ],
    ],
  ])('%s', (_name, raw, expected) => {
    expect(parseIceServers(raw)).toEqual(expected);
  });

  it.each([
    ['not JSON', 'stun:x'],
    ['not a list', '{"urls":"stun:x"}'],
    ['a URL of another scheme', '[{"urls":"https://turn.example.org"}]'],
    ['no URLs', '[{"urls":[]}]'],
    ['a username without its credential', '[{"urls":"turn:x:3478","username":"u"}]'],
  ])('refuses %s at start', (_name, raw) => {
    expect(() => readSettings({ ICE_SERVERS: raw })).toThrow(SettingsError);
  });

  it('makes a short-lived TURN credential per person from a shared secret', () => {
    const settings = {
      iceServers: parseIceServers('[{"urls":"stun:s:3478"},{"urls":"turn:t:3478"}]'),
      turnSecret: 'sekrit',
      turnTtlSeconds: 600,
    };
    // The time is passed in milliseconds and the username carries seconds: 1,000,000,000,000 ms is
    // 1,000,000,000 s, and 600 s of lifetime give 1000000600:user:7. The STUN entry comes back
    // without a username or credential.
    const [stun, turn] = iceServersFor(settings, 'user:7', 1_000_000_000_000);
    expect(stun).toEqual({ urls: ['stun:s:3478'] });
    expect(turn!.username).toBe(`${1_000_000_000 + 600}:user:7`);
    // The credential is the Base64 HMAC-SHA1 of the username under the shared secret, so a TURN
    // server holding the same secret can check both the expiry and the person without asking this
    // server.
    expect(turn!.credential).toBe(
      createHmac('sha1', 'sekrit').update(turn!.username!).digest('base64'),
    );
  });
});

describe('GET api/call/ice-servers', () => {
  it('gives none by default, and only to someone signed in', async () => {
    server = await startServer();
    expect((await server.get('call/ice-servers')).body.error?.errorInfo).toBe('请先登录');
    const token = await server.signIn();
    // Sent through inject to get at the response headers. The reply can carry TURN credentials, so
    // no cache may keep it.
    const res = await server.app.inject({
      url: '/api/call/ice-servers',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ response: { iceServers: [] } });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('gives the configured servers', async () => {
    const iceServers = [{ urls: ['turn:t:3478'], username: 'u', credential: 'p' }];
    server = await startServer({ settings: { iceServers } });
    const token = await server.signIn();
    expect((await server.get('call/ice-servers', token)).body.response).toEqual({ iceServers });
  });
});

/** A fan-out whose database refuses every event. */
class RefusingFanout extends RecordingFanout {
  /**
   * Rejects before anything is recorded or delivered. Extending the recording class lets setUp
   * take it in place of the usual fan-out.
   */
  override async publish(): Promise<void> {
    throw new Error('the database is away');
  }
}

describe('call signals on the live channel', () => {
  async function setUp(fanout = new RecordingFanout()) {
    server = await startServer({ fanout });
    const token = await server.signIn();
    // The ids come from the seeded data by query, so the tests depend on the patient having a
    // consultation of a given type and status, and not on fixed reservation ids.
    const consultations = await server.db.all<{
      id: number;
      userId: number;
      doctorId: number;
      reserveType: string;
      status: number;
    }>(
      `SELECT r.id, r.user_id AS "userId", r.doctor_id AS "doctorId", r.reserve_type AS "reserveType", r.status
       FROM reservations r JOIN users u ON u.id = r.user_id WHERE u.mobile = '13800138000'
       ORDER BY r.id`,
    );
    // Picks the lowest id that matches. The non-null assertion is for the compiler only: without a
    // match the test fails later, where it reads a field of undefined. Status 1 is an open
    // consultation and 2 an ended one.
    const consultation = (type: string, status: number) =>
      consultations.find((c) => c.reserveType === type && c.status === status)!;
    const url = await liveUrl(server.app);
    const patient = await LiveClient.signedIn(url, token);
    return { fanout, url, token, patient, consultation };
  }

  // Reads the server started by setUp, so it can only be called after that.
  const doctorToken = async (doctorId: number) => {
    const reply = await server!.post('workstation/login', {
      loginName: doctorMobileOf(doctorId),
      password: '123456',
    });
    return (reply.body.response as { authToken: string }).authToken;
  };

  // The default call id is written first and the body spread over it. reserveId is typed unknown
  // so that a malformed one can be sent as well.
  const signal = (reserveId: unknown, body: Record<string, unknown>) => ({
    type: 'call.signal',
    reserveId,
    signal: { callId, ...body },
  });

  /** The consultation's doctor on the live channel, having called the patient. */
  async function ring(url: string, patient: LiveClient, video: { id: number; doctorId: number }) {
    // Resolves only once the patient has received the invite. By then the call is on record, so
    // the caller may answer straight away without the answer overtaking the ringing.
    const doctor = await LiveClient.signedIn(url, await doctorToken(video.doctorId));
    doctor.send(signal(video.id, { kind: 'invite' }));
    await patient.next((e) => (e.signal as { kind?: string })?.kind === 'invite');
    return doctor;
  }

  it("keeps the doctor's call in the audit log, and a refused one out of it", async () => {
    const { url, patient, consultation } = await setUp();
    const video = consultation('video', 1);
    // The next id up must belong to a doctor too, or this sign-in fails before the refusal is ever
    // tried.
    const stranger = await LiveClient.signedIn(url, await doctorToken(video.doctorId + 1));
    stranger.send(signal(video.id, { kind: 'invite' }));
    // Waiting for the refusal makes sure the stranger's attempt has been dealt with before the log
    // is read; otherwise its absence would prove nothing.
    await stranger.next((e) => e.type === 'call.error');
    const doctor = await ring(url, patient, video);
    const rows = await server!.db.all<{ actor_role: string; actor_id: number; target_id: string }>(
      "SELECT actor_role, actor_id, target_id FROM audit_log WHERE action = 'call'",
    );
    // Two invites were sent and one row is expected. Number makes the comparison hold whether the
    // engine returns the id as a number or as a numeric string.
    expect(rows.map((row) => ({ ...row, actor_id: Number(row.actor_id) }))).toEqual([
      { actor_role: 'doctor', actor_id: video.doctorId, target_id: String(video.id) },
    ]);
    stranger.close();
    patient.close();
    doctor.close();
  });

  it("passes the patient's answer to the consultation's doctor, and only that", async () => {
    const { fanout, url, patient, consultation } = await setUp();
    const video = consultation('video', 1);
    const doctor = await ring(url, patient, video);
    // The invite from ring is already recorded; clearing it lets the expectations below count from
    // the patient's answer.
    fanout.published.length = 0;
    // The two unknown fields, extra here and injected in the description, must be missing from
    // what is published: the server passes on the fields it knows and not the object it received.
    patient.send(signal(video.id, { kind: 'accept', extra: 'dropped' }));
    patient.send(
      signal(video.id, {
        kind: 'description',
        description: { type: 'offer', sdp: 'v=0\r\n'.padEnd(9000, 'a'), injected: true },
      }),
    );
    await expect.poll(() => fanout.published.length).toBe(2);
    // The accept also goes to the patient's own channel, so that their other devices learn the
    // call was taken, while the description is for the doctor alone. The 9000-character text has
    // to arrive whole.
    expect(fanout.published).toEqual([
      {
        to: [`doctor:${video.doctorId}`, `user:${video.userId}`],
        body: { type: 'call.signal', reserveId: video.id, signal: { kind: 'accept', callId } },
      },
      {
        to: [`doctor:${video.doctorId}`],
        body: {
          type: 'call.signal',
          reserveId: video.id,
          signal: {
            kind: 'description',
            callId,
            description: { type: 'offer', sdp: 'v=0\r\n'.padEnd(9000, 'a') },
          },
        },
      },
    ]);
    patient.close();
    doctor.close();
  });

  it("carries the doctor's call to every device of the patient, and the answer to the doctor and the patient's other devices", async () => {
    const { url, patient, consultation } = await setUp();
    const video = consultation('video', 1);
    // The same patient under another kind of device, which gives the account two live connections.
    // The undefined arguments keep the default account and password.
    const tablet = await LiveClient.signedIn(
      url,
      await server!.signIn(undefined, undefined, 'ios'),
    );
    const doctor = await LiveClient.signedIn(url, await doctorToken(video.doctorId));
    const otherDoctor = await LiveClient.signedIn(url, await doctorToken(video.doctorId + 1));

    doctor.send(signal(video.id, { kind: 'invite' }));
    const { name, gender } = (await server!.db.get<{ name: string; gender: string }>(
      'SELECT name, gender FROM doctors WHERE id = ?',
      [video.doctorId],
    ))!;
    // The invite names who calls: the patient's phone rings on whatever page it shows.
    const invite = {
      type: 'call.signal',
      reserveId: video.id,
      signal: { kind: 'invite', callId },
      caller: { doctorId: video.doctorId, doctorName: name, doctorGender: gender },
    };
    expect(await patient.next((e) => e.type === 'call.signal')).toEqual(invite);
    expect(await tablet.next((e) => e.type === 'call.signal')).toEqual(invite);

    patient.send(signal(video.id, { kind: 'accept' }));
    const accept = { type: 'call.signal', reserveId: video.id, signal: { kind: 'accept', callId } };
    expect(await doctor.next((e) => e.type === 'call.signal')).toEqual(accept);
    expect(await tablet.next((e) => (e.signal as { kind?: string })?.kind === 'accept')).toEqual(
      accept,
    );

    // A doctor who is not this consultation's can neither call nor hang up.
    otherDoctor.send(signal(video.id, { kind: 'invite' }));
    otherDoctor.send(signal(video.id, { kind: 'hangup', reason: 'hung-up' }));
    await expect
      .poll(() => otherDoctor.events.filter((e) => e.type === 'call.error').map((e) => e.errorInfo))
      .toEqual(['问诊不存在', '问诊不存在']);
    // The patient heard the invite and the echo of their own answer, nothing of the other doctor.
    expect(patient.events.filter((e) => e.type === 'call.signal').map((e) => e.signal)).toEqual([
      invite.signal,
      accept.signal,
    ]);
    for (const client of [patient, tablet, doctor, otherDoctor]) client.close();
  });

  it('refuses what may not be relayed, telling the sender alone', async () => {
    const { fanout, url, patient, consultation } = await setUp();
    const other = await LiveClient.signedIn(url, await server!.newPatient());
    const video = consultation('video', 1);
    // Each entry is the sender, the reservation id, the signal and the expected error. No call has
    // been placed, yet the first five entries are refused for the consultation itself: whose it
    // is, its type and its status are judged before the state of the call. An invite from a
    // patient counts as malformed, since only a doctor places calls.
    const cases: Array<[LiveClient, unknown, Record<string, unknown>, string]> = [
      [other, video.id, { kind: 'accept' }, '问诊不存在'],
      [other, video.id, { kind: 'hangup', reason: 'hung-up' }, '问诊不存在'],
      [patient, 999999, { kind: 'accept' }, '问诊不存在'],
      [patient, consultation('image', 1).id, { kind: 'accept' }, '图文问诊不能视频通话'],
      [patient, consultation('video', 2).id, { kind: 'accept' }, '本次问诊已结束，不能视频通话'],
      [patient, video.id, { kind: 'invite' }, '通话信息有误'],
      [patient, video.id, { kind: 'ring' }, '通话信息有误'],
      [patient, '1', { kind: 'accept' }, '通话信息有误'],
      [
        patient,
        video.id,
        { kind: 'description', description: { type: 'x', sdp: '' } },
        '通话信息有误',
      ],
    ];
    for (const [client, reserveId, body, errorInfo] of cases) {
      // Earlier errors are dropped first, so that one left from the case before cannot be taken
      // for the answer to this one.
      client.events.length = 0;
      client.send(signal(reserveId, body));
      const error = await client.next((e) => e.type === 'call.error');
      expect(error.errorInfo, JSON.stringify(body)).toBe(errorInfo);
    }
    // No call is rung in this test, so the list has been empty from the start and needs no
    // clearing: none of the refused signals reached the fan-out.
    expect(fanout.published).toEqual([]);
    patient.close();
    other.close();
  });

  it('tells the sender when a signal could not be passed on', async () => {
    const { url, patient, consultation } = await setUp(new RefusingFanout());
    const video = consultation('video', 1);
    const doctor = await LiveClient.signedIn(url, await doctorToken(video.doctorId));
    doctor.send(signal(video.id, { kind: 'invite' }));
    expect((await doctor.next((e) => e.type === 'call.error')).errorInfo).toBe(
      '通话信息未能送达，请重试',
    );
    // The call stands all the same: the doctor's next try rings with it.
    doctor.close();
    // The error tells the two refusals apart. Had the failed invite left no call behind, this
    // accept would be answered with 当前没有进行中的通话; a delivery error means the accept was allowed and
    // only the publishing failed.
    patient.send(signal(video.id, { kind: 'accept' }));
    expect(await patient.next((e) => e.type === 'call.error')).toEqual({
      type: 'call.error',
      reserveId: video.id,
      callId,
      errorInfo: '通话信息未能送达，请重试',
    });
    patient.close();
  });

  it('passes signals only within the call the doctor placed last, once the patient answered', async () => {
    const { fanout, url, patient, consultation } = await setUp();
    const video = consultation('video', 1);
    const doctor = await LiveClient.signedIn(url, await doctorToken(video.doctorId));
    const description = { kind: 'description', description: { type: 'offer', sdp: 'v=0\r\n' } };
    const candidate = { kind: 'candidate', candidate: null };
    const media = { kind: 'media', camera: false, microphone: true };
    const hangup = { kind: 'hangup', reason: 'hung-up' };
    // The steps form one sequence and cannot be reordered, as each relies on the state the earlier
    // ones left. The optional fourth entry is a call id that replaces the default. Example: after
    // the invite for call-0003-again an accept with the first id is refused although a call is
    // ringing, because only the latest call counts.
    const steps: Array<[LiveClient, Record<string, unknown>, 'passes' | 'refused', string?]> = [
      // An open video consultation, and no call.
      [patient, description, 'refused'],
      [patient, { kind: 'accept' }, 'refused'],
      [patient, media, 'refused'],
      [patient, hangup, 'refused'],
      [doctor, description, 'refused'],
      [doctor, { kind: 'invite' }, 'passes'],
      // Ringing: only the answer, a refusal or a hang-up, and of this call alone.
      [patient, description, 'refused'],
      [doctor, candidate, 'refused'],
      [patient, { kind: 'accept' }, 'refused', 'call-0002-other'],
      [patient, { kind: 'accept' }, 'passes'],
      [patient, description, 'passes'],
      [doctor, candidate, 'passes'],
      [patient, media, 'passes'],
      [patient, candidate, 'refused', 'call-0002-other'],
      [doctor, hangup, 'passes'],
      // Hung up: nothing more of that call, until the doctor calls again.
      [patient, description, 'refused'],
      [patient, hangup, 'refused'],
      [doctor, { kind: 'invite' }, 'passes', 'call-0003-again'],
      [patient, { kind: 'accept' }, 'refused'],
      [patient, { kind: 'decline' }, 'passes', 'call-0003-again'],
      [doctor, description, 'refused', 'call-0003-again'],
    ];
    fanout.published.length = 0;
    const passed: string[] = [];
    // A missing fourth entry falls back to the shared callId here.
    for (const [client, body, outcome, id = callId] of steps) {
      const step = `${client === doctor ? 'doctor' : 'patient'} ${String(body.kind)} ${id}`;
      client.events.length = 0;
      // Built by hand and not with signal, because the call id changes from step to step.
      client.send({ type: 'call.signal', reserveId: video.id, signal: { ...body, callId: id } });
      if (outcome === 'refused') {
        const error = await client.next((e) => e.type === 'call.error');
        expect(error, step).toEqual({
          type: 'call.error',
          reserveId: video.id,
          callId: id,
          errorInfo: '当前没有进行中的通话',
        });
      } else {
        passed.push(step);
        // Waits until the published count equals the number of steps that passed so far, so the
        // next step meets the new state. A refused signal that was published all the same would
        // push the count too high, and this poll would then fail.
        await expect.poll(() => fanout.published.length, { message: step }).toBe(passed.length);
      }
    }
    // Comparing sender, kind and call id in order shows that exactly the allowed signals went out,
    // each once and from the right side.
    expect(
      fanout.published.map((e) => {
        const sent = e.body.signal as { kind: string; callId: string };
        // An event goes to the other side first: to the doctor, it came from the patient.
        const from = e.to[0]!.startsWith('doctor') ? 'patient' : 'doctor';
        return `${from} ${sent.kind} ${sent.callId}`;
      }),
    ).toEqual(passed);
    patient.close();
    doctor.close();
  });

  // The flood lasts two seconds and its last round may wait three more, which is too close to the
  // runner's default limit of five seconds.
  it(
    'cuts off a patient who floods the call, over as many connections as they like, and never the doctor',
    {
      timeout: 20_000,
    },
    async () => {
      const { fanout, url, token, patient, consultation } = await setUp();
      const video = consultation('video', 1);
      const doctor = await ring(url, patient, video);
      patient.send(signal(video.id, { kind: 'accept' }));
      await doctor.next((e) => (e.signal as { kind?: string })?.kind === 'accept');
      let received = 0;
      // The listener is added after the invite and the accept, so it counts only what the flood
      // brings to the doctor.
      doctor.socket.on('message', (data: Buffer) => (received += data.length));
      // Session descriptions that fill the frame, as fast as the connections take them, for 2 s.
      const sdp = 'v=0\r\n'.padEnd(32 * 1024 - 200, 'a');
      const large = signal(video.id, { kind: 'description', description: { type: 'offer', sdp } });
      const deadline = Date.now() + 2000;
      const closes: number[] = [];
      // Four loops connect side by side with the same token and reconnect whenever they are cut
      // off. One round offers 64 frames of nearly 32 KiB, about 2 MB, so an allowance counted per
      // connection would soon carry the total past the limit checked below.
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          while (Date.now() < deadline) {
            const flooder = await LiveClient.signedIn(url, token);
            for (let i = 0; i < 64; i++) flooder.send(large);
            // A connection not closed within three seconds yields 0, which is no WebSocket close
            // code and so fails the check on the codes.
            const timeout = new Promise<number>((resolve) => setTimeout(resolve, 3000, 0));
            closes.push(await Promise.race([flooder.whenClosed(), timeout]));
            flooder.close();
            // Keeps the recording from piling up large descriptions; no expectation in this test
            // reads it.
            fanout.published.length = 0;
          }
        }),
      );
      // 160 KiB at once and 16 KiB a second then: what a doctor on any line takes in.
      expect(received).toBeLessThan(256 * 1024);
      // Each of the four loops adds one close per round, so more than four means that at least one
      // of them came back and was cut off again.
      expect(closes.length).toBeGreaterThan(4);
      expect(closes.every((code) => code === CloseCode.flooding)).toBe(true);
      // The doctor is still there, and hears the patient hang up.
      expect(doctor.closeCode).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 100));
      patient.send(signal(video.id, { kind: 'hangup', reason: 'hung-up' }));
      await doctor.next((e) => (e.signal as { kind?: string })?.kind === 'hangup');
      patient.close();
      doctor.close();
    },
  );

  it("lets one of the patient's devices answer a ringing call, and the others neither answer nor end it", async () => {
    const { fanout, url, patient, consultation } = await setUp();
    const video = consultation('video', 1);
    const tablet = await LiveClient.signedIn(
      url,
      await server!.signIn(undefined, undefined, 'ios'),
    );
    const doctor = await ring(url, patient, video);
    // Forgets the invite, so the accept is the first event and the offer further down the second.
    fanout.published.length = 0;
    patient.send(signal(video.id, { kind: 'accept' }));
    await expect.poll(() => fanout.published.length).toBe(1);
    // The tablet belongs to the same patient and uses the right call id, so the refusal can only
    // come from the call having been answered already.
    for (const kind of ['accept', 'decline']) {
      tablet.events.length = 0;
      tablet.send(signal(video.id, { kind }));
      expect((await tablet.next((e) => e.type === 'call.error')).errorInfo, kind).toBe(
        '当前没有进行中的通话',
      );
    }
    // The call under way goes on: the doctor's offer still reaches the patient.
    doctor.send(
      signal(video.id, { kind: 'description', description: { type: 'offer', sdp: 'v=0' } }),
    );
    await expect.poll(() => fanout.published.length).toBe(2);
    expect(fanout.published.map((e) => (e.body.signal as { kind: string }).kind)).toEqual([
      'accept',
      'description',
    ]);
    // The stored call is unchanged: the tablet's decline neither cleared the id nor took back the
    // answer.
    expect(
      await server!.db.get(
        'SELECT call_id AS "callId", call_answered AS answered FROM reservations WHERE id = ?',
        [video.id],
      ),
    ).toEqual({ callId, answered: 1 });
    for (const client of [patient, tablet, doctor]) client.close();
  });

  it('begins the consultation with the ringing of its first call, and keeps when', async () => {
    const { url, patient, consultation } = await setUp();
    const video = consultation('video', 1);
    // Reads the column directly, as the raw clock value and not as the formatted time the API
    // gives.
    const beganAt = () =>
      server!.db.get<{ beganAt: number | null }>(
        'SELECT began_at AS "beganAt" FROM reservations WHERE id = ?',
        [video.id],
      );
    expect(await beganAt()).toEqual({ beganAt: null });
    const first = server!.clock.now;
    // The spy calls through, so the writes still happen. It is set after setUp to leave the writes
    // of starting and signing in out of the count.
    const writes = vi.spyOn(server!.db, 'run');
    const doctor = await ring(url, patient, video);
    expect(await beganAt()).toEqual({ beganAt: first });
    // The call and the beginning are one write: neither stands without the other.
    const updates = writes.mock.calls.filter(([sql]) => /UPDATE reservations/.test(sql));
    expect(updates).toHaveLength(1);
    expect(updates[0]![0]).toMatch(/call_id[\s\S]*began_at/);
    writes.mockRestore();
    // One minute in milliseconds: if the second call wrote the beginning again, the value read at
    // the end would be first + 60,000.
    server!.clock.now += 60_000;
    doctor.send(signal(video.id, { kind: 'hangup', reason: 'hung-up' }));
    doctor.send({
      ...signal(video.id, { kind: 'invite' }),
      signal: { kind: 'invite', callId: 'call-0005-later' },
    });
    // Matched by call id, because the patient has already received an invite for the first call.
    await patient.next((e) => (e.signal as { callId?: string })?.callId === 'call-0005-later');
    expect(await beganAt()).toEqual({ beganAt: first });
    patient.close();
    doctor.close();
  });

  it("tells the doctor when the patient's connection in a call goes away", async () => {
    const { fanout, url, patient, consultation } = await setUp();
    const video = consultation('video', 1);
    const doctor = await ring(url, patient, video);
    patient.send(signal(video.id, { kind: 'accept' }));
    // The invite is the first event and the accept the second. Waiting for both makes sure the
    // call is under way before the patient's connection closes.
    await expect.poll(() => fanout.published.length).toBe(2);
    patient.close();
    // The doctor stays connected until the third event is in, so the hang-up at index 2 stems from
    // the patient's leaving and not from the doctor's own close.
    await expect.poll(() => fanout.published.length).toBe(3);
    doctor.close();
    // The server writes this hang-up itself, with the reason gone, as the patient sent none. It is
    // addressed to the doctor alone.
    expect(fanout.published[2]).toEqual({
      to: [`doctor:${video.doctorId}`],
      body: {
        type: 'call.signal',
        reserveId: video.id,
        signal: { kind: 'hangup', callId, reason: 'gone' },
      },
    });
  });
});
