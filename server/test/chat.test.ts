/*
 * Checks the patient's side of the chat: what is stored and listed over HTTP, what is refused, and
 * who hears of a message over a live connection. Each test starts with a new server, a signed-in
 * patient, one open image consultation and one finished consultation, held in shared variables
 * that `send` and `page` use by default. A test passes other ids or tokens only where it is about
 * them. The last group starts a second server and runs on PostgreSQL alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatSendLimit, chatTextLimit } from '../src/routes/chat';
import { buildServer } from '../src/app';
import { errorOf, listOf, startServer } from './harness';
import { LiveClient, liveUrl } from './live_client';
import { testEngine } from './test_database';

type Server = Awaited<ReturnType<typeof startServer>>;
type Message = { id: number; reserveId: number; sender: string; text: string; clientId: string };
type ChatPage = { list: Message[]; more: boolean; writable: boolean; doctorPresent: boolean };

let server: Server;
let token: string;
let openId: number;
let finishedId: number;

// Status 1 lists the open consultations and status 2 the finished ones. The patient must have at
// least one of each, or the `!` hides an undefined and the setup throws.
beforeEach(async () => {
  server = await startServer();
  token = await server.signIn();
  const orders = async (status: number) =>
    listOf<{ id: number; reserveType: string }>(
      await server.post('reserve/list', { currPage: 1, limit: 100, status }, token),
    );
  openId = (await orders(1)).find((o) => o.reserveType === 'image')!.id;
  finishedId = (await orders(2))[0]!.id;
});
afterEach(() => server.close());

let clientSeq = 0;
/**
 * The counter keeps ids apart when several are made within one millisecond; the time part alone
 * would repeat, and a repeated id counts as the same message sent again.
 */
const clientId = () => `c${Date.now().toString(36)}x${(clientSeq++).toString(36)}`;
/**
 * A fresh client id is used unless the test gives one, so two plain calls store two messages even
 * when their texts are equal.
 */
const send = (text: string, options: { reserveId?: number; id?: string; as?: string } = {}) =>
  server.post(
    'chat/send',
    { reserveId: options.reserveId ?? openId, clientId: options.id ?? clientId(), text },
    options.as ?? token,
  );
/**
 * An `afterId` of 0 asks from the beginning. The response is cast without a check, so this suits
 * calls expected to succeed; refused ones are posted directly.
 */
const page = async (afterId = 0, reserveId = openId, as = token) => {
  const reply = await server.post('chat/list', { reserveId, afterId }, as);
  return reply.body.response as ChatPage;
};

describe('stored chat', () => {
  it('keeps messages in order and hands out the ones after a given id', async () => {
    for (const text of ['头晕三天了', '晚上更严重', '需要做检查吗？']) {
      expect((await send(text)).body.response).toMatchObject({ message: { text } });
    }
    const all = await page();
    expect(all.list.map((m) => [m.sender, m.text])).toEqual([
      ['user', '头晕三天了'],
      ['user', '晚上更严重'],
      ['user', '需要做检查吗？'],
    ]);
    expect(all).toMatchObject({ more: false, writable: true, doctorPresent: false });
    // The given id is exclusive: after the first of three messages come the second and third, and
    // after the last an empty list.
    expect((await page(all.list[0]!.id)).list.map((m) => m.text)).toEqual([
      '晚上更严重',
      '需要做检查吗？',
    ]);
    expect((await page(all.list[2]!.id)).list).toEqual([]);
  });

  it('stores a message sent twice with one client id once, and answers both with it', async () => {
    const id = clientId();
    const first = await send('头晕', { id });
    const again = await send('头晕', { id });
    // Equal as a whole, including the stored message's id, so a client that retries can treat
    // either answer as the one it waited for.
    expect(again.body.response).toEqual(first.body.response);
    expect((await page()).list).toHaveLength(1);
  });

  it('pages a long conversation', async () => {
    // Written straight to the table, because sending this many would run into the send limit.
    // Every row has `sent_at` 0, so the order checked below cannot come from the time and must
    // come from the id.
    for (let i = 0; i < 150; i++) {
      await server.db.run(
        `INSERT INTO chat_messages (reservation_id, sender, client_id, text, sent_at) VALUES (?, 'user', ?, ?, 0)`,
        [openId, `seed-${i}-aaaa`, `第${i}条`],
      );
    }
    const first = await page();
    // 150 messages make a page of 100 with `more` true, then one of 50 with `more` false.
    expect(first.list).toHaveLength(100);
    expect(first.more).toBe(true);
    const rest = await page(first.list.at(-1)!.id);
    expect(rest.more).toBe(false);
    expect([...first.list, ...rest.list].map((m) => m.text)).toEqual(
      Array.from({ length: 150 }, (_, i) => `第${i}条`),
    );
  });

  it('makes a finished consultation read-only', async () => {
    expect((await page(0, finishedId)).writable).toBe(false);
    expect(errorOf(await send('还在吗', { reserveId: finishedId }))).toBe(
      '本次问诊已结束，不能再发送消息',
    );
  });

  it.each([
    ['an empty text', '', '请输入消息内容'],
    ['blanks only', ' \n ', '请输入消息内容'],
    ['zero-width characters only', '\u200b\u200c\u200d\ufeff', '请输入消息内容'],
    ['direction marks only', '\u202e\u2066\u200f\u061c', '请输入消息内容'],
    ['fillers that show as space', '\u3164\u2800\u3000', '请输入消息内容'],
    ['a text over the limit', '字'.repeat(chatTextLimit + 1), '消息内容不能超过500个字符'],
    ['a NUL', 'a\0b', '消息内容含有无法识别的字符'],
    ['a lone surrogate', 'a\uD800b', '消息内容含有无法识别的字符'],
  ])('refuses %s', async (_case, text, message) => {
    // Each text that would show as nothing is answered like an empty one, though its length is not
    // zero: the direction marks alone are four characters.
    expect(errorOf(await send(text))).toBe(message);
    expect((await page()).list).toEqual([]);
  });

  it('takes a text of exactly the limit', async () => {
    expect((await send('字'.repeat(chatTextLimit))).body.response).toBeDefined();
  });

  it('limits how fast one patient sends', async () => {
    // The test clock stands still during the loop, so all of these fall in one time window and the
    // next message is the first one too many.
    for (let i = 0; i < chatSendLimit; i++) expect(errorOf(await send(`第${i}条`))).toBeUndefined();
    expect(errorOf(await send('再来一条'))).toBe('发送过于频繁，请稍后再试');
    // One millisecond past ten seconds, which puts the earlier messages outside the window.
    server.clock.now += 10_001;
    expect(errorOf(await send('过一会儿'))).toBeUndefined();
  });

  it('keeps another patient out of a consultation that is not theirs, and does not tell them it exists', async () => {
    await send('只给医生看');
    const other = await server.newPatient();
    // An id no consultation has, about 1.1 trillion: too big for 32 bits, yet still exact as a
    // JavaScript number. It must get the same answer as the real consultation, or the difference
    // would tell a stranger which ids exist.
    const missing = 2 ** 40;
    for (const reserveId of [openId, missing]) {
      const list = await server.post('chat/list', { reserveId, afterId: 0 }, other);
      expect(errorOf(list)).toBe('问诊不存在');
      expect(errorOf(await send('偷看', { reserveId, as: other }))).toBe('问诊不存在');
    }
    expect((await page()).list.map((m) => m.text)).toEqual(['只给医生看']);
  });

  it('needs a sign-in', async () => {
    expect(errorOf(await server.post('chat/list', { reserveId: openId }))).toBe('请先登录');
  });
});

