import { expect, test, type Request } from '@playwright/test';
import { demo, isApi, openSignIn, uniqueMobile } from './support/app';

test.describe('sign-in page', () => {
  test('opens on 登录 over the header picture; tapping 注册 switches the form', async ({
    page,
  }) => {
    const form = await openSignIn(page);
    const tabs = page.getByRole('tablist', { name: '登录或注册' });
    const signInTab = tabs.getByRole('tab', { name: '登录' });
    const registerTab = tabs.getByRole('tab', { name: '注册' });

    await expect(signInTab).toHaveAttribute('aria-selected', 'true');
    await expect(registerTab).toHaveAttribute('aria-selected', 'false');
    // 58 and 34 font units on a 375 x 812 screen: half a pixel per unit
    await expect(signInTab).toHaveCSS('font-size', '29px');
    await expect(signInTab).toHaveCSS('font-weight', '700');
    await expect(registerTab).toHaveCSS('font-size', '17px');
    await expect(form.getByPlaceholder('请输入手机号')).toBeVisible();
    const header = await page.locator('[class*="header"]').first().boundingBox();
    const strip = await tabs.boundingBox();
    expect(header?.height).toBeCloseTo(300, 0);
    expect(strip && Math.round(strip.y + strip.height)).toBe(
      Math.round(header!.y + header!.height),
    );
    expect(strip?.x).toBe(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      375,
    );
    await page.screenshot({ path: '/tmp/login-tab-signin.png' });

    await registerTab.click();
    await expect(registerTab).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('form', { name: '注册' })).toBeVisible();
    await expect(form).toBeHidden();
    await page.screenshot({ path: '/tmp/login-tab-register.png' });
  });

  test('the agreement is asked for first, then each empty input says what it needs', async ({
    page,
  }) => {
    const form = await openSignIn(page);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (isApi(r, '/login/login')) sent.push(r.url());
    });
    const submit = form.getByRole('button', { name: '登录', exact: true });

    await submit.click();
    await expect(page.getByText('请同意《用户协议及隐私政策》')).toBeVisible();
    await expect(form.getByText('手机号不能为空')).toHaveCount(0);

    await form.getByRole('checkbox', { name: /^请同意并阅读《/ }).check();
    await submit.click();
    await expect(form.getByText('手机号不能为空')).toBeVisible();
    await expect(form.getByText('密码不能少于6位')).toBeVisible();
    expect(sent).toEqual([]);
  });

  test('the selected tab carries a white line with round ends, 30 px short of each side and 2 px above its bottom', async ({
    page,
  }) => {
    await openSignIn(page);
    const tabs = page.getByRole('tablist', { name: '登录或注册' });
    for (const name of ['登录', '注册', '登录']) {
      const tab = tabs.getByRole('tab', { name });
      await tab.click();
      await expect(tabs.locator('span[aria-hidden="true"]')).toHaveCount(1);
      const line = tab.locator('span[aria-hidden="true"]');
      const [box, lineBox] = [await tab.boundingBox(), await line.boundingBox()];
      expect(lineBox!.x - box!.x).toBeCloseTo(30, 0);
      expect(box!.x + box!.width - (lineBox!.x + lineBox!.width)).toBeCloseTo(30, 0);
      expect(box!.y + box!.height - (lineBox!.y + lineBox!.height)).toBeCloseTo(2, 0);
      expect(lineBox!.height).toBeCloseTo(6, 0);
      await expect(line).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expect(line).toHaveCSS('border-radius', '3px');
    }
  });

  test('the demo patient lands in the shell, signed in; back returns to the sign-in page', async ({
    page,
  }) => {
    const form = await openSignIn(page);
    const requests: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r);
    });
    await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
    await form.getByPlaceholder('请输入密码').fill(demo.password);
    await form.getByRole('checkbox', { name: /^请同意并阅读《/ }).check();

    const reply = page.waitForResponse((r) => isApi(r.request(), '/login/login'));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    const login = await reply;
    const token = ((await login.json()) as { response: { authToken: string } }).response.authToken;

    expect(login.request().postDataJSON()).toMatchObject({
      loginName: demo.mobile,
      password: demo.password,
    });
    await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(demo.mobile);
    await expect(page.getByRole('tablist', { name: '底部导航' })).toBeHidden();

    // Whatever the app asks next carries the new token: here the registration captcha.
    await page.getByRole('tab', { name: '注册' }).click();
    const register = page.getByRole('form', { name: '注册' });
    const mobile = uniqueMobile();
    await register.getByPlaceholder('请输入手机号').fill(mobile);
    const captcha = page.waitForRequest((r) => isApi(r, `/login/captcha/${mobile}`));
    await register.getByRole('button', { name: '下一步' }).click();
    expect(await (await captcha).headerValue('authorization')).toBe(`Bearer ${token}`);
    const afterLogin = requests.slice(requests.indexOf(login.request()) + 1);
    expect(afterLogin.length).toBeGreaterThan(0);
    for (const request of afterLogin) {
      expect(await request.headerValue('authorization')).toBe(`Bearer ${token}`);
    }
    expect(requests.filter((r) => isApi(r, '/login/login'))).toHaveLength(1);
  });

  test('a wrong password shows the server message and keeps the inputs', async ({ page }) => {
    const form = await openSignIn(page);
    await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
    await form.getByPlaceholder('请输入密码').fill('not-the-password');
    await form.getByRole('checkbox', { name: /^请同意并阅读《/ }).check();

    const reply = page.waitForResponse((r) => isApi(r.request(), '/login/login'));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    const body = (await (await reply).json()) as { error?: { errorInfo?: string } };

    expect(body.error?.errorInfo).toBeTruthy();
    await expect(page.getByText(body.error!.errorInfo!)).toBeVisible();
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(demo.mobile);
    await expect(form.getByPlaceholder('请输入密码')).toHaveValue('not-the-password');
    await expect(form.getByRole('checkbox', { name: /^请同意并阅读《/ })).toBeChecked();
    await expect(page.getByRole('tablist', { name: '底部导航' })).toHaveCount(0);
  });
});
