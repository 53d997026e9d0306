import {
  addressItem,
  chatPage,
  chatSent,
  chatUnreadReply,
  consultationDetail,
  consultationPage,
  doctorItem,
  doctorListReply,
  doctorSignInReply,
  iceServersReply,
  listReply,
  memberDetail,
  memberListReply,
  noticeItem,
  patientHistory,
  patientSignInReply,
  reservationItem,
} from '@ruihe/domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { doctorMobileOf } from '../src/data';
import { demo, startServer } from './harness';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
let patient: string;
let doctor: string;
let reserveId: number;
let memberId: number;
let memberReserveId: number;

/**
 * The replies as the server sends them, read with the shared schemas both clients decode them
 * with: a member the server stops sending, renames or sends as another type fails here, not in
 * a patient's hands.
 */
beforeAll(async () => {
  server = await startServer();
  const signedIn = await server.post('login/login', {
    loginName: demo.mobile,
    password: demo.password,
    device: 'android',
  });
  expect(patientSignInReply.safeParse(signedIn.body.response).success).toBe(true);
  patient = (signedIn.body.response as { authToken: string }).authToken;
  const doctorSignedIn = await server.post('workstation/login', {
    loginName: doctorMobileOf(1),
    password: '123456',
  });
  expect(doctorSignInReply.safeParse(doctorSignedIn.body.response).success).toBe(true);
  doctor = (doctorSignedIn.body.response as { authToken: string }).authToken;
  const booking = { doctorId: 1, remark: '咳嗽', reserveTime: '2025-06-04 13:45' };
  await server.post('reserve/save', { ...booking, reserveType: 'video' }, patient);
  await server.post(
    'address/save',
    { name: '张三', mobile: '13800138000', address: '北京' },
    patient,
  );
  const list = await server.post('reserve/list', { currPage: 1, limit: 100 }, patient);
  const rows = (
    list.body.response as { list: Array<{ id: number; doctorId: number; reserveTime: string }> }
  ).list;
  reserveId = rows.find(
    (row) => row.doctorId === 1 && row.reserveTime.startsWith(booking.reserveTime),
  )!.id;
  await server.post('chat/send', { reserveId, clientId: 'wire-reply-0', text: '您好' }, patient);
  const saved = await server.post(
    'member/save',
    {
      name: '张建国',
      relation: '父母',
      // born 1955-01-01; its check character worked out by hand
      idNumber: '110105195501010019',
      mobile: '',
      allergies: '青霉素过敏',
      conditions: '',
    },
    patient,
  );
  memberId = (saved.body.response as { id: number }).id;
  await server.post(
    'reserve/save',
    {
      ...booking,
      reserveTime: '2025-06-05 10:00',
      reserveType: 'image',
      memberId,
      firstVisit: { hospital: '北京协和医院', date: '2025-05-01', diagnosis: '高血压' },
    },
    patient,
  );
  const forMember = await server.post('reserve/list', { ...page, memberId }, patient);
  memberReserveId = (forMember.body.response as { list: { id: number }[] }).list[0]!.id;
});
afterAll(() => server.close());

const page = { currPage: 1, limit: 10 };

describe('replies read with the shared schemas', () => {
  it.each<{ name: string; ask: () => ReturnType<Server['post']>; schema: z.ZodType }>([
    {
      name: 'doctor/list',
      ask: () => server.post('doctor/list', page, patient),
      schema: doctorListReply,
    },
    {
      name: 'doctor/mylist',
      ask: () => server.post('doctor/mylist', page, patient),
      schema: listReply(doctorItem),
    },
    { name: 'doctor/info', ask: () => server.get('doctor/info/1', patient), schema: doctorItem },
    {
      name: 'reserve/list',
      ask: () => server.post('reserve/list', page, patient),
      schema: listReply(reservationItem),
    },
    {
      name: 'address/list',
      ask: () => server.post('address/list', page, patient),
      schema: listReply(addressItem),
    },
    {
      name: 'notice/list',
      ask: () => server.post('notice/list', page, patient),
      schema: listReply(noticeItem),
    },
    {
      name: 'chat/list',
      ask: () => server.post('chat/list', { reserveId }, patient),
      schema: chatPage,
    },
    {
      name: 'chat/send',
      ask: () =>
        server.post('chat/send', { reserveId, clientId: 'wire-reply-1', text: '你好' }, patient),
      schema: chatSent,
    },
    {
      name: 'workstation/chat/list',
      ask: () => server.post('workstation/chat/list', { reserveId }, doctor),
      schema: chatPage,
    },
    {
      name: 'workstation/chat/unread',
      ask: () => server.post('workstation/chat/unread', { reserveIds: [reserveId] }, doctor),
      schema: chatUnreadReply,
    },
    {
      name: 'workstation/reserve/list',
      ask: () => server.post('workstation/reserve/list', page, doctor),
      schema: consultationPage,
    },
    {
      name: 'workstation/reserve/info',
      ask: () => server.get(`workstation/reserve/info/${reserveId}`, doctor),
      schema: consultationDetail,
    },
    {
      name: 'workstation/reserve/info of a member with a first visit',
      ask: () => server.get(`workstation/reserve/info/${memberReserveId}`, doctor),
      schema: consultationDetail,
    },
    {
      name: 'member/list',
      ask: () => server.post('member/list', {}, patient),
      schema: memberListReply,
    },
    {
      name: 'member/info',
      ask: () => server.get(`member/info/${memberId}`, patient),
      schema: memberDetail,
    },
    {
      name: 'workstation/patient/history',
      ask: () => server.get(`workstation/patient/history/${reserveId}`, doctor),
      schema: patientHistory,
    },
    {
      name: 'call/ice-servers',
      ask: () => server.get('call/ice-servers', patient),
      schema: iceServersReply,
    },
  ])('$name', async ({ ask, schema }) => {
    const reply = await ask();
    expect(reply.body.error).toBeUndefined();
    const parsed = schema.safeParse(reply.body.response);
    expect(parsed.error?.issues ?? []).toEqual([]);
    // Lists read here are not empty: an empty one would prove nothing of its items.
    const list = (reply.body.response as { list?: unknown[] }).list;
    if (list) expect(list.length).toBeGreaterThan(0);
  });
});
