/*
 * Two long scenarios follow a consultation from the patient's app to the doctor's workstation and
 * back: one books for a parent added as a member, the other has its booking declined. Each creates
 * a fresh patient with a unique name, by which the doctor's row is later found. The workstation is
 * a second page in its own context, open beside the patient's. Steps build on the data left by
 * earlier ones, so their order matters. Waits for requests and responses are set up before the
 * click that causes them, and awaited after it.
 */
import { expect, test, type Page, type Request, type Response } from '@playwright/test';
import { apiToken, isApi, newPatient, signIn } from './support/app';
import { fillBookingTomorrow } from './support/booking';
import { ageToday, finishedConsultationFor, memberId, withCheckCharacter } from './support/members';
import { serviceDate } from './support/service_time';
import {
  firstDoctor,
  openWorkstation,
  rowOf,
  signInDoctor,
  uniqueName,
} from './support/workstation';

/**
 * Starts from a page where the tab bar can be reached, so the tests call back first when they are
 * inside a row's page. Waiting for the heading keeps later steps off the page being left.
 */
async function openMyRow(page: Page, row: string, heading = row) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/**
 * Playwright refuses to click a locator that matches several elements, so this narrows to visible
 * buttons and takes the first.
 */
async function back(page: Page) {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
}

/** Opens the first doctor of the home tab (doctor 1) for booking. */
async function openFirstDoctor(page: Page) {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
}

/**
 * The cast checks nothing at run time; it only lets callers read either the response or the error
 * part of a reply.
 */
const jsonOf = async (response: Response) =>
  (await response.json()) as { response?: unknown; error?: { errorInfo: string } };

