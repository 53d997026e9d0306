import {
  expect,
  test,
  type Browser,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { demo, openRegistration, openSignIn, signIn } from './support/app';

/** A phone of its own (a fresh device: no consent, no token, no 长辈模式), like the test's page. */
async function newPhone(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const use = testInfo.project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    deviceScaleFactor: use.deviceScaleFactor,
    locale: use.locale,
  });
  return context.newPage();
}

/** The browser's text size at 200%: the root font size the app's fonts are measured in. */
async function doubleTextSize(page: Page) {
  await page.addInitScript(() => {
    const apply = () => document.documentElement.style.setProperty('font-size', '32px');
    if (document.documentElement) apply();
    else document.addEventListener('readystatechange', apply, { once: true });
  });
}

/** 长辈模式 kept on the device, as the about page's switch leaves it. */
async function elderModeStored(page: Page) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isElderMode', 'true'));
}

const visibleTitle = (page: Page) => page.locator('h1').filter({ visible: true }).last();

/** The lists' first pages, the page's slide-in and the sheets' rise. */
async function settle(page: Page) {
  await page.waitForTimeout(800);
}

async function openTab(page: Page, tab: '首页' | '治疗' | '我的') {
  await signIn(page);
  await page.getByRole('tab', { name: tab }).click();
}

async function openMyRow(page: Page, row: string) {
  await openTab(page, '我的');
  await page.getByRole('button', { name: row, exact: true }).click();
  await expect(visibleTitle(page)).toHaveText(row);
}

async function openBooking(page: Page) {
  await openTab(page, '首页');
  await page.getByRole('article').first().getByRole('button', { name: '去预约' }).click();
  await expect(page.getByRole('heading', { name: '医生详情' })).toBeVisible();
}

/**
 * A number of its own for each registration: the server gives one number only a few captchas
 * in a while, and this file opens the second step a dozen times.
 */
function freshMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function openRegistrationStep2(page: Page, mobile = freshMobile()) {
  const form = await openRegistration(page);
  await form.getByPlaceholder('请输入手机号').fill(mobile);
  await form.getByRole('button', { name: '下一步' }).click();
  await expect(form.getByRole('img', { name: '验证码' })).toBeVisible();
  return form;
}