describe('live channel', () => {
  it('tells each of the patient’s open clients of a new message, and nobody else', async () => {
    const url = await liveUrl(server.app);
    const phone = await LiveClient.signedIn(url, token);
    const tablet = await LiveClient.signedIn(url, token);
    const stranger = await LiveClient.signedIn(url, await server.newPatient());
    // The message from the HTTP reply is kept to compare with the live event: both must be the
    // same object in content, id included.
    const sent = ((await send('你好')).body.response as { message: Message }).message;
    for (const client of [phone, tablet]) {
      expect(await client.next((e) => e.type === 'chat.message')).toEqual({
        type: 'chat.message',
        message: sent,
      });
    }
    // The stranger's channel is used afterwards, so anything meant for them would be there.
    stranger.send({ type: 'ping' });
    await stranger.next((e) => e.type === 'pong');
    // Exactly these two events: the channel worked, and nothing of the message came before the
    // pong.
    expect(stranger.events.map((e) => e.type)).toEqual(['ready', 'pong']);
    for (const client of [phone, tablet, stranger]) client.close();
  });

  it.each([
    ['a wrong token', { type: 'auth', token: 'x'.repeat(43) }],
    ['a token of the wrong shape', { type: 'auth', token: 'short' }],
    ['something other than auth first', { type: 'ping' }],
  ])('closes a connection that starts with %s', async (_case, first) => {
    // Opened without `signedIn`, which would send a proper auth message first and leave nothing to
    // test.
    const client = LiveClient.open(await liveUrl(server.app));
    await client.opened;
    client.send(first);
    // WebSocket leaves codes from 4000 to 4999 to applications. The client also gets one error
    // event before the close, and no `ready`.
    expect(await client.whenClosed()).toBe(4401);
    expect(client.events).toEqual([{ type: 'error', errorInfo: '请先登录' }]);
  });

  it('takes no token from the address', async () => {
    // The token is a valid one, so the refusal shows that the address is not looked at: the ping
    // is still a first message that is not auth.
    const client = LiveClient.open(`${await liveUrl(server.app)}?token=${token}`);
    await client.opened;
    client.send({ type: 'ping' });
    expect(await client.whenClosed()).toBe(4401);
  });

  it('refuses an expired token', async () => {
    // 721 hours, one more than thirty days, moved on the server's clock. The token itself is the
    // one that works in the other tests.
    server.clock.now += 721 * 3600_000;
    const client = LiveClient.open(await liveUrl(server.app));
    await client.opened;
    client.send({ type: 'auth', token });
    expect(await client.whenClosed()).toBe(4401);
  });
});

// No fan-out is handed over here, so the two servers have just the database between them to pass
// messages through.
describe.runIf(testEngine === 'postgres')('live channel across processes', () => {
  it('brings a message sent to one process to the clients connected to another, in order', async () => {
    // A second server on the same database listens for itself, as another process would.
    const other = await buildServer({ db: server.db, now: () => server.clock.now });
    // The second server uses the first one's database, so it has to be closed before `afterEach`
    // closes that, even when an expectation fails.
    try {
      const here = await LiveClient.signedIn(await liveUrl(server.app), token);
      const there = await LiveClient.signedIn(await liveUrl(other), token);
      const texts = ['一', '二', '三', '四', '五'];
      for (const text of texts) await send(text);
      for (const client of [here, there]) {
        // Once the last text has arrived, the list of events must hold all five in sending order;
        // a late or swapped one shows as a difference.
        await client.next((e) => e.type === 'chat.message' && (e.message as Message).text === '五');
        const got = client.events.filter((e) => e.type === 'chat.message');
        expect(got.map((e) => (e.message as Message).text)).toEqual(texts);
      }
      here.close();
      there.close();
    } finally {
      await other.close();
    }
  });
});
