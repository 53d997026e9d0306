import {
  chromium,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
} from '@playwright/test';
import { apiToken, newPatient, signIn, type Account } from './app';
import { chromiumPath } from './chromium';
import { serviceDate } from './service_time';

// Browsers of their own, each with a fake camera and microphone (a moving test picture and a
// beeping tone), so that a call between two of them is real WebRTC on this machine, with no
// STUN or TURN server. `deny` refuses the camera, as a patient tapping 不允许 would.
const mediaArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  // A machine whose only interface is loopback still gets a candidate.
  '--allow-loopback-in-peer-connection',
];
export const launchWithMedia = (ui: 'allow' | 'deny') =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...mediaArgs,
      ui === 'allow' ? '--use-fake-ui-for-media-stream' : '--use-fake-ui-for-media-stream=deny',
    ],
  });

export const doctorMobileOf = (id: number) => `1880000${String(id).padStart(4, '0')}`;

/** A consultation of `kind` of a patient of the test's own with doctor `doctorId`, tomorrow. */
export async function consultationOf(
  request: APIRequestContext,
  doctorId: number,
  kind: 'video' | 'image' = 'video',
) {
  const account = await newPatient(request);
  const token = await apiToken(request, account);
  const headers = { authorization: `Bearer ${token}` };
  const reserveTime = `${serviceDate(1)} 15:30`;
  const saved = await request.post('/api/reserve/save', {
    headers,
    data: { doctorId, remark: '复诊：血压控制情况', reserveTime, reserveType: kind },
  });
  expect(await saved.json()).toEqual({ response: true });
  const listed = await request.post('/api/reserve/list', {
    headers,
    data: { currPage: 1, limit: 10, status: 1, reserveType: kind },
  });
  const list = ((await listed.json()) as { response: { list: { id: number }[] } }).response.list;
  return { account, reserveId: list[0]!.id };
}

/** A video consultation of a patient of the test's own with doctor `doctorId`, tomorrow. */
export const videoConsultation = (request: APIRequestContext, doctorId: number) =>
  consultationOf(request, doctorId, 'video');

/** Done to a new browser context before its page opens (routes, for one). */
type SetUp = (context: BrowserContext) => Promise<unknown>;

/** The patient's phone, signed in, on their one consultation's page. */
export async function patientOnConsultation(
  browser: Browser,
  baseURL: string,
  account: Account,
  viewport = { width: 375, height: 812 },
  setUp?: SetUp,
) {
  const context = await browser.newContext({
    baseURL,
    viewport,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  await setUp?.(context);
  const page = await context.newPage();
  await signIn(page, account);
  await page.getByRole('tab', { name: '治疗' }).click();
  await page.getByRole('tabpanel').getByRole('button').first().click();
  await expect(page.getByRole('region', { name: '远程监测' })).toBeVisible();
  return page;
}

/** The doctor signed in at the workstation, on the consultation's page. */
export async function doctorOnConsultation(
  browser: Browser,
  baseURL: string,
  doctorId: number,
  reserveId: number,
  setUp?: SetUp,
) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  });
  await setUp?.(context);
  const page = await context.newPage();
  await page.goto('/doctor/');
  const form = page.getByRole('form', { name: '医生登录' });
  await form.getByLabel('手机号').fill(doctorMobileOf(doctorId));
  await form.getByLabel('密码').fill('123456');
  await form.getByRole('button', { name: /登\s*录/ }).click();
  await expect(form).toHaveCount(0);
  await page.goto(`/doctor/consultations/${reserveId}`);
  await expect(page.getByRole('heading', { name: '问诊详情' })).toBeVisible();
  return page;
}
