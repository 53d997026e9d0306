import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';

/** The first seeded doctor, the home tab's first card: number 1880000 + id, the demo password. */
export const firstDoctor = { id: 1, mobile: '18800000001', password: '123456' };

/** A doctor at a desk: a 1280 x 800 window with a mouse and a keyboard. */
export async function openWorkstation(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto('/doctor/');
  return page;
}

/** Signs the doctor in on the workstation; resolves once the consultation list shows. */
export async function signInDoctor(page: Page, doctor = firstDoctor) {
  const form = page.getByRole('form', { name: '医生登录' });
  await form.getByLabel('手机号').fill(doctor.mobile);
  await form.getByLabel('密码').fill(doctor.password);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '问诊列表' })).toBeVisible();
}

/** No critical or serious axe finding on the workstation's screen as it stands. */
export async function expectWorkstationAccessible(page: Page, screen: string) {
  await expect(page.locator('h1').filter({ visible: true }), `one h1 on ${screen}`).toHaveCount(1);
  // a form message still fading out is drawn half transparent: scan the screen at rest
  await expect(page.locator('.ant-form-show-help-item-leave')).toHaveCount(0);
  // nor a message still fading in or out, half transparent
  await expect(page.locator('[class*="ant-message-fade-"]')).toHaveCount(0);
  // nor a choice's list still closing: its options have no name while they fade
  await expect(page.locator('.ant-select-dropdown').filter({ visible: true })).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(grave, `axe on ${screen}`).toEqual([]);
}

/** The consultation list's row of a patient (names are unique per test). */
export const rowOf = (page: Page, userName: string) =>
  page.getByRole('row').filter({ has: page.getByRole('cell', { name: userName, exact: true }) });

let named = 0;
/** A patient's name no other test uses, so that rows on a shared doctor's list can be told apart. */
export function uniqueName(): string {
  named += 1;
  const digits = String((Date.now() * 10 + process.pid + named) % 1e6).padStart(6, '0');
  return `患者${[...digits].map((d) => '零一二三四五六七八九'[Number(d)]).join('')}`;
}

/** Signs a patient in over the API; resolves with the bearer header for further calls. */
export async function apiToken(
  request: import('@playwright/test').APIRequestContext,
  account: { mobile: string; password: string },
) {
  const reply = await request.post('/api/login/login', {
    data: { loginName: account.mobile, password: account.password, device: 'android' },
  });
  const token = ((await reply.json()).response as { authToken: string }).authToken;
  return { Authorization: `Bearer ${token}` };
}
