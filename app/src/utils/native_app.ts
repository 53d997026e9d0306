import type { PluginListenerHandle } from '@capacitor/core';
import { lazyPlugin } from './native_plugin';
import { isNativePlatform } from './platform';

type AppPlugin = (typeof import('@capacitor/app'))['App'];

// Loaded on first use, and only inside the apps: a browser never needs it.
const loadApp = lazyPlugin(
  () => import('@capacitor/app'),
  (m) => m.App,
);

/**
 * Subscribes to an event of the app's lifecycle (the Android back button, resume…) inside
 * the Android and iOS apps; nothing in a browser. Gives the function that unsubscribes, which
 * also holds when called before the plugin has loaded.
 */
export function listenToApp(
  subscribe: (app: AppPlugin) => Promise<PluginListenerHandle>,
): () => void {
  if (!isNativePlatform()) return () => {};
  let stopped = false;
  let handle: PluginListenerHandle | undefined;
  loadApp()
    .then(({ plugin }) => subscribe(plugin))
    .then(
      (h) => {
        if (stopped) void h.remove();
        else handle = h;
      },
      (error: unknown) => console.error('[app] the lifecycle events cannot be heard:', error),
    );
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

/** Closes the process (Android). */
export function closeApp(): void {
  loadApp().then(
    ({ plugin }) => plugin.exitApp(),
    (error: unknown) => console.error('[app] the app cannot be closed:', error),
  );
}
