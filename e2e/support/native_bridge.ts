import type { Page } from '@playwright/test';

/**
 * Makes the page look like the Android app to Capacitor: a stand-in for the native bridge the
 * app's web view puts on the window. Capacitor's own plugin proxies run on top of it, so a
 * plugin answers every property (`then` included) with a bridge call; only the methods named
 * here are answered. Preferences and the keychain keep their entries in localStorage under
 * their own prefixes; the App plugin's listeners are kept so that `systemBack` can fire the
 * back button.
 */
export async function installNativeBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Callback = (data: unknown) => void;
    const listeners = new Map<string, Callback[]>();
    const calls: string[] = [];
    const callOptions: Array<{ call: string; options: unknown }> = [];
    let nextId = 1;
    const stored = (prefix: string, key: string) => localStorage.getItem(prefix + key);
    const answers: Record<string, (options: Record<string, string>) => unknown> = {
      'Preferences.get': ({ key }) => ({ value: stored('bridge-prefs:', key!) }),
      'Preferences.set': ({ key, value }) =>
        void localStorage.setItem('bridge-prefs:' + key, value!),
      'SecureStorage.internalGetItem': ({ prefixedKey }) => ({
        data: stored('bridge-keychain:', prefixedKey!),
      }),
      'SecureStorage.internalSetItem': ({ prefixedKey, data }) =>
        void localStorage.setItem('bridge-keychain:' + prefixedKey, data!),
      'App.exitApp': () => undefined,
      'App.removeListener': () => undefined,
      'Haptics.vibrate': () => undefined,
      'LocalNotifications.requestPermissions': () => ({ display: 'granted' }),
      'LocalNotifications.schedule': () => ({ notifications: [] }),
      'LocalNotifications.cancel': () => undefined,
      'Badge.isSupported': () => ({ isSupported: true }),
      'Badge.requestPermissions': () => ({ display: 'granted' }),
      'Badge.set': () => undefined,
    };
    const methods = (names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    const win = window as unknown as Record<string, unknown>;
    win.androidBridge = { postMessage: () => {} };
    win.Capacitor = {
      PluginHeaders: [
        { name: 'Preferences', methods: methods(['get', 'set', 'remove', 'keys', 'clear']) },
        {
          name: 'App',
          methods: [
            ...methods(['exitApp', 'removeListener']),
            { name: 'addListener', rtype: 'callback' },
          ],
        },
        { name: 'Haptics', methods: methods(['vibrate']) },
        {
          name: 'LocalNotifications',
          methods: methods(['requestPermissions', 'schedule', 'cancel']),
        },
        { name: 'Badge', methods: methods(['isSupported', 'requestPermissions', 'set']) },
        {
          name: 'SecureStorage',
          methods: methods([
            'internalGetItem',
            'internalSetItem',
            'internalRemoveItem',
            'internalClearItemsWithPrefix',
            'internalGetPrefixedKeys',
            'setSynchronizeKeychain',
          ]),
        },
      ],
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      nativePromise(plugin: string, method: string, options: Record<string, string>) {
        calls.push(`${plugin}.${method}`);
        callOptions.push({ call: `${plugin}.${method}`, options });
        const answer = answers[`${plugin}.${method}`];
        // a method the bridge does not know never settles, as the real bridge does
        return answer ? Promise.resolve(answer(options ?? {})) : new Promise(() => {});
      },
      nativeCallback(plugin: string, method: string, options: { eventName: string }, cb: Callback) {
        calls.push(`${plugin}.${method}:${options.eventName}`);
        listeners.set(options.eventName, [...(listeners.get(options.eventName) ?? []), cb]);
        return String(nextId++);
      },
    };
    win.__bridge = {
      calls,
      callOptions,
      fire: (event: string) =>
        (listeners.get(event) ?? []).forEach((cb) => cb({ canGoBack: true })),
    };
  });
}

/** The Android back button, as the App plugin hands it to the app. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __bridge: { fire: (event: string) => void } }).__bridge.fire(
      'backButton',
    ),
  );
}

/** The native calls made so far ("Preferences.get", "App.addListener:backButton"…). */
export function bridgeCalls(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __bridge: { calls: string[] } }).__bridge.calls,
  ]);
}

/** The options the app gave to the native calls named `call` ("LocalNotifications.schedule"). */
export function bridgeOptions(page: Page, call: string): Promise<unknown[]> {
  return page.evaluate(
    (call) =>
      (
        window as unknown as {
          __bridge: { callOptions: Array<{ call: string; options: unknown }> };
        }
      ).__bridge.callOptions
        .filter((entry) => entry.call === call)
        .map((entry) => entry.options),
    call,
  );
}
