import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { doctorMobileOf } from '../src/data';
import { seedFormulary } from '../src/data/formulary_seed';
import { SharedTexts } from '@ruihe/domain';
import { demo, errorOf, listOf, serviceTime, startServer } from './harness';
import { LiveClient, liveUrl } from './live_client';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

const demoDoctorPassword = '123456';
/** The harness's clock is 2025-06-01 09:00; this slot is three days later. */
const slot = '2025-06-04 13:45';

async function doctorSignIn(doctorId: number) {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(doctorId),
    password: demoDoctorPassword,
  });
  const token = (reply.body.response as { authToken?: string } | undefined)?.authToken;
  if (!token) throw new Error(`doctor sign-in failed: ${JSON.stringify(reply.body)}`);
  return token;
}

interface Summary {
  id: number;
  userName: string;
  status: number;
  remark: string;
}

const doctorList = async (token: string, status: number, currPage = 1) =>
  server.post('workstation/reserve/list', { currPage, limit: 10, status }, token);
const doctorRows = async (token: string, status: number) =>
  listOf<Summary>(await doctorList(token, status));

/** A new patient books doctor `doctorId`; resolves with the patient's token and the booking's id. */
async function booked(doctorId: number, patient?: string, reserveTime = slot) {
  const token = patient ?? (await server.newPatient());
  const reply = await server.post(
    'reserve/save',
    { doctorId, remark: '咳嗽一周，夜间加重', reserveTime, reserveType: 'image', orderMoney: 100 },
    token,
  );
  expect(reply.body.response).toBe(true);
  const [latest] = listOf<{ id: number }>(
    await server.post('reserve/list', { currPage: 1, limit: 1, status: 1 }, token),
  );
  return { patient: token, id: latest!.id };
}

/** A formulary drug's id on a fresh database: the seeded drugs in their order. */
const drugIdOf = (name: string) => seedFormulary.findIndex((drug) => drug.name === name) + 1;
const ibuprofen = drugIdOf('布洛芬缓释胶囊');
const rx = { drugs: [{ drugId: ibuprofen, quantity: 2, usage: '口服，每日两次' }] };
/** What the replies from before tell of `rx`: its first drug row. */
const firstRow = {
  drugsName: '布洛芬缓释胶囊',
  drugsSpec: '0.3g×20粒',
  drugsNum: 2,
  usage: '口服，每日两次',
};
const finish = (token: string, id: number, extra: Record<string, unknown> = {}) =>
  server.post('workstation/reserve/finish', { id, result: '急性支气管炎', ...extra }, token);
const cancel = (token: string, id: number) => server.post('reserve/cancel', { id }, token);
const notices = async (token: string) =>
  listOf<{ time: string; msgType: string; msg: string }>(
    await server.post('notice/list', { currPage: 1, limit: 10 }, token),
  );

