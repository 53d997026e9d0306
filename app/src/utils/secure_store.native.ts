import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './secure_store';

/** Keychain (iOS) / Keystore (Android) through the secure-storage plugin. */
export function createNativeSecureStore(): KeyValueStore {
  return {
    async get(key) {
      const value = await SecureStorage.getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await SecureStorage.setItem(key, value);
    },
  };
}
