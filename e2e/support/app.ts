import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { serviceDate } from './service_time';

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

export interface Account {
  mobile: string;
  password: string;
}

/** Accepts the terms and signs in; resolves once the shell's bottom bar shows. */
export async function signIn(page: Page, account: Account = demo) {
  const form = await openSignIn(page);
  await form.getByPlaceholder('请输入手机号').fill(account.mobile);
  await form.getByPlaceholder('请输入密码').fill(account.password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
}

let numbered = 0;

/**
 * A mobile number no other test uses: the server gives one number at most five captchas from
 * an address, so a test run again (or repeated) must not ask for the same number each time.
 */
export function uniqueMobile(): string {
  numbered += 1;
  const suffix = String((Date.now() * 100 + process.pid + numbered) % 1e8).padStart(8, '0');
  return `139${suffix}`;
}

/**
 * Registers a patient of its own through the API (the test server issues the captcha 2468),
 * for a test that changes data and must not disturb the demo patient's records.
 */
export async function newPatient(
  request: APIRequestContext,
  userName = '测试患者',
): Promise<Account> {
  const account = { mobile: uniqueMobile(), password: 'pass1234' };
  expect((await request.get(`/api/login/captcha/${account.mobile}`)).ok()).toBe(true);
  const reply = await request.post('/api/login/register', {
    data: {
      age: 30,
      gender: '1',
      mobile: account.mobile,
      password: account.password,
      provinceCode: '440000',
      provinceName: '广东省',
      userName,
      validCode: '2468',
    },
  });
  expect(await reply.json()).toEqual({ response: true });
  return account;
}

/** Signs in over the API (no browser); resolves with the bearer token. */
export async function apiToken(request: APIRequestContext, account: Account = demo) {
  const reply = await request.post('/api/login/login', {
    data: { loginName: account.mobile, password: account.password, device: 'android' },
  });
  const token = ((await reply.json()) as { response?: { authToken?: string } }).response?.authToken;
  expect(token).toBeTruthy();
  return token!;
}

/**
 * Books an image-and-text consultation with doctor `doctorId` tomorrow for the patient of
 * `token`; resolves with the consultation's id.
 */
export async function bookImageConsultation(
  request: APIRequestContext,
  token: string,
  doctorId = 1,
  time = '10:30',
): Promise<number> {
  const headers = { authorization: `Bearer ${token}` };
  // tomorrow on the service's clock (China's), whatever the zone of this machine
  const reserveTime = `${serviceDate(1)} ${time}`;
  const saved = await request.post('/api/reserve/save', {
    headers,
    data: { doctorId, remark: '头晕一周', reserveTime, reserveType: 'image' },
  });
  expect(await saved.json()).toEqual({ response: true });
  const listed = await request.post('/api/reserve/list', {
    headers,
    data: { currPage: 1, limit: 10, status: 1, reserveType: 'image' },
  });
  const list = ((await listed.json()) as { response: { list: { id: number }[] } }).response.list;
  return list[0]!.id;
}
