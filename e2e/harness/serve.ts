import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';

/** The harness pages are served from this made-up origin, answered by the test itself. */
export const harnessOrigin = 'http://harness.test';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Answers the harness origin's files from the built folder; `/items` is left to the test. */
export async function serveHarness(page: Page, dir: string): Promise<void> {
  await page.route(`${harnessOrigin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname === '/items') return route.fallback();
    try {
      const body = await readFile(join(dir, pathname));
      await route.fulfill({
        body,
        contentType: types[extname(pathname)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}