/** Every screen, each reached the way a patient reaches it. */
const screens: { name: string; open: (page: Page) => Promise<unknown> }[] = [
  {
    name: 'consent dialog',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  { name: 'sign-in', open: openSignIn },
  { name: 'registration step 1', open: openRegistration },
  { name: 'registration step 2', open: openRegistrationStep2 },
  {
    name: 'gender sheet',
    open: async (page) => {
      const form = await openRegistrationStep2(page);
      await form.getByRole('button', { name: /性别/ }).click();
      await expect(page.getByRole('dialog', { name: '选择性别' })).toBeVisible();
    },
  },
  {
    name: 'city picker',
    open: async (page) => {
      const form = await openRegistrationStep2(page);
      await form.getByRole('button', { name: /所在城市/ }).click();
      await expect(page.getByRole('heading', { name: '城市选择' })).toBeVisible();
    },
  },
  {
    name: 'agreement',
    open: async (page) => {
      const form = await openSignIn(page);
      await form.getByRole('link', { name: /用户协议/ }).click();
      await expect(visibleTitle(page)).toBeVisible();
    },
  },
  { name: 'home tab', open: (page) => openTab(page, '首页') },
  { name: 'treatment tab', open: (page) => openTab(page, '治疗') },
  { name: 'my tab', open: (page) => openTab(page, '我的') },
  { name: 'detail page, booking', open: openBooking },
  {
    name: 'date-time sheet',
    open: async (page) => {
      await openBooking(page);
      await page.getByRole('button', { name: /视频复诊/ }).click();
      await page.getByRole('button', { name: /^预约日期/ }).click();
      await expect(page.getByRole('dialog', { name: '选择预约时间' })).toBeVisible();
    },
  },
  {
    name: 'detail page, treatment',
    open: async (page) => {
      await openTab(page, '治疗');
      await page.getByRole('tabpanel').getByRole('button').first().click();
      await expect(page.getByRole('region', { name: '远程监测' })).toBeVisible();
    },
  },
  {
    name: 'department list',
    open: async (page) => {
      await openTab(page, '首页');
      await page.getByRole('button', { name: '妇产科' }).click();
      await expect(page.getByRole('heading', { name: '妇产科', level: 1 })).toBeVisible();
    },
  },
  { name: 'my doctors', open: (page) => openMyRow(page, '我的医生') },
  { name: 'order list', open: (page) => openMyRow(page, '我的订单') },
  { name: 'image consultations', open: (page) => openMyRow(page, '图文复诊') },
  { name: 'video consultations', open: (page) => openMyRow(page, '视频复诊') },
  { name: 'medical records', open: (page) => openMyRow(page, '我的病历') },
  { name: 'prescriptions', open: (page) => openMyRow(page, '我的处方') },
  { name: 'messages', open: (page) => openMyRow(page, '消息通知') },
  { name: 'address list', open: (page) => openMyRow(page, '地址管理') },
  {
    name: 'address form',
    open: async (page) => {
      await openMyRow(page, '地址管理');
      await page.getByRole('button', { name: '添加地址' }).click();
      await expect(page.getByRole('heading', { level: 1, name: '新建/编辑收货人' })).toBeVisible();
    },
  },
  { name: 'about', open: (page) => openMyRow(page, '关于我们') },
];

/**
 * Texts the patient can see that do not fit their box: each visible text's glyph rectangles
 * against the box of the block that holds it, against every clipping ancestor and against the
 * screen's width. Texts that end in an ellipsis by design are left out.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const shown: { node: Node; el: Element; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const describe = (el: Element, text: string) =>
      `"${text.trim().slice(0, 24)}" in <${el.tagName.toLowerCase()} class="${el.className}">`;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!text.trim() || !el || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest('[inert], [aria-hidden="true"], video, select, option')) continue;
      let box: Element = el;
      while (getComputedStyle(box).display.startsWith('inline') && box.parentElement) {
        if (box.matches('button, a, label')) break;
        box = box.parentElement;
      }
      const style = getComputedStyle(box);
      // texts for screen readers only: clipped to nothing on purpose
      if (style.clipPath !== 'none' || box.getBoundingClientRect().width <= 1) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const glyphs = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      // A text that ends in an ellipsis by design is cut inside its box: that box is what shows,
      // and it still must not be cut off itself.
      const cutShort = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const rects = cutShort ? [box.getBoundingClientRect()] : glyphs;
      shown.push({ node, el, rects: glyphs });
      const fontSize = parseFloat(getComputedStyle(el).fontSize);
      const slackY = Math.max(2, fontSize * 0.25);
      const outer = box.getBoundingClientRect();
      const fits = (r: DOMRect, b: DOMRect) =>
        r.left >= b.left - 1 &&
        r.right <= b.right + 1 &&
        r.top >= b.top - slackY &&
        r.bottom <= b.bottom + slackY;
      if (rects.some((r) => !fits(r, outer))) {
        problems.push(`${describe(box, text)} overflows its box`);
        continue;
      }
      if (rects.some((r) => r.left < -1 || r.right > innerWidth + 1)) {
        problems.push(`${describe(box, text)} runs past the screen`);
        continue;
      }
      // A text inside a scrolling area is reached by scrolling it; above that area only the
      // area's own frame can be cut off, so from there on the frame is what must fit.
      let tested: DOMRect[] = rects;
      for (let up = box.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        const clips = (v: string) => v === 'hidden' || v === 'clip';
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        const b = up.getBoundingClientRect();
        if (scrolls(s.overflowX) || scrolls(s.overflowY)) {
          const cutAcross = tested.some(
            (r) =>
              (clips(s.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) ||
              (clips(s.overflowY) && (r.top < b.top - slackY || r.bottom > b.bottom + slackY)),
          );
          if (cutAcross) {
            problems.push(
              `${describe(box, text)} is clipped by <${up.tagName.toLowerCase()} class="${up.className}">`,
            );
            break;
          }
          tested = [b];
          continue;
        }
        if (!clips(s.overflowX) && !clips(s.overflowY)) continue;
        if (
          tested.some(
            (r) =>
              (clips(s.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) ||
              (clips(s.overflowY) && (r.top < b.top - slackY || r.bottom > b.bottom + slackY)),
          )
        ) {
          problems.push(
            `${describe(box, text)} is clipped by <${up.tagName.toLowerCase()} class="${up.className}">`,
          );
          break;
        }
      }
    }

    // Texts drawn over one another (a box that kept its height while its texts grew lets them
    // spill onto the next): only the parts left visible by clipping and scrolling count, and
    // only where no overlay of another part of the page (a sheet's mask) lies on top.
    const visiblePart = (r: DOMRect, el: Element): DOMRect | undefined => {
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      for (let up: Element | null = el; up; up = up.parentElement) {
        const st = getComputedStyle(up);
        const b = up.getBoundingClientRect();
        if (st.overflowX !== 'visible')
          [left, right] = [Math.max(left, b.left), Math.min(right, b.right)];
        if (st.overflowY !== 'visible')
          [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)];
      }
      [top, bottom] = [Math.max(top, 0), Math.min(bottom, innerHeight)];
      return right - left > 1 && bottom - top > 1
        ? new DOMRect(left, top, right - left, bottom - top)
        : undefined;
    };
    // with a sheet or dialog open the page behind lies under its mask: only the sheet counts
    const modal = [...document.querySelectorAll('[aria-modal="true"]')]
      .filter((m) => m.checkVisibility({ visibilityProperty: true }))
      .pop();
    const onTop = shown.filter(({ el }) => !modal || modal.contains(el));
    const parts = onTop.flatMap(({ node, el, rects }) =>
      rects.flatMap((r) => {
        const v = visiblePart(r, el);
        return v ? [{ node, el, r: v }] : [];
      }),
    );
    const reported = new Set<string>();
    for (let i = 0; i < parts.length; i++) {
      for (let j = i + 1; j < parts.length; j++) {
        const [a, b] = [parts[i]!, parts[j]!];
        if (a.node === b.node) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // neighbouring lines' glyph boxes touch by design: a third of a line is a real overlap
        if (w <= 2 || h <= 0.35 * Math.min(a.r.height, b.r.height)) continue;
        const hit = document.elementFromPoint(
          Math.max(a.r.left, b.r.left) + w / 2,
          Math.max(a.r.top, b.r.top) + h / 2,
        );
        let common: Element | null = a.el;
        while (common && !common.contains(b.el)) common = common.parentElement;
        if (!hit || !common?.contains(hit)) continue;
        const key = `${a.node.textContent}|${b.node.textContent}`;
        if (reported.has(key)) continue;
        reported.add(key);
        problems.push(
          `"${a.node.textContent?.trim().slice(0, 24)}" and "${b.node.textContent?.trim().slice(0, 24)}" are drawn over one another`,
        );
      }
    }
    return problems;
  });
}

/** The font size of every visible text on the screen, by its text. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || !el.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      sizes[text] ??= parseFloat(getComputedStyle(el).fontSize);
    }
    return sizes;
  });
}

test.describe('at 200% text', () => {
  for (const { name, open } of screens) {
    test(`${name}: every text fits its box`, async ({ page }) => {
      await doubleTextSize(page);
      await open(page);
      await settle(page);
      // the text did grow: the body text is twice its default size
      expect(
        await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize)),
      ).toBeCloseTo(26, 0); // antd-mobile's body text, 13 px by default
      expect(await overflowingTexts(page)).toEqual([]);
    });
  }
});

test.describe('长辈模式', () => {
  test('switched on in the about page, it stays on after a reload: larger type, darker colours', async ({
    page,
  }) => {
    await openMyRow(page, '关于我们');
    const elderSwitch = page.getByRole('switch', { name: /长辈模式/ });
    const version = page.getByText(/版本号/);
    const before = parseFloat(await version.evaluate((el) => getComputedStyle(el).fontSize));
    await expect(version).toHaveCSS('color', 'rgb(145, 145, 145)');
    await expect(elderSwitch).not.toBeChecked();

    await elderSwitch.click();
    await expect(elderSwitch).toBeChecked();
    await expect(version).toHaveCSS('color', 'rgb(107, 107, 107)');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isElderMode'))).toBe(
      'true',
    );

    // a restart: the consent was given, so the sign-in form shows at once, already enlarged
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-appearance', 'elder');
    const form = page.getByRole('form', { name: '登录' });
    const signInButton = form.getByRole('button', { name: '登录', exact: true });
    await expect(signInButton).toHaveCSS('background-color', 'rgb(31, 91, 224)');
    await form.getByPlaceholder('请输入手机号').fill(demo.mobile);
    await form.getByPlaceholder('请输入密码').fill(demo.password);
    await form.getByRole('checkbox').check();
    await signInButton.click();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '关于我们', exact: true }).click();
    await expect(page.getByRole('switch', { name: /长辈模式/ })).toBeChecked();
    const after = parseFloat(
      await page.getByText(/版本号/).evaluate((el) => getComputedStyle(el).fontSize),
    );
    expect(after / before).toBeCloseTo(1.3, 2);
  });

  for (const { name, open } of screens) {
    test(`${name}: every text at least 1.3x its default size, and fitting`, async ({
      page: plain,
      browser,
    }, testInfo) => {
      await open(plain);
      await settle(plain);
      const defaults = await textSizes(plain);

      const page = await newPhone(browser, testInfo);
      await elderModeStored(page);
      await open(page);
      await settle(page);
      const elder = await textSizes(page);
      const compared = Object.keys(defaults).filter((text) => text in elder);
      expect(compared.length).toBeGreaterThanOrEqual(2);
      const tooSmall = compared
        .filter((text) => elder[text]! < defaults[text]! * 1.3 - 0.05)
        .map((text) => `"${text.slice(0, 20)}": ${defaults[text]} → ${elder[text]} px`);
      expect(tooSmall).toEqual([]);
      expect(await overflowingTexts(page)).toEqual([]);
      await page.context().close();
    });
  }
});

/**
 * Taps 21 px from the control's centre in eight directions (a 42 px square inside the 44 px
 * one) and expects each to land on the control, or on the label that ticks it.
 */
async function tappableSquare(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
    const misses: string[] = [];
    for (const [dx, dy] of [
      [-21, -21],
      [0, -21],
      [21, -21],
      [-21, 0],
      [21, 0],
      [-21, 21],
      [0, 21],
      [21, 21],
    ] as const) {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      const label = hit?.closest('label');
      const lands = !!hit && (el.contains(hit) || (!!label && label.contains(el)));
      if (!lands) misses.push(`${dx},${dy} → ${hit?.tagName ?? 'nothing'}`);
    }
    return misses;
  });
}

