import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doctorMobileOf } from '../src/data';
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
const clientId = () => `client-${(seq++).toString().padStart(4, '0')}`;
const patientSends = (text: string, as = patient) =>
  server.post('chat/send', { reserveId: consultation.id, clientId: clientId(), text }, as);
const doctorSends = (text: string, as = doctor) =>
  server.post(
    'workstation/chat/send',
    { reserveId: consultation.id, clientId: clientId(), text },
    as,
  );
const listAs = async (path: string, token: string) =>
  (await server.post(path, { reserveId: consultation.id, afterId: 0 }, token)).body;

describe('the doctor side of a consultation chat', () => {
  it('is one conversation for both, in order, each side shown as its own', async () => {
    await patientSends('医生您好，我头晕');
    await doctorSends('多久了？');
    await patientSends('三天');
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
    const otherDoctor = await doctorSignIn(consultation.doctorId === 1 ? 2 : 1);
    const otherPatient = await server.newPatient();
    expect(errorOf(await doctorSends('冒充', otherDoctor))).toBe('问诊不存在');
    expect(errorOf({ status: 200, body: await listAs('workstation/chat/list', otherDoctor) })).toBe(
      '问诊不存在',
    );
    expect(errorOf(await patientSends('冒充', otherPatient))).toBe('问诊不存在');
    // Each role's token opens only its own role's routes.
    expect(errorOf(await doctorSends('用患者的令牌', patient))).toBe('请先登录');
    expect(errorOf(await patientSends('用医生的令牌', doctor))).toBe('请先登录');
    const { list } = (await listAs('chat/list', patient)).response as { list: Message[] };
    expect(list).toEqual([]);
  });

  it.each([
    ['blanks', ' \n\u3000'],
    ['zero-width and direction marks', '\u200b\u202e\u2066\ufeff'],
  ])('refuses a message of %s only from either side, storing nothing', async (_case, text) => {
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
    const text = (e: Record<string, unknown>) => (e.message as Message | undefined)?.text;
    await doctorLive.next((e) => text(e) === '在吗');
    await patientLive.next((e) => text(e) === '在的');
    for (const outsider of [otherDoctor, otherPatient]) {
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

  it('tells the patient while the doctor has the consultation open, and that ends with the connection', async () => {
    const url = await liveUrl(server.app);
    const patientLive = await LiveClient.signedIn(url, patient);
    const present = async () =>
      ((await listAs('chat/list', patient)).response as { doctorPresent: boolean }).doctorPresent;
    expect(await present()).toBe(false);

    const doctorLive = await LiveClient.signedIn(url, doctor);
    doctorLive.send({ type: 'watch', reserveId: consultation.id });
    expect(
      await patientLive.next((e) => e.type === 'chat.presence' && e.doctorPresent === true),
    ).toEqual({ type: 'chat.presence', reserveId: consultation.id, doctorPresent: true });
    expect(await present()).toBe(true);
    const sent = (await patientSends('医生在吗')).body.response as { doctorPresent: boolean };
    expect(sent.doctorPresent).toBe(true);

    doctorLive.close();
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
    await patientLive.next((e) => e.type === 'chat.closed' && e.reserveId === consultation.id);
    expect(errorOf(await patientSends('还有问题'))).toBe('本次问诊已结束，不能再发送消息');
    expect(errorOf(await doctorSends('补充一句'))).toBe('本次问诊已结束，不能再发送消息');
    patientLive.close();
  });
});

describe('unread counts on the workstation', () => {
  it("count the patient's messages since the doctor last fetched the chat, for the doctor's own consultations only", async () => {
    const unread = async (ids: number[], as = doctor) =>
      (await server.post('workstation/chat/unread', { reserveIds: ids }, as)).body.response as {
        list: { reserveId: number; unread: number }[];
      };
    expect((await unread([consultation.id])).list).toEqual([
      { reserveId: consultation.id, unread: 0 },
    ]);
    await patientSends('一');
    await patientSends('二');
    await doctorSends('好的');
    expect((await unread([consultation.id])).list[0]!.unread).toBe(2);
    await listAs('workstation/chat/list', doctor);
    await patientSends('三');
    expect((await unread([consultation.id])).list[0]!.unread).toBe(1);
    // The patient reading the chat changes nothing for the doctor.
    await listAs('chat/list', patient);
    expect((await unread([consultation.id])).list[0]!.unread).toBe(1);
    const otherDoctor = await doctorSignIn(consultation.doctorId === 1 ? 2 : 1);
    expect((await unread([consultation.id], otherDoctor)).list).toEqual([]);
  });
});
