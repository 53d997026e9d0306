import AxeBuilder from '@axe-core/playwright';
import { answerFirstVisit } from './support/booking';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demo, isApi, newPatient, type Account, uniqueMobile } from './support/app';

/**
 * Critical and serious axe findings on the screen as it stands. Only the contrast of the
 * default colours is left out: they are the system's look, and 长辈模式 is the remedy.
 */
async function expectAccessible(page: Page, screen: string) {
  // once no page is sliding, the screen shows exactly one title
  await expect(
    page.locator('[data-page-phase="entering"], [data-page-phase="leaving"]'),
  ).toHaveCount(0);
  await expect(page.locator('h1').filter({ visible: true }), `one h1 on ${screen}`).toHaveCount(1);
  const { violations } = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  const grave = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(grave, `axe on ${screen}`).toEqual([]);
}

const title = (page: Page) => page.getByRole('heading', { level: 1 }).filter({ visible: true });

/** A pushed page: its title holds focus and names the document. */
async function expectOpened(page: Page, heading: string) {
  await expect(title(page)).toHaveText(heading);
  await expect(title(page)).toBeFocused();
  await expect(page).toHaveTitle(`智慧医疗 - ${heading}`);
}

const back = (page: Page) =>
  page.getByRole('button', { name: '返回' }).filter({ visible: true }).first();

