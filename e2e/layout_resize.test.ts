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
  const bars = await page.evaluate(() => {
    const style = document.documentElement.style;
    return [
      style.getPropertyValue('--status-bar-height'),
      style.getPropertyValue('--bottom-bar-height'),
    ];
  });
  expect(bars).toEqual(['44px', '34px']);
});
