import { expect, type Page, type Request } from '@playwright/test';

/** The seeded demo patient (the server's DEMO_MOBILE / DEMO_PASSWORD defaults). */
export const demo = { mobile: '13800138000', password: '123456' };

/** Opens the app as a first-time patient and accepts the terms; resolves with the sign-in form. */
export async function openSignIn(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return page.getByRole('form', { name: '登录' });
}

/** Like `openSignIn`, then switches to the registration tab; resolves with its form. */
export async function openRegistration(page: Page) {
  await openSignIn(page);
  await page.getByRole('tab', { name: '注册' }).click();
  return page.getByRole('form', { name: '注册' });
}

/** Whether a request went to the API path given (e.g. '/login/login'). */
export function isApi(request: Request, path: string): boolean {
  return request.url().includes('/api/') && request.url().endsWith(path);
}
