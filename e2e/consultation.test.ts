import { expect, test, type Page } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';
import { bookTomorrow } from './support/booking';
import { openWorkstation, rowOf, signInDoctor, uniqueName } from './support/workstation';

async function openFromMyTab(page: Page, row: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: row }).click();
  await expect(page.getByRole('heading', { level: 1, name: row })).toBeVisible();
}

async function backToMyTab(page: Page) {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
}

test('a booking reaches the workstation; finished there, the patient finds its records, prescription and notices', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const userName = uniqueName();
  const remark = `${userName}：咳嗽两周，夜间加重，无发热`;
  const account = await newPatient(request, userName);

  // the doctor has the list open before the booking comes in
  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk);

  await signIn(page, account);
  const card = page.getByRole('article').first();
  await card.getByRole('button', { name: '去预约' }).click();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
  const reserveTime = await bookTomorrow(page, '图文复诊', remark);

  // the list asks again by itself: no reload
  const row = rowOf(desk, userName);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await expect(row).toContainText('图文');
  await expect(row).toContainText(reserveTime);
  await expect(row).toContainText(remark);
  await expect(row.getByRole('cell').nth(1)).toHaveText('男');
  await expect(row.getByRole('cell').nth(2)).toHaveText('30');
  await desk.screenshot({ path: test.info().outputPath('workstation-list-1280.png') });

  await row.getByRole('button', { name: /^接诊/ }).click();
  await expect(desk.getByRole('heading', { level: 1, name: '问诊详情' })).toBeVisible();
  await expect(desk.getByText(remark)).toBeVisible();
  await desk.getByRole('button', { name: '完成问诊' }).click();
  const dialog = desk.getByRole('dialog', { name: '完成问诊' });
  await dialog.getByLabel('诊断结果').fill('急性支气管炎');
  await dialog.getByRole('checkbox', { name: '开具处方' }).check();
  const drug = dialog.getByRole('combobox', { name: '药品1' });
  await drug.click();
  await drug.pressSequentially('布洛芬');
  await desk.locator('.ant-select-item-option').filter({ hasText: '布洛芬缓释胶囊' }).click();
  await dialog.getByLabel('药品1数量').fill('2');
  await dialog.getByLabel('药品1用法').fill('口服，每日两次，每次一粒');
  const finished = desk.waitForRequest((r) => isApi(r, '/workstation/reserve/finish'));
  await dialog.getByRole('button', { name: '确认完成' }).click();
  const body = (await finished).postDataJSON() as Record<string, unknown>;
  expect(body).toEqual({
    id: expect.any(Number),
    result: '急性支气管炎',
    prescription: {
      drugs: [{ drugId: expect.any(Number), quantity: 2, usage: '口服，每日两次，每次一粒' }],
    },
  });
  await expect(desk.getByText('问诊已完成')).toBeVisible();
  await expect(desk.getByText('已完成', { exact: true })).toBeVisible();
  await expect(desk.getByRole('button', { name: '完成问诊' })).toHaveCount(0);
  await expect(desk.getByText('布洛芬缓释胶囊')).toBeVisible();
  await desk.screenshot({ path: test.info().outputPath('workstation-finished-1280.png') });
  await desk.context().close();

  // 我的病历: the finished consultation with its description
  await backToMyTab(page);
  await openFromMyTab(page, '我的病历');
  const record = page.getByRole('listitem').first();
  await expect(record).toContainText(remark);
  await expect(record).toContainText(`日期: ${reserveTime}:00`);
  await expect(record).toContainText('图文诊疗');
  await backToMyTab(page);

  // 图文复诊: the same one, with 复诊
  await openFromMyTab(page, '图文复诊');
  const media = page.getByRole('article').first();
  await expect(media).toContainText(`病情描述:  ${remark}`);
  await expect(media).toContainText(`就诊人:  ${userName}`);
  await expect(media.getByRole('button', { name: '复诊' })).toBeVisible();
  await backToMyTab(page);

  // 我的处方: the prescription the doctor wrote
  await openFromMyTab(page, '我的处方');
  const prescription = page.getByRole('listitem').first();
  await expect(prescription).toContainText('诊断结果:  急性支气管炎');
  await expect(prescription).toContainText('布洛芬缓释胶囊');
  await expect(prescription).toContainText('0.3g×20粒');
  await expect(prescription).toContainText('用法:  口服，每日两次，每次一粒');
  await backToMyTab(page);

  // 消息通知: the server's notices, newest first, above the three fixed ones
  const noticeList = page.waitForRequest((r) => isApi(r, '/notice/list'));
  await openFromMyTab(page, '消息通知');
  expect((await noticeList).postDataJSON()).toEqual({ currPage: 1, limit: 10 });
  const entries = page.getByRole('listitem');
  await expect(entries).toHaveCount(6);
  await expect(entries.getByRole('heading')).toHaveText([
    '处方通知',
    '问诊通知',
    '预约通知',
    '系统通知',
    '系统通知',
    '系统通知',
  ]);
  await expect(entries.nth(0)).toContainText('为您开具了处方（布洛芬缓释胶囊）');
  await expect(entries.nth(1)).toContainText('诊断结果：急性支气管炎');
  await expect(entries.nth(2)).toContainText(`${reserveTime}的图文诊疗，请准时到诊。`);
  await expect(entries.nth(3)).toContainText('您的病历生成完成，请查看。');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
  await page.screenshot({ path: test.info().outputPath('notices-375.png') });
});
