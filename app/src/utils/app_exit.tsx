import type { Root } from 'react-dom/client';
import { closeApp } from './native_app';
import { isAndroid } from './platform';
import styles from './app_exit.module.css';

let appRoot: Root | undefined;

/** `main` hands over the React root so that the app can be ended from anywhere. */
export function registerAppRoot(root: Root): void {
  appRoot = root;
}

/**
 * Ends the app. Android closes the process; a browser tab and an iOS app cannot close
 * themselves, so there the app is replaced by a screen saying that it has stopped. Nothing
 * is stored, so the next start begins afresh.
 */
export function exitApp(): void {
  if (isAndroid()) {
    closeApp();
    return;
  }
  appRoot?.render(<StoppedScreen />);
}

export function StoppedScreen() {
  return (
    <main className={styles.stopped}>
      <p className={styles.message}>您未同意《用户协议》和《隐私政策》，应用已停止运行。</p>
      <p className={styles.hint}>重新打开应用后，可再次阅读并选择是否同意。</p>
      <button type="button" className={styles.reopen} onClick={() => window.location.reload()}>
        重新打开
      </button>
    </main>
  );
}
