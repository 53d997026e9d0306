import { expect, test } from '@playwright/test';
import { openWorkstation, signInDoctor } from './support/workstation';

test('a list the server does not give is said to have failed, never to be empty; 重试 brings it', async ({
  browser,
  baseURL,
}) => {
  const desk = await openWorkstation(browser, baseURL);
  let fail = true;
  await desk.route('**/api/workstation/reserve/list', (route) =>
    fail ? route.fulfill({ status: 500, body: 'Internal Server Error' }) : route.fallback(),
  );
  await signInDoctor(desk);
  await expect(desk.getByRole('alert')).toContainText('加载失败');
  await expect(desk.getByText('未能加载问诊列表')).toBeVisible();
  await expect(desk.getByText('暂无问诊')).toHaveCount(0);

  fail = false;
  const asked = desk.waitForRequest((r) => r.url().endsWith('/api/workstation/reserve/list'));
  await desk.getByRole('button', { name: /重\s*试/ }).click();
  await asked;
  await expect(desk.getByRole('alert')).toHaveCount(0);
  await expect(desk.getByRole('row').nth(1)).toBeVisible();
  await desk.context().close();
});
