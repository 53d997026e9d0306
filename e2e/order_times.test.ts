/*
 * Books two visits through the API, then rewrites the order list on its way to the page so that
 * one time arrives without seconds and the other with them. 我的订单 must show both down to the
 * minute, leaving the already short one uncut.
 */
import { expect, test } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';
import { apiToken } from './support/workstation';

const pad = (n: number) => String(n).padStart(2, '0');

test('我的订单 shows a booking time without its seconds, and one sent without seconds whole', async ({
  page,
  request,
}) => {
  const account = await newPatient(request);
  const headers = await apiToken(request, account);
  const d = new Date(Date.now() + 3 * 24 * 3600_000);
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  for (const time of ['09:40', '15:20']) {
    const saved = await request.post('/api/reserve/save', {
      headers,
      data: { doctorId: 1, remark: '复查', reserveTime: `${day} ${time}`, reserveType: 'video' },
    });
    expect(await saved.json()).toEqual({ response: true });
  }

  // A server that sends the first booking's time without seconds: "…15:20", not "…15:20:00".
  const sent: string[] = [];
  await page.route('**/api/reserve/list', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { response: { list: { reserveTime: string }[] } };
    const first = body.response.list[0];
    // Drops a trailing colon and two digits, so 15:20:00 becomes 15:20. An empty list has no first
    // entry and passes through unchanged.
    if (first) first.reserveTime = first.reserveTime.replace(/:\d{2}$/, '');
    sent.push(...body.response.list.map((order) => order.reserveTime));
    await route.fulfill({ response, json: body });
  });
  const listed = page.waitForRequest((r) => isApi(r, '/reserve/list'));
  await signIn(page, account);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '我的订单' }).click();
  await listed;
  const cards = page.getByRole('article');
  await expect(cards).toHaveCount(2);
  // The booking saved last is listed first, and this confirms the page was really given one short
  // and one long time.
  expect(sent).toEqual([`${day} 15:20`, `${day} 09:40:00`]);
  await expect(cards.nth(0)).toContainText(`${day} 15:20`);
  await expect(cards.nth(1)).toContainText(`${day} 09:40`);
  // Needed besides the check above, since 09:40:00 also contains 09:40.
  await expect(cards.nth(1)).not.toContainText(`${day} 09:40:00`);
});