describe('doctor accounts', () => {
  it('every seeded doctor signs in with a number of their own and gets their particulars', async () => {
    for (const id of [1, 28, 63]) {
      const reply = await server.post('workstation/login', {
        loginName: doctorMobileOf(id),
        password: demoDoctorPassword,
      });
      expect(reply.body.response).toMatchObject({ id, authToken: expect.any(String) });
      expect(Object.keys(reply.body.response as object)).toEqual([
        'id',
        'name',
        'hosdeptName',
        'hospitalName',
        'headImg',
        'mustChangePassword',
        'authToken',
      ]);
      expect(reply.body.response).toMatchObject({
        headImg: expect.stringMatching(/^assets\/images\/(man|women)\.png$/),
        mustChangePassword: false,
      });
    }
  });

  it.each([
    ['a wrong password', doctorMobileOf(1), 'wrong-pass'],
    ['a number no doctor has', '18899999999', demoDoctorPassword],
    ["the demo patient's own sign-in", demo.mobile, demo.password],
  ])('refuses %s', async (_case, loginName, password) => {
    const reply = await server.post('workstation/login', { loginName, password });
    expect(errorOf(reply)).toBe('手机号或密码错误');
  });

  it("refuses a doctor's number on the patients' sign-in", async () => {
    const reply = await server.post('login/login', {
      loginName: doctorMobileOf(1),
      password: demoDoctorPassword,
      device: 'android',
    });
    expect(errorOf(reply)).toBe('手机号或密码错误');
  });

  it('limits wrong passwords per number as for patients', async () => {
    const attempt = (password: string) =>
      server.post('workstation/login', { loginName: doctorMobileOf(2), password });
    for (let i = 0; i < 5; i++)
      expect(errorOf(await attempt('wrong-pass'))).toBe('手机号或密码错误');
    expect(errorOf(await attempt(demoDoctorPassword))).toBe('尝试次数过多，请稍后再试');
    // another doctor, and the patients' sign-in, are not held up by it
    await doctorSignIn(3);
    await server.signIn();
  });

  it('workstation/logout ends that sign-in only', async () => {
    const desk = await doctorSignIn(4);
    const other = await doctorSignIn(4);
    expect((await server.post('workstation/logout', {}, desk)).body).toEqual({ response: true });
    expect(errorOf(await doctorList(desk, 1))).toBe('请先登录');
    expect((await doctorList(other, 1)).body.response).toMatchObject({ list: expect.any(Array) });
  });

  it('gives no doctor an account without a demo doctor password (production)', async () => {
    const bare = await startServer({ settings: { demoDoctorPassword: undefined } });
    const reply = await bare.post('workstation/login', {
      loginName: doctorMobileOf(1),
      password: demoDoctorPassword,
    });
    expect(errorOf(reply)).toBe('手机号或密码错误');
    await bare.close();
  });
});

describe('one role per token', () => {
  const patientRoutes: [string, unknown][] = [
    ['doctor/list', { currPage: 1, limit: 10 }],
    ['doctor/mylist', { currPage: 1, limit: 10 }],
    ['reserve/list', { currPage: 1, limit: 10 }],
    ['reserve/save', { doctorId: 1, remark: 'x', reserveTime: slot, reserveType: 'image' }],
    ['reserve/cancel', { id: 1 }],
    ['prescription/list', { currPage: 1, limit: 10 }],
    ['address/list', { currPage: 1, limit: 10 }],
    ['address/save', { name: '王', mobile: '13900000000', address: '杭州' }],
    ['address/delete', [1]],
    ['notice/list', { currPage: 1, limit: 10 }],
  ];
  const doctorRoutes: [string, unknown][] = [
    ['workstation/reserve/list', { currPage: 1, limit: 10, status: 1 }],
    ['workstation/reserve/finish', { id: 1, result: '感冒' }],
    ['workstation/reserve/begin', { id: 1 }],
  ];

  it("refuses a doctor's token on every patient route", async () => {
    const doctor = await doctorSignIn(1);
    for (const [url, body] of patientRoutes) {
      expect(errorOf(await server.post(url, body, doctor)), url).toBe('请先登录');
    }
    for (const url of ['doctor/info/1', 'address/info/1']) {
      expect(errorOf(await server.get(url, doctor)), url).toBe('请先登录');
    }
  });

  it("refuses a patient's token on every doctor route", async () => {
    const patient = await server.signIn();
    for (const [url, body] of doctorRoutes) {
      expect(errorOf(await server.post(url, body, patient)), url).toBe('请先登录');
    }
    expect(errorOf(await server.get('workstation/reserve/info/1', patient))).toBe('请先登录');
    // the same tokens work where they belong
    expect(await server.post('reserve/list', { currPage: 1, limit: 10 }, patient)).toMatchObject({
      body: { response: { list: expect.any(Array) } },
    });
  });
});

