import { expect, test, type Page, type Request } from '@playwright/test';
import { signIn } from './support/app';

/** The members an older server's prescriptions never had. */
const newMembers = [
  'id',
  'version',
  'previousId',
  'reservationId',
  'state',
  'rejectReason',
  'drugs',
  'amountFen',
  'createdAt',
  'effectiveAt',
  'lapsesAt',
  'doctorId',
  'orderable',
  'orderId',
];

/**
 * The server as it was before pharmacists: every route of the review, the formulary and the
 * medicine orders answers 404, and 我的处方 sends the members it sent then.
 */
async function serverFromBefore(page: Page) {
  const asked: string[] = [];
  await page.route(/\/api\/(medicine|pharmacy|formulary)\//, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
  });
  await page.route('**/api/prescription/list', async (route) => {
    const reply = await route.fetch();
    const envelope = (await reply.json()) as { response: { list: Record<string, unknown>[] } };
    for (const record of envelope.response.list) {
      for (const member of newMembers) delete record[member];
    }
    await route.fulfill({ response: reply, json: envelope });
  });
  return asked;
}

/** Each card's parts in order, as the patient reads them. */
const cardParts = (page: Page) =>
  page
    .getByRole('listitem')
    .first()
    .evaluate((card) => [...card.children].map((el) => `${el.tagName}:${el.textContent}`));

test('against a server without pharmacists 我的处方 is the list it always was, and nothing new is asked', async ({
  page,
}) => {
  const asked = await serverFromBefore(page);
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r);
  });
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('navigation', { name: '我的服务' }).getByRole('button')).toHaveCount(
    7,
  );
  await page.getByRole('button', { name: '我的处方' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '我的处方' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(6);

  const parts = await cardParts(page);
  // the doctor's rows, the diagnosis, Rp and its line, the three drug columns, the usage: no
  // state, no amount, no 购药
  expect(parts.map((part) => part.split(':')[0])).toEqual([
    'DIV',
    'DIV',
    'P',
    'B',
    'HR',
    'DIV',
    'P',
  ]);
  expect(parts[0]).toMatch(/^DIV:姓名:/);
  expect(parts[5]).toMatch(/^DIV:药品名.*药品规格.*药品数量/);
  expect(parts[6]).toMatch(/^P:用法:/);
  await expect(page.getByRole('button', { name: '药品订单' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '购药' })).toHaveCount(0);
  await expect(page.getByText(/审核中|已生效|未通过|已失效|合计/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('prescriptions-server-from-before.png') });

  // 消息通知 and the rest of the tab as before
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: '消息通知' }).click();
  await expect(page.getByText('您已预约成功，请准时到诊。')).toBeVisible();
  expect(asked).toEqual([]);
  expect(requests.filter((r) => /\/api\/(medicine|pharmacy|formulary)\//.test(r.url()))).toEqual(
    [],
  );
});

test('a server with states but without medicine orders shows the order list empty, not failed', async ({
  page,
}) => {
  const asked: string[] = [];
  await page.route(/\/api\/medicine\//, async (route) => {
    asked.push(new URL(route.request().url()).pathname);
    await route.fulfill({ status: 404, contentType: 'application/json', body: '{}' });
  });
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的处方' }).click();
  // the demo patient's prescriptions are from before the review: lapsed long ago
  await expect(page.getByRole('listitem').first()).toContainText('已失效');
  await page.getByRole('button', { name: '药品订单' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '药品订单' })).toBeVisible();
  await expect(page.getByText('暂无数据')).toBeVisible();
  await expect(page.getByText('加载失败', { exact: false })).toHaveCount(0);
  expect(asked).toEqual(['/api/medicine/order/list']);
});
