/*
 * Checks a doctor's weekly hours from both sides: the workstation page that edits them and the
 * patient's view of what can be booked. Each test starts its own server, kept in `server` so that
 * `afterEach` can dispose of it and `phone` can point a patient's browser context at it. The first
 * test replaces a seeded roster, books a slot and tries to move the session from under that
 * booking. The second cancels a whole session and follows the cancellation to the patient's
 * notices and orders. Both work on tomorrow's date, so weekday and title helpers derive the labels
 * from it.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { apiToken, isApi, newPatient, signIn } from './support/app';
import { OwnServer } from './support/own_server';
import { serviceDate } from './support/service_time';
import {
  expectWorkstationAccessible,
  firstDoctor,
  openWorkstation,
  signInDoctor,
} from './support/workstation';

// Servers of the tests' own: a roster changed here must not move the hours of doctors other
// tests book at any minute.
let server: OwnServer | undefined;
// The `?.` covers a test whose server never started.
test.afterEach(async () => server?.dispose());

/** A seeded doctor the demo patient's seeded visits leave alone, so that their roster may change. */
const rosterDoctor = { id: 3, mobile: '18800000003', password: '123456' };

/**
 * Sunday comes first because the index is what `getUTCDay` returns, 0 for Sunday; the same number
 * is sent as `weekday`.
 */
const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Worked out anew at each call; the tests keep the result in `date` so that their steps agree even
 * if midnight passes.
 */
const tomorrow = () => serviceDate(1);
/**
 * The date is read as UTC midnight and asked for its UTC weekday, so the time zone of the machine
 * cannot move it by a day.
 */
const weekdayOf = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay();
/**
 * `Number` drops the leading zeros: a Sunday whose date ends in 03-09 gives 3月9日 周日.
 */
const dayTitle = (date: string) =>
  `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日 ${weekdays[weekdayOf(date)]}`;

async function openRoster(desk: Page, doctor = firstDoctor) {
  await signInDoctor(desk, doctor);
  await desk
    .getByRole('navigation', { name: '工作台' })
    .getByRole('link', { name: '出诊时间' })
    .click();
  await expect(desk.getByRole('heading', { level: 1, name: '出诊时间' })).toBeVisible();
}

/**
 * Signs in over HTTP for a token of its own, so the roster can be saved without going through the
 * page.
 */
async function doctorToken(request: APIRequestContext) {
  const reply = await request.post('/api/workstation/login', {
    data: { loginName: firstDoctor.mobile, password: firstDoctor.password },
  });
  return ((await reply.json()) as { response: { authToken: string } }).response.authToken;
}

/** The phone of the other tests, on this test's server. */
const phone = () => ({
  baseURL: server!.url,
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
});