describe("a doctor's own consultations", () => {
  it('lists a new booking first under 待接诊, with the patient and description, paged with a total', async () => {
    const doctor = await doctorSignIn(5);
    const before = (await doctorList(doctor, 1)).body.response as { total: number };
    const { id } = await booked(5);
    const reply = await doctorList(doctor, 1);
    const page = reply.body.response as { list: Summary[]; total: number };
    expect(page.total).toBe(before.total + 1);
    expect(page.list[0]).toEqual({
      id,
      userName: '王小红',
      userGender: '2',
      userAge: 28,
      reserveType: 'image',
      reserveTime: `${slot}:00`,
      orderTime: '2025-06-01 09:00:00',
      remark: '咳嗽一周，夜间加重',
      status: 1,
      beganAt: null,
    });
  });

  it('pages ten at a time, the latest booked first', async () => {
    const doctor = await doctorSignIn(7);
    const patient = await server.newPatient();
    const ids: number[] = [];
    for (let day = 10; day < 22; day++) {
      ids.push((await booked(7, patient, `2025-06-${day} 10:00`)).id);
    }
    const first = listOf<Summary>(await doctorList(doctor, 1, 1)).map((r) => r.id);
    const second = listOf<Summary>(await doctorList(doctor, 1, 2)).map((r) => r.id);
    expect([...first, ...second]).toEqual([...ids].reverse());
    expect(first).toHaveLength(10);
  });

  it("another doctor neither sees nor finishes it (tested with a second doctor's token)", async () => {
    const { id } = await booked(5);
    const other = await doctorSignIn(6);
    expect((await doctorRows(other, 1)).map((r) => r.id)).not.toContain(id);
    expect(errorOf(await server.get(`workstation/reserve/info/${id}`, other))).toBe('问诊不存在');
    expect(errorOf(await finish(other, id, { prescription: rx }))).toBe('问诊不存在');
    const own = await doctorSignIn(5);
    const info = (await server.get(`workstation/reserve/info/${id}`, own)).body.response;
    expect(info).toMatchObject({ id, status: 1, result: null, prescription: null });
    // Of the consultation itself, only the read that showed it is in the audit log, with who and
    // from where (each look at a list is a row of its own, naming no consultation).
    const audited = await server.db.all(
      `SELECT actor_role, actor_id, action, target_kind, target_id, client, at FROM audit_log
       WHERE action <> 'list'`,
    );
    expect(audited).toEqual([
      {
        actor_role: 'doctor',
        actor_id: 5,
        action: 'read',
        target_kind: 'consultation',
        target_id: String(id),
        client: '127.0.0.1',
        at: server.clock.now,
      },
    ]);
  });

  it("a patient cannot cancel another patient's booking", async () => {
    const { id } = await booked(5);
    const stranger = await server.signIn();
    expect(errorOf(await cancel(stranger, id))).toBe('预约不存在');
  });
});

