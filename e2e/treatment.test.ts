import { answerFirstVisit } from './support/booking';
import { expect, test, type Page, type Request, type Response } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';
import { touchPath } from './support/touch';
import { turnWheel } from './support/wheel';

interface Consultation {
  doctorId: number;
  doctorName: string;
  reserveType: string;
  reserveTime: string;
  hosdeptName: string;
  hospitalName: string;
}

/** Opens the treatment tab; resolves with the body sent for page 1 and the consultations that came. */
async function openTreatmentTab(page: Page) {
  const reply = page.waitForResponse((response) => isApi(response.request(), '/reserve/list'));
  await page.getByRole('tab', { name: '治疗' }).click();
  const response = await reply;
  const body = response.request().postDataJSON() as Record<string, unknown>;
  const list = ((await response.json()) as { response: { list: Consultation[] } }).response.list;
  await expect(page.getByRole('heading', { name: '瑞禾智慧医疗系统' })).toBeVisible();
  return { body, list };
}

/** The consultation cards of the treatment tab. */
const cards = (page: Page) => page.getByRole('tabpanel').getByRole('button');

/** The server answers as one from before the stored chat: its operations are not found. */
async function withoutChat(page: Page) {
  await page.route('**/api/chat/**', (route) =>
    route.fulfill({ status: 404, json: { error: { errorInfo: '接口不存在' } } }),
  );
}

/** Every API request sent from now on. */
function apiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/api/')) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

