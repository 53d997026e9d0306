import { expect, test, type Page, type Request } from '@playwright/test';
import { isApi, signIn } from './support/app';
import { touchPath } from './support/touch';

async function openMyTab(page: Page) {
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: '张晓明' })).toBeVisible();
}

/** The title bar of the pushed page on top (the tab's own heading has no back arrow beside it). */
const topTitle = (page: Page) =>
  page.locator('header:has(button[aria-label="返回"]) h1').filter({ visible: true });

/** The bodies of the reservation-list requests sent from now on. */
function reserveRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (isApi(request, '/reserve/list')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

interface WireOrder {
  doctorId: number;
  doctorName: string;
  reserveType: string;
  cancellable?: boolean;
}

/** The orders of the next reservation-list reply. */
async function nextOrderPage(page: Page): Promise<WireOrder[]> {
  const reply = await page.waitForResponse((response) =>
    isApi(response.request(), '/reserve/list'),
  );
  return ((await reply.json()) as { response: { list: WireOrder[] } }).response.list;
}

const cardNames = (page: Page) =>
  page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));

async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
}

test.describe('the my tab', () => {
  test('shows the signed-in patient', async ({ page }) => {
    await openMyTab(page);
    await expect(page.getByText('瑞禾智慧医疗系统')).toBeVisible();
    // textContent, not toHaveText: the labels' blanks must arrive exactly as they are
    await expect(page.getByTestId('user-info')).toHaveJSProperty(
      'textContent',
      '性别:  男    年龄:  32',
    );
    const menu = page.getByRole('navigation', { name: '我的服务' });
    await expect(menu.getByRole('button')).toHaveText([
      // first where the server keeps family members
      '就诊人管理',
      '图文复诊',
      '视频复诊',
      '我的医生',
      '我的病历',
      '我的处方',
      '消息通知',
      '关于我们',
    ]);
  });

  const destinations = [
    { control: '我的订单', path: '/orderListPage', title: '我的订单' },
    { control: '地址管理', path: '/addressListPage', title: '地址管理' },
    { control: '图文复诊', path: '/mediaListPage?types=image', title: '图文复诊' },
    { control: '视频复诊', path: '/mediaListPage?types=video', title: '视频复诊' },
    {
      control: '我的医生',
      path: '/deptListPage?title=%E6%88%91%E7%9A%84%E5%8C%BB%E7%94%9F',
      title: '我的医生',
    },
    { control: '我的病历', path: '/medicalListPage', title: '我的病历' },
    { control: '我的处方', path: '/prescriptionListPage', title: '我的处方' },
    { control: '消息通知', path: '/messageListPage', title: '消息通知' },
    { control: '关于我们', path: '/aboutUs', title: '关于我们' },
    { control: '就诊人管理', path: '/memberListPage', title: '就诊人管理' },
  ];

  test('every shortcut and menu row opens its page, and back returns to the tab', async ({
    page,
  }) => {
    await openMyTab(page);
    for (const { control, path, title } of destinations) {
      await page.getByRole('button', { name: control, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`#${path.replace(/[?]/g, '\\?')}$`));
      await expect(topTitle(page)).toHaveText(title);
      await back(page);
      await expect(topTitle(page)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: '张晓明' })).toBeVisible();
    }
  });
});

