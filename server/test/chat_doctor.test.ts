/*
 * Checks a consultation chat from both ends, with a patient and the doctor of one open image
 * consultation signed in before each test. Most tests go through the HTTP routes and live
 * connections; the first-message test calls `addMessage` directly to see which statements it runs.
 * The later groups compare the doctor's stored unread count with what the messages themselves say,
 * through paging, repeats, simultaneous use and a schema upgrade. The last one inspects the query
 * plan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addMessage,
  doctorMobileOf,
  PostgresEngine,
  SqliteEngine,
  unreadSql,
  type Engine,
  type Queries,
} from '../src/data';
import { postgresTypes, sqliteTypes, unreadCountStep } from '../src/data/migrations_shared';
import { testEngine } from './test_database';
import { errorOf, listOf, startServer } from './harness';
import { LiveClient, liveUrl } from './live_client';

type Server = Awaited<ReturnType<typeof startServer>>;
type Message = { id: number; sender: string; text: string };
let server: Server;
let patient: string;
let consultation: { id: number; doctorId: number };
let doctor: string;

async function doctorSignIn(doctorId: number) {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(doctorId),
    password: '123456',
  });
  return (reply.body.response as { authToken: string }).authToken;
}

// The consultation decides which doctor signs in, so it has to be found first, and finding it
// needs the patient's token.
beforeEach(async () => {
  server = await startServer();
  patient = await server.signIn();
  const open = listOf<{ id: number; doctorId: number; reserveType: string }>(
    await server.post('reserve/list', { currPage: 1, limit: 100, status: 1 }, patient),
  );
  consultation = open.find((o) => o.reserveType === 'image')!;
  doctor = await doctorSignIn(consultation.doctorId);
});
afterEach(() => server.close());

let seq = 0;
/**
 * The counter is not reset between tests, so no two messages of this file share an id unless a
 * test writes one out. The padding gives `client-0007` for 7.
 */
const clientId = () => `client-${(seq++).toString().padStart(4, '0')}`;
/**
 * Both senders write to the shared consultation and differ in route and default token; a test
 * passes `as` to try the wrong person or role.
 */
const patientSends = (text: string, as = patient) =>
  server.post('chat/send', { reserveId: consultation.id, clientId: clientId(), text }, as);
const doctorSends = (text: string, as = doctor) =>
  server.post(
    'workstation/chat/send',
    { reserveId: consultation.id, clientId: clientId(), text },
    as,
  );
/**
 * Returns the body alone, not the whole reply, so that a test can read either a list or an error
 * from it. It also has an effect: fetching as the doctor takes the patient's messages as read.
 */
const listAs = async (path: string, token: string) =>
  (await server.post(path, { reserveId: consultation.id, afterId: 0 }, token)).body;

