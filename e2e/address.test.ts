/*
 * Drives the address book through a real browser page, checking both what the patient sees and
 * what the app sends to the address operations. Each test signs in first, then opens the list
 * through the 我的 tab and works from there. The small locator helpers find the cards and the form,
 * while a request recorder lets the add, edit and delete steps be compared with the exact bodies
 * sent. Waits for a request or response are registered before the tap that triggers them, since
 * one that has already gone by would not be caught.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';

/** Every request to an address operation, with its body as sent. */
function recordAddressCalls(page: Page) {
  // The listener keeps pushing into this same array after it is returned, so a caller sees later
  // calls without asking again. Requests sent before the recorder is attached are absent.
  const calls: { path: string; body: unknown }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.includes('/api/address/')) return;
    // The path is cut after its last `/api/`, so `/api/address/save` is kept as `address/save`.
    calls.push({ path: url.pathname.replace(/^.*\/api\//, ''), body: request.postDataJSON() });
  });
  return calls;
}

/**
 * Needs a signed-in page. Waiting for the level 1 heading keeps later steps from acting on the 我的
 * tab.
 */
async function openAddressBook(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '地址管理' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '地址管理' })).toBeVisible();
}

/**
 * Locators are resolved anew at each use, so the same helper stays right after a card is added or
 * removed.
 */
const cards = (page: Page) => page.getByRole('list').getByRole('listitem');
const receiverLines = (page: Page) => cards(page).locator('p:first-child');
const form = (page: Page) => page.getByRole('form', { name: '收货人信息' });

/**
 * A field left out keeps what the form already holds; an empty string would clear it.
 */
async function fillForm(page: Page, values: { name?: string; mobile?: string; address?: string }) {
  if (values.name !== undefined) await form(page).getByLabel('收货人').fill(values.name);
  if (values.mobile !== undefined) await form(page).getByLabel('手机号码').fill(values.mobile);
  if (values.address !== undefined) await form(page).getByLabel('收货地址').fill(values.address);
}

const submit = (page: Page) => page.getByRole('button', { name: '提 交' });

