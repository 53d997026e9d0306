import { answerFirstVisit } from './support/booking';
import { expect, test } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';
import { serviceZone } from './support/service_time';
import { turnWheel } from './support/wheel';
import { uniqueName } from './support/workstation';

// A patient's phone in China, the test machine and the server's in UTC: the service keeps
// China's clock all the same.
test.use({ timezoneId: serviceZone });

/** The hour and minute on the service's clock now, as "HH:mm". */
const serviceMinute = (at: number) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: serviceZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(at);

test("a time two hours ago on the phone's clock is refused, and notices carry China's time", async ({
  page,
  request,
}) => {
  const account = await newPatient(request, uniqueName());
  await signIn(page, account);
  const card = page.getByRole('article').first();
  await card.getByRole('button', { name: '去预约' }).click();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
  await page.getByRole('button', { name: /图文复诊/ }).click();

  const wheelStart = await page.evaluate(() => new Date().getHours());
  await page.getByRole('button', { name: /^预约日期/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择预约时间' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500);
  // two hours back on the hour wheel (in the two hours after midnight: a day back)
  if (wheelStart >= 2) await turnWheel(page, sheet, 3, -2);
  else await turnWheel(page, sheet, 2, -1);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('textbox', { name: '病情描述' }).fill('胃部不适');
  const answered = page.waitForResponse((r) => isApi(r.request(), '/reserve/save'));
  await answerFirstVisit(page);
  await page.getByRole('button', { name: '预约', exact: true }).click();
  expect(await (await answered).json()).toEqual({
    error: { errorInfo: '预约时间不能早于当前时间' },
  });
  await expect(page.getByText('预约时间不能早于当前时间')).toBeVisible();
  await expect(page.getByText('预约成功')).toHaveCount(0);

  // a booking later on: its notice is dated on the service's clock, as the phone shows it
  const before = Date.now();
  await page.getByRole('button', { name: /^预约日期/ }).click();
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500);
  await turnWheel(page, sheet, 0, 1);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  const booked = page.waitForResponse((r) => isApi(r.request(), '/reserve/save'));
  await answerFirstVisit(page);
  await page.getByRole('button', { name: '预约', exact: true }).click();
  expect(await (await booked).json()).toEqual({ response: true });
  const after = Date.now();

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '消息通知' }).click();
  const notice = page.getByRole('listitem').first();
  await expect(notice.getByRole('heading')).toHaveText('预约通知');
  const shown = (await notice.locator('time').textContent())!;
  expect([serviceMinute(before), serviceMinute(after)]).toContain(shown.slice(11));
  const phoneToday = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  expect(shown.slice(0, 10)).toBe(phoneToday);
  await page.screenshot({ path: test.info().outputPath('notice-service-clock-375.png') });
});
