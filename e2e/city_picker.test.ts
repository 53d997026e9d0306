import { expect, test, type Page } from '@playwright/test';
import { openRegistration, uniqueMobile } from './support/app';

function isCityData(url: string) {
  return new URL(url).pathname.endsWith('/assets/json/city.json');
}

/** The registration form's second step, where the place row opens the picker. */
async function openPlaceRow(page: Page) {
  const form = await openRegistration(page);
  await form.getByPlaceholder('请输入手机号').fill(uniqueMobile());
  await form.getByRole('button', { name: '下一步' }).click();
  await expect(form.getByRole('img', { name: '验证码' })).toBeVisible();
  return form.getByRole('button', { name: /^所在城市 / });
}

function picker(page: Page) {
  const tabs = page
    .getByRole('tablist')
    .filter({ hasText: /请选择|省|市/ })
    .last();
  return {
    title: page.getByRole('heading', { name: '城市选择' }),
    tabs,
    /** The tabs, province first; the picker fills them once it has read the data. */
    labels: tabs.getByRole('tab'),
    entry: (name: string) => page.getByRole('button', { name, exact: true }),
  };
}

test.describe('city picker', () => {
  test('province, city and district fill the place row; the tabs share the width', async ({
    page,
  }) => {
    const assetReads: string[] = [];
    page.on('request', (request) => {
      if (isCityData(request.url())) assetReads.push(request.url());
    });
    const placeRow = await openPlaceRow(page);
    await expect(placeRow).toHaveText('请选择城市');
    await placeRow.click();

    const view = picker(page);
    await expect(view.title).toBeVisible();
    await expect(page.locator('header').filter({ has: view.title })).toHaveCSS(
      'background-color',
      'rgb(56, 115, 255)',
    );
    await expect(view.labels).toHaveText(['请选择省份']);
    const row = await view.entry('北京市').boundingBox();
    expect(row?.height).toBe(40);
    expect(assetReads).toHaveLength(1);

    await view.entry('浙江省').click();
    await expect(view.labels).toHaveText(['浙江省', '请选择城市']);
    await view.entry('杭州市').click();
    await expect(view.labels).toHaveText(['浙江省', '杭州市', '请选择区']);
    const widths = await view.tabs
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => tab.getBoundingClientRect().width));
    for (const width of widths) expect(width).toBeCloseTo(125, 0);
    await expect(view.entry('西湖区')).toBeVisible();
    await page.screenshot({ path: '/tmp/city-picker-districts.png' });

    await view.tabs.getByRole('tab', { name: '杭州市' }).click();
    const chosen = view.entry('杭州市');
    await expect(chosen).toHaveAttribute('aria-current', 'true');
    await expect(chosen).toHaveCSS('color', 'rgb(255, 64, 129)');
    await page.screenshot({ path: '/tmp/city-picker-chosen.png' });

    await view.entry('宁波市').click();
    await expect(view.labels).toHaveText(['浙江省', '宁波市', '请选择区']);
    await view.entry('北仑区').click();

    await expect(view.title).toBeHidden();
    await expect(placeRow).toHaveText('浙江省 宁波市 北仑区');
  });

  test('the back arrow leaves the place unchanged; each opening reads the data again', async ({
    page,
  }) => {
    const assetReads: string[] = [];
    page.on('request', (request) => {
      if (isCityData(request.url())) assetReads.push(request.url());
    });
    const placeRow = await openPlaceRow(page);
    await placeRow.click();
    const view = picker(page);
    await view.entry('浙江省').click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(view.title).toBeHidden();
    await expect(placeRow).toHaveText('请选择城市');

    await placeRow.click();
    await expect(view.title).toBeVisible();
    await expect(view.labels).toHaveText(['请选择省份']);
    expect(assetReads).toHaveLength(2);
  });

  test('a long district list scrolls, and the next level starts at its top', async ({ page }) => {
    const placeRow = await openPlaceRow(page);
    await placeRow.click();
    const view = picker(page);
    await view.entry('广东省').click();
    // A handle, not a locator: the same list element must be checked after the level changes.
    const list = await page
      .getByRole('list')
      .filter({ has: view.entry('东莞市') })
      .elementHandle();
    if (!list) throw new Error('the city list is not shown');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await view.entry('东莞市').click();
    await expect(view.entry('东莞市')).toBeHidden();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(overflow).toBeLessThanOrEqual(375);
  });
});
