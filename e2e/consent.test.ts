import { expect, test, type Page } from '@playwright/test';

// Capacitor's preferences keep their entries in localStorage under this prefix in a browser.
const consentKey = 'CapacitorStorage.isAuthProtocol';

function consentDialog(page: Page) {
  return page.getByRole('dialog', { name: '用户隐私政策概要' });
}

/** Every request the page sends to the API server. */
function recordApiCalls(page: Page) {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
  });
  return calls;
}

const storedConsent = (page: Page) => page.evaluate((key) => localStorage.getItem(key), consentKey);

test.describe('consent on first start', () => {
  test('asks over the sign-in page and ignores a tap outside', async ({ page }) => {
    const calls = recordApiCalls(page);
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: '用户隐私政策概要' })).toHaveCSS(
      'font-weight',
      '600',
    );
    await expect(dialog).toContainText('本《隐私政策》将向您说明');
    await expect(dialog).toContainText(
      '2.请您认真阅读《用户协议》和《隐私政策》。点击“同意”，将视为您接受其完整内容。',
    );
    await expect(dialog.getByRole('link', { name: '《用户协议》' })).toHaveCSS(
      'color',
      'rgb(33, 150, 243)',
    );
    await expect(dialog.getByRole('button', { name: '不同意' })).toHaveCSS(
      'background-color',
      'rgb(158, 158, 158)',
    );
    await page.screenshot({ path: '/tmp/consent-dialog.png' });

    await page.touchscreen.tap(12, 20);
    await page.touchscreen.tap(360, 790);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    expect(await storedConsent(page)).toBeNull();
    expect(calls).toEqual([]);
  });

  test('the first frame lays out the dialog empty, and what it holds follows with nothing moving', async ({
    page,
  }) => {
    // From the frame after 登录 is in, each frame: whether the summary is in, how opaque the
    // panel is drawn, and where the panel, its title and its answers stand.
    await page.addInitScript(() => {
      type Frame = {
        summary: boolean;
        opacity: number;
        places: string;
        named: boolean;
        focused: boolean;
      };
      const frames: Frame[] = [];
      (window as unknown as { consentFrames: Frame[] }).consentFrames = frames;
      // where an element stands in the mask's layout (offsets ignore transforms; while the
      // pop-in runs, the panel is its parts' offset parent)
      const place = (element: HTMLElement, mask: Element) => {
        let x = 0;
        let y = 0;
        for (
          let at: Element | null = element;
          at && at !== mask;
          at = (at as HTMLElement).offsetParent
        ) {
          x += (at as HTMLElement).offsetLeft;
          y += (at as HTMLElement).offsetTop;
        }
        return `${x},${y},${element.offsetWidth}`;
      };
      const sample = () => {
        const panel = document.querySelector<HTMLElement>('[role="dialog"]');
        if (panel) {
          const parts = [panel, ...panel.querySelectorAll<HTMLElement>('h2, button')];
          frames.push({
            summary: panel.textContent!.includes('本《隐私政策》将向您说明'),
            // its name, given or taken from its title
            named:
              (panel.getAttribute('aria-label') ??
                document.getElementById(panel.getAttribute('aria-labelledby') ?? '')
                  ?.textContent) === '用户隐私政策概要',
            focused: document.activeElement === panel,
            opacity: Number(getComputedStyle(panel).opacity),
            places: parts.map((part) => place(part, panel.parentElement!)).join(' '),
          });
        }
        if (frames.length < 40) requestAnimationFrame(sample);
      };
      const seen = new MutationObserver(() => {
        if (!document.body?.textContent?.includes('登录')) return;
        seen.disconnect();
        requestAnimationFrame(sample);
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toContainText('前往查看《用户协议》和《隐私政策》');
    await expect(dialog.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    const frames = await page
      .waitForFunction(() => {
        const all = (window as unknown as { consentFrames: unknown[] }).consentFrames;
        return all.length >= 40 && all;
      })
      .then(
        (handle) =>
          handle.jsonValue() as Promise<{ summary: boolean; opacity: number; places: string }[]>,
      );
    // the first frame: the dialog is there, named, and focused, its content not yet, unseen
    expect(frames[0]).toMatchObject({ summary: false, opacity: 0, named: true, focused: true });
    // once drawn at all, the panel and its parts stand where they stay
    const settled = frames.at(-1)!;
    expect(settled).toMatchObject({ summary: true, opacity: 1 });
    const drawn = frames.filter((frame) => frame.opacity > 0);
    expect(drawn.length).toBeGreaterThan(0);
    for (const frame of drawn)
      expect(frame).toMatchObject({ summary: true, places: settled.places });
  });

  test('opens the agreement from either link; back shows the dialog still open', async ({
    page,
  }) => {
    await page.goto('/');
    for (const link of ['《用户协议》', '《隐私政策》']) {
      await consentDialog(page).getByRole('link', { name: link }).click();
      const title = page.getByRole('heading', { name: '用户协议及隐私政策' });
      await expect(title).toBeVisible();
      await expect(consentDialog(page)).toBeHidden();
      await expect(page.getByText('一、账号注册', { exact: false })).toBeVisible();
      if (link === '《用户协议》') await page.screenshot({ path: '/tmp/consent-agreement.png' });

      await page.getByRole('button', { name: '返回' }).click();
      await expect(title).toBeHidden();
      // the agreement is gone once it has slid out, not only hidden from assistive technology
      await expect(page.getByText('一、账号注册', { exact: false })).toHaveCount(0);
      await expect(consentDialog(page)).toBeVisible();
    }
    expect(await storedConsent(page)).toBeNull();
  });

  test('"同意" closes the dialog, is remembered, and is not asked again', async ({ page }) => {
    const calls = recordApiCalls(page);
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(page.getByPlaceholder('请输入手机号').first()).toBeVisible();
    await expect.poll(() => storedConsent(page)).toBe('true');
    expect(calls).toEqual([]);

    await page.reload();
    await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
    // The dialog opens one frame after the page; give it that chance before judging.
    await page.waitForTimeout(300);
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('"不同意" stops the app without storing anything; reopening asks again', async ({
    page,
  }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(
      page.getByText('您未同意《用户协议》和《隐私政策》，应用已停止运行。'),
    ).toBeVisible();
    await expect(page.getByRole('tab', { name: '登录' })).toHaveCount(0);
    await expect(consentDialog(page)).toHaveCount(0);
    expect(await storedConsent(page)).toBeNull();
    await page.screenshot({ path: '/tmp/consent-stopped.png' });

    await page.getByRole('button', { name: '重新打开' }).click();
    await expect(consentDialog(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: '登录' })).toBeVisible();
  });
});