test('a patient adds a parent, books for them; the doctor sees their allergies and earlier diagnosis, and the record is found under the parent', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(150_000);
  const holder = uniqueName();
  const parent = uniqueName();
  const account = await newPatient(request, holder);
  // Digits 7 to 14 hold the birth date, 1960-08-15, and the odd 17th digit means male. The form is
  // later expected to show both gender and age from this number alone.
  const idNumber = withCheckCharacter('33010219600815123');
  const age = ageToday('1960-08-15');
  // Four leading digits, ten stars and the last four characters keep the full length of 18.
  const masked = `3301**********${idNumber.slice(-4)}`;

  await signIn(page, account);
  await openMyRow(page, '就诊人管理');
  // the account holder is the first, and cannot be deleted
  const self = page.getByRole('listitem', { name: `${holder} 本人` });
  await expect(self).toBeVisible();
  await expect(self.getByRole('button', { name: `删除 ${holder}` })).toHaveCount(0);

  await page.getByRole('button', { name: '添加就诊人' }).click();
  await expect(page.getByRole('heading', { level: 1, name: '添加就诊人' })).toBeVisible();
  // Collects any save sent during the refused attempts; the listener has to be in place before the
  // first of them.
  const saves: Request[] = [];
  page.on('request', (r) => {
    if (isApi(r, '/member/save')) saves.push(r);
  });
  const form = page.getByRole('form', { name: '就诊人信息' });
  await form.getByPlaceholder('请输入就诊人姓名').fill(parent);
  await form.getByRole('radio', { name: '父母' }).click();
  const number = form.getByPlaceholder('请输入18位身份证号');
  // Changes only the last character, and picks one that is sure to differ: 2 if the right one is
  // 1, otherwise 1.
  const wrongCheck = idNumber.slice(0, 17) + (idNumber[17] === '1' ? '2' : '1');
  // Each number breaks a single rule. The first has a real date and a wrong check character; the
  // other two have a fitting check character, but one is dated 30 February 1961 and the other 1
  // January 2099.
  for (const [typed, reason] of [
    [wrongCheck, '身份证号校验位不正确，请核对'],
    [withCheckCharacter('33010219610230123'), '身份证号中的出生日期不正确'],
    [withCheckCharacter('33010220990101123'), '身份证号中的出生日期不能晚于今天'],
  ] as const) {
    await number.fill(typed);
    // judged as soon as the number is complete, before 保存
    await expect(form.getByRole('alert')).toHaveText(reason);
    await page.getByRole('button', { name: '保     存' }).click();
    await expect(form.getByRole('alert')).toHaveText(reason);
  }
  await page.screenshot({ path: test.info().outputPath('member-form-refused.png') });
  // Placed after the loop, so it covers all three refused numbers.
  expect(saves).toEqual([]);

  await number.fill(idNumber);
  // gender and age come from the number
  await expect(form.getByRole('status')).toHaveText(`性别:  男    年龄:  ${age}岁`);
  await form.getByLabel('过敏史').fill('青霉素过敏');
  await form.getByLabel('长期疾病').fill('高血压');
  await page.screenshot({ path: test.info().outputPath('member-form-valid.png') });
  const saved = page.waitForRequest((r) => isApi(r, '/member/save'));
  // The list is fetched again once the save succeeds, which may be before the next lines run, so
  // this wait must exist before the click.
  const relisted = page.waitForResponse((r) => isApi(r.request(), '/member/list'));
  await page.getByRole('button', { name: '保     存' }).click();
  // An exact match: the untouched mobile field goes out as an empty string, and the gender and age
  // shown on the form are not sent.
  expect((await saved).postDataJSON()).toEqual({
    name: parent,
    relation: '父母',
    idNumber,
    mobile: '',
    allergies: '青霉素过敏',
    conditions: '高血压',
  });
  // the list that comes back carries no number in full
  const book = JSON.stringify(await jsonOf(await relisted));
  // Looks at the raw reply, because a page that masks the number itself would hide a full one sent
  // by the server.
  expect(book).toContain(masked);
  expect(book).not.toContain(idNumber);
  await expect(page.getByText('保存成功')).toBeVisible();
  // the form has slid away (its layer is gone, not only hidden): the list is the page shown
  await expect(page.locator('form[aria-label="就诊人信息"]')).toHaveCount(0);
  const card = page.getByRole('listitem', { name: `${parent} 父母` });
  await expect(card).toContainText(masked);
  await expect(card).toContainText(`男  ${age}岁`);
  await expect(page.getByText(idNumber)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('member-list.png') });
  await back(page);

  // an earlier consultation of the parent, finished: this booking is a follow-up by itself
  const token = await apiToken(request, account);
  // The id is needed to check which member the booking and the record filter send.
  const parentId = await memberId(request, token, parent);
  await finishedConsultationFor(request, token, parentId, firstDoctor, '原发性高血压');

  await openFirstDoctor(page);
  const chooser = page.getByRole('radiogroup', { name: '就诊人' });
  // The account holder is preselected, so a booking for the parent needs the explicit choice
  // below.
  await expect(chooser.getByRole('radio', { name: `${holder} 本人` })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await chooser.getByRole('radio', { name: `${parent} 父母` }).click();
  const remark = `${parent}：头晕，血压160/100`;
  await fillBookingTomorrow(page, '图文复诊', remark);
  await expect(page.getByText(`${parent}  男  ${age}岁`)).toBeVisible();
  // the earlier consultation counts: no first diagnosis is asked
  await expect(page.getByRole('group', { name: '首诊信息' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('booking-for-parent.png'), fullPage: true });
  const booked = page.waitForRequest((r) => isApi(r, '/reserve/save'));
  await page.getByRole('button', { name: '预约', exact: true }).click();
  const body = (await booked).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ remark, reserveType: 'image', memberId: parentId });
  // toMatchObject ignores extra fields, so the ones that must be absent are checked one by one.
  expect(body).not.toHaveProperty('firstVisit');
  expect(body).not.toHaveProperty('guardianName');
  await expect(page.getByText('预约成功')).toBeVisible();

  // with that consultation open the parent cannot be deleted: the server says why
  await back(page);
  await openMyRow(page, '就诊人管理');
  await page.getByRole('button', { name: `删除 ${parent}` }).click();
  const confirm = page.getByRole('dialog', { name: '删除就诊人' });
  await expect(confirm).toContainText(`确定删除就诊人${parent}吗？`);
  const deleted = page.waitForResponse((r) => isApi(r.request(), '/member/delete'));
  await confirm.getByRole('button', { name: '删除' }).click();
  // The whole reply is compared, so a refusal that also carried a response part would fail here.
  expect(await jsonOf(await deleted)).toEqual({
    error: { errorInfo: '该就诊人有未完成的问诊，不能删除' },
  });
  await expect(page.getByText('该就诊人有未完成的问诊，不能删除')).toBeVisible();
  // The card must outlast the refusal, which shows that the page did not drop it on the click
  // alone.
  await expect(page.getByRole('listitem', { name: `${parent} 父母` })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('member-delete-refused.png') });
  await back(page);

  // the doctor: the parent's name, allergies and earlier diagnosis
  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk);
  const row = rowOf(desk, parent);
  await expect(row).toBeVisible({ timeout: 15_000 });
  // Opening the consultation triggers the history request, so the wait is set up before the click.
  const history = desk.waitForResponse((r) =>
    r.url().includes('/api/workstation/patient/history/'),
  );
  await row.getByRole('button', { name: /^接诊/ }).click();
  expect((await history).ok()).toBe(true);
  await expect(desk.getByRole('heading', { level: 1, name: '问诊详情' })).toBeVisible();
  await expect(desk.getByText(parent, { exact: true }).first()).toBeVisible();
  await expect(desk.getByText('青霉素过敏')).toBeVisible();
  // Exact, because the earlier diagnosis 原发性高血压 contains the same characters and would match as
  // well.
  await expect(desk.getByText('高血压', { exact: true })).toBeVisible();
  const earlier = desk.getByRole('list', { name: '既往问诊' }).getByRole('listitem');
  // Only the finished consultation counts as history; the one now open is not listed.
  await expect(earlier).toHaveCount(1);
  await expect(earlier.first()).toContainText('原发性高血压');
  await expect(earlier.first()).toContainText('王建国');
  await expect(desk.getByText('该就诊人在本平台有已完成的问诊，视为复诊')).toBeVisible();
  await desk.screenshot({
    path: test.info().outputPath('workstation-history.png'),
    fullPage: true,
  });
  await desk.getByRole('button', { name: '完成问诊' }).click();
  const dialog = desk.getByRole('dialog', { name: '完成问诊' });
  // This diagnosis differs from the earlier one, so the two records can be told apart in 我的病历
  // later.
  await dialog.getByLabel('诊断结果').fill('高血压病2级');
  await dialog.getByRole('button', { name: '确认完成' }).click();
  await expect(desk.getByText('问诊已完成')).toBeVisible();
  await desk.context().close();

  // 我的订单 names the member each booking was for
  await openMyRow(page, '我的订单');
  const orders = page.getByRole('article');
  // One order comes from the consultation finished through the API, the other from the booking
  // form. The count also waits for the list to load, which all() in the loop does not do.
  await expect(orders).toHaveCount(2);
  for (const order of await orders.all()) {
    await expect(order).toContainText(`就诊人:  ${parent}  男  ${age}岁`);
  }
  await page.screenshot({ path: test.info().outputPath('orders-of-parent.png') });
  await back(page);

  // 我的病历, narrowed to the parent: both of the parent's records; narrowed to 本人: none
  await openMyRow(page, '我的病历');
  const filter = page.getByRole('radiogroup', { name: '就诊人' });
  // Matching on the member id as well keeps a list request without the filter from satisfying this
  // wait.
  const narrowed = page.waitForRequest(
    (r) =>
      isApi(r, '/reserve/list') &&
      (r.postDataJSON() as { memberId?: number }).memberId === parentId,
  );
  await filter.getByRole('radio', { name: parent }).click();
  expect((await narrowed).postDataJSON()).toMatchObject({ status: 2, memberId: parentId });
  const records = page.getByRole('listitem');
  await expect(records).toHaveCount(2);
  // in the order of their times, which the wheel and the earlier booking chose
  await expect(records.filter({ hasText: '诊断结果:  高血压病2级' })).toHaveCount(1);
  await expect(records.filter({ hasText: '诊断结果:  原发性高血压' })).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('records-of-parent.png') });
  // Both bookings were for the parent, so the holder has no records. Waiting for the empty notice
  // first keeps the count from being taken while the old list is still shown.
  await filter.getByRole('radio', { name: holder }).click();
  await expect(page.getByText('暂无数据')).toBeVisible();
  await expect(records).toHaveCount(0);
});

