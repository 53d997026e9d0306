/*
 * Signs in to the workstation as an administrator, walks through its screens and saves a picture
 * of each for a person to look at. It holds no `expect`; it fails when a step such as a click
 * finds no target in time.
 */
import { expect, test } from '@playwright/test';
import { openWorkstation } from './support/workstation';
test('debug admin', async ({ browser, baseURL }) => {
  const page = await openWorkstation(browser, baseURL);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`${m.type()} ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`pageerror ${e.message}`));
  await page.getByRole('radio', { name: '管理员' }).check();
  await page.getByLabel('手机号').fill('13900000001');
  await page.getByLabel('密码').fill('123456');
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/awdbg/a1.png' });
  for (const [name, file] of [['问诊记录','a2'],['患者查询','a3'],['审计日志','a4']]) {
    await page.getByRole('navigation').getByRole('link', { name }).click();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `/tmp/awdbg/${file}.png` });
  }
  await page.getByRole('navigation').getByRole('link', { name: '医生管理' }).click();
  await page.getByRole('button', { name: '添加医生' }).click();
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/awdbg/a5.png' });
  // Printed once at the end, so a step that throws earlier leaves the collected messages
  // unprinted.
  console.log(logs.join('\n'));
});
