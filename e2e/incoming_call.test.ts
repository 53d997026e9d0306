import { expect, test, type Browser, type Page } from '@playwright/test';
import { apiToken, signIn, type Account } from './support/app';
import { bridgeCalls, bridgeOptions, installNativeBridge } from './support/native_bridge';
import {
  doctorOnConsultation,
  launchWithMedia as launch,
  videoConsultation,
} from './support/consultation';

let patientBrowser: Browser;
let doctorBrowser: Browser;
test.beforeAll(async () => {
  [patientBrowser, doctorBrowser] = await Promise.all([launch('allow'), launch('allow')]);
});
test.afterAll(async () => {
  await Promise.all([patientBrowser?.close(), doctorBrowser?.close()]);
});

/** What the phone sent on the live channel, read as JSON. */
type Frames = Array<{ type?: string; signal?: { kind?: string } }>;

/**
 * The patient's phone signed in, on the tab `tab`, its live channel up (the server's `ready`
 * came): from then on the doctor's call can reach it.
 */
async function phoneOnTab(browser: Browser, baseURL: string, account: Account, tab: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const sent: Frames = [];
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (socket) => {
      socket.on('framesent', (frame) => sent.push(JSON.parse(String(frame.payload))));
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      });
    }),
  );
  await signIn(page, account);
  await page.getByRole('tab', { name: tab }).click();
  await ready;
  return { page, sent };
}

/** The doctor's name as the patient's app shows it. */
async function doctorName(
  api: Parameters<typeof apiToken>[0],
  account: Account,
  doctorId: number,
): Promise<string> {
  const headers = { authorization: `Bearer ${await apiToken(api, account)}` };
  const reply = await api.get(`/api/doctor/info/${doctorId}`, { headers });
  return ((await reply.json()) as { response: { name: string } }).response.name;
}

const incoming = (page: Page) => page.getByRole('dialog', { name: /医生的视频来电$/ });

/** The incoming call's two buttons lie inside the phone's screen, unscrolled. */
async function expectButtonsInView(page: Page) {
  for (const name of ['接听', '拒绝']) {
    const box = (await incoming(page).getByRole('button', { name }).boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThanOrEqual(812);
  }
}

test.describe("the doctor's call rings wherever the patient is", () => {
  test('on the my tab: the full-screen call names the doctor, 接听 opens the consultation and connects', async ({
    baseURL,
    playwright,
  }) => {
    test.setTimeout(60_000);
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 7);
    const { page: phone, sent } = await phoneOnTab(patientBrowser, baseURL!, account, '我的');
    const desk = await doctorOnConsultation(doctorBrowser, baseURL!, 7, reserveId);
    const name = await doctorName(api, account, 7);

    await desk.getByRole('button', { name: '发起视频通话' }).click();
    await expect(incoming(phone)).toBeVisible();
    await expect(incoming(phone)).toHaveAccessibleName(`${name}医生的视频来电`);
    await expect(incoming(phone).getByText(`${name} 医生`)).toBeVisible();
    await expectButtonsInView(phone);
    await phone.screenshot({ path: test.info().outputPath('phone-ringing-on-my-tab.png') });

    await incoming(phone).getByRole('button', { name: '接听' }).click();
    await expect(incoming(phone)).toHaveCount(0);
    await expect(phone.getByRole('region', { name: '远程监测' })).toBeVisible();
    await expect(phone.getByText('视频通话中')).toBeAttached({ timeout: 20_000 });
    await expect(desk.getByText('视频通话中')).toBeAttached({ timeout: 20_000 });
    await expect(phone.getByLabel('医生的画面')).toBeVisible();
    // One answer went over the wire, from the consultation's page, for this consultation.
    const answers = sent.filter((f) => f.type === 'call.signal' && f.signal?.kind === 'accept');
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ reserveId });
    await phone.screenshot({ path: test.info().outputPath('phone-answered.png') });
    await phone.getByRole('button', { name: '挂断' }).click();
    await expect(desk.getByText('患者已挂断，视频通话已结束').first()).toBeVisible();
    await api.dispose();
  });

  test('拒绝 on the home tab declines as the video page does; on the consultation page it rings there alone', async ({
    baseURL,
    playwright,
  }) => {
    test.setTimeout(60_000);
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 8);
    const { page: phone, sent } = await phoneOnTab(patientBrowser, baseURL!, account, '首页');
    const desk = await doctorOnConsultation(doctorBrowser, baseURL!, 8, reserveId);

    await desk.getByRole('button', { name: '发起视频通话' }).click();
    await incoming(phone).getByRole('button', { name: '拒绝' }).click();
    await expect(desk.getByRole('alert')).toHaveText('患者拒绝了视频通话');
    await expect(incoming(phone)).toHaveCount(0);
    expect(sent.filter((f) => f.signal?.kind === 'decline')).toEqual([
      expect.objectContaining({ type: 'call.signal', reserveId }),
    ]);

    // On the consultation's own page the page's ring is the only one.
    await phone.getByRole('tab', { name: '治疗' }).click();
    await phone.getByRole('tabpanel').getByRole('button').first().click();
    await expect(phone.getByLabel('诊疗视频')).toBeVisible();
    await desk.getByRole('button', { name: '发起视频通话' }).click();
    await expect(phone.getByRole('group', { name: '视频来电' })).toBeVisible();
    await phone.waitForTimeout(500);
    await expect(incoming(phone)).toHaveCount(0);
    await desk.getByRole('button', { name: '挂断' }).click();
    await expect(phone.getByRole('group', { name: '视频来电' })).toHaveCount(0);
    await api.dispose();
  });
});

