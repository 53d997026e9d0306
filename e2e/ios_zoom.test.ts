import { expect, test, type Locator } from '@playwright/test';
import { openSignIn, signIn } from './support/app';

/**
 * The field's font size as drawn here, and as WebKit on iOS would draw it: Chromium does not
 * take `-webkit-touch-callout`, so the rules under `@supports (-webkit-touch-callout: none)`
 * that match the field (or its box) are applied to it by hand.
 */
function fontSizes(field: Locator) {
  return field.evaluate((el) => {
    const size = () => parseFloat(getComputedStyle(el).fontSize);
    const here = size();
    const applied: { target: HTMLElement; prop: string }[] = [];
    for (const sheet of [...document.styleSheets]) {
      for (const rule of [...sheet.cssRules]) {
        if (!(rule instanceof CSSSupportsRule) || !rule.conditionText.includes('touch-callout'))
          continue;
        for (const inner of [...rule.cssRules]) {
          if (!(inner instanceof CSSStyleRule)) continue;
          const target = el.closest<HTMLElement>(inner.selectorText);
          if (!target) continue;
          for (const prop of [...inner.style]) {
            target.style.setProperty(prop, inner.style.getPropertyValue(prop));
            applied.push({ target, prop });
          }
        }
      }
    }
    const onIos = size();
    for (const { target, prop } of applied) target.style.removeProperty(prop);
    return { here, onIos };
  });
}

test.describe('text fields get 16 px at least where iOS would zoom into them; elsewhere their own size', () => {
  test('the sign-in form', async ({ page }) => {
    const form = await openSignIn(page);
    for (const hint of ['请输入手机号', '请输入密码']) {
      const { here, onIos } = await fontSizes(form.getByPlaceholder(hint));
      expect(here).toBeCloseTo(15, 0);
      expect(onIos).toBeGreaterThanOrEqual(16);
    }
  });

  test('the booking description, the doctor search and the address form', async ({ page }) => {
    await signIn(page);
    await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
    await page.getByRole('button', { name: /图文复诊/ }).click();
    const description = await fontSizes(page.getByRole('textbox', { name: '病情描述' }));
    expect(description.here).toBeCloseTo(14, 0);
    expect(description.onIos).toBeGreaterThanOrEqual(16);
    await page.goBack();

    await page.getByRole('button', { name: '外科' }).click();
    const search = await fontSizes(page.getByRole('searchbox', { name: '请输入医生名称搜索' }));
    expect(search.onIos).toBeGreaterThanOrEqual(16);
    await page.goBack();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '地址管理' }).click();
    await page.getByRole('button', { name: '添加地址' }).click();
    const form = page.getByRole('form', { name: '收货人信息' });
    for (const label of ['收货人', '手机号码', '收货地址']) {
      const { here, onIos } = await fontSizes(form.getByLabel(label));
      expect(here).toBeCloseTo(15, 0);
      expect(onIos).toBeGreaterThanOrEqual(16);
    }
  });
});
