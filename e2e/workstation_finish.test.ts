/*
 * Drives the form that finishes a consultation and checks which drug quantities it lets through. A
 * patient's booking is made over HTTP, then the doctor opens it in the browser, fills in a
 * diagnosis and one drug, and tries to confirm. Requests to the finish operation are recorded from
 * before sign-in, so the test can show that refused quantities sent nothing and that a good one is
 * sent as a number.
 */
import { expect, test, type Request } from '@playwright/test';
import { isApi, newPatient } from './support/app';
import { serviceDate } from './support/service_time';
import { apiToken, openWorkstation, rowOf, signInDoctor, uniqueName } from './support/workstation';

test('a drug quantity of 0, below 0 or with a fraction is refused in the form and never sent', async ({
  browser,
  baseURL,
  request,
}) => {
  // The name ties the booking to its row in the doctor's list, which may hold other patients.
  const userName = uniqueName();
  const headers = await apiToken(request, await newPatient(request, userName));
  const saved = await request.post('/api/reserve/save', {
    headers,
    data: {
      doctorId: 1,
      remark: '咽痛两天',
      reserveTime: `${serviceDate(1)} 09:40`,
      reserveType: 'image',
      orderMoney: 100,
    },
  });
  expect(await saved.json()).toEqual({ response: true });

  const desk = await openWorkstation(browser, baseURL);
  const finishes: Request[] = [];
  desk.on('request', (r) => {
    if (isApi(r, '/workstation/reserve/finish')) finishes.push(r);
  });
  await signInDoctor(desk);
  await rowOf(desk, userName).getByRole('button', { name: /^接诊/ }).click();
  await desk.getByRole('button', { name: '完成问诊' }).click();
  const dialog = desk.getByRole('dialog', { name: '完成问诊' });
  await dialog.getByLabel('诊断结果').fill('急性咽炎');
  await dialog.getByRole('checkbox', { name: '开具处方' }).check();
  const drug = dialog.getByRole('combobox', { name: '药品1' });
  await drug.click();
  await drug.pressSequentially('氯雷他定');
  // Looked up from the page, not the dialog, because antd hangs a select's options outside the
  // dialog by default.
  await desk.locator('.ant-select-item-option').filter({ hasText: '氯雷他定片' }).click();
  await dialog.getByLabel('药品1用法').fill('口服，每日一次，每次一片');
  const quantity = dialog.getByLabel('药品1数量');

  // One value below the minimum of 1, one negative and one fraction; `fill` replaces the previous
  // text each time.
  for (const typed of ['0', '-3', '1.5']) {
    await quantity.fill(typed);
    await dialog.getByRole('button', { name: '确认完成' }).click();
    await expect(dialog.getByText('药品数量须为1至999的整数')).toBeVisible();
    // what the doctor typed stays as typed: nothing turned it into a quantity of its own
    await expect(quantity).toHaveValue(typed);
  }
  await desk.screenshot({ path: test.info().outputPath('finish-quantity-refused.png') });
  expect(finishes).toEqual([]);

  await quantity.fill('3');
  // The wait is set up before the click so that a fast request cannot slip past it.
  const finished = desk.waitForRequest((r) => isApi(r, '/workstation/reserve/finish'));
  await dialog.getByRole('button', { name: '确认完成' }).click();
  // The typed text '3' must go out as the number 3; the drug's id depends on the stored data, so
  // any number will do.
  expect(((await finished).postDataJSON() as { prescription: object }).prescription).toEqual({
    drugs: [{ drugId: expect.any(Number), quantity: 3, usage: '口服，每日一次，每次一片' }],
  });
  await expect(desk.getByText('问诊已完成')).toBeVisible();
  await desk.context().close();
});
