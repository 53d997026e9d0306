import { isNativePlatform } from './platform';
import { createWebSecureStore } from './secure_store.web';

/** A small asynchronous key-value store for text values. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key holds nothing. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

let secureStore: KeyValueStore | undefined;

/**
 * The platform's protected storage for credentials: Keychain / Keystore in the app, an
 * encrypted IndexedDB store in a browser.
 */
export function getSecureStore(): KeyValueStore {
  secureStore ??= isNativePlatform()
    ? nativeSecureStore()
    : canSealInBrowser()
      ? createWebSecureStore()
      : memoryOnlyStore();
  return secureStore;
}

/**
 * WebCrypto exists only in secure contexts: a page served over plain http (a phone on the
 * LAN reaching a development server) has no `crypto.subtle`. The token is then never written
 * down in the clear; it lives in memory for this run.
 */
function canSealInBrowser(): boolean {
  return Boolean(globalThis.crypto?.subtle) && typeof globalThis.indexedDB !== 'undefined';
}

function memoryOnlyStore(): KeyValueStore {
  console.warn('[secure store] no WebCrypto here: the sign-in is kept for this run only');
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
  };
}

/** The Keychain / Keystore plugin, loaded on first use inside the apps only. */
function nativeSecureStore(): KeyValueStore {
  const store = import('./secure_store.native').then((m) => m.createNativeSecureStore());
  return {
    get: async (key) => (await store).get(key),
    set: async (key, value) => (await store).set(key, value),
  };
}
