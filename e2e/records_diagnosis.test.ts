import { expect, test } from '@playwright/test';
import { apiToken, bookImageConsultation, isApi, newPatient, signIn } from './support/app';
import { openWorkstation, rowOf, signInDoctor, uniqueName } from './support/workstation';

/** A doctor no other browser test finishes consultations with. */
const doctor = { id: 37, mobile: '18800000037', password: '123456' };

test('完成问诊 without a prescription: the patient finds the diagnosis in 我的病历', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(60_000);
  const userName = uniqueName();
  const account = await newPatient(request, userName);
  const minute = String(Math.floor(Math.random() * 60)).padStart(2, '0');
  await bookImageConsultation(request, await apiToken(request, account), doctor.id, `14:${minute}`);

  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk, doctor);
  await rowOf(desk, userName).getByRole('button', { name: /^接诊/ }).click();
  await desk.getByRole('button', { name: '完成问诊' }).click();
  const dialog = desk.getByRole('dialog', { name: '完成问诊' });
  await dialog.getByLabel('诊断结果').fill('良性阵发性位置性眩晕');
  await expect(dialog.getByRole('checkbox', { name: '开具处方' })).not.toBeChecked();
  const finished = desk.waitForRequest((r) => isApi(r, '/workstation/reserve/finish'));
  await dialog.getByRole('button', { name: '确认完成' }).click();
  expect((await finished).postDataJSON()).toEqual({
    id: expect.any(Number),
    result: '良性阵发性位置性眩晕',
  });
  await expect(desk.getByText('未开具处方')).toBeVisible();
  await desk.context().close();

  await signIn(page, account);
  await page.getByRole('tab', { name: '我的' }).click();
  const listed = page.waitForResponse((r) => isApi(r.request(), '/reserve/list'));
  await page.getByRole('button', { name: '我的病历' }).click();
  const reply = (await (await listed).json()) as { response: { list: { result?: string }[] } };
  expect(reply.response.list.map((r) => r.result)).toEqual(['良性阵发性位置性眩晕']);

  const record = page.getByRole('listitem');
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('头晕一周');
  const lines = record.locator(':scope > *');
  // below the card's lines: date, heading, description, tags
  await expect(lines).toHaveCount(5);
  await expect(lines.last()).toHaveJSProperty('textContent', '诊断结果:  良性阵发性位置性眩晕');
  const tags = (await lines.nth(3).boundingBox())!;
  const result = (await lines.last().boundingBox())!;
  expect(result.y).toBeGreaterThanOrEqual(tags.y + tags.height);
  await page.screenshot({ path: test.info().outputPath('medical-record-diagnosis-375.png') });
});
