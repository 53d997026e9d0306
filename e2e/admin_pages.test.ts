/*
 * Walks an administrator through the doctors, consultations, patients and audit log at two window
 * sizes, moving and typing from the keyboard, with an accessibility check, an overflow check and a
 * screenshot of each screen. What the page sends is collected and compared with what was chosen on
 * screen. That walk uses the shared server at `baseURL`, so it must tolerate data left by other
 * tests. The second part changes a doctor's photo and password, so it starts a server of its own.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { demo, isApi } from './support/app';
import { doctorPortrait, menu, signInAdmin } from './support/staff';
import { OwnServer } from './support/own_server';
import { expectWorkstationAccessible, openWorkstation } from './support/workstation';

/** Tabs until `target` has focus: the keyboard is all these steps use. */
async function tabTo(page: Page, target: Locator, max = 60) {
  // Looks before it presses, so a target that already has focus costs no Tab. A failed lookup
  // counts as not focused, and the search goes on.
  for (let i = 0; i < max; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  // Reached after the last Tab, which the loop itself no longer checks. It accepts a target
  // focused by that press, and otherwise fails with a message naming the target.
  await expect(target).toBeFocused();
}

/** Nothing sticks out sideways at this window size. */
async function expectNoOverflow(page: Page) {
  // The size must have been set, as `viewportSize()` is null without one. At 1024 wide, a document
  // of 1024 passes and one of 1025 fails.
  const width = page.viewportSize()!.width;
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );
}

/**
 * Bodies in the order sent, read from the list as it stands at the call. Polling has to call it
 * again each time, and `.at(-1)` is undefined until a first request matches.
 */
const bodiesOf = (sent: Request[], path: string) =>
  sent.filter((r) => isApi(r, path)).map((r) => r.postDataJSON() as unknown);

