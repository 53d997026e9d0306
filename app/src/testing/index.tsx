// Test-only helpers: what the root view and the navigator give a screen, so each test can
// render a page or widget in one line and look only at what it is about.
import { act, render, type RenderResult } from '@testing-library/react';
import { useMemo, type ReactNode } from 'react';
import { onTestFinished, vi, type Mock } from 'vitest';
import { StoreRegistry, StoresProvider } from '../models/store_registry';
import { Application, type AppRouter, type Transition } from '../routers/application';
import { PageContext, type PageHandle } from '../views/navigator/page_context';
import { usePageDialogs } from '../views/navigator/page_dialogs';

type PushMock = Mock<(build: () => ReactNode, transition?: Transition) => Promise<unknown>>;

/** An `AppRouter` that opens nothing and records what it was asked. */
export interface FakeRouter extends AppRouter {
  /** Settles at once with undefined, as a page closed without a result. */
  navigateTo: Mock<AppRouter['navigateTo']>;
  /** Stays open until `resolvePush` settles it, as the pushed page would on closing. */
  push: AppRouter['push'] & PushMock;
  pop: Mock<AppRouter['pop']>;
  restart: Mock<AppRouter['restart']>;
  /** Settles the latest open push with `result`, as that page closing would; throws if none. */
  resolvePush(result?: unknown): void;
}

export function createFakeRouter(): FakeRouter {
  const open: ((result: unknown) => void)[] = [];
  const push: PushMock = vi.fn(() => new Promise((resolve) => open.push(resolve)));
  return {
    navigateTo: vi.fn<AppRouter['navigateTo']>(async () => undefined),
    // A mock cannot keep push's type parameter; the page's result is whatever the test hands in.
    push: push as FakeRouter['push'],
    pop: vi.fn<AppRouter['pop']>(),
    restart: vi.fn<AppRouter['restart']>(),
    resolvePush(result) {
      const settle = open.pop();
      if (!settle) throw new Error('no push is waiting for a result');
      settle(result);
    },
  };
}

/**
 * Makes `router` the app-wide `Application.router` (undefined: none set up) until the
 * current test ends, then puts back what was there.
 */
export function installRouter<R extends AppRouter | undefined>(router: R): R {
  const previous = Application.router;
  Application.router = router;
  onTestFinished(() => {
    Application.router = previous;
  });
  return router;
}

export interface AppRenderOptions {
  /** The stores the app shares; a fresh registry by default. */
  stores?: StoreRegistry;
  /** Installed as `Application.router` for the current test. */
  router?: AppRouter;
  /** The page's layer, in the document: the UI and its page dialogs render into it. */
  pageContainer?: HTMLElement;
  /** Whether the page is still the top page when a reply asks; on top by default. */
  isOnTop?: () => boolean;
}

export type AppRenderResult = RenderResult & {
  stores: StoreRegistry;
  pageContainer: HTMLElement;
  /** The system back as the navigator hands it to the page: false when no overlay held it. */
  back: () => boolean;
};

/**
 * Renders `ui` as a page of the running app: below the root's stores (antd-mobile in its
 * default locale, simplified Chinese, as in the app), in a page layer of the navigator (on top), which also hosts the page's dialogs and sheets.
 */
export function renderWithApp(ui: ReactNode, options: AppRenderOptions = {}): AppRenderResult {
  const stores = options.stores ?? new StoreRegistry();
  if (options.router) installRouter(options.router);
  const layer = options.pageContainer ?? document.body.appendChild(document.createElement('div'));
  const overlays: (() => void)[] = [];
  const controls: Omit<PageHandle, 'showDialog'> = {
    container: () => layer,
    isTop: true,
    isOnTop: () => options.isOnTop?.() ?? true,
    holdBack(onBack) {
      overlays.push(onBack);
      return () => void overlays.splice(overlays.indexOf(onBack), 1);
    },
  };

  function AppProviders({ children }: { children: ReactNode }) {
    const dialogs = usePageDialogs();
    const { show } = dialogs;
    const page = useMemo<PageHandle>(() => ({ ...controls, showDialog: show }), [show]);
    return (
      <StoresProvider registry={stores}>
        <PageContext.Provider value={page}>
          {children}
          {dialogs.outlet}
        </PageContext.Provider>
      </StoresProvider>
    );
  }

  const view = render(ui, { container: layer, baseElement: document.body, wrapper: AppProviders });
  const back = () => {
    const onBack = overlays[overlays.length - 1];
    if (onBack) act(onBack);
    return onBack !== undefined;
  };
  return { ...view, stores, pageContainer: layer, back };
}
