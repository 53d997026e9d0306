/*
 * Follows one prescription across three separate browsers, with the patient on a phone-sized page
 * and the doctor and the pharmacist at workstations. It is written, rejected, revised, approved,
 * ordered, shipped and received, and each step needs the state left by the one before, so the
 * steps cannot be reordered. After an action on one page the test looks at the others, in several
 * places without reloading, to see the new state arrive live. Request bodies are recorded beside
 * the visible text, so the test checks both what is shown and what is sent.
 */
import { chromium, expect, test, type Browser, type Page, type Request } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { OwnServer } from './support/own_server';
import { isApi, newPatient, signIn } from './support/app';
import { serviceDate } from './support/service_time';
import { apiToken, openWorkstation, rowOf, signInDoctor, uniqueName } from './support/workstation';

/** The seeded demo pharmacist (the server's DEMO_PHARMACIST_PASSWORD default). */
const pharmacist = { mobile: '13900000002', password: '123456' };

/**
 * Choosing the 药师 radio renames the form from 医生登录 to 药师登录, so it is located again before the
 * fields are filled. Waiting for the 处方审核 heading means the caller gets a desk that is already
 * signed in; closing its context is left to the caller.
 */
async function openPharmacy(browser: Browser, baseURL: string | undefined) {
  const desk = await openWorkstation(browser, baseURL);
  const form = desk.getByRole('form', { name: '医生登录' });
  await form.getByRole('radio', { name: '药师' }).check();
  const pharmacistForm = desk.getByRole('form', { name: '药师登录' });
  await pharmacistForm.getByLabel('手机号').fill(pharmacist.mobile);
  await pharmacistForm.getByLabel('密码').fill(pharmacist.password);
  await pharmacistForm.getByRole('button', { name: '登录' }).click();
  await expect(desk.getByRole('heading', { level: 1, name: '处方审核' })).toBeVisible();
  return desk;
}

