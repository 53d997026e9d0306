/*
 * Drives a patient's page and a doctor's page against each other through ringing video calls, chat
 * beside the video, automatic replies and a lost live channel. Most tests book a consultation over
 * HTTP with consultationOf, open the patient's side, then the doctor's with the same reservation,
 * and check that an action on one page shows on the other. Two browsers launched with media
 * allowed are shared by those tests, while contexts and pages belong to a single test. The tests
 * that stop the server run against an OwnServer started for each of them.
 */
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Response,
} from '@playwright/test';
import { apiToken, signIn } from './support/app';
import { autoReply, greeting, openChat, say } from './support/chat';
import {
  consultationOf,
  doctorOnConsultation,
  launchWithMedia,
  patientOnConsultation,
} from './support/consultation';
import { OwnServer } from './support/own_server';

// Doctors no other browser test books with, so that their consultations are these tests'.
const womanDoctor = 32;
const videoChatDoctor = 33;
/**
 * One doctor per viewport: the two ringing tests run in parallel, and with a shared doctor both
 * would be calling from the same account at once.
 */
const ringingDoctor = { phone: 34, narrow: 35 };

/**
 * Filled once by beforeAll and then shared by the tests that need two sides. A test must therefore
 * never close these browsers, only contexts it opened itself.
 */
let patientBrowser: Browser;
let doctorBrowser: Browser;
test.beforeAll(async () => {
  [patientBrowser, doctorBrowser] = await Promise.all([
    launchWithMedia('allow'),
    launchWithMedia('allow'),
  ]);
});
test.afterAll(async () => {
  // The optional calls matter when beforeAll failed: afterAll still runs then, and both variables
  // are undefined because they are assigned together only after both launches succeed.
  await Promise.all([patientBrowser?.close(), doctorBrowser?.close()]);
});

/**
 * The name tells this log from the doctor's, which is called 问诊消息. The locator is looked up afresh
 * at each use, so it can be made before the log exists.
 */
const chatLog = (page: Page) => page.getByRole('log', { name: '咨询消息' });

/** Where a control lies: wholly on screen as it stands, and the topmost thing at its centre. */
async function onScreen(page: Page, control: Locator) {
  // boundingBox gives null for a control that is not rendered, so callers wait for visibility
  // first. Its coordinates are relative to the viewport, which lets them be compared with the
  // viewport size and passed to elementFromPoint.
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The point usually hits something inside the button, such as its label, hence
  // closest('button'). An overlay covering the centre yields another button or none, and the
  // comparison is false. For a box at x 40, y 700, 100 wide and 60 high, the point tested is 90,
  // 730.
  const topmost = await control.evaluate(
    (button, [x, y]) => document.elementFromPoint(x!, y!)?.closest('button') === button,
    [x, y],
  );
  return {
    inside: box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height,
    topmost,
    centre: { x, y },
  };
}

/** The patient's page scrolled to its top or to its very end. */
async function scrollPage(page: Page, to: 'top' | 'end') {
  // Returns the position actually reached, since the browser clamps scrollTop: assigning
  // scrollHeight lands on the largest possible offset, and 0 comes back when there is nothing to
  // scroll. Without a scrolling ancestor the result is -1, which fails both checks below instead
  // of passing as the top.
  const scroll = () =>
    page.getByRole('region', { name: '远程监测' }).evaluate((panel, to) => {
      let box: HTMLElement | null = panel.parentElement;
      // The element that scrolls is an ancestor of the monitoring region, not the window, so the
      // search climbs from the region's parent to the nearest one with overflow-y auto.
      while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
      if (!box) return -1;
      box.scrollTop = to === 'top' ? 0 : box.scrollHeight;
      return box.scrollTop;
    }, to);
  // The top can be demanded at once, as 0 is reachable at any page length. The end is polled, and
  // each poll scrolls again, so content that arrives late still gets scrolled past.
  if (to === 'top') expect(await scroll()).toBe(0);
  // the doctor's profile may still be on its way, and the page too short to scroll
  else await expect.poll(scroll).toBeGreaterThan(0);
}

