import { expect, test, type Page } from '@playwright/test';
import { openRegistration, signIn, uniqueMobile } from './support/app';
import { bridgeCalls, installNativeBridge, systemBack } from './support/native_bridge';
import { backAtOnce } from './support/overlays';
import { turnWheel } from './support/wheel';

interface BackKind {
  name: string;
  native: boolean;
  back: (page: Page) => Promise<unknown>;
}

const backs: BackKind[] = [
  { name: 'the browser back', native: false, back: (page) => page.goBack() },
  { name: 'the app’s back button', native: true, back: systemBack },
];

const historyLength = (page: Page) => page.evaluate(() => history.length);

async function openFirstDoctor(page: Page) {
  await signIn(page);
  await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
}

for (const kind of backs) {
  test.describe(`${kind.name} with an overlay open`, () => {
    test.beforeEach(async ({ page }) => {
      if (kind.native) await installNativeBridge(page);
    });

    test('closes the profile dialog of 更多, then the detail page', async ({ page }) => {
      await openFirstDoctor(page);
      const entries = await historyLength(page);
      await page.getByRole('link', { name: '更多' }).click();
      const profile = page.getByRole('dialog', { name: '医生简介' });
      await expect(profile).toBeVisible();

      await kind.back(page);
      await expect(profile).toBeHidden();
      await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
      expect(await historyLength(page)).toBe(entries);

      await kind.back(page);
      await expect(page.getByRole('heading', { name: '医生详情' })).toBeHidden();
      await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
    });

    test('closes the date-time sheet and keeps the kind, the time and the description', async ({
      page,
    }) => {
      await openFirstDoctor(page);
      await page.getByRole('button', { name: /图文复诊/ }).click();
      await page.getByRole('textbox', { name: '病情描述' }).fill('头痛三天');
      await page.getByRole('button', { name: /^预约日期/ }).click();
      const sheet = page.getByRole('dialog', { name: '选择预约时间' });
      await expect(sheet).toBeVisible();
      await page.waitForTimeout(500);
      await turnWheel(page, sheet, 2, 1);
      await expect(page.getByRole('button', { name: /^预约日期/ })).toHaveText(
        /^\d{4}-\d{2}-\d{2}$/,
      );
      const date = await page.getByRole('button', { name: /^预约日期/ }).textContent();
      const time = await page.getByRole('button', { name: /^预约时间/ }).textContent();

      await kind.back(page);
      await expect(sheet).toBeHidden();
      await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
      await expect(page.getByRole('button', { name: /图文复诊/ })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.getByRole('textbox', { name: '病情描述' })).toHaveValue('头痛三天');
      await expect(page.getByRole('button', { name: /^预约日期/ })).toHaveText(date!);
      await expect(page.getByRole('button', { name: /^预约时间/ })).toHaveText(time!);

      await kind.back(page);
      await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
    });

    test('closes the delete confirmation and keeps the address book', async ({ page }) => {
      await signIn(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '地址管理' }).click();
      const card = page.getByRole('list').getByRole('listitem').first();
      await card.getByRole('button', { name: '删除' }).click();
      const confirm = page.getByRole('dialog', { name: '删除提示' });
      await expect(confirm).toBeVisible();
      const sent: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/api/address/delete')) sent.push(r.url());
      });

      await kind.back(page);
      await expect(confirm).toBeHidden();
      await expect(page.getByRole('heading', { level: 1, name: '地址管理' })).toBeVisible();
      await expect(card).toBeVisible();
      expect(sent).toEqual([]);

      await kind.back(page);
      await expect(page.getByRole('heading', { level: 1, name: '地址管理' })).toBeHidden();
      await expect(page.getByRole('button', { name: '地址管理' })).toBeVisible();
    });
  });
}

for (const kind of backs) {
  test.describe(`${kind.name} pressed the moment an overlay opens`, () => {
    test.beforeEach(async ({ page }) => {
      if (kind.native) await installNativeBridge(page);
    });

    test('takes 更多’s dialog and the date-time sheet out of the page', async ({ page }) => {
      await openFirstDoctor(page);
      const detail = page.getByRole('heading', { name: '医生详情' });
      await page.getByRole('button', { name: /图文复诊/ }).click();
      await backAtOnce(
        page,
        kind.native,
        '医生简介',
        () => page.getByRole('link', { name: '更多' }).click(),
        detail,
      );
      await backAtOnce(
        page,
        kind.native,
        '选择预约时间',
        () => page.getByRole('button', { name: /^预约日期/ }).click(),
        detail,
      );
    });

    test('takes the delete confirmation out of the page', async ({ page }) => {
      await signIn(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '地址管理' }).click();
      const card = page.getByRole('list').getByRole('listitem').first();
      await backAtOnce(
        page,
        kind.native,
        '删除提示',
        () => card.getByRole('button', { name: '删除' }).click(),
        page.getByRole('heading', { level: 1, name: '地址管理' }),
      );
      await expect(card).toBeVisible();
    });

    test('takes the gender sheet out of the page', async ({ page }) => {
      const form = await openRegistration(page);
      await form.getByPlaceholder('请输入手机号').fill(uniqueMobile());
      await form.getByRole('button', { name: '下一步' }).click();
      await expect(form.getByRole('img', { name: '验证码' })).toBeVisible();
      await form.getByPlaceholder('姓名').fill('王小明');
      await backAtOnce(
        page,
        kind.native,
        '选择性别',
        () => form.getByRole('button', { name: /^性别 / }).click(),
        form.getByPlaceholder('姓名'),
      );
      await expect(form.getByPlaceholder('姓名')).toHaveValue('王小明');
    });
  });
}

for (const kind of backs) {
  test.describe(`${kind.name} on the sign-in page`, () => {
    test('closes the gender sheet and keeps what was typed; the next back leaves the app', async ({
      page,
    }) => {
      if (kind.native) await installNativeBridge(page);
      else await page.goto('data:text/html,<title>before the app</title>');
      const form = await openRegistration(page);
      const mobile = uniqueMobile();
      await form.getByPlaceholder('请输入手机号').fill(mobile);
      await form.getByRole('button', { name: '下一步' }).click();
      await expect(form.getByRole('img', { name: '验证码' })).toBeVisible();
      await form.getByPlaceholder('姓名').fill('王小明');
      await form.getByRole('button', { name: /^性别 / }).click();
      const sheet = page.getByRole('dialog', { name: '选择性别' });
      await expect(sheet).toBeVisible();
      await turnWheel(page, sheet, 0, 1);
      await expect(form.getByRole('button', { name: /^性别 / })).toHaveText('男');

      await kind.back(page);
      await expect(sheet).toBeHidden();
      await expect(form.getByPlaceholder('姓名')).toHaveValue('王小明');
      await expect(form.getByRole('button', { name: /^性别 / })).toHaveText('男');
      await expect(form.getByRole('textbox', { name: '手机号', exact: true })).toHaveValue(mobile);

      if (kind.native) {
        const calls = () => bridgeCalls(page);
        expect(await calls()).not.toContain('App.exitApp');
        await systemBack(page);
        await expect.poll(calls).toContain('App.exitApp');
      } else {
        await page.waitForTimeout(300);
        expect(page.url()).not.toMatch(/^data:/);
        await page.goBack();
        await expect(page).toHaveTitle('before the app');
      }
    });
  });
}
