/*
 * Drives a running server through its HTTP routes, and through the live channel in one block, to
 * check a prescription's way from formulary search and prescribing through pharmacist review,
 * revision, ordering, shipment and receipt. Helpers before the first `describe` do the shared
 * work: sign-ins give tokens, `prescribed` books and finishes a visit to get a prescription, and
 * the list readers fetch the state the tests compare. The tests share the module variables
 * `server` and `slotMinute`, renewed before each one, and move time by adding to
 * `server.clock.now`, so lapsing and settling need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedTexts } from '@ruihe/domain';
import { doctorMobileOf } from '../src/data';
import { seedFormulary } from '../src/data/formulary_seed';
import { demo, errorOf, listOf, startServer, type Reply } from './harness';
import { LiveClient, liveUrl } from './live_client';

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * Some tests close this server and put one with other settings in its place. The helpers read the
 * variable at call time, so they follow the replacement without being told.
 */
let server: Server;
/**
 * Minutes after 08:00 of the last slot `prescribed` booked in the running test.
 */
let slotMinute = 0;
beforeEach(async () => {
  server = await startServer();
  slotMinute = 0;
});
// Closes whichever server the variable holds by then, so a test that swaps servers must close the
// earlier one itself.
afterEach(() => server.close());

const day = 24 * 3600_000;
/**
 * Takes the id as the drug's place in the seed list counted from 1, so the first entry is 1. A
 * name that isn't in the list gives 0 (-1 + 1) rather than an error, so a typo here shows up only
 * later, as a failed request or comparison.
 */
const drugIdOf = (name: string) => seedFormulary.findIndex((drug) => drug.name === name) + 1;
const amoxicillin = drugIdOf('阿莫西林胶囊');
const ibuprofen = drugIdOf('布洛芬缓释胶囊');
const amlodipine = drugIdOf('氨氯地平片');
const twoDrugs = [
  { drugId: amoxicillin, quantity: 2, usage: '口服，每日三次，每次两粒' },
  { drugId: ibuprofen, quantity: 1, usage: '发热时口服，每次一粒' },
];
// 2 × 12.50 + 1 × 15.90
const twoDrugsFen = 2 * 1250 + 1590;

/**
 * Folds success and failure into one value: the response if there is one, else the error text.
 * Comparing it with `true` makes a failing test print the server's message. `??` falls back only
 * on null or undefined, so a response of `false` would still come through as `false`.
 */
const answer = (reply: Reply) => reply.body.response ?? errorOf(reply);

/**
 * Defaults to doctor 5 because `prescribed` books that doctor; the token passed to it has to
 * belong to the doctor who holds the booking.
 */
async function doctorSignIn(doctorId = 5) {
  const reply = await server.post('workstation/login', {
    loginName: doctorMobileOf(doctorId),
    password: demo.password,
  });
  return (reply.body.response as { authToken: string }).authToken;
}

/**
 * `patient` books doctor 5 and the doctor finishes with `drugs`; resolves the prescription's
 * id as the patient's list has it.
 */
