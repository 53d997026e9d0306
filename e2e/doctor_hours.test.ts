/*
 * Checks booking by a doctor's released hours, from the roster saved over HTTP to the slots a
 * patient sees, takes, loses or is refused. A test usually saves a roster for its own doctor,
 * signs in a new patient, walks through the department to the doctor, picks a kind, which loads
 * the schedule, and then opens the sheet. That order matters, because the page shows the schedule
 * as it was when loaded and asks again only on a refusal or a new opening. One test removes the
 * hours from the server's answers and expects the free wheel instead.
 */
import AxeBuilder from '@axe-core/playwright';
import { answerFirstVisit } from './support/booking';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, isApi, newPatient, signIn, type Account } from './support/app';
import {
  doctorInfo,
  doctorToken,
  hoursOf,
  laneDoctor,
  saveRoster,
  tomorrow,
  weekdayName,
  withoutDoctorHours,
} from './support/hours';
import { installNativeBridge, systemBack } from './support/native_bridge';
import { serviceZone } from './support/service_time';
import { touchPath } from './support/touch';
import { turnWheel } from './support/wheel';

// The patient's phone is in China, where the service's dates are.
test.use({ timezoneId: serviceZone });

/**
 * Used for both the server's error and the text on the page, so the page has to show the refusal
 * word for word.
 */
const fullText = '该时段已约满，请选择其他时间';

interface Doctor {
  id: number;
  name: string;
  hosdeptName: string;
}

/** From the home tab, through the doctor's department, to their detail page. */
async function openDoctor(page: Page, doctor: Doctor) {
  await page.getByRole('button', { name: doctor.hosdeptName, exact: true }).click();
  await expect(page.getByRole('heading', { name: doctor.hosdeptName, level: 1 })).toBeVisible();
  // The slash before the id keeps the match exact: for doctor 3 the address ends in '/info/3',
  // which '/info/13' does not.
  const info = page.waitForResponse((r) => r.url().endsWith(`/api/doctor/info/${doctor.id}`));
  const card = page.getByRole('article').filter({ hasText: doctor.name }).first();
  await card.getByRole('button', { name: '去预约' }).click();
  await info;
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
}

const dateBox = (page: Page) => page.getByRole('button', { name: /^预约日期/ });
const timeBox = (page: Page) => page.getByRole('button', { name: /^预约时间/ });
const sheetOf = (page: Page) => page.getByRole('dialog', { name: '选择预约时间' });

/** The schedule requests the page sends, with their bodies. */
function scheduleRequests(page: Page) {
  // The array is returned while still empty and grows as requests go out, so it must be taken
  // before the page starts asking and can be checked repeatedly later.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (isApi(r, '/doctor/schedule')) sent.push(r.postDataJSON());
  });
  return sent;
}

/** On the doctor's page: picks the kind and waits for its hours. */
async function chooseKind(page: Page, kind: '图文复诊' | '视频复诊') {
  // Usable only where choosing the kind really triggers a request that succeeds; otherwise the
  // wait runs out or the status check fails. The test without hours clicks the button directly for
  // that reason.
  const answered = page.waitForResponse((r) => isApi(r.request(), '/doctor/schedule'));
  await page.getByRole('button', { name: new RegExp(kind) }).click();
  expect((await answered).status()).toBe(200);
}

async function openSheet(page: Page) {
  await dateBox(page).click();
  const sheet = sheetOf(page);
  await expect(sheet).toBeVisible();
  return sheet;
}

async function confirmSheet(page: Page) {
  await sheetOf(page).getByRole('button', { name: '确认' }).click();
  await expect(sheetOf(page)).toBeHidden();
}

/**
 * Joins the weekday's name with month and day: from '2025-03-07' the slice leaves '03-07'.
 */
const tomorrowName = () => `${weekdayName(tomorrow().weekday)} ${tomorrow().date.slice(5)}`;

