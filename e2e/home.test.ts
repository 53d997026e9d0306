import { expect, test, type Page, type Request } from '@playwright/test';
import { isApi, signIn } from './support/app';
import { touchPath } from './support/touch';

interface DoctorJson {
  id: number;
  name: string;
  hosdeptName: string;
}

/** The next doctor-list reply, with the body that asked for it. */
async function nextDoctorList(page: Page, path = '/doctor/list') {
  const response = await page.waitForResponse((r) => isApi(r.request(), path));
  const body = response.request().postDataJSON() as Record<string, unknown>;
  const json = (await response.json()) as { response: { list: DoctorJson[] } };
  return { body, list: json.response.list };
}

const cards = (page: Page) => page.getByRole('article');
const cardNames = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

/** The scrolling element of the page's pull-to-refresh list (of the page on top). */
function scrollerOf(page: Page) {
  return page.getByRole('status').filter({ hasText: '上拉加载' }).locator('xpath=../..');
}

async function pullUpAtEnd(page: Page) {
  await scrollerOf(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
  await touchPath(page, [
    { x: 180, y: 650 },
    { x: 180, y: 420 },
  ]);
}

test('a newcomer browses all doctors, a department, searches by name, and comes back', async ({
  page,
}) => {
  const doctorRequests: Request[] = [];
  page.on('request', (r) => {
    if (isApi(r, '/doctor/list')) doctorRequests.push(r);
  });

  const firstPage = nextDoctorList(page);
  await signIn(page);
  const home = await firstPage;
  expect(home.body).toEqual({ currPage: 1, limit: 10 });
  expect(home.list).toHaveLength(10);
  await expect(page.getByRole('heading', { name: '瑞禾智慧医疗系统' })).toBeVisible();
  await expect(cards(page)).toHaveCount(10);
  expect(await cardNames(page)).toEqual(home.list.map((d) => d.name));
  // the home cards leave out gender and age
  await expect(cards(page).first()).not.toContainText('性别');

  // a pull up at the end appends page 2 below page 1
  const secondPage = nextDoctorList(page);
  await pullUpAtEnd(page);
  const more = await secondPage;
  expect(more.body).toEqual({ currPage: 2, limit: 10 });
  await expect(cards(page)).toHaveCount(20);
  expect(await cardNames(page)).toEqual([...home.list, ...more.list].map((d) => d.name));

  // somewhere in the middle of the list, with the departments still in view
  const homeScroller = scrollerOf(page);
  await homeScroller.evaluate((el) => (el.scrollTop = 120));
  const homeScroll = await homeScroller.evaluate((el) => el.scrollTop);
  expect(homeScroll).toBe(120);

  const deptPage = nextDoctorList(page);
  await page.getByRole('button', { name: '妇产科' }).click();
  await expect(page).toHaveURL(/deptListPage/);
  const dept = await deptPage;
  expect(dept.body).toEqual({ currPage: 1, hosdeptCode: 'gynaecology', limit: 10 });
  expect(dept.list.length).toBeGreaterThan(1);
  await expect(page.getByRole('heading', { name: '妇产科', level: 1 })).toBeVisible();
  await expect(cards(page)).toHaveCount(dept.list.length);
  for (const card of await cards(page).all()) {
    await expect(card).toContainText('妇产科');
    await expect(card).toContainText(/性别: [男女] {2}年龄: \d+/);
  }

  // typing alone asks for nothing; the search key does
  const box = page.getByRole('searchbox', { name: '请输入医生名称搜索' });
  const wanted = dept.list[1]!.name;
  const sentBefore = doctorRequests.length;
  await box.fill(wanted);
  await page.waitForTimeout(300);
  expect(doctorRequests).toHaveLength(sentBefore);
  const searched = nextDoctorList(page);
  await box.press('Enter');
  const found = await searched;
  expect(found.body).toEqual({
    currPage: 1,
    hosdeptCode: 'gynaecology',
    name: wanted,
    limit: 10,
  });
  expect(found.list.map((d) => d.name)).toContain(wanted);
  await expect(cards(page)).toHaveCount(found.list.length);
  for (const name of await cardNames(page)) expect(name).toContain(wanted);

  // a name nobody has
  const none = nextDoctorList(page);
  await box.fill('查无此人');
  await box.press('Enter');
  expect((await none).list).toEqual([]);
  await expect(page.getByText('暂无数据')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);

  // back on the home tab, as it was left
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(cards(page)).toHaveCount(20);
  expect(await scrollerOf(page).evaluate((el) => el.scrollTop)).toBe(homeScroll);
  expect(await cardNames(page)).toEqual([...home.list, ...more.list].map((d) => d.name));
});

test('the departments all fit in their card at 320 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page);
  const card = page.getByRole('region', { name: '科室导航' });
  const box = (await card.boundingBox())!;
  for (const title of ['全部', '内科', '外科', '妇产科', '儿科', '老年', '慢病', '其他']) {
    const entry = page.getByRole('button', { name: title, exact: true });
    const b = (await entry.boundingBox())!;
    expect(b.x).toBeGreaterThanOrEqual(box.x);
    expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width);
    expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height);
    // the title is not cut: its text fits its box
    const clipped = await entry.evaluate((el) => {
      const title = el.querySelector('span')!;
      return title.scrollWidth > title.clientWidth;
    });
    expect(clipped).toBe(false);
  }
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
  expect(overflow).toBe(false);
});
