import { expect, test, type Page } from '@playwright/test';
import { isApi, newPatient, openSignIn, type Account } from './support/app';
import { OwnServer } from './support/own_server';

// A server with the real token rules (the shared test server keeps every token of a kind).
let server: OwnServer;
test.beforeEach(async () => {
  server = await OwnServer.start();
});
test.afterEach(async () => server.dispose());

/** Signs in through the form; resolves with what the page sent and the token it got. */
async function signInOn(page: Page, account: Account, firstTime = true) {
  // the consent, once given, is not asked again
  const form = firstTime ? await openSignIn(page) : page.getByRole('form', { name: '登录' });
  await form.getByPlaceholder('请输入手机号').fill(account.mobile);
  await form.getByPlaceholder('请输入密码').fill(account.password);
  await form.getByRole('checkbox').check();
  const reply = page.waitForResponse((r) => isApi(r.request(), '/login/login'));
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
  const answered = await reply;
  return {
    sent: answered.request().postDataJSON() as { device: string; installationId?: string },
    token: ((await answered.json()) as { response: { authToken: string } }).response.authToken,
  };
}

test('signing in on a desktop browser keeps the phone signed in; signing in there again replaces only its own', async ({
  browser,
}) => {
  const phoneContext = await browser.newContext({ baseURL: server.url });
  const desktopContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
  });
  const account = await newPatient(phoneContext.request);
  const phone = await phoneContext.newPage();
  const desktop = await desktopContext.newPage();
  const works = async (token: string) =>
    (
      (await (
        await phoneContext.request.post('/api/address/list', {
          headers: { authorization: `Bearer ${token}` },
          data: { currPage: 1, limit: 10 },
        })
      ).json()) as { response?: unknown }
    ).response !== undefined;

  const onPhone = await signInOn(phone, account);
  const onDesktop = await signInOn(desktop, account);
  // Both are the web app, so both say "ios"; each names its own installation.
  expect(onPhone.sent.device).toBe(onDesktop.sent.device);
  expect(onPhone.sent.installationId).toMatch(/^[0-9a-f]{8}-[0-9a-f-]{27}$/);
  expect(onDesktop.sent.installationId).toMatch(/^[0-9a-f]{8}-[0-9a-f-]{27}$/);
  expect(onDesktop.sent.installationId).not.toBe(onPhone.sent.installationId);
  expect([await works(onPhone.token), await works(onDesktop.token)]).toEqual([true, true]);

  // The phone carries on: its next screen loads, no sign-in page comes back.
  await phone.getByRole('tab', { name: '我的' }).click();
  const orders = phone.waitForResponse((r) => r.url().endsWith('/api/reserve/list'));
  await phone.getByRole('button', { name: '我的订单' }).click();
  expect(((await (await orders).json()) as { response?: unknown }).response).toBeDefined();
  await expect(phone.getByRole('heading', { level: 1, name: '我的订单' })).toBeVisible();
  await expect(phone.getByRole('form', { name: '登录' })).toBeHidden();

  // The desktop browser signing in again (a reload shows the sign-in page) keeps its id and
  // ends only its own earlier token.
  await desktop.reload();
  const again = await signInOn(desktop, account, false);
  expect(again.sent.installationId).toBe(onDesktop.sent.installationId);
  expect([
    await works(onPhone.token),
    await works(onDesktop.token),
    await works(again.token),
  ]).toEqual([true, false, true]);
  await phoneContext.close();
  await desktopContext.close();
});
