import { expect, test } from '@playwright/test';
import { apiToken, bookImageConsultation, newPatient, signIn } from './support/app';
import { fillBookingTomorrow } from './support/booking';
import { OwnServer } from './support/own_server';

// One booking an hour on this server: the patient's second is refused by the limit.
let server: OwnServer;
test.beforeEach(async () => {
  server = await OwnServer.start({ BOOKING_LIMIT: '1' });
});
test.afterEach(async () => server.dispose());

test('a patient over the booking limit is told so on the detail page, and nothing is booked', async ({
  browser,
}) => {
  // The phone of the other tests, on this server.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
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