test('a doctor changes the weekly roster, and the released slots and the patients’ schedule follow', async ({
  browser,
}) => {
  // the demo's seeded rosters
  server = await OwnServer.start({ SEED_ROSTERS: '1' });
  const desk = await openWorkstation(browser, server.url);
  const saves: Request[] = [];
  desk.on('request', (r) => {
    if (isApi(r, '/workstation/roster/save')) saves.push(r);
  });
  await openRoster(desk, rosterDoctor);
  const remove = desk.getByRole('button', { name: /^删除第\d+个图文时段$/ });
  // `count` does not wait. Without this line the loop below could see 0 before the roster has
  // loaded and remove nothing.
  await expect(remove.first()).toBeVisible();
  await expect(desk).toHaveTitle('出诊时间 - 医生工作台');
  await expectWorkstationAccessible(desk, '出诊时间');
  await desk.screenshot({ path: test.info().outputPath('roster-seeded.png') });
  // Takes the first each time, since the number of buttons shrinks with every removal.
  while ((await remove.count()) > 0) await remove.first().click();
  await expect(desk.getByText('暂无图文出诊时段')).toBeVisible();

  await desk.getByRole('button', { name: '添加图文时段' }).click();
  const date = tomorrow();
  await desk.getByRole('combobox', { name: '第1个图文时段的星期' }).click();
  await desk.locator(`.ant-select-item-option[title="${weekdays[weekdayOf(date)]}"]`).click();
  await desk.getByLabel('第1个图文时段的开始时间').fill('10:00');
  await desk.getByLabel('第1个图文时段的结束时间').fill('11:00');
  await desk.getByLabel('第1个图文时段的每号时长（分钟）').fill('20');
  await desk.getByLabel('第1个图文时段的每号人数').fill('3');
  // Waiting begins before the click, so a quick answer is not missed.
  const saved = desk.waitForResponse((r) => r.url().endsWith('/api/workstation/roster/save'));
  await desk.getByRole('button', { name: '保存图文出诊时间' }).click();
  expect((await (await saved).json()).error).toBeUndefined();
  await expect(desk.getByText('图文出诊时间已保存')).toBeVisible();
  // Exactly one request: removing and adding sessions changed the form only, and the save carries
  // the whole list for this type of visit.
  expect(saves.map((r) => r.postDataJSON())).toEqual([
    {
      reserveType: 'image',
      sessions: [
        { weekday: weekdayOf(date), start: '10:00', end: '11:00', slotMinutes: 20, places: 3 },
      ],
    },
  ]);

  // the released date shows the new session's slots, none booked
  const day = desk.getByRole('region', { name: dayTitle(date) });
  const slots = day.getByRole('list', { name: `${dayTitle(date)} 图文 10:00–11:00 号源` });
  // 10:00 to 11:00 in steps of 20 minutes gives three slots. The text runs the time and the count
  // together, so '10:000/3' is 10:00 with 0 of 3 places taken.
  await expect(slots.getByRole('listitem')).toHaveText(['10:000/3', '10:200/3', '10:400/3']);

  // a patient's schedule follows, and a booking shows on the doctor's page
  const phoneContext = await browser.newContext(phone());
  const request = phoneContext.request;
  const patient = await apiToken(request, await newPatient(request));
  const headers = { authorization: `Bearer ${patient}` };
  const schedule = await request.post('/api/doctor/schedule', {
    headers,
    data: { doctorId: rosterDoctor.id, reserveType: 'image' },
  });
  const days = ((await schedule.json()) as { response: { days: { date: string }[] } }).response
    .days;
  // The patient sees the same three slots with their ends, 10:20, 10:40 and 11:00, and all 3
  // places left in each.
  expect(days.find((d) => d.date === date)).toEqual({
    date,
    weekday: weekdayOf(date),
    slots: ['10:00', '10:20', '10:40'].map((start, i) => ({
      reserveTime: `${date} ${start}`,
      start,
      end: ['10:20', '10:40', '11:00'][i],
      places: 3,
      left: 3,
    })),
  });
  const booked = await request.post('/api/reserve/save', {
    headers,
    data: {
      doctorId: rosterDoctor.id,
      reserveType: 'image',
      reserveTime: `${date} 10:20`,
      remark: '复诊',
    },
  });
  expect(await booked.json()).toEqual({ response: true });
  // the live channel tells the page, which loads again by itself
  await expect(slots.getByRole('listitem', { name: '10:20 已约1/3' })).toBeVisible();

  // the booked slot cannot be taken away by a roster change
  await desk.getByLabel('第1个图文时段的开始时间').fill('10:10');
  await desk.getByRole('button', { name: '保存图文出诊时间' }).click();
  await expect(
    desk.getByText(`${date} 10:20 已有1个预约，不能取消该时段，如需取消请停诊`),
  ).toBeVisible();
  // The released slot and its booking are still there after the refusal.
  await expect(slots.getByRole('listitem', { name: '10:20 已约1/3' })).toBeVisible();
  await desk.screenshot({ path: test.info().outputPath('roster-changed.png'), fullPage: true });
  await desk.context().close();
  await phoneContext.close();
});

