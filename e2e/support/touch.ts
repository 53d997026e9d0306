import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const finger = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];

/**
 * One finger down at the first point, moved through the others in small steps, then lifted,
 * as the phone's touch screen sends it (`page.touchscreen` only taps). `beforeRelease` runs
 * while the finger is still down at the last point.
 */
export async function touchPath(
  page: Page,
  points: Point[],
  {
    steps = 12,
    stepMs = 16,
    beforeRelease,
  }: { steps?: number; stepMs?: number; beforeRelease?: () => Promise<void> } = {},
): Promise<void> {
  const session = await cdp(page);
  const [first, ...rest] = points;
  if (!first) return;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: finger(first),
  });
  let from = first;
  for (const to of rest) {
    for (let i = 1; i <= steps; i++) {
      const at = {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      };
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: finger(at),
      });
      await page.waitForTimeout(stepMs);
    }
    from = to;
  }
  if (beforeRelease) await beforeRelease();
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