test('a doctor declines a booking that is no follow-up, and the patient sees why', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const holder = uniqueName();
  const account = await newPatient(request, holder);
  await signIn(page, account);
  await openFirstDoctor(page);
  const remark = `${holder}：想咨询体检结果`;
  // The first diagnosis fields must still be empty after this call, as the refusal checked below
  // depends on it.
  await fillBookingTomorrow(page, '图文复诊', remark, { firstVisit: false });
  // no consultation here yet: the first diagnosis is asked
  const facts = page.getByRole('group', { name: '首诊信息' });
  await expect(facts).toBeVisible();
  const saves: Request[] = [];
  page.on('request', (r) => {
    if (isApi(r, '/reserve/save')) saves.push(r);
  });
  await page.getByRole('button', { name: '预约', exact: true }).click();
  await expect(
    page.getByText('请填写首诊医院、首诊日期和诊断（在线复诊须以线下确诊为前提）'),
  ).toBeVisible();
  // The message alone would not show that the booking was held back; the empty list does.
  expect(saves).toEqual([]);

  await facts.getByLabel('首诊医院').fill('杭州市第一人民医院');
  await facts.getByLabel('首诊日期').fill(serviceDate(-10));
  await facts.getByLabel('诊断').fill('体检异常');
  // The file chooser opens on the click and the upload follows once a file is set, so both waits
  // are created beforehand.
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse((r) => isApi(r.request(), '/reserve/picture/send'));
  await facts.getByRole('button', { name: '上传病历图片（选填）' }).click();
  await (
    await chooser
  ).setFiles({ name: '病历.png', mimeType: 'image/png', buffer: await recordPicture() });
  // Kept because the booking request must carry this same id as its pictureId.
  const picture = (await jsonOf(await uploaded)).response as { id: string };
  expect(picture.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  await expect(facts.getByRole('img', { name: '已上传的病历图片' })).toBeVisible();
  await page.screenshot({
    path: test.info().outputPath('booking-first-visit.png'),
    fullPage: true,
  });

  const booked = page.waitForRequest((r) => isApi(r, '/reserve/save'));
  await page.getByRole('button', { name: '预约', exact: true }).click();
  // The date is computed by the same call that filled the field, so no fixed day is written into
  // the test.
  expect(((await booked).postDataJSON() as { firstVisit: unknown }).firstVisit).toEqual({
    hospital: '杭州市第一人民医院',
    date: serviceDate(-10),
    diagnosis: '体检异常',
    pictureId: picture.id,
  });
  await expect(page.getByText('预约成功')).toBeVisible();

  const desk = await openWorkstation(browser, baseURL);
  await signInDoctor(desk);
  // No member was chosen in this booking, so it is for the account holder and the row carries that
  // name.
  const row = rowOf(desk, holder);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.getByRole('button', { name: /^接诊/ }).click();
  await expect(desk.getByRole('heading', { level: 1, name: '问诊详情' })).toBeVisible();
  await expect(desk.getByText('杭州市第一人民医院')).toBeVisible();
  await expect(desk.getByText('体检异常')).toBeVisible();
  await expect(desk.getByRole('img', { name: '首诊病历图片' })).toBeVisible();
  await desk.screenshot({
    path: test.info().outputPath('workstation-follow-up.png'),
    fullPage: true,
  });

  const declines: Request[] = [];
  desk.on('request', (r) => {
    if (isApi(r, '/workstation/reserve/decline')) declines.push(r);
  });
  await desk.getByRole('button', { name: '退诊' }).click();
  const dialog = desk.getByRole('dialog', { name: '退诊' });
  // The first confirmation is made with the reason left blank, to show that the dialog asks for it
  // and sends nothing.
  await dialog.getByRole('button', { name: '确认退诊' }).click();
  await expect(dialog.getByText('请输入退诊原因')).toBeVisible();
  expect(declines).toEqual([]);
  const reason = '体检咨询不属于复诊，请先到医院面诊';
  await dialog.getByLabel('退诊原因').fill(reason);
  // Created after the blank attempt, so the request it catches is the one with the reason.
  const declined = desk.waitForRequest((r) => isApi(r, '/workstation/reserve/decline'));
  await dialog.getByRole('button', { name: '确认退诊' }).click();
  // The test never learns the reservation's id, so any number is accepted, while the reason must
  // match exactly.
  expect((await declined).postDataJSON()).toEqual({ id: expect.any(Number), reason });
  // Exact, since the line checked next starts with the same words and would otherwise match too.
  await expect(desk.getByText('已退诊', { exact: true })).toBeVisible();
  await expect(desk.getByText(`已退诊：${reason}`)).toBeVisible();
  await expect(dialog).toBeHidden();
  await desk.screenshot({ path: test.info().outputPath('workstation-declined.png') });
  await desk.context().close();

  // the patient: the order is cancelled with the reason, and a notice says it
  await back(page);
  await openMyRow(page, '我的订单');
  const order = page.getByRole('article').first();
  await expect(order).toContainText(`退诊原因:  ${reason}`);
  // This test enters neither gender nor age; both belong to the account that newPatient created.
  await expect(order).toContainText(`就诊人:  ${holder}  男  30岁`);
  // A declined order can no longer be cancelled by the patient, so the button must be gone.
  await expect(order.getByRole('button', { name: /^取消预约/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('order-declined.png') });
  await back(page);
  await openMyRow(page, '消息通知');
  // The reason may stand inside a longer notice and appear more than once, hence the loose match
  // and first().
  await expect(page.getByText(reason, { exact: false }).first()).toBeVisible();
});

/** A small photo of a paper record. */
async function recordPicture(): Promise<Buffer> {
  // Imported here rather than at the top, so the image library is loaded only when a test needs
  // the picture.
  const { default: sharp } = await import('sharp');
  // Three channels make a plain opaque image, and the PNG output agrees with the name and type
  // given to the file chooser.
  return sharp({ create: { width: 640, height: 480, channels: 3, background: '#f4efe4' } })
    .png()
    .toBuffer();
}