test.describe('an incoming call on the patient’s phone', () => {
  // Lets the two viewport cases run side by side in separate workers, each with its own pair of
  // browsers from beforeAll.
  test.describe.configure({ mode: 'parallel' });
  for (const [name, viewport, doctorId] of [
    ['375 x 812', { width: 375, height: 812 }, ringingDoctor.phone],
    ['320 x 568', { width: 320, height: 568 }, ringingDoctor.narrow],
  ] as const) {
    test(`at ${name}, 接听 and 拒绝 are on screen when it rings, with the page at its top or scrolled to its end`, async ({
      baseURL,
      playwright,
    }) => {
      test.setTimeout(60_000);
      const api = await playwright.request.newContext({ baseURL });
      const { account, reserveId } = await consultationOf(api, doctorId);
      const patient = await patientOnConsultation(patientBrowser, baseURL!, account, viewport);
      const doctor = await doctorOnConsultation(doctorBrowser, baseURL!, doctorId, reserveId);
      const call = doctor.getByRole('button', { name: '发起视频通话' });

      // One consultation carries both rounds. The refusal comes first and the answered call
      // second, so the second round also shows that a refused call leaves the doctor able to ring
      // again.
      for (const [scroll, answer] of [
        ['top', '拒绝'],
        ['end', '接听'],
      ] as const) {
        await scrollPage(patient, scroll);
        // In the second round this waits until the refused call is over on the doctor's side;
        // clicking earlier would hit a disabled button.
        await expect(call).toBeEnabled();
        await call.click();
        // Names match by substring unless exact is set, so a longer label containing 接听 or 拒绝
        // could otherwise be picked up as well.
        const button = (label: string) => patient.getByRole('button', { name: label, exact: true });
        await expect(button('接听')).toBeVisible();
        for (const label of ['接听', '拒绝']) {
          const place = await onScreen(patient, button(label));
          expect(place, `${label}, page at its ${scroll}`).toMatchObject({
            inside: true,
            topmost: true,
          });
        }
        await patient.screenshot({
          path: test.info().outputPath(`ringing-${viewport.width}-${scroll}.png`),
        });
        // Tapped where it is, without anything scrolling it into view first.
        const { centre } = await onScreen(patient, button(answer));
        // A locator's own tap or click would scroll the button into view and hide the very fault
        // this test looks for. A raw tap at the measured point reaches whatever lies there.
        await patient.touchscreen.tap(centre.x, centre.y);
        if (answer === '拒绝') {
          await expect(doctor.getByRole('alert')).toHaveText('患者拒绝了视频通话');
          await expect(button('接听')).toHaveCount(0);
        } else {
          // Being in the DOM is enough here; the text need not be visible. The longer limit leaves
          // time for the two browsers to set up the media connection.
          await expect(doctor.getByText('视频通话中')).toBeAttached({ timeout: 20_000 });
          await expect(button('接听')).toHaveCount(0);
          await patient.getByRole('button', { name: '挂断' }).click();
          await expect(doctor.getByRole('alert')).toHaveText('患者已挂断，视频通话已结束');
        }
      }
      await api.dispose();
    });
  }
});

