import { expect, test, type Page } from '@playwright/test';
import { buildHarness } from './harness/build';
import { harnessOrigin, serveHarness } from './harness/serve';
import { touchPath } from './support/touch';

let harnessDir = '';

test.beforeAll(async () => {
  harnessDir = await buildHarness();
});

interface ListServer {
  /** The query of every list request, in order. */
  requests: string[];
}

/** Serves the harness and answers its list requests with `perPage` items a page. */
async function openList(page: Page, perPage: number): Promise<ListServer> {
  const server: ListServer = { requests: [] };
  await page.route(`${harnessOrigin}/items?**`, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    server.requests.push(query.toString());
    const pageNo = Number(query.get('page'));
    const items = Array.from({ length: perPage }, (_, i) => {
      const id = (pageNo - 1) * perPage + i + 1;
      return { id, name: `第${id}条记录` };
    });
    // A reply that takes a moment, as a real server's does.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await route.fulfill({ json: items });
  });
  await serveHarness(page, harnessDir);
  await page.goto(`${harnessOrigin}/index.html`);
  await expect(page.getByText('第1条记录')).toBeVisible();
  return server;
}

const footer = (page: Page) => page.getByRole('status');
const loads = (server: ListServer) => server.requests.filter((q) => q !== 'page=1');

async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const scroller = document.querySelector('article')!.closest('[class*="scroller"]')!;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

test.describe('the paged list', () => {
  test('a short list keeps its footer at the bottom edge of the screen', async ({ page }) => {
    await openList(page, 3);
    await expect(footer(page)).toHaveText('上拉加载');
    const box = await footer(page).boundingBox();
    expect(box).not.toBeNull();
    expect(Math.round(box!.y + box!.height)).toBe(812);
    expect(box!.height).toBe(60);
  });

  test('a long list has its footer after the last item', async ({ page }) => {
    await openList(page, 20);
    await expect(footer(page)).not.toBeInViewport();
    await scrollToEnd(page);
    await expect(footer(page)).toBeInViewport();
    const last = await page.getByText('第20条记录').boundingBox();
    const foot = await footer(page).boundingBox();
    expect(foot!.y).toBeGreaterThan(last!.y + last!.height);
  });

  test('one pull up past the end asks for exactly one page, and nothing more by itself', async ({
    page,
  }) => {
    const server = await openList(page, 20);
    await scrollToEnd(page);

    await touchPath(
      page,
      [
        { x: 180, y: 650 },
        { x: 180, y: 420 },
      ],
      {
        beforeRelease: async () => {
          await expect(footer(page)).toHaveText('松手开始加载数据');
        },
      },
    );
    await expect(footer(page)).toHaveText('加载中…');
    await expect(page.getByText('第21条记录')).toBeAttached();
    await expect(footer(page)).toHaveText('上拉加载');
    expect(loads(server)).toEqual(['page=2']);

    // Sitting at the end starts no load.
    await page.waitForTimeout(1500);
    expect(loads(server)).toEqual(['page=2']);
  });

  test('a pull up that goes back and forth past the mark still loads once', async ({ page }) => {
    const server = await openList(page, 20);
    await scrollToEnd(page);
    await touchPath(page, [
      { x: 180, y: 650 },
      { x: 180, y: 450 },
      { x: 180, y: 630 },
      { x: 180, y: 400 },
    ]);
    await expect(footer(page)).toHaveText('加载中…');
    await expect(footer(page)).toHaveText('上拉加载');
    expect(loads(server)).toEqual(['page=2']);
  });

  test('a short pull up snaps back without a load', async ({ page }) => {
    const server = await openList(page, 20);
    await scrollToEnd(page);
    await touchPath(
      page,
      [
        { x: 180, y: 650 },
        { x: 180, y: 620 },
      ],
      {
        beforeRelease: async () => {
          await expect(footer(page)).toHaveText('上拉加载');
        },
      },
    );
    await page.waitForTimeout(600);
    expect(loads(server)).toEqual([]);
  });

  test('pull down at the top shows the spinner over the list and refreshes once', async ({
    page,
  }) => {
    const server = await openList(page, 20);
    const first = page.getByText('第1条记录');
    const before = await first.boundingBox();
    const spinner = page.locator('[class*="spinner"][aria-hidden="true"]').first();

    await touchPath(
      page,
      [
        { x: 180, y: 150 },
        { x: 180, y: 400 },
      ],
      {
        beforeRelease: async () => {
          // The content stays put; only the spinner comes down.
          expect((await first.boundingBox())!.y).toBe(before!.y);
          await expect(spinner).toHaveCSS('opacity', '1');
        },
      },
    );
    await expect.poll(() => loads(server)).toEqual(['page=1&refresh=1']);
    await expect(spinner).toHaveCSS('opacity', '0');
    expect(loads(server)).toEqual(['page=1&refresh=1']);
  });

  test('works with a mouse drag as well', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    const server = await openList(page, 20);
    await scrollToEnd(page);
    await page.mouse.move(180, 650);
    await page.mouse.down();
    await page.mouse.move(180, 420, { steps: 12 });
    await expect(footer(page)).toHaveText('松手开始加载数据');
    await page.mouse.up();
    await expect(footer(page)).toHaveText('加载中…');
    await expect.poll(() => loads(server)).toEqual(['page=2']);
    await context.close();
  });
});
