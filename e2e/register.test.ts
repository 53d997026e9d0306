import { expect, test, type Page, type Request } from '@playwright/test';
import { isApi, openRegistration } from './support/app';
import { touchPath } from './support/touch';

const fixedCaptcha = '2468';

/** A number no earlier run has registered: 139 and the last 8 digits of the clock. */
function freshMobile(): string {
  return `139${String(Date.now() + Math.floor(Math.random() * 1000)).slice(-8)}`;
}

async function reachStep2(page: Page, mobile: string) {
  const form = await openRegistration(page);
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '下一步' }).click();
  const picture = form.getByRole('img', { name: '验证码' });
  await expect(picture).toBeVisible();
  return form;
}

/** Taps province, city and district in the city picker, which closes on the last level. */
async function choosePlace(page: Page, names: string[]) {
  await page.getByRole('button', { name: /^所在城市 / }).click();
  for (const name of names) await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: '城市选择' })).toBeHidden();
}

test.describe('registration', () => {
  test('a new patient registers with the issued captcha and lands in the shell signed in', async ({
    page,
  }) => {
    const mobile = freshMobile();
    const requests: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r);
    });

    const form = await reachStep2(page, mobile);
    expect(requests.filter((r) => isApi(r, `/login/captcha/${mobile}`))).toHaveLength(1);
    const picture = form.getByRole('img', { name: '验证码' });
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const pictureBox = await form.getByRole('button', { name: '刷新验证码' }).boundingBox();
    expect(pictureBox?.width).toBeCloseTo(60, 0);
    expect(pictureBox?.height).toBeCloseTo(30, 0);
    await expect(form.getByRole('textbox', { name: '手机号', exact: true })).toHaveValue(mobile);

    await form.getByPlaceholder('姓名').fill('王小明');
    await form.getByPlaceholder('年龄').fill('34');

    // The wheel: one row up lands on 男, which the row shows at once; 取消 keeps it.
    await form.getByRole('button', { name: /^性别 / }).click();
    const sheet = page.getByRole('dialog', { name: '选择性别' });
    await expect(sheet).toBeVisible();
    // 550 units tall along the bottom edge, once it has finished rising
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBeCloseTo(812 - 275, 0);
    const sheetBox = await sheet.boundingBox();
    expect(sheetBox?.width).toBe(375);
    expect(sheetBox?.height).toBeCloseTo(275, 0);
    const wheel = await sheet.locator('.adm-picker-view').boundingBox();
    const centre = { x: wheel!.x + wheel!.width / 2, y: wheel!.y + wheel!.height / 2 };
    await touchPath(page, [centre, { x: centre.x, y: centre.y - 40 }], { steps: 8, stepMs: 30 });
    await expect(form.getByRole('button', { name: /^性别 / })).toHaveText('男');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(sheet).toBeHidden();
    await expect(form.getByRole('button', { name: /^性别 / })).toHaveText('男');

    await choosePlace(page, ['广东省', '深圳市', '南山区']);
    await expect(form.getByRole('button', { name: /^所在城市 / })).toHaveText(
      '广东省 深圳市 南山区',
    );

    await form.getByPlaceholder('验证码').fill(fixedCaptcha);
    await form.getByPlaceholder('请输入密码').fill('s3cret9');
    await form.getByRole('checkbox', { name: /^请同意并阅读《/ }).check();
    await page.screenshot({ path: '/tmp/login-register-step2.png' });

    const registered = page.waitForResponse((r) => isApi(r.request(), '/login/register'));
    const signedIn = page.waitForResponse((r) => isApi(r.request(), '/login/login'));
    await form.getByRole('button', { name: '注册' }).click();

    const registerReply = await registered;
    const sent = registerReply.request().postDataJSON() as Record<string, unknown>;
    expect(sent).toEqual({
      age: 34,
      gender: '1',
      mobile,
      password: 's3cret9',
      provinceCode: '440000',
      provinceName: '广东省',
      userName: '王小明',
      validCode: fixedCaptcha,
      cityCode: '440300',
      cityName: '深圳市',
    });
    expect(Object.keys(sent)).toEqual([
      'age',
      'gender',
      'mobile',
      'password',
      'provinceCode',
      'provinceName',
      'userName',
      'validCode',
      'cityCode',
      'cityName',
    ]);
    expect(await registerReply.json()).toEqual({ response: true });

    const loginReply = await signedIn;
    expect(loginReply.request().postDataJSON()).toMatchObject({
      loginName: mobile,
      password: 's3cret9',
    });
    const token = ((await loginReply.json()) as { response: { authToken: string } }).response
      .authToken;
    await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();

    // Back on the sign-in page, the next request the app makes carries the new token.
    await page.goBack();
    await expect(form.getByRole('img', { name: '验证码' })).toBeVisible();
    const refresh = page.waitForRequest((r) => isApi(r, `/login/captcha/${mobile}`));
    await form.getByRole('button', { name: '刷新验证码' }).click();
    expect(await (await refresh).headerValue('authorization')).toBe(`Bearer ${token}`);
  });

  test('a wrong captcha shows the server message and keeps step 2 as it was', async ({ page }) => {
    const mobile = freshMobile();
    const form = await reachStep2(page, mobile);
    await form.getByPlaceholder('姓名').fill('赵六');
    await form.getByPlaceholder('年龄').fill('52');
    await choosePlace(page, ['北京市', '市辖区', '东城区']);
    await expect(form.getByRole('button', { name: /^所在城市 / })).toHaveText(
      '北京市 市辖区 东城区',
    );
    await form.getByPlaceholder('验证码').fill('0000');
    await form.getByPlaceholder('请输入密码').fill('123456');
    await form.getByRole('checkbox', { name: /^请同意并阅读《/ }).check();

    const reply = page.waitForResponse((r) => isApi(r.request(), '/login/register'));
    await form.getByRole('button', { name: '注册' }).click();
    const body = (await (await reply).json()) as { error?: { errorInfo?: string } };

    expect(body.error?.errorInfo).toBeTruthy();
    await expect(page.getByText(body.error!.errorInfo!)).toBeVisible();
    await expect(form.getByPlaceholder('姓名')).toHaveValue('赵六');
    await expect(form.getByPlaceholder('验证码')).toHaveValue('0000');
    await expect(page.getByRole('tablist', { name: '底部导航' })).toHaveCount(0);
  });

  test('上一步 returns to step 1 with the number kept; step 2 then opens empty', async ({
    page,
  }) => {
    const mobile = freshMobile();
    const form = await reachStep2(page, mobile);
    await form.getByPlaceholder('姓名').fill('钱七');

    await form.getByRole('button', { name: '上一步' }).click();
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(mobile);
    await form.getByRole('button', { name: '下一步' }).click();

    await expect(form.getByRole('img', { name: '验证码' })).toBeVisible();
    await expect(form.getByPlaceholder('姓名')).toHaveValue('');
  });
});