/** The slots the sheet shows for its date, by name, and whether each can be chosen. */
async function shownSlots(page: Page) {
  const slots = sheetOf(page).getByRole('group', { name: /时段$/ }).getByRole('button');
  // evaluateAll takes whatever is there at that moment, without waiting, so an unfinished sheet
  // would give an empty list.
  await expect(slots.first()).toBeVisible();
  return slots.evaluateAll((buttons) =>
    buttons.map((b) => ({
      name: b.getAttribute('aria-label'),
      open: !(b as HTMLButtonElement).disabled,
    })),
  );
}

/**
 * Each patient gets a separate context, and with it separate storage, so two can be signed in at
 * once. The caller has to close it through the page.
 */
async function patientPage(browser: import('@playwright/test').Browser, account: Account) {
  const context = await browser.newContext({ timezoneId: serviceZone });
  const page = await context.newPage();
  await signIn(page, account);
  return page;
}

async function bookingsOf(request: APIRequestContext, account: Account) {
  const listed = await request.post('/api/reserve/list', {
    headers: { authorization: `Bearer ${await apiToken(request, account)}` },
    data: { currPage: 1, limit: 10, status: 1 },
  });
  return ((await listed.json()) as { response: { list: { reserveTime: string }[] } }).response.list;
}

test('the last place of a slot: one patient books it, the other sees 约满 and is refused from a stale sheet', async ({
  browser,
  request,
}, info) => {
  // The first argument differs from test to test, 0 to 4 in this suite, so that one test's roster
  // does not overwrite another's.
  const doctor = await doctorInfo(request, laneDoctor(0, info));
  const day = tomorrow();
  // one video place each half hour, tomorrow morning
  await saveRoster(request, doctor.id, 'video', [
    { weekday: day.weekday, start: '09:00', end: '10:00', slotMinutes: 30, places: 1 },
  ]);
  // A booking is identified by the slot's start alone: the box shows 09:30-10:00, the request
  // carries 09:30.
  const reserveTime = `${day.date} 09:30`;
  const first = await newPatient(request, '测试患者甲');
  const second = await newPatient(request, '测试患者乙');
  const one = await patientPage(browser, first);
  const other = await patientPage(browser, second);
  // Both recorders are attached before either page reaches the doctor, which makes the exact
  // counts of schedule requests below meaningful.
  const oneAsked = scheduleRequests(one);
  const otherAsked = scheduleRequests(other);
  for (const page of [one, other]) {
    await openDoctor(page, doctor);
    await chooseKind(page, '视频复诊');
  }
  expect(oneAsked).toEqual([{ doctorId: doctor.id, reserveType: 'video' }]);

  // only the doctor's released date and its slots, each with its one place
  let sheet = await openSheet(one);
  const dates = sheet.getByRole('group', { name: '出诊日期' }).getByRole('button');
  await expect(dates).toHaveCount(1);
  await expect(dates.first()).toHaveAccessibleName(tomorrowName());
  expect(await shownSlots(one)).toEqual([
    { name: '09:00-09:30 余1', open: true },
    { name: '09:30-10:00 余1', open: true },
  ]);
  await sheet.getByRole('button', { name: '09:30-10:00 余1' }).click();
  // The boxes change as soon as the slot is pressed; 确认 only closes the sheet.
  await expect(dateBox(one)).toHaveText(day.date);
  await expect(timeBox(one)).toHaveText('09:30-10:00');
  await confirmSheet(one);

  // the other patient chooses the same place before it is gone, and writes for the doctor
  sheet = await openSheet(other);
  // This has to happen before the first patient books. The second page then holds a schedule that
  // still says 余1, which is the outdated view the refusal is about.
  await sheet.getByRole('button', { name: '09:30-10:00 余1' }).click();
  await confirmSheet(other);
  await other.getByRole('textbox', { name: '病情描述' }).fill('胸闷两天');

  const saved = one.waitForRequest((r) => isApi(r, '/reserve/save'));
  const booked = one.waitForResponse((r) => isApi(r.request(), '/reserve/save'));
  await answerFirstVisit(one);
  await one.getByRole('button', { name: '预约', exact: true }).click();
  expect((await saved).postDataJSON()).toMatchObject({
    doctorId: doctor.id,
    reserveTime,
    reserveType: 'video',
  });
  expect(await (await booked).json()).toEqual({ response: true });
  await expect(one.getByText('预约成功')).toBeVisible();
  // the place it took shows at once, without asking again
  await expect(timeBox(one)).toHaveText('09:30-10:00 约满');
  // Together with the 约满 above, this shows the page lowered the count itself after its own
  // successful booking.
  expect(oneAsked).toHaveLength(1);

  // the other's sheet still shows the place: the server refuses, and the places reload
  const refused = other.waitForResponse((r) => isApi(r.request(), '/reserve/save'));
  // Registered before the click, along with the wait for the refusal, because the reload may
  // follow the refusal immediately.
  const reloaded = other.waitForResponse((r) => isApi(r.request(), '/doctor/schedule'));
  await answerFirstVisit(other);
  await other.getByRole('button', { name: '预约', exact: true }).click();
  expect(await (await refused).json()).toEqual({ error: { errorInfo: fullText } });
  await expect(other.getByText(fullText)).toBeVisible();
  await reloaded;
  await expect(timeBox(other)).toHaveText('09:30-10:00 约满');
  expect(otherAsked).toEqual([
    { doctorId: doctor.id, reserveType: 'video' },
    { doctorId: doctor.id, reserveType: 'video' },
  ]);
  // nothing the patient chose or typed is lost
  await expect(dateBox(other)).toHaveText(day.date);
  await expect(other.getByRole('button', { name: /视频复诊/ })).toHaveCSS('opacity', '0.5');
  await expect(other.getByRole('textbox', { name: '病情描述' })).toHaveValue('胸闷两天');
  await openSheet(other);
  // Only the taken slot changes, from 余1 to a disabled 约满; the neighbouring one keeps its place
  // and stays open.
  expect(await shownSlots(other)).toEqual([
    { name: '09:00-09:30 余1', open: true },
    { name: '09:30-10:00 约满', open: false },
  ]);
  await expect(other.getByText('预约成功')).toHaveCount(0);

  // Sixteen characters keep date, hour and minute, so '2025-03-07 09:30:00' becomes '2025-03-07
  // 09:30' and seconds, if sent, do not matter.
  expect((await bookingsOf(request, first)).map((b) => b.reserveTime.slice(0, 16))).toEqual([
    reserveTime,
  ]);
  expect(await bookingsOf(request, second)).toEqual([]);
  // These contexts were opened by hand through patientPage, so the test closes them itself.
  for (const page of [one, other]) await page.context().close();
});