describe('the doctor side of a consultation chat', () => {
  it('is one conversation for both, in order, each side shown as its own', async () => {
    await patientSends('医生您好，我头晕');
    await doctorSends('多久了？');
    await patientSends('三天');
    // The sender is stored as a role, not as "mine" or "theirs", so both routes must give exactly
    // the same rows.
    for (const [path, token] of [
      ['chat/list', patient],
      ['workstation/chat/list', doctor],
    ] as const) {
      const { list } = (await listAs(path, token)).response as { list: Message[] };
      expect(list.map((m) => [m.sender, m.text])).toEqual([
        ['user', '医生您好，我头晕'],
        ['doctor', '多久了？'],
        ['user', '三天'],
      ]);
    }
  });

  it('keeps a second doctor and a second patient out, over HTTP', async () => {
    // Picks a doctor who is surely another one: 2 when the consultation belongs to doctor 1,
    // otherwise 1.
    const otherDoctor = await doctorSignIn(consultation.doctorId === 1 ? 2 : 1);
    const otherPatient = await server.newPatient();
    expect(errorOf(await doctorSends('冒充', otherDoctor))).toBe('问诊不存在');
    // `errorOf` takes a whole reply and `listAs` gives just the body, so a reply is put together
    // around it.
    expect(errorOf({ status: 200, body: await listAs('workstation/chat/list', otherDoctor) })).toBe(
      '问诊不存在',
    );
    expect(errorOf(await patientSends('冒充', otherPatient))).toBe('问诊不存在');
    // Each role's token opens only its own role's routes.
    expect(errorOf(await doctorSends('用患者的令牌', patient))).toBe('请先登录');
    expect(errorOf(await patientSends('用医生的令牌', doctor))).toBe('请先登录');
    // Read by the rightful patient, this shows that the refused messages were not stored either.
    const { list } = (await listAs('chat/list', patient)).response as { list: Message[] };
    expect(list).toEqual([]);
  });

  it.each([
    ['blanks', ' \n\u3000'],
    ['zero-width and direction marks', '\u200b\u202e\u2066\ufeff'],
  ])('refuses a message of %s only from either side, storing nothing', async (_case, text) => {
    // The same texts go through both send routes, because each role has its own and both must
    // apply the rule.
    expect(errorOf(await doctorSends(text))).toBe('请输入消息内容');
    expect(errorOf(await patientSends(text))).toBe('请输入消息内容');
    const { list } = (await listAs('workstation/chat/list', doctor)).response as {
      list: Message[];
    };
    expect(list).toEqual([]);
  });

  it('brings each message live to the other side, and to nobody else', async () => {
    const url = await liveUrl(server.app);
    const doctorLive = await LiveClient.signedIn(url, doctor);
    const patientLive = await LiveClient.signedIn(url, patient);
    const otherDoctor = await LiveClient.signedIn(
      url,
      await doctorSignIn(consultation.doctorId === 1 ? 2 : 1),
    );
    const otherPatient = await LiveClient.signedIn(url, await server.newPatient());
    await patientSends('在吗');
    await doctorSends('在的');
    // Events such as `ready` carry no message; for those this gives undefined, so they simply do
    // not match.
    const text = (e: Record<string, unknown>) => (e.message as Message | undefined)?.text;
    await doctorLive.next((e) => text(e) === '在吗');
    await patientLive.next((e) => text(e) === '在的');
    for (const outsider of [otherDoctor, otherPatient]) {
      // The pong comes after whatever was sent to the outsider earlier, so the exact list of two
      // events proves that neither message reached them.
      outsider.send({ type: 'ping' });
      await outsider.next((e) => e.type === 'pong');
      expect(outsider.events.map((e) => e.type)).toEqual(['ready', 'pong']);
    }
    // Another doctor cannot say they have this consultation open.
    otherDoctor.send({ type: 'watch', reserveId: consultation.id });
    expect(await otherDoctor.next((e) => e.type === 'error')).toEqual({
      type: 'error',
      errorInfo: '问诊不存在',
    });
    for (const client of [doctorLive, patientLive, otherDoctor, otherPatient]) client.close();
  });

  it('drops commands of unknown types or shapes, and the connection goes on', async () => {
    const url = await liveUrl(server.app);
    const patientLive = await LiveClient.signedIn(url, patient);
    const doctorLive = await LiveClient.signedIn(url, doctor);
    // Each entry breaks one rule: an unknown type, no id, an id as text, a fraction, a negative
    // number, null, and finally a type that the server sends itself.
    for (const command of [
      { type: 'chat.reaction', reserveId: consultation.id },
      { type: 'watch' },
      { type: 'watch', reserveId: String(consultation.id) },
      { type: 'watch', reserveId: consultation.id + 0.5 },
      { type: 'watch', reserveId: -consultation.id },
      { type: 'unwatch', reserveId: null },
      { type: 'ready' },
    ])
      doctorLive.send(command);
    // Commands on one connection arrive in order, so the pong shows that all the bad ones have
    // been dealt with and that the connection is still open.
    doctorLive.send({ type: 'ping' });
    await doctorLive.next((e) => e.type === 'pong');
    // Nothing of them reached the patient, and the doctor's next watch is taken.
    doctorLive.send({ type: 'watch', reserveId: consultation.id });
    expect(await patientLive.next((e) => e.type === 'chat.presence')).toEqual({
      type: 'chat.presence',
      reserveId: consultation.id,
      doctorPresent: true,
    });
    // Exactly one, from the valid watch: had a malformed one been taken, the patient would have
    // been told more than once.
    expect(patientLive.events.filter((e) => e.type === 'chat.presence')).toHaveLength(1);
    // No error events either: malformed commands are dropped silently, unlike a well-formed watch
    // for another doctor's consultation, which is answered with an error.
    expect(doctorLive.events.map((e) => e.type)).toEqual(['ready', 'pong']);
    expect(doctorLive.closeCode).toBeUndefined();
    patientLive.close();
    doctorLive.close();
  });

  it('tells the patient while the doctor has the consultation open, and that ends with the connection', async () => {
    const url = await liveUrl(server.app);
    const patientLive = await LiveClient.signedIn(url, patient);
    // Asks over HTTP, so the test sees that the stored view and the live event agree.
    const present = async () =>
      ((await listAs('chat/list', patient)).response as { doctorPresent: boolean }).doctorPresent;
    expect(await present()).toBe(false);

    const doctorLive = await LiveClient.signedIn(url, doctor);
    doctorLive.send({ type: 'watch', reserveId: consultation.id });
    expect(
      await patientLive.next((e) => e.type === 'chat.presence' && e.doctorPresent === true),
    ).toEqual({ type: 'chat.presence', reserveId: consultation.id, doctorPresent: true });
    expect(await present()).toBe(true);
    // The answer to a sent message carries the presence too, so a client without a live connection
    // still learns of it.
    const sent = (await patientSends('医生在吗')).body.response as { doctorPresent: boolean };
    expect(sent.doctorPresent).toBe(true);

    doctorLive.close();
    // The close is handled in the server's own time; waiting for the event makes the next look at
    // the list reliable.
    await patientLive.next((e) => e.type === 'chat.presence' && e.doctorPresent === false);
    expect(await present()).toBe(false);
    patientLive.close();
  });

  it('tells the doctor of new and cancelled bookings', async () => {
    const doctorLive = await LiveClient.signedIn(await liveUrl(server.app), doctor);
    const other = await server.newPatient();
    expect(
      (
        await server.post(
          'reserve/save',
          {
            doctorId: consultation.doctorId,
            remark: '复诊',
            reserveTime: '2025-06-05 10:00',
            reserveType: 'image',
          },
          other,
        )
      ).body.response,
    ).toBe(true);
    await doctorLive.next((e) => e.type === 'booking.changed' && e.change === 'booked');
    // Booking answers just `true`, so the id has to come from the list. This patient is new and
    // has a single booking, which makes the first entry the right one.
    const [booked] = listOf<{ id: number }>(
      await server.post('reserve/list', { currPage: 1, limit: 10, status: 1 }, other),
    );
    await server.post('reserve/cancel', { id: booked!.id }, other);
    expect(
      await doctorLive.next((e) => e.type === 'booking.changed' && e.change === 'cancelled'),
    ).toEqual({ type: 'booking.changed', change: 'cancelled', reserveId: booked!.id });
    doctorLive.close();
  });

  it('closes the chat for both once the doctor finishes the consultation', async () => {
    const patientLive = await LiveClient.signedIn(await liveUrl(server.app), patient);
    const finished = await server.post(
      'workstation/reserve/finish',
      { id: consultation.id, result: '高血压，注意休息' },
      doctor,
    );
    expect(finished.body.response).toBe(true);
    // The patient's page learns of the end through this event; the two sends below show that the
    // server refuses new messages whatever a page still displays.
    await patientLive.next((e) => e.type === 'chat.closed' && e.reserveId === consultation.id);
    expect(errorOf(await patientSends('还有问题'))).toBe('本次问诊已结束，不能再发送消息');
    expect(errorOf(await doctorSends('补充一句'))).toBe('本次问诊已结束，不能再发送消息');
    patientLive.close();
  });
});