test.describe('a call nobody answers', () => {
  test('the doctor gives up: the ring stops, 消息通知 has the missed call and the consultation the line 未接来电', async ({
    baseURL,
    playwright,
  }) => {
    test.setTimeout(60_000);
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 9);
    const { page: phone } = await phoneOnTab(patientBrowser, baseURL!, account, '首页');
    const desk = await doctorOnConsultation(doctorBrowser, baseURL!, 9, reserveId);
    const name = await doctorName(api, account, 9);

    await desk.getByRole('button', { name: '发起视频通话' }).click();
    await expect(incoming(phone)).toBeVisible();
    await desk.getByRole('button', { name: '挂断' }).click();
    await expect(incoming(phone)).toHaveCount(0);
    // The workstation's chat shows the line as the doctor's.
    await expect(desk.getByText('未接来电', { exact: true })).toBeVisible();

    await phone.getByRole('tab', { name: '我的' }).click();
    await phone.getByRole('button', { name: '消息通知' }).click();
    await expect(phone.getByText('来电通知').first()).toBeVisible();
    await expect(
      phone.getByText(new RegExp(`^您有一通${name}医生的视频来电未接听`)).first(),
    ).toBeVisible();
    await phone.screenshot({ path: test.info().outputPath('phone-missed-notice.png') });
    await phone.goBack();
    await phone.getByRole('tab', { name: '治疗' }).click();
    await phone.getByRole('tabpanel').getByRole('button').first().click();
    await expect(phone.getByText('未接来电', { exact: true })).toBeVisible();
    await api.dispose();
  });

  test('a phone that is not connected: the workstation says so at once, and the patient finds the missed call later', async ({
    baseURL,
    playwright,
  }) => {
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 10);
    const desk = await doctorOnConsultation(doctorBrowser, baseURL!, 10, reserveId);
    await desk.getByRole('button', { name: '发起视频通话' }).click();
    await expect(desk.getByRole('alert')).toHaveText(
      '患者的手机当前未连接，无法接听视频通话，已为患者留下未接来电提醒',
      { timeout: 5000 },
    );
    await expect(desk.getByRole('button', { name: '发起视频通话' })).toBeVisible();
    await desk.screenshot({ path: test.info().outputPath('desk-unreachable.png') });

    const context = await patientBrowser.newContext({
      baseURL,
      viewport: { width: 375, height: 812 },
    });
    const phone = await context.newPage();
    await signIn(phone, account);
    await phone.getByRole('tab', { name: '我的' }).click();
    await phone.getByRole('button', { name: '消息通知' }).click();
    await expect(phone.getByText('来电通知').first()).toBeVisible();
    await api.dispose();
  });
});

/**
 * Before the app's scripts: the browser's notifications as a recording stand-in (not yet
 * decided; the patient says yes when asked), and a switch that puts the app in the background.
 */
