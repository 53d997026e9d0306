import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app';

test.beforeEach(async ({ page }) => {
  // 长辈模式 kept on the device, as the about page's switch leaves it
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isElderMode', 'true'));
});

async function openMyRow(page: Page, row: string) {
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(page.locator('h1').filter({ visible: true }).last()).toHaveText(row);
  await expect(page.locator('article, li').filter({ visible: true }).first()).toBeVisible();
}

/** The kind tags of the cards in view: their text, and whether all of it shows. */
function kindTags(page: Page) {
  return page.getByRole('article').evaluateAll((cards) =>
    cards.flatMap((card) =>
      [...card.querySelectorAll('span')]
        .filter((s) => /^(图文|视频)诊疗$/.test(s.textContent ?? ''))
        .map((tag) => ({
          text: tag.textContent,
          whole: tag.scrollWidth <= tag.clientWidth && tag.getBoundingClientRect().width > 0,
        })),
    ),
  );
}

test.describe('长辈模式', () => {
  for (const row of ['我的订单', '图文复诊', '视频复诊']) {
    test(`${row}: the kind tags show whole`, async ({ page }) => {
      await openMyRow(page, row);
      const tags = await kindTags(page);
      expect(tags.length).toBeGreaterThan(0);
      expect(tags.filter((t) => !t.whole)).toEqual([]);
      await page.screenshot({ path: `/tmp/elder-${row}.png` });
    });
  }

  test('the prescription columns stand in the same places on every card', async ({ page }) => {
    await openMyRow(page, '我的处方');
    const columns = await page.locator('li').evaluateAll((cards) =>
      cards
        .map((card) => card.querySelector('b + hr + div'))
        .filter((drugs): drugs is Element => drugs !== null)
        // a card of drug rows stands its columns under their headings
        .map((drugs) => {
          const headings = drugs.querySelectorAll('[role="columnheader"]');
          return [...(headings.length > 0 ? headings : drugs.children)];
        })
        .map((columns) => columns.map((c) => c.getBoundingClientRect()))
        .map((boxes) =>
          boxes.map((b) => ({ left: Math.round(b.left), right: Math.round(b.right) })),
        ),
    );
    expect(columns.length).toBeGreaterThan(1);
    for (const card of columns) {
      expect(card).toEqual(columns[0]);
      expect(card[0]!.right).toBeLessThanOrEqual(card[1]!.left);
      expect(card[1]!.right).toBeLessThanOrEqual(card[2]!.left);
    }
    await page.screenshot({ path: '/tmp/elder-prescriptions.png' });
  });

  test('the message time chips are readable: at least 4.5:1', async ({ page }) => {
    await openMyRow(page, '消息通知');
    const ratios = await page.locator('time').evaluateAll((chips) => {
      const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        const lin = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      return chips.map((chip) => {
        const [r, g, b, a = 1] = rgb(getComputedStyle(chip).backgroundColor);
        let up = chip.parentElement;
        while (up && rgb(getComputedStyle(up).backgroundColor)[3] === 0) up = up.parentElement;
        const under = up ? rgb(getComputedStyle(up).backgroundColor) : [255, 255, 255];
        const shown = [r!, g!, b!].map((c, i) => c * a + under[i]! * (1 - a));
        const [l1, l2] = [luminance(rgb(getComputedStyle(chip).color)), luminance(shown)];
        return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      });
    });
    expect(ratios.length).toBeGreaterThan(0);
    for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  test('the address form keeps its focus ring inside its margins', async ({ page }) => {
    await openMyRow(page, '地址管理');
    await page.getByRole('button', { name: '添加地址' }).click();
    const form = page.getByRole('form', { name: '收货人信息' });
    await expect(form).toBeVisible();
    for (const label of ['收货人', '手机号码', '收货地址']) {
      const input = form.getByLabel(label);
      // from the keyboard, as the ring is drawn for it
      await input.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(input).toBeFocused();
      const { ring, inside } = await input.evaluate((el) => {
        const style = getComputedStyle(el);
        const grow = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
        const r = el.getBoundingClientRect();
        const f = el.closest('form')!;
        const fs = getComputedStyle(f);
        const b = f.getBoundingClientRect();
        return {
          ring: { left: r.left - grow, right: r.right + grow, style: style.outlineStyle },
          inside: {
            left: b.left + parseFloat(fs.paddingLeft),
            right: b.right - parseFloat(fs.paddingRight),
          },
        };
      });
      expect(ring.style).not.toBe('none');
      expect(ring.left).toBeGreaterThanOrEqual(inside.left - 0.5);
      expect(ring.right).toBeLessThanOrEqual(inside.right + 0.5);
    }
    await page.screenshot({ path: '/tmp/elder-address-form.png' });
  });
});
