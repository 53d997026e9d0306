import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';
import { buildHarness } from './harness/build';
import { harnessOrigin, serveHarness } from './harness/serve';

// Every route of the app's table, opened from its path through the real router and navigator
// on a launcher page the harness adds, then closed again.

let harnessDir = '';

test.beforeAll(async () => {
  harnessDir = await buildHarness();
});

const launcherTitle = '路由入口';
const depth = (page: Page) => page.evaluate(() => (history.state as { depth?: number }).depth);
const hash = (page: Page) => page.evaluate(() => location.hash);

async function openLauncher(page: Page): Promise<ConsoleMessage[]> {
  const messages: ConsoleMessage[] = [];
  page.on('console', (message) => messages.push(message));
  await serveHarness(page, harnessDir);
  await page.goto(`${harnessOrigin}/routes.html`);
  await expect(page.getByRole('heading', { name: launcherTitle })).toBeVisible();
  expect(await depth(page)).toBe(0);
  return messages;
}

async function openPath(page: Page, path: string): Promise<void> {
  await page.getByLabel('路径').fill(path);
  await page.getByRole('button', { name: '打开' }).click();
}

/**
 * The launcher's line for the n-th push (from 1), with whether that push has settled; read
 * also while a pushed page covers (and hides) the launcher.
 */
const pushLine = (page: Page, n: number) =>
  page
    .getByRole('list', { name: '已打开', includeHidden: true })
    .getByRole('listitem', { includeHidden: true })
    .nth(n - 1);

/** What a page asked the server for (the harness has none: every request fails). */
interface Sent {
  method: string;
  path: string;
  body?: unknown;
}

function recordApi(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    const body = request.postData();
    sent.push({
      method: request.method(),
      path: url.pathname.slice('/api/'.length),
      ...(body === null ? {} : { body: JSON.parse(body) as unknown }),
    });
  });
  return sent;
}

interface Case {
  path: string;
  /** The heading of the pushed page's title bar. */
  title: string;
  /** The first request the page sends, which shows the parameters it was given. */
  sends?: Sent;
  /** Further texts the page shows. */
  texts?: string[];
  /** How the patient closes the page: its title bar's back arrow, or the system back. */
  back: 'arrow' | 'system';
}

const cases: Case[] = [
  {
    path: '/deptListPage?title=%E6%88%91%E7%9A%84%E5%8C%BB%E7%94%9F',
    title: '我的医生',
    sends: { method: 'POST', path: 'doctor/mylist', body: { currPage: 1, limit: 10 } },
    back: 'arrow',
  },
  {
    path: '/deptListPage?title=A+B',
    title: 'A B',
    sends: { method: 'POST', path: 'doctor/list', body: { currPage: 1, limit: 10 } },
    back: 'arrow',
  },
  {
    path: '/deptListPage?title=%E5%86%85%E7%A7%91&hosdeptCode=03',
    title: '内科',
    sends: {
      method: 'POST',
      path: 'doctor/list',
      body: { currPage: 1, hosdeptCode: '03', limit: 10 },
    },
    back: 'arrow',
  },
  {
    path: '/doctorDetailPage?doctorId=5&doctorId=6',
    title: '医生详情',
    sends: { method: 'GET', path: 'doctor/info/5' },
    texts: ['咨询服务'],
    back: 'arrow',
  },
  {
    path: '/doctorDetailPage?doctorId=12&page=treatment&type=video',
    title: '医生详情',
    sends: { method: 'GET', path: 'doctor/info/12' },
    texts: ['设备实时数据'],
    back: 'arrow',
  },
  {
    path: '/orderListPage',
    title: '我的订单',
    sends: { method: 'POST', path: 'reserve/list', body: { currPage: 1, limit: 10 } },
    back: 'arrow',
  },
  { path: '/addressListPage', title: '地址管理', texts: ['添加地址'], back: 'arrow' },
  // without a kind the media list is the image-and-text one
  {
    path: '/mediaListPage',
    title: '图文复诊',
    sends: {
      method: 'POST',
      path: 'reserve/list',
      body: { currPage: 1, status: 2, reserveType: null, limit: 10 },
    },
    back: 'arrow',
  },
  {
    path: '/mediaListPage?types=video',
    title: '视频复诊',
    sends: {
      method: 'POST',
      path: 'reserve/list',
      body: { currPage: 1, status: 2, reserveType: 'video', limit: 10 },
    },
    back: 'arrow',
  },
  { path: '/medicalListPage', title: '我的病历', back: 'arrow' },
  { path: '/prescriptionListPage', title: '我的处方', back: 'arrow' },
  { path: '/messageListPage', title: '消息通知', back: 'arrow' },
  { path: '/addressFormPage', title: '新建/编辑收货人', back: 'arrow' },
  {
    path: '/addressFormPage?id=3',
    title: '新建/编辑收货人',
    sends: { method: 'GET', path: 'address/info/3' },
    back: 'arrow',
  },
  {
    path: '/aboutUs',
    title: '关于我们',
    texts: ['瑞禾智慧医疗系统', '版本号 1.0.0', '《用户协议与隐私协议》'],
    back: 'arrow',
  },
  { path: '/protocol', title: '用户协议及隐私政策', texts: ['一、账号注册'], back: 'arrow' },
  { path: '/protocol?x=1', title: '用户协议及隐私政策', texts: ['一、账号注册'], back: 'arrow' },
];

