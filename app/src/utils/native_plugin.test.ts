// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A stand-in for a Capacitor plugin as the bridge makes it: a Proxy where every property is a
 * function, `then` included, whose call never settles; only the methods given really answer.
 */
function standInPlugin(methods: Record<string, (...args: never[]) => unknown>) {
  const called: string[] = [];
  const proxy = new Proxy(
    {},
    {
      get(_, prop) {
        const name = String(prop);
        return (...args: never[]) => {
          called.push(name);
          const method = methods[name];
          return method ? method(...args) : new Promise(() => {});
        };
      },
    },
  );
  return { proxy, called };
}

const preferences = vi.hoisted(() => new Map<string, string>());
const keychain = vi.hoisted(() => new Map<string, string>());
const appListeners = vi.hoisted(() => new Map<string, () => void>());
const plugins = vi.hoisted(() => ({
  preferences: undefined as unknown,
  app: undefined as unknown,
  secure: undefined as unknown,
}));
vi.mock('@capacitor/preferences', () => ({
  get Preferences() {
    return plugins.preferences;
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  get SecureStorage() {
    return plugins.secure;
  },
}));
vi.mock('@capacitor/app', () => ({
  get App() {
    return plugins.app;
  },
}));

const preferencesPlugin = standInPlugin({
  get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
  set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
});
const securePlugin = standInPlugin({
  getItem: async (key: string) => keychain.get(key) ?? null,
  setItem: async (key: string, value: string) => void keychain.set(key, value),
});
const appPlugin = standInPlugin({
  addListener: async (event: string, listener: () => void) => {
    appListeners.set(event, listener);
    return { remove: async () => void appListeners.delete(event) };
  },
  exitApp: async () => {},
});
plugins.preferences = preferencesPlugin.proxy;
plugins.app = appPlugin.proxy;
plugins.secure = securePlugin.proxy;

beforeEach(() => {
  // what the apps' native bridge puts on the window before any of our code runs
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'android' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  preferences.clear();
  keychain.clear();
  appListeners.clear();
});

describe('Capacitor plugins whose `then` never settles', () => {
  it('open the device store and the keychain, and save to them', async () => {
    preferences.set('isAuthProtocol', 'true');
    keychain.set('_auth_token_', '"tok-1"');
    const { platformSpStores, SpKeys, SpUtil } = await import('./sp_util');
    SpUtil._resetForTesting(platformSpStores());
    await SpUtil.getInstance();
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
    expect(SpUtil.getString(SpKeys.authToken)).toBe('tok-1');
    await SpUtil.setBool(SpKeys.isElderMode, true);
    await SpUtil.setString(SpKeys.authToken, 'tok-2');
    expect(preferences.get(SpKeys.isElderMode)).toBe('true');
    expect(keychain.get(SpKeys.authToken)).toBe('"tok-2"');
    expect(preferencesPlugin.called).not.toContain('then');
    expect(securePlugin.called).not.toContain('then');
  });

  it('hear the back button, stop hearing it, and close the app', async () => {
    const { closeApp, listenToApp } = await import('./native_app');
    const back = vi.fn();
    const stop = listenToApp((app) => app.addListener('backButton', back));
    await vi.waitFor(() => expect(appListeners.has('backButton')).toBe(true));
    appListeners.get('backButton')!();
    expect(back).toHaveBeenCalledOnce();
    stop();
    await vi.waitFor(() => expect(appListeners.has('backButton')).toBe(false));
    closeApp();
    await vi.waitFor(() => expect(appPlugin.called).toContain('exitApp'));
    expect(appPlugin.called).not.toContain('then');
  });
});

describe('lazyPlugin', () => {
  it('loads once, and again after a failed load', async () => {
    const { lazyPlugin } = await import('./native_plugin');
    const load = vi
      .fn<() => Promise<{ P: string }>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue({ P: 'plugin' });
    const get = lazyPlugin(load, (m) => m.P);
    await expect(get()).rejects.toThrow('chunk failed');
    expect(await get()).toEqual({ plugin: 'plugin' });
    expect(await get()).toEqual({ plugin: 'plugin' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
