/*
 * Checks how the doctor's workstation calls for attention: a count in the tab's title, a chime and
 * a desktop notification. `watchTheDesk` runs inside the page before its scripts and swaps browser
 * features for recording ones. Small helpers then read those records, or flip the page between
 * watched and unwatched, through `window` properties. The test signs in, waits for the live
 * channel, and sends bookings and messages over HTTP as a patient. It compares the watched state,
 * the unwatched state and the state after a reload with the sound off.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken } from './support/app';
import { consultationOf, doctorMobileOf } from './support/consultation';

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Before the workstation's scripts: a recording stand-in for desktop notifications (allowed, as
 * a doctor who said yes), a count of the notes the page's sound plays, and a switch that makes
 * the page believe another tab or program is in front.
 */
function watchTheDesk() {
  // The class below and `window.__notifications` share this array, so a later `evaluate` reads
  // whatever has been shown up to then.
  const shown: Array<{ title: string; body?: string }> = [];
  class RecordingNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
    close() {}
  }
  Object.assign(window, { Notification: RecordingNotification, __notifications: shown });
  let notes = 0;
  const start = OscillatorNode.prototype.start;
  // Counts oscillator starts, not chimes, and still calls the real `start` so that the page's
  // audio code runs as usual.
  OscillatorNode.prototype.start = function (...args: [number?]) {
    notes += 1;
    return start.apply(this, args);
  };
  Object.defineProperty(window, '__notes', { get: () => notes });
  let elsewhere = false;
  // Own properties on `document` shadow the browser's getters. Both read `elsewhere` at each
  // access, so one flag keeps `visibilityState`, `hidden` and `hasFocus` in agreement.
  Object.defineProperty(document, 'visibilityState', {
    get: () => (elsewhere ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { get: () => elsewhere });
  document.hasFocus = () => !elsewhere;
  Object.assign(window, {
    __lookElsewhere(away: boolean) {
      elsewhere = away;
      document.dispatchEvent(new Event('visibilitychange'));
      if (!away) window.dispatchEvent(new Event('focus'));
    },
  });
}

const lookElsewhere = (page: Page, away: boolean) =>
  page.evaluate(
    (away) => (window as unknown as { __lookElsewhere(a: boolean): void }).__lookElsewhere(away),
    away,
  );
const notes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notes: number }).__notes);
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: unknown[] }).__notifications);

/** The next time the page's live channel is up (the server's `ready`). */
const nextReady = (page: Page) =>
  new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        // The listener stays on after the first match; resolving a settled promise again does
        // nothing.
        if (String(frame.payload).includes('"ready"')) resolve();
      }),
    ),
  );

async function deskSignedIn(page: Page, doctorId: number) {
  // An init script runs again on each load, so a reload starts with a zero count and an empty
  // list. It is sent to the browser as source and can use nothing from this module.
  await page.addInitScript(watchTheDesk);
  // Listening starts before `goto`: a socket opened earlier than the listener would be missed and
  // the wait would hang.
  const ready = nextReady(page);
  await page.goto('/doctor/');
  const form = page.getByRole('form', { name: '医生登录' });
  await form.getByLabel('手机号').fill(doctorMobileOf(doctorId));
  await form.getByLabel('密码').fill('123456');
  await form.getByRole('button', { name: /登\s*录/ }).click();
  await expect(page.getByRole('heading', { name: '问诊列表' })).toBeVisible();
  await ready;
}

async function patientWrites(api: APIRequestContext, token: string, reserveId: number, n: number) {
  // Process id, clock and `n` together keep each `clientId` distinct across runs and within one.
  const reply = await api.post('/api/chat/send', {
    headers: { authorization: `Bearer ${token}` },
    data: { reserveId, clientId: `desk-alert-${process.pid}-${Date.now()}-${n}`, text: '医生您好' },
  });
  expect(((await reply.json()) as { response?: unknown }).response).toBeTruthy();
}

test("the workstation counts new bookings and messages in the tab's title while the doctor looks elsewhere, chimes unless turned off, and notifies", async ({
  page,
  playwright,
  baseURL,
}) => {
  const api = await playwright.request.newContext({ baseURL });
  await deskSignedIn(page, 13);
  await expect(page).toHaveTitle('问诊列表 - 医生工作台');
  await expect(page.getByRole('checkbox', { name: '提示音' })).toBeChecked();

  // While the doctor looks at the workstation, nothing is counted.
  const { account, reserveId } = await consultationOf(api, 13, 'image');
  const token = await apiToken(api, account);
  await patientWrites(api, token, reserveId, 1);
  await expect(page.getByRole('row').filter({ hasText: '测试患者' }).first()).toBeVisible();
  // Nothing should happen here, so there is no event to await; the pause gives a wrong count time
  // to appear.
  await page.waitForTimeout(300);
  await expect(page).toHaveTitle('问诊列表 - 医生工作台');
  expect(await notes(page)).toBe(0);

  await lookElsewhere(page, true);
  await consultationOf(api, 13, 'video');
  await expect(page).toHaveTitle('(1) 医生工作台');
  await patientWrites(api, token, reserveId, 2);
  await expect(page).toHaveTitle('(2) 医生工作台');
  // Four oscillator starts in all for the two alerts, the booking and the message.
  expect(await notes(page)).toBe(4);
  expect(await notifications(page)).toEqual([
    { title: '医生工作台', body: '有新的预约' },
    { title: '医生工作台', body: '有患者发来新消息' },
  ]);

  // Looking back clears the count.
  await lookElsewhere(page, false);
  await expect(page).toHaveTitle('问诊列表 - 医生工作台');
  await page.screenshot({ path: test.info().outputPath('desk-header.png') });

  // The sound turned off stays off, in this browser, after a reload.
  await page.getByRole('checkbox', { name: '提示音' }).uncheck();
  const readyAgain = nextReady(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: '问诊列表' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '提示音' })).not.toBeChecked();
  await readyAgain;
  await lookElsewhere(page, true);
  await patientWrites(api, token, reserveId, 3);
  await expect(page).toHaveTitle('(1) 医生工作台');
  // The reload reset the counter, so 0 means this third message made no sound, not that the
  // earlier four were forgotten.
  expect(await notes(page)).toBe(0);
  await api.dispose();
});
