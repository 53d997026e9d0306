/*
 * Checks that the server does not go on counting a doctor as present after it was killed while the
 * doctor's page was open. With the doctor watching, a patient's message must get no automatic
 * reply; after the kill and restart the next message must get one. The account and consultation
 * made before the kill are used again after it, so the restarted server has to keep its data.
 */
import { expect, test } from '@playwright/test';
import { apiToken, bookImageConsultation, newPatient } from './support/app';
import { autoReply, greeting, openChat, say } from './support/chat';
import { OwnServer } from './support/own_server';
import { firstDoctor, signInDoctor } from './support/workstation';

let server: OwnServer;
// A server for each test, since the test kills it.
test.beforeEach(async () => {
  server = await OwnServer.start();
});
test.afterEach(async () => server.dispose());

test('after the server is killed with the doctor watching and started again, the automatic reply answers at once', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const context = await browser.newContext({ baseURL: server.url });
  const account = await newPatient(context.request);
  const token = await apiToken(context.request, account);
  const reserveId = await bookImageConsultation(context.request, token, firstDoctor.id);
  const page = await context.newPage();
  const log = await openChat(page, account);

  // The consultation's doctor has it open on the workstation: no automatic reply.
  const deskContext = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
  });
  const desk = await deskContext.newPage();
  await desk.goto('/doctor/');
  await signInDoctor(desk);
  await desk.goto(`/doctor/consultations/${reserveId}`);
  await expect(desk.getByText('暂无消息')).toBeVisible();
  // An open page does not prove that the server has noticed the doctor, so its own flag is polled
  // before the patient writes.
  await expect
    .poll(async () => {
      const listed = await context.request.post(`${server.url}/api/chat/list`, {
        headers: { authorization: `Bearer ${token}` },
        data: { reserveId, afterId: 0 },
      });
      return ((await listed.json()) as { response: { doctorPresent: boolean } }).response
        .doctorPresent;
    })
    .toBe(true);
  const first = page.waitForResponse((r) => r.url().endsWith('/api/chat/send'));
  await say(page, '医生您好');
  expect(
    ((await (await first).json()) as { response: { doctorPresent: boolean } }).response,
  ).toMatchObject({
    doctorPresent: true,
  });
  // A missing reply cannot be waited for, so one second is allowed for a wrong one to arrive and
  // break the exact list below.
  await page.waitForTimeout(1000);
  await expect(log.locator('p')).toHaveText([greeting, '医生您好']);

  // Killed outright with the doctor's page open; the doctor has gone when it is back.
  await server.stop('SIGKILL');
  // Closed while the server is down, so the desk has no chance to reconnect to the restarted one
  // and count as present.
  await deskContext.close();
  await server.restart();

  const second = page.waitForResponse((r) => r.url().endsWith('/api/chat/send'));
  await say(page, '还在吗');
  expect(
    ((await (await second).json()) as { response: { doctorPresent: boolean } }).response,
  ).toMatchObject({
    doctorPresent: false,
  });
  await expect(log.locator('p')).toHaveText([greeting, '医生您好', '还在吗', autoReply], {
    timeout: 2000,
  });
  await page.screenshot({ path: test.info().outputPath('reply-after-restart-375.png') });
  await context.close();
});
