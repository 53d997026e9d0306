import { expect, test } from '@playwright/test';
import { newPatient, signIn } from './support/app';

test.describe('texts the server limits', () => {
  test('the booking description counts up to the limit and stops there', async ({ page }) => {
    await signIn(page);
    await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
    await page.getByRole('button', { name: /图文复诊/ }).click();
    const description = page.getByRole('textbox', { name: '病情描述' });
    const panel = page.getByRole('region', { name: '咨询服务' });
    await expect(panel.getByText('0/1000')).toBeVisible();
    await description.fill('头痛三天');
    await expect(panel.getByText('4/1000')).toBeVisible();
    await description.fill('头'.repeat(1005));
    await expect(description).toHaveValue('头'.repeat(1000));
    await expect(panel.getByText('1000/1000')).toBeVisible();
    await description.fill('复查血压');
    await page.screenshot({ path: '/tmp/booking-count.png' });
  });

  test('the address fields and the doctor search stop at their limits', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: '外科' }).click();
    const search = page.getByRole('searchbox', { name: '请输入医生名称搜索' });
    await search.fill('王'.repeat(70));
    await expect(search).toHaveValue('王'.repeat(64));
    await page.goBack();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '地址管理' }).click();
    await page.getByRole('button', { name: '添加地址' }).click();
    const form = page.getByRole('form', { name: '收货人信息' });
    for (const [label, limit] of [
      ['收货人', 32],
      ['手机号码', 32],
      ['收货地址', 200],
    ] as const) {
      await form.getByLabel(label).fill('1'.repeat(limit + 5));
      await expect(form.getByLabel(label)).toHaveValue('1'.repeat(limit));
    }
  });

  test('the server names the limit it refuses a longer text with', async ({ request }) => {
    const account = await newPatient(request);
    const signedIn = await request.post('/api/login/login', {
      data: { loginName: account.mobile, password: account.password, device: 'android' },
    });
    const token = ((await signedIn.json()).response as { authToken: string }).authToken;
    const headers = { Authorization: `Bearer ${token}` };
    const refusal = async (path: string, data: object) =>
      (await (await request.post(`/api/${path}`, { headers, data })).json()).error?.errorInfo;
    expect(
      await refusal('reserve/save', {
        doctorId: 1,
        remark: '头'.repeat(1001),
        reserveTime: '2030-01-02 09:30',
        reserveType: 'image',
        orderMoney: 100,
      }),
    ).toBe('病情描述不能超过1000个字');
    expect(
      await refusal('address/save', {
        name: '王'.repeat(33),
        mobile: '13611112222',
        address: '上海市浦东新区世纪大道 100 号',
      }),
    ).toBe('姓名不能超过32个字');
  });
});
