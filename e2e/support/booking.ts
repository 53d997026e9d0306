import { expect, type Page } from '@playwright/test';
import { serviceDate } from './service_time';
import { turnWheel } from './wheel';

const pad = (n: number) => String(n).padStart(2, '0');
export const dateText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/** Year, month and day turns that take the wheel from `from` to the day after it. */
export function turnsToTomorrow(from: Date): [number, number, number] {
  const to = new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1);
  if (to.getMonth() === from.getMonth()) return [0, 0, 1];
  const years = to.getFullYear() - from.getFullYear();
  const months = to.getMonth() - from.getMonth();
  // the day wheel keeps its day where the new month has it, else its last day
  const dayAfterMonthTurn = Math.min(from.getDate(), daysIn(to.getFullYear(), to.getMonth()));
  return [years, months, 1 - dayAfterMonthTurn];
}

/**
 * On an open doctor detail page: picks the kind, tomorrow at the wheel's time and writes the
 * description, and answers the first diagnosis where the panel asks it (unless `firstVisit` is
 * false); resolves with the reservation time shown.
 */
export async function fillBookingTomorrow(
  page: Page,
  kind: '图文复诊' | '视频复诊',
  remark: string,
  { firstVisit = true } = {},
) {
  await page.getByRole('button', { name: new RegExp(kind) }).click();
  const openedAt = new Date();
  await page.getByRole('button', { name: /^预约日期/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择预约时间' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(500);
  const [years, months, days] = turnsToTomorrow(openedAt);
  await turnWheel(page, sheet, 0, years);
  await turnWheel(page, sheet, 1, months);
  await turnWheel(page, sheet, 2, days);
  await sheet.getByRole('button', { name: '确认' }).click();
  await expect(sheet).toBeHidden();
  const date = (await page.getByRole('button', { name: /^预约日期/ }).textContent())!;
  const time = (await page.getByRole('button', { name: /^预约时间/ }).textContent())!;
  await page.getByRole('textbox', { name: '病情描述' }).fill(remark);
  if (firstVisit) await answerFirstVisit(page);
  return `${date} ${time}`;
}

/**
 * On an open doctor detail page: picks the kind, tomorrow at the wheel's time, writes the
 * description and taps 预约; resolves with the reservation time sent.
 */
export async function bookTomorrow(page: Page, kind: '图文复诊' | '视频复诊', remark: string) {
  const reserveTime = await fillBookingTomorrow(page, kind, remark);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/reserve/save'));
  await page.getByRole('button', { name: '预约', exact: true }).click();
  expect(await (await answered).json()).toEqual({ response: true });
  await expect(page.getByText('预约成功')).toBeVisible();
  return reserveTime;
}

/**
 * Where the server keeps family members and the patient has no consultation here yet, the
 * booking panel asks where and when the first diagnosis was made: answered here, so that a
 * test about something else books as it did before members.
 */
export async function answerFirstVisit(page: Page) {
  const chooser = page.getByRole('radiogroup', { name: '就诊人' });
  // the panel asks for the members when it opens; a server without them never shows the chooser
  await chooser.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined);
  const facts = page.getByRole('group', { name: '首诊信息' });
  if (!(await facts.isVisible())) return;
  await facts.getByLabel('首诊医院').fill('瑞禾市第一人民医院');
  await facts.getByLabel('首诊日期').fill(serviceDate(-7));
  await facts.getByLabel('诊断').fill('上呼吸道感染');
}
