import { expect, test, type Page } from '@playwright/test';
import { isApi, openRegistration, signIn, uniqueMobile } from './support/app';
import { openWorkstation, signInDoctor } from './support/workstation';

/** Console errors, page errors and content-policy violations from now on. */
async function watchProblems(page: Page) {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.exposeFunction('reportViolation', (text: string) => {
    problems.push(`policy violation: ${text}`);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { reportViolation: (text: string) => void })
      .reportViolation;
    document.addEventListener('securitypolicyviolation', (event) =>
      report(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return problems;
}

test.describe('the content security policy', () => {
  test('comes with the page and lets the captcha picture show', async ({ page }) => {
    const problems = await watchProblems(page);
    const [pageResponse] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/')),
      openRegistration(page),
    ]);
    const headers = pageResponse.headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');

    const form = page.getByRole('form', { name: '注册' });
    const mobile = uniqueMobile();
    const captcha = page.waitForResponse((r) => isApi(r.request(), `/login/captcha/${mobile}`));
    await form.getByPlaceholder('请输入手机号').fill(mobile);
    await form.getByRole('button', { name: '下一步' }).click();
    expect((await captcha).headers()['content-type']).toBe('image/png');
    const picture = form.getByRole('img', { name: '验证码' });
    await expect(picture).toBeVisible();
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });

  test('lets the signed-in tabs, their pictures and the video clip run', async ({ page }) => {
    const problems = await watchProblems(page);
    await signIn(page);
    await expect(page.getByRole('article').first()).toBeVisible();
    // Every picture shown so far came through (a refused one has no size).
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).length,
        ),
      )
      .toBe(0);
    for (const name of ['治疗', '我的', '首页']) {
      await page.getByRole('tab', { name }).click();
      await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
    }

    const list = page.waitForResponse((r) => isApi(r.request(), '/reserve/list'));
    await page.getByRole('tab', { name: '治疗' }).click();
    const orders = (
      (await (await list).json()) as { response: { list: { reserveType: string }[] } }
    ).response.list;
    const index = orders.findIndex((order) => order.reserveType === 'video');
    expect(index).toBeGreaterThanOrEqual(0);
    const clip = page.waitForResponse((r) => r.url().endsWith('/assets/video.mp4'));
    await page.getByRole('tabpanel').getByRole('button').nth(index).click();
    await clip;
    const video = page.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 })
      .toBeGreaterThan(0);
    expect(problems).toEqual([]);
  });

  test('lets the workstation load, sign in and show its list', async ({ browser, baseURL }) => {
    const page = await openWorkstation(browser, baseURL);
    const problems = await watchProblems(page);
    const policy = page.waitForResponse((r) => r.url().endsWith('/doctor/'));
    await page.reload();
    expect((await policy).headers()['content-security-policy']).toContain("script-src 'self'");
    // The sign-in's reply is the first one read through a schema.
    await signInDoctor(page);
    await expect(page.getByRole('table')).toBeVisible();
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
