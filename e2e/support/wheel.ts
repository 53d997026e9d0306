import type { Locator, Page } from '@playwright/test';
import { touchPath } from './touch';

/** The height of one option of antd-mobile's wheels at this viewport. */
const ROW = 40;

/** The box of an element of a sheet once the sheet has slid in and stopped moving. */
async function settledBox(locator: Locator) {
  const screenHeight = locator.page().viewportSize()!.height;
  let last = await locator.boundingBox();
  for (;;) {
    await locator.page().waitForTimeout(100);
    const now = await locator.boundingBox();
    const inView = now !== null && now.y + now.height <= screenHeight + 1;
    if (inView && last && now.y === last.y) return now;
    last = now;
  }
}

/**
 * Turns one wheel (`column`, from 0) of the open sheet by `rows` options (positive: later
 * values), by touch, slowly, one row at a time, so that it stops where the finger leaves it.
 */
export async function turnWheel(page: Page, sheet: Locator, column: number, rows: number) {
  if (rows === 0) return;
  const box = await settledBox(sheet.locator('.adm-picker-view-column').nth(column));
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const points = [centre];
  for (let i = 1; i <= Math.abs(rows); i++) {
    points.push({ x: centre.x, y: centre.y - Math.sign(rows) * i * ROW });
  }
  await touchPath(page, points, {
    steps: 6,
    stepMs: 25,
    beforeRelease: () => page.waitForTimeout(300),
  });
  await page.waitForTimeout(400);
}
