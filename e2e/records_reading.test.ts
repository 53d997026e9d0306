import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiToken, bookImageConsultation, newPatient, signIn, type Account } from './support/app';

/** A doctor no other browser test writes prescriptions with. */
const doctor = { id: 43, mobile: '18800000043', password: '123456' };

const elderMode = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('CapacitorStorage.isElderMode', 'true'));

async function openMyRow(page: Page, account: Account | undefined, row: string) {
  await signIn(page, account);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page.locator('h1').filter({ visible: true }).last()).toHaveText(row);
  await expect(page.getByRole('listitem').first()).toBeVisible();
}

interface Drug {
  /** A drug of the formulary, by its name. */
  name: string;
  quantity: number;
  usage: string;
}

/** A new patient with one prescription per drug given, each from a consultation of its own. */
async function patientWithPrescriptions(request: APIRequestContext, drugs: Drug[]) {
  const account = await newPatient(request);
  const patientToken = await apiToken(request, account);
  const login = await request.post('/api/workstation/login', {
    data: { loginName: doctor.mobile, password: doctor.password },
  });
  const token = ((await login.json()) as { response: { authToken: string } }).response.authToken;
  const headers = { authorization: `Bearer ${token}` };
  const minute = String(Math.floor(Math.random() * 60)).padStart(2, '0');
  for (const [index, { name, quantity, usage }] of drugs.entries()) {
    const found = await request.post('/api/formulary/search', { headers, data: { keyword: name } });
    const list = ((await found.json()) as { response: { list: { id: number; name: string }[] } })
      .response.list;
    const drugId = list.find((drug) => drug.name === name)!.id;
    const id = await bookImageConsultation(request, patientToken, doctor.id, `1${index}:${minute}`);
    const finished = await request.post('/api/workstation/reserve/finish', {
      headers,
      data: {
        id,
        result: '原发性高血压',
        prescription: { drugs: [{ drugId, quantity, usage }] },
      },
    });
    expect(await finished.json()).toEqual({ response: true });
  }
  return account;
}

/**
 * Every number with its unit in the drug columns and the usage line of the cards, with the
 * number of lines it is drawn on.
 */
function numbersDrawn(page: Page) {
  return page.getByRole('listitem').evaluateAll((cards) => {
    const found: { text: string; lines: number }[] = [];
    for (const card of cards) {
      // each drug's cells, and the usage line
      const places: (Element | undefined)[] = [...card.querySelectorAll('[role="cell"]')];
      places.push([...card.children].find((el) => el.textContent?.startsWith('用法:')));
      for (const place of places) {
        if (!place) continue;
        // the characters of the place's texts, each with its text node
        const chars: { node: Text; offset: number }[] = [];
        const walker = document.createTreeWalker(place, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text) {
          for (let i = 0; i < node.length; i++) chars.push({ node, offset: i });
        }
        const text = place.textContent ?? '';
        for (const match of text.matchAll(/\d+(?:\.\d+)?(?:[A-Za-z%]+|[\u4e00-\u9fff])?/g)) {
          const first = chars[match.index]!;
          const last = chars[match.index + match[0].length - 1]!;
          const range = document.createRange();
          range.setStart(first.node, first.offset);
          range.setEnd(last.node, last.offset + 1);
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          found.push({ text: match[0], lines: tops.size });
        }
      }
    }
    return found;
  });
}

test.describe('我的处方 in 长辈模式', () => {
  const drugs: Drug[] = [
    // 规格 25mg×100片, 5mg×28片 and 0.25g×24粒
    { name: '氢氯噻嗪片', quantity: 10, usage: '口服，每日一次，每次12.5mg，晨起服用' },
    { name: '氨氯地平片', quantity: 2, usage: '口服，每日两次' },
    { name: '阿莫西林胶囊', quantity: 120, usage: '口服，每日三次，每次0.5g' },
  ];
  for (const width of [375, 320]) {
    test(`at ${width} px no number or unit is split across lines`, async ({ page, request }) => {
      const account = await patientWithPrescriptions(request, drugs);
      await page.setViewportSize({ width, height: 720 });
      await elderMode(page);
      await openMyRow(page, account, '我的处方');
      await expect(page.getByRole('listitem')).toHaveCount(drugs.length);
      const numbers = await numbersDrawn(page);
      expect(numbers).toHaveLength(11);
      expect(numbers.filter((n) => n.lines !== 1)).toEqual([]);
      // and every 规格 still fits its column: nothing runs past the screen
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
      await page.screenshot({ path: test.info().outputPath(`prescription-elder-${width}.png`) });
    });
  }
});

test.describe('消息通知 time chips', () => {
  for (const elder of [false, true]) {
    test(`are readable${elder ? ' in 长辈模式' : ''}: at least 4.5:1`, async ({ page }) => {
      if (elder) await elderMode(page);
      await openMyRow(page, undefined, '消息通知');
      await expect(page.locator('time')).toHaveCount(3);
      const { violations, passes } = await new AxeBuilder({ page })
        .include('time')
        .withRules(['color-contrast'])
        .analyze();
      expect(violations.flatMap((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);
      // axe measured every chip, rather than giving up on the translucent background
      expect(passes.flatMap((p) => p.nodes)).toHaveLength(3);
    });
  }
});
