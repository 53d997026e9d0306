import { expect, test, type Page } from '@playwright/test';
import { isApi, newPatient, signIn } from './support/app';
import { dateText, turnsToTomorrow, answerFirstVisit } from './support/booking';
import { serviceDate } from './support/service_time';
import { touchPath } from './support/touch';
import { turnWheel } from './support/wheel';

async function openFirstHomeDoctor(page: Page) {
  const card = page.getByRole('article').first();
  await expect(card).toBeVisible();
  const info = page.waitForResponse((r) => r.url().includes('/api/doctor/info/'));
  await card.getByRole('button', { name: '去预约' }).click();
  const doctor = (await (await info).json()).response as Record<string, unknown>;
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
  return doctor;
}

const dateBox = (page: Page) => page.getByRole('button', { name: /^预约日期/ });
const timeBox = (page: Page) => page.getByRole('button', { name: /^预约时间/ });

test('a patient books a video consultation for tomorrow from a home-tab doctor', async ({
  page,
  request,
}) => {
  const account = await newPatient(request);
  await signIn(page, account);

  const doctor = await openFirstHomeDoctor(page);
  const particulars = page.getByRole('region', { name: '医生信息' });
  await expect(particulars).toContainText(`${doctor.name as string}   医生`);
  await expect(particulars).toContainText(
    `性别:  ${doctor.gender === '1' ? '男' : '女'}    年龄:  ${String(doctor.age)}`,
  );
  await expect(particulars).toContainText(`科室:  ${doctor.hosdeptName as string}`);
  await expect(particulars).toContainText(`医院:  ${doctor.hospitalName as string}`);

  // the seeded first doctor's profile needs more than four lines: 更多 opens all of it
  const remark = doctor.remark as string;
  const more = page.getByRole('link', { name: '更多' });
  // 更多 stands inside the four lines of the card, not cut off below them
  const textBox = (await page.getByTestId('doctor-profile-text').boundingBox())!;
  const moreBox = (await more.boundingBox())!;
  expect(moreBox.y + moreBox.height).toBeLessThanOrEqual(textBox.y + textBox.height + 1);
  expect(moreBox.x + moreBox.width).toBeLessThanOrEqual(textBox.x + textBox.width + 1);
  await more.click();
  const profile = page.getByRole('dialog', { name: '医生简介' });
  await expect(profile).toHaveText(remark);
  const dialogBox = (await profile.boundingBox())!;
  expect(dialogBox.x).toBeGreaterThanOrEqual(0);
  expect(dialogBox.x + dialogBox.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await page.mouse.click(10, 10);
  await expect(profile).toBeHidden();

  await page.getByRole('button', { name: /视频复诊/ }).click();
  await expect(page.getByRole('button', { name: /视频复诊/ })).toHaveCSS('opacity', '0.5');
  await expect(dateBox(page)).toHaveText('选择日期');
  await expect(timeBox(page)).toHaveText('选择时间');

  const openedAt = new Date();
  await dateBox(page).click();
  const sheet = page.getByRole('dialog', { name: '选择预约时间' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500);
  const [years, months, days] = turnsToTomorrow(openedAt);
  await turnWheel(page, sheet, 0, years);
  await turnWheel(page, sheet, 1, months);
  await turnWheel(page, sheet, 2, days);
  const tomorrow = new Date(openedAt.getFullYear(), openedAt.getMonth(), openedAt.getDate() + 1);
  // the boxes behind the open sheet follow the wheel
  await expect(dateBox(page)).toHaveText(dateText(tomorrow));
  await expect(timeBox(page)).toHaveText(/^\d{2}:\d{2}$/);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  const time = (await timeBox(page).textContent())!;

  await page.getByRole('textbox', { name: '病情描述' }).fill('复查血压，近一周偶有头晕');
  const saved = page.waitForRequest((r) => isApi(r, '/reserve/save'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/reserve/save'));
  await answerFirstVisit(page);
  await page.getByRole('button', { name: '预约', exact: true }).click();
  const save = await saved;
  expect(Object.entries(save.postDataJSON() as object)).toEqual([
    ['doctorId', doctor.id],
    ['remark', '复查血压，近一周偶有头晕'],
    ['reserveTime', `${dateText(tomorrow)} ${time}`],
    ['reserveType', 'video'],
    ['orderMoney', 100],
    // the server keeps family members: for whom (本人), and the first diagnosis it asked for
    ['memberId', expect.any(Number)],
    [
      'firstVisit',
      { hospital: '瑞禾市第一人民医院', date: serviceDate(-7), diagnosis: '上呼吸道感染' },
    ],
  ]);
  expect(await (await answered).json()).toEqual({ response: true });
  await expect(page.getByText('预约成功')).toBeVisible();
  // the panel keeps what was chosen
  await expect(dateBox(page)).toHaveText(dateText(tomorrow));
  await expect(page.getByRole('textbox', { name: '病情描述' })).toHaveValue(
    '复查血压，近一周偶有头晕',
  );

  const listed = await request.post('/api/reserve/list', {
    headers: { Authorization: save.headers()['authorization']! },
    data: { currPage: 1, limit: 10, status: 1 },
  });
  const { list } = (await listed.json()).response as { list: Record<string, unknown>[] };
  expect(list).toEqual([
    expect.objectContaining({
      doctorId: doctor.id,
      reserveType: 'video',
      reserveTime: expect.stringMatching(new RegExp(`^${dateText(tomorrow)} ${time}`)),
      remark: '复查血压，近一周偶有头晕',
      status: 1,
    }),
  ]);

  // the chevron forgets the date and time: the next detail page asks for them again
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
  await openFirstHomeDoctor(page);
  await page.getByRole('button', { name: /图文复诊/ }).click();
  await expect(dateBox(page)).toHaveText('选择日期');
  await expect(timeBox(page)).toHaveText('选择时间');
});

test('the system back keeps the chosen time for the next doctor; a past time is refused and kept', async ({
  page,
}) => {
  await signIn(page);
  await openFirstHomeDoctor(page);
  await page.getByRole('button', { name: /图文复诊/ }).click();
  await dateBox(page).click();
  const sheet = page.getByRole('dialog', { name: '选择预约时间' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500);
  // a year back: a time the server refuses, whatever the hour and day of the run
  await turnWheel(page, sheet, 0, -1);
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  const date = (await dateBox(page).textContent())!;
  const time = (await timeBox(page).textContent())!;
  expect(date).toBe(`${new Date().getFullYear() - 1}${date.slice(4)}`);

  let saves = 0;
  page.on('request', (r) => {
    if (isApi(r, '/reserve/save')) saves += 1;
  });
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/reserve/save'));
  await answerFirstVisit(page);
  await page.getByRole('button', { name: '预约', exact: true }).click();
  expect(await (await answered).json()).toEqual({
    error: { errorInfo: '预约时间不能早于当前时间' },
  });
  await expect(page.getByText('预约时间不能早于当前时间')).toBeVisible();
  await expect(page.getByText('预约成功')).toHaveCount(0);
  expect(saves).toBe(1);
  await expect(page.getByRole('button', { name: /图文复诊/ })).toHaveCSS('opacity', '0.5');
  await expect(timeBox(page)).toHaveText(time);

  await page.goBack();
  await expect(page.getByRole('tablist', { name: '底部导航' })).toBeVisible();
  await page.getByRole('article').nth(1).getByRole('button', { name: '去预约' }).click();
  await page.getByRole('button', { name: /视频复诊/ }).click();
  await expect(dateBox(page)).toHaveText(date);
  await expect(timeBox(page)).toHaveText(time);
});

test('the date-time sheet follows a slow drag down: a short one slides back, a long one closes it', async ({
  page,
}) => {
  await signIn(page);
  await openFirstHomeDoctor(page);
  await page.getByRole('button', { name: /图文复诊/ }).click();
  await dateBox(page).click();
  const sheet = page.getByRole('dialog', { name: '选择预约时间' });
  await expect(sheet).toBeVisible();
  await expect
    .poll(async () => (await sheet.boundingBox())!.y + (await sheet.boundingBox())!.height)
    .toBeCloseTo(812, 0);
  const rest = (await sheet.boundingBox())!;
  // the row of 取消 and 确认, between the two buttons
  const grip = { x: rest.x + rest.width / 2, y: rest.y + 20 };

  let followed = 0;
  await touchPath(page, [grip, { x: grip.x, y: grip.y + 30 }], {
    steps: 15,
    stepMs: 40,
    beforeRelease: async () => {
      followed = (await sheet.boundingBox())!.y - rest.y;
    },
  });
  expect(followed).toBeGreaterThan(25);
  await expect.poll(async () => (await sheet.boundingBox())!.y).toBeCloseTo(rest.y, 0);
  await expect(sheet).toBeVisible();

  await touchPath(page, [grip, { x: grip.x, y: grip.y + rest.height * 0.4 }], {
    steps: 30,
    stepMs: 40,
  });
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
});