async function prescribed(patient: string, doctor: string, drugs: unknown[] = twoDrugs) {
  // Each call takes a slot of its own, 15 minutes after the last, so one test can book the same
  // doctor repeatedly. The first call gives 480 + 15 = 495 minutes, which is 08:15; the sixth
  // gives 570, which is 09:30. Calls have to run one after another, since the counter and the
  // newest-row lookup below are shared.
  slotMinute += 15;
  const minutes = 8 * 60 + slotMinute;
  const reserveTime = `2025-06-10 ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  const saved = await server.post(
    'reserve/save',
    { doctorId: 5, reserveType: 'image', reserveTime, remark: '咳嗽一周，夜间加重' },
    patient,
  );
  // The save answers only `true`, without an id, which is why the booking has to be looked up in
  // the list next.
  expect(saved.body.response).toBe(true);
  // Matches by prefix, so a listed time that carries seconds after the minutes sent still fits.
  const booking = listOf<{ id: number; doctorId: number; reserveTime: string }>(
    await server.post('reserve/list', { currPage: 1, limit: 100, status: 1 }, patient),
  ).find((row) => row.doctorId === 5 && row.reserveTime.startsWith(reserveTime));
  // Finishing the visit is what creates the prescription; there is no separate request for it.
  const finished = await server.post(
    'workstation/reserve/finish',
    { id: booking!.id, result: '急性支气管炎', prescription: { drugs } },
    doctor,
  );
  expect(answer(finished)).toBe(true);
  // Relies on the list being newest first: one row is asked for, and the reservation id below
  // proves that it is the row just created and not an older prescription of the patient.
  const [newest] = listOf<{ id: number; reservationId: number }>(
    await server.post('prescription/list', { currPage: 1, limit: 1 }, patient),
  );
  expect(newest!.reservationId).toBe(booking!.id);
  return { id: newest!.id, reservationId: booking!.id };
}

/**
 * The nulls carry meaning. A prescription typed before the formulary has null `drugId`, `priceFen`
 * and `amountFen`; `orderId` is null until an order is placed; `previousId` links a revision to
 * the version it replaced. `drugsName` holds the first drug's name alone, beside the full `drugs`
 * rows.
 */
interface PatientRx {
  id: number;
  version: number;
  previousId: number | null;
  state: string;
  rejectReason: string | null;
  orderable: boolean;
  orderId: number | null;
  amountFen: number | null;
  lapsesAt: string | null;
  drugs: { drugId: number | null; name: string; quantity: number; priceFen: number | null }[];
  drugsName: string;
}

const patientRx = async (patient: string) =>
  listOf<PatientRx>(await server.post('prescription/list', { currPage: 1, limit: 100 }, patient));
/**
 * Gives undefined when the patient's list lacks the id, as it does for a version that a revision
 * has replaced.
 */
const rxOf = async (patient: string, id: number) =>
  (await patientRx(patient)).find((rx) => rx.id === id);
/**
 * Newest first, as the tests index it. Reading this list can also settle an overdue shipment, so a
 * call to it isn't always without effect on orders.
 */
const notices = async (patient: string) =>
  listOf<{ msgType: string; msg: string }>(
    await server.post('notice/list', { currPage: 1, limit: 100 }, patient),
  );
/**
 * Throws if the patient has no saved address, so a new patient needs an `address/save` before this
 * is called.
 */
const firstAddress = async (patient: string) =>
  listOf<{ id: number }>(await server.post('address/list', { currPage: 1, limit: 10 }, patient))[0]!
    .id;
/**
 * Returns the raw reply, so a caller can read the order's id from a success or the message from a
 * refusal.
 */
const order = (patient: string, prescriptionId: number, addressId: number) =>
  server.post('medicine/order/save', { prescriptionId, addressId }, patient);

/**
 * Ordered by id, so rows come in the order they were written; the tests compare whole sequences
 * and depend on it.
 */
async function auditRows() {
  return server.db.all<{
    actor_role: string;
    action: string;
    target_kind: string;
    target_id: string;
  }>('SELECT actor_role, action, target_kind, target_id FROM audit_log ORDER BY id');
}

describe('the formulary search', () => {
  it.each([
    ['part of a name', '西林', ['阿莫西林胶囊']],
    ['pinyin initials, any case', 'amx', ['阿莫西林胶囊']],
    ['a name start before a name middle', '阿', ['阿奇霉素片', '阿卡波糖片', '阿司匹林肠溶片']],
    ['blanks', '   ', []],
    ['a LIKE wildcard, taken as itself', '%', []],
    ['an underscore, taken as itself', '_', []],
  ])('finds drugs by %s', async (_case, keyword, names) => {
    const doctor = await doctorSignIn();
    const found = listOf<{ name: string; controlled: boolean }>(
      await server.post('formulary/search', { keyword, limit: 20 }, doctor),
    );
    // Checks the leading hits without fixing their order among themselves: as many results as
    // there are expected names are cut off and both sides sorted. For '阿' the first three hits
    // must be the three listed names, and further hits may follow.
    expect(
      found
        .map((drug) => drug.name)
        .slice(0, names.length)
        .sort(),
    ).toEqual([...names].sort());
    // With no expected names the slice above is empty whatever was found, so this line does the
    // real check for blanks and wildcards.
    if (names.length === 0) expect(found).toEqual([]);
  });

  it('lists a controlled drug marked, with its price in fen, and keeps to the limit', async () => {
    const doctor = await doctorSignIn();
    const [diazepam] = listOf(await server.post('formulary/search', { keyword: '地西泮' }, doctor));
    // `toEqual` fixes the whole shape, so a field added to the search result has to be added here
    // too. 590 fen is 5.90 yuan.
    expect(diazepam).toEqual({
      id: drugIdOf('地西泮片'),
      name: '地西泮片',
      strength: '2.5mg×20片',
      unit: '盒',
      priceFen: 590,
      prescriptionOnly: true,
      controlled: true,
    });
    // The limit is tested only if more than three drugs have '片' in their names; the seed list has
    // to keep enough of them.
    const some = listOf(await server.post('formulary/search', { keyword: '片', limit: 3 }, doctor));
    expect(some).toHaveLength(3);
  });
});

describe('a prescription from the doctor to the patient’s door', () => {
  it('goes through rejection, revision, approval, order, shipment and receipt, each step told', async () => {
    const patient = await server.signIn();
    const doctor = await doctorSignIn();
    const pharmacist = await server.signInStaff('pharmacist');
    // The steps from here on form one story in which each depends on the state left by the one
    // before, so they can't be reordered or split without rebuilding that state.
    const { id: first, reservationId } = await prescribed(patient, doctor);

    // 审核中: two rows, the amount, not orderable; the old fields tell the first row
    expect(await rxOf(patient, first)).toMatchObject({
      state: 'pending',
      version: 1,
      orderable: false,
      amountFen: twoDrugsFen,
      drugsName: '阿莫西林胶囊',
      drugs: [
        { drugId: amoxicillin, name: '阿莫西林胶囊', quantity: 2, priceFen: 1250 },
        { drugId: ibuprofen, name: '布洛芬缓释胶囊', quantity: 1, priceFen: 1590 },
      ],
    });
    // Asks for an order although `orderable` is already false, to show that the server enforces
    // the rule itself and doesn't leave it to the client.
    expect(errorOf(await order(patient, first, await firstAddress(patient)))).toBe(
      '处方审核中，暂不能购药',
    );

    // the pharmacist's queue has the patient, the diagnosis, the drugs and the doctor
    const queue = listOf<Record<string, unknown>>(
      await server.post('pharmacy/review/list', { currPage: 1, limit: 10 }, pharmacist),
    );
    // The outer array is compared exactly: the new prescription is the only one waiting, so the
    // patient's older ones must not turn up in the queue.
    expect(queue).toEqual([
      expect.objectContaining({
        id: first,
        state: 'pending',
        result: '急性支气管炎',
        patient: {
          userName: '张晓明',
          userGender: expect.any(String),
          userAge: expect.any(Number),
          remark: '咳嗽一周，夜间加重',
        },
        doctor: expect.objectContaining({ id: 5 }),
        drugs: [
          expect.objectContaining({ name: '阿莫西林胶囊' }),
          expect.objectContaining({ name: '布洛芬缓释胶囊' }),
        ],
      }),
    ]);

    // 驳回 with a reason: the patient sees it, the doctor has it back
    const reason = '阿莫西林用量偏大，请核对';
    expect(
      answer(await server.post('pharmacy/review/reject', { id: first, reason }, pharmacist)),
    ).toBe(true);
    expect(await rxOf(patient, first)).toMatchObject({ state: 'rejected', rejectReason: reason });
    const back = listOf<{ id: number; rejectReason: string }>(
      await server.post(
        'workstation/prescription/list',
        { currPage: 1, limit: 10, state: 'rejected' },
        doctor,
      ),
    );
    expect(back.map((rx) => [rx.id, rx.rejectReason])).toEqual([[first, reason]]);
    // The same rejection must also reach the doctor through the reservation's page, not just
    // through the filtered list.
    const info = (await server.get(`workstation/reserve/info/${reservationId}`, doctor)).body
      .response;
    expect(info).toMatchObject({
      prescription: { id: first, state: 'rejected', rejectReason: reason },
    });

    // the doctor revises: a new version, the old one kept and linked
    const revised = await server.post(
      'workstation/prescription/revise',
      { id: first, drugs: [{ ...twoDrugs[0], quantity: 1 }, twoDrugs[1]] },
      doctor,
    );
    const second = (revised.body.response as { id: number }).id;
    // A revision is a new record with its own id; it doesn't overwrite the rejected one.
    expect(second).not.toBe(first);
    const mine = await patientRx(patient);
    // `toContainEqual` is used because the patient's list also holds prescriptions that were there
    // before this test.
    expect(mine.map((rx) => [rx.id, rx.version, rx.previousId, rx.state])).toContainEqual([
      second,
      2,
      first,
      'pending',
    ]);
    // The patient sees the current version alone. The replaced one drops out of this list but
    // stays readable for the doctor under the state `revised`.
    expect(mine.map((rx) => rx.id)).not.toContain(first);
    const history = listOf<{ id: number; state: string }>(
      await server.post(
        'workstation/prescription/list',
        { currPage: 1, limit: 10, state: 'revised' },
        doctor,
      ),
    );
    expect(history.map((rx) => rx.id)).toEqual([first]);

    // the pharmacist opens the new version: its history shows the rejection before it
    const opened = (await server.get(`pharmacy/review/info/${second}`, pharmacist)).body.response;
    // The steps run across versions: opening version 2 also shows what happened to version 1,
    // including the reason. `rejectReason` is null all the same, because it belongs to a version
    // and the new one hasn't been rejected.
    expect(opened).toMatchObject({
      id: second,
      version: 2,
      previousId: first,
      state: 'pending',
      rejectReason: null,
      steps: [
        { step: 'prescribed', actorRole: 'doctor' },
        { step: 'rejected', actorRole: 'pharmacist', detail: reason },
        { step: 'revised', actorRole: 'doctor' },
      ],
    });

    // 通过: effective for three days
    expect(answer(await server.post('pharmacy/review/approve', { id: second }, pharmacist))).toBe(
      true,
    );
    // The clock still stands at its start, 2025-06-01 09:00, so three days of validity end on
    // 2025-06-04 at 09:00. The amount falls from 4090 to 2840 fen because the revision cut the
    // first drug from two boxes to one: 1250 + 1590.
    expect(await rxOf(patient, second)).toMatchObject({
      state: 'effective',
      orderable: true,
      amountFen: 1250 + 1590,
      lapsesAt: '2025-06-04 09:00:00',
    });

    // 购药 to a saved address, cash on delivery
    const addressId = await firstAddress(patient);
    const placed = await order(patient, second, addressId);
    const orderId = (placed.body.response as { id: number }).id;
    // Placing the order uses the prescription up: it turns unorderable at once and carries the
    // order's id.
    expect(await rxOf(patient, second)).toMatchObject({ orderable: false, orderId });
    const [mineOrdered] = listOf(
      await server.post('medicine/order/list', { currPage: 1, limit: 10 }, patient),
    );
    expect(mineOrdered).toMatchObject({
      id: orderId,
      prescriptionId: second,
      state: 'awaitingShipment',
      payment: 'cashOnDelivery',
      amountFen: 1250 + 1590,
      receiver: { name: '张晓明', address: expect.stringContaining('文三路') },
      drugs: [expect.objectContaining({ quantity: 1 }), expect.objectContaining({ quantity: 1 })],
    });

    // 发货 with carrier and number
    const toShip = listOf<{ id: number }>(
      await server.post('pharmacy/order/list', { currPage: 1, limit: 10 }, pharmacist),
    );
    expect(toShip.map((o) => o.id)).toEqual([orderId]);
    // Moves an hour on, so that the shipping time expected below, 10:00, can't be confused with
    // the 09:00 of the earlier steps.
    server.clock.now += 3600_000;
    expect(
      answer(
        await server.post(
          'pharmacy/order/ship',
          { id: orderId, carrier: '顺丰速运', trackingNo: 'SF1234567890' },
          pharmacist,
        ),
      ),
    ).toBe(true);
    expect(
      (await server.get(`medicine/order/info/${orderId}`, patient)).body.response,
    ).toMatchObject({
      state: 'shipped',
      carrier: '顺丰速运',
      trackingNo: 'SF1234567890',
      shippedAt: '2025-06-01 10:00:00',
    });

    // 确认收货
    expect(answer(await server.post('medicine/order/receive', { id: orderId }, patient))).toBe(
      true,
    );
    // `settled` tells the two kinds of receipt apart: false when the patient confirmed it, true
    // when the order was received automatically after the waiting time.
    expect(
      (await server.get(`medicine/order/info/${orderId}`, patient)).body.response,
    ).toMatchObject({
      state: 'received',
      settled: false,
    });

    // a notice at every step, newest first
    const told = (await notices(patient)).map((n) => `${n.msgType}:${n.msg}`);
    // Read from the bottom up, these are the steps in the order they happened. Only the first six
    // are compared, since older notices may follow. The rejection pattern is built from `reason`
    // as a regular expression, so a reason with characters such as `.` or `(` would need escaping.
    expect(told.slice(0, 6)).toEqual([
      expect.stringMatching(/^购药通知:您的购药订单已签收（您已确认收货）/),
      expect.stringMatching(/^购药通知:.*已发货，顺丰速运，快递单号：SF1234567890/),
      expect.stringMatching(/^购药通知:您已提交购药订单（阿莫西林胶囊、布洛芬缓释胶囊），货到付款/),
      expect.stringMatching(/^处方通知:.*已通过药师审核/),
      expect.stringMatching(`^处方通知:.*未通过药师审核，原因：${reason}`),
      expect.stringMatching(
        /^处方通知:.*为您开具了处方（阿莫西林胶囊、布洛芬缓释胶囊），药师审核通过后即可购药/,
      ),
    ]);

    // every step with who and when
    const [done] = listOf<{ steps: { step: string; actorRole: string; actorName: string }[] }>(
      await server.post('workstation/prescription/list', { currPage: 1, limit: 1 }, doctor),
    );
    // The prescription's own history ends with the order. Shipment and receipt have happened by
    // now but belong to the order, and the exact comparison would fail if they were listed here.
    expect(done!.steps.map((s) => `${s.step}/${s.actorRole}`)).toEqual([
      'prescribed/doctor',
      'rejected/pharmacist',
      'revised/doctor',
      'approved/pharmacist',
      'ordered/patient',
    ]);
    expect(done!.steps.every((s) => s.actorName !== '')).toBe(true);

    // the pharmacist's reads and steps are in the audit log
    const pharmacistRows = (await auditRows())
      .filter((row) => row.actor_role === 'pharmacist')
      .map((row) => `${row.action} ${row.target_kind} ${row.target_id}`);
    // An exact sequence, so any pharmacist request added to this test that is logged needs a row
    // here. Listing the queue logs one read per prescription shown, opening one logs a read as
    // well, and listing orders logs a read of the order.
    expect(pharmacistRows).toEqual([
      `read prescription ${first}`,
      `reject prescription ${first}`,
      `read prescription ${second}`,
      `approve prescription ${second}`,
      `read medicine_order ${orderId}`,
      `ship medicine_order ${orderId}`,
    ]);
    // and so are the doctor's reads of the prescription list, one row per prescription shown,
    // and the revision, of the rejected version
    const doctorRows = (await auditRows())
      .filter((row) => row.actor_role === 'doctor' && row.target_kind === 'prescription')
      .map((row) => `${row.action} ${row.target_id}`);
    // The three reads come from the three list calls: the rejected list showed the first version,
    // the revised list showed it again, and the last call, limited to one row, showed the second.
    // Opening the reservation adds no row of the kind `prescription`.
    expect(doctorRows).toEqual([
      `read ${first}`,
      `revise ${first}`,
      `read ${first}`,
      `read ${second}`,
    ]);
  });
});

describe('the live channel', () => {
  it('tells the doctor and the patient of a review, and the patient alone of a shipment', async () => {
    const patient = await server.signIn();
    const doctor = await doctorSignIn();
    const pharmacist = await server.signInStaff('pharmacist');
    const url = await liveUrl(server.app);
    // Both clients connect before anything is prescribed, so neither can miss an event through
    // joining late.
    const desk = await LiveClient.signedIn(url, doctor);
    const phone = await LiveClient.signedIn(url, patient);
    try {
      const { id } = await prescribed(patient, doctor);
      await server.post('pharmacy/review/reject', { id, reason: '请注明过敏史' }, pharmacist);
      const rejected = { type: 'prescription.changed', change: 'rejected', prescriptionId: id };
      // `toEqual` holds the event to these three fields: it says what changed and for which
      // prescription, and carries neither drugs nor the reason.
      expect(await desk.next((e) => e.type === 'prescription.changed')).toEqual(rejected);
      expect(await phone.next((e) => e.type === 'prescription.changed')).toEqual(rejected);

      const revised = await server.post(
        'workstation/prescription/revise',
        { id, drugs: twoDrugs },
        doctor,
      );
      const second = (revised.body.response as { id: number }).id;
      await server.post('pharmacy/review/approve', { id: second }, pharmacist);
      // The approval is announced under the new version's id, not the rejected one's.
      const approved = { type: 'prescription.changed', change: 'approved', prescriptionId: second };
      expect(await desk.next((e) => e.change === 'approved')).toEqual(approved);
      expect(await phone.next((e) => e.change === 'approved')).toEqual(approved);

      const placed = await order(patient, second, await firstAddress(patient));
      const orderId = (placed.body.response as { id: number }).id;
      await server.post(
        'pharmacy/order/ship',
        { id: orderId, carrier: '顺丰速运', trackingNo: 'SF42' },
        pharmacist,
      );
      // Waiting for the patient's event first proves that the shipment was announced at all;
      // without it, the check that the doctor got nothing would prove little.
      expect(await phone.next((e) => e.change === 'shipped')).toEqual({
        type: 'prescription.changed',
        change: 'shipped',
        prescriptionId: second,
      });
      // A booking after the shipment reaches the desk after anything sent to it before.
      await server.post(
        'reserve/save',
        { doctorId: 5, reserveType: 'image', reserveTime: '2025-06-12 10:00', remark: '复诊' },
        patient,
      );
      await desk.next((e) => e.type === 'booking.changed' && e.change === 'booked');
      expect(desk.events.filter((e) => e.change === 'shipped')).toEqual([]);
    } finally {
      // Closed in `finally` so that a failed expectation doesn't leave sockets open when
      // `afterEach` closes the server.
      desk.close();
      phone.close();
    }
  });
});

describe('ordering', () => {
  /** Prescriptions of the demo patient in each state an order is refused in. */
  const refusals: [string, (ids: Ids) => Promise<Reply>, string][] = [
    ['a pending one', (s) => order(s.patient, s.pending, s.address), '处方审核中，暂不能购药'],
    ['a rejected one', (s) => order(s.patient, s.rejected, s.address), '处方未通过审核，不能购药'],
    ['a withdrawn one', (s) => order(s.patient, s.withdrawn, s.address), '处方已撤回，不能购药'],
    ['a lapsed one', (s) => order(s.patient, s.lapsed, s.address), '处方已失效，不能购药'],
    ['a used one', (s) => order(s.patient, s.used, s.address), '该处方已购药，不能重复购药'],
    ["another patient's", (s) => order(s.other, s.effective, s.otherAddress), '处方不存在'],
    [
      "another patient's address",
      (s) => order(s.patient, s.effective, s.otherAddress),
      '收货地址不存在，请重新选择',
    ],
    [
      'one typed before the formulary',
      (s) => order(s.patient, s.typed, s.address),
      '处方已失效，不能购药',
    ],
  ];
  // The rows of `refusals` are functions of this because the table is built while tests are being
  // collected, when no server is running and no id exists yet.
  interface Ids {
    patient: string;
    other: string;
    address: number;
    otherAddress: number;
    pending: number;
    rejected: number;
    withdrawn: number;
    lapsed: number;
    used: number;
    effective: number;
    typed: number;
  }

  // Brings one prescription into each state through the ordinary routes. The order of steps
  // matters: the lapsed one is approved before the clock moves three days, and the others are made
  // after it. Approved any earlier, `used` and `effective` would have lapsed too.
  async function states(): Promise<Ids> {
    const patient = await server.signIn();
    const other = await server.newPatient();
    await server.post(
      'address/save',
      { name: '王小红', mobile: '13911112222', address: '杭州市上城区' },
      other,
    );
    const doctor = await doctorSignIn();
    const pharmacist = await server.signInStaff('pharmacist');
    // Picks out a prescription the demo patient already has, known by its missing drug id; the
    // demo data has to keep at least one.
    const typed = (await patientRx(patient)).find((rx) => rx.drugs[0]?.drugId === null)!.id;
    const make = async () => (await prescribed(patient, doctor)).id;
    const approve = (id: number) => server.post('pharmacy/review/approve', { id }, pharmacist);
    const lapsed = await make();
    await approve(lapsed);
    server.clock.now += 3 * day;
    // The awaits inside the array run strictly one after another. Started together, the calls
    // would disturb each other, because `prescribed` takes the newest row as its own.
    const [pending, rejected, withdrawn, used, effective] = [
      await make(),
      await make(),
      await make(),
      await make(),
      await make(),
    ];
    await server.post('pharmacy/review/reject', { id: rejected, reason: '用法不清' }, pharmacist);
    await server.post('workstation/prescription/withdraw', { id: withdrawn }, doctor);
    await approve(used);
    await approve(effective);
    const address = await firstAddress(patient);
    // Spends the prescription with a real order, the single row counted in `medicine_orders`
    // later.
    expect(answer(await order(patient, used, address))).toMatchObject({ id: expect.any(Number) });
    return {
      patient,
      other,
      address,
      otherAddress: await firstAddress(other),
      pending,
      rejected,
      withdrawn,
      lapsed,
      used,
      effective,
      typed: typed!,
    };
  }

  it('refuses each prescription that cannot be ordered, and orders the effective one', async () => {
    const ids = await states();
    for (const [name, attempt, message] of refusals) {
      // Comparing the name along with the message makes a failure say which row of the table it
      // was.
      expect([name, errorOf(await attempt(ids))]).toEqual([name, message]);
    }
    // The one order is the one placed in `states`, so none of the eight refused attempts left a
    // row behind.
    expect(await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM medicine_orders')).toEqual(
      {
        n: 1,
      },
    );
    expect(answer(await order(ids.patient, ids.effective, ids.address))).toMatchObject({
      id: expect.any(Number),
    });
  });

  // The rows sit on either side of the limit. Three days are 72 hours: at 71 the prescription can
  // be ordered, and at exactly 72 it has lapsed, so the end moment itself is already outside.
  it.each([
    // days the setting gives, hours after approval, whether it can still be ordered
    [3, 71, true],
    [3, 72, false],
    [1, 23, true],
    [1, 24, false],
  ])(
    'with PRESCRIPTION_VALID_DAYS %i, %i hours after approval orderable: %s',
    async (days, hours, orderable) => {
      // Settings are given at start, so the server from `beforeEach` is closed and another takes
      // its place. Everything after this, sign-ins included, has to be done on the new one.
      await server.close();
      server = await startServer({ settings: { prescriptionValidDays: days } });
      const patient = await server.signIn();
      const doctor = await doctorSignIn();
      const pharmacist = await server.signInStaff('pharmacist');
      const { id } = await prescribed(patient, doctor);
      await server.post('pharmacy/review/approve', { id }, pharmacist);
      server.clock.now += hours * 3600_000;
      expect(await rxOf(patient, id)).toMatchObject({
        state: orderable ? 'effective' : 'lapsed',
        orderable,
      });
      // Tries the order as well as reading the list, so that the state shown and the rule applied
      // on ordering can't drift apart at the limit.
      const placed = await order(patient, id, await firstAddress(patient));
      expect(orderable ? placed.body.response : errorOf(placed)).toEqual(
        orderable ? { id: expect.any(Number) } : '处方已失效，不能购药',
      );
    },
  );

  it('tells two orders of one prescription at once apart: one wins, the other is refused', async () => {
    const patient = await server.signIn();
    const doctor = await doctorSignIn();
    const pharmacist = await server.signInStaff('pharmacist');
    const address = await firstAddress(patient);
    // Repeats the race with a new prescription each round, since two requests may interleave
    // differently from one run to the next.
    for (let round = 0; round < 5; round++) {
      const { id } = await prescribed(patient, doctor);
      await server.post('pharmacy/review/approve', { id }, pharmacist);
      const answers = (
        await Promise.all([order(patient, id, address), order(patient, id, address)])
      ).map(answer);
      // A won order answers with an object holding the id and a refusal with a string, so the type
      // separates them. Which of the two requests wins is left open.
      expect(answers.filter((a) => typeof a === 'object')).toHaveLength(1);
      expect(answers.filter((a) => a === '该处方已购药，不能重复购药')).toHaveLength(1);
    }
    const rows = await server.db.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM medicine_orders GROUP BY prescription_id',
    );
    // Five prescriptions give five groups, each with one order, so the losing request wrote
    // nothing. `Number` makes the comparison hold whichever type the database driver uses for a
    // count.
    expect(rows.map((r) => Number(r.n))).toEqual([1, 1, 1, 1, 1]);
  });
});

describe('receipt', () => {
  // Takes an order as far as shipped. Without `settleDays` it uses the server already running,
  // with its default waiting time. With a value it starts another one first, so tokens must come
  // from the result and not from an earlier sign-in. The clock isn't moved, so shipping falls on
  // the start time.
  async function shipped(settleDays?: number) {
    if (settleDays !== undefined) {
      await server.close();
      server = await startServer({ settings: { receiptSettleDays: settleDays } });
    }
    const patient = await server.signIn();
    const doctor = await doctorSignIn();
    const pharmacist = await server.signInStaff('pharmacist');
    const { id } = await prescribed(patient, doctor);
    await server.post('pharmacy/review/approve', { id }, pharmacist);
    const placed = await order(patient, id, await firstAddress(patient));
    const orderId = (placed.body.response as { id: number }).id;
    await server.post(
      'pharmacy/order/ship',
      { id: orderId, carrier: '中通快递', trackingNo: '7531-0001' },
      pharmacist,
    );
    return { patient, pharmacist, orderId };
  }

  // The default wait is seven days. One minute short of it the order is still shipped, and at
  // exactly seven days it counts as received. The last row shows that the setting moves that
  // limit.
  it.each([
    [undefined, 7 * day - 60_000, 'shipped'],
    [undefined, 7 * day, 'received'],
    [2, 2 * day, 'received'],
  ])('with RECEIPT_SETTLE_DAYS %s, after %i ms it is %s', async (days, after, state) => {
    const { patient, orderId } = await shipped(days);
    server.clock.now += after;
    // The clock is only moved by hand and no receive request is sent, so the state must already be
    // brought up to date when this list is read.
    const [mine] = listOf(
      await server.post('medicine/order/list', { currPage: 1, limit: 10 }, patient),
    );
    expect(mine).toMatchObject({ id: orderId, state, settled: state === 'received' });
    const settledNotices = (await notices(patient)).filter((n) => n.msg.includes('自动签收'));
    // The notice is written along with the automatic receipt, so there is one when the time has
    // passed and none before.
    expect(settledNotices).toHaveLength(state === 'received' ? 1 : 0);
    // read again: settled once only
    await server.post('medicine/order/list', { currPage: 1, limit: 10 }, patient);
    expect((await notices(patient)).filter((n) => n.msg.includes('自动签收'))).toHaveLength(
      settledNotices.length,
    );
  });

  it('settles when the patient reads only 消息通知, and tells them there', async () => {
    const { patient, pharmacist, orderId } = await shipped();
    server.clock.now += 7 * day;
    // The notices are deliberately read before any order list, because reading orders would settle
    // the shipment first and hide whether this route does it too.
    expect((await notices(patient))[0]!.msg).toBe('您的购药订单已签收（发货7天后自动签收）。');
    const [toPharmacy] = listOf(
      await server.post(
        'pharmacy/order/list',
        { currPage: 1, limit: 10, state: 'received' },
        pharmacist,
      ),
    );
    // Shipped on 2025-06-01 at 09:00 plus seven days gives 2025-06-08 at 09:00. The pharmacy sees
    // the same automatic receipt as the patient.
    expect(toPharmacy).toMatchObject({
      id: orderId,
      settled: true,
      receivedAt: '2025-06-08 09:00:00',
    });
  });

  it.each([
    ['a second confirmation', 'received', '订单已签收'],
    ['a confirmation before shipping', 'awaitingShipment', '订单尚未发货'],
  ])('refuses %s', async (_case, before, message) => {
    const patient = await server.signIn();
    const doctor = await doctorSignIn();
    const pharmacist = await server.signInStaff('pharmacist');
    const { id } = await prescribed(patient, doctor);
    await server.post('pharmacy/review/approve', { id }, pharmacist);
    const placed = await order(patient, id, await firstAddress(patient));
    const orderId = (placed.body.response as { id: number }).id;
    // Only the row for the second confirmation ships the order and receives it once here; the
    // other goes straight to the request below with the order still waiting.
    if (before === 'received') {
      await server.post(
        'pharmacy/order/ship',
        { id: orderId, carrier: '中通快递', trackingNo: 'ZT1' },
        pharmacist,
      );
      await server.post('medicine/order/receive', { id: orderId }, patient);
    }
    expect(errorOf(await server.post('medicine/order/receive', { id: orderId }, patient))).toBe(
      message,
    );
    const stranger = await server.newPatient();
    // Another patient gets the answer for an order that doesn't exist, whatever state the order is
    // in, so neither route tells them that it does.
    expect(errorOf(await server.post('medicine/order/receive', { id: orderId }, stranger))).toBe(
      '订单不存在',
    );
    expect(errorOf(await server.get(`medicine/order/info/${orderId}`, stranger))).toBe(
      '订单不存在',
    );
  });

  // Covers a carrier of blanks alone, an empty number, and a number with a space inside.
  it.each([
    [{ carrier: ' ', trackingNo: 'SF1' }, '请填写快递公司'],
    [{ carrier: '顺丰速运', trackingNo: '' }, '请填写正确的快递单号'],
    [{ carrier: '顺丰速运', trackingNo: 'SF 1' }, '请填写正确的快递单号'],
  ])('refuses the shipment %j and leaves the order waiting', async (fields, message) => {
    const patient = await server.signIn();
    const doctor = await doctorSignIn();
    const pharmacist = await server.signInStaff('pharmacist');
    const { id } = await prescribed(patient, doctor);
    await server.post('pharmacy/review/approve', { id }, pharmacist);
    const orderId = (
      (await order(patient, id, await firstAddress(patient))).body.response as { id: number }
    ).id;
    expect(
      errorOf(await server.post('pharmacy/order/ship', { id: orderId, ...fields }, pharmacist)),
    ).toBe(message);
    // A refused shipment must change nothing, so that the pharmacist can send it again with proper
    // details.
    expect(
      (await server.get(`medicine/order/info/${orderId}`, patient)).body.response,
    ).toMatchObject({
      state: 'awaitingShipment',
    });
  });
});

describe('review and revision refusals', () => {
  it('lets one of two pharmacists decide, and refuses steps out of turn', async () => {
    const patient = await server.signIn();
    const doctor = await doctorSignIn();
    const otherDoctor = await doctorSignIn(6);
    const pharmacist = await server.signInStaff('pharmacist');
    const { id } = await prescribed(patient, doctor);
    // Both decisions are sent before either is answered. Exactly one may take effect, and the
    // other must be told that the prescription has been reviewed.
    const both = await Promise.all([
      server.post('pharmacy/review/approve', { id }, pharmacist),
      server.post('pharmacy/review/reject', { id, reason: '剂量不当' }, pharmacist),
    ]);
    expect(both.map(answer).filter((a) => a === true)).toHaveLength(1);
    expect(both.map(answer).filter((a) => a === '该处方已审核')).toHaveLength(1);
    // Either decision may win, so the result is kept and the last check of this test depends on
    // it.
    const decided = (await rxOf(patient, id))!.state;
    expect(['effective', 'rejected']).toContain(decided);

    const { id: pending } = await prescribed(patient, doctor);
    // The steps are functions so that they run in turn rather than all at once. All of them must
    // leave the prescription pending: the withdrawal after the loop works only on one that is
    // still undecided.
    const steps: [string, () => Promise<Reply>, string][] = [
      [
        'revising a pending one',
        () =>
          server.post('workstation/prescription/revise', { id: pending, drugs: twoDrugs }, doctor),
        '只有未通过的处方可以修改',
      ],
      [
        "another doctor's withdrawal",
        () => server.post('workstation/prescription/withdraw', { id: pending }, otherDoctor),
        '处方不存在',
      ],
      [
        "another doctor's revision",
        () =>
          server.post(
            'workstation/prescription/revise',
            { id: pending, drugs: twoDrugs },
            otherDoctor,
          ),
        '处方不存在',
      ],
      [
        'a blank reason',
        () => server.post('pharmacy/review/reject', { id: pending, reason: '  ' }, pharmacist),
        '请填写驳回原因',
      ],
      [
        'a missing one',
        () => server.post('pharmacy/review/approve', { id: 999999 }, pharmacist),
        '处方不存在',
      ],
    ];
    for (const [name, step, message] of steps) {
      expect([name, errorOf(await step())]).toEqual([name, message]);
    }
    await server.post('workstation/prescription/withdraw', { id: pending }, doctor);
    // Also confirms the withdrawal just before it, whose own reply isn't looked at.
    expect(errorOf(await server.post('pharmacy/review/approve', { id: pending }, pharmacist))).toBe(
      '该处方已撤回',
    );
    // Runs only when the approval won the race, since this message applies to an effective
    // prescription.
    if (decided === 'effective') {
      expect(errorOf(await server.post('workstation/prescription/withdraw', { id }, doctor))).toBe(
        '该处方已生效，无法撤回',
      );
    }
  });

  it('refuses a controlled drug in a revision, leaving the rejected version as it was', async () => {
    const patient = await server.signIn();
    const doctor = await doctorSignIn();
    const pharmacist = await server.signInStaff('pharmacist');
    const { id } = await prescribed(patient, doctor, [
      { drugId: amlodipine, quantity: 1, usage: '口服' },
    ]);
    await server.post('pharmacy/review/reject', { id, reason: '请补充诊断' }, pharmacist);
    const revised = await server.post(
      'workstation/prescription/revise',
      { id, drugs: [{ drugId: drugIdOf('盐酸曲马多片'), quantity: 1, usage: '疼痛时口服' }] },
      doctor,
    );
    // The message names the drug after the shared text and a full-width colon, so the doctor can
    // see which row to change.
    expect(errorOf(revised)).toBe(`${SharedTexts.controlledDrugRefused}：盐酸曲马多片`);
    // A replaced version leaves the patient's list, so finding this one there, still rejected and
    // at version 1, shows that the refused revision created nothing.
    expect(await rxOf(patient, id)).toMatchObject({ state: 'rejected', version: 1 });
  });
});

describe('routes by role', () => {
  const body = { currPage: 1, limit: 10 };
  // Each new route, the role it is for, and a body it takes.
  const routes: [string, 'patient' | 'doctor' | 'pharmacist', 'GET' | 'POST', unknown][] = [
    ['formulary/search', 'doctor', 'POST', { keyword: '阿' }],
    ['workstation/prescription/list', 'doctor', 'POST', body],
    ['workstation/prescription/revise', 'doctor', 'POST', { id: 1, drugs: twoDrugs }],
    ['workstation/prescription/withdraw', 'doctor', 'POST', { id: 1 }],
    ['pharmacy/review/list', 'pharmacist', 'POST', body],
    ['pharmacy/review/info/1', 'pharmacist', 'GET', undefined],
    ['pharmacy/review/approve', 'pharmacist', 'POST', { id: 1 }],
    ['pharmacy/review/reject', 'pharmacist', 'POST', { id: 1, reason: '不合理' }],
    ['pharmacy/order/list', 'pharmacist', 'POST', body],
    ['pharmacy/order/ship', 'pharmacist', 'POST', { id: 1, carrier: '顺丰', trackingNo: 'SF1' }],
    ['medicine/order/save', 'patient', 'POST', { prescriptionId: 1, addressId: 1 }],
    ['medicine/order/list', 'patient', 'POST', body],
    ['medicine/order/info/1', 'patient', 'GET', undefined],
    ['medicine/order/receive', 'patient', 'POST', { id: 1 }],
    ['prescription/list', 'patient', 'POST', body],
  ];

  // Sends every route with every token, 15 routes by 4 tokens. The admin token has no route of its
  // own in the table and must be refused throughout.
  it('takes each route only with its own role’s token, and a pharmacist only on review and delivery', async () => {
    const tokens = {
      patient: await server.signIn(),
      doctor: await doctorSignIn(),
      admin: await server.signInStaff('admin'),
      pharmacist: await server.signInStaff('pharmacist'),
    };
    const reached: string[] = [];
    for (const [route, role, method, payload] of routes) {
      for (const [tokenRole, token] of Object.entries(tokens)) {
        const reply =
          method === 'GET'
            ? await server.get(route, token)
            : await server.post(route, payload, token);
        // Only the sign-in message counts as a refusal by role. The ids in the bodies needn't
        // exist, so an allowed role may still get another error, and that counts as having reached
        // the route.
        const refused = errorOf(reply) === '请先登录';
        expect([route, tokenRole, refused]).toEqual([route, tokenRole, tokenRole !== role]);
        if (tokenRole === 'pharmacist' && !refused) reached.push(route);
      }
    }
    expect(reached.every((route) => route.startsWith('pharmacy/'))).toBe(true);
    // Guards the check above, which an empty list would pass too: the pharmacist must have reached
    // all six pharmacy routes.
    expect(reached).toHaveLength(6);
  });
});

describe('prescriptions from before the formulary', () => {
  it('show their typed drug as lapsed, unpriced and not orderable, with every field from before', async () => {
    const patient = await server.signIn();
    const list = await patientRx(patient);
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(list.length).toBeGreaterThan(0);
    for (const rx of list) {
      expect(rx).toMatchObject({
        state: 'lapsed',
        orderable: false,
        amountFen: null,
        orderId: null,
      });
      // The typed drug appears as a single row in the newer `drugs` shape under the name from the
      // old field, with null id and price because it has no formulary entry.
      expect(rx.drugs).toEqual([
        expect.objectContaining({ drugId: null, priceFen: null, name: rx.drugsName }),
      ]);
      for (const field of [
        'doctorName',
        'hosdeptName',
        'prescriptionDate',
        'result',
        'drugsSpec',
        'drugsNum',
        'usage',
      ]) {
        // Checks that the field is present, not what it holds.
        expect(rx).toHaveProperty(field);
      }
    }
  });
});