test('停诊 of a session says how many bookings it cancels; the patient’s 消息通知 and 我的订单 show it', async ({
  browser,
}) => {
  // Started without the seeded rosters, so the doctor has no hours yet.
  server = await OwnServer.start();
  const date = tomorrow();
  const phoneContext = await browser.newContext(phone());
  const request = phoneContext.request;
  // no hours yet: the page says what that means for patients
  const desk = await openWorkstation(browser, server.url);
  const stops: Request[] = [];
  desk.on('request', (r) => {
    if (isApi(r, '/workstation/roster/stop')) stops.push(r);
  });
  await openRoster(desk);
  const noHours =
    '尚未设置出诊时间：患者可预约任意时间。保存排班后，患者只能预约已放号的出诊时段。';
  await expect(desk.getByText(noHours)).toBeVisible();
  await expect(desk.getByText('暂无图文出诊时段')).toBeVisible();
  await desk.screenshot({ path: test.info().outputPath('no-hours.png') });
  // the doctor keeps tomorrow's morning; a patient books its 09:30
  const doctor = { authorization: `Bearer ${await doctorToken(request)}` };
  // Two slots, 09:00 and 09:30, with 2 places each. This save goes past the open page, which is
  // reloaded later to show it.
  const roster = await request.post('/api/workstation/roster/save', {
    headers: doctor,
    data: {
      reserveType: 'image',
      sessions: [
        { weekday: weekdayOf(date), start: '09:00', end: '10:00', slotMinutes: 30, places: 2 },
      ],
    },
  });
  expect((await roster.json()).error).toBeUndefined();
  const account = await newPatient(request);
  const headers = { authorization: `Bearer ${await apiToken(request, account)}` };
  const booked = await request.post('/api/reserve/save', {
    headers,
    data: {
      doctorId: firstDoctor.id,
      reserveType: 'image',
      reserveTime: `${date} 09:30`,
      remark: '复诊',
    },
  });
  expect(await booked.json()).toEqual({ response: true });
  // The name is read from the server because the patient's notice and order card must both contain
  // it.
  const info = await request.get(`/api/doctor/info/${firstDoctor.id}`, { headers });
  const doctorName = ((await info.json()) as { response: { name: string } }).response.name;

  // With a roster saved, the text about having no hours must go.
  await desk.reload();
  await expect(desk.getByText(noHours)).toBeHidden();
  const session = `${dayTitle(date)} 图文 09:00–10:00`;
  await desk.getByRole('button', { name: `${session} 停诊` }).click();
  const dialog = desk.getByRole('dialog', { name: '停诊' });
  // The 1 is the single 09:30 booking made above; the doctor sees the effect before confirming.
  await expect(dialog).toContainText(`${session}停诊，将取消1个预约，并通知每位患者停诊原因。`);
  // A reason is required: the button stays disabled while the field is empty, and patients are
  // told what is typed there.
  await expect(dialog.getByRole('button', { name: '确认停诊' })).toBeDisabled();
  await dialog.getByLabel('停诊原因').fill('临时手术');
  await expectWorkstationAccessible(desk, 'the 停诊 dialog');
  await desk.screenshot({ path: test.info().outputPath('stop-asked.png') });
  await dialog.getByRole('button', { name: '确认停诊' }).click();
  await expect(desk.getByText('已停诊，取消1个预约')).toBeVisible();
  await expect(dialog).toBeHidden();
  // One request names the session by date, type and hours; the bookings to cancel are not listed
  // in it.
  expect(stops.map((r) => r.postDataJSON())).toEqual([
    { date, reserveType: 'image', start: '09:00', end: '10:00', reason: '临时手术' },
  ]);
  await expect(
    desk.getByRole('region', { name: dayTitle(date) }).getByText('停诊：临时手术'),
  ).toBeVisible();
  await desk.screenshot({ path: test.info().outputPath('stopped.png') });
  await desk.context().close();

  // The patient's page opens only now, so the notice is read from what the server stored, not from
  // a live update.
  const page = await phoneContext.newPage();
  await signIn(page, account);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '消息通知', exact: true }).click();
  await expect(
    page.getByText(
      `${doctorName}医生${date} 09:30的图文诊疗因医生停诊已取消，停诊原因：临时手术。给您带来不便，敬请谅解。`,
    ),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('stop-notice.png') });
  await page.goBack();
  await page.getByRole('button', { name: '我的订单', exact: true }).click();
  // The visit's time picks out the card, which must stay in the orders as cancelled.
  const card = page.getByRole('article').filter({ hasText: `${date} 09:30` });
  await expect(card).toContainText('已取消');
  await expect(card).toContainText(doctorName);
  await phoneContext.close();
});
