import { expect, test, type Page, type Request } from '@playwright/test';
import sharp from 'sharp';
import { apiToken, bookImageConsultation, newPatient } from './support/app';
import { openChat } from './support/chat';
import AxeBuilder from '@axe-core/playwright';
import { expectWorkstationAccessible, openWorkstation, signInDoctor } from './support/workstation';

/** Doctors no other browser test books with, so that their lists are these tests'. */
const doctorOf = (id: number) => ({
  id,
  mobile: `1880000${String(id).padStart(4, '0')}`,
  password: '123456',
});

/** A phone's photo: 2400 x 1800 of grain (so that it weighs what a photo weighs), with a location. */
const phonePhoto = () =>
  sharp({
    create: {
      width: 2400,
      height: 1800,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
    .jpeg({ quality: 95 })
    .toBuffer();

/** The file part of a multipart body as the browser sent it. */
function filePart(request: Request): Buffer {
  const body = request.postDataBuffer()!;
  const start = body.indexOf('\r\n\r\n', body.indexOf('name="picture"')) + 4;
  const end = body.lastIndexOf('\r\n--');
  return body.subarray(start, end);
}

async function choose(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** A patient of their own, booked with `doctor` for an image-and-text consultation. */
async function consultation(
  browser: import('@playwright/test').Browser,
  baseURL: string | undefined,
  doctorId: number,
) {
  const setup = await browser.newContext({ baseURL });
  const account = await newPatient(setup.request);
  const token = await apiToken(setup.request, account);
  const time = `${String(8 + Math.floor(Math.random() * 10)).padStart(2, '0')}:${String(Math.floor(Math.random() * 60)).padStart(2, '0')}`;
  const reserveId = await bookImageConsultation(setup.request, token, doctorId, time);
  return { setup, account, token, reserveId };
}

test('a photo the patient sends leaves the phone smaller and without its location, and the doctor sees it, full size on a click; another patient cannot fetch it', async ({
  browser,
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const doctor = doctorOf(41);
  const { setup, account, reserveId } = await consultation(browser, baseURL, doctor.id);
  // The pictures are object URLs, which each page's policy must let show.
  const policyReports: string[] = [];
  const watchPolicy = (on: Page) =>
    on.on('console', (line) => {
      if (/Content Security Policy/i.test(line.text())) policyReports.push(line.text());
    });
  watchPolicy(page);
  const log = await openChat(page, account);

  const original = await phonePhoto();
  // What the phone sends, read as it goes.
  let sent: Buffer | undefined;
  await page.route('**/api/chat/picture/send', async (route) => {
    sent = filePart(route.request());
    await route.continue();
  });
  const answer = page.waitForResponse('**/api/chat/picture/send');
  await choose(page, '发送图片', {
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: original,
  });
  await answer;
  // Drawn anew on the phone: 1,600 px on its long edge, lighter, no EXIF.
  const made = await sharp(sent).metadata();
  expect([made.format, made.width, made.height, made.exif]).toEqual([
    'jpeg',
    1600,
    1200,
    undefined,
  ]);
  expect(sent!.length).toBeLessThan(original.length);
  const { message } = (await (await answer).json()).response as {
    message: { picture: { id: string; width: number; height: number } };
  };
  expect(message.picture).toMatchObject({ width: 1600, height: 1200 });

  // On the phone: the thumbnail, no longer on its way; the shown picture was not fetched again.
  const thumb = log.getByRole('button', { name: '查看大图' });
  await expect(thumb).toBeVisible();
  await expect(log.getByText('发送中')).toHaveCount(0);
  await expect(log.locator(':scope > div').last()).toHaveAttribute('data-side', 'user');

  // At the desk: the doctor opens the consultation and sees the picture, fetched with the token.
  const desk = await openWorkstation(browser, baseURL);
  watchPolicy(desk);
  await signInDoctor(desk, doctor);
  const fetched = desk.waitForResponse((response) =>
    response.url().endsWith(`/api/workstation/chat/picture/${message.picture.id}`),
  );
  await desk.goto(`/doctor/consultations/${reserveId}`);
  const panel = desk.getByRole('log', { name: '问诊消息' });
  const image = panel.getByRole('img', { name: '图片' });
  await expect(image).toBeVisible();
  const response = await fetched;
  expect(response.headers()['cache-control']).toBe('no-store');
  expect(response.headers()['content-type']).toBe('image/jpeg');
  expect(await image.getAttribute('src')).toMatch(/^blob:/);
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1600);
  await desk.screenshot({ path: test.info().outputPath('workstation-picture.png') });
  await expectWorkstationAccessible(desk, 'the chat with a picture');
  // Full size on a click, to zoom.
  await image.click();
  const preview = desk.locator('.ant-image-preview-img');
  await expect(preview).toBeVisible();
  await desk.screenshot({ path: test.info().outputPath('workstation-preview.png') });
  await desk.keyboard.press('Escape');
  await expect(preview).toHaveCount(0);

  // Another patient's token gets no picture, and neither does none.
  const other = await apiToken(setup.request, await newPatient(setup.request));
  const refused = await setup.request.get(`/api/chat/picture/${message.picture.id}`, {
    headers: { authorization: `Bearer ${other}` },
  });
  expect(refused.headers()['content-type']).toMatch(/^application\/json/);
  expect(await refused.json()).toEqual({ error: { errorInfo: '图片不存在' } });
  const bare = await setup.request.get(`/api/chat/picture/${message.picture.id}`);
  expect(await bare.json()).toEqual({ error: { errorInfo: '请先登录' } });

  await page.screenshot({ path: test.info().outputPath('phone-picture.png') });
  expect(policyReports).toEqual([]);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await desk.context().close();
  await setup.close();
});

test('a picture the doctor sends shows on the phone live, and opens full size to zoom', async ({
  browser,
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const doctor = doctorOf(47);
  const { setup, account, reserveId } = await consultation(browser, baseURL, doctor.id);
  const log = await openChat(page, account);
  const pictureFetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/chat/picture/') && request.method() === 'GET') {
      pictureFetches.push(request.url());
    }
  });

  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk, doctor);
  await desk.goto(`/doctor/consultations/${reserveId}`);
  await expect(desk.getByRole('log', { name: '问诊消息' }).getByText('暂无消息')).toBeVisible();
  const report = await sharp({
    create: { width: 900, height: 1400, channels: 3, background: '#e8f0fe' },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="900" height="1400"><rect x="80" y="120" width="740" height="60" fill="#3873ff"/><rect x="80" y="260" width="600" height="30" fill="#444"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
  const upload = desk.waitForResponse('**/api/workstation/chat/picture/send');
  await choose(desk, '发送图片', { name: '化验单.png', mimeType: 'image/png', buffer: report });
  expect((await (await upload).json()).response.message.picture).toMatchObject({
    width: 900,
    height: 1400,
  });
  await expect(
    desk.getByRole('log', { name: '问诊消息' }).getByRole('img', { name: '图片' }),
  ).toBeVisible();
  await expect(desk.getByText('发送中')).toHaveCount(0);

  // The phone gets it over the live channel, without reloading, on the doctor's side.
  const thumb = log.getByRole('button', { name: '查看大图' });
  await expect(thumb).toBeVisible({ timeout: 3000 });
  await expect(log.locator(':scope > div').last()).toHaveAttribute('data-side', 'doctor');
  await expect
    .poll(() => thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalHeight))
    .toBe(1400);
  await page.screenshot({ path: test.info().outputPath('phone-doctor-picture.png') });
  // The thumbnail and the ⊕ are named controls (the system's own colours aside).
  const { violations } = await new AxeBuilder({ page })
    .include('[aria-label="咨询消息"]')
    .include('button[aria-label="发送图片"]')
    .disableRules(['color-contrast'])
    .analyze();
  expect(
    violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id),
  ).toEqual([]);
  await thumb.click();
  const viewer = page.locator('.adm-image-viewer-content');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img')).toHaveAttribute('src', /^blob:/);
  await page.screenshot({ path: test.info().outputPath('phone-viewer.png') });
  // Fetched once, however often it was drawn.
  expect(pictureFetches).toHaveLength(1);
  await desk.context().close();
  await setup.close();
});

test('a file that is no picture is refused with the reason; a picture whose upload got no answer shows 未发送 / 重新发送 and is stored once however often it is sent', async ({
  browser,
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { setup, account, token, reserveId } = await consultation(browser, baseURL, 41);
  const log = await openChat(page, account);

  // A text file named like a photo: the phone cannot draw it, and the server reads its content.
  const refusal = page.waitForResponse('**/api/chat/picture/send');
  await choose(page, '发送图片', {
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('这不是图片，只是改了名字的文字。'),
  });
  expect(await (await refusal).json()).toEqual({
    error: { errorInfo: '只能发送JPG、PNG、WebP或HEIC格式的图片' },
  });
  const reason = log.getByRole('alert');
  await expect(reason).toHaveText(/未发送\s*只能发送JPG、PNG、WebP或HEIC格式的图片/);
  // Sending it again would only be refused again.
  await expect(log.getByRole('button', { name: '重新发送' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('phone-refused.png') });

  // The next one's upload gets no answer: the network is gone. Sent again, it goes under the
  // same client id, so the server would find it had the first try reached it.
  const clientIds: string[] = [];
  await page.route('**/api/chat/picture/send', async (route) => {
    const body = route.request().postDataBuffer()!.toString('latin1');
    clientIds.push(/name="clientId"\r\n\r\n([^\r]+)/.exec(body)![1]!);
    if (clientIds.length === 1) await route.abort('internetdisconnected');
    else await route.continue();
  });
  const photo = await sharp({
    create: { width: 600, height: 800, channels: 3, background: '#c0504d' },
  })
    .jpeg()
    .toBuffer();
  await choose(page, '发送图片', { name: 'rash.jpg', mimeType: 'image/jpeg', buffer: photo });
  const resend = log.getByRole('button', { name: '重新发送' });
  await expect(resend).toBeVisible();
  await expect(log.getByRole('button', { name: '查看大图' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('phone-unsent.png') });
  await resend.click();
  await expect(resend).toHaveCount(0);
  await expect(log.getByText('发送中')).toHaveCount(0);
  await expect(log.getByRole('button', { name: '查看大图' })).toHaveCount(1);
  expect(clientIds).toHaveLength(2);
  expect(clientIds[1]).toBe(clientIds[0]);

  // Stored once: the conversation holds the one picture, and nothing of the refused file.
  const listed = await setup.request.post('/api/chat/list', {
    headers: { authorization: `Bearer ${token}` },
    data: { reserveId, afterId: 0 },
  });
  const { list } = (await listed.json()).response as { list: { picture?: unknown }[] };
  expect(list).toHaveLength(1);
  expect(list[0]!.picture).toMatchObject({ width: 600, height: 800 });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await setup.close();
});

test('against a server whose chat takes no pictures, the ⊕ is the symbol it always was', async ({
  browser,
  page,
  baseURL,
}) => {
  const { setup, account } = await consultation(browser, baseURL, 47);
  // An older server's page: the same, without the member that says pictures are taken.
  await page.route('**/api/chat/list', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { response?: Record<string, unknown> };
    delete body.response?.pictures;
    await route.fulfill({ response, json: body });
  });
  const log = await openChat(page, account);
  await expect(log.locator('p')).toHaveText(['您好，请问有什么可以帮您?']);
  await expect(page.getByRole('button', { name: '发送图片' })).toHaveCount(0);
  await expect(page.getByLabel('选择图片')).toHaveCount(0);
  const row = page.locator('input[aria-label="输入消息"]').locator('..');
  await expect(row.locator('svg')).toHaveCount(2);
  await expect(row.getByRole('button')).toHaveCount(0);
  // a catch-up still on its way when the page closes is no failure of this test
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await setup.close();
});