// The width is part of both the test's title and its screenshots' names, which keeps the two runs
// apart.
for (const size of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  test(`every administrator's screen passes axe and works from the keyboard at ${size.width} x ${size.height}`, async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const page = await openWorkstation(browser, baseURL);
    await page.setViewportSize(size);
    // Attached before sign-in so that the lists loaded on arrival are recorded too.
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/admin/')) sent.push(r);
    });
    const shot = (name: string) =>
      page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`) });

    // sign-in as the administrator, from the keyboard: the arrow keys choose the role
    await expect(page.getByLabel('手机号')).toBeFocused();
    // A radio group is one stop for Tab; the arrow keys move the choice inside it. So Tab goes to
    // the checked role, and one arrow press selects the other.
    await tabTo(page, page.getByRole('radio', { name: '医生' }));
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('radio', { name: '管理员' })).toBeChecked();
    await tabTo(page, page.getByLabel('手机号'));
    await page.keyboard.type('13900000001');
    // The password field is not looked up: a single Tab from the number must land in it, and Enter
    // there must submit the form.
    await page.keyboard.press('Tab');
    await page.keyboard.type('123456');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '医生管理' })).toBeVisible();
    // Waits for a loaded row, so that the accessibility and overflow checks see a filled table.
    await expect(page.getByRole('cell', { name: '王建国', exact: true })).toBeVisible();
    await expectWorkstationAccessible(page, 'doctors');
    await expectNoOverflow(page);
    await shot('admin-doctors');

    // a department chosen from the keyboard narrows the list
    await tabTo(page, page.getByRole('combobox', { name: '科室' }));
    // The first press lands on the first entry and the second on the next, the department sent as
    // `medical`.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Polled because the request leaves some time after Enter. No search button is pressed:
    // choosing a department must reload the list by itself, starting at page 1.
    await expect
      .poll(() => bodiesOf(sent, '/admin/doctor/list').at(-1))
      .toEqual({
        currPage: 1,
        hosdeptCode: 'medical',
        limit: 10,
      });

    // 问诊记录: the finished ones, one opened read-only
    await tabTo(page, menu(page).getByRole('link', { name: '问诊记录' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '问诊记录' })).toBeVisible();
    await expect(page).toHaveTitle('问诊记录 - 管理后台');
    await tabTo(page, page.getByRole('combobox', { name: '状态' }));
    await page.keyboard.press('ArrowDown');
    // 全部状态, 待就诊, 已完成
    await page.keyboard.press('ArrowDown');
    // The third press in all, so the third entry, 已完成, which goes out as status 2.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => bodiesOf(sent, '/admin/reserve/list').at(-1))
      .toEqual({
        currPage: 1,
        status: 2,
        limit: 10,
      });
    // Only rows with a 查看 link count, which leaves the header row out.
    const rows = page.getByRole('row').filter({ has: page.getByRole('link', { name: /^查看/ }) });
    await expect(rows.first()).toBeVisible();
    await expect(rows.first()).toContainText('已完成');
    // patients' numbers are masked in every list (the first page holds whichever patients the
    // other tests finished last)
    await expect(rows.first()).toContainText(/1\d{2}\*{4}\d{4}/);
    // Searches the whole page for a number in full, eleven digits in a row, while the line above
    // requires the masked form, such as 138****8000.
    await expect(page.getByText(/1[3-9]\d{9}/)).toHaveCount(0);
    await expectWorkstationAccessible(page, 'consultations');
    await expectNoOverflow(page);
    await shot('admin-consultations');
    await tabTo(page, rows.first().getByRole('link', { name: /^查看/ }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '问诊详情' })).toBeVisible();
    await expect(page.getByText('诊断结果')).toBeVisible();
    await expect(menu(page).getByRole('link', { name: '问诊记录' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // read only: no control changes anything here
    await expect(page.getByRole('main').getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('textbox')).toHaveCount(0);
    await expectWorkstationAccessible(page, 'a consultation');
    await expectNoOverflow(page);
    await shot('admin-consultation');

    // 患者查询: a malformed number is said and not sent; the demo patient, masked
    await tabTo(page, menu(page).getByRole('link', { name: '患者查询' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '患者查询' })).toBeVisible();
    await tabTo(page, page.getByLabel('患者手机号'));
    // Seven digits, refused by the page. The four typed next continue in the same field and make
    // 13800138000, so the refusal must leave both the text and the focus where they were.
    await page.keyboard.type('1380013');
    await page.keyboard.press('Enter');
    await expect(page.getByText('请输入正确的手机号')).toBeVisible();
    // Safe to check at once because the message is already on screen, so Enter has been handled.
    expect(bodiesOf(sent, '/admin/patient/list')).toEqual([]);
    await page.keyboard.type('8000');
    await page.keyboard.press('Enter');
    const found = page.getByRole('region', { name: '查找结果' });
    // The header and one patient.
    await expect(found.getByRole('row')).toHaveCount(2);
    await expect(found.getByRole('cell', { name: '138****8000' })).toBeVisible();
    // The complete list of searches, not just the latest, so it shows again that the short number
    // was not sent.
    expect(bodiesOf(sent, '/admin/patient/list')).toEqual([{ mobile: demo.mobile }]);
    const theirs = page.getByRole('region', { name: /的问诊$/ });
    await expect(theirs.getByRole('link', { name: /^查看/ }).first()).toBeVisible();
    // Text on the page is searched, not what a text field holds, so the number typed above does
    // not count against this.
    await expect(page.getByText(demo.mobile)).toHaveCount(0);
    await expectWorkstationAccessible(page, 'patients');
    await expectNoOverflow(page);
    await shot('admin-patients');

    // 审计日志: this administrator's own reads are there
    await tabTo(page, menu(page).getByRole('link', { name: '审计日志' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1, name: '审计日志' })).toBeVisible();
    await expect(
      page.getByRole('row').filter({ hasText: '管理员 系统管理员（ID 1）' }).first(),
    ).toBeVisible();
    await tabTo(page, page.getByLabel('对象类型'));
    // 全部对象, 问诊, 聊天记录, 聊天图片, 处方, 药品订单, 病历, 既往就诊, 患者
    for (let i = 0; i < 9; i += 1) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('对象类型')).toHaveAccessibleName('对象类型');
    await tabTo(page, page.getByRole('button', { name: '查询' }));
    await page.keyboard.press('Enter');
    // Opening the log already sent a list request without a kind, so the poll waits until the
    // latest one carries the filter.
    await expect
      .poll(() => bodiesOf(sent, '/admin/audit/list').at(-1))
      .toEqual({
        targetKind: 'patient',
        currPage: 1,
        limit: 10,
      });
    // The entry left by the patient search above, its number masked in the log as well. The first
    // is taken because the run at the other window size searches for the same number.
    await expect(
      page.getByRole('row').filter({ hasText: 'search 138****8000' }).first(),
    ).toBeVisible();
    await expectWorkstationAccessible(page, 'the audit log');
    await expectNoOverflow(page);
    await shot('admin-audit');
    await page.context().close();
  });
}

test.describe('a doctor’s account', () => {
  let server: OwnServer | undefined;
  // Each test here gets a server of its own, disposed of even when the test fails; the optional
  // call covers a start that did not finish.
  test.afterEach(async () => server?.dispose());

  test('a file that is not an image is refused in Chinese and stores nothing; a reset password is shown once', async ({
    browser,
  }) => {
    server = await OwnServer.start();
    const page = await openWorkstation(browser, server.url);
    await signInAdmin(page);
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: '王建国', exact: true }) });
    // Kept to show later that the refused upload changed nothing. It must be the stock portrait,
    // or the replacement further down would prove little.
    const before = await row.locator('img').getAttribute('src');
    expect(before).toMatch(/assets\/images\/man\.png$/);

    await row.getByRole('button', { name: '编辑王建国' }).click();
    const dialog = page.getByRole('dialog', { name: '编辑王建国' });
    // the name says picture, the content is text
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '选择照片' }).click();
    await (
      await chooser
    ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    // The page lets the file through, and the refusal comes in the reply to the upload. So the
    // wait is for a response and starts before saving.
    const refused = page.waitForResponse((r) => isApi(r.request(), '/admin/doctor/photo'));
    await dialog.getByRole('button', { name: '保存' }).click();
    const refusal = ((await (await refused).json()) as { error: { errorInfo: string } }).error
      .errorInfo;
    // One Chinese character is enough to pass; a message only in English fails. The dialog must
    // then show the same text as the reply.
    expect(refusal).toMatch(/[\u4e00-\u9fa5]/);
    await expect(dialog.getByRole('alert')).toHaveText(refusal);
    await page.screenshot({ path: test.info().outputPath('admin-photo-refused.png') });
    await dialog.getByRole('button', { name: '取消' }).click();
    // After a reload the `src` comes from the server's list, not from anything the page
    // remembered.
    await page.reload();
    await expect(row.locator('img')).toHaveAttribute('src', before!);

    // a real picture replaces the stock portrait
    await row.getByRole('button', { name: '编辑王建国' }).click();
    // A fresh wait, since the earlier one was used up by the first chooser. `dialog` and `row`
    // need no renewal: they are looked up again at each use.
    const again = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '选择照片' }).click();
    await (
      await again
    ).setFiles({ name: 'wang.png', mimeType: 'image/png', buffer: await doctorPortrait() });
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('已保存王建国')).toBeVisible();
    // The stored name is not known here, so only the folder is checked; it can no longer be the
    // stock portrait.
    await expect(row.locator('img')).toHaveAttribute('src', /^\/api\/doctor\/photo\//);

    // a reset from the keyboard: confirmed, then the password once
    await tabTo(page, row.getByRole('button', { name: '重置王建国的密码' }));
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: '重置王建国的密码' });
    // The dialog must put focus on its confirm button, because the Enter below goes to whatever
    // has it.
    await expect(confirm.getByRole('button', { name: '确认重置' })).toBeFocused();
    const reset = page.waitForResponse((r) => isApi(r.request(), '/admin/doctor/reset-password'));
    await page.keyboard.press('Enter');
    // Read from the reply to compare with what the dialog shows, and used again for the sign-in at
    // the end.
    const { password } = ((await (await reset).json()) as { response: { password: string } })
      .response;
    const shown = page.getByRole('dialog', { name: '初始密码' });
    await expect(shown.getByLabel('初始密码')).toHaveText(password);
    await tabTo(page, shown.getByRole('button', { name: '我已记下' }));
    await page.keyboard.press('Enter');
    await expect(shown).toBeHidden();
    // Once the dialog is closed, the password must not remain anywhere in the page's text.
    await expect(page.getByText(password)).toHaveCount(0);
    await expect(row).toContainText('待修改初始密码');

    // the old password no longer signs the doctor in; the new one asks for a password of their own
    const login = (pw: string) =>
      page.request.post('/api/workstation/login', {
        data: { loginName: '18800000001', password: pw },
      });
    // The body decides, not the HTTP status: a refusal carries `error`, while a sign-in carries
    // `response`.
    expect(((await (await login('123456')).json()) as { error?: unknown }).error).toBeTruthy();
    expect(
      ((await (await login(password)).json()) as { response: { mustChangePassword: boolean } })
        .response.mustChangePassword,
    ).toBe(true);
    await page.context().close();
  });
});