describe("the doctor's first message", () => {
  it('begins the consultation, and the later ones leave it alone', async () => {
    // Collects the SQL text of every `run` inside a transaction, in order, across all the messages
    // of this test.
    const written: string[] = [];
    // The engine as the routes have it, but noting every statement its transactions change with.
    const db: Engine = Object.create(server.db, {
      transaction: {
        // Only `transaction` is replaced; everything else is inherited from the real engine
        // through the prototype. The work still runs in a real transaction, and its result and
        // errors pass through unchanged.
        value: <T>(work: (tx: Queries) => Promise<T>) =>
          server.db.transaction((tx) =>
            work({
              all: tx.all.bind(tx),
              get: tx.get.bind(tx),
              // Notes the statement first and then runs it, so one that fails is noted as well.
              // Reads go through `all` and `get` and are not recorded.
              run: (sql, params) => {
                written.push(sql);
                return tx.run(sql, params);
              },
            }),
          ),
      },
    });
    // The alias is quoted because PostgreSQL turns unquoted names into lower case, and `beganAt`
    // would then be undefined. The value is null until the consultation has begun.
    const began = async () =>
      (
        await server.db.get<{ beganAt: number | null }>(
          'SELECT began_at AS "beganAt" FROM reservations WHERE id = ?',
          [consultation.id],
        )
      )?.beganAt;
    // Calls the data layer directly, because a route would use the server's own engine and leave
    // `written` empty. It also lets the test choose the time.
    const send = (text: string, at: number) =>
      addMessage(db, {
        reserveId: consultation.id,
        sender: 'doctor',
        senderId: consultation.doctorId,
        clientId: clientId(),
        text,
        at,
        zone: 'Asia/Shanghai',
      });
    expect(await began()).toBeNull();
    await send('您好', 1_000);
    expect(await began()).toBe(1_000);
    const begunBy = written.filter((sql) => /began_at/.test(sql)).length;
    expect(begunBy).toBe(1);
    await send('请描述一下症状', 2_000);
    await send('还有别的不适吗', 3_000);
    // The time staying at 1,000 could also come from an update that changes nothing, so the next
    // check looks at the statements: none after the first message mentions the column.
    expect(await began()).toBe(1_000);
    expect(written.filter((sql) => /began_at/.test(sql))).toHaveLength(begunBy);
  });
});

