import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';
import { backAtOnce } from './support/overlays';
import { apiToken, openWorkstation, rowOf, signInDoctor, uniqueName } from './support/workstation';

const pad = (n: number) => String(n).padStart(2, '0');
function inDays(days: number, hour: number) {
  const d = new Date(Date.now() + days * 24 * 3600_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:30`;
}

/** A new patient with one booking of the first doctor, made over the API. */
async function patientWithBooking(request: APIRequestContext) {
  const userName = uniqueName();
  const account = await newPatient(request, userName);
  const headers = await apiToken(request, account);
  const remark = `${userName}：膝关节疼痛复查`;
  const reply = await request.post('/api/reserve/save', {
    headers,
    data: {
      doctorId: 1,
      remark,
      reserveTime: inDays(4, 10),
      reserveType: 'video',
      orderMoney: 100,
    },
  });
  expect(await reply.json()).toEqual({ response: true });
  return { account, userName, remark };
}

async function openOrders(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '我的订单' })).toBeVisible();
}

test('取消预约 from 我的订单: confirmed, marked cancelled, and the doctor sees it under 已取消', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000);
  const { account, userName } = await patientWithBooking(request);
  await signIn(page, account);
  await openOrders(page);
  const card = page.getByRole('article').first();
  const cancel = card.getByRole('button', { name: /^取消预约/ });
  await expect(cancel).toBeVisible();
  const box = (await cancel.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);

  // 再想想 keeps the booking
  await cancel.click();
  const dialog = page.getByRole('dialog', { name: '取消预约' });
  await expect(dialog).toContainText('确定取消该预约吗？');
  await dialog.getByRole('button', { name: '再想想' }).click();
  await expect(dialog).toBeHidden();

  // back answers as 再想想 does: the dialog goes, 我的订单 stays, nothing is sent
  const cancelsSent: string[] = [];
  page.on('request', (r) => {
    if (isApi(r, '/reserve/cancel')) cancelsSent.push(r.url());
  });
  await cancel.click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { level: 1, name: '我的订单' })).toBeVisible();
  // ... also pressed the moment it opens, while it is still fading in
  await backAtOnce(
    page,
    false,
    '取消预约',
    () => cancel.click(),
    page.getByRole('heading', { level: 1, name: '我的订单' }),
  );
  expect(cancelsSent).toEqual([]);

  await cancel.click();
  const sent = page.waitForRequest((r) => isApi(r, '/reserve/cancel'));
  await page
    .getByRole('dialog', { name: '取消预约' })
    .getByRole('button', { name: '确认取消' })
    .click();
  const id = ((await sent).postDataJSON() as { id: number }).id;
  expect(typeof id).toBe('number');
  await expect(page.getByText('取消成功')).toBeVisible();
  await expect(card).toContainText('已取消');
  await expect(card.getByRole('button', { name: /^取消预约/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('order-cancelled-375.png') });

  // the treatment tab no longer lists it
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  const treatment = page.waitForResponse((r) => r.url().endsWith('/api/reserve/list'));
  await page.getByRole('tab', { name: '治疗' }).click();
  const listed = (await (await treatment).json()).response as { list: { id: number }[] };
  expect(listed.list.map((r) => r.id)).not.toContain(id);

  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk);
  await expect(rowOf(desk, userName)).toHaveCount(0);
  await desk.getByRole('tab', { name: '已取消' }).click();
  const row = rowOf(desk, userName);
  await expect(row).toBeVisible();
  await row.getByRole('link', { name: /^查看/ }).click();
  await expect(desk.getByText('患者已取消该预约')).toBeVisible();
  await expect(desk.getByRole('button', { name: '完成问诊' })).toHaveCount(0);
  await desk.context().close();
});

test('a server without 取消预约 or notices: the order cards and 消息通知 stay as they were', async ({
  page,
  request,
}) => {
  const { account } = await patientWithBooking(request);
  // an older server: its list has no cancellable mark and it answers the new operations 404
  await page.route('**/api/reserve/list', async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    for (const order of body.response.list) delete order.cancellable;
    await route.fulfill({ response: reply, json: body });
  });
  await page.route('**/api/notice/list', (route) =>
    route.fulfill({ status: 404, json: { error: { errorInfo: '接口不存在' } } }),
  );
  await signIn(page, account);
  await openOrders(page);
  await expect(page.getByRole('article')).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^取消预约/ })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();

  await page.getByRole('button', { name: '消息通知' }).click();
  const entries = page.getByRole('listitem');
  await expect(entries.getByRole('heading')).toHaveText(['系统通知', '系统通知', '系统通知']);
  await page.waitForTimeout(300);
  await expect(entries).toHaveCount(3);
  // no failure is reported for an operation the server never had
  await expect(page.getByText('网络异常，请稍后重试')).toHaveCount(0);
  await expect(page.getByText('加载失败，请下拉重试')).toHaveCount(0);
});
