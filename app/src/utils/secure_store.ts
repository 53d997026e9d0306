import { isNativePlatform } from './platform';
import { createNativeSecureStore } from './secure_store.native';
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
  secureStore ??= isNativePlatform() ? createNativeSecureStore() : createWebSecureStore();
  return secureStore;
}
