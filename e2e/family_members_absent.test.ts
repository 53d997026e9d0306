import { expect, test, type Page, type Request } from '@playwright/test';
import { apiToken, isApi, newPatient, signIn } from './support/app';
import { bookTomorrow } from './support/booking';
import { addMember, finishedConsultationFor, withCheckCharacter } from './support/members';
import { serviceDate } from './support/service_time';
import {
  firstDoctor,
  openWorkstation,
  rowOf,
  signInDoctor,
  uniqueName,
} from './support/workstation';

const notFound = { status: 404, json: { error: { errorInfo: '接口不存在' } } };

/** The patient app's server answers as one from before family members: not found. */
async function withoutMembers(page: Page) {
  await page.route('**/api/member/**', (route) => route.fulfill(notFound));
  await page.route('**/api/reserve/picture/**', (route) => route.fulfill(notFound));
}

async function openMyRow(page: Page, row: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: row })).toBeVisible();
}

async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
}

test('against a server without family members every patient screen is as before', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const holder = uniqueName();
  const account = await newPatient(request, holder);
  // on the real server this patient has a parent with a finished consultation
  const token = await apiToken(request, account);
  const parent = await addMember(request, token, {
    name: uniqueName(),
    relation: '父母',
    idNumber: withCheckCharacter('33010219600815123'),
  });
  await finishedConsultationFor(request, token, parent, firstDoctor, '原发性高血压');

  await withoutMembers(page);
  const asked: string[] = [];
  page.on('request', (r: Request) => {
    if (isApi(r, '/member/list')) asked.push(r.url());
  });
  await signIn(page, account);

  await page.getByRole('tab', { name: '我的' }).click();
  const menu = page.getByRole('navigation', { name: '我的服务' });
  // the seven rows, no 就诊人管理
  await expect
    .poll(() => asked.length, { message: 'the my tab asks whether members are kept' })
    .toBeGreaterThan(0);
  await expect(menu.getByRole('button')).toHaveText([
    '图文复诊',
    '视频复诊',
    '我的医生',
    '我的病历',
    '我的处方',
    '消息通知',
    '关于我们',
  ]);
  await page.screenshot({ path: test.info().outputPath('my-without-members.png') });

  // the booking panel books for the account holder, with the body of before
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
  const booked = page.waitForRequest((r) => isApi(r, '/reserve/save'));
  await bookTomorrow(page, '图文复诊', `${holder}：咽痛三天`);
  expect(Object.keys((await booked).postDataJSON() as object).sort()).toEqual([
    'doctorId',
    'orderMoney',
    'remark',
    'reserveTime',
    'reserveType',
  ]);
  await expect(page.getByRole('radiogroup', { name: '就诊人' })).toHaveCount(0);
  await expect(page.getByRole('group', { name: '首诊信息' })).toHaveCount(0);
  await back(page);

  // 我的订单: the cards of before, no member line
  await openMyRow(page, '我的订单');
  await expect(page.getByRole('article')).toHaveCount(2);
  await expect(page.getByText('就诊人:')).toHaveCount(0);
  await back(page);

  // 我的病历 and 我的处方: no filter
  for (const row of ['我的病历', '我的处方']) {
    await openMyRow(page, row);
    await expect(page.getByRole('radiogroup', { name: '就诊人' })).toHaveCount(0);
    await back(page);
  }
  await openMyRow(page, '我的病历');
  await expect(page.getByText('诊断结果:  原发性高血压')).toBeVisible();
  // a server that said it has no members is not asked again in this sign-in
  expect(asked).toHaveLength(1);
});

test('a workstation against a server without members shows the consultation as before', async ({
  browser,
  baseURL,
  request,
}) => {
  const userName = uniqueName();
  const account = await newPatient(request, userName);
  const token = await apiToken(request, account);
  const saved = await request.post('/api/reserve/save', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      doctorId: 1,
      remark: '复查血常规',
      reserveTime: `${serviceDate(1)} 15:10`,
      reserveType: 'image',
    },
  });
  expect(await saved.json()).toEqual({ response: true });

  const desk = await openWorkstation(browser, baseURL);
  const histories: string[] = [];
  await desk.route('**/api/workstation/patient/history/**', (route) => {
    histories.push(route.request().url());
    return route.fulfill(notFound);
  });
  // the consultation as a server from before sends it: none of the member's parts
  await desk.route('**/api/workstation/reserve/info/**', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { response?: Record<string, unknown> };
    for (const key of ['relation', 'followUp', 'guardianName', 'declineReason']) {
      delete json.response?.[key];
    }
    await route.fulfill({ response, json });
  });
  await signInDoctor(desk);
  await rowOf(desk, userName).getByRole('button', { name: /^接诊/ }).click();
  await expect(desk.getByRole('heading', { level: 1, name: '问诊详情' })).toBeVisible();
  await expect(desk.getByText('复查血常规')).toBeVisible();
  await expect.poll(() => histories.length).toBe(1);
  await expect(desk.getByRole('button', { name: '完成问诊' })).toBeVisible();
  await expect(desk.getByRole('button', { name: '退诊' })).toHaveCount(0);
  await expect(desk.getByText('复诊依据')).toHaveCount(0);
  await expect(desk.getByText('健康档案与既往问诊')).toHaveCount(0);
  await expect(desk.getByText('与账号关系')).toHaveCount(0);
  await desk.screenshot({ path: test.info().outputPath('workstation-without-members.png') });
  await desk.context().close();
});
