/*
 * Plays a patient in the browser while the doctor writes through the HTTP API, and checks the
 * unread counts shown on the treatment tab and the consultation's card. Each test first gets a
 * patient account and a consultation with its own doctor (11 or 12), then a token for that doctor.
 * The first test follows the count over the web socket, through reading, and onto a second device;
 * the second answers the count requests with 404 and expects plain names.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn } from './support/app';
import { consultationOf, doctorMobileOf } from './support/consultation';

async function doctorToken(api: APIRequestContext, doctorId: number) {
  const reply = await api.post('/api/workstation/login', {
    data: { loginName: doctorMobileOf(doctorId), password: '123456' },
  });
  return ((await reply.json()) as { response: { authToken: string } }).response.authToken;
}

/**
 * Together with the process id and the time, this counter keeps every clientId distinct, even for
 * two messages sent in the same millisecond.
 */
let sent = 0;
async function doctorWrites(
  api: APIRequestContext,
  token: string,
  reserveId: number,
  text: string,
) {
  sent += 1;
  const reply = await api.post('/api/workstation/chat/send', {
    headers: { authorization: `Bearer ${token}` },
    data: { reserveId, clientId: `unread-e2e-${process.pid}-${sent}-${Date.now()}`, text },
  });
  // A refused send fails here, not later as a mark that never appears.
  expect(((await reply.json()) as { response?: unknown }).response).toBeTruthy();
}

/**
 * Matched by prefix because the accessible name grows with the count, as in "治疗，2条未读消息".
 */
const treatmentTab = (page: Page) => page.getByRole('tab', { name: /^治疗/ });
const card = (page: Page) => page.getByRole('tabpanel').getByRole('button').first();

test("the doctor's unread messages are marked on the 治疗 tab and the consultation's card, live, and go once read", async ({
  browser,
  page,
  playwright,
  baseURL,
}) => {
  const api = await playwright.request.newContext({ baseURL });
  const { account, reserveId } = await consultationOf(api, 11, 'image');
  const doctor = await doctorToken(api, 11);
  const reads: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/chat/read')) reads.push(request.postDataJSON());
  });
  // The listener must be in place before sign-in, or the socket and its "ready" frame could pass
  // unseen and the wait below would never end.
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      }),
    ),
  );
  await signIn(page, account);
  await ready;
  await expect(treatmentTab(page)).toHaveAccessibleName('治疗');

  // On the home tab, the doctor writes twice: the tab counts them as they come.
  await doctorWrites(api, doctor, reserveId, '您好，我是医生');
  await doctorWrites(api, doctor, reserveId, '请描述一下您的症状');
  await expect(treatmentTab(page)).toHaveAccessibleName(/^治疗\s*，2条未读消息$/);
  await treatmentTab(page).click();
  await expect(card(page)).toContainText('，2条未读消息');
  await page.screenshot({ path: test.info().outputPath('treatment-unread.png') });

  // Opened, the chat shows them: the marks go, and stay gone for what comes while it is open.
  await card(page).click();
  const log = page.getByRole('log', { name: '咨询消息' });
  await expect(log.getByText('请描述一下您的症状')).toBeVisible();
  await doctorWrites(api, doctor, reserveId, '血压多少？');
  await expect(log.getByText('血压多少？')).toBeVisible();
  // The list only grows, so this matches while exactly one read request is recorded; two by this
  // point could never match.
  await expect.poll(() => reads).toEqual([{ reserveId, lastId: expect.any(Number) }]);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(treatmentTab(page)).toHaveAccessibleName('治疗');
  await expect(card(page)).not.toContainText('未读');

  // The server agrees: another device signing in now marks nothing, until the doctor writes again.
  const other = await browser.newPage({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
  const readyAgain = new Promise<void>((resolve) =>
    other.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      }),
    ),
  );
  await signIn(other, account);
  await readyAgain;
  await treatmentTab(other).click();
  await expect(card(other)).toBeVisible();
  await expect(card(other)).not.toContainText('未读');
  await doctorWrites(api, doctor, reserveId, '明天复查');
  await expect(card(other)).toContainText('，1条未读消息');
  await expect(treatmentTab(other)).toHaveAccessibleName(/^治疗\s*，1条未读消息$/);
  // The first device has left the chat, so the same message marks it too.
  await expect(card(page)).toContainText('，1条未读消息');
  await other.close();
  await api.dispose();
});

test('against a server that does not count unread messages, the tab and cards carry no marks', async ({
  page,
  playwright,
  baseURL,
}) => {
  const api = await playwright.request.newContext({ baseURL });
  const { account, reserveId } = await consultationOf(api, 12, 'image');
  // Written before sign-in, so there really is an unread message that could be marked.
  await doctorWrites(api, await doctorToken(api, 12), reserveId, '您好');
  await page.route('**/api/chat/{unread,read}', (route) =>
    route.fulfill({ status: 404, json: { error: { errorInfo: '接口不存在' } } }),
  );
  // Waiting starts before sign-in so the response cannot be missed; the checks for absent marks
  // run only after the 404 has arrived.
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/chat/unread'));
  await signIn(page, account);
  expect((await asked).status()).toBe(404);
  await treatmentTab(page).click();
  await expect(card(page)).toBeVisible();
  await expect(treatmentTab(page)).toHaveAccessibleName('治疗');
  await expect(card(page)).not.toContainText('未读');
  await api.dispose();
});
