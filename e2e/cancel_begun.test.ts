import { expect, test, type APIRequestContext } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';
import { serviceDate } from './support/service_time';
import { apiToken, firstDoctor, uniqueName } from './support/workstation';

/** The first doctor answers in the consultation's chat, over the API. */
async function doctorReplies(request: APIRequestContext, reserveId: number) {
  const login = await request.post('/api/workstation/login', {
    data: { loginName: firstDoctor.mobile, password: firstDoctor.password },
  });
  const token = ((await login.json()).response as { authToken: string }).authToken;
  const sent = await request.post('/api/workstation/chat/send', {
    headers: { Authorization: `Bearer ${token}` },
    data: { reserveId, clientId: `begun-${reserveId}-reply`, text: '您好，请问哪里不舒服？' },
  });
  expect((await sent.json()).response).toBeTruthy();
}

test('once the doctor has replied, 取消预约 is refused with why and no longer offered', async ({
  page,
  request,
}) => {
  const account = await newPatient(request, uniqueName());
  const headers = await apiToken(request, account);
  const saved = await request.post('/api/reserve/save', {
    headers,
    data: {
      doctorId: 1,
      remark: '反复胃痛一个月',
      reserveTime: `${serviceDate(3)} 10:30`,
      reserveType: 'image',
      orderMoney: 100,
    },
  });
  expect(await saved.json()).toEqual({ response: true });

  await signIn(page, account);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  const card = page.getByRole('article').first();
  const cancel = card.getByRole('button', { name: /^取消预约/ });
  await expect(cancel).toBeVisible();

  // The doctor answers while the patient looks at the list shown before.
  const listed = await request.post('/api/reserve/list', {
    headers,
    data: { currPage: 1, limit: 1 },
  });
  const [order] = ((await listed.json()).response as { list: { id: number }[] }).list;
  await doctorReplies(request, order!.id);

  await cancel.click();
  const refused = page.waitForResponse((r) => isApi(r.request(), '/reserve/cancel'));
  await page
    .getByRole('dialog', { name: '取消预约' })
    .getByRole('button', { name: '确认取消' })
    .click();
  expect(await (await refused).json()).toEqual({
    error: { errorInfo: '医生已开始接诊，无法取消预约' },
  });
  await expect(page.getByText('医生已开始接诊，无法取消预约')).toBeVisible();
  // the list is asked again: the booking stands, and 取消预约 is gone
  await expect(card.getByRole('button', { name: /^取消预约/ })).toHaveCount(0);
  await expect(card).not.toContainText('已取消');
  await expect(page.getByRole('dialog', { name: '取消预约' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('cancel-refused-begun-375.png') });

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  const again = page.waitForResponse((r) => r.url().endsWith('/api/reserve/list'));
  await page.getByRole('button', { name: '我的订单' }).click();
  const { list } = (await (await again).json()).response as { list: { cancellable: boolean }[] };
  expect(list[0]!.cancellable).toBe(false);
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^取消预约/ })).toHaveCount(0);
});
