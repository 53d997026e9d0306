import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../testing';
import { createMemorySpStores, SpKeys, SpUtil } from '../../utils/sp_util';
import { LoginPage } from './login';

vi.mock('../../https/https', () => import('../../testing/fake_https'));

/** Whether `element` or one of its ancestors is inert (jsdom keeps the property, not the attribute). */
function inInertPart(element: Element | null): boolean {
  for (let at = element; at; at = at.parentElement) if ((at as HTMLElement).inert) return true;
  return false;
}

/** What the DOM held when React committed the page for the first time. */
let firstCommit: { dialogs: number; tabsInert: boolean } | undefined;

/** The consent panel as the first commit laid it out. */
let firstPanel:
  { name: string | null; content: string; held: boolean; focused: boolean } | undefined;

/** Its layout effect runs in the page's first commit, after the page's own. */
function FirstCommitProbe() {
  useLayoutEffect(() => {
    firstCommit ??= {
      dialogs: document.querySelectorAll('[role="dialog"]').length,
      tabsInert: inInertPart(document.querySelector('[role="tablist"]')),
    };
    const panel = document.querySelector<HTMLElement>('[role="dialog"]');
    if (panel) {
      firstPanel ??= {
        name: panel.getAttribute('aria-label'),
        content: panel.innerHTML,
        held: panel.hasAttribute('data-content-pending'),
        focused: document.activeElement === panel,
      };
    }
  }, []);
  return null;
}

function renderPage() {
  return renderWithApp(
    <StrictMode>
      <LoginPage />
      <FirstCommitProbe />
    </StrictMode>,
  );
}

describe('the sign-in page on a fresh install', () => {
  beforeEach(async () => {
    firstCommit = undefined;
    firstPanel = undefined;
    SpUtil._resetForTesting(createMemorySpStores());
    await SpUtil.getInstance();
  });

  afterEach(() => {
    SpUtil._resetForTesting(createMemorySpStores());
  });

  // One render, layout and paint for the page and the dialog, not a second pass for the dialog.
  it('has the consent dialog, and the page behind it out of reach, in its first commit', () => {
    renderPage();
    expect(firstCommit).toEqual({ dialogs: 1, tabsInert: true });
    // strict mode renders and mounts twice: still one dialog
    expect(screen.getAllByRole('dialog', { name: '用户隐私政策概要' })).toHaveLength(1);
  });

  // The first frame lays out the page and the dialog's (empty, transparent) panel; what the
  // panel holds follows a frame later, or after a second where no frame is drawn (a hidden tab).
  it.each([
    { when: 'a frame is drawn', frames: true },
    { when: 'no frame is drawn', frames: false },
  ])(
    'lays out what the dialog holds a frame after the dialog, held out of sight until then, when $when',
    async ({ frames }) => {
      if (!frames) vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
      try {
        renderPage();
        expect(firstPanel).toEqual({
          name: '用户隐私政策概要',
          content: '',
          held: true,
          focused: true,
        });
        const dialog = screen.getByRole('dialog', { name: '用户隐私政策概要' });
        const started = performance.now();
        await waitFor(() => expect(dialog).not.toHaveAttribute('data-content-pending'), {
          timeout: 3000,
        });
        const waited = performance.now() - started;
        if (frames) expect(waited).toBeLessThan(900);
        else expect(waited).toBeGreaterThanOrEqual(900);
        expect(within(dialog).getByRole('heading', { name: '用户隐私政策概要' })).toBeVisible();
        expect(
          within(dialog)
            .getAllByRole('button')
            .map((button) => button.textContent),
        ).toEqual(['不同意', '同意']);
        expect(Array.from(dialog.querySelectorAll('p'), (p) => p.textContent)).toEqual([
          '本《隐私政策》将向您说明',
          expect.stringMatching(/^1\. 为向您提供相应的服务/),
          '2.请您认真阅读《用户协议》和《隐私政策》。点击“同意”，将视为您接受其完整内容。',
          '前往查看《用户协议》和《隐私政策》',
        ]);
        // the focus stays where it went as the dialog opened
        expect(document.activeElement).toBe(dialog);
      } finally {
        vi.restoreAllMocks();
      }
    },
  );

  it('is usable once consent is given, and asks nothing when consent was stored before', async () => {
    const { unmount } = renderPage();
    // the answers come a frame after the dialog
    await userEvent.click(
      await within(screen.getByRole('dialog')).findByRole('button', { name: '同意' }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(inInertPart(screen.getByRole('tab', { name: '登录' }))).toBe(false);
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
    unmount();

    firstCommit = undefined;
    renderPage();
    expect(firstCommit).toEqual({ dialogs: 0, tabsInert: false });
  });
});
