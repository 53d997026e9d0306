import { screen, within } from '@testing-library/react';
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

/** Its layout effect runs in the page's first commit, after the page's own. */
function FirstCommitProbe() {
  useLayoutEffect(() => {
    firstCommit ??= {
      dialogs: document.querySelectorAll('[role="dialog"]').length,
      tabsInert: inInertPart(document.querySelector('[role="tablist"]')),
    };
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

  it('is usable once consent is given, and asks nothing when consent was stored before', async () => {
    const { unmount } = renderPage();
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '同意' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(inInertPart(screen.getByRole('tab', { name: '登录' }))).toBe(false);
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
    unmount();

    firstCommit = undefined;
    renderPage();
    expect(firstCommit).toEqual({ dialogs: 0, tabsInert: false });
  });
});
