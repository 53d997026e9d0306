import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';
import { serviceDate } from './support/service_time';
import {
  apiToken,
  expectWorkstationAccessible,
  openWorkstation,
  rowOf,
  signInDoctor,
  uniqueName,
} from './support/workstation';

/** A doctor no other browser test signs in as, so that this one's tabs hold its own rows. */
const doctor = { id: 47, mobile: '18800000047', password: '123456' };

/** A new patient with one image-and-text booking of the doctor, made over the API. */
async function patientWithBooking(request: APIRequestContext) {
  const userName = uniqueName();
  const account = await newPatient(request, userName);
  const headers = await apiToken(request, account);
  const saved = await request.post('/api/reserve/save', {
    headers,
    data: {
      doctorId: doctor.id,
      remark: `${userName}：心悸一周`,
      reserveTime: `${serviceDate(3)} 15:20`,
      reserveType: 'image',
      orderMoney: 100,
    },
  });
  expect(await saved.json()).toEqual({ response: true });
  const listed = await request.post('/api/reserve/list', {
    headers,
    data: { currPage: 1, limit: 1 },
  });
  const [order] = ((await listed.json()).response as { list: { id: number }[] }).list;
  return { account, userName, headers, id: order!.id };
}

async function openOrders(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '我的订单' })).toBeVisible();
}

test('a doctor presses 接诊: the consultation is 接诊中 at the desk and for the patient, whose stale 取消预约 is refused', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000);
  const { account, userName, id } = await patientWithBooking(request);

  // The patient opens 我的订单 while the booking may still be cancelled.
  await signIn(page, account);
  await openOrders(page);
  const card = page.getByRole('article').first();
  const cancel = card.getByRole('button', { name: /^取消预约/ });
  await expect(cancel).toBeVisible();
  await expect(card).not.toContainText('接诊中');

  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk, doctor);
  const begin = desk.waitForRequest((r) => isApi(r, '/workstation/reserve/begin'));
  const begun = desk.waitForResponse((r) => isApi(r.request(), '/workstation/reserve/begin'));
  await rowOf(desk, userName).getByRole('button', { name: /^接诊/ }).click();
  expect((await begin).postDataJSON()).toEqual({ id });
  expect(await (await begun).json()).toEqual({ response: true });
  await expect(desk.getByRole('heading', { level: 1, name: '问诊详情' })).toBeVisible();
  await expect(desk).toHaveURL(new RegExp(`/doctor/consultations/${id}$`));
  await expect(desk.getByText('接诊中', { exact: true })).toBeVisible();
  await expect(desk.getByText('接诊时间')).toBeVisible();
  // begun already: the page offers no second 接诊, and the consultation is still open
  await expect(desk.getByRole('button', { name: '接诊', exact: true })).toHaveCount(0);
  await expect(desk.getByRole('button', { name: '完成问诊' })).toBeVisible();
  await expectWorkstationAccessible(desk, 'a consultation in progress');
  await desk.screenshot({ path: test.info().outputPath('desk-consultation-begun-1280.png') });

  // Back at the list: no longer 待接诊, and listed under 接诊中.
  await desk.getByRole('button', { name: '返回列表' }).click();
  await expect(desk.getByRole('tab', { name: '待接诊' })).toHaveAttribute('aria-selected', 'true');
  await expect(rowOf(desk, userName)).toHaveCount(0);
  // The 待接诊 list may reload meanwhile (the desk hears of the begin live): the tab's own request
  // is the one asking for the stage.
  const listed = desk.waitForRequest(
    (r) =>
      isApi(r, '/workstation/reserve/list') &&
      (r.postDataJSON() as { stage?: string }).stage === 'inProgress',
  );
  await desk.getByRole('tab', { name: '接诊中' }).click();
  expect((await listed).postDataJSON()).toMatchObject({ stage: 'inProgress', currPage: 1 });
  await expect(desk).toHaveURL(/\?stage=inProgress$/);
  const row = rowOf(desk, userName);
  await expect(row).toBeVisible();
  await expect(row.getByRole('link', { name: /^继续问诊/ })).toBeVisible();
  await expectWorkstationAccessible(desk, 'the in-progress tab');
  await desk.screenshot({ path: test.info().outputPath('desk-in-progress-tab-1280.png') });

  // The patient's list shown before still offers 取消预约: the server refuses it and says why.
  await cancel.click();
  const refused = page.waitForResponse((r) => isApi(r.request(), '/reserve/cancel'));
  const again = page.waitForResponse((r) => isApi(r.request(), '/reserve/list'));
  await page
    .getByRole('dialog', { name: '取消预约' })
    .getByRole('button', { name: '确认取消' })
    .click();
  expect(await (await refused).json()).toEqual({
    error: { errorInfo: '医生已开始接诊，无法取消预约' },
  });
  await expect(page.getByText('医生已开始接诊，无法取消预约')).toBeVisible();
  // the list is asked again and says where the consultation stands
  const [order] = ((await (await again).json()).response as { list: Record<string, unknown>[] })
    .list;
  expect(order).toMatchObject({ id, status: 1, cancellable: false, beganAt: expect.any(String) });
  await expect(card).toContainText('接诊中');
  await expect(card.getByRole('button', { name: /^取消预约/ })).toHaveCount(0);
  await expect(card).not.toContainText('已取消');
  await expect(page.getByRole('dialog', { name: '取消预约' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('orders-in-progress-375.png') });

  // The treatment tab lists it where it lists every open consultation, saying 接诊中.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await expect(page.getByRole('heading', { level: 1, name: '我的订单' })).toHaveCount(0);
  const treatment = page.waitForRequest((r) => isApi(r, '/reserve/list'));
  await page.getByRole('tab', { name: '治疗' }).click();
  expect((await treatment).postDataJSON()).toEqual({ currPage: 1, status: 1, limit: 10 });
  const visit = page.getByRole('button', { name: /接诊中/ }).first();
  await expect(visit).toBeVisible();
  await expect(visit).toContainText(/\d{4}-\d{2}-\d{2} 15:20/);
  // the order list has slid away once nothing of it is left on the screen
  await expect(page.getByText('我的订单', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('treatment-in-progress-375.png') });
  await desk.context().close();
});