test('in a video consultation the patient reads and answers what the doctor writes, beside the video', async ({
  baseURL,
  playwright,
}) => {
  test.setTimeout(60_000);
  const api = await playwright.request.newContext({ baseURL });
  const { account, reserveId } = await consultationOf(api, videoChatDoctor);
  // Assigned inside the context callback below and awaited further down. Starting the wait only
  // after the helper returned could miss a response that had already gone by.
  let listed: Promise<Response> | undefined;
  const patient = await patientOnConsultation(
    patientBrowser,
    baseURL!,
    account,
    undefined,
    async (context) => {
      // The promise is stored, not awaited: waiting inside the callback would hold it until the
      // list has arrived, while the page that asks for the list may not be open yet.
      listed = context.waitForEvent('response', (r) => r.url().endsWith('/api/chat/list'));
    },
  );
  const doctor = await doctorOnConsultation(doctorBrowser, baseURL!, videoChatDoctor, reserveId);
  await expect(patient.getByLabel('诊疗视频')).toBeVisible();
  // The doctor has not written: the page is the video alone, as it always was.
  expect((await listed!).ok()).toBe(true);
  const log = chatLog(patient);
  // The absence is checked only after the chat list has been answered; before that an empty page
  // would prove nothing.
  await expect(log).toHaveCount(0);
  await expect(patient.getByRole('button', { name: '提交' })).toHaveCount(0);

  const reply = doctor.getByRole('textbox', { name: '回复患者' });
  await reply.fill('视频前请先准备好近一周的血压记录');
  // The wait is registered before Enter is pressed, so a fast response cannot slip past it. The
  // same order is kept for the patient's message further down.
  const sent = doctor.waitForResponse((r) => r.url().endsWith('/api/workstation/chat/send'));
  await reply.press('Enter');
  expect((await sent).ok()).toBe(true);
  // The doctor's first message brings up the whole chat, with the greeting ahead of it. The
  // patient's page is not reloaded, so the message has to arrive by itself within the two seconds.
  await expect(log.locator('p')).toHaveText([greeting, '视频前请先准备好近一周的血压记录'], {
    timeout: 2000,
  });
  // Direct child divs of the log are its rows, one per message, and data-side tells whose it is.
  await expect(log.locator(':scope > div').last()).toHaveAttribute('data-side', 'doctor');

  const stored = patient.waitForResponse((r) => r.url().endsWith('/api/chat/send'));
  await say(patient, '好的，已经记下来了');
  // The stored message must carry the reservation the doctor has open; that ties the patient's
  // answer to this consultation and not merely to this doctor.
  expect(
    ((await (await stored).json()) as { response: { message: { reserveId: number } } }).response
      .message.reserveId,
  ).toBe(reserveId);
  // The doctor's panel lists only the two written messages. The greeting appears on the patient's
  // side alone.
  const panel = doctor.getByRole('log', { name: '问诊消息' });
  await expect(panel.locator('p')).toHaveText([
    '视频前请先准备好近一周的血压记录',
    '好的，已经记下来了',
  ]);
  // The doctor has it open: no automatic reply for the patient.
  await patient.waitForTimeout(800);
  // An array must match the paragraphs in number as well as in text, so a fourth one would fail.
  // The check passes at its first match, which is why the pause comes before it: a late automatic
  // reply needs time to appear.
  await expect(log.locator('p')).toHaveText([
    greeting,
    '视频前请先准备好近一周的血压记录',
    '好的，已经记下来了',
  ]);
  await log.scrollIntoViewIfNeeded();
  await patient.screenshot({ path: test.info().outputPath('video-consultation-chat.png') });
  await api.dispose();
});

test("two quick sends read message, message, reply, reply, and the woman doctor's avatar is a woman's", async ({
  page,
  request,
}) => {
  const { account } = await consultationOf(request, womanDoctor, 'image');
  const headers = { authorization: `Bearer ${await apiToken(request, account)}` };
  const doctor = await request.get(`/api/doctor/info/${womanDoctor}`, { headers });
  // Confirms what the avatar check at the end rests on: gender '2' is the value that goes with
  // women.png. If the doctor's data changed, the test would stop here with a clear cause.
  expect(((await doctor.json()) as { response: { gender: string } }).response.gender).toBe('2');
  const log = await openChat(page, account);
  const sends: number[] = [];
  // Records the moment each send leaves the page. It is attached before the first message,
  // otherwise the list would hold fewer than the two times compared below.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/chat/send')) sends.push(Date.now());
  });

  await say(page, '头晕三天了');
  await say(page, '早上量血压150/95');
  await expect(log.locator('p')).toHaveText([
    greeting,
    '头晕三天了',
    '早上量血压150/95',
    autoReply,
    autoReply,
  ]);
  // Both went out before the first reply was due: quick sends indeed.
  expect(sends).toHaveLength(2);
  // Guards the scenario itself. Sends at 1000 ms and 1180 ms differ by 180 and count as quick;
  // with a slow gap, a reply between the two messages would be legitimate and the expected order
  // meaningless.
  expect(sends[1]! - sends[0]!).toBeLessThan(500);
  // Reduces each row to its side and the last part of its image path, so '/some/path/women.png'
  // becomes 'women.png' and the comparison does not depend on where images are served from.
  const rows = await log
    .locator(':scope > div')
    .evaluateAll((rows) =>
      rows.map((row) => [
        (row as HTMLElement).dataset.side,
        row.querySelector('img')!.getAttribute('src')!.split('/').at(-1),
      ]),
    );
  // the patient registered as a man
  expect(rows).toEqual([
    ['doctor', 'women.png'],
    ['user', 'man.png'],
    ['user', 'man.png'],
    ['doctor', 'women.png'],
    ['doctor', 'women.png'],
  ]);
  await page.screenshot({ path: test.info().outputPath('quick-sends.png') });
});

