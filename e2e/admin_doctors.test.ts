/*
 * Plays one long story through four browser pages on a server started for the test: the
 * administrator's desk, a patient's phone, the doctor's workstation and, last, a second phone.
 * Each stage takes values the one before it produced: the photo's path from the upload reply, the
 * one-time password from the dialog, the doctor's and the consultation's ids from page addresses.
 * So the stages cannot be reordered or run alone. Requests under /api/admin/ are collected from
 * before sign-in, and later steps look up what the desk sent in that list.
 */
import { expect, test, type Browser, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { apiToken, isApi, newPatient, signIn } from './support/app';
import { answerFirstVisit } from './support/booking';
import { tomorrow, weekdayName } from './support/hours';
import { OwnServer } from './support/own_server';
import { serviceZone } from './support/service_time';
import { doctorPortrait, menu, signInAdmin } from './support/staff';
import { expectWorkstationAccessible, openWorkstation } from './support/workstation';

// The phone is in China, where the service's dates are.
test.use({ timezoneId: serviceZone });

// A server of each test's own: the doctors added, given hours and disabled here must not show
// in the lists other tests read.
let server: OwnServer | undefined;
// Runs after a failed test too. The optional call covers a start that threw before `server` was
// assigned.
test.afterEach(async () => server?.dispose());

/** The doctors' table row of a name. */
const doctorRow = (page: Page, name: string) =>
  page.getByRole('row').filter({ has: page.getByRole('cell', { name, exact: true }) });

/**
 * Opens a phone-sized page in a browser context of its own, so two phones share no cookies or
 * storage. Call it only after `server` is started. The base URL belongs to the context, so
 * relative paths given to `page.request` reach the same server as the pages do.
 */
async function phone(browser: Browser) {
  const context = await browser.newContext({
    baseURL: server!.url,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: serviceZone,
  });
  return context.newPage();
}

/** From the home tab, the department's list searched by the doctor's name. */
async function searchDoctor(page: Page, name: string) {
  // Needs the home tab to be showing, because it starts from the department's button there.
  await page.getByRole('button', { name: '内科', exact: true }).click();
  await expect(page.getByRole('heading', { name: '内科', level: 1 })).toBeVisible();
  const search = page.getByPlaceholder('请输入医生名称搜索');
  // Listens before the text is typed, so a quick reply cannot come and go unseen.
  const listed = page.waitForResponse((r) => isApi(r.request(), '/doctor/list'));
  await search.fill(name);
  await search.press('Enter');
  // Matters most to a caller that expects no card: a list still loading has none either, and the
  // check would pass too early.
  await listed;
}

/** Searches the doctors' page; resolves with the list's request body. */
async function findDoctor(desk: Page, keyword: string) {
  // Resolves when the request has gone out, not when its reply is drawn, so callers must follow it
  // with expectations that retry.
  const search = desk.getByRole('search', { name: '查找医生' });
  await search.getByLabel('姓名或手机号').fill(keyword);
  const found = desk.waitForRequest((r) => isApi(r, '/admin/doctor/list'));
  await search.getByLabel('姓名或手机号').press('Enter');
  return (await found).postDataJSON() as unknown;
}

/**
 * Both constants are typed into the form and then looked for in later stages: the name in table
 * cells, button names, the log and the CSV, the number in the search and at the doctor's sign-in.
 */
const name = '林知远';
const mobile = '13712345678';

test('an administrator adds a doctor with a photo and hours; a patient books them; the doctor sets a password and finishes; the log shows each access and exports it; disabled, the doctor is gone', async ({
  browser,
}) => {
  // One limit covers the server's start, four browser pages and every stage, so a new stage uses
  // up the same 150 seconds.
  test.setTimeout(150_000);
  server = await OwnServer.start();
  const desk = await openWorkstation(browser, server.url);
  // Filled by the listener below, in the order sent. Later lookups with `find` take the first
  // match, which is right only while the desk saves one doctor and one set of hours.
  const sent: Request[] = [];
  desk.on('request', (r) => {
    if (r.url().includes('/api/admin/')) sent.push(r);
  });
  await signInAdmin(desk);
  await expect(desk).toHaveTitle('医生管理 - 管理后台');

  // ---- the administrator adds the doctor, with a photo
  await desk.getByRole('button', { name: '添加医生' }).click();
  const dialog = desk.getByRole('dialog', { name: '添加医生' });
  const photo = await doctorPortrait();
  // The chooser event fires during the click, so the wait has to exist before it; awaiting it
  // afterwards would hang.
  const chooser = desk.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: '选择照片' }).click();
  await (await chooser).setFiles({ name: 'lin.png', mimeType: 'image/png', buffer: photo });
  await expect(dialog.getByRole('img', { name: '照片预览' })).toBeVisible();
  await dialog.getByLabel('姓名').fill(name);
  await dialog.getByLabel('年龄').fill('45');
  // chosen from the keyboard: the first department, 内科
  await dialog.getByLabel('科室').focus();
  await desk.keyboard.press('ArrowDown');
  await desk.keyboard.press('Enter');
  // Confirms the keyboard choice took effect before the form is saved; the request body checked
  // below must then carry it as `medical`.
  await expect(dialog.locator('.ant-select [title="内科"]')).toBeVisible();
  await dialog.getByLabel('职称').fill('主治医师');
  await dialog.getByLabel('医院').fill('瑞禾市第三人民医院');
  await dialog.getByLabel('简介').fill('擅长高血压、糖尿病的长期管理。');
  await dialog.getByLabel('登录手机号').fill(mobile);
  await expectWorkstationAccessible(desk, 'the doctor form');
  await desk.screenshot({ path: test.info().outputPath('admin-add-doctor.png') });
  // One click on 保存 leads to both the save and the photo's upload, so both waits are set up before
  // it. They also show that the photo travels on saving: the upload's wait starts only now, long
  // after the file was chosen.
  const saved = desk.waitForResponse((r) => isApi(r.request(), '/admin/doctor/save'));
  const uploaded = desk.waitForResponse((r) => isApi(r.request(), '/admin/doctor/photo'));
  await dialog.getByRole('button', { name: '保存' }).click();
  expect(await (await saved).json()).toMatchObject({ response: { id: expect.any(Number) } });
  const photoReply = await uploaded;
  // The boundary has to be in the header, since the receiver splits the form's parts by it.
  expect(photoReply.request().headers()['content-type']).toMatch(
    /^multipart\/form-data; boundary=/,
  );
  // A path relative to /api/, not a full address. The desk's row, the patient's card and the
  // detail page are all checked against `/api/` plus this value.
  const { headImg } = ((await photoReply.json()) as { response: { headImg: string } }).response;
  expect(headImg).toMatch(/^doctor\/photo\/[^/]+$/);

  const shown = desk.getByRole('dialog', { name: '初始密码' });
  await expect(shown).toContainText(`${name}（登录手机号 ${mobile}）的初始密码如下，仅显示这一次`);
  // Has to be read now, because the dialog shows it once and the doctor's first sign-in below
  // needs it. Trimmed because the pattern on the next line allows no white space at either end.
  const oneTime = (await shown.getByLabel('初始密码').textContent())!.trim();
  expect(oneTime).toMatch(/^\S{8,}$/);
  // Ant Design puts these classes on an element while its zoom animation runs. Waiting for none
  // keeps a half-open dialog out of the screenshot.
  await expect(desk.locator('[class*="ant-zoom-"]')).toHaveCount(0);
  await desk.screenshot({ path: test.info().outputPath('admin-one-time-password.png') });
  await shown.getByRole('button', { name: '我已记下' }).click();
  await expect(shown).toBeHidden();

  const save = sent.find((r) => isApi(r, '/admin/doctor/save'))!;
  // An exact match, so an extra field would fail it. The age typed as '45' must leave as the
  // number 45, the gender is '1' though the test never touched that field, and the photo is absent
  // because it has its own request.
  expect(save.postDataJSON()).toEqual({
    name,
    gender: '1',
    age: 45,
    hosdeptCode: 'medical',
    title: '主治医师',
    hospitalName: '瑞禾市第三人民医院',
    remark: '擅长高血压、糖尿病的长期管理。',
    mobile,
  });

  // found by the number: the row shows the photo the server keeps, and the account's state
  const search = desk.getByRole('search', { name: '查找医生' });
  // Part of the number is enough to find the doctor: '13712345678' without its first three digits
  // is searched as '12345678'.
  await search.getByLabel('姓名或手机号').fill(mobile.slice(3));
  const found = desk.waitForRequest((r) => isApi(r, '/admin/doctor/list'));
  await search.getByLabel('姓名或手机号').press('Enter');
  expect((await found).postDataJSON()).toEqual({
    currPage: 1,
    keyword: mobile.slice(3),
    limit: 10,
  });
  const row = doctorRow(desk, name);
  // The header row and one match. A wider search would leave more rows and fail here.
  await expect(desk.getByRole('row')).toHaveCount(2);
  await expect(row).toContainText('待修改初始密码');
  const picture = row.locator('img');
  await expect(picture).toHaveAttribute('src', `/api/${headImg}`);
  // The right `src` alone does not prove that the picture loads. `naturalWidth` stays 0 until the
  // image has been read, hence the poll, and 480 shows that real picture data came back.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);

  // ---- the doctor's hours: tomorrow morning, two places each half hour
  await row.getByRole('link', { name: `${name}的出诊时间` }).click();
  await expect(desk.getByRole('heading', { level: 1, name: '医生出诊时间' })).toBeVisible();
  await expect(desk.getByText(`${name} · 内科 · 主治医师`)).toBeVisible();
  await expect(desk).toHaveTitle('医生出诊时间 - 管理后台');
  // The hours page has no menu entry of its own, so the doctors' entry must stay marked as the
  // current one.
  await expect(menu(desk).getByRole('link', { name: '医生管理' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // Used again further down: the weekday goes into the hours saved here, and the date into the
  // second patient's booking. Both must come from the same value, or the booking could fall on a
  // day without hours.
  const day = tomorrow();
  await desk.getByRole('button', { name: '添加图文时段' }).click();
  // from 周一, the list's first, down to tomorrow's weekday, from the keyboard
  await desk.getByRole('combobox', { name: '第1个图文时段的星期' }).focus();
  // The first press lands on 周一, and the loop adds the distance from there. With Monday as weekday
  // 1, (1 + 6) % 7 gives 0 further presses, weekday 3 gives 2, and weekday 0 gives 6, the end of
  // the list.
  await desk.keyboard.press('ArrowDown');
  for (let i = 0; i < (day.weekday + 6) % 7; i += 1) await desk.keyboard.press('ArrowDown');
  await desk.keyboard.press('Enter');
  await expect(
    desk.locator(`.ant-table .ant-select [title="${weekdayName(day.weekday)}"]`),
  ).toBeVisible();
  // From 09:00 to 10:00 in steps of 30 minutes makes two slots, 09:00 and 09:30, with two places
  // each. The first patient takes a place in the earlier slot, the second patient one in the
  // later.
  await desk.getByLabel('第1个图文时段的开始时间').fill('09:00');
  await desk.getByLabel('第1个图文时段的结束时间').fill('10:00');
  await desk.getByLabel('第1个图文时段的每号时长（分钟）').fill('30');
  await desk.getByLabel('第1个图文时段的每号人数').fill('2');
  await desk.getByRole('button', { name: '保存图文出诊时间' }).click();
  await expect(desk.getByText('图文出诊时间已保存')).toBeVisible();
  // Taken from the address of the hours page. The save body, the audit rows, the CSV and the
  // second booking are all matched by this id.
  const doctorId = Number(desk.url().match(/doctors\/(\d+)/)![1]);
  // The message awaited above shows that the save is over, so its request is already in `sent`.
  // The minutes and places typed as text must arrive as numbers.
  expect(sent.find((r) => isApi(r, '/admin/schedule/save'))!.postDataJSON()).toEqual({
    doctorId,
    reserveType: 'image',
    sessions: [{ weekday: day.weekday, start: '09:00', end: '10:00', slotMinutes: 30, places: 2 }],
  });
  await expectWorkstationAccessible(desk, 'a doctor’s hours');
  await desk.screenshot({ path: test.info().outputPath('admin-doctor-hours.png'), fullPage: true });

  // ---- a patient finds the doctor, with the photo, and books the 09:00 slot
  const patient = await phone(browser);
  const account = await newPatient(patient.request, '患者林一');
  await signIn(patient, account);
  await searchDoctor(patient, name);
  const card = patient.getByRole('article', { name });
  await expect(card.locator('img')).toHaveAttribute('src', `/api/${headImg}`);
  await patient.screenshot({ path: test.info().outputPath('patient-doctor-card.png') });
  await card.getByRole('button', { name: '去预约' }).click();
  await expect(patient.getByRole('heading', { name: '医生详情' })).toBeVisible();
  // The card in the list uses the same `src`, so only images on view are counted: one, the detail
  // page's own.
  const header = patient.locator(`img[src="/api/${headImg}"]`).filter({ visible: true });
  await expect(header).toHaveCount(1);
  await patient.screenshot({ path: test.info().outputPath('patient-doctor-detail.png') });
  await patient.getByRole('button', { name: /图文复诊/ }).click();
  await patient.getByRole('button', { name: /^预约日期/ }).click();
  const sheet = patient.getByRole('dialog', { name: '选择预约时间' });
  // 余2 in the button's name is the number of places left. Both configured places are still free,
  // so the hours saved at the desk have reached the patient's sheet.
  await sheet.getByRole('button', { name: '09:00-09:30 余2' }).click();
  await sheet.getByRole('button', { name: '确认' }).click();
  await patient.getByRole('textbox', { name: '病情描述' }).fill('血压偏高一周');
  await answerFirstVisit(patient);
  // Set before the click and awaited before the success message, so a refusal shows its reply
  // rather than a missing text.
  const booked = patient.waitForResponse((r) => isApi(r.request(), '/reserve/save'));
  await patient.getByRole('button', { name: '预约', exact: true }).click();
  expect(await (await booked).json()).toEqual({ response: true });
  await expect(patient.getByText('预约成功')).toBeVisible();

  // ---- the doctor signs in with the one-time password, must set one, and finishes
  const doctorDesk = await openWorkstation(browser, server.url);
  // Collected from the start so that the test can show below that a refused password sent no
  // request at all.
  const passwordChanges: Request[] = [];
  doctorDesk.on('request', (r) => {
    if (isApi(r, '/workstation/password')) passwordChanges.push(r);
  });
  const doctorForm = doctorDesk.getByRole('form', { name: '医生登录' });
  await doctorForm.getByLabel('手机号').fill(mobile);
  await doctorForm.getByLabel('密码').fill(oneTime);
  await doctorForm.getByRole('button', { name: '登录' }).click();
  const change = doctorDesk.getByRole('form', { name: '设置新密码' });
  await expect(doctorDesk.getByRole('heading', { level: 1, name: '设置新密码' })).toBeVisible();
  await expect(doctorDesk).toHaveTitle('修改密码 - 医生工作台');
  await expectWorkstationAccessible(doctorDesk, 'the password change');
  await change.getByLabel('初始密码').fill(oneTime);
  // Six characters with letters and a digit, so it breaks only the length half of the rule in the
  // message.
  await change.getByLabel('新密码', { exact: true }).fill('short1');
  await change.getByLabel('确认新密码').fill('short1');
  await change.getByRole('button', { name: '确认修改' }).click();
  // said under the field, and nothing sent
  await expect(
    change.getByText('新密码至少8位，且须同时包含字母和数字', { exact: true }),
  ).toBeVisible();
  await doctorDesk.screenshot({ path: test.info().outputPath('doctor-password-change.png') });
  // Checked after the message is visible, when the click has been dealt with; checked earlier, an
  // empty list would prove nothing.
  expect(passwordChanges).toEqual([]);
  // Created after the refused attempt, so it can only catch the second submit.
  const changed = doctorDesk.waitForRequest((r) => isApi(r, '/workstation/password'));
  await change.getByLabel('新密码', { exact: true }).fill('linzy2027');
  await change.getByLabel('确认新密码').fill('linzy2027');
  await change.getByRole('button', { name: '确认修改' }).click();
  // The one-time password was typed once, before the refusal, so this also shows that the form
  // kept it.
  expect((await changed).postDataJSON()).toEqual({
    oldPassword: oneTime,
    newPassword: 'linzy2027',
  });
  await expect(doctorDesk.getByRole('heading', { level: 1, name: '问诊列表' })).toBeVisible();
  const patientRow = doctorDesk
    .getByRole('row')
    .filter({ has: doctorDesk.getByRole('cell', { name: '患者林一', exact: true }) });
  await patientRow.getByRole('button', { name: /^接诊/ }).click();
  await expect(doctorDesk.getByRole('heading', { name: '问诊详情' })).toBeVisible();
  // The consultation's id from the address, needed to pick out this read among the log's rows and
  // the CSV's lines.
  const reserveId = Number(doctorDesk.url().match(/consultations\/(\d+)/)![1]);
  await doctorDesk.getByRole('button', { name: '完成问诊' }).click();
  const finish = doctorDesk.getByRole('dialog', { name: '完成问诊' });
  await finish.getByLabel('诊断结果').fill('原发性高血压');
  await finish.getByRole('button', { name: '确认完成' }).click();
  await expect(doctorDesk.getByText('问诊已完成')).toBeVisible();

  // ---- the administrator sees the doctor's reads in the log and exports it
  await menu(desk).getByRole('link', { name: '审计日志' }).click();
  await expect(desk.getByRole('heading', { level: 1, name: '审计日志' })).toBeVisible();
  // 全部角色, 患者, 医生
  await desk.getByRole('combobox', { name: '操作者角色' }).focus();
  // The first press lands on the first entry, so three reach 医生.
  for (let i = 0; i < 3; i += 1) await desk.keyboard.press('ArrowDown');
  await desk.keyboard.press('Enter');
  await expect(desk.locator('.ant-select [title="医生"]')).toBeVisible();
  const listed = desk.waitForRequest((r) => isApi(r, '/admin/audit/list'));
  await desk.getByRole('button', { name: '查询' }).click();
  expect((await listed).postDataJSON()).toEqual({ actorRole: 'doctor', currPage: 1, limit: 10 });
  // The filters add up: one row must name the doctor with the id, this consultation and the
  // viewing action. The expectation takes the first such row because a consultation may be read
  // more than once, while finishing it must be logged exactly once.
  const readRow = desk
    .getByRole('row')
    .filter({ hasText: `医生 ${name}（ID ${doctorId}）` })
    .filter({ hasText: `问诊 ${reserveId}` })
    .filter({ hasText: '查看' });
  await expect(readRow.first()).toBeVisible();
  await expect(
    desk.getByRole('row').filter({ hasText: '完成问诊' }).filter({ hasText: name }),
  ).toHaveCount(1);
  await expectWorkstationAccessible(desk, 'the audit log');
  await desk.screenshot({ path: test.info().outputPath('admin-audit.png'), fullPage: true });

  const download = desk.waitForEvent('download');
  // Both waits come before the click, as the request and the download follow from it. The query
  // must hold the role filter and nothing else: no page or limit, unlike the list's body.
  const exported = desk.waitForRequest((r) => r.url().includes('/api/admin/audit/export'));
  await desk.getByRole('button', { name: '导出CSV' }).click();
  expect(new URL((await exported).url()).search).toBe('?actorRole=doctor');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^审计日志-\d{4}-\d{2}-\d{2}\.csv$/);
  // `path()` waits for the download to finish, so the file is complete when it is read.
  const csv = readFileSync((await file.path())!, 'utf8');
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and show
  // the Chinese headings correctly.
  expect(csv.startsWith('\uFEFF"时间","角色","账号ID","姓名","操作","对象类型","对象ID"')).toBe(
    true,
  );
  // Trimming removes a final line break that would otherwise leave an empty last line, and the
  // slice drops the headings.
  const lines = csv.trim().split('\r\n').slice(1);
  // `every` is true for an empty list, so the next check means something only once rows are known
  // to exist.
  expect(lines.length).toBeGreaterThan(1);
  // only the doctors' rows, as filtered, the doctor's read of the consultation among them
  expect(lines.every((line) => line.split(',')[1] === '"医生"')).toBe(true);
  // Six neighbouring columns matched as one piece of text, from the role to the object's id; the
  // time before them is left open.
  expect(
    lines.some((line) =>
      line.includes(`"医生","${doctorId}","${name}","read","consultation","${reserveId}"`),
    ),
  ).toBe(true);

  // ---- a second booking, then the doctor disabled after a confirmation that counts it
  const other = await newPatient(patient.request, '患者林二');
  // Books straight through the API with the second patient's token in the header, so the phone's
  // pages play no part.
  const headers = { authorization: `Bearer ${await apiToken(patient.request, other)}` };
  const second = await patient.request.post('/api/reserve/save', {
    headers,
    data: {
      doctorId,
      reserveType: 'image',
      reserveTime: `${day.date} 09:30`,
      remark: '复查',
    },
  });
  expect(await second.json()).toEqual({ response: true });
  await menu(desk).getByRole('link', { name: '医生管理' }).click();
  await findDoctor(desk, name);
  await doctorRow(desk, name)
    .getByRole('button', { name: `停用${name}` })
    .click();
  const confirm = desk.getByRole('dialog', { name: `停用${name}` });
  // Two bookings were made, but the first is finished, so only the 09:30 one is counted here. The
  // reply below must then report 1 cancelled as well.
  await expect(confirm).toContainText('其1个未完成的预约将被取消，并通知每位患者');
  await expect(desk.locator('[class*="ant-zoom-"]')).toHaveCount(0);
  await desk.screenshot({ path: test.info().outputPath('admin-disable-confirm.png') });
  const disabled = desk.waitForResponse((r) => isApi(r.request(), '/admin/doctor/disable'));
  await confirm.getByRole('button', { name: '确认停用' }).click();
  expect(await (await disabled).json()).toEqual({ response: { cancelled: 1 } });
  await expect(desk.getByText('已停用，取消了1个预约')).toBeVisible();
  // gone from the default list; shown with the disabled ones
  await expect(doctorRow(desk, name)).toHaveCount(0);
  await desk.getByRole('checkbox', { name: '显示已停用' }).check();
  await expect(doctorRow(desk, name)).toContainText('已停用');

  // the doctor cannot sign in any more
  await doctorDesk.reload();
  await expect(doctorDesk.getByRole('form', { name: '医生登录' })).toBeVisible();
  await doctorForm.getByLabel('手机号').fill(mobile);
  // The right password, set by the doctor above, so the refusal comes from the account being
  // disabled even though the message speaks of a wrong number or password.
  await doctorForm.getByLabel('密码').fill('linzy2027');
  await doctorForm.getByRole('button', { name: '登录' }).click();
  await expect(doctorDesk.getByRole('alert')).toHaveText('手机号或密码错误');

  // and the patient's search no longer finds them
  const fresh = await phone(browser);
  await signIn(fresh, account);
  await searchDoctor(fresh, name);
  await expect(fresh.getByRole('article', { name })).toHaveCount(0);
  // These contexts were not made by the `page` fixture, so the test closes them itself.
  for (const page of [desk, doctorDesk, patient, fresh]) await page.context().close();
});
