/*
 * Books a consultation over the API, opens it in the browser and checks what the monitoring panel
 * offers and claims. The same steps run against two servers: the real one, which keeps a chat, and
 * one whose chat calls are answered with 404 by a route in the page. In the first case the
 * doctor's side is read over the API too, so the result does not rest on the screen alone. Each
 * test makes its own patient, and book relies on that to find the new reservation.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, isApi, newPatient, signIn } from './support/app';
import { serviceDate } from './support/service_time';

/** A doctor no other browser test books with. */
const doctor = { id: 31, mobile: '18800000031', password: '123456' };

const note = '以上为演示数据，不会发送给医生。您自测的血压、脉搏，请直接告诉医生。';

/** Books a consultation of `kind` tomorrow with the test's doctor; resolves with its id. */
async function book(request: APIRequestContext, token: string, kind: 'image' | 'video') {
  const headers = { authorization: `Bearer ${token}` };
  const reserveTime = `${serviceDate(1)} 09:15`;
  const saved = await request.post('/api/reserve/save', {
    headers,
    data: { doctorId: doctor.id, remark: '血压偏高', reserveTime, reserveType: kind },
  });
  // The save reply holds no id, just true, so the id has to be fetched through the list below.
  expect(await saved.json()).toEqual({ response: true });
  const listed = await request.post('/api/reserve/list', {
    headers,
    data: { currPage: 1, limit: 10, status: 1, reserveType: kind },
  });
  // Takes the first entry as the one just booked. That holds for a new patient with a single
  // reservation of this kind; with an empty list the access to id throws and the test fails here.
  return ((await listed.json()) as { response: { list: { id: number }[] } }).response.list[0]!.id;
}

/** What the doctor's side of the consultation's chat holds. */
async function doctorSees(request: APIRequestContext, reserveId: number) {
  const login = await request.post('/api/workstation/login', {
    data: { loginName: doctor.mobile, password: doctor.password },
  });
  const token = ((await login.json()) as { response: { authToken: string } }).response.authToken;
  const listed = await request.post('/api/workstation/chat/list', {
    headers: { authorization: `Bearer ${token}` },
    data: { reserveId },
  });
  return ((await listed.json()) as { response: { list: { text: string }[] } }).response.list;
}

/** Every API path the page asks for from now on. */
function apiPaths(page: Page): string[] {
  // The array is returned at once and the listener goes on filling it, so callers read it after
  // the page has acted.
  const paths: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) paths.push(new URL(r.url()).pathname);
  });
  return paths;
}

test.describe('一键发送到医生 on the monitoring panel', () => {
  // Registers both tests once per kind. The const assertion keeps the two literals, which the type
  // of book's parameter demands.
  for (const kind of ['image', 'video'] as const) {
    test(`${kind}: where the server keeps the chat, nothing claims "已发送" and no reading reaches the doctor`, async ({
      page,
      request,
    }) => {
      const account = await newPatient(request);
      const reserveId = await book(request, await apiToken(request, account), kind);
      await signIn(page, account);
      await page.getByRole('tab', { name: '治疗' }).click();
      // Starts after sign-in and before the consultation opens, so the calls made on opening are
      // recorded.
      const paths = apiPaths(page);
      await page.getByRole('tabpanel').getByRole('button').first().click();

      const panel = page.getByRole('region', { name: '远程监测' });
      await expect(panel.getByText(note)).toBeVisible();
      await expect(panel.locator('dl dd')).toHaveText(['118', '90', '91']);
      await expect(panel.getByRole('button', { name: '一键发送到医生' })).toHaveCount(0);
      if (kind === 'image') {
        await expect(page.getByRole('log', { name: '咨询消息' }).locator('p')).toHaveText([
          '您好，请问有什么可以帮您?',
        ]);
      }
      // A check for absence passes immediately, so the page first gets half a second in which a
      // late message or request could turn up.
      await page.waitForTimeout(500);
      await expect(page.getByText('已发送')).toHaveCount(0);
      // nothing sent: the chat (below the video, out of sight until the doctor writes) only reads
      const chatPaths = paths.filter((p) => p.startsWith('/api/chat/'));
      // Proves that the chat was really asked for; otherwise the next check would hold for an
      // empty list.
      expect(chatPaths.length).toBeGreaterThan(0);
      expect(chatPaths.filter((p) => p !== '/api/chat/list')).toEqual([]);
      // Asks the server as the doctor: the list must be empty even if the page had sent a reading
      // unnoticed.
      expect(await doctorSees(request, reserveId)).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        375,
      );
      await page.screenshot({ path: test.info().outputPath(`monitoring-${kind}-375.png`) });
    });

    test(`${kind}: against a server without chat (404) the button confirms "已发送" as before`, async ({
      page,
      request,
    }) => {
      const account = await newPatient(request);
      await book(request, await apiToken(request, account), kind);
      // Set before sign-in, so no chat call of the page can slip past it. The request fixture used
      // for booking is not touched by page routes.
      await page.route('**/api/chat/**', (route) =>
        route.fulfill({ status: 404, json: { error: { errorInfo: '接口不存在' } } }),
      );
      await signIn(page, account);
      await page.getByRole('tab', { name: '治疗' }).click();
      // Collects statuses instead of waiting for a reply, because the page is free not to ask at
      // all.
      const chatAnswers: number[] = [];
      page.on('response', (r) => {
        if (isApi(r.request(), '/chat/list')) chatAnswers.push(r.status());
      });
      await page.getByRole('tabpanel').getByRole('button').first().click();

      const panel = page.getByRole('region', { name: '远程监测' });
      const send = panel.getByRole('button', { name: '一键发送到医生' });
      await send.click();
      await expect(page.getByText('已发送')).toBeVisible();
      await expect(panel.locator('dl dd')).toHaveText(['118', '90', '91']);
      await expect(panel.getByText(note)).toHaveCount(0);
      // the server was asked about its chat at most once, and said it has none
      expect(chatAnswers.filter((status) => status !== 404)).toEqual([]);
      expect(chatAnswers.length).toBeLessThanOrEqual(1);
    });
  }
});