test('a doctor changes the roster: the next opening of the doctor shows the new slots and places', async ({
  page,
  request,
}, info) => {
  const doctor = await doctorInfo(request, laneDoctor(1, info));
  const day = tomorrow();
  await saveRoster(request, doctor.id, 'image', [
    { weekday: day.weekday, start: '14:00', end: '15:00', slotMinutes: 30, places: 2 },
  ]);
  await signIn(page, await newPatient(request));
  await openDoctor(page, doctor);
  await chooseKind(page, '图文复诊');
  await openSheet(page);
  expect(await shownSlots(page)).toEqual([
    { name: '14:00-14:30 余2', open: true },
    { name: '14:30-15:00 余2', open: true },
  ]);
  // The sheet has to be gone before the roster changes and the way back begins, so that the 返回
  // clicks act on the pages beneath.
  await confirmSheet(page);

  // hour-long slots of three places, into the evening
  await saveRoster(request, doctor.id, 'image', [
    { weekday: day.weekday, start: '14:00', end: '17:00', slotMinutes: 60, places: 3 },
  ]);
  // Two steps undo the two made by openDoctor: from the doctor to the department, and from there
  // to the home tab.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
  await openDoctor(page, doctor);
  await chooseKind(page, '图文复诊');
  await openSheet(page);
  // Three hours cut into 60-minute slots give three entries, each with its own three places;
  // places count per slot, not per day.
  expect(await shownSlots(page)).toEqual([
    { name: '14:00-15:00 余3', open: true },
    { name: '15:00-16:00 余3', open: true },
    { name: '16:00-17:00 余3', open: true },
  ]);
});

