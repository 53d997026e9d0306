import { lazyPlugin } from './native_plugin';
import { isNativePlatform } from './platform';
import { getSecureStore, type KeyValueStore } from './secure_store';

/** The keys the app keeps on the device. */
export const SpKeys = {
  authToken: '_auth_token_',
  isAuthProtocol: 'isAuthProtocol',
  /** 长辈模式 (larger type, darker colours), switched on by the patient; kept like the consent. */
  isElderMode: 'isElderMode',
} as const;

type SpValue = string | boolean;

/** Where the entries live: the token in protected storage, everything else in preferences. */
export interface SpStores {
  plain: KeyValueStore;
  secure: KeyValueStore;
}

const secureKeys: ReadonlySet<string> = new Set([SpKeys.authToken]);
const allKeys: readonly string[] = [SpKeys.authToken, SpKeys.isAuthProtocol, SpKeys.isElderMode];

const loadPreferences = lazyPlugin(
  () => import('@capacitor/preferences'),
  (m) => m.Preferences,
);

/** Capacitor Preferences in the apps (loaded there only); its own key names in a browser. */
function preferencesStore(): KeyValueStore {
  if (!isNativePlatform()) return webPreferencesStore();
  return {
    async get(key) {
      const { value } = await (await loadPreferences()).plugin.get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      await (await loadPreferences()).plugin.set({ key, value });
    },
  };
}

/**
 * In a browser Capacitor Preferences keeps each entry in localStorage as
 * "CapacitorStorage." + key; this store reads and writes the same entries without loading the
 * plugin, so a consent given before is still found.
 */
export function webPreferencesStore(storage: () => Storage = () => localStorage): KeyValueStore {
  const entry = (key: string) => `CapacitorStorage.${key}`;
  return {
    get: async (key) => storage().getItem(entry(key)) ?? undefined,
    set: async (key, value) => storage().setItem(entry(key), value),
  };
}

/** The stores of the platform the app runs on. */
export function platformSpStores(): SpStores {
  return { plain: preferencesStore(), secure: getSecureStore() };
}

/** Stores that live in memory only: for tests that need an open `SpUtil` without a device. */
export function createMemorySpStores(): SpStores {
  const memory = () => {
    const map = new Map<string, string>();
    return {
      get: async (key: string) => map.get(key),
      set: async (key: string, value: string) => void map.set(key, value),
    };
  };
  return { plain: memory(), secure: memory() };
}

/** A mutual-exclusion lock for asynchronous code: holders run one after another. */
class AsyncLock {
  private _tail: Promise<void> = Promise.resolve();

  async run<T>(body: () => Promise<T>): Promise<T> {
    const previous = this._tail;
    let release!: () => void;
    this._tail = new Promise((resolve) => (release = resolve));
    await previous;
    try {
      return await body();
    } finally {
      release();
    }
  }
}

/**
 * The device's key-value store, opened once at start. Reads answer from memory; writes update
 * memory at once and are saved in the background. Values are saved as JSON text, so a boolean
 * reads back as a boolean.
 */
export class SpUtil {
  private static _spUtil: SpUtil | undefined;
  private static _spf: SpStores | undefined;
  private static _lock: AsyncLock | undefined;
  private static _stores: () => SpStores = platformSpStores;

  private readonly _values = new Map<string, SpValue>();
  /** Saves run in order, so two quick writes of one key leave the later value on the device. */
  private _saving: Promise<void> = Promise.resolve();

  private constructor() {}

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._spUtil) return SpUtil._spUtil;
    SpUtil._lock ??= new AsyncLock();
    await SpUtil._lock.run(async () => {
      if (SpUtil._spUtil) return;
      const spUtil = new SpUtil();
      await spUtil._init();
      SpUtil._spUtil = spUtil;
    });
    return SpUtil._spUtil!;
  }

  /**
   * For a device whose storage cannot be opened at all (no IndexedDB, a failing Keystore):
   * the app still needs its two entries for this run — sign-in keeps the token, the consent
   * dialog its flag — so they are kept in memory, and asked for again on the next start.
   */
  static async openInMemory(): Promise<SpUtil> {
    SpUtil._stores = createMemorySpStores;
    return SpUtil.getInstance();
  }

  private async _init(): Promise<void> {
    const stores = SpUtil._stores();
    const entries = await Promise.all(
      allKeys.map(async (key) => [key, await storeFor(stores, key).get(key)] as const),
    );
    for (const [key, text] of entries) {
      const value = text === undefined ? undefined : decode(key, text);
      if (value !== undefined) this._values.set(key, value);
    }
    SpUtil._spf = stores;
  }

  static isKey(key: string): boolean {
    return SpUtil._spUtil?._values.has(key) ?? false;
  }

  static getString(key: string): string | undefined {
    const value = SpUtil._spUtil?._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  static setString(key: string, value: string): Promise<void> | undefined {
    return SpUtil._spUtil?._write(key, value);
  }

  static getBool(key: string): boolean | undefined {
    const value = SpUtil._spUtil?._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  static setBool(key: string, value: boolean): Promise<void> | undefined {
    return SpUtil._spUtil?._write(key, value);
  }

  /**
   * Forgets `key`: gone from memory at once, and its stored value overwritten with a null
   * that the next start reads as absent (the stores have no removal of their own).
   */
  static remove(key: string): Promise<void> | undefined {
    return SpUtil._spUtil?._write(key, null);
  }

  /**
   * Test-only: forgets the open store, as if the app had been restarted, and opens the given
   * stores next time (default: stores in memory, empty).
   */
  static _resetForTesting(stores: SpStores = createMemorySpStores()): void {
    SpUtil._spUtil = undefined;
    SpUtil._spf = undefined;
    SpUtil._lock = undefined;
    SpUtil._stores = () => stores;
  }

  private _write(key: string, value: SpValue | null): Promise<void> {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
    const stores = SpUtil._spf!;
    const text = JSON.stringify(value);
    // Callers never wait for the save, so a failure is logged here rather than left to
    // surface as an unhandled rejection; the value stays in memory for this run.
    this._saving = this._saving.then(() =>
      storeFor(stores, key)
        .set(key, text)
        .catch((error: unknown) => {
          console.error(`[SpUtil] saving ${key} failed:`, errorText(error));
        }),
    );
    return this._saving;
  }
}

function storeFor(stores: SpStores, key: string): KeyValueStore {
  return secureKeys.has(key) ? stores.secure : stores.plain;
}

function decode(key: string, text: string): SpValue | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (value === null) return undefined;
  } catch {
    // fall through: not written by this app
  }
  console.warn(`[SpUtil] the stored value of ${key} is not readable and is ignored`);
  return undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