test.describe('the treatment tab', () => {
  test("lists the demo patient's status-1 consultations as the server sent them", async ({
    page,
  }) => {
    await signIn(page);
    const { body, list } = await openTreatmentTab(page);
    expect(body).toEqual({ currPage: 1, status: 1, limit: 10 });
    expect(list.length).toBeGreaterThan(1);
    expect(new Set(list.map((c) => c.reserveType))).toEqual(new Set(['image', 'video']));

    await expect(cards(page)).toHaveCount(list.length);
    for (const [index, consultation] of list.entries()) {
      const card = cards(page).nth(index);
      const tag = consultation.reserveType === 'image' ? '图文诊疗' : '视频诊疗';
      // textContent: the blanks of "  医生" and "科室:  " must arrive exactly as they are
      await expect(card).toHaveJSProperty(
        'textContent',
        `${tag}${consultation.doctorName}  医生${consultation.reserveTime.slice(0, -3)}` +
          `科室:  ${consultation.hosdeptName}医院:  ${consultation.hospitalName}`,
      );
    }
    await expect(page.getByText('请先去预约医生吧!')).toHaveCount(0);
  });

  test('against a server without chat, an image-and-text card opens the monitoring panel and a chat that answers, all on the phone', async ({
    page,
  }) => {
    await withoutChat(page);
    await signIn(page);
    const { list } = await openTreatmentTab(page);
    const index = list.findIndex((c) => c.reserveType === 'image');
    const requests = apiRequests(page);
    await cards(page).nth(index).click();

    await expect(page.getByRole('heading', { name: '设备实时数据' })).toBeVisible();
    const panel = page.getByRole('region', { name: '远程监测' });
    await expect(panel.locator('dl dd')).toHaveText(['118', '90', '91']);
    await expect(panel.getByText('已连接')).toBeVisible();
    await expect(panel.locator('video')).toHaveCount(0);

    await panel.getByRole('button', { name: '一键发送到医生' }).click();
    await expect(page.getByText('已发送')).toBeVisible();

    const log = page.getByRole('log', { name: '咨询消息' });
    await expect(log.locator('p')).toHaveText(['您好，请问有什么可以帮您?']);
    const input = page.getByRole('textbox', { name: '输入消息' });
    await input.fill('最近早晨头晕，血压150/95');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(input).toHaveValue('');
    await expect(log.locator('p')).toHaveText([
      '您好，请问有什么可以帮您?',
      '最近早晨头晕，血压150/95',
      '忙碌中，请耐心等待...',
    ]);
    const sides = await log
      .locator(':scope > div')
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.side));
    expect(sides).toEqual(['doctor', 'user', 'doctor']);

    // the user's bubble sits at the right edge of the chat, the doctor's at the left
    const box = (await log.boundingBox())!;
    const mine = (await log.locator('p').nth(1).boundingBox())!;
    const reply = (await log.locator('p').nth(2).boundingBox())!;
    expect(mine.x + mine.width).toBeGreaterThan(box.x + box.width / 2);
    expect(reply.x).toBeLessThan(box.x + box.width / 2);

    // the doctor's record and the one look for a stored chat are all that was asked
    expect(requests.filter((path) => !path.startsWith('/api/doctor/'))).toEqual(['/api/chat/list']);
  });

  test('a long message wraps inside the chat and the newest message stays in view', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await withoutChat(page);
    await signIn(page);
    const { list } = await openTreatmentTab(page);
    await cards(page)
      .nth(list.findIndex((c) => c.reserveType === 'image'))
      .click();
    const log = page.getByRole('log', { name: '咨询消息' });
    const input = page.getByRole('textbox', { name: '输入消息' });
    const long = '持续头痛伴恶心'.repeat(12) + 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(3);
    for (let i = 0; i < 4; i++) {
      await input.fill(`${i + 1}. ${long}`);
      await input.press('Enter');
    }
    await expect(log.locator('p')).toHaveCount(9);
    const box = (await log.boundingBox())!;
    const last = log.locator('p').last();
    await expect(last).toHaveText('忙碌中，请耐心等待...');
    await expect(last).toBeInViewport();
    for (const bubble of await log.locator('p').all()) {
      const b = (await bubble.boundingBox())!;
      expect(b.x).toBeGreaterThanOrEqual(box.x);
      expect(b.x + b.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
    }
    const lastBox = (await last.boundingBox())!;
    expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
  });

  test('a video card plays the clip muted, and leaving the page stops it', async ({ page }) => {
    await signIn(page);
    const { list } = await openTreatmentTab(page);
    const index = list.findIndex((c) => c.reserveType === 'video');
    const clipLoaded = page.waitForResponse((r) => r.url().endsWith('/assets/video.mp4'));
    await cards(page).nth(index).click();
    await clipLoaded;

    const video = page.locator('video');
    await expect(video).toBeVisible();
    await expect(page.getByRole('log')).toHaveCount(0);
    await expect(video).toHaveJSProperty('muted', true);
    await expect(video).toHaveJSProperty('loop', true);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 })
      .toBeGreaterThan(0.3);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    const speed = page.getByRole('combobox', { name: '播放速度' });
    await speed.selectOption('2');
    await expect(video).toHaveJSProperty('playbackRate', 2);
    await expect(page.locator('span', { hasText: /^2\.0x$/ })).toBeVisible();

    const handle = await video.elementHandle();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
    await expect(page.getByRole('heading', { name: '瑞禾智慧医疗系统' })).toBeVisible();
    await expect(page.locator('video')).toHaveCount(0);
    const released = await handle!.evaluate((v: HTMLVideoElement) => ({
      paused: v.paused,
      src: v.getAttribute('src'),
    }));
    expect(released).toEqual({ paused: true, src: null });

    // a second opening starts the clip from its beginning
    await cards(page).nth(index).click();
    await expect(page.locator('video')).toBeVisible();
    const start = await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(start).toBeLessThan(1);
  });

  test('a new patient sees the empty notice, and a consultation booked on a detail page appears', async ({
    page,
    request,
  }) => {
    await signIn(page, await newPatient(request));
    const first = await openTreatmentTab(page);
    expect(first.list).toEqual([]);
    await expect(page.getByText('请先去预约医生吧!')).toBeVisible();

    // book a video consultation a year from now on the first doctor's detail page
    await page.getByRole('tab', { name: '首页' }).click();
    const doctorCard = page
      .getByRole('article')
      .filter({ has: page.getByText('去预约') })
      .first();
    const doctorName = (await doctorCard.getAttribute('aria-label'))!;
    await doctorCard.getByRole('button', { name: '去预约' }).click();
    await page.getByRole('button', { name: '视频复诊' }).click();
    await page.getByRole('button', { name: /预约日期/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择预约时间' });
    await expect(sheet).toBeVisible();
    // one row on the year wheel: the same day and minute next year
    await turnWheel(page, sheet, 0, 1);
    await expect
      .poll(() => page.getByRole('button', { name: /^预约日期 / }).textContent())
      .toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await sheet.getByRole('button', { name: '确认' }).click();
    await expect(sheet).toBeHidden();
    const [date, time] = await page
      .getByRole('button', { name: /^预约(日期|时间) / })
      .allTextContents();
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.getByLabel('病情描述').fill('膝关节疼痛');
    const saved = page.waitForRequest((r) => isApi(r, '/reserve/save'));
    await answerFirstVisit(page);
    await page.getByRole('button', { name: '预约', exact: true }).click();
    expect((await saved).postDataJSON()).toMatchObject({
      reserveTime: `${date} ${time}`,
      reserveType: 'video',
      remark: '膝关节疼痛',
    });
    await expect(page.getByText('预约成功')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();

    // each selection of the tab loads page 1 afresh
    const again = await openTreatmentTab(page);
    expect(again.body).toEqual({ currPage: 1, status: 1, limit: 10 });
    await expect(cards(page)).toHaveCount(1);
    const [booked] = again.list;
    expect(booked).toMatchObject({
      doctorName,
      reserveType: 'video',
      reserveTime: `${date} ${time}:00`,
    });
    await expect(cards(page).first()).toHaveJSProperty(
      'textContent',
      `视频诊疗${doctorName}  医生${date} ${time}` +
        `科室:  ${booked!.hosdeptName}医院:  ${booked!.hospitalName}`,
    );
    await expect(page.getByText('请先去预约医生吧!')).toHaveCount(0);
  });
});

test.describe('paging the treatment tab', () => {
  /** The bodies of the reservation-list requests sent from now on. */
  function listBodies(page: Page): Record<string, unknown>[] {
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (isApi(request, '/reserve/list')) bodies.push(request.postDataJSON());
    });
    return bodies;
  }

  const pullDown = (page: Page) =>
    touchPath(page, [
      { x: 180, y: 200 },
      { x: 180, y: 450 },
    ]);

  test('pull up asks for the next pages, pull down for page 1 again, and no card shows twice', async ({
    page,
  }) => {
    await signIn(page);
    const { list } = await openTreatmentTab(page);
    await expect(cards(page)).toHaveCount(list.length);
    const bodies = listBodies(page);

    for (const currPage of [2, 3]) {
      await page
        .getByRole('status')
        .filter({ hasText: '上拉加载' })
        .locator('xpath=../..')
        .evaluate((el) => (el.scrollTop = el.scrollHeight));
      const reply = page.waitForResponse((r) => isApi(r.request(), '/reserve/list'));
      await touchPath(page, [
        { x: 180, y: 650 },
        { x: 180, y: 420 },
      ]);
      await reply;
      expect(bodies.at(-1)).toEqual({ currPage, status: 1, limit: 10 });
      // the demo patient has one page of consultations: the next ones are empty
      await expect(cards(page)).toHaveCount(list.length);
    }

    await page
      .getByRole('status')
      .locator('xpath=../..')
      .evaluate((el) => (el.scrollTop = 0));
    const refreshed = page.waitForResponse((r) => isApi(r.request(), '/reserve/list'));
    await pullDown(page);
    await refreshed;
    expect(bodies.at(-1)).toEqual({ currPage: 1, status: 1, limit: 10 });
    await expect(cards(page)).toHaveCount(list.length);
  });

  test('a first page that arrives after a pull down is dropped, not shown twice', async ({
    page,
  }) => {
    await signIn(page);
    let held = 0;
    await page.route('**/api/reserve/list', async (route) => {
      // the first request of the tab comes back late, after the pull down's own answer
      held += 1;
      if (held === 1) await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const answers: Promise<unknown>[] = [];
    page.on('request', (request) => {
      if (isApi(request, '/reserve/list')) answers.push(request.response());
    });
    await page.getByRole('tab', { name: '治疗' }).click();
    await expect.poll(() => answers.length).toBe(1);
    await pullDown(page);
    await expect.poll(() => answers.length).toBe(2);
    const [late, fresh] = await Promise.all(answers);
    const count = ((await (fresh as Response).json()) as { response: { list: unknown[] } }).response
      .list.length;
    expect(count).toBeGreaterThan(0);
    expect(late).not.toBeNull();
    await expect(cards(page)).toHaveCount(count);
    // well after the late answer has come in
    await page.waitForTimeout(300);
    await expect(cards(page)).toHaveCount(count);
  });
});
