import { expect, test, type Page, type Request } from '@playwright/test';
import { demo, openSignIn } from './support/app';

const accent = 'rgb(56, 115, 255)';
const black = 'rgb(0, 0, 0)';
const labels = ['首页', '治疗', '我的'];

/** Agrees to the terms and signs in as the demo patient; resolves with the sign-in request. */
async function signIn(page: Page): Promise<Request> {
  const form = await openSignIn(page);
  await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
  await form.getByPlaceholder('请输入密码').fill(demo.password);
  await form.getByRole('checkbox').check();
  const login = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/login/login'),
  );
  await form.getByRole('button', { name: '登录', exact: true }).click();
  return login;
}

async function expectSelected(page: Page, label: string) {
  const bar = page.getByRole('tablist', { name: '底部导航' });
  for (const name of labels) {
    const tab = bar.getByRole('tab', { name });
    await expect(tab).toHaveAttribute('aria-selected', String(name === label));
    await expect(tab).toHaveCSS('color', name === label ? accent : black);
  }
}

test.describe('bottom navigation shell', () => {
  test('signing in opens the shell on 首页 with the three entries at the bottom', async ({
    page,
  }) => {
    const login = await signIn(page);
    expect(login.postDataJSON()).toMatchObject({ loginName: demo.mobile });
    const reply = await login.response();
    expect(reply?.status()).toBe(200);

    const bar = page.getByRole('tablist', { name: '底部导航' });
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('tab')).toHaveText(labels);
    await expectSelected(page, '首页');

    const box = await bar.boundingBox();
    expect(box && Math.round(box.y + box.height)).toBe(812);
    expect(box?.width).toBe(375);
    const fonts = await bar
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => getComputedStyle(tab).fontSize));
    expect(fonts).toEqual(['12px', '12px', '12px']);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      375,
    );
  });

  test('tapping an entry moves the highlight; the bar keeps its place under every tab', async ({
    page,
  }) => {
    await signIn(page);
    const bar = page.getByRole('tablist', { name: '底部导航' });
    await expect(bar).toBeVisible();

    for (const label of ['治疗', '我的', '我的', '首页']) {
      await bar.getByRole('tab', { name: label }).tap();
      await expectSelected(page, label);
      const box = await bar.boundingBox();
      expect(box && Math.round(box.y + box.height)).toBe(812);
    }
  });
});