/** The bodies a page sent to one API path, in order. */
function sent(page: Page, path: string): unknown[] {
  // The array is returned empty and keeps filling as the page sends, so call this before the
  // action and read it after a visible result. The listener is not removed: bodies pile up for the
  // rest of the test, which lets a later toEqual catch a duplicate request.
  const bodies: unknown[] = [];
  page.on('request', (r: Request) => {
    if (isApi(r, path)) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/** Picks a drug in row `n` of the prescription form by typing part of its name. */
async function pickDrug(
  dialog: ReturnType<Page['getByRole']>,
  n: number,
  typed: string,
  name: string,
) {
  // Keystrokes are added to what the box already holds, so its search must be empty first. The
  // option is looked up from the page rather than the dialog, as Ant Design by default renders its
  // dropdown at the end of the body.
  const box = dialog.getByRole('combobox', { name: `药品${n}` });
  await box.click();
  await box.pressSequentially(typed);
  // the list's own rows, not the listbox read out beside them
  await dialog.page().locator('.ant-select-item-option').filter({ hasText: name }).click();
}

/** A screenshot once the pages have stopped sliding and the dialogs fading. */
async function shot(page: Page, name: string) {
  // finished rejects when an animation is cancelled, for instance because its element goes away;
  // swallowing that keeps a screenshot from failing the test.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {}))),
  );
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** At the narrowest phone nothing runs past the screen. */
async function fitsAt320(phone: Page, name: string) {
  await phone.setViewportSize({ width: 320, height: 720 });
  // Polled because the layout may still be settling after the resize. A scrollWidth above 320
  // would mean the page can scroll sideways.
  await expect
    .poll(() => phone.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(320);
  await shot(phone, name);
  await phone.setViewportSize({ width: 375, height: 812 });
}

/** The patient's 我的处方, opened afresh from the my tab. */
async function openPrescriptions(phone: Page) {
  // Needs a screen where the tab bar is shown. The returned locator is looked up afresh at each
  // use, so the same card follows the prescription from 审核中 to 已生效.
  await phone.getByRole('tab', { name: '我的' }).click();
  await phone.getByRole('button', { name: '我的处方' }).click();
  await expect(phone.getByRole('heading', { level: 1, name: '我的处方' })).toBeVisible();
  return phone.getByRole('listitem').first();
}

/**
 * A click needs exactly one match, so any 返回 that is present but hidden is filtered out.
 */
async function back(phone: Page) {
  await phone.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
}

// Three people at three browsers, on a server of the test's own: the pharmacist's queue holds
// this test's prescription alone, whatever the other tests leave pending on the shared one.
let server: OwnServer;
/**
 * Empty rather than undefined, so that afterAll has something to map even when the server or a
 * launch fails.
 */
let browsers: Browser[] = [];
test.beforeAll(async () => {
  server = await OwnServer.start();
  const launch = () =>
    chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  browsers = await Promise.all([launch(), launch(), launch()]);
});
test.afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await server?.dispose();
});

test('a prescription of two formulary drugs goes from the doctor through the pharmacist to the patient’s door', async ({
  playwright,
}) => {
  test.setTimeout(180_000);
  const [patientBrowser, doctorBrowser, pharmacistBrowser] = browsers as [
    Browser,
    Browser,
    Browser,
  ];
  const baseURL = server.url;
  // The built-in request fixture would use the configured base URL; this context sends the
  // relative API paths to the test's own server. It has to be disposed by hand at the end.
  const request = await playwright.request.newContext({ baseURL });
  const phoneContext = await patientBrowser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const phone = await phoneContext.newPage();
  // The key to the whole run: the doctor's row, the review card and the delivery row are each
  // found by this name.
  const userName = uniqueName();
  const account = await newPatient(request, userName);
  const headers = await apiToken(request, account);
  const booked = await request.post('/api/reserve/save', {
    headers,
    data: {
      doctorId: 1,
      remark: '血压控制不佳，近一周头晕',
      reserveTime: `${serviceDate(1)} 10:20`,
      reserveType: 'image',
      orderMoney: 100,
    },
  });
  expect(await booked.json()).toEqual({ response: true });
  const address = {
    name: userName,
    mobile: '13712345678',
    address: '浙江省杭州市西湖区文三路 188 号',
  };
  const savedAddress = await request.post('/api/address/save', { headers, data: address });
  expect(await savedAddress.json()).toEqual({ response: true });

  // the doctor prescribes two drugs from the formulary; a controlled one cannot be chosen
  const doctor = await openWorkstation(doctorBrowser, baseURL);
  const finishes = sent(doctor, '/workstation/reserve/finish');
  const revisions = sent(doctor, '/workstation/prescription/revise');
  await signInDoctor(doctor);
  await rowOf(doctor, userName).getByRole('button', { name: /^接诊/ }).click();
  await doctor.getByRole('button', { name: '完成问诊' }).click();
  const finish = doctor.getByRole('dialog', { name: '完成问诊' });
  await finish.getByLabel('诊断结果').fill('原发性高血压');
  await finish.getByRole('checkbox', { name: '开具处方' }).check();
  const first = finish.getByRole('combobox', { name: '药品1' });
  await first.click();
  await first.pressSequentially('地西泮');
  const controlled = doctor.locator('.ant-select-item-option').filter({ hasText: '地西泮片' });
  await expect(controlled).toContainText('麻醉/精神类 · 不能在线开具');
  await expect(controlled).toHaveAttribute('aria-disabled', 'true');
  // read out with the reason too
  await expect(
    doctor.getByRole('option', { name: '地西泮片 2.5mg×20片（麻醉药品和精神药品不能在线开具）' }),
  ).toHaveAttribute('aria-disabled', 'true');
  await shot(doctor, 'doctor-controlled-drug');
  // Clears the search, or the keystrokes of pickDrug would be added behind 地西泮 in the same box.
  await first.fill('');
  // ALDP are the pinyin initials of 氨氯地平, so this covers search by letters; the second drug is
  // found by part of its Chinese name.
  await pickDrug(finish, 1, 'ALDP', '氨氯地平片');
  await finish.getByLabel('药品1用法').fill('口服，每日一次，每次一片');
  await finish.getByRole('button', { name: '添加药品' }).click();
  await pickDrug(finish, 2, '阿托伐', '阿托伐他汀钙片');
  await finish.getByLabel('药品2数量').fill('2');
  await finish.getByLabel('药品2用法').fill('睡前口服，每次一片');
  // One box of the first drug and two of the second. With the ¥67.30 shown later for one of each,
  // the second costs 103.10 − 67.30 = 35.80 and the first 31.50, so 31.50 + 2 × 35.80 = 103.10.
  await expect(finish.getByTestId('rx-amount')).toHaveText('¥103.10');
  await shot(doctor, 'doctor-finish-two-drugs');
  await finish.getByRole('button', { name: '确认完成' }).click();
  await expect(doctor.getByText('问诊已完成')).toBeVisible();
  const [finishBody] = finishes as {
    prescription: { drugs: { drugId: number; quantity: number; usage: string }[] };
  }[];
  // The first quantity was never typed, so the 1 here is the form's default. drugId is left out
  // because the server assigns it; the ids are used below to check the revision.
  expect(
    finishBody!.prescription.drugs.map(({ quantity, usage }) => ({ quantity, usage })),
  ).toEqual([
    { quantity: 1, usage: '口服，每日一次，每次一片' },
    { quantity: 2, usage: '睡前口服，每次一片' },
  ]);
  const rxSection = doctor.getByRole('region', { name: '处方' });
  await expect(rxSection).toContainText('审核中');
  await expect(rxSection.getByRole('row')).toHaveCount(3);

  // the patient sees it waiting for review, both drugs in the card's columns
  await signIn(phone, account);
  const card = await openPrescriptions(phone);
  await expect(card).toContainText('审核中');
  const drugRows = card.getByRole('table', { name: '药品' }).getByRole('row');
  await expect(drugRows).toHaveText([
    '药品名药品规格药品数量',
    '氨氯地平片5mg×28片1盒',
    '阿托伐他汀钙片20mg×7片2盒',
  ]);
  await expect(card.getByRole('button', { name: '购药' })).toHaveCount(0);
  await shot(phone, 'patient-pending');

  // the pharmacist rejects it with a reason
  const pharmacy = await openPharmacy(pharmacistBrowser, baseURL);
  const rejects = sent(pharmacy, '/pharmacy/review/reject');
  const approvals = sent(pharmacy, '/pharmacy/review/approve');
  const reviewCard = pharmacy.getByRole('article', { name: `${userName}的处方` });
  await expect(reviewCard).toContainText('原发性高血压');
  await expect(reviewCard).toContainText('血压控制不佳，近一周头晕');
  await expect(reviewCard).toContainText('开方医生');
  // 盒 stands in the drug rows but not in the heading row, so the filter drops the latter.
  await expect(reviewCard.getByRole('row').filter({ hasText: '盒' })).toHaveText([
    /氨氯地平片5mg×28片1盒口服，每日一次，每次一片/,
    /阿托伐他汀钙片20mg×7片2盒睡前口服，每次一片/,
  ]);
  await shot(pharmacy, 'pharmacist-queue');
  await reviewCard.getByRole('button', { name: '驳回', exact: false }).first().click();
  const reject = pharmacy.getByRole('dialog', { name: '驳回处方' });
  await reject.getByLabel('驳回原因').fill('阿托伐他汀钙片用量偏大，请核实');
  await shot(pharmacy, 'pharmacist-reject');
  await reject.getByRole('button', { name: '确认驳回' }).click();
  await expect(reviewCard).toHaveCount(0);
  expect(rejects).toEqual([{ id: expect.any(Number), reason: '阿托伐他汀钙片用量偏大，请核实' }]);

  // the patient's 我的处方, still open, hears of it and says why; the doctor revises
  await expect(card).toContainText('未通过');
  await expect(card).toContainText('未通过原因: 阿托伐他汀钙片用量偏大，请核实');
  await shot(phone, 'patient-rejected');

  // the doctor finds it among the returned ones, with the reason, and opens its consultation
  await doctor.getByRole('link', { name: '退回处方' }).click();
  await expect(doctor.getByRole('heading', { level: 1, name: '退回处方' })).toBeVisible();
  const returned = doctor.getByRole('row').filter({ hasText: userName });
  await expect(returned).toContainText('阿托伐他汀钙片用量偏大，请核实');
  await expect(returned).toContainText('氨氯地平片、阿托伐他汀钙片');
  await shot(doctor, 'doctor-returned');
  await returned.getByRole('link', { name: `修改 ${userName}的处方` }).click();
  // A locator holds the query, not the element, so rxSection works again once the link has led
  // from 退回处方 back to the consultation.
  await expect(rxSection).toContainText('未通过');
  await expect(rxSection).toContainText('驳回原因：阿托伐他汀钙片用量偏大，请核实');
  await shot(doctor, 'doctor-rejected');
  await rxSection.getByRole('button', { name: '修改处方' }).click();
  const revise = doctor.getByRole('dialog', { name: '修改处方' });
  // One group per drug: the form opens with the rejected version's lines, so changing a single
  // quantity is enough.
  await expect(revise.getByRole('group')).toHaveCount(2);
  await revise.getByLabel('药品2数量').fill('1');
  // The wait is set up before the click so that a fast reply is not missed. The id in it belongs
  // to the new version, and the approval further down must name that one.
  const revised = doctor.waitForResponse((r) =>
    isApi(r.request(), '/workstation/prescription/revise'),
  );
  await revise.getByRole('button', { name: '提交审核' }).click();
  const newVersion = ((await (await revised).json()) as { response: { id: number } }).response.id;
  await expect(doctor.getByText('处方已修改，等待药师审核')).toBeVisible();
  await expect(rxSection).toContainText('审核中');
  await expect(rxSection).toContainText('第2版');
  // The body carries both lines in full, not just the changed one, with the drug ids of the first
  // submission; only the second quantity differs, 1 instead of 2.
  expect(revisions).toEqual([
    {
      id: expect.any(Number),
      drugs: [
        {
          drugId: finishBody!.prescription.drugs[0]!.drugId,
          quantity: 1,
          usage: '口服，每日一次，每次一片',
        },
        {
          drugId: finishBody!.prescription.drugs[1]!.drugId,
          quantity: 1,
          usage: '睡前口服，每次一片',
        },
      ],
    },
  ]);

  // the pharmacist approves the new version
  await pharmacy.reload();
  // Seen before the approval, so the click cannot land on a card still showing the first version.
  await expect(reviewCard).toContainText('第2版');
  await reviewCard.getByRole('button', { name: `通过 ${userName}的处方` }).click();
  await expect(pharmacy.getByText('处方已通过')).toBeVisible();
  expect(approvals).toEqual([{ id: newVersion }]);
  // the doctor's page hears of it at once
  await expect(rxSection).toContainText('已生效');

  // the patient orders it to the saved address, cash on delivery
  const orders = sent(phone, '/medicine/order/save');
  // heard live on the phone too
  await expect(card).toContainText('已生效');
  // 31.50 + 35.80, now that the revision has cut the second drug to one box.
  await expect(card).toContainText('合计: ¥67.30');
  await card.getByRole('button', { name: '购药' }).click();
  await expect(phone.getByRole('heading', { level: 1, name: '购药' })).toBeVisible();
  await expect(phone.getByRole('region', { name: '支付方式' })).toContainText('货到付款');
  await shot(phone, 'patient-order-before-address');
  await phone.getByRole('button', { name: '选择收货地址' }).click();
  await expect(phone.getByRole('heading', { level: 1, name: '选择收货地址' })).toBeVisible();
  await shot(phone, 'patient-address-choose');
  await phone.getByRole('button', { name: `选择 ${userName}` }).click();
  await expect(
    phone.getByRole('button', { name: new RegExp(`^收货地址 ${userName}`) }),
  ).toContainText(address.address);
  await shot(phone, 'patient-order');
  await fitsAt320(phone, 'patient-order-320');
  await phone.getByRole('button', { name: '确认下单' }).click();
  await expect(phone.getByRole('heading', { level: 1, name: '药品订单' })).toBeVisible();
  // The phone sends just the two ids, with no drugs or amount of its own, and sends them once.
  expect(orders).toEqual([{ prescriptionId: expect.any(Number), addressId: expect.any(Number) }]);
  const orderCard = phone.getByRole('listitem', { name: /^订单 / }).first();
  // the step the order stands at, as its progress marks it
  const orderStep = orderCard.locator('[aria-current="step"]');
  await expect(orderStep).toHaveText('待发货');
  await expect(orderCard).toContainText('货到付款');
  await shot(phone, 'patient-order-list');

  // the pharmacy ships it
  const shipments = sent(pharmacy, '/pharmacy/order/ship');
  await pharmacy.getByRole('link', { name: '药品配送' }).click();
  await expect(pharmacy.getByRole('heading', { level: 1, name: '药品配送' })).toBeVisible();
  const orderRow = pharmacy.getByRole('row').filter({ hasText: userName });
  await expect(orderRow).toContainText(address.address);
  await orderRow.getByRole('button', { name: /^发货/ }).click();
  const ship = pharmacy.getByRole('dialog', { name: '发货' });
  await ship.getByLabel('快递公司').fill('顺丰速运');
  await ship.getByLabel('快递单号').fill('SF1402233445566');
  await shot(pharmacy, 'pharmacist-ship');
  await ship.getByRole('button', { name: '确认发货' }).click();
  // A shipped order leaves the list the desk is showing; it is looked up again under the 已签收 tab
  // after the receipt.
  await expect(orderRow).toHaveCount(0);
  expect(shipments).toEqual([
    { id: expect.any(Number), carrier: '顺丰速运', trackingNo: 'SF1402233445566' },
  ]);

  // the patient sees it shipped and confirms receipt
  // the order list, still open on the phone, hears of it at once
  const receipts = sent(phone, '/medicine/order/receive');
  await expect(orderStep).toHaveText('已发货');
  await expect(orderCard).toContainText('快递:  顺丰速运    单号:  SF1402233445566');
  await orderCard.getByRole('button', { name: '确认收货' }).click();
  const dialog = phone.getByRole('dialog', { name: '确认收货' });
  await dialog.getByRole('button', { name: '确认收货' }).click();
  await expect(orderStep).toHaveText('已签收');
  await expect(orderCard).toContainText('签收时间');
  await expect(orderCard.getByRole('button', { name: '确认收货' })).toHaveCount(0);
  expect(receipts).toEqual([{ id: expect.any(Number) }]);
  await shot(phone, 'patient-received');
  await fitsAt320(phone, 'patient-received-320');

  await pharmacy.getByRole('tab', { name: '已签收' }).click();
  await expect(pharmacy.getByRole('row').filter({ hasText: userName })).toContainText('已签收');
  await shot(pharmacy, 'pharmacist-received');

  // each step in 消息通知
  await back(phone);
  await back(phone);
  await phone.getByRole('button', { name: '消息通知' }).click();
  const notices = phone.getByRole('main').or(phone.locator('body'));
  // The rejection must still be listed after the later approval: notices add up rather than
  // replace one another. first() allows for a text such as 顺丰速运 occurring more than once.
  for (const text of [
    '未通过药师审核，原因：阿托伐他汀钙片用量偏大，请核实',
    '已通过药师审核',
    '您已提交购药订单',
    '顺丰速运',
    '您的购药订单已签收',
  ]) {
    await expect(notices.getByText(text, { exact: false }).first()).toBeVisible();
  }
  await shot(phone, 'patient-notices');
  await doctor.context().close();
  await pharmacy.context().close();
  await phoneContext.close();
  await request.dispose();
});
