// antd-mobile's global styles from their own file: the package's index counts as having side
// effects and reaches every component, and with it in the entry's graph the bundler kept its
// runtime helpers out of the entry, in a chunk of their own that the page had to preload.
// antd-mobile speaks simplified Chinese without a ConfigProvider (its default locale), so its
// texts come with the screens that use its components, not with the first screen's script.
import 'antd-mobile/es/global';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { createAppContext } from '../app_context';
import { AppTheme } from '../config/theme';
import { StoreRegistry, StoresProvider } from '../models/store_registry';
import { Application } from '../routers/application';
import { Router } from '../routers/router';
import { configureRoutes } from '../routers/route_table';
import { Routes } from '../routers/routes';
import errorStyles from '../styles/root_error.module.css';
import { ErrorBoundary } from './error_boundary';
import { AppNavigator } from './navigator/navigator';
import { NavigatorController } from './navigator/navigator_controller';

export const APP_TITLE = '智慧医疗';

export interface AppShell {
  stores: StoreRegistry;
  navigator: NavigatorController;
}

/**
 * Everything the screens share, made once per app: the route table, the stores and the
 * navigator, which becomes `Application.router`. The first page is always the sign-in page,
 * a stored token notwithstanding.
 */
export function createAppShell(): AppShell {
  const router = new Router();
  configureRoutes(router);
  const stores = new StoreRegistry();
  const navigator = new NavigatorController(router, () => createAppContext(stores));
  Application.router = navigator;
  AppTheme.apply();
  navigator.start(Routes.login, afterFirstFrame);
  return { stores, navigator };
}

/**
 * Runs `write` once the frame with the first page has been drawn: a task queued from that
 * frame's animation callback runs after its paint. A page that draws no frame (a hidden tab)
 * runs it after a second.
 */
function afterFirstFrame(write: () => void): void {
  requestAnimationFrame(() => setTimeout(write));
  setTimeout(write, 1000);
}

/** The root view. */
export function RozAdivaru() {
  const [shell] = useState(createAppShell);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <StoresProvider registry={shell.stores}>
      <div className="app-surface" onClick={dismissKeyboard}>
        <AppNavigator controller={shell.navigator} />
      </div>
    </StoresProvider>
  );
}

const controlSelector = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  'summary',
  '[contenteditable]',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[role="slider"]',
  '[role="textbox"]',
].join(',');

/** A tap that no control takes closes the soft keyboard by blurring the focused field. */
export function dismissKeyboard(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (target?.closest?.(controlSelector)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** Catches whatever escapes a screen, so a fault shows a way back instead of a blank page. */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary what="The app" fallback={<AppFailed />}>
      {children}
    </ErrorBoundary>
  );
}

function AppFailed() {
  return (
    <div className={errorStyles.screen} role="alert">
      <h1 className={errorStyles.title}>页面出错了</h1>
      <p className={errorStyles.text}>请重新加载后再试</p>
      <button type="button" className={errorStyles.reload} onClick={() => location.reload()}>
        重新加载
      </button>
    </div>
  );
}
