import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { apiToken, newPatient, signIn, type Account } from './support/app';
import {
  doctorOnConsultation as deskOnConsultation,
  launchWithMedia as launch,
  patientOnConsultation as phoneOnConsultation,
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

/** The patient's phone on the consultation's page, its video area showing the clip. */
async function patientOnConsultation(browser: Browser, baseURL: string, account: Account) {
  const page = await phoneOnConsultation(browser, baseURL, account);
  await expect(clip(page)).toBeVisible();
  return page;
}

/** The doctor signed in at the workstation, on the consultation's page, ready to call. */
async function doctorOnConsultation(
  browser: Browser,
  baseURL: string,
  doctorId: number,
  reserveId: number,
) {
  const page = await deskOnConsultation(browser, baseURL, doctorId, reserveId);
  await expect(page.getByRole('button', { name: '发起视频通话' })).toBeEnabled();
  return page;
}

const clip = (page: Page) => page.getByLabel('诊疗视频');

/** What a video element shows: whether time goes on, its size, and a sample of its picture. */
async function videoState(video: Locator) {
  return video.evaluate(async (v: HTMLVideoElement) => {
    const sample = () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      g.drawImage(v, 0, 0, 64, 48);
      return g.getImageData(0, 0, 64, 48).data;
    };
    const before = { time: v.currentTime, frames: v.getVideoPlaybackQuality().totalVideoFrames };
    const first = sample();
    await new Promise((done) => setTimeout(done, 700));
    const second = sample();
    let changed = 0;
    let brightness = 0;
    for (let i = 0; i < first.length; i += 4) {
      if (Math.abs(first[i]! - second[i]!) + Math.abs(first[i + 1]! - second[i + 1]!) > 30)
        changed++;
      brightness += (second[i]! + second[i + 1]! + second[i + 2]!) / 3;
    }
    return {
      width: v.videoWidth,
      height: v.videoHeight,
      timeAdvanced: v.currentTime > before.time,
      newFrames: v.getVideoPlaybackQuality().totalVideoFrames - before.frames,
      changedPixels: changed,
      brightness: brightness / (first.length / 4),
    };
  });
}

/** The loudest sample of the video's sound over `ms` (0 for silence). */
async function loudness(video: Locator, ms = 2500) {
  return video.evaluate(async (v: HTMLVideoElement, ms) => {
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    context.createMediaStreamSource(v.srcObject as MediaStream).connect(analyser);
    const data = new Float32Array(analyser.fftSize);
    let peak = 0;
    const end = performance.now() + ms;
    while (performance.now() < end) {
      analyser.getFloatTimeDomainData(data);
      for (const x of data) peak = Math.max(peak, Math.abs(x));
      await new Promise((done) => setTimeout(done, 20));
    }
    await context.close();
    return peak;
  }, ms);
}

async function expectMovingPicture(video: Locator) {
  await expect
    .poll(async () => (await videoState(video)).newFrames, { timeout: 15_000 })
    .toBeGreaterThan(3);
  const state = await videoState(video);
  expect(state.width).toBeGreaterThan(0);
  expect(state.height).toBeGreaterThan(0);
  expect(state.timeAdvanced).toBe(true);
  expect(state.changedPixels).toBeGreaterThan(0);
}

/** Rings the patient from the workstation; resolves once the phone shows the call. */
async function ring(doctor: Page, patient: Page) {
  await doctor.getByRole('button', { name: '发起视频通话' }).click();
  await expect(doctor.getByRole('status').filter({ hasText: '正在呼叫' })).toHaveText(
    '正在呼叫患者，等待接听…',
  );
  await expect(patient.getByRole('button', { name: '接听' })).toBeVisible();
  await expect(patient.getByRole('status').filter({ hasText: '医生邀请您' })).toHaveText(
    '医生邀请您进行视频通话',
  );
}

