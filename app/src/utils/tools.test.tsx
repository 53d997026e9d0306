import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppContext } from '../app_context';
import { AppSettings } from '../config/app_settings';
import { renderWithApp } from '../testing';
import { Application, type AppRouter } from '../routers/application';
import { exitApp } from './app_exit';
import { createMemorySpStores, SpKeys, SpUtil, type SpStores } from './sp_util';
import { Tools } from './tools';

vi.mock('./app_exit', () => ({ exitApp: vi.fn() }));

function fakeRouter() {
  return {
    navigateTo: vi.fn(() => new Promise<unknown>(() => {})),
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
    restart: vi.fn(),
  } satisfies AppRouter;
}

describe('Tools.isAuthProtocol', () => {
  let stores: SpStores;
  let pageLayer: HTMLElement;
  let router: ReturnType<typeof fakeRouter>;

  async function startApp() {
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
  }

  let page: ReturnType<typeof renderWithApp> | undefined;

  /** A calling page: its own content, and the dialog beside it, as the sign-in page has them. */
  function CallingPage() {
    const context = useAppContext();
    const [consent] = useState(() => Tools.isAuthProtocol(context));
    return (
      <>
        <form aria-label="登录">
          <input aria-label="请输入手机号" />
          <button type="submit">登录</button>
        </form>
        {consent}
      </>
    );
  }

  const callingPages = (count: number) => (
    <>
      {Array.from({ length: count }, (_, i) => (
        <CallingPage key={i} />
      ))}
    </>
  );

  function ask() {
    page = renderWithApp(callingPages(1), { pageContainer: pageLayer });
  }

  /** The dialog once all of it is drawn: its summary follows a frame after the rest. */
  async function dialog() {
    const shown = await screen.findByRole('dialog', { name: '用户隐私政策概要' });
    await waitFor(() => expect(shown).not.toHaveAttribute('data-content-pending'));
    return shown;
  }

  async function closeDialog() {
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  beforeEach(async () => {
    stores = createMemorySpStores();
    await startApp();
    pageLayer = document.createElement('section');
    document.body.append(pageLayer);
    router = fakeRouter();
    Application.router = router;
    page = undefined;
  });

  afterEach(async () => {
    const agree = screen.queryByRole('button', { name: '同意' });
    if (agree) {
      await userEvent.click(agree);
      await closeDialog();
    }
    page?.unmount();
    pageLayer.remove();
    Application.router = undefined;
    vi.mocked(exitApp).mockClear();
  });

  it('shows the summary inside the calling page, in this order', async () => {
    ask();
    const shown = await dialog();
    expect(pageLayer).toContainElement(shown);
    expect(within(shown).getByRole('heading', { name: '用户隐私政策概要' })).toBeVisible();
    const paragraphs = Array.from(shown.querySelectorAll('p'), (p) => p.textContent);
    expect(paragraphs).toEqual([
      '本《隐私政策》将向您说明',
      expect.stringMatching(/^1\. /),
      '2.请您认真阅读《用户协议》和《隐私政策》。点击“同意”，将视为您接受其完整内容。',
      '前往查看《用户协议》和《隐私政策》',
    ]);
    expect(paragraphs[1]).toContain(AppSettings.operatorName);
    const buttons = within(shown).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['不同意', '同意']);
  });

  it('stores consent on "同意" and closes', async () => {
    ask();
    await userEvent.click(within(await dialog()).getByRole('button', { name: '同意' }));
    await closeDialog();
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
    expect(await stores.plain.get(SpKeys.isAuthProtocol)).toBe('true');
  });

  it('keeps the page behind it out of reach until it is answered', async () => {
    ask();
    await dialog();
    const form = pageLayer.querySelector('form');
    expect(form).toHaveProperty('inert', true);

    await userEvent.click(screen.getByRole('button', { name: '同意' }));
    await closeDialog();
    expect(form).toHaveProperty('inert', false);
  });

  it('asks nothing on the next start once consent is stored', async () => {
    await stores.plain.set(SpKeys.isAuthProtocol, 'true');
    await startApp();
    ask();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open when the mask is tapped or Escape is pressed', async () => {
    ask();
    const shown = await dialog();
    const mask = shown.parentElement;
    expect(mask).not.toBeNull();
    await userEvent.pointer({
      keys: '[MouseLeft]',
      target: mask as Element,
      coords: { x: 2, y: 2 },
    });
    await userEvent.keyboard('{Escape}');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toBeInTheDocument();
    expect(SpUtil.isKey(SpKeys.isAuthProtocol)).toBe(false);
  });

  it.each(['《用户协议》', '《隐私政策》'])(
    'opens the agreement from %s and keeps the dialog open',
    async (link) => {
      ask();
      const shown = await dialog();
      await userEvent.click(within(shown).getByRole('link', { name: link }));
      expect(router.navigateTo).toHaveBeenCalledExactlyOnceWith('/protocol');
      expect(shown).toBeInTheDocument();
      expect(SpUtil.isKey(SpKeys.isAuthProtocol)).toBe(false);
    },
  );

  it('ends the app on "不同意" without storing anything', async () => {
    ask();
    await userEvent.click(within(await dialog()).getByRole('button', { name: '不同意' }));
    expect(exitApp).toHaveBeenCalledOnce();
    await closeDialog();
    expect(SpUtil.isKey(SpKeys.isAuthProtocol)).toBe(false);
    expect(await stores.plain.get(SpKeys.isAuthProtocol)).toBeUndefined();
  });

  it('lives in the calling page: the page going away takes the dialog with it', async () => {
    ask();
    await dialog();
    page!.unmount();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows one dialog when a second page asks while it is open', async () => {
    ask();
    await dialog();
    page!.rerender(callingPages(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});