test.describe('address book', () => {
  test("lists the demo patient's addresses with their numbers and places", async ({ page }) => {
    await signIn(page);
    const listed = page.waitForRequest((r) => isApi(r, '/address/list'));
    await openAddressBook(page);
    expect((await listed).postDataJSON()).toEqual({ currPage: 1, limit: 10 });

    // An array here demands exactly this many receiver lines, in this order.
    await expect(receiverLines(page)).toHaveText([
      '张晓明    13800138000',
      '李芳    13912345678',
      '张建国    13700001111',
    ]);
    await expect(cards(page).first()).toContainText(
      '浙江省杭州市西湖区文三路 188 号瑞禾花园 3 幢 2 单元 601 室',
    );
    await expect(cards(page).first().getByRole('button', { name: '编辑' })).toBeVisible();
    await expect(cards(page).first().getByRole('button', { name: '删除' })).toBeVisible();

    const add = page.getByRole('button', { name: '添加地址' });
    await expect(add).toBeVisible();
    const box = await add.boundingBox();
    // Top plus height gives the button's bottom edge: at y 750 and height 50 it is 800, which
    // passes. Both limits are fixed numbers, not read from the project's viewport.
    expect(box!.y + box!.height).toBeLessThanOrEqual(812);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      375,
    );
    await page.screenshot({ path: '/tmp/address-list.png' });
  });

  test('a new patient adds an address, edits it and deletes it, each shown after the answer', async ({
    page,
    request,
  }) => {
    // A patient of its own starts with no addresses, which the empty-list check and the exact
    // counts below rely on.
    const account = await newPatient(request);
    await signIn(page, account);
    // Attached before the list opens, so that the first list request is counted among the two
    // expected after the add.
    const calls = recordAddressCalls(page);
    await openAddressBook(page);
    await expect(page.getByText('暂无数据')).toBeVisible();

    // Add
    await page.getByRole('button', { name: '添加地址' }).click();
    await expect(page.getByRole('heading', { level: 1, name: '新建/编辑收货人' })).toBeVisible();
    await expect(form(page).getByLabel('手机号码')).toHaveAttribute('inputmode', 'numeric');
    await fillForm(page, {
      name: '王磊',
      mobile: '13611112222',
      address: '上海市浦东新区世纪大道 100 号',
    });
    await page.screenshot({ path: '/tmp/address-form.png' });
    await submit(page).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: '地址管理' })).toBeVisible();
    await expect(receiverLines(page)).toHaveText(['王磊    13611112222']);
    await expect(cards(page)).toContainText(['上海市浦东新区世纪大道 100 号']);

    const save = calls.find((c) => c.path === 'address/save');
    expect(save?.body).toEqual({
      name: '王磊',
      mobile: '13611112222',
      address: '上海市浦东新区世纪大道 100 号',
    });
    // The list was asked again from page 1 once the form closed.
    expect(calls.filter((c) => c.path === 'address/list').map((c) => c.body)).toEqual([
      { currPage: 1, limit: 10 },
      { currPage: 1, limit: 10 },
    ]);

    // Edit
    const info = page.waitForResponse((r) => r.url().includes('/api/address/info/'));
    await cards(page).first().getByRole('button', { name: '编辑' }).click();
    // The id is the last path segment: `/api/address/info/37` gives 37. It is kept as a number for
    // the delete check.
    const id = Number((await info).url().split('/').pop());
    expect(id).toBeGreaterThan(0);
    await expect(form(page).getByLabel('收货人')).toHaveValue('王磊');
    await expect(form(page).getByLabel('收货地址')).toHaveValue('上海市浦东新区世纪大道 100 号');
    // Only the address is refilled, so the body checked below also shows that name and mobile are
    // carried over from the loaded form.
    await fillForm(page, { address: '上海市徐汇区漕溪北路 18 号' });
    await submit(page).click();
    await expect(page.getByRole('heading', { level: 1, name: '地址管理' })).toBeVisible();
    // Still one card: the edit replaced the address instead of adding a second.
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('上海市徐汇区漕溪北路 18 号');
    // The add's save is still in the array, so the last one is taken. Here the id travels as a
    // string.
    expect(calls.filter((c) => c.path === 'address/save').at(-1)?.body).toEqual({
      name: '王磊',
      mobile: '13611112222',
      address: '上海市徐汇区漕溪北路 18 号',
      id: String(id),
    });

    // Delete
    await cards(page).first().getByRole('button', { name: '删除' }).click();
    const dialog = page.getByRole('dialog', { name: '删除提示' });
    await expect(dialog).toContainText('是否删除该收货地址?');
    await page.screenshot({ path: '/tmp/address-delete.png' });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // Cancelling must send nothing; the confirmed delete further down is then the only one
    // recorded.
    expect(calls.filter((c) => c.path === 'address/delete')).toEqual([]);
    await expect(cards(page)).toHaveCount(1);

    await cards(page).first().getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('暂无数据')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // The outer array lists the calls, the inner one is the body: one delete whose body is `[37]`
    // for id 37, as a number.
    expect(calls.filter((c) => c.path === 'address/delete').map((c) => c.body)).toEqual([[id]]);
  });

  test('a mobile number the server refuses shows its message and keeps the form', async ({
    page,
    request,
  }) => {
    const account = await newPatient(request);
    await signIn(page, account);
    await openAddressBook(page);
    await page.getByRole('button', { name: '添加地址' }).click();
    await fillForm(page, { name: '赵敏', mobile: '12345', address: '北京市朝阳区建国路 1 号' });
    const answer = page.waitForResponse((r) => isApi(r.request(), '/address/save'));
    await submit(page).click();
    expect(await (await answer).json()).toEqual({
      error: { errorInfo: '请输入正确的收货人手机号码' },
    });

    await expect(page.getByText('请输入正确的收货人手机号码')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: '新建/编辑收货人' })).toBeVisible();
    await expect(form(page).getByLabel('收货人')).toHaveValue('赵敏');
    await expect(form(page).getByLabel('手机号码')).toHaveValue('12345');
    await expect(form(page).getByLabel('收货地址')).toHaveValue('北京市朝阳区建国路 1 号');
    // Checked after the error message has appeared; before the answer, the absence of 提交成功 would
    // prove nothing.
    await expect(page.getByText('提交成功')).toHaveCount(0);

    // Back without saving: the list refreshes and is still empty.
    const listed = page.waitForRequest((r) => isApi(r, '/address/list'));
    await page.getByRole('button', { name: '返回' }).click();
    await listed;
    await expect(page.getByText('暂无数据')).toBeVisible();
  });
});
