import { expect, test } from '@playwright/test';
import { apiToken, bookImageConsultation, newPatient } from './support/app';
import { openWorkstation, signInDoctor } from './support/workstation';

/** A doctor no other browser test books with, so that their list is this test's. */
const doctor = { id: 29, mobile: '18800000029', password: '123456' };

test("a doctor's reply shows once while its send's answer is slow: its stored copy from the live channel takes the place of the one on its way", async ({
  browser,
  baseURL,
}) => {
  const setup = await browser.newContext({ baseURL });
  const token = await apiToken(setup.request, await newPatient(setup.request));
  const minute = String(Math.floor(Math.random() * 60)).padStart(2, '0');
  const reserveId = await bookImageConsultation(setup.request, token, doctor.id, `09:${minute}`);
  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk, doctor);
  await desk.goto(`/doctor/consultations/${reserveId}`);
  const panel = desk.getByRole('log', { name: '问诊消息' });
  await expect(panel.getByText('暂无消息')).toBeVisible();

  // The server stores the reply and tells the doctor's open clients of it at once; its answer
  // to this send is held back until the test lets it go.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const sends: unknown[] = [];
  await desk.route('**/api/workstation/chat/send', async (route) => {
    sends.push(route.request().postDataJSON());
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });

  const reply = desk.getByRole('textbox', { name: '回复患者' });
  await reply.fill('请按时服药');
  await reply.press('Enter');
  await expect.poll(() => sends.length).toBe(1);
  expect(sends[0]).toMatchObject({ reserveId, text: '请按时服药' });

  // The live copy has come while the answer is held: one bubble, no longer 发送中.
  await expect(panel.getByText('发送中')).toHaveCount(0);
  await expect(panel.locator('p')).toHaveText(['请按时服药']);

  release();
  await desk.waitForResponse('**/api/workstation/chat/send');
  await expect(panel.locator('p')).toHaveText(['请按时服药']);
  await expect(panel.getByText('未发送')).toHaveCount(0);
  await desk.context().close();
  await setup.close();
});
