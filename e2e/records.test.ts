import { expect, test, type Page, type Request } from '@playwright/test';
import { isApi, signIn } from './support/app';
import { touchPath } from './support/touch';

/** The bodies sent to one list operation, in order. */
function recordBodies(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request: Request) => {
    if (isApi(request, path)) bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function openFromMyTab(page: Page, row: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: row }).click();
  await expect(page.getByRole('heading', { level: 1, name: row })).toBeVisible();
}

const cards = (page: Page) => page.getByRole('list').getByRole('listitem');

/** Scrolls the visible list to its end and pulls up past it. */
async function pullUp(page: Page) {
  await page.evaluate(() => {
    const lists = [...document.querySelectorAll<HTMLElement>('[class*="scroller"]')];
    const shown = lists.find((el) => el.offsetParent !== null && el.clientHeight > 0);
    if (shown) shown.scrollTop = shown.scrollHeight;
  });
  await touchPath(page, [
    { x: 180, y: 650 },
    { x: 180, y: 420 },
  ]);
}

test.describe('medical records and prescriptions', () => {
  test('我的病历 shows the finished consultations and asks for page 2 on a pull up', async ({
    page,
  }) => {
    await signIn(page);
    const bodies = recordBodies(page, '/reserve/list');
    await openFromMyTab(page, '我的病历');

    await expect(cards(page)).toHaveCount(6);
    expect(bodies).toEqual([{ currPage: 1, limit: 10, status: 2 }]);
    const remarks = cards(page).locator('p:nth-of-type(2)');
    await expect(remarks).toContainText([
      '面部反复起红疹，瘙痒明显，外用药效果不佳。',
      '糖尿病复诊，近期手脚发麻，想了解是否为并发症。',
    ]);
    const first = cards(page).first();
    await expect(first.locator('p').first()).toHaveText(
      /^日期: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    );
    await expect(first).toContainText('病情描述:');
    await expect(first).toContainText('视频诊疗');
    await expect(page.getByText('图文诊疗').first()).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      375,
    );
    await page.screenshot({ path: '/tmp/address-medical.png' });

    await pullUp(page);
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies[1]).toEqual({ currPage: 2, limit: 10, status: 2 });
    // Page 2 is empty: the six records stay, none twice.
    await page.waitForTimeout(500);
    await expect(cards(page)).toHaveCount(6);
  });

  test('我的处方 shows the prescriptions with their drugs and asks for page 2 on a pull up', async ({
    page,
  }) => {
    await signIn(page);
    const bodies = recordBodies(page, '/prescription/list');
    await openFromMyTab(page, '我的处方');

    await expect(cards(page)).toHaveCount(6);
    expect(bodies).toEqual([{ currPage: 1, limit: 10 }]);
    await expect(cards(page).getByText('诊断结果:', { exact: false })).toHaveCount(6);
    const eczema = cards(page).filter({ hasText: '湿疹' });
    await expect(eczema).toContainText('丁酸氢化可的松乳膏');
    await expect(eczema).toContainText('10g:10mg');
    await expect(eczema).toContainText('用法:  外用，每日两次，薄涂患处');
    await expect(eczema).toContainText('Rp');
    await expect(eczema).toContainText(/性别:\s+[男女]/);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      375,
    );
    await page.screenshot({ path: '/tmp/address-prescriptions.png' });

    await pullUp(page);
    await expect.poll(() => bodies.length).toBe(2);
    expect(bodies[1]).toEqual({ currPage: 2, limit: 10 });
    await page.waitForTimeout(500);
    await expect(cards(page)).toHaveCount(6);
  });
});