test('no place left in the released days: the panel and the sheet say when the next release comes', async ({
  page,
  request,
}, info) => {
  const doctor = await doctorInfo(request, laneDoctor(2, info));
  const day = tomorrow();
  await saveRoster(request, doctor.id, 'video', [
    { weekday: day.weekday, start: '10:00', end: '10:30', slotMinutes: 30, places: 1 },
  ]);
  // Another patient takes the only place over HTTP before the page is opened, so the page loads a
  // schedule that is already full.
  const taker = await newPatient(request);
  const saved = await request.post('/api/reserve/save', {
    headers: { authorization: `Bearer ${await apiToken(request, taker)}` },
    data: {
      doctorId: doctor.id,
      remark: '',
      reserveTime: `${day.date} 10:00`,
      reserveType: 'video',
    },
  });
  expect(await saved.json()).toEqual({ response: true });
  const { nextRelease } = await hoursOf(
    request,
    await apiToken(request, taker),
    doctor.id,
    'video',
  );
  // Checks the format before the value goes into the expected sentence. A missing time would
  // otherwise surface only as a puzzling text mismatch.
  expect(nextRelease).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  const text = `已放出的号源均已约满，下次放号时间：${nextRelease}`;

  await signIn(page, await newPatient(request));
  await openDoctor(page, doctor);
  await chooseKind(page, '视频复诊');
  await expect(page.getByRole('region', { name: '咨询服务' }).getByText(text)).toBeVisible();
  const sheet = await openSheet(page);
  await expect(sheet.getByRole('status')).toHaveText(text);
  // A full date stays in the list with 约满 after its name, so the patient can still open it and see
  // its disabled slots.
  await expect(sheet.getByRole('button', { name: `${tomorrowName()} 约满` })).toBeVisible();
  expect(await shownSlots(page)).toEqual([{ name: '10:00-10:30 约满', open: false }]);
});

test('against a server without hours the sheet is the free wheel, asked once for both kinds', async ({
  page,
  request,
}) => {
  // Has to be in force before signing in, so that no schedule request gets a real answer first.
  await withoutDoctorHours(page);
  const asked = scheduleRequests(page);
  const answers: number[] = [];
  page.on('response', (r) => {
    // the answer of a path the server lacks, which the page takes as its schedule's
    if (r.url().includes('/api/doctor/schedule')) answers.push(r.status());
  });
  await signIn(page, await newPatient(request));
  await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
  await page.getByRole('button', { name: /图文复诊/ }).click();
  await expect(dateBox(page)).toHaveText('选择日期');
  await expect(timeBox(page)).toHaveText('选择时间');
  // The boxes show the same prompts whether or not the answer has come, so the 404 is awaited
  // explicitly before the sheet is opened.
  await expect.poll(() => answers).toEqual([404]);

  const sheet = await openSheet(page);
  // Five wheels and no group of dates tell the free picker from the one built on released hours.
  await expect(sheet.getByRole('spinbutton')).toHaveCount(5);
  await expect(sheet.getByRole('group', { name: '出诊日期' })).toHaveCount(0);
  await page.waitForTimeout(500);
  await turnWheel(page, sheet, 0, 1);
  // the boxes behind the open sheet follow the wheel, a year on
  await expect(dateBox(page)).toHaveText(new RegExp(`^${new Date().getFullYear() + 1}-`));
  await confirmSheet(page);
  const date = (await dateBox(page).textContent())!;
  const time = (await timeBox(page).textContent())!;
  expect(time).toMatch(/^\d{2}:\d{2}$/);

  // The kind is changed after a time was confirmed: the date and time must carry over, and no
  // second schedule request may go out.
  await page.getByRole('button', { name: /视频复诊/ }).click();
  const saved = page.waitForRequest((r) => isApi(r, '/reserve/save'));
  await answerFirstVisit(page);
  await page.getByRole('button', { name: '预约', exact: true }).click();
  expect((await saved).postDataJSON()).toMatchObject({
    reserveTime: `${date} ${time}`,
    reserveType: 'video',
  });
  // Checked at the very end, so it covers the switch to video and the booking as well. The single
  // entry is for 'image', the kind chosen first.
  expect(asked).toEqual([{ doctorId: expect.any(Number), reserveType: 'image' }]);
});

