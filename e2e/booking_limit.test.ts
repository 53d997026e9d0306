import { expect, test } from '@playwright/test';
import { apiToken, bookImageConsultation, newPatient, signIn } from './support/app';
import { fillBookingTomorrow } from './support/booking';
import { OwnServer } from './support/own_server';

// Servers of the tests' own, with one booking or one cancellation an hour: the patient's second
// is refused by the limit.
let server: OwnServer | undefined;
test.afterEach(async () => server?.dispose());

/** The phone of the other tests, on this server. */
const phone = () => ({
  baseURL: server!.url,
  viewport: { width: 375, height: 812 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
});

test('a patient over the booking limit is told so on the detail page, and nothing is booked', async ({
  browser,
}) => {
  server = await OwnServer.start({ BOOKING_LIMIT: '1' });
  const context = await browser.newContext(phone());
  const account = await newPatient(context.request);
  const token = await apiToken(context.request, account);
  await bookImageConsultation(context.request, token);

  const page = await context.newPage();
  await signIn(page, account);
  await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
  await fillBookingTomorrow(page, '视频复诊', '复诊开药');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/reserve/save'));
  await page.getByRole('button', { name: '预约', exact: true }).click();
  expect(await (await answered).json()).toEqual({
    error: { errorInfo: '预约过于频繁，请稍后再试' },
  });
  await expect(page.getByText('预约过于频繁，请稍后再试')).toBeVisible();
  await expect(page.getByText('预约成功')).toHaveCount(0);
  // The form keeps what the patient chose.
  await expect(page.getByRole('textbox', { name: '病情描述' })).toHaveValue('复诊开药');
  await page.screenshot({ path: test.info().outputPath('booking_limit.png') });

  const listed = await context.request.post('/api/reserve/list', {
    headers: { authorization: `Bearer ${token}` },
    data: { currPage: 1, limit: 10, status: 1 },
  });
  expect(((await listed.json()) as { response: { list: unknown[] } }).response.list).toHaveLength(
    1,
  );
  await context.close();
});

test('a patient over the cancellation limit is told so in 我的订单, and the booking stays', async ({
  browser,
}) => {
  server = await OwnServer.start({ CANCEL_LIMIT: '1' });
  const context = await browser.newContext(phone());
  const account = await newPatient(context.request);
  const token = await apiToken(context.request, account);
  const first = await bookImageConsultation(context.request, token, 1, '09:30');
  await bookImageConsultation(context.request, token, 1, '10:30');
  const cancelled = await context.request.post('/api/reserve/cancel', {
    headers: { authorization: `Bearer ${token}` },
    data: { id: first },
  });
  expect(await cancelled.json()).toEqual({ response: true });

  const page = await context.newPage();
  await signIn(page, account);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '我的订单' })).toBeVisible();
  const card = page
    .getByRole('article')
    .filter({ has: page.getByRole('button', { name: /^取消预约/ }) });
  await expect(card).toHaveCount(1);
  await card.getByRole('button', { name: /^取消预约/ }).click();
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/reserve/cancel'));
  await page
    .getByRole('dialog', { name: '取消预约' })
    .getByRole('button', { name: '确认取消' })
    .click();
  expect(await (await answered).json()).toEqual({
    error: { errorInfo: '取消预约过于频繁，请稍后再试' },
  });
  await expect(page.getByText('取消预约过于频繁，请稍后再试')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '取消预约' })).toBeHidden();
  await expect(card).not.toContainText('已取消');
  await expect(card.getByRole('button', { name: /^取消预约/ })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('cancel_limit.png') });
  await context.close();
});
