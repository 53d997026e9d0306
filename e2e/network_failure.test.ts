import { expect, test, type Page, type Route } from '@playwright/test';
import { demo, isApi, openSignIn } from './support/app';

const noAnswer = '网络异常，请稍后重试';

/** The ways a request can get no usable answer. */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['the server is out of reach', (route) => route.abort('connectionrefused')],
  ['a 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })],
  [
    'an HTML page in place of the envelope',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>维护中</h1>' }),
  ],
];

async function fillSignIn(page: Page) {
  const form = await openSignIn(page);
  await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
  await form.getByPlaceholder('请输入密码').fill(demo.password);
  await form.getByRole('checkbox', { name: '请同意并阅读' }).check();
  return form;
}

test.describe('a request that gets no usable answer', () => {
  for (const [name, fail] of failures) {
    test(`登录 when ${name}: one toast, the form kept`, async ({ page }) => {
      const form = await fillSignIn(page);
      let sent = 0;
      await page.route(
        (url) => url.pathname.endsWith('/api/login/login'),
        (route) => {
          sent += 1;
          return fail(route);
        },
      );
      await form.getByRole('button', { name: '登录', exact: true }).click();

      await expect(page.getByText(noAnswer)).toHaveCount(1);
      expect(sent).toBe(1);
      await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(demo.mobile);
      await expect(form.getByPlaceholder('请输入密码')).toHaveValue(demo.password);
      await expect(page.getByRole('tablist', { name: '底部导航' })).toHaveCount(0);
    });
  }

  test('a refusal still shows the server message, not the network one', async ({ page }) => {
    const form = await fillSignIn(page);
    await form.getByPlaceholder('请输入密码').fill('not-the-password');
    const reply = page.waitForResponse((r) => isApi(r.request(), '/login/login'));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    const body = (await (await reply).json()) as { error?: { errorInfo?: string } };
    await expect(page.getByText(body.error!.errorInfo!)).toBeVisible();
    await expect(page.getByText(noAnswer)).toHaveCount(0);
  });
});