describe('完成问诊', () => {
  it('moves the booking to status 2 with its diagnosis and prescription, and tells the patient', async () => {
    const { patient, id } = await booked(5);
    const doctor = await doctorSignIn(5);
    server.clock.now += 3 * 24 * 3600_000 + 5 * 3600_000; // 2025-06-04 14:00
    expect((await finish(doctor, id, { prescription: rx })).body).toEqual({ response: true });

    expect((await doctorRows(doctor, 1)).map((r) => r.id)).not.toContain(id);
    expect((await doctorRows(doctor, 2))[0]).toMatchObject({ id, status: 2 });
    const info = (await server.get(`workstation/reserve/info/${id}`, doctor)).body.response;
    expect(info).toMatchObject({
      status: 2,
      result: '急性支气管炎',
      finishTime: '2025-06-04 14:00:00',
      prescription: {
        ...firstRow,
        prescriptionDate: '2025-06-04',
        version: 1,
        state: 'pending',
        rejectReason: null,
        drugs: [
          {
            drugId: ibuprofen,
            name: '布洛芬缓释胶囊',
            strength: '0.3g×20粒',
            unit: '盒',
            priceFen: 1590,
            quantity: 2,
            usage: '口服，每日两次',
          },
        ],
        amountFen: 3180,
      },
    });

    // 我的病历 and 图文复诊 read reserve/list with status 2
    const records = listOf<Record<string, unknown>>(
      await server.post('reserve/list', { currPage: 1, limit: 10, status: 2 }, patient),
    );
    expect(records[0]).toMatchObject({
      id,
      remark: '咳嗽一周，夜间加重',
      result: '急性支气管炎',
      cancellable: false,
    });
    const media = listOf<Record<string, unknown>>(
      await server.post(
        'reserve/list',
        { currPage: 1, limit: 10, status: 2, reserveType: 'image' },
        patient,
      ),
    );
    expect(media.map((r) => r.id)).toEqual([id]);
    // 我的处方
    const [prescription] = listOf<Record<string, unknown>>(
      await server.post('prescription/list', { currPage: 1, limit: 10 }, patient),
    );
    expect(prescription).toMatchObject({
      ...firstRow,
      state: 'pending',
      orderable: false,
      result: '急性支气管炎',
      prescriptionDate: '2025-06-04',
      doctorId: 5,
    });
    // 消息通知, newest first
    expect(await notices(patient)).toEqual([
      {
        id: expect.any(Number),
        time: '2025-06-04 14:00',
        msgType: '处方通知',
        msg: expect.stringContaining('为您开具了处方（布洛芬缓释胶囊）'),
      },
      {
        id: expect.any(Number),
        time: '2025-06-04 14:00',
        msgType: '问诊通知',
        msg: expect.stringContaining('2025-06-04 13:45的图文诊疗已完成，诊断结果：急性支气管炎'),
      },
      {
        id: expect.any(Number),
        time: '2025-06-01 09:00',
        msgType: '预约通知',
        msg: `您已成功预约${String(records[0]?.doctorName)}医生2025-06-04 13:45的图文诊疗，请准时到诊。`,
      },
    ]);
  });

  it('finishes with a diagnosis alone: no prescription, no prescription notice', async () => {
    const { patient, id } = await booked(5);
    const doctor = await doctorSignIn(5);
    expect((await finish(doctor, id)).body).toEqual({ response: true });
    expect(
      listOf(await server.post('prescription/list', { currPage: 1, limit: 10 }, patient)),
    ).toEqual([]);
    expect((await notices(patient)).map((n) => n.msgType)).toEqual(['问诊通知', '预约通知']);
  });

  it('takes a consultation once: a second finish is refused and writes nothing', async () => {
    const { patient, id } = await booked(5);
    const doctor = await doctorSignIn(5);
    await finish(doctor, id, { prescription: rx });
    expect(errorOf(await finish(doctor, id, { prescription: rx, result: '改诊断' }))).toBe(
      '该问诊已完成，请勿重复提交',
    );
    expect(
      listOf(await server.post('prescription/list', { currPage: 1, limit: 10 }, patient)),
    ).toHaveLength(1);
    expect(await notices(patient)).toHaveLength(3);
  });

  it.each([
    ['a blank diagnosis', { result: '   ' }, '诊断结果不能为空'],
    [
      'a diagnosis of zero-width and direction marks',
      { result: '\u200b\u202e\u2066' },
      '诊断结果不能为空',
    ],
    [
      'a usage of direction marks',
      { prescription: { drugs: [{ ...rx.drugs[0], usage: '\u200f\u202c' }] } },
      '用法不能为空',
    ],
    ['no diagnosis', { result: undefined }, '缺少参数：诊断结果'],
    ['a diagnosis over 500 characters', { result: '诊'.repeat(501) }, '诊断结果不能超过500个字'],
    ['a NUL in the diagnosis', { result: '感冒\u0000' }, '诊断结果含有无法识别的字符'],
    [
      'a blank usage',
      { prescription: { drugs: [{ ...rx.drugs[0], usage: ' ' }] } },
      '用法不能为空',
    ],
    [
      'no usage',
      { prescription: { drugs: [{ ...rx.drugs[0], usage: undefined }] } },
      '缺少参数：用法',
    ],
    ...[0, -2, 1.5, 1000].map((quantity): [string, object, string] => [
      `a quantity of ${quantity}`,
      { prescription: { drugs: [{ ...rx.drugs[0], quantity }] } },
      '药品数量须为1至999的整数',
    ]),
    [
      'a quantity in words',
      { prescription: { drugs: [{ ...rx.drugs[0], quantity: '2' }] } },
      '药品数量不正确',
    ],
    [
      'one typed drug, from a workstation older than the formulary',
      { prescription: firstRow },
      SharedTexts.prescriptionNeedsFormulary,
    ],
    [
      'a 规格 (dosage form) over 50 characters in the typed drug',
      { prescription: { ...firstRow, drugsSpec: 'x'.repeat(51) } },
      '药品规格不能超过50个字',
    ],
    [
      'a controlled drug beside an ordinary one',
      {
        prescription: {
          drugs: [rx.drugs[0], { drugId: drugIdOf('地西泮片'), quantity: 1, usage: '睡前口服' }],
        },
      },
      `${SharedTexts.controlledDrugRefused}：地西泮片`,
    ],
    [
      'a drug not in the formulary',
      { prescription: { drugs: [{ ...rx.drugs[0], drugId: 99999 }] } },
      '药品不在药品目录中，请重新选择',
    ],
    [
      'the same drug twice',
      { prescription: { drugs: [rx.drugs[0], { ...rx.drugs[0], quantity: 1 }] } },
      '同一处方中不能重复开具布洛芬缓释胶囊',
    ],
    ['no drug', { prescription: { drugs: [] } }, '药品不能为空'],
  ])('refuses %s and leaves the booking as it was', async (_case, change, message) => {
    const { patient, id } = await booked(5);
    const doctor = await doctorSignIn(5);
    const body = JSON.parse(JSON.stringify({ id, result: '感冒', ...change }));
    expect(errorOf(await server.post('workstation/reserve/finish', body, doctor))).toBe(message);
    const info = (await server.get(`workstation/reserve/info/${id}`, doctor)).body.response;
    expect(info).toMatchObject({ status: 1, result: null });
    expect(await notices(patient)).toHaveLength(1);
  });
});

