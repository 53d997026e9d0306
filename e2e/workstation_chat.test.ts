import { expect, test, type Page } from '@playwright/test';
import { apiToken, bookImageConsultation, newPatient } from './support/app';
import { autoReply, greeting, openChat, say } from './support/chat';
import { openWorkstation, signInDoctor } from './support/workstation';

/** A doctor no other browser test books with, so that their list is this test's. */
const doctorId = 23;
const doctor = {
  id: doctorId,
  mobile: `1880000${String(doctorId).padStart(4, '0')}`,
  password: '123456',
};

/** The patient sends `text`; resolves once the server has taken it. */
async function patientSays(page: Page, text: string) {
  await say(page, text);
  await expect(page.getByText('发送中')).toHaveCount(0);
}

test('the patient and the doctor talk live; the doctor away, the automatic reply answers; the workstation learns of bookings and unread messages without polling', async ({
  browser,
  page,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const setup = await browser.newContext({ baseURL });
  const account = await newPatient(setup.request);
  const token = await apiToken(setup.request, account);
  // A minute of its own, so the row is this test's whatever else the list holds.
  const minute = String(Math.floor(Math.random() * 60)).padStart(2, '0');
  const time = `${String(8 + Math.floor(Math.random() * 10)).padStart(2, '0')}:${minute}`;
  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk, doctor);
  const requests: string[] = [];
  desk.on('request', (request) => requests.push(new URL(request.url()).pathname));

  // A booking made while the list is open shows up by itself.
  const reserveId = await bookImageConsultation(setup.request, token, doctorId, time);
  const row = desk
    .getByRole('row')
    .filter({ has: desk.getByRole('button', { name: new RegExp(time) }) });
  // Under the old 10-second poll, so only the channel's event can bring it in time, with room
  // for a machine running four browser tests at once.
  await expect(row).toBeVisible({ timeout: 8000 });

  // The patient writes before the doctor opens it: the list counts it, live.
  const log = await openChat(page, account);
  await patientSays(page, '医生您好，我最近头晕');
  await expect(row.getByLabel('1 条未读消息')).toBeVisible({ timeout: 1000 });
  // With the doctor not in it, the automatic reply comes.
  await expect(log.locator('p')).toHaveText([greeting, '医生您好，我最近头晕', autoReply]);

  await row.getByRole('button', { name: /^接诊/ }).click();
  await expect(desk.getByRole('heading', { name: '问诊详情' })).toBeVisible();
  const panel = desk.getByRole('log', { name: '问诊消息' });
  await expect(panel.locator('p')).toHaveText(['医生您好，我最近头晕']);
  await expect(desk.getByText('患者信息')).toBeVisible();

  // The doctor has it open: a message arrives within a second, and no automatic reply comes.
  await page.waitForTimeout(300);
  const before = Date.now();
  await patientSays(page, '早上量血压150/95');
  await expect(panel.locator('p')).toHaveText(['医生您好，我最近头晕', '早上量血压150/95'], {
    timeout: 1000,
  });
  expect(Date.now() - before).toBeLessThan(1000 + 500);
  await page.waitForTimeout(800);
  await expect(log.locator('p')).toHaveText([
    greeting,
    '医生您好，我最近头晕',
    autoReply,
    '早上量血压150/95',
  ]);

  // The doctor answers with Enter; the patient sees it without reloading.
  const reply = desk.getByRole('textbox', { name: '回复患者' });
  await reply.fill('请问有没有头痛或视物模糊？');
  await reply.press('Enter');
  await expect(log.locator('p').last()).toHaveText('请问有没有头痛或视物模糊？', {
    timeout: 1000,
  });
  await expect(log.locator(':scope > div').last()).toHaveAttribute('data-side', 'doctor');
  await desk.screenshot({ path: test.info().outputPath('workstation-chat.png') });

  // The doctor leaves the consultation: the automatic reply answers again. 接诊 began it, so
  // it has moved from 待接诊 to 接诊中, where the doctor finds it.
  await desk.getByRole('button', { name: '返回列表' }).click();
  await expect(desk.getByRole('heading', { name: '问诊列表' })).toBeVisible();
  await expect(row).toHaveCount(0);
  await desk.getByRole('tab', { name: '接诊中' }).click();
  const begunRow = desk
    .getByRole('row')
    .filter({ has: desk.getByRole('link', { name: new RegExp(`^继续问诊 .*${time}`) }) });
  await expect(begunRow).toBeVisible();
  await page.waitForTimeout(300);
  await patientSays(page, '没有头痛');
  await expect(log.locator('p').last()).toHaveText(autoReply);

  // The patient leaves and comes back: the whole stored conversation, in order.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tabpanel').getByRole('button').first().click();
  await expect(page.getByRole('log', { name: '咨询消息' }).locator('p')).toHaveText([
    greeting,
    '医生您好，我最近头晕',
    '早上量血压150/95',
    '请问有没有头痛或视物模糊？',
    '没有头痛',
  ]);
  await expect(begunRow.getByLabel('1 条未读消息')).toBeVisible();

  // The workstation never polled its lists: each was asked for on a change only (and once
  // for the 接诊中 tab the doctor opened).
  const lists = requests.filter((path) => path.endsWith('/workstation/reserve/list'));
  expect(lists.length).toBeLessThanOrEqual(4 + 1);
  expect(reserveId).toBeGreaterThan(0);
  await desk.context().close();
  await setup.close();
});