/** Tabs until `target` has focus: the keyboard is all a test of this kind may use. */
async function tabTo(page: Page, target: Locator, max = 30) {
  for (let i = 0; i < max; i += 1) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The ring a focused control draws: a solid outline at least 2 px wide. */
async function expectFocusRing(target: Locator) {
  await expect(target).toBeFocused();
  const ring = await target.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

/** Consent, then sign-in, all by keyboard; resolves once the shell shows. */
async function keyboardSignIn(page: Page, account: Account) {
  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '用户隐私政策概要' });
  await expect(consent).toBeVisible();
  // the consent dialog keeps the keyboard: Tab goes round inside it, Esc does not close it
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    await expect(consent.locator(':focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(consent).toBeVisible();
  await tabTo(page, consent.getByRole('button', { name: '同意', exact: true }));
  await page.keyboard.press('Enter');
  await expect(consent).toHaveCount(0);

  const form = page.getByRole('form', { name: '登录' });
  const mobile = form.getByRole('textbox', { name: '请输入手机号' });
  await tabTo(page, mobile);
  await expectFocusRing(mobile);
  await page.keyboard.type(account.mobile);
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('请输入密码')).toBeFocused();
  await page.keyboard.type(account.password);
  const agreement = form.getByRole('checkbox', { name: '请同意并阅读《用户协议及隐私政策》' });
  await tabTo(page, agreement);
  await page.keyboard.press('Space');
  await expect(agreement).toBeChecked();
  const submit = form.getByRole('button', { name: '登录', exact: true });
  await tabTo(page, submit);
  await expectFocusRing(submit);
  const sent = page.waitForRequest((r) => isApi(r, '/login/login'));
  await page.keyboard.press('Enter');
  expect((await sent).postDataJSON()).toMatchObject({
    loginName: account.mobile,
    password: account.password,
  });
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
  await expect(page).toHaveTitle('智慧医疗 - 首页');
}

test.describe('before signing in', () => {
  test('consent, agreement, sign-in, both registration steps, gender sheet and city picker pass axe; focus follows', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    const consent = page.getByRole('dialog', { name: '用户隐私政策概要' });
    await expect(consent).toBeVisible();
    await expect(page).toHaveTitle('智慧医疗');
    await expectAccessible(page, 'the consent dialog');

    const link = consent.getByRole('link', { name: '《用户协议》' });
    await link.click();
    await expectOpened(page, '用户协议及隐私政策');
    await expectAccessible(page, 'the agreement');
    await back(page).click();
    await expect(link).toBeFocused();
    await expect(page).toHaveTitle('智慧医疗');
    await consent.getByRole('button', { name: '同意', exact: true }).click();

    await expect(page.getByRole('form', { name: '登录' })).toBeVisible();
    await expectAccessible(page, 'sign-in');

    // the sign-in tabs: one Tab stop, the arrow keys move between them
    const signInTab = page.getByRole('tab', { name: '登录' });
    await signInTab.focus();
    await page.keyboard.press('ArrowRight');
    const registerTab = page.getByRole('tab', { name: '注册' });
    await expect(registerTab).toBeFocused();
    await expect(registerTab).toHaveAttribute('aria-selected', 'true');
    const form = page.getByRole('form', { name: '注册' });
    await expect(form).toBeVisible();
    await expectAccessible(page, 'registration step 1');

    // a refused step puts focus on the input in error and announces why
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(form.getByRole('textbox', { name: '请输入手机号' })).toBeFocused();
    await expect(form.getByRole('alert')).toHaveText('手机号不能为空');

    await form.getByRole('textbox', { name: '请输入手机号' }).fill(uniqueMobile());
    await form.getByRole('button', { name: '下一步' }).click();
    await expect(form.getByRole('img', { name: '验证码' })).toBeVisible();
    await expectAccessible(page, 'registration step 2');

    const gender = form.getByRole('button', { name: '性别 请选择' });
    await gender.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择性别' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('aria-modal', 'true');
    await expect(sheet.locator(':focus')).toHaveCount(1);
    await expectAccessible(page, 'the gender sheet');
    await tabTo(page, sheet.getByRole('spinbutton', { name: '性别' }), 5);
    await page.keyboard.press('ArrowDown');
    await expect(sheet.getByRole('spinbutton', { name: '性别' })).toHaveAttribute(
      'aria-valuetext',
      '男',
    );
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(form.getByRole('button', { name: '性别 男' })).toBeFocused();

    const place = form.getByRole('button', { name: '所在城市 请选择城市' });
    await place.focus();
    await page.keyboard.press('Enter');
    await expectOpened(page, '城市选择');
    await expect(page.getByRole('tab').filter({ visible: true }).first()).toBeVisible();
    await expectAccessible(page, 'the city picker');
    await back(page).click();
    await expect(place).toBeFocused();
    await expect(page).toHaveTitle('智慧医疗');
  });

  test('keyboard only: consent and sign-in with Tab, Enter and Space', async ({ page }) => {
    await keyboardSignIn(page, demo);
  });

  test('a refusal is announced as an alert and stays long enough to read', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const form = page.getByRole('form', { name: '登录' });

    await form.getByRole('button', { name: '登录', exact: true }).click();
    const alert = page.getByRole('alert').filter({ hasText: '请同意《用户协议及隐私政策》' });
    await expect(alert).toBeVisible();
    await expect(alert).toHaveAttribute('aria-live', 'assertive');
    // no mask hides it from assistive technology
    expect(await alert.evaluate((el) => el.closest('[aria-hidden="true"]') === null)).toBe(true);

    await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
    await form.getByPlaceholder('请输入密码').fill('wrong-password');
    await form.getByRole('checkbox').focus();
    await page.keyboard.press('Space');
    await expect(form.getByRole('checkbox')).toBeChecked();
    const reply = page.waitForResponse((r) => isApi(r.request(), '/login/login'));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    const body = (await (await reply).json()) as { error?: { errorInfo?: string } };
    const refusal = page.getByRole('alert').filter({ hasText: body.error!.errorInfo! });
    await expect(refusal).toBeVisible();
    // one message at a time: the earlier one is gone
    await expect(alert).toHaveCount(0);
    await page.waitForTimeout(2500);
    await expect(refusal).toBeVisible();
    await expect(refusal).toBeHidden({ timeout: 8000 });
  });
});

