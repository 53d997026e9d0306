// The home tab under 4x CPU throttling, against a stand-in API (so the server's own time is
// not counted): time from tapping 登录 to the first doctor card, and the scripting time of
// appending page 50 compared with page 2 (goal: no more than 2x), and the frames dropped while
// the 500 cards are scrolled through by touch.
// Run: node bench/home_list.bench.mjs   (BENCH_RUNS=3 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { chromiumPath, median, serveFolder } from './support.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const runs = Number(process.env.BENCH_RUNS ?? 3);
const lastPage = 50;
const pageSize = 10;

const hospitals = ['瑞禾市第一人民医院', '瑞禾医科大学附属第一医院国际医疗部', '南江省人民医院'];

function doctorPage(currPage) {
  return Array.from({ length: pageSize }, (_, i) => {
    const id = (currPage - 1) * pageSize + i + 1;
    return {
      id,
      name: `医生${id}`,
      age: 30 + (id % 30),
      gender: id % 3 === 1 ? '2' : '1',
      headImg: '',
      hospitalName: hospitals[id % hospitals.length],
      hosdeptCode: 'medical',
      hosdeptName: '内科',
      remark: '主任医师，擅长高血压、冠心病的诊治。',
    };
  });
}

/** Answers the client's API at once: any sign-in succeeds, doctor pages never run out. */
async function standInApi(page) {
  await page.route('**/api/**', async (route) => {
    const url = route.request().url();
    if (url.endsWith('/login/login')) {
      await route.fulfill({
        json: { response: { authToken: 'bench-token', userName: '张晓明', mobile: '13800138000' } },
      });
    } else if (url.endsWith('/doctor/list')) {
      const { currPage } = route.request().postDataJSON();
      await route.fulfill({ json: { response: { list: doctorPage(currPage) } } });
    } else {
      await route.fulfill({ json: { response: { list: [] } } });
    }
  });
}

async function touchPull(cdp, page, beforeRelease) {
  const finger = (y) => [{ x: 180, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(650) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: finger(650 - (230 * i) / 8),
    });
    await page.waitForTimeout(16);
  }
  await beforeRelease?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function scriptSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'ScriptDuration').value;
}

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await standInApi(page);
  await page.goto(url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.getByPlaceholder('请输入密码').fill('123456');
  await page.getByRole('checkbox').check({ force: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // from the tap to the frame that first shows a doctor card
  await page.evaluate(() => {
    const w = window;
    document.addEventListener('click', () => (w.__tapAt ??= performance.now()), true);
    w.__firstCard = new Promise((resolve) => {
      const seen = () => {
        if (!document.querySelector('article')) return false;
        requestAnimationFrame(() => resolve(performance.now()));
        return true;
      };
      const observer = new MutationObserver(() => seen() && observer.disconnect());
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const firstCardMs = await page.evaluate(async () => (await window.__firstCard) - window.__tapAt);

  const scroller = page.getByRole('status').filter({ hasText: '上拉加载' }).locator('xpath=../..');
  const appendScript = {};
  for (let n = 2; n <= lastPage; n++) {
    await page.getByText('上拉加载').waitFor();
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    let before = 0;
    await touchPull(cdp, page, async () => {
      before = await scriptSeconds(cdp);
    });
    await page
      .locator('article')
      .nth(n * pageSize - 1)
      .waitFor({ state: 'attached' });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
    if (n === 2 || n === lastPage) appendScript[n] = ((await scriptSeconds(cdp)) - before) * 1000;
  }
  const scroll = await scrollThrough(cdp, page);
  await context.close();
  return { firstCardMs, page2: appendScript[2], page50: appendScript[lastPage], ...scroll };
}

/**
 * From the end of the 500 cards back to the top with a touch scroll at 2000 px/s, counting the
 * frames: one that took more than 1.5 frames at 60 Hz was dropped.
 */
async function scrollThrough(cdp, page) {
  await page.evaluate(() => {
    const w = window;
    w.__frames = [];
    w.__counting = true;
    const tick = (t) => {
      w.__frames.push(t);
      if (w.__counting) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 300,
    yDistance: 12000,
    speed: 2000,
    gestureSourceType: 'touch',
    repeatCount: 1,
  });
  const frames = await page.evaluate(() => {
    window.__counting = false;
    return window.__frames;
  });
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const dropped = gaps.filter((gap) => gap > 1.5 * (1000 / 60)).length;
  return { frames: gaps.length, dropped, worstFrameMs: Math.max(...gaps) };
}

const clientDir = mkdtempSync(join(tmpdir(), 'bench-home-'));
try {
  await build({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: clientDir, emptyOutDir: true },
  });
  const server = await serveFolder(clientDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(await measure(browser, `http://127.0.0.1:${server.address().port}/`));
  }
  await browser.close();
  server.close();

  const first = median(results.map((r) => r.firstCardMs));
  const page2 = median(results.map((r) => r.page2));
  const page50 = median(results.map((r) => r.page50));
  const ratio = page50 / page2;
  console.log(`home tab (4x CPU, stand-in API, median of ${runs})`);
  console.log(`  tap 登录 → first doctor card   ${first.toFixed(0)} ms`);
  console.log(
    `  scripting to append page 2     ${page2.toFixed(1)} ms   page ${lastPage} ${page50.toFixed(1)} ms   ratio ${ratio.toFixed(2)} (goal ≤ 2): ${ratio <= 2 ? 'met' : 'NOT met'}`,
  );
  const frames = median(results.map((r) => r.frames));
  const dropped = median(results.map((r) => r.dropped));
  const worst = median(results.map((r) => r.worstFrameMs));
  console.log(
    `  scrolling 500 cards by touch   ${frames} frames, ${dropped} dropped (${((100 * dropped) / frames).toFixed(1)}%), worst ${worst.toFixed(0)} ms`,
  );
} finally {
  rmSync(clientDir, { recursive: true, force: true });
}