test.describe('the live channel lost', () => {
  let server: OwnServer;
  test.beforeEach(async () => {
    // A fresh server per test, because stopping the common one would break tests running
    // elsewhere. It also lets both tests book with doctor 1.
    server = await OwnServer.start();
  });
  test.afterEach(async () => {
    // If the start failed there is no server to dispose of, and the optional call keeps that
    // failure from being buried under a second error.
    await server?.dispose();
  });

  test('while the server is down both the patient’s chat and the workstation say so; once it is back the notice goes', async ({
    playwright,
  }) => {
    test.setTimeout(90_000);
    const api = await playwright.request.newContext({ baseURL: server.url });
    const { account, reserveId } = await consultationOf(api, 1, 'image');
    const patient = await patientOnConsultation(patientBrowser, server.url, account);
    const doctor = await doctorOnConsultation(doctorBrowser, server.url, 1, reserveId);
    const notice = '连接已断开，正在重新连接…';
    // A page may have other status regions, so the locator is narrowed by the notice's text; a
    // count of 0 then means the notice is gone, whatever else is announced.
    const patientNotice = patient.getByRole('status').filter({ hasText: notice });
    const doctorNotice = doctor.getByRole('status').filter({ hasText: notice });
    await expect(chatLog(patient).locator('p')).toHaveText([greeting]);
    await expect(doctor.getByRole('log', { name: '问诊消息' })).toBeVisible();
    // Up and running: nothing said.
    await patient.waitForTimeout(500);
    // A count of 0 is satisfied immediately, so the half second before it is what gives a wrongly
    // shown notice the chance to appear.
    await expect(patientNotice).toHaveCount(0);
    await expect(doctorNotice).toHaveCount(0);

    await server.stop();
    await expect(patientNotice).toBeVisible({ timeout: 5000 });
    await expect(doctorNotice).toBeVisible({ timeout: 5000 });
    await patient.screenshot({ path: test.info().outputPath('patient-connection-lost.png') });
    await doctor.screenshot({ path: test.info().outputPath('doctor-connection-lost.png') });
    // It lasts as long as the server is away, through the channel's retries.
    await patient.waitForTimeout(2500);
    await expect(patientNotice).toBeVisible();
    await expect(doctorNotice).toBeVisible();

    await server.restart();
    // the longest backoff step is ten seconds
    await expect(patientNotice).toHaveCount(0, { timeout: 15_000 });
    // Fifteen seconds cover the worst case: if a try failed just before the server returned, the
    // next may be ten seconds off, which leaves five for connecting and clearing the notice.
    await expect(doctorNotice).toHaveCount(0, { timeout: 15_000 });
    // Back for real: what the doctor writes arrives live again.
    const reply = doctor.getByRole('textbox', { name: '回复患者' });
    await reply.fill('网络恢复了，请继续描述症状');
    await reply.press('Enter');
    await expect(chatLog(patient).locator('p').last()).toHaveText('网络恢复了，请继续描述症状', {
      timeout: 2000,
    });
    await api.dispose();
  });
  test('a chat opened while the server is down says so, and once it is back works as before', async ({
    playwright,
  }) => {
    test.setTimeout(60_000);
    const api = await playwright.request.newContext({ baseURL: server.url });
    const { account } = await consultationOf(api, 1, 'image');
    // The context is built by hand because this test has to leave the chat and open it again from
    // the list, with the server stopped in between.
    const context = await patientBrowser.newContext({
      baseURL: server.url,
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
    });
    const patient = await context.newPage();
    await signIn(patient, account);
    await patient.getByRole('tab', { name: '治疗' }).click();
    // Resolved again at each use, so the same locator serves for the second click after the list
    // has been left and shown anew.
    const card = patient.getByRole('tabpanel').getByRole('button').first();
    // Opened once, so its code is in (an app on the phone has it anyway), and left.
    await card.click();
    await expect(chatLog(patient).locator('p')).toHaveText([greeting]);
    await patient.getByRole('button', { name: '返回' }).click();
    // The list must be back before the server stops; otherwise its own loading could fail and
    // there would be no card to click.
    await expect(card).toBeVisible();

    await server.stop();
    await card.click();
    const notice = patient.getByRole('status').filter({ hasText: '连接已断开，正在重新连接…' });
    await expect(notice).toBeVisible();
    // No request can be answered at this point, so the greeting has to appear without the server's
    // help.
    await expect(chatLog(patient).locator('p')).toHaveText([greeting]);

    await server.restart();
    await expect(notice).toHaveCount(0, { timeout: 15_000 });
    await say(patient, '网络好了吗');
    await expect(chatLog(patient).locator('p')).toHaveText([greeting, '网络好了吗', autoReply]);
    // Checked after the automatic reply has arrived, when the message sent just after the restart
    // has had its chance to be marked as unsent.
    await expect(patient.getByText('未发送')).toHaveCount(0);
    // The browser outlives this test, so the context is closed explicitly to keep its page from
    // going on reconnecting to a server that is about to be disposed of.
    await context.close();
    await api.dispose();
  });
});

