import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { isApi } from './support/app';
import { expectWorkstationAccessible, openWorkstation, signInDoctor } from './support/workstation';

const dist = fileURLToPath(new URL('../doctor/dist/', import.meta.url));

/** A built script's size gzipped, as the server's build is measured (level 9, as precompressed). */
const gzippedSize = (url: string) => {
  const file = new URL(url).pathname.replace(/^\/doctor\//, '');
  return gzipSync(readFileSync(dist + file), { level: 9 }).length;
};

test('the sign-in page loads at most 160 KB of script, and the screens behind it come after sign-in', async ({
  browser,
  baseURL,
}) => {
  const page = await openWorkstation(browser, baseURL);
  const scripts: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.url());
  });
  await page.reload({ waitUntil: 'networkidle' });
  await expect(page).toHaveTitle('登录 - 员工工作台');
  await expect(page.getByRole('heading', { level: 1, name: '员工工作台' })).toBeVisible();
  // what the sign-in page loaded, and nothing of the signed-in site
  expect(scripts.length).toBeGreaterThan(0);
  const total = scripts.reduce((sum, url) => sum + gzippedSize(url), 0);
  expect(total, scripts.join(' ')).toBeLessThanOrEqual(160 * 1024);
  expect(scripts.filter((url) => /signed_in_site|doctor_screens|staff-|table/.test(url))).toEqual(
    [],
  );

  const before = scripts.length;
  await signInDoctor(page);
  const after = scripts.slice(before);
  expect(after.some((url) => url.includes('signed_in_site'))).toBe(true);
  await page.context().close();
});

test('the role chosen decides where the sign-in goes and which menu follows', async ({
  browser,
  baseURL,
}) => {
  const page = await openWorkstation(browser, baseURL);
  const signIns: { url: string; body: unknown }[] = [];
  page.on('request', (r) => {
    if (isApi(r, '/staff/login') || isApi(r, '/workstation/login')) {
      signIns.push({ url: new URL(r.url()).pathname, body: r.postDataJSON() });
    }
  });
  await expect(page.getByRole('radio', { name: '医生' })).toBeChecked();
  await expectWorkstationAccessible(page, 'sign-in');
  await page.screenshot({ path: test.info().outputPath('staff-sign-in.png') });

  // the keyboard moves the choice: the arrow keys go from one role to the next
  await page.getByRole('radio', { name: '医生' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: '管理员' })).toBeChecked();
  const form = page.getByRole('form', { name: '管理员登录' });
  await form.getByLabel('手机号').fill('13900000001');
  await form.getByLabel('密码').fill('wrong-pass');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('手机号或密码错误');
  await form.getByLabel('密码').fill('123456');
  await page.keyboard.press('Enter');
  const menu = page.getByRole('navigation', { name: '工作台' });
  await expect(menu.getByRole('link')).toHaveText([
    '瑞禾智慧医疗 · 管理后台',
    '医生管理',
    '问诊记录',
    '患者查询',
    '审计日志',
  ]);
  await expect(page).toHaveTitle('医生管理 - 管理后台');
  expect(signIns).toEqual([
    {
      url: '/api/staff/login',
      body: { role: 'admin', loginName: '13900000001', password: 'wrong-pass' },
    },
    {
      url: '/api/staff/login',
      body: { role: 'admin', loginName: '13900000001', password: '123456' },
    },
  ]);

  // signing out and in as a doctor: the doctor's menu, at the doctor's route
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('radio', { name: '医生' })).toBeChecked();
  await signInDoctor(page);
  await expect(menu.getByRole('link')).toHaveText([
    '瑞禾智慧医疗 · 医生工作台',
    '问诊列表',
    '出诊时间',
    '退回处方',
  ]);
  expect(signIns.at(-1)?.url).toBe('/api/workstation/login');
  await page.context().close();
});