describe('unread counts on the workstation', () => {
  it("count the patient's messages since the doctor last fetched the chat, for the doctor's own consultations only", async () => {
    const unread = async (ids: number[], as = doctor) =>
      (await server.post('workstation/chat/unread', { reserveIds: ids }, as)).body.response as {
        list: { reserveId: number; unread: number }[];
      };
    // Here a consultation asked for by id is listed even with zero unread, while the patient's own
    // count leaves such ones out.
    expect((await unread([consultation.id])).list).toEqual([
      { reserveId: consultation.id, unread: 0 },
    ]);
    await patientSends('一');
    await patientSends('二');
    await doctorSends('好的');
    // Still 2 after the doctor's answer: writing is not reading, and the doctor's own message does
    // not count.
    expect((await unread([consultation.id])).list[0]!.unread).toBe(2);
    await listAs('workstation/chat/list', doctor);
    await patientSends('三');
    expect((await unread([consultation.id])).list[0]!.unread).toBe(1);
    // The patient reading the chat changes nothing for the doctor.
    await listAs('chat/list', patient);
    expect((await unread([consultation.id])).list[0]!.unread).toBe(1);
    const otherDoctor = await doctorSignIn(consultation.doctorId === 1 ? 2 : 1);
    // An id belonging to another doctor is left out without an error, so asking for several ids
    // still answers for the ones that are the doctor's own.
    expect((await unread([consultation.id], otherDoctor)).list).toEqual([]);
  });
});