test.describe('touch targets of 44 x 44', () => {
  test("the consent dialog's links and buttons, drawn at their own size", async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    const targets = [
      dialog.getByRole('link', { name: '《用户协议》' }),
      dialog.getByRole('link', { name: '《隐私政策》' }),
      dialog.getByRole('button', { name: '不同意' }),
      dialog.getByRole('button', { name: '同意', exact: true }),
    ];
    // the dialog pops in scaled down: measure once it has come to rest
    let last = '';
    await expect
      .poll(async () => {
        const now = JSON.stringify(await targets[3]!.boundingBox());
        const still = now === last;
        last = now;
        return still;
      })
      .toBe(true);
    for (const target of targets) {
      expect((await target.boundingBox())!.height).toBeLessThan(44);
      expect(await tappableSquare(target)).toEqual([]);
    }
    // a tap at the edge of 同意's area answers the dialog
    const agree = (await targets[3]!.boundingBox())!;
    await page.mouse.click(agree.x + agree.width / 2, agree.y + agree.height / 2 + 20);
    await expect(dialog).toHaveCount(0);
  });

  test('the agreement checkbox and link on the sign-in form', async ({ page }) => {
    const form = await openSignIn(page);
    const checkbox = form.getByRole('checkbox');
    const link = form.getByRole('link', { name: /用户协议/ });
    for (const target of [checkbox, link]) {
      expect((await target.boundingBox())!.height).toBeLessThan(44);
      expect(await tappableSquare(target)).toEqual([]);
    }
    // a tap 20 px above the drawn checkbox ticks it
    const box = (await checkbox.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 20);
    await expect(checkbox).toBeChecked();
  });

  test('刷新验证码 asks for a new picture from 20 px below the drawn one', async ({ page }) => {
    const mobile = freshMobile();
    const form = await openRegistrationStep2(page, mobile);
    const refresh = form.getByRole('button', { name: '刷新验证码' });
    expect((await refresh.boundingBox())!.height).toBeLessThan(44);
    expect(await tappableSquare(refresh)).toEqual([]);
    const box = (await refresh.boundingBox())!;
    const asked = page.waitForRequest((r) => r.url().includes(`/api/login/captcha/${mobile}`));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + 20);
    await asked;
  });
});
