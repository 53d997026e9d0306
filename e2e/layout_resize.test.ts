import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app';

interface Box {
  x: number;
  width: number;
}

/** The home banner and the doctor cards in view, as laid out now. */
async function homeBoxes(page: Page): Promise<{ banner: Box; cards: Box[]; surface: Box }> {
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.x * 10) / 10, width: Math.round(r.width * 10) / 10 };
    };
    const banner = document.querySelector('[class*="banner"]')!;
    const cards = [...document.querySelectorAll('article')].slice(0, 3);
    return {
      banner: box(banner),
      cards: cards.map(box),
      surface: box(document.querySelector('.app-surface')!),
    };
  });
}

async function settled(page: Page) {
  // two frames: the resize handler, then the layout it causes
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test('cards stay inside the screen and in line with the banner after a resize and a rotation', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByRole('article').first()).toBeVisible();
  const before = await homeBoxes(page);
  expect(before.banner).toEqual({ x: 15, width: 345 });

  for (const size of [
    { width: 320, height: 812 },
    { width: 812, height: 375 },
  ]) {
    await page.setViewportSize(size);
    await settled(page);
    const { banner, cards, surface } = await homeBoxes(page);
    const appWidth = Math.min(size.width, 480);
    expect(surface.width).toBeCloseTo(appWidth, 0);
    // 30 design units either side of the app's column
    expect(banner.width).toBeCloseTo(appWidth * (1 - 60 / 750), 0);
    expect(banner.x).toBeGreaterThanOrEqual(surface.x);
    expect(banner.x + banner.width).toBeLessThanOrEqual(surface.x + surface.width);
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) {
      expect(card).toEqual(banner);
      expect(card.x + card.width).toBeLessThanOrEqual(size.width);
    }
    await page.screenshot({ path: `/tmp/home-${size.width}x${size.height}.png` });
  }

  // back at the first size the look is the first look
  await page.setViewportSize({ width: 375, height: 812 });
  await settled(page);
  expect(await homeBoxes(page)).toEqual(before);
});

test('a notch and a home indicator reach the screens as the status and bottom bar heights', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34 } });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
  // as a screen's style uses them
  const bars = await page.evaluate(() => {
    const box = document.createElement('div');
    box.style.cssText =
      'position:fixed;padding-top:var(--status-bar-height);padding-bottom:var(--bottom-bar-height)';
    document.body.append(box);
    const style = getComputedStyle(box);
    const heights = [style.paddingTop, style.paddingBottom];
    box.remove();
    return heights;
  });
  expect(bars).toEqual(['44px', '34px']);
});

test('start-up reads no layout before the sign-in page is drawn', async ({ page }) => {
  // Every read that makes the browser resolve styles or lay the page out at once, counted
  // until the frame after 登录 is in the page.
  await page.addInitScript(() => {
    const reads: string[] = [];
    const w = window as unknown as { layoutReads: string[]; drawn: boolean };
    w.layoutReads = reads;
    w.drawn = false;
    const count = (name: string) => {
      if (!w.drawn) reads.push(name);
    };
    const computed = window.getComputedStyle;
    window.getComputedStyle = function (...args: Parameters<typeof computed>) {
      count('getComputedStyle');
      return computed.apply(this, args);
    };
    for (const [proto, method] of [
      [Element.prototype, 'getBoundingClientRect'],
      [Element.prototype, 'getClientRects'],
    ] as const) {
      const original = proto[method] as (...args: unknown[]) => unknown;
      Object.defineProperty(proto, method, {
        configurable: true,
        value(this: Element, ...args: unknown[]) {
          count(method);
          return original.apply(this, args);
        },
      });
    }
    for (const [proto, property] of [
      [HTMLElement.prototype, 'offsetWidth'],
      [HTMLElement.prototype, 'offsetHeight'],
      [HTMLElement.prototype, 'offsetTop'],
      [HTMLElement.prototype, 'offsetLeft'],
      [Element.prototype, 'clientWidth'],
      [Element.prototype, 'clientHeight'],
      [Element.prototype, 'scrollWidth'],
      [Element.prototype, 'scrollHeight'],
    ] as const) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, property)!;
      Object.defineProperty(proto, property, {
        ...descriptor,
        get(this: Element) {
          count(property);
          return descriptor.get!.call(this);
        },
      });
    }
    const seen = new MutationObserver(() => {
      if (!document.body?.textContent?.includes('登录')) return;
      seen.disconnect();
      requestAnimationFrame(() => (w.drawn = true));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户隐私政策概要' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { drawn: boolean }).drawn))
    .toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as { layoutReads: string[] }).layoutReads),
  ).toEqual([]);
});

test("outside Apple's WebKit the font list names no family the device may lack", async ({
  page,
}) => {
  // each missing family is looked up again for every size and weight in the first layout
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: '用户隐私政策概要' })).toBeVisible();
  for (const text of [
    page.getByRole('heading', { name: '用户隐私政策概要' }),
    page.locator('body'),
  ]) {
    await expect(text).toHaveCSS('font-family', 'sans-serif');
  }
});