test.describe('the order list', () => {
  test("shows the demo patient's orders and grows on a pull up", async ({ page }) => {
    const bodies = reserveRequests(page);
    await openMyTab(page);
    const firstPage = nextOrderPage(page);
    await page.getByRole('button', { name: '我的订单' }).click();

    // the demo patient starts with eleven reservations: a full first page and one more
    const shown = await firstPage;
    expect(shown).toHaveLength(10);
    const cards = page.getByRole('article');
    await expect(cards).toHaveCount(10);
    expect(await cardNames(page)).toEqual(shown.map((order) => order.doctorName));
    expect(bodies).toEqual([{ currPage: 1, limit: 10 }]);
    const lines = await cards
      .first()
      .locator('p')
      .evaluateAll((ps) => ps.map((p) => p.textContent));
    expect(lines).toEqual([
      expect.stringMatching(/^\S+ {4}性别: {2}[男女] {4}年龄: {2}\d+$/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      expect.stringMatching(/^科室: {2}\S+$/),
      expect.stringMatching(/^医院: {2}.+$/),
      // whom it was booked for, where the server keeps family members
      expect.stringMatching(/^就诊人: {2}\S+ {2}[男女] {2}\d+岁$/),
      '¥ 100 元',
      // a booking still to come can be cancelled
      ...(shown[0]!.cancellable ? ['取消预约'] : []),
    ]);
    await expect(page.locator('body')).not.toContainText(/undefined|null|NaN/);

    await page.evaluate(() => {
      const scroller = document.querySelector('article')!.closest('[class*="scroller"]')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    const secondPage = nextOrderPage(page);
    await touchPath(page, [
      { x: 180, y: 650 },
      { x: 180, y: 420 },
    ]);
    const more = await secondPage;
    expect(more.length).toBeGreaterThan(0);
    await expect(cards).toHaveCount(10 + more.length);
    expect(await cardNames(page)).toEqual([...shown, ...more].map((order) => order.doctorName));
    expect(bodies).toEqual([
      { currPage: 1, limit: 10 },
      { currPage: 2, limit: 10 },
    ]);
  });
});

test.describe('the consultation media list', () => {
  test('"复诊" opens that doctor, and back keeps the list without a new request', async ({
    page,
  }) => {
    const bodies = reserveRequests(page);
    await openMyTab(page);
    const reply = nextOrderPage(page);
    await page.getByRole('button', { name: '图文复诊' }).click();
    await expect(topTitle(page)).toHaveText('图文复诊');
    const list = await reply;
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((order) => order.reserveType === 'image')).toBe(true);

    const cards = page.getByRole('article');
    await expect(cards).toHaveCount(list.length);
    expect(await cardNames(page)).toEqual(list.map((order) => order.doctorName));
    expect(bodies).toEqual([{ currPage: 1, status: 2, reserveType: 'image', limit: 10 }]);
    const first = cards.first();
    await expect(first.getByRole('heading')).toHaveText(list[0]!.doctorName);
    await expect(first).toContainText('图文诊疗');
    await expect(first.locator('p').nth(2)).toHaveJSProperty(
      'textContent',
      '就诊人:  张晓明性别:  男年龄:  32',
    );

    const doctorId = list[0]!.doctorId;
    const detail = page.waitForRequest((request) => isApi(request, `/doctor/info/${doctorId}`));
    await first.getByRole('button', { name: '复诊' }).click();
    await expect(page).toHaveURL(new RegExp(`#/doctorDetailPage\\?doctorId=${doctorId}$`));
    await detail;

    await page.goBack();
    await expect(page).toHaveURL(/#\/mediaListPage\?types=image$/);
    await expect(topTitle(page)).toHaveCount(1);
    await expect(topTitle(page)).toHaveText('图文复诊');
    await expect(cards).toHaveCount(list.length);
    await expect(first.getByRole('heading')).toHaveText(list[0]!.doctorName);
    expect(bodies).toHaveLength(1);
  });
});

test.describe('the message list', () => {
  test("shows the patient's notices above the three fixed ones; a pull down asks again", async ({
    page,
  }) => {
    const requests: { url: string; body: unknown }[] = [];
    await openMyTab(page);
    page.on('request', (request) => {
      if (request.url().includes('/api/')) {
        requests.push({ url: request.url(), body: request.postDataJSON() });
      }
    });
    const firstPage = page.waitForResponse((r) => isApi(r.request(), '/notice/list'));
    await page.getByRole('button', { name: '消息通知' }).click();
    const notices = ((await (await firstPage).json()) as { response: { list: unknown[] } }).response
      .list;
    const entries = page.getByRole('listitem');
    const texts = [
      '2021-05-23 10:00系统通知您的病历生成完成，请查看。',
      '2021-05-10 13:35系统通知您的图文诊疗已完成，正在生成病历，请稍等。',
      '2021-04-23 16:15系统通知您已预约成功，请准时到诊。',
    ];
    await expect(entries).toHaveCount(notices.length + 3);
    for (const [i, text] of texts.entries()) {
      await expect(entries.nth(notices.length + i)).toHaveText(text);
    }
    const again = page.waitForRequest((r) => isApi(r, '/notice/list'));
    await touchPath(page, [
      { x: 180, y: 200 },
      { x: 180, y: 420 },
    ]);
    await again;
    await expect(entries.nth(-1)).toHaveText(texts[2]!);
    expect(requests.map((r) => [new URL(r.url).pathname, r.body])).toEqual([
      ['/api/notice/list', { currPage: 1, limit: 10 }],
      ['/api/notice/list', { currPage: 1, limit: 10 }],
    ]);
  });
});
