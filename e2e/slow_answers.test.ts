import { answerFirstVisit } from './support/booking';
import { expect, test, type Route } from '@playwright/test';
import { newPatient, signIn } from './support/app';
import { turnWheel } from './support/wheel';

test('a save whose answer never comes times out: the network message, the form kept and usable', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await signIn(page, await newPatient(request));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '地址管理' }).click();
  await page.getByRole('button', { name: '添加地址' }).click();
  const form = page.getByRole('form', { name: '收货人信息' });
  await form.getByLabel('收货人').fill('王磊');
  await form.getByLabel('手机号码').fill('13611112222');
  await form.getByLabel('收货地址').fill('上海市浦东新区世纪大道 100 号');

  let saves = 0;
  // Held and never answered.
  const isSave = (url: URL) => url.pathname.endsWith('/api/address/save');
  await page.route(isSave, () => void (saves += 1));
  const submit = page.getByRole('button', { name: '提 交' });
  const started = Date.now();
  await submit.click();
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible({ timeout: 25_000 });
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThan(14_000);
  expect(waited).toBeLessThan(20_000);
  expect(saves).toBe(1);
  await expect(form.getByLabel('收货人')).toHaveValue('王磊');
  await expect(form.getByLabel('手机号码')).toHaveValue('13611112222');
  await expect(form.getByLabel('收货地址')).toHaveValue('上海市浦东新区世纪大道 100 号');

  // Unlocked: the next tap sends again, and this time the server answers.
  await page.unroute(isSave);
  await submit.click();
  await expect(page.getByText('提交成功')).toBeVisible();
});

test('"预约" shows it is busy while the booking is out; an answer that is not true is a failure', async ({
  page,
  request,
}) => {
  await signIn(page, await newPatient(request));
  const card = page.getByRole('article').first();
  await card.getByRole('button', { name: '去预约' }).click();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
  await page.getByRole('button', { name: /图文复诊/ }).click();
  await page.getByRole('button', { name: /^预约日期/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择预约时间' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500);
  await turnWheel(page, sheet, 0, 1);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();

  let held: Route | undefined;
  let saves = 0;
  await page.route(
    (url) => url.pathname.endsWith('/api/reserve/save'),
    (route) => {
      saves += 1;
      held = route;
    },
  );
  await answerFirstVisit(page);
  const book = page.getByRole('button', { name: '预约', exact: true });
  await expect(book).not.toHaveAttribute('aria-busy');
  await book.click();
  await expect.poll(() => saves).toBe(1);
  await expect(book).toHaveAttribute('aria-busy', 'true');
  await page.screenshot({ path: '/tmp/i20-booking-busy.png' });
  await book.click({ force: true });
  expect(saves).toBe(1);

  await held!.fulfill({ status: 200, contentType: 'application/json', body: '{"response":{}}' });
  await expect(page.getByText('请求失败，请稍后再试')).toBeVisible();
  await expect(page.getByText('预约成功')).toHaveCount(0);
  await expect(book).not.toHaveAttribute('aria-busy');
  expect(saves).toBe(1);
});
