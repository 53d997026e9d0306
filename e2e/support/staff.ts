import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';

/** The seeded administrator (the server's DEMO_ADMIN_PASSWORD default outside production). */
export const demoAdmin = { mobile: '13900000001', password: '123456' };

/** Signs the administrator in on the staff site; resolves once the doctors' page shows. */
export async function signInAdmin(page: Page) {
  await page.getByRole('radio', { name: '管理员' }).check();
  const form = page.getByRole('form', { name: '管理员登录' });
  await form.getByLabel('手机号').fill(demoAdmin.mobile);
  await form.getByLabel('密码').fill(demoAdmin.password);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '医生管理' })).toBeVisible();
}

/** The staff site's menu. */
export const menu = (page: Page) => page.getByRole('navigation', { name: '工作台' });

/** A doctor's portrait as an administrator uploads it: a real PNG, 480 x 480. */
export const doctorPortrait = () =>
  sharp({
    create: { width: 480, height: 480, channels: 3, background: { r: 90, g: 140, b: 200 } },
  })
    .png()
    .toBuffer();
