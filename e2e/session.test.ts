import { expect, test, type Page } from '@playwright/test';
import { isApi, newPatient, openSignIn, type Account } from './support/app';

/** Signs in through the form; resolves with the token the server issued to this page. */
async function signInForToken(page: Page, account: Account): Promise<string> {
  const form = await openSignIn(page);
  await form.getByPlaceholder('请输入手机号').fill(account.mobile);
  await form.getByPlaceholder('请输入密码').fill(account.password);
  await form.getByRole('checkbox').check();
  const reply = page.waitForResponse((r) => isApi(r.request(), '/login/login'));
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
  return ((await (await reply).json()) as { response: { authToken: string } }).response.authToken;
}

test('退出登录 on the about page revokes the token and shows a fresh sign-in page', async ({
  page,
  request,
}) => {
  const account = await newPatient(request);
  const token = await signInForToken(page, account);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '关于我们', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: '关于我们' })).toBeVisible();
  await page.screenshot({ path: '/tmp/i20-about-sign-out.png' });

  const logout = page.waitForRequest((r) => isApi(r, '/login/logout'));
  await page.getByRole('button', { name: '退出登录' }).click();
  expect((await logout).headers().authorization).toBe(`Bearer ${token}`);

  const form = page.getByRole('form', { name: '登录' });
  await expect(form).toBeVisible();
  await expect(page.getByRole('tab', { name: '登录', selected: true })).toBeVisible();
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('');
  await expect(form.getByPlaceholder('请输入密码')).toHaveValue('');
  await expect(page.getByRole('tablist', { name: '底部导航' })).toHaveCount(0);
  // The consent given before stays: no dialog asks again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The browser's forward button does not lead back into the signed-out shell.
  await page.goForward();
  await page.waitForTimeout(300);
  await expect(page.getByRole('tablist', { name: '底部导航' })).toHaveCount(0);
  await expect(form).toBeVisible();

  const reply = await request.post('/api/address/list', {
    headers: { authorization: `Bearer ${token}` },
    data: { currPage: 1, limit: 10 },
  });
  expect(await reply.json()).toEqual({ error: { errorInfo: '请先登录' } });

  // A reload finds no token on the device and no consent to ask for; signing in again works.
  await page.reload();
  const again = page.getByRole('form', { name: '登录' });
  await expect(again).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await again.getByPlaceholder('请输入手机号').fill(account.mobile);
  await again.getByPlaceholder('请输入密码').fill(account.password);
  await again.getByRole('checkbox').check();
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
});

test('a token that stops working mid-session leads to the sign-in page once', async ({
  page,
  request,
}) => {
  const account = await newPatient(request);
  const token = await signInForToken(page, account);
  // The home tab has had its answers before the token goes.
  await expect(page.getByRole('article').first()).toBeVisible();
  // Revoked elsewhere (as by a sign-out on the server's side) while this page is open.
  const revoked = await request.post('/api/login/logout', {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(await revoked.json()).toEqual({ response: true });

  let refused = 0;
  page.on('response', (response) => {
    if (response.url().includes('/api/') && response.request().headers().authorization) {
      void response.text().then((body) => {
        if (body.includes('请先登录')) refused += 1;
      });
    }
  });
  // The treatment tab asks for several lists at once.
  await page.getByRole('tab', { name: '治疗' }).click();
  await expect(page.getByRole('form', { name: '登录' })).toBeVisible();
  await expect(page.getByText('请先登录')).toHaveCount(1);
  await expect(page.getByRole('tablist', { name: '底部导航' })).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(refused).toBeGreaterThanOrEqual(1);
  await expect(page.getByRole('form', { name: '登录' })).toBeVisible();
  await expect(page.getByText('加载失败')).toHaveCount(0);
});