test('against a server whose live channel never comes up, neither side speaks of a lost connection', async ({
  baseURL,
  playwright,
}) => {
  const api = await playwright.request.newContext({ baseURL });
  const { account, reserveId } = await consultationOf(api, womanDoctor, 'image');
  // Each side's channel is closed as soon as it opens, as a server without it does: never ready.
  let refused = 0;
  // The handler never connects on to the real server, so the socket exists only between page and
  // test. Passing it as the context callback lets the route be in place before the page opens its
  // first channel.
  const refuse = (context: BrowserContext) =>
    context.routeWebSocket(/\/api\/live$/, (socket) => {
      refused += 1;
      void socket.close({ code: 1006 });
    });
  const patient = await patientOnConsultation(patientBrowser, baseURL!, account, undefined, refuse);
  const doctor = await doctorOnConsultation(
    doctorBrowser,
    baseURL!,
    womanDoctor,
    reserveId,
    refuse,
  );
  await expect(chatLog(patient).locator('p')).toHaveText([greeting]);
  await expect(doctor.getByRole('log', { name: '问诊消息' })).toBeVisible();
  // through a few of the channel's retries
  await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  // The count of four adds up both sides' sockets, so it is not four tries each, but it is more
  // than one first try from either side. The shorter text used here matches by substring and
  // catches the notice whatever follows those words.
  await expect(patient.getByText('连接已断开')).toHaveCount(0);
  await expect(doctor.getByText('连接已断开')).toHaveCount(0);
  // The chat works over HTTP as before.
  await say(patient, '我的网络不太好');
  // The automatic reply must reach the page although no live message can, so it has to come by way
  // of ordinary requests.
  await expect(chatLog(patient).locator('p')).toHaveText([greeting, '我的网络不太好', autoReply]);
  await api.dispose();
});