describe('取消预约', () => {
  it('marks the booking cancelled: off the treatment list, under 已取消 for the doctor, with a notice', async () => {
    const { patient, id } = await booked(5);
    const orders = async (status?: number) =>
      listOf<Record<string, unknown>>(
        await server.post('reserve/list', { currPage: 1, limit: 10, status }, patient),
      );
    expect((await orders())[0]).toMatchObject({ id, status: 1, cancellable: true });
    expect((await cancel(patient, id)).body).toEqual({ response: true });

    expect(await orders(1)).toEqual([]);
    expect(await orders(2)).toEqual([]);
    expect((await orders())[0]).toMatchObject({ id, status: 3, cancellable: false });
    const doctor = await doctorSignIn(5);
    expect((await doctorRows(doctor, 3)).map((r) => r.id)).toEqual([id]);
    expect((await doctorRows(doctor, 1)).map((r) => r.id)).not.toContain(id);
    expect((await notices(patient))[0]).toMatchObject({
      msgType: '预约通知',
      msg: expect.stringMatching(/^您已取消.+医生2025-06-04 13:45的图文诊疗的预约。$/),
    });
    // the doctor cannot finish it any more, and the patient may book the same slot again
    expect(errorOf(await finish(doctor, id))).toBe('患者已取消该预约，无法完成问诊');
    await booked(5, patient);
  });

  it.each([
    ['cancelled already', 'cancel', '该预约已取消'],
    ['finished', 'finish', '该问诊已完成，无法取消'],
    ['started: its time has come', 'wait', '问诊已开始，无法取消预约'],
  ] as const)('refuses a booking %s, and writes no notice', async (_case, before, message) => {
    const { patient, id } = await booked(5);
    if (before === 'cancel') await cancel(patient, id);
    if (before === 'finish') await finish(await doctorSignIn(5), id);
    if (before === 'wait') server.clock.now = serviceTime('2025-06-04 13:45');
    const noticesBefore = (await notices(patient)).length;
    expect(errorOf(await cancel(patient, id))).toBe(message);
    expect(await notices(patient)).toHaveLength(noticesBefore);
    if (before === 'wait') {
      const [order] = listOf<Record<string, unknown>>(
        await server.post('reserve/list', { currPage: 1, limit: 1 }, patient),
      );
      expect(order).toMatchObject({ id, status: 1, cancellable: false });
    }
  });

  it.each([
    ['replied in the chat', 'reply'],
    ['placed a video call', 'call'],
  ] as const)(
    'refuses a booking whose doctor has %s, and the list no longer offers it',
    async (_case, how) => {
      const patient = await server.newPatient();
      const saved = await server.post(
        'reserve/save',
        {
          doctorId: 5,
          remark: '头晕',
          reserveTime: slot,
          reserveType: how === 'call' ? 'video' : 'image',
        },
        patient,
      );
      expect(saved.body.response).toBe(true);
      const order = async () =>
        listOf<Record<string, unknown>>(
          await server.post('reserve/list', { currPage: 1, limit: 1 }, patient),
        )[0]!;
      const { id } = (await order()) as { id: number };
      // The patient's own message begins nothing.
      await server.post(
        'chat/send',
        { reserveId: id, clientId: 'patient-first', text: '在吗' },
        patient,
      );
      expect(await order()).toMatchObject({ id, status: 1, cancellable: true });

      const doctor = await doctorSignIn(5);
      if (how === 'reply') {
        const sent = await server.post(
          'workstation/chat/send',
          { reserveId: id, clientId: 'doctor-first', text: '您好，请描述一下症状' },
          doctor,
        );
        expect(sent.body.response).toBeTruthy();
      } else {
        const desk = await LiveClient.signedIn(await liveUrl(server.app), doctor);
        desk.send({
          type: 'call.signal',
          reserveId: id,
          signal: { kind: 'invite', callId: 'call-begun-0001' },
        });
        await expect.poll(async () => (await order()).cancellable).toBe(false);
        desk.close();
        // Nobody answered the call: it leaves its missed-call notice, before the cancel is tried.
        await expect
          .poll(async () =>
            (await notices(patient)).some(
              (n) => (n as { msgType?: string }).msgType === '来电通知',
            ),
          )
          .toBe(true);
      }
      expect(await order()).toMatchObject({ id, status: 1, cancellable: false });
      const noticesBefore = (await notices(patient)).length;
      expect(errorOf(await cancel(patient, id))).toBe('医生已开始接诊，无法取消预约');
      expect(await order()).toMatchObject({ id, status: 1 });
      expect(await notices(patient)).toHaveLength(noticesBefore);
      // The doctor still finishes it as usual.
      expect((await finish(doctor, id)).body).toEqual({ response: true });
    },
  );

  it.each([[{}], [{ id: 0 }], [{ id: '5' }]])('refuses the body %j', async (body) => {
    const patient = await server.signIn();
    expect(errorOf(await server.post('reserve/cancel', body, patient))).toMatch(/编号/);
  });
});