test.describe('signed in', () => {
  test('tabs, lists, detail in both modes, sheets and the address form pass axe; focus follows', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await keyboardSignIn(page, demo);
    const home = page.getByRole('tab', { name: '首页' });
    await expect(page.getByRole('article').first()).toBeVisible();
    await expectAccessible(page, 'the home tab');

    const dept = page.getByRole('button', { name: '妇产科' });
    await dept.click();
    await expectOpened(page, '妇产科');
    await expect(page.getByRole('article').first()).toBeVisible();
    await expectAccessible(page, 'the department list');
    await back(page).click();
    await expect(dept).toBeFocused();

    await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
    await expectOpened(page, '医生详情');
    await expectAccessible(page, 'the detail page for booking');
    const more = page.getByRole('link', { name: '更多' });
    await more.focus();
    await page.keyboard.press('Enter');
    const profile = page.getByRole('dialog', { name: '医生简介' });
    await expect(profile).toBeVisible();
    await expect(profile).toBeFocused();
    await expectAccessible(page, 'the profile dialog');
    await page.keyboard.press('Tab');
    await expect(profile).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(profile).toBeHidden();
    await expect(more).toBeFocused();
    await page.getByRole('button', { name: /图文复诊/ }).click();
    const dateBox = page.getByRole('button', { name: /^预约日期/ });
    await dateBox.click();
    const sheet = page.getByRole('dialog', { name: '选择预约时间' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator(':focus')).toHaveCount(1);
    await expectAccessible(page, 'the date-time sheet');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(dateBox).toBeFocused();
    await back(page).click();
    await expect(home).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: '治疗' }).click();
    await expect(page).toHaveTitle('智慧医疗 - 治疗');
    const treatmentCard = page.getByRole('tabpanel').getByRole('button').first();
    await expect(treatmentCard).toBeVisible();
    await expectAccessible(page, 'the treatment tab');
    await treatmentCard.click();
    await expectOpened(page, '医生详情');
    await expect(page.getByRole('region', { name: '远程监测' })).toBeVisible();
    await expectAccessible(page, 'the detail page in treatment');
    await back(page).click();
    await expect(treatmentCard).toBeFocused();

    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page).toHaveTitle('智慧医疗 - 我的');
    await expect(page.getByRole('heading', { name: '张晓明' })).toBeVisible();
    await expectAccessible(page, 'the my tab');

    const pages: [string, string, Locator?][] = [
      ['我的订单', '我的订单', page.getByRole('article').first()],
      ['图文复诊', '图文复诊', page.getByRole('article').first()],
      ['视频复诊', '视频复诊'],
      ['我的医生', '我的医生'],
      ['我的病历', '我的病历'],
      ['我的处方', '我的处方'],
      ['消息通知', '消息通知', page.getByRole('listitem').first()],
      ['关于我们', '关于我们'],
      ['地址管理', '地址管理', page.getByRole('list').getByRole('listitem').first()],
    ];
    for (const [control, heading, content] of pages) {
      const opener = page.getByRole('button', { name: control, exact: true });
      await opener.click();
      await expectOpened(page, heading);
      if (content) await expect(content).toBeVisible();
      // a list first shows its page 1 after a zero delay
      await page.waitForTimeout(300);
      await expectAccessible(page, heading);
      if (control === '地址管理') break;
      await back(page).click();
      await expect(opener).toBeFocused();
    }

    // the delete confirmation holds the keyboard and, like a tap outside, Esc leaves it open
    const remove = page.getByRole('list').getByRole('listitem').first().getByRole('button', {
      name: '删除',
    });
    await remove.focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: '删除提示' });
    await expect(confirm).toBeVisible();
    await expect(confirm).toHaveAttribute('aria-modal', 'true');
    await expect(confirm.locator(':focus')).toHaveCount(1);
    await expectAccessible(page, 'the delete confirmation');
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      await expect(confirm.locator(':focus')).toHaveCount(1);
    }
    await page.keyboard.press('Escape');
    await expect(confirm).toBeVisible();
    await tabTo(page, confirm.getByRole('button', { name: '取消' }), 4);
    await page.keyboard.press('Enter');
    await expect(confirm).toBeHidden();
    await expect(remove).toBeFocused();

    await page.getByRole('button', { name: '添加地址' }).click();
    await expectOpened(page, '新建/编辑收货人');
    await expectAccessible(page, 'the address form');
  });

  test('keyboard only: a list scrolled to its end loads its next page', async ({ page }) => {
    await keyboardSignIn(page, demo);
    const list = page.getByRole('article').first().locator('xpath=ancestor::div[@tabindex="0"][1]');
    await tabTo(page, list);
    await expectFocusRing(list);
    const doctorPages: unknown[] = [];
    page.on('request', (r) => {
      if (isApi(r, '/doctor/list')) doctorPages.push(r.postDataJSON());
    });
    await page.keyboard.press('End');
    await expect
      .poll(() => list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
      .toBe(true);
    // reaching the end by the keyboard asks for nothing yet: the next key down past it does
    expect(doctorPages).toEqual([]);
    const next = page.waitForRequest((r) => isApi(r, '/doctor/list'));
    await page.keyboard.press('End');
    expect((await next).postDataJSON()).toEqual({ currPage: 2, limit: 10 });
    await expect(page.getByRole('article')).toHaveCount(20);
    expect(doctorPages).toHaveLength(1);
  });

  test('keyboard only: a booking from the home tab, announced as a status', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    await keyboardSignIn(page, await newPatient(request));

    const book = page.getByRole('article').first().getByRole('button', { name: '去预约' });
    await expect(book).toBeVisible();
    await tabTo(page, book);
    await page.keyboard.press('Enter');
    await expectOpened(page, '医生详情');

    const video = page.getByRole('button', { name: /视频复诊/ });
    await tabTo(page, video);
    await expectFocusRing(video);
    await page.keyboard.press('Space');
    await expect(video).toHaveCSS('opacity', '0.5');

    const dateBox = page.getByRole('button', { name: /^预约日期/ });
    await tabTo(page, dateBox);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '选择预约时间' });
    await expect(sheet).toBeVisible();
    const year = sheet.getByRole('spinbutton', { name: '年' });
    await tabTo(page, year, 8);
    const thisYear = new Date().getFullYear();
    await expect(year).toHaveAttribute('aria-valuetext', `${thisYear}年`);
    await page.keyboard.press('ArrowDown');
    await expect(year).toHaveAttribute('aria-valuetext', `${thisYear + 1}年`);
    const minute = sheet.getByRole('spinbutton', { name: '分' });
    await tabTo(page, minute, 8);
    const minuteBefore = Number(await minute.getAttribute('aria-valuenow'));
    await page.keyboard.press(minuteBefore === 59 ? 'ArrowUp' : 'ArrowDown');
    const chosenMinute = minuteBefore === 59 ? 58 : minuteBefore + 1;
    await expect(minute).toHaveAttribute('aria-valuenow', String(chosenMinute));
    // Tab goes round the sheet to its buttons, never to the page behind
    await tabTo(page, sheet.getByRole('button', { name: '确认' }), 8);
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(dateBox).toBeFocused();
    await expect(dateBox).toHaveText(new RegExp(`^${thisYear + 1}-`));
    const time = page.getByRole('button', { name: /^预约时间/ });
    await expect(time).toHaveText(new RegExp(`:${String(chosenMinute).padStart(2, '0')}$`));

    const remark = page.getByRole('textbox', { name: '病情描述' });
    await tabTo(page, remark);
    await page.keyboard.type('复查血压');
    // a new patient's first booking here asks where the first diagnosis was made
    await answerFirstVisit(page);
    const send = page.getByRole('button', { name: '预约', exact: true });
    await tabTo(page, send);
    await expectFocusRing(send);
    const saved = page.waitForRequest((r) => isApi(r, '/reserve/save'));
    await page.keyboard.press('Enter');
    const body = (await saved).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ reserveType: 'video', remark: '复查血压', orderMoney: 100 });
    expect(String(body.reserveTime)).toMatch(
      new RegExp(`^${thisYear + 1}-\\d{2}-\\d{2} \\d{2}:${String(chosenMinute).padStart(2, '0')}$`),
    );
    const status = page.getByRole('status').filter({ hasText: '预约成功' });
    await expect(status).toBeVisible();
    await expect(status).toHaveAttribute('aria-live', 'polite');
  });
});