test.describe('a video call between the doctor and the patient', () => {
  test('the doctor calls, the patient answers; both see each other live, mute and camera-off take effect, and hanging up brings the clip back', async ({
    baseURL,
    playwright,
  }) => {
    test.setTimeout(90_000);
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 3);
    const patient = await patientOnConsultation(patientBrowser, baseURL!, account);
    const doctor = await doctorOnConsultation(doctorBrowser, baseURL!, 3, reserveId);

    await ring(doctor, patient);
    await patient.getByRole('button', { name: '接听' }).click();

    const doctorOnPhone = patient.getByLabel('医生的画面');
    const patientOnDesk = doctor.getByLabel('患者的画面');
    // Up to the call's own time for a first connection, on a machine under load.
    await expect(patient.getByText('视频通话中')).toBeAttached({ timeout: 20_000 });
    await expect(doctor.getByText('视频通话中')).toBeAttached({ timeout: 20_000 });
    await expectMovingPicture(doctorOnPhone);
    await expectMovingPicture(patientOnDesk);
    await expectMovingPicture(patient.getByLabel('我的画面'));
    await expect(patient.getByTestId('call-cover')).toHaveCount(0);
    await expect(clip(patient)).toBeHidden();

    // Someone else's token cannot signal into the call: the server refuses, the call goes on.
    const stranger = await apiToken(api, await newPatient(api));
    const refusal = await patient.evaluate(
      async ({ token, reserveId }) => {
        const socket = new WebSocket(
          new URL('/api/live', location.href).href.replace('http', 'ws'),
        );
        const events: Array<Record<string, unknown>> = [];
        socket.onmessage = (m) => events.push(JSON.parse(String(m.data)));
        await new Promise((done) => (socket.onopen = done));
        socket.send(JSON.stringify({ type: 'auth', token }));
        await new Promise((done) => setTimeout(done, 300));
        socket.send(
          JSON.stringify({
            type: 'call.signal',
            reserveId,
            signal: { kind: 'hangup', callId: 'aaaaaaaaaaaaaaaaaaaaaaaa', reason: 'hung-up' },
          }),
        );
        socket.send(
          JSON.stringify({
            type: 'call.signal',
            reserveId,
            signal: { kind: 'invite', callId: 'bbbbbbbbbbbb' },
          }),
        );
        await new Promise((done) => setTimeout(done, 500));
        socket.close();
        return events;
      },
      { token: stranger, reserveId },
    );
    expect(refusal.filter((e) => e.type === 'call.error')).toEqual([
      {
        type: 'call.error',
        reserveId,
        callId: 'aaaaaaaaaaaaaaaaaaaaaaaa',
        errorInfo: '问诊不存在',
      },
      { type: 'call.error', reserveId, callId: 'bbbbbbbbbbbb', errorInfo: '问诊不存在' },
    ]);
    await expect(patient.getByText('视频通话中')).toBeAttached();
    expect((await videoState(doctorOnPhone)).newFrames).toBeGreaterThan(0);

    // The patient mutes: their own track goes silent, and the doctor hears nothing and is told.
    expect(await loudness(patientOnDesk)).toBeGreaterThan(0.01);
    await patient.getByRole('button', { name: '静音' }).click();
    await expect(patient.getByRole('button', { name: '取消静音' })).toBeVisible();
    expect(
      await patient
        .getByLabel('我的画面')
        .evaluate((v: HTMLVideoElement) =>
          (v.srcObject as MediaStream).getAudioTracks().map((t) => t.enabled),
        ),
    ).toEqual([false]);
    await expect(doctor.getByText('患者已静音')).toBeVisible();
    await expect.poll(() => loudness(patientOnDesk, 1500), { timeout: 10_000 }).toBeLessThan(0.001);

    // The patient turns the camera off: the doctor's stage says so instead of "connecting".
    await patient.getByRole('button', { name: '关闭摄像头' }).click();
    await expect(doctor.getByTestId('call-cover')).toHaveText('患者已关闭摄像头');
    await patient.getByRole('button', { name: '打开摄像头' }).click();
    await expect(doctor.getByTestId('call-cover')).toHaveCount(0);

    // The doctor turns the camera off: the phone gets black frames, covered by words saying so.
    expect((await videoState(doctorOnPhone)).brightness).toBeGreaterThan(20);
    await doctor.getByRole('button', { name: '关闭摄像头' }).click();
    await expect(doctor.getByRole('button', { name: '打开摄像头' })).toBeVisible();
    await expect(patient.getByTestId('call-cover')).toHaveText('医生已关闭摄像头');
    await expect.poll(async () => (await videoState(doctorOnPhone)).brightness).toBeLessThan(5);
    await doctor.getByRole('button', { name: '打开摄像头' }).click();
    await expect(patient.getByTestId('call-cover')).toHaveCount(0);
    await expect.poll(async () => (await videoState(doctorOnPhone)).brightness).toBeGreaterThan(20);

    await patient.screenshot({ path: test.info().outputPath('patient-in-call.png') });
    await doctor.screenshot({ path: test.info().outputPath('doctor-in-call.png') });

    // The patient hangs up: both ends close, the phone plays its clip again.
    await patient.getByRole('button', { name: '挂断' }).click();
    await expect(patient.getByText('视频通话已结束', { exact: true }).first()).toBeVisible();
    await expect(doctorOnPhone).toHaveCount(0);
    await expect(clip(patient)).toBeVisible();
    await expect
      .poll(() => clip(patient).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
      .toBe(true);
    await expect(doctor.getByRole('alert')).toHaveText('患者已挂断，视频通话已结束');
    await expect(patientOnDesk).toHaveCount(0);
    await expect(doctor.getByRole('button', { name: '发起视频通话' })).toBeEnabled();
    await api.dispose();
  });

  test("at 1280 x 800 and 1024 x 768 the patient's picture and 挂断 are in view without scrolling, from ringing to talking", async ({
    baseURL,
    playwright,
  }) => {
    test.setTimeout(90_000);
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 8);
    const patient = await patientOnConsultation(patientBrowser, baseURL!, account);
    const doctor = await doctorOnConsultation(doctorBrowser, baseURL!, 8, reserveId);
    const stage = doctor.getByLabel('患者的画面').locator('..');
    const hangUp = doctor.getByRole('button', { name: '挂断' });

    /** Wholly inside the window as the page stands, the page not scrolled. */
    const expectInView = async (what: Locator, name: string) => {
      const viewport = doctor.viewportSize()!;
      const box = (await what.boundingBox())!;
      const where = `${name} at ${viewport.width} x ${viewport.height}: ${JSON.stringify(box)}`;
      expect(box, where).not.toBeNull();
      expect(box.x, where).toBeGreaterThanOrEqual(0);
      expect(box.y, where).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, where).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height, where).toBeLessThanOrEqual(viewport.height);
    };
    const scrolled = () => doctor.evaluate(() => [window.scrollX, window.scrollY]);

    await ring(doctor, patient);
    expect(await scrolled()).toEqual([0, 0]);
    await expectInView(hangUp, '挂断 while ringing');

    await patient.getByRole('button', { name: '接听' }).click();
    await expect(doctor.getByText('视频通话中')).toBeAttached({ timeout: 20_000 });
    for (const size of [
      { width: 1280, height: 800 },
      { width: 1024, height: 768 },
    ]) {
      await doctor.setViewportSize(size);
      expect(await scrolled()).toEqual([0, 0]);
      await expectInView(stage, "the patient's picture");
      await expectInView(hangUp, '挂断');
      await doctor.screenshot({ path: test.info().outputPath(`doctor-call-${size.width}.png`) });
    }

    // reached with the mouse as it stands: the call ends from the first screen
    await hangUp.click({ noWaitAfter: true });
    expect(await scrolled()).toEqual([0, 0]);
    await expect(doctor.getByRole('alert')).toHaveText('视频通话已结束');
    await expect(patient.getByLabel('医生的画面')).toHaveCount(0);
    await api.dispose();
  });

  test("the doctor's computer going away mid-call: the phone tries to reconnect, covering the picture, then says the doctor left and plays the clip", async ({
    baseURL,
    playwright,
  }) => {
    test.setTimeout(90_000);
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 7);
    const patient = await patientOnConsultation(patientBrowser, baseURL!, account);
    const doctor = await doctorOnConsultation(doctorBrowser, baseURL!, 7, reserveId);
    await ring(doctor, patient);
    await patient.getByRole('button', { name: '接听' }).click();
    await expectMovingPicture(patient.getByLabel('医生的画面'));

    // The renderer dies: no hang-up is sent, the connection simply stops.
    const cdp = await doctor.context().newCDPSession(doctor);
    void cdp.send('Page.crash').catch(() => undefined);
    await expect(patient.getByTestId('call-cover')).toHaveText('网络不稳定，正在重新连接…', {
      timeout: 30_000,
    });
    await expect(
      patient.getByText('医生已离开，视频通话已结束', { exact: true }).first(),
    ).toBeVisible({
      timeout: 30_000,
    });
    await expect(patient.getByLabel('医生的画面')).toHaveCount(0);
    await expect(clip(patient)).toBeVisible();
    await api.dispose();
  });

  test('a declined call tells the doctor, and the phone keeps its clip', async ({
    baseURL,
    playwright,
  }) => {
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 4);
    const patient = await patientOnConsultation(patientBrowser, baseURL!, account);
    const doctor = await doctorOnConsultation(doctorBrowser, baseURL!, 4, reserveId);

    await ring(doctor, patient);
    await expect(clip(patient)).toBeHidden();
    await patient.getByRole('button', { name: '接听' }).scrollIntoViewIfNeeded();
    await patient.screenshot({ path: test.info().outputPath('patient-ringing.png') });
    await patient.getByRole('button', { name: '拒绝' }).click();
    await expect(doctor.getByRole('alert')).toHaveText('患者拒绝了视频通话');
    await expect(patient.getByText('您已拒绝医生的视频通话').first()).toBeVisible();
    await expect(clip(patient)).toBeVisible();
    await patient.getByRole('button', { name: '知道了' }).scrollIntoViewIfNeeded();
    await patient.screenshot({ path: test.info().outputPath('patient-declined.png') });
    await doctor.screenshot({ path: test.info().outputPath('doctor-declined.png') });
    await patient.getByRole('button', { name: '知道了' }).click();
    await expect(patient.getByRole('button', { name: '知道了' })).toHaveCount(0);
    await api.dispose();
  });

  test('a camera the patient does not allow is said in words on both ends', async ({
    baseURL,
    playwright,
  }) => {
    const denying = await launch('deny');
    const api = await playwright.request.newContext({ baseURL });
    const { account, reserveId } = await videoConsultation(api, 5);
    const patient = await patientOnConsultation(denying, baseURL!, account);
    const doctor = await doctorOnConsultation(doctorBrowser, baseURL!, 5, reserveId);

    await ring(doctor, patient);
    await patient.getByRole('button', { name: '接听' }).click();
    await expect(
      patient
        .getByText('未获准使用摄像头和麦克风，无法视频通话。请在设置中允许使用后，请医生重新发起')
        .first(),
    ).toBeVisible();
    await expect(clip(patient)).toBeVisible();
    await expect(patient.getByLabel('医生的画面')).toHaveCount(0);
    await expect(doctor.getByRole('alert')).toHaveText(
      '患者的摄像头或麦克风无法使用，视频通话未能进行',
    );
    await api.dispose();
    await denying.close();
  });
});

test('against a server without calls or chat, the video area is the clip alone, no chat shows and no live channel opens', async ({
  page,
  request,
}) => {
  const { account } = await videoConsultation(request, 6);
  await page.route('**/api/{call,chat}/**', (route) =>
    route.fulfill({ status: 404, json: { error: { errorInfo: '接口不存在' } } }),
  );
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/call/ice-servers'));
  await signIn(page, account);
  await page.getByRole('tab', { name: '治疗' }).click();
  await page.getByRole('tabpanel').getByRole('button').first().click();
  expect((await asked).status()).toBe(404);
  await expect(clip(page)).toBeVisible();
  await expect
    .poll(() => clip(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 5000 })
    .toBeGreaterThan(0);
  await page.waitForTimeout(500);
  expect(sockets).toEqual([]);
  await expect(page.locator('video')).toHaveCount(1);
  await expect(page.getByRole('button', { name: '接听' })).toHaveCount(0);
  await expect(page.getByRole('log', { name: '咨询消息' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '提交' })).toHaveCount(0);
});