function backgroundAndNotices() {
  const record = { asked: 0, shown: [] as Array<{ title: string; body?: string }>, closed: 0 };
  class RecordingNotification {
    static permission = 'default';
    static async requestPermission() {
      record.asked += 1;
      RecordingNotification.permission = 'granted';
      return 'granted';
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      record.shown.push({ title, body: options?.body });
    }
    close() {
      record.closed += 1;
    }
  }
  let away = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (away ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => away });
  Object.assign(window, {
    Notification: RecordingNotification,
    __notices: record,
    __background(on: boolean) {
      away = on;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

test('in the background the call shows a system notification, allowed when the patient first opened a video consultation, never asked at start', async ({
  baseURL,
  playwright,
}) => {
  test.setTimeout(60_000);
  const api = await playwright.request.newContext({ baseURL });
  const { account, reserveId } = await videoConsultation(api, 14);
  const context = await patientBrowser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(backgroundAndNotices);
  const phone = await context.newPage();
  const notices = () =>
    phone.evaluate(
      () =>
        (window as unknown as { __notices: { asked: number; shown: unknown[]; closed: number } })
          .__notices,
    );
  const background = (on: boolean) =>
    phone.evaluate(
      (on) => (window as unknown as { __background(o: boolean): void }).__background(on),
      on,
    );
  await signIn(phone, account);
  await phone.getByRole('tab', { name: '我的' }).click();
  await phone.waitForTimeout(500);
  expect((await notices()).asked).toBe(0);

  await phone.getByRole('tab', { name: '治疗' }).click();
  await phone.getByRole('tabpanel').getByRole('button').first().click();
  await expect(phone.getByLabel('诊疗视频')).toBeVisible();
  await expect.poll(async () => (await notices()).asked).toBe(1);
  await phone.getByRole('button', { name: '返回' }).click();

  const desk = await doctorOnConsultation(doctorBrowser, baseURL!, 14, reserveId);
  const name = await doctorName(api, account, 14);
  await background(true);
  await desk.getByRole('button', { name: '发起视频通话' }).click();
  await expect
    .poll(async () => (await notices()).shown)
    .toEqual([{ title: '视频来电', body: `${name}医生邀请您进行视频问诊，点击接听` }]);
  // Back in front: the notification goes, the call rings on screen.
  await background(false);
  await expect.poll(async () => (await notices()).closed).toBe(1);
  await expect(incoming(phone)).toBeVisible();
  await desk.getByRole('button', { name: '挂断' }).click();
  await expect(incoming(phone)).toHaveCount(0);
  expect((await notices()).shown).toHaveLength(1);
  await context.close();
  await api.dispose();
});

test('in the Android app: the ring vibrates, a call in the background is a local notification taken away in front, and the icon badge counts the unread messages', async ({
  baseURL,
  playwright,
}) => {
  test.setTimeout(60_000);
  const api = await playwright.request.newContext({ baseURL });
  const { account, reserveId } = await videoConsultation(api, 15);
  const context = await patientBrowser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(backgroundAndNotices);
  const phone = await context.newPage();
  await installNativeBridge(phone);
  const background = (on: boolean) =>
    phone.evaluate(
      (on) => (window as unknown as { __background(o: boolean): void }).__background(on),
      on,
    );
  const ready = new Promise<void>((resolve) =>
    phone.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      }),
    ),
  );
  await signIn(phone, account);
  await ready;
  expect(await bridgeCalls(phone)).not.toContain('LocalNotifications.requestPermissions');

  const desk = await doctorOnConsultation(doctorBrowser, baseURL!, 15, reserveId);
  const name = await doctorName(api, account, 15);
  await background(true);
  await desk.getByRole('button', { name: '发起视频通话' }).click();
  await expect
    .poll(() => bridgeOptions(phone, 'LocalNotifications.schedule'))
    .toEqual([
      {
        notifications: [
          expect.objectContaining({
            title: '视频来电',
            body: `${name}医生邀请您进行视频问诊，点击接听`,
          }),
        ],
      },
    ]);
  await expect.poll(async () => (await bridgeCalls(phone)).includes('Haptics.vibrate')).toBe(true);
  await background(false);
  await expect
    .poll(async () => (await bridgeCalls(phone)).includes('LocalNotifications.cancel'))
    .toBe(true);
  await desk.getByRole('button', { name: '挂断' }).click();
  await expect(incoming(phone)).toHaveCount(0);
  // The missed call's line is the doctor's unread message: the icon counts it.
  await expect.poll(() => bridgeOptions(phone, 'Badge.set')).toContainEqual({ count: 1 });
  await context.close();
  await api.dispose();
});
