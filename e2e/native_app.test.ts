import { expect, test } from '@playwright/test';
import { demo } from './support/app';
import { bridgeCalls, installNativeBridge, systemBack } from './support/native_bridge';

test.describe('inside the Android app', () => {
  test('starts on a bridge whose plugins never settle then: consent, sign-in, the token in the keychain, the back button wired', async ({
    page,
  }) => {
    await installNativeBridge(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '用户隐私政策概要' });
    await expect(consent).toBeVisible({ timeout: 5000 });

    await consent.getByRole('button', { name: '同意', exact: true }).click();
    await expect(consent).toBeHidden();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('bridge-prefs:isAuthProtocol')))
      .toBe('true');

    const form = page.getByRole('form', { name: '登录' });
    await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
    await form.getByPlaceholder('请输入密码').fill(demo.password);
    await form.getByRole('checkbox').check();
    const login = page.waitForRequest((r) => r.url().endsWith('/api/login/login'));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    expect((await login).postDataJSON()).toMatchObject({ device: 'android' });
    await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).some((key) => key.startsWith('bridge-keychain:')),
        ),
      )
      .toBe(true);

    // the back button closes the shell, then leaves the app from the sign-in page
    await systemBack(page);
    await expect(form).toBeVisible();
    await systemBack(page);
    await expect.poll(() => bridgeCalls(page)).toContain('App.exitApp');
    const calls = await bridgeCalls(page);
    expect(calls).toContain('App.addListener:backButton');
    expect(calls).toContain('Preferences.get');
    expect(calls).toContain('SecureStorage.internalGetItem');
    expect(errors).toEqual([]);
  });

  test('a second start finds the consent and stays on the sign-in page', async ({ page }) => {
    await installNativeBridge(page);
    await page.addInitScript(() => localStorage.setItem('bridge-prefs:isAuthProtocol', 'true'));
    await page.goto('/');
    await expect(page.getByRole('form', { name: '登录' })).toBeVisible({ timeout: 5000 });
    await page.waitForTimeout(300);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
