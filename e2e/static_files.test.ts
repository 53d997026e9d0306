import { expect, test, type Response } from '@playwright/test';

const year = 'public, max-age=31536000, immutable';

test('the sign-in page arrives compressed, cached by kind, its pictures as WebP', async ({
  page,
  baseURL,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(baseURL!)) responses.push(response);
  });

  await page.goto('/');
  await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
  await page.waitForLoadState('networkidle');

  const byKind = (kind: string) => responses.filter((r) => r.request().resourceType() === kind);
  const documentResponse = byKind('document')[0]!;
  const documentHeaders = await documentResponse.allHeaders();
  expect(documentHeaders['cache-control']).toBe('no-cache');
  expect(documentHeaders.etag).toBeTruthy();

  const code = [...byKind('script'), ...byKind('stylesheet')];
  expect(code.length).toBeGreaterThanOrEqual(2);
  for (const response of code) {
    const path = new URL(response.url()).pathname;
    const headers = await response.allHeaders();
    expect(response.status(), path).toBe(200);
    expect(headers['cache-control'], path).toBe(year);
    const body = await response.body();
    // A chunk under a kilobyte is sent as it is; every other one compressed.
    if (body.length < 1024) continue;
    expect(headers['content-encoding'], path).toBe('br');
    expect(headers.vary, path).toContain('Accept-Encoding');
    expect(Number(headers['content-length']), path).toBeLessThan(body.length * 0.6);
  }

  const background = responses.find((r) => r.url().endsWith('/assets/images/login_bg@3x.jpg'));
  expect(background, 'the sign-in header picture was requested').toBeTruthy();
  const pictureHeaders = await background!.allHeaders();
  expect(pictureHeaders['content-type']).toBe('image/webp');
  expect(pictureHeaders.vary).toBe('Accept');
  // The picture keeps its .jpg name and decodes at its full size.
  const width = await page.evaluate(async () => {
    const image = new Image();
    image.src = './assets/images/login_bg@3x.jpg';
    await image.decode();
    return image.naturalWidth;
  });
  expect(width).toBe(1125);

  expect(problems).toEqual([]);
});

test('the sign-in page runs one script, preloads no other, and asks for it to be compiled at once', async ({
  request,
}) => {
  const html = await (await request.get('/')).text();
  const entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(entry, 'the page names its entry script').toBeTruthy();
  const code = await (await request.get(`/${entry}`)).text();
  // V8 compiles the whole file as it streams in, off the main thread, when this is line one
  expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');

  // WebKit reports a modulepreloaded chunk as unused on every load, even one the entry imports
  // (the bundler's runtime helpers, once a chunk of their own): the first screen is one file.
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map(
    (match) => match[1],
  );
  expect(preloaded).toEqual([]);
  // nor does the entry import another chunk before it runs (its import() calls wait for use)
  expect(code).not.toMatch(/\bimport\s*(?:[{*\w$][^;()]*?from\s*)?"\.\/[^"]+"/);
  // antd-mobile's texts (its simplified Chinese locale) come with the screens that use its
  // components; the sign-in page draws none of them
  for (const text of ['页面遇到一些小问题', '动动手指帮忙修复']) {
    expect(code.includes(text), `the entry holds "${text}"`).toBe(false);
  }
});

test('a missing file is a 404 in the envelope, not the page', async ({ request }) => {
  for (const path of ['/assets/images/missing.png', '/assets/index-missing0.js']) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(404);
    expect(await response.json(), path).toEqual({ error: { errorInfo: '文件不存在' } });
  }
});
