import { expect, test, type Page } from '@playwright/test';
import { demo, openSignIn } from './support/app';
import { buildHarness } from './harness/build';
import { harnessOrigin, serveHarness } from './harness/serve';

const hash = (page: Page) => page.evaluate(() => location.hash);
const depth = (page: Page) => page.evaluate(() => (history.state as { depth?: number }).depth);

test.describe('start-up and the page stack', () => {
  test('the sign-in page is drawn before start-up writes its history entries', async ({ page }) => {
    // Each history write, with whether the frame after 登录 is in the page had been drawn.
    await page.addInitScript(() => {
      const w = window as unknown as { writes: string[]; drawn: boolean };
      w.writes = [];
      w.drawn = false;
      for (const method of ['pushState', 'replaceState'] as const) {
        const original = History.prototype[method];
        History.prototype[method] = function (this: History, ...args) {
          w.writes.push(`${method} ${JSON.stringify(args[0])} ${w.drawn ? 'after' : 'before'}`);
          original.apply(this, args);
        };
      }
      const seen = new MutationObserver(() => {
        if (!document.body?.textContent?.includes('登录')) return;
        seen.disconnect();
        requestAnimationFrame(() => (w.drawn = true));
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByRole('dialog', { name: '用户隐私政策概要' })).toBeVisible();
    await expect.poll(() => hash(page)).toBe('#/login');
    expect(await page.evaluate(() => (window as unknown as { writes: string[] }).writes)).toEqual([
      'replaceState {"depth":-1} after',
      'pushState {"depth":0} after',
    ]);
    expect(await depth(page)).toBe(0);
  });

  test('a cold start with a stored token still opens the sign-in page, sending nothing', async ({
    page,
  }) => {
    const form = await openSignIn(page);
    expect(await hash(page)).toBe('#/login');
    await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
    await form.getByPlaceholder('请输入密码').fill(demo.password);
    await form.getByRole('checkbox', { name: /^请同意并阅读《/ }).check();
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/login/login'));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    expect((await (await signedIn).json()).response).toBeTruthy();
    await expect.poll(() => hash(page)).toBe('#/');
    await expect(form).toBeHidden();

    // The system back gesture closes the shell and shows the sign-in page below it.
    await page.goBack();
    await expect(form).toBeVisible();
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(demo.mobile);

    // Only what the new start sends counts: the shell's home tab may still be answering.
    const sent: string[] = [];
    let restarted = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) restarted = true;
    });
    page.on('request', (r) => {
      if (restarted && r.url().includes('/api/')) sent.push(r.url());
    });
    await page.reload();
    await expect(page.getByRole('form', { name: '登录' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
    expect(await hash(page)).toBe('#/login');
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
  });

  test('the browser back button closes a page over the sign-in form, which kept its text', async ({
    page,
  }) => {
    const form = await openSignIn(page);
    await form.getByPlaceholder('请输入手机号').fill('13900001111');
    await form.getByRole('link', { name: /用户协议/ }).click();
    await expect.poll(() => hash(page)).toBe('#/protocol');
    await expect(form).toBeHidden();

    await page.goBack();
    await expect(form).toBeVisible();
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13900001111');
    expect(await hash(page)).toBe('#/login');

    // forward cannot bring the closed page back: history returns to the sign-in page's entry
    await page.goForward();
    await expect.poll(() => hash(page)).toBe('#/login');
    await expect(form).toBeVisible();
    await expect(page.getByRole('heading', { name: '用户协议及隐私政策' })).toHaveCount(0);
    await form.getByRole('link', { name: /用户协议/ }).click();
    await page.goBack();
    await expect(form).toBeVisible();
  });

  test('the back arrow closes one page and steps history back once', async ({ page }) => {
    const form = await openSignIn(page);
    await form.getByPlaceholder('请输入手机号').fill('13900001111');
    await form.getByRole('link', { name: /用户协议/ }).click();
    await expect.poll(() => depth(page)).toBe(1);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(form).toBeVisible();
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue('13900001111');
    await expect.poll(() => depth(page)).toBe(0);
    expect(await hash(page)).toBe('#/login');
  });
});

test.describe('the page stack with pages of its own', () => {
  let harnessDir = '';
  test.beforeAll(async () => {
    harnessDir = await buildHarness();
  });

  async function openLongPage(page: Page) {
    await serveHarness(page, harnessDir);
    await page.goto(`${harnessOrigin}/navigator.html`);
    await expect(page.getByRole('heading', { name: '长页面' })).toBeVisible();
  }

  const body = (page: Page) => page.locator('[class*="body"]').first();

  test('a covered page keeps its scroll position and typed text through the back button', async ({
    page,
  }) => {
    await openLongPage(page);
    await page.getByLabel('备注').fill('饭后服用');
    await page.getByRole('button', { name: '打开详情' }).scrollIntoViewIfNeeded();
    const scrolled = await body(page).evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(1000);
    await page.getByRole('button', { name: '打开详情' }).click();
    await expect(page.getByRole('heading', { name: '详情1' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '长页面' })).toBeHidden();

    await page.goBack();
    await expect(page.getByRole('heading', { name: '长页面' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '详情1' })).toHaveCount(0);
    expect(await body(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(page.getByLabel('备注')).toHaveValue('饭后服用');
  });

  test('the back arrow closes exactly one of several pages', async ({ page }) => {
    await openLongPage(page);
    await page.getByRole('button', { name: '打开详情' }).click();
    await page.getByRole('button', { name: '下一层' }).click();
    await expect(page.getByRole('heading', { name: '详情2' })).toBeVisible();
    await expect.poll(() => depth(page)).toBe(2);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '详情1' })).toBeVisible();
    await expect.poll(() => depth(page)).toBe(1);
    // Still there after the history step the arrow made has run its course.
    await page.waitForTimeout(400);
    await expect(page.getByRole('heading', { name: '详情1' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: '长页面' })).toBeVisible();
    await expect.poll(() => depth(page)).toBe(0);
  });
});