test('the consultation page offers 接诊 for a booked one opened by its address, and takes it once', async ({
  browser,
  baseURL,
  request,
}) => {
  const { headers, id } = await patientWithBooking(request);
  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk, doctor);
  await desk.goto(`/doctor/consultations/${id}`);
  await expect(desk.getByRole('heading', { level: 1, name: '问诊详情' })).toBeVisible();
  await expect(desk.getByText('待接诊', { exact: true })).toBeVisible();
  const press = desk.getByRole('button', { name: '接诊', exact: true });
  await expect(press).toBeVisible();
  await desk.screenshot({ path: test.info().outputPath('desk-consultation-booked-1280.png') });

  const begin = desk.waitForRequest((r) => isApi(r, '/workstation/reserve/begin'));
  await press.click();
  expect((await begin).postDataJSON()).toEqual({ id });
  await expect(desk.getByText('接诊中', { exact: true })).toBeVisible();
  await expect(press).toHaveCount(0);
  await expect(desk.getByText('待接诊', { exact: true })).toHaveCount(0);

  const listed = await request.post('/api/reserve/list', {
    headers,
    data: { currPage: 1, limit: 1 },
  });
  const [order] = ((await listed.json()).response as { list: Record<string, unknown>[] }).list;
  expect(order).toMatchObject({ id, status: 1, cancellable: false });
  await desk.context().close();
});

test("the list's 接诊 of a booking the patient has just cancelled says so and stays on the list", async ({
  browser,
  baseURL,
  request,
}) => {
  const { headers, userName, id } = await patientWithBooking(request);
  const desk = await openWorkstation(browser, baseURL);
  // This desk's live channel never comes up: the cancel below is not announced to it, and its
  // list still shows the booking (it loads without the channel once it has waited for it).
  await desk.routeWebSocket(/\/api\/live/, () => {});
  await desk.reload();
  await signInDoctor(desk, doctor);
  const row = rowOf(desk, userName);
  await expect(row).toBeVisible();
  const cancelled = await request.post('/api/reserve/cancel', { headers, data: { id } });
  expect(await cancelled.json()).toEqual({ response: true });

  await row.getByRole('button', { name: /^接诊/ }).click();
  await expect(desk.getByText('患者已取消该预约，无法接诊')).toBeVisible();
  await expect(desk.getByRole('heading', { level: 1, name: '问诊列表' })).toBeVisible();
  // the list is asked again: the cancelled booking is gone from 待接诊
  await expect(rowOf(desk, userName)).toHaveCount(0);
  await desk.context().close();
});

test("the doctor's first reply begins the consultation: its page says 接诊中 and offers no 接诊", async ({
  browser,
  baseURL,
  request,
}) => {
  const { id } = await patientWithBooking(request);
  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk, doctor);
  await desk.goto(`/doctor/consultations/${id}`);
  await expect(desk.getByText('待接诊', { exact: true })).toBeVisible();
  const reply = desk.getByRole('textbox', { name: '回复患者' });
  await reply.fill('您好，心悸时有没有胸痛？');
  const begins: string[] = [];
  desk.on('request', (r) => {
    if (isApi(r, '/workstation/reserve/begin')) begins.push(r.url());
  });
  await reply.press('Enter');
  await expect(desk.getByText('接诊中', { exact: true })).toBeVisible();
  await expect(desk.getByRole('button', { name: '接诊', exact: true })).toHaveCount(0);
  await expect(desk.getByText('接诊时间')).toBeVisible();
  // the reply began it on the server; the page asked nothing of 接诊
  expect(begins).toEqual([]);
  await desk.context().close();
});