describe('finish against cancel at the same moment', () => {
  it('lets exactly one win, with nothing half-written', async () => {
    const doctor = await doctorSignIn(5);
    const patient = await server.newPatient();
    const winners = { finished: 0, cancelled: 0 };
    for (let round = 0; round < 12; round++) {
      const { id } = await booked(5, patient, `2025-06-${10 + round} 10:00`);
      const [finished, cancelled] = await Promise.all([
        finish(doctor, id, { prescription: rx }),
        cancel(patient, id),
      ]);
      expect([finished.body.response, cancelled.body.response].filter((r) => r === true)).toEqual([
        true,
      ]);
      const loser = finished.body.response === true ? cancelled : finished;
      expect(errorOf(loser)).toMatch(/已完成|已取消/);
      const info = (await server.get(`workstation/reserve/info/${id}`, doctor)).body.response as {
        status: number;
        prescription: unknown;
        result: string | null;
      };
      if (finished.body.response === true) {
        winners.finished += 1;
        expect(info).toMatchObject({ status: 2, result: '急性支气管炎', prescription: firstRow });
      } else {
        winners.cancelled += 1;
        expect(info).toMatchObject({ status: 3, result: null, prescription: null });
      }
    }
    // every prescription has its finished consultation, every notice what it tells
    const prescriptions = listOf(
      await server.post('prescription/list', { currPage: 1, limit: 100 }, patient),
    );
    expect(prescriptions).toHaveLength(winners.finished);
    const kinds = (
      await listOf<{ msgType: string; msg: string }>(
        await server.post('notice/list', { currPage: 1, limit: 100 }, patient),
      )
    ).map((n) => (n.msg.startsWith('您已取消') ? 'cancelled' : n.msgType));
    expect(kinds.filter((k) => k === '处方通知')).toHaveLength(winners.finished);
    expect(kinds.filter((k) => k === '问诊通知')).toHaveLength(winners.finished);
    expect(kinds.filter((k) => k === 'cancelled')).toHaveLength(winners.cancelled);
  });
});
