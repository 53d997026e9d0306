import { expect, test, type Browser, type Page, type WebSocket } from '@playwright/test';
import { apiToken, bookImageConsultation, newPatient } from './support/app';
import { autoReply, greeting, openChat, say } from './support/chat';
import { OwnServer } from './support/own_server';

/** Every frame the page sent on its live channel. */
function framesSent(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', (frame) => frames.push(String(frame.payload)));
  });
  return frames;
}

/** A patient of the test's own with one image-and-text consultation, on the server at `baseURL`. */
async function patientWithConsultation(browser: Browser, baseURL?: string) {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  const account = await newPatient(context.request);
  const token = await apiToken(context.request, account);
  const reserveId = await bookImageConsultation(context.request, token);
  await context.close();
  return { account, token, reserveId };
}

test.describe('the stored consultation chat', () => {
  test('stores what the patient writes, shows it on their other device live, and shows it all again on reopening', async ({
    browser,
    page,
    baseURL,
  }) => {
    const { account } = await patientWithConsultation(browser, baseURL);
    const frames = framesSent(page);
    const log = await openChat(page, account);

    const sent = page.waitForResponse((r) => r.url().endsWith('/api/chat/send'));
    await say(page, '最近早晨头晕，血压150/95');
    const body = (await sent).request().postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ text: '最近早晨头晕，血压150/95' });
    expect(body.clientId).toMatch(/^[0-9a-f]{32}$/);
    // With no doctor there, the automatic reply still comes, and is not stored.
    await expect(log.locator('p')).toHaveText([greeting, '最近早晨头晕，血压150/95', autoReply]);

    // The token went in the channel's first frame, never in its address.
    await expect.poll(() => frames[0]).toContain('"type":"auth"');
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));

    // The same patient's tablet shows the conversation and gets the next message live.
    const tablet = await browser.newPage({ baseURL });
    const tabletLog = await openChat(tablet, account);
    await expect(tabletLog.locator('p')).toHaveText([greeting, '最近早晨头晕，血压150/95']);
    await say(page, '今天早上152/96');
    await expect(tabletLog.locator('p')).toHaveText([
      greeting,
      '最近早晨头晕，血压150/95',
      '今天早上152/96',
    ]);
    await tablet.close();

    // Leaving and coming back shows the stored conversation, without the unstored replies.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('tabpanel').getByRole('button').first().click();
    await expect(page.getByRole('log', { name: '咨询消息' }).locator('p')).toHaveText([
      greeting,
      '最近早晨头晕，血压150/95',
      '今天早上152/96',
    ]);
    expect(sockets.every((url) => !url.includes('token'))).toBe(true);
  });

  test('shows the length limit and takes no more than it', async ({ browser, page, baseURL }) => {
    const { account } = await patientWithConsultation(browser, baseURL);
    await openChat(page, account);
    const input = page.getByRole('textbox', { name: '输入消息' });
    await expect(page.getByText('0/500')).toBeVisible();
    await input.fill('字'.repeat(520));
    await expect(input).toHaveValue('字'.repeat(500));
    await expect(page.getByText('500/500')).toBeVisible();
  });
});

test.describe('the chat across a server restart', () => {
  let server: OwnServer;
  test.beforeEach(async () => {
    server = await OwnServer.start();
  });
  test.afterEach(async () => server.dispose());

  test('catches up after a restart with nothing lost or doubled on either side, and keeps an acknowledged message through a SIGKILL', async ({
    browser,
  }) => {
    test.setTimeout(60_000);
    const { account, token, reserveId } = await patientWithConsultation(browser, server.url);
    const context = await browser.newContext({ baseURL: server.url });
    const page = await context.newPage();
    const log = await openChat(page, account);
    const texts = () => log.locator('p').filter({ hasNotText: autoReply });

    // The doctor (doctor 1, whom the consultation is with) has it open on the workstation.
    const deskContext = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
    });
    const desk = await deskContext.newPage();
    await desk.goto('/doctor/');
    const form = desk.getByRole('form', { name: '医生登录' });
    await form.getByLabel('手机号').fill('18800000001');
    await form.getByLabel('密码').fill('123456');
    await form.getByRole('button', { name: /登\s*录/ }).click();
    await expect(desk.getByRole('heading', { name: '问诊列表' })).toBeVisible();
    await desk.goto(`/doctor/consultations/${reserveId}`);
    const panel = desk.getByRole('log', { name: '问诊消息' });
    await expect(desk.getByText('暂无消息')).toBeVisible();

    await say(page, '第一条');
    await expect(texts()).toHaveText([greeting, '第一条']);
    await expect(page.getByText('发送中')).toHaveCount(0);
    await expect(panel.locator('p')).toHaveText(['第一条']);

    // Acknowledged, then the server is killed outright.
    await server.stop('SIGKILL');
    // Written while the server is down: not sent, with a way to send it again.
    await say(page, '第二条');
    await expect(page.getByText('未发送')).toBeVisible();
    await expect(page.getByRole('button', { name: '重新发送' })).toBeVisible();

    await server.restart();
    // Another device of the patient writes right after the restart.
    const other = await context.request.post(`${server.url}/api/chat/send`, {
      headers: { authorization: `Bearer ${token}` },
      data: { reserveId, clientId: 'other-device-0001', text: '第三条' },
    });
    expect(((await other.json()) as { response?: unknown }).response).toBeTruthy();

    // The channel comes back by itself: the unsent message goes again, the missed one arrives.
    await expect(page.getByText('未发送')).toHaveCount(0, { timeout: 15_000 });
    await expect
      .poll(async () => (await texts().allTextContents()).sort())
      .toEqual([greeting, '第一条', '第二条', '第三条'].sort());

    // What the server has is the same, each message once.
    const listed = await context.request.post(`${server.url}/api/chat/list`, {
      headers: { authorization: `Bearer ${token}` },
      data: { reserveId, afterId: 0 },
    });
    const stored = ((await listed.json()) as { response: { list: { text: string }[] } }).response
      .list;
    expect(stored.map((m) => m.text).sort()).toEqual(['第一条', '第三条', '第二条'].sort());
    // The screen shows them in the stored order, and so does the workstation, which came back
    // by itself too.
    await expect(texts()).toHaveText([greeting, ...stored.map((m) => m.text)]);
    await expect(panel.locator('p')).toHaveText(stored.map((m) => m.text));

    // The conversation goes on both ways.
    const reply = desk.getByRole('textbox', { name: '回复患者' });
    await reply.fill('收到，请继续观察');
    await reply.press('Enter');
    await expect(log.locator('p').last()).toHaveText('收到，请继续观察');
    await deskContext.close();
    await context.close();
  });
});