test.describe('长辈模式, the keyboard and back on the sheet with hours', () => {
  test.beforeEach(async ({ page }) => {
    // 长辈模式 kept on the device, where the app's own bridge keeps its preferences
    await page.addInitScript(() => localStorage.setItem('bridge-prefs:isElderMode', 'true'));
    // Both this and the stored preference must be set up before signIn opens the app, which reads
    // its appearance as it starts.
    await installNativeBridge(page);
  });

  test('everything shows whole; Tab and Enter choose a slot; back closes the sheet, then the page', async ({
    page,
    request,
  }, info) => {
    // Eight half-hour slots from 08:00 to 12:00 on seven weekdays overflow the sheet, which the
    // cut-off check and the scrolling check both need.
    const doctor = await doctorInfo(request, laneDoctor(3, info));
    // every day of the week, the morning in half hours: more dates and slots than fit
    await saveRoster(
      request,
      doctor.id,
      'image',
      [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
        weekday,
        start: '08:00',
        end: '12:00',
        slotMinutes: 30,
        places: 5,
      })),
    );
    await signIn(page, await newPatient(request));
    // Makes sure the larger appearance is really on; without it the layout and contrast checks
    // would pass for the wrong look.
    await expect(page.locator('html')).toHaveAttribute('data-appearance', 'elder');
    await openDoctor(page, doctor);
    await chooseKind(page, '图文复诊');
    await page.getByRole('textbox', { name: '病情描述' }).fill('头痛三天');
    const sheet = await openSheet(page);
    // With hours on every weekday, tomorrow need not be the date the sheet opens on, so it is
    // chosen by name.
    await sheet.getByRole('button', { name: tomorrowName() }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/doctor-hours-elder.png' });
    // 长辈模式 promises 4.5:1, so contrast is checked too
    const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    // Violations are turned into short strings naming the rule and its elements, so a failure
    // lists what to look at instead of only a count.
    expect(
      violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`),
    ).toEqual([]);

    // no control is cut off or wider than the phone
    const cut = await sheet.getByRole('button').evaluateAll((buttons) =>
      buttons
        .filter((b) => {
          // scrollWidth exceeds clientWidth when a button's content is wider than the button. The
          // two box tests catch one reaching past either side of the screen, with a pixel allowed
          // for rounding.
          const box = b.getBoundingClientRect();
          return b.scrollWidth > b.clientWidth + 1 || box.left < 0 || box.right > innerWidth + 1;
        })
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    );
    expect(cut).toEqual([]);

    // a finger dragging down the list of slots scrolls it; the sheet stays where it is
    const rest = (await sheet.boundingBox())!;
    const from = (await sheet.getByRole('button', { name: '09:00-09:30 余5' }).boundingBox())!;
    const grip = { x: from.x + from.width / 2, y: from.y + from.height / 2 };
    // Dragging this share of the height from the row of 取消 and 确认 closes a sheet, as the doctor
    // detail tests show. Starting on a slot, the same gesture must be left to the list.
    await touchPath(page, [grip, { x: grip.x, y: grip.y + rest.height * 0.4 }], {
      steps: 20,
      stepMs: 30,
    });
    // A sheet that had begun to close would still be visible for a moment, so the pause comes
    // before the checks.
    await page.waitForTimeout(400);
    await expect(sheet).toBeVisible();
    expect((await sheet.boundingBox())!.y).toBeCloseTo(rest.y, 0);

    const target = sheet.getByRole('button', { name: '11:30-12:00 余5' });
    // Looks at the focus before each Tab and gives up after 40 presses, so a slot the keyboard
    // cannot reach fails at the assertion below and does not loop forever.
    for (let i = 0; i < 40; i += 1) {
      if (await target.evaluate((b) => b === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(target).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(target).toHaveAttribute('aria-pressed', 'true');
    await expect(timeBox(page)).toHaveText('11:30-12:00');

    // The first back must be used up by the sheet: the doctor's page stays, with the slot and the
    // typed text. Only the second one, at the end, leaves the page.
    await systemBack(page);
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
    await expect(dateBox(page)).toHaveText(tomorrow().date);
    await expect(page.getByRole('textbox', { name: '病情描述' })).toHaveValue('头痛三天');
    await page.screenshot({ path: '/tmp/doctor-hours-elder-panel.png' });

    await systemBack(page);
    await expect(page.getByRole('heading', { name: '医生详情' })).toBeHidden();
  });
});

test('停诊 of a date cancels the patient’s booking: 消息通知 and 我的订单 show it, and the sheet no longer offers it', async ({
  page,
  request,
}, info) => {
  const doctor = await doctorInfo(request, laneDoctor(4, info));
  const day = tomorrow();
  // One hour in a 60-minute slot gives a single entry with two places, so one booking does not
  // fill it.
  await saveRoster(request, doctor.id, 'video', [
    { weekday: day.weekday, start: '15:00', end: '16:00', slotMinutes: 60, places: 2 },
  ]);
  await signIn(page, await newPatient(request));
  await openDoctor(page, doctor);
  await chooseKind(page, '视频复诊');
  const sheet = await openSheet(page);
  await sheet.getByRole('button', { name: '15:00-16:00 余2' }).click();
  await confirmSheet(page);
  await page.getByRole('textbox', { name: '病情描述' }).fill('复查心电图');
  const booked = page.waitForResponse((r) => isApi(r.request(), '/reserve/save'));
  await answerFirstVisit(page);
  await page.getByRole('button', { name: '预约', exact: true }).click();
  expect(await (await booked).json()).toEqual({ response: true });
  // One of the two places is left, hence no 约满 here, unlike the single-place slot in the first
  // test.
  await expect(timeBox(page)).toHaveText('15:00-16:00');

  const reason = '临时外出会诊';
  const desk = { authorization: `Bearer ${await doctorToken(request, doctor.id)}` };
  // Counting comes first and must not cancel anything: it reports one booking, and the stop that
  // follows still finds that one to cancel.
  const counted = await request.post('/api/workstation/roster/stop/count', {
    headers: desk,
    data: { date: day.date },
  });
  expect(await counted.json()).toEqual({ response: { bookings: 1 } });
  const stopped = await request.post('/api/workstation/roster/stop', {
    headers: desk,
    data: { date: day.date, reason },
  });
  expect(await stopped.json()).toEqual({ response: { cancelled: 1 } });

  // Several 返回 buttons can match at once, and a click on an ambiguous locator throws, so the first
  // visible one is taken. The two clicks lead back through the department to the home tab.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '消息通知' }).click();
  const notice = page.getByRole('listitem').filter({ hasText: '停诊' }).first();
  await expect(notice.getByRole('heading')).toHaveText('停诊通知');
  // The notice names the slot by its start, 15:00, and repeats the reason exactly as the doctor
  // gave it.
  await expect(notice).toContainText(
    `${doctor.name}医生${day.date} 15:00的视频诊疗因医生停诊已取消，停诊原因：${reason}。`,
  );
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: '我的订单' }).click();
  const card = page.getByRole('article').filter({ hasText: `${day.date} 15:00` });
  await expect(card).toContainText('已取消');
  // A cancelled booking must not offer to be cancelled again.
  await expect(card.getByRole('button', { name: /^取消预约/ })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/doctor-hours-stopped-orders.png' });

  // the stopped date is no longer offered
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await page.getByRole('tab', { name: '首页' }).click();
  // Opening the doctor anew is what loads the schedule after the stop; the page visited earlier
  // held the old one.
  await openDoctor(page, doctor);
  await chooseKind(page, '视频复诊');
  // The roster covers a single weekday, so with tomorrow stopped no released date remains. The
  // pattern is anchored at the start only, which leaves room for text after it.
  await expect(page.getByRole('region', { name: '咨询服务' }).getByRole('status')).toHaveText(
    /^暂无已放出的出诊时间/,
  );
});
