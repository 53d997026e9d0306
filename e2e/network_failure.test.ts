import { answerFirstVisit } from './support/booking';
import { expect, test, type Page, type Route } from '@playwright/test';
import { demo, isApi, newPatient, openSignIn, signIn } from './support/app';
import { turnWheel } from './support/wheel';

const noAnswer = '网络异常，请稍后重试';

/** The ways a request can get no usable answer. */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['the server is out of reach', (route) => route.abort('connectionrefused')],
  ['a 500', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })],
  [
    'an HTML page in place of the envelope',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>维护中</h1>' }),
  ],
];

async function fillSignIn(page: Page) {
  const form = await openSignIn(page);
  await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
  await form.getByPlaceholder('请输入密码').fill(demo.password);
  await form.getByRole('checkbox', { name: /^请同意并阅读《/ }).check();
  return form;
}

test.describe('a request that gets no usable answer', () => {
  for (const [name, fail] of failures) {
    test(`登录 when ${name}: one toast, the form kept`, async ({ page }) => {
      const form = await fillSignIn(page);
      let sent = 0;
      await page.route(
        (url) => url.pathname.endsWith('/api/login/login'),
        (route) => {
          sent += 1;
          return fail(route);
        },
      );
      await form.getByRole('button', { name: '登录', exact: true }).click();

      await expect(page.getByText(noAnswer)).toHaveCount(1);
      expect(sent).toBe(1);
      await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(demo.mobile);
      await expect(form.getByPlaceholder('请输入密码')).toHaveValue(demo.password);
      await expect(page.getByRole('tablist', { name: '底部导航' })).toHaveCount(0);
    });
  }

  test('a refusal still shows the server message, not the network one', async ({ page }) => {
    const form = await fillSignIn(page);
    await form.getByPlaceholder('请输入密码').fill('not-the-password');
    const reply = page.waitForResponse((r) => isApi(r.request(), '/login/login'));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    const body = (await (await reply).json()) as { error?: { errorInfo?: string } };
    await expect(page.getByText(body.error!.errorInfo!)).toBeVisible();
    await expect(page.getByText(noAnswer)).toHaveCount(0);
  });

  for (const [name, fail] of failures) {
    test(`the home list when ${name}: one toast, says loading failed, keeps the page`, async ({
      page,
    }) => {
      let sent = 0;
      await page.route(
        (url) => url.pathname.endsWith('/api/doctor/list'),
        (route) => {
          sent += 1;
          return fail(route);
        },
      );
      await signIn(page);

      await expect(page.getByText('加载失败，请下拉重试')).toBeVisible();
      await expect(page.getByText(noAnswer)).toHaveCount(1);
      expect(sent).toBe(1);
      // the rest of the tab stays: the departments still lead somewhere
      await expect(page.getByRole('button', { name: '妇产科' })).toBeVisible();
      await expect(page.getByText('暂无数据')).toHaveCount(0);
    });
  }

  test('预约 with the server out of reach: one toast, every choice kept', async ({
    page,
    request,
  }) => {
    await signIn(page, await newPatient(request));
    await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
    await page.getByRole('button', { name: /图文复诊/ }).click();
    await page.getByRole('button', { name: /^预约日期/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择预约时间' });
    await turnWheel(page, sheet, 0, 1);
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(sheet).toBeHidden();
    const chosen = await page.getByRole('button', { name: /^预约(日期|时间)/ }).allTextContents();
    await page.getByRole('textbox', { name: '病情描述' }).fill('咳嗽三天');

    let sent = 0;
    await page.route(
      (url) => url.pathname.endsWith('/api/reserve/save'),
      (route) => {
        sent += 1;
        return route.abort('connectionrefused');
      },
    );
    await answerFirstVisit(page);
    await page.getByRole('button', { name: '预约', exact: true }).click();

    await expect(page.getByText(noAnswer)).toHaveCount(1);
    expect(sent).toBe(1);
    await expect(page.getByText('预约成功')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^预约(日期|时间)/ })).toHaveText(chosen);
    await expect(page.getByRole('textbox', { name: '病情描述' })).toHaveValue('咳嗽三天');
    await expect(page.getByRole('button', { name: /图文复诊/ })).toHaveCSS('opacity', '0.5');
  });
});
