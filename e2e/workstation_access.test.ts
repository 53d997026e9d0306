import { expect, test, type Locator, type Page } from '@playwright/test';
import { newPatient } from './support/app';
import { doctorMobileOf } from './support/consultation';
import { serviceDate } from './support/service_time';
import {
  apiToken,
  expectWorkstationAccessible,
  firstDoctor,
  openWorkstation,
  rowOf,
  uniqueName,
} from './support/workstation';

/** Tabs until `target` has focus: the keyboard is all this test uses. */
async function tabTo(page: Page, target: Locator, max = 40) {
  for (let i = 0; i < max; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Nothing sticks out sideways at this window size. */
async function expectNoOverflow(page: Page) {
  const width = page.viewportSize()!.width;
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );
}

// Each size signs in a doctor of its own, whom no other test signs in: its deliberate wrong
// password counts against the number until the right one clears it, and the server also counts
// every sign-in still being checked, so the first doctor's sign-ins by tests running beside it
// could add up to the limit and refuse them.
for (const size of [
  { width: 1280, height: 800, doctor: 50 },
  { width: 1024, height: 768, doctor: 51 },
]) {
  test(`every workstation screen passes axe and works from the keyboard at ${size.width} x ${size.height}`, async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(90_000);
    const doctor = { mobile: doctorMobileOf(size.doctor), password: firstDoctor.password };
    const userName = uniqueName();
    const account = await newPatient(request, userName);
    const headers = await apiToken(request, account);
    const reserveTime = `${serviceDate(1)} 08:15`;
    await request.post('/api/reserve/save', {
      headers,
      data: {
        doctorId: size.doctor,
        remark: '头痛三天',
        reserveTime,
        reserveType: 'image',
        orderMoney: 100,
      },
    });

    const page = await openWorkstation(browser, baseURL);
    await page.setViewportSize(size);
    const shot = (name: string) =>
      page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });

    // sign-in: the number field has focus; a wrong password is said in the form
    await expect(page).toHaveTitle('登录 - 员工工作台');
    await expectWorkstationAccessible(page, 'sign-in');
    await expect(page.getByLabel('手机号')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('请输入手机号')).toBeVisible();
    await page.keyboard.type(doctor.mobile);
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong-pass');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toContainText('手机号或密码错误');
    // the number's message has faded out: the form is at rest
    await expect(page.getByText('请输入手机号')).toHaveCount(0);
    await expectWorkstationAccessible(page, 'sign-in with an error');
    await shot('workstation-sign-in');
    await page.getByLabel('密码').fill('');
    await page.getByLabel('密码').focus();
    await page.keyboard.type(doctor.password);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '问诊列表' })).toBeVisible();
    await expect(page).toHaveTitle('问诊列表 - 医生工作台');

    const row = rowOf(page, userName);
    await expect(row).toBeVisible();
    await expectWorkstationAccessible(page, 'the consultation list');
    await expectNoOverflow(page);
    await shot('workstation-list');

    // the tabs answer the arrow keys
    await tabTo(page, page.getByRole('tab', { name: '待接诊' }));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: '接诊中' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(rowOf(page, userName)).toHaveCount(0);
    await expectWorkstationAccessible(page, 'the in-progress tab');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: '已完成' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(rowOf(page, userName)).toHaveCount(0);
    await expectWorkstationAccessible(page, 'the finished tab');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: '待接诊' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // open the consultation and finish it, all with the keyboard
    await tabTo(page, row.getByRole('button', { name: /^接诊/ }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '问诊详情' })).toBeVisible();
    await expect(page).toHaveTitle('问诊详情 - 医生工作台');
    await expect(page.getByText('头痛三天')).toBeVisible();
    await expectWorkstationAccessible(page, 'a consultation');
    await expectNoOverflow(page);
    await shot('workstation-consultation');

    await tabTo(page, page.getByRole('button', { name: '完成问诊' }));
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '完成问诊' });
    await expect(dialog).toBeVisible();
    // Esc closes it and nothing is sent
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await tabTo(page, page.getByRole('button', { name: '完成问诊' }));
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await tabTo(page, dialog.getByLabel('诊断结果'));
    await page.keyboard.type('紧张性头痛');
    await tabTo(page, dialog.getByRole('checkbox', { name: '开具处方' }));
    await page.keyboard.press('Space');
    // the drug from the formulary, found by its pinyin initials and taken with Enter
    await tabTo(page, dialog.getByRole('combobox', { name: '药品1' }));
    await page.keyboard.type('DYXAJFP');
    await expect(page.locator('.ant-select-item-option-active')).toContainText('对乙酰氨基酚片');
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('combobox', { name: '药品1' })).toHaveCount(1);
    await expect(dialog.getByTitle('对乙酰氨基酚片 0.5g×20片')).toBeVisible();
    // axe reads the dialog at rest, the drug list closed (its list box has no name of its own:
    // the search box that opens it has)
    await expect(page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)')).toHaveCount(
      0,
    );
    await expectWorkstationAccessible(page, 'the 完成问诊 dialog');
    await shot('workstation-finish-dialog');
    // 用法 left empty: the form says so and sends nothing
    await tabTo(page, dialog.getByRole('button', { name: '确认完成' }));
    await page.keyboard.press('Enter');
    await expect(dialog.getByText('请输入用法')).toBeVisible();
    await expectWorkstationAccessible(page, 'the 完成问诊 dialog with a missing field');
    await tabTo(page, dialog.getByLabel('药品1用法'));
    await page.keyboard.type('口服，必要时一片');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.getByText('问诊已完成')).toBeVisible();
    await expect(page.getByText('紧张性头痛')).toBeVisible();
    await expect(page.getByText('对乙酰氨基酚片')).toBeVisible();
    await expectWorkstationAccessible(page, 'a finished consultation');
    await shot('workstation-finished');

    // back to the list it came from; 退出登录 returns to the sign-in page
    await tabTo(page, page.getByRole('button', { name: '返回列表' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '问诊列表' })).toBeVisible();
    await expect(rowOf(page, userName)).toHaveCount(0);
    await tabTo(page, page.getByRole('button', { name: '退出登录' }));
    const loggedOut = page.waitForRequest((r) => r.url().endsWith('/api/workstation/logout'));
    await page.keyboard.press('Enter');
    expect((await loggedOut).headers()['authorization']).toMatch(/^Bearer /);
    await expect(page.getByRole('form', { name: '医生登录' })).toBeVisible();
    await page.context().close();
  });
}
