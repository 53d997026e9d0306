import { expect, test, type Page } from '@playwright/test';
import { demo, newPatient, openSignIn, signIn } from './support/app';

/** Holds every answer of the API path given for `ms` before it goes on to the page. */
async function holdReplies(page: Page, path: string, ms: number) {
  const answered: number[] = [];
  await page.route(`**/api/${path}`, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.fulfill({ response });
    answered.push(Date.now());
  });
  return answered;
}

const addressHeading = (page: Page) => page.getByRole('heading', { level: 1, name: '地址管理' });
const formHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: '新建/编辑收货人' });
const bottomBar = (page: Page) => page.getByRole('tablist', { name: '底部导航' });

async function submitNewAddress(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '地址管理' }).click();
  await page.getByRole('button', { name: '添加地址' }).click();
  await expect(formHeading(page)).toBeVisible();
  const form = page.getByRole('form', { name: '收货人信息' });
  await form.getByLabel('收货人').fill('王磊');
  await form.getByLabel('手机号码').fill('13611112222');
  await form.getByLabel('收货地址').fill('上海市浦东新区世纪大道 100 号');
  await page.getByRole('button', { name: '提 交' }).click();
}

test.describe('a reply that comes after the patient has left its page', () => {
  test('a late address save after one back shows its message and leaves the address book open', async ({
    page,
    request,
  }) => {
    await signIn(page, await newPatient(request));
    const answered = await holdReplies(page, 'address/save', 1500);
    await submitNewAddress(page);
    await page.goBack();
    await expect(addressHeading(page)).toBeVisible();

    await expect(page.getByText('提交成功')).toBeVisible();
    expect(answered).toHaveLength(1);
    await page.waitForTimeout(500);
    await expect(addressHeading(page)).toBeVisible();
    // the book, opened again from its form, lists the saved address
    await expect(page.getByRole('list').getByRole('listitem')).toHaveCount(1);
  });

  test('after two backs the late save leaves the 我的 tab, still signed in', async ({
    page,
    request,
  }) => {
    await signIn(page, await newPatient(request));
    await holdReplies(page, 'address/save', 1500);
    await submitNewAddress(page);
    await page.goBack();
    await expect(addressHeading(page)).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: '地址管理' })).toBeVisible();

    await expect(page.getByText('提交成功')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(bottomBar(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '地址管理' })).toBeVisible();
    await expect(page.getByRole('form', { name: '登录' })).toBeHidden();
  });

  test('a sign-in answered while the agreement is open leaves the agreement on top', async ({
    page,
  }) => {
    const form = await openSignIn(page);
    const answered = await holdReplies(page, 'login/login', 1500);
    await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
    await form.getByPlaceholder('请输入密码').fill(demo.password);
    await form.getByRole('checkbox').check();
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await form.getByRole('link', { name: /用户协议/ }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/protocol');

    await expect.poll(() => answered.length, { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => location.hash)).toBe('#/protocol');
    await expect(bottomBar(page)).toHaveCount(0);

    await page.goBack();
    await expect(form).toBeVisible();
  });
});