describe('the unread count kept per consultation', () => {
  const unreadNow = async () =>
    (
      (await server.post('workstation/chat/unread', { reserveIds: [consultation.id] }, doctor)).body
        .response as { list: { unread: number }[] }
    ).list[0]!.unread;
  /** What counting the stored messages says. */
  const counted = async () =>
    (await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM chat_messages
       WHERE reservation_id = ? AND sender = 'user'
         AND id > COALESCE((SELECT doctor_read_id FROM chat_reads WHERE reservation_id = ?), 0)`,
      [consultation.id, consultation.id],
    ))!.n;
  // Moves the read mark as a side effect, up to the last message of the page returned and not to
  // the end of the chat.
  const doctorFetches = async (afterId: number) =>
    (
      (await server.post('workstation/chat/list', { reserveId: consultation.id, afterId }, doctor))
        .body.response as { list: Message[] }
    ).list;

  it('follows pages read, pages read again, a message sent twice and the doctor’s own', async () => {
    // The client id is fixed so that the same message can be sent once in the middle of the run
    // and again after it.
    const repeated = { reserveId: consultation.id, clientId: 'repeated-0001', text: '重发的' };
    for (let i = 0; i < 150; i++) {
      // Twenty messages per ten seconds are allowed.
      if (i % 20 === 0) server.clock.now += 10_001;
      // Message 75 is the one repeated later, so by then it lies well inside the first page and
      // not at the end.
      await (i === 75 ? server.post('chat/send', repeated, patient) : patientSends(`第${i}条`));
    }
    server.clock.now += 10_001;
    expect(errorOf(await server.post('chat/send', repeated, patient))).toBeUndefined();
    await doctorSends('收到');
    // 150 and not 151: the repeat added nothing, and neither did the doctor's message.
    expect(await unreadNow()).toBe(150);
    const first = await doctorFetches(0);
    expect(first).toHaveLength(100);
    // The page took the first 100 as read, leaving 150 - 100 = 50.
    expect(await unreadNow()).toBe(50);
    await doctorFetches(0);
    // The same page again must not take off another 100, nor move the mark back.
    expect(await unreadNow()).toBe(50);
    await doctorFetches(first.at(-1)!.id);
    expect(await unreadNow()).toBe(0);
    await patientSends('还有一个问题');
    expect(await unreadNow()).toBe(1);
  });

  it('stays what counting says while the patient sends and the doctor reads at once', async () => {
    // Twelve sends stay under the limit of twenty, so none is refused for speed. The order in
    // which they and the six fetches take effect is left open, which is why no fixed number is
    // expected below.
    await Promise.all([
      ...Array.from({ length: 12 }, (_, i) => patientSends(`同时${i}`)),
      ...Array.from({ length: 6 }, () => doctorFetches(0)),
    ]);
    // Sent after all the fetches are done, so at least this one is unread whatever came before.
    await patientSends('最后');
    expect(await unreadNow()).toBe(await counted());
    // Guards the line above, which would also hold if both counts were wrongly zero.
    expect(await unreadNow()).toBeGreaterThan(0);
  });

  it('is counted from the stored messages when a database of the earlier schema is upgraded', async () => {
    const booked = { doctorId: consultation.doctorId, remark: '', reserveType: 'image' };
    // A second open consultation with the same doctor, so that one request can ask for both
    // counts. It is found again by its time, which comes back with seconds added.
    await server.post('reserve/save', { ...booked, reserveTime: '2025-06-10 10:00' }, patient);
    const other = listOf<{ id: number; reserveTime: string }>(
      await server.post('reserve/list', { currPage: 1, limit: 100, status: 1 }, patient),
    ).find((o) => o.reserveTime === '2025-06-10 10:00:00')!;
    for (const text of ['一', '二', '三']) await patientSends(text);
    // Sets the read mark after three messages. Of what follows, 四 and 五 are the patient's and 好 is
    // the doctor's, so the upgrade must arrive at 2.
    await doctorFetches(0);
    await patientSends('四');
    await doctorSends('好');
    await patientSends('五');
    // A consultation the doctor never opened had no row before.
    if (other) {
      await server.post(
        'chat/send',
        { reserveId: other.id, clientId: clientId(), text: '在吗' },
        patient,
      );
    }
    const db = server.db;
    // Back to the schema before the doctor's count, then its step as the upgrade runs it.
    await db.run('ALTER TABLE chat_reads DROP COLUMN doctor_unread');
    // Together with the dropped column this restores the older state, in which an unopened
    // consultation had no row; the step has to create one.
    await db.run('DELETE FROM chat_reads WHERE reservation_id = ?', [other.id]);
    if (db instanceof SqliteEngine) {
      db.raw.exec(unreadCountStep(sqliteTypes));
    } else {
      const pgEngine = db as PostgresEngine;
      // The step runs on one connection taken from the pool, which is given back whether it
      // succeeds or fails; a connection kept would hinder closing the engine later.
      const client = await pgEngine.pool.connect();
      await pgEngine.exec(client, unreadCountStep(postgresTypes)).finally(() => client.release());
    }
    const ids = [consultation.id, other.id];
    const reply = await server.post('workstation/chat/unread', { reserveIds: ids }, doctor);
    const counts = (reply.body.response as { list: { reserveId: number; unread: number }[] }).list;
    // Compared as maps, because the order of the rows does not matter here.
    expect(new Map(counts.map((row) => [row.reserveId, row.unread]))).toEqual(
      new Map([
        [consultation.id, 2],
        [other.id, 1],
      ]),
    );
  });

  // `EXPLAIN QUERY PLAN` is SQLite's own statement, so the check is skipped on PostgreSQL.
  it.skipIf(testEngine !== 'sqlite')('is read without walking the messages', async () => {
    const plan = await server.db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN ${unreadSql(3)}`,
      [1, 2, 3, 4],
    );
    // SQLite names the table in each step that scans or searches one. No mention of the messages
    // means that the count comes from the stored number, so the cost does not grow with the length
    // of the chat.
    expect(plan.map((step) => step.detail).join('\n')).not.toMatch(/chat_messages/);
  });
});