test.describe('a path opens its page and the page closes back to the launcher', () => {
  for (const c of cases) {
    test(c.path, async ({ page }) => {
      await openLauncher(page);
      const sent = recordApi(page);
      await openPath(page, c.path);

      const heading = page.getByRole('heading', { name: c.title, exact: true });
      await expect(heading).toBeVisible();
      await expect(page.getByRole('heading', { name: launcherTitle })).toBeHidden();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText([c.title]);
      for (const text of c.texts ?? []) await expect(page.getByText(text)).toBeVisible();
      // the member book some screens ask for beside their own request is not theirs
      const own = () => sent.filter((request) => request.path !== 'member/list');
      if (c.sends) await expect.poll(() => own()[0]).toEqual(c.sends);
      expect(await hash(page)).toBe(`#${c.path}`);
      expect(await depth(page)).toBe(1);
      // The push settles only when the page is closed.
      await expect(pushLine(page, 1)).toHaveText(`${c.path} 进行中`);

      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: launcherTitle })).toBeVisible();
      await expect(heading).toHaveCount(0);
      await expect(pushLine(page, 1)).toHaveText(`${c.path} 已结束`);
      await expect.poll(() => depth(page)).toBe(0);
    });
  }
});

test.describe('pages without a back arrow close with the system back', () => {
  test('/ shows the bottom bar of the shell', async ({ page }) => {
    await openLauncher(page);
    await openPath(page, '/');
    const bar = page.getByRole('tablist', { name: '底部导航' });
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('tab')).toHaveText(['首页', '治疗', '我的']);
    await expect(bar.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: launcherTitle })).toBeHidden();
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
    expect(await hash(page)).toBe('#/');

    await page.goBack();
    await expect(page.getByRole('heading', { name: launcherTitle })).toBeVisible();
    await expect(bar).toHaveCount(0);
    await expect(pushLine(page, 1)).toHaveText('/ 已结束');
  });

  test('/login shows the sign-in and registration tabs under the consent dialog', async ({
    page,
  }) => {
    await openLauncher(page);
    await openPath(page, '/login');
    const tabs = page.getByRole('tablist', { name: '登录或注册' });
    await expect(tabs.getByRole('tab')).toHaveText(['登录', '注册']);
    await expect(tabs.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true');
    // A first start in this browser: the sign-in page asks for consent over itself.
    const consent = page.getByRole('dialog', { name: '用户隐私政策概要' });
    await expect(consent).toBeVisible();
    await expect(page.getByRole('heading', { name: launcherTitle })).toBeHidden();
    expect(await hash(page)).toBe('#/login');

    await page.goBack();
    await expect(page.getByRole('heading', { name: launcherTitle })).toBeVisible();
    // The dialog belonged to the sign-in page's layer and went with it.
    await expect(consent).toHaveCount(0);
    await expect(tabs).toHaveCount(0);
    await expect(pushLine(page, 1)).toHaveText('/login 已结束');
  });
});

test.describe('a path that matches no route', () => {
  for (const path of ['/nowhere', '/aboutus', '/aboutUs/', 'aboutUs', '/protocol/x?y=1']) {
    test(`${path} opens nothing and is logged`, async ({ page }) => {
      const messages = await openLauncher(page);
      await openPath(page, path);

      // The push settles at once: there is no page to wait for.
      await expect(pushLine(page, 1)).toHaveText(`${path} 已结束`);
      await expect
        .poll(() => messages.filter((m) => m.text().includes(path)).map((m) => m.type()))
        .toEqual(['warning']);
      await expect(page.getByRole('heading', { name: launcherTitle })).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText([launcherTitle]);
      expect(await depth(page)).toBe(0);
      expect(await hash(page)).toBe('#/__harness/launcher');

      // The launcher still works: a real route opens after the miss.
      await openPath(page, '/aboutUs');
      await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible();
      expect(await depth(page)).toBe(1);
    });
  }
});
