import { lazyPlugin } from './native_plugin';
import { isNativePlatform } from './platform';
import { getSecureStore, type KeyValueStore } from './secure_store';

/** The keys the app keeps on the device. */
export const SpKeys = {
  authToken: '_auth_token_',
  isAuthProtocol: 'isAuthProtocol',
  /** 长辈模式 (larger type, darker colours), switched on by the patient; kept like the consent. */
  isElderMode: 'isElderMode',
  /** This installation of the app, made once: a sign-in replaces only its own earlier token. */
  installationId: 'installationId',
} as const;

type SpValue = string | boolean;

/** Where the entries live: the token in protected storage, everything else in preferences. */
export interface SpStores {
  plain: KeyValueStore;
  secure: KeyValueStore;
}

const secureKeys: ReadonlySet<string> = new Set([SpKeys.authToken]);
const plainKeys: readonly string[] = [
  SpKeys.isAuthProtocol,
  SpKeys.isElderMode,
  SpKeys.installationId,
];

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

/**
 * The device's key-value store, opened once at start. Reads answer from memory; writes update
 * memory at once and are saved in the background. Values are saved as JSON text, so a boolean
 * reads back as a boolean.
 *
 * Opening reads the preferences (the consent flag, 长辈模式) first: the sign-in page needs
 * nothing else, so it is drawn while the token is still being unsealed. A token written in the
 * meantime (a sign-in) is kept; the unsealed one does not overwrite it.
 */
export class SpUtil {
  private static _spUtil: SpUtil | undefined;
  private static _opening: Promise<SpUtil> | undefined;
  private static _stores: () => SpStores = platformSpStores;

  private readonly _values = new Map<string, SpValue>();
  /** Keys written during this run: a value read from the device afterwards is older. */
  private readonly _written = new Set<string>();
  /** Saves run in order, so two quick writes of one key leave the later value on the device. */
  private _saving: Promise<void> = Promise.resolve();
  /** Settles once the protected entries are in memory (or could not be read). */
  private _secureRead: Promise<void> = Promise.resolve();

  private constructor(private readonly _spf: SpStores) {}

  /**
   * Opens the store far enough for the first screen: the preferences are in memory when this
   * settles; the protected entries follow (`getInstance` waits for them too). Overlapping
   * callers share one opening; a failed one rejects, and the next call tries again.
   */
  static open(): Promise<SpUtil> {
    SpUtil._opening ??= SpUtil._open().catch((error: unknown) => {
      SpUtil._opening = undefined;
      throw error;
    });
    return SpUtil._opening;
  }

  /** The store with every entry in memory, the token included. */
  static async getInstance(): Promise<SpUtil> {
    const spUtil = await SpUtil.open();
    await spUtil._secureRead;
    return spUtil;
  }

  /** Settles once the open store has every entry in memory; at once when it is not open. */
  static allRead(): Promise<void> {
    return SpUtil._spUtil?._secureRead ?? Promise.resolve();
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

  private static async _open(): Promise<SpUtil> {
    const stores = SpUtil._stores();
    const spUtil = new SpUtil(stores);
    const plain = spUtil._read(stores.plain, plainKeys);
    const secure = spUtil._read(stores.secure, [...secureKeys]);
    // A failed plain read fails the opening; the protected read is awaited by getInstance.
    secure.catch(() => {});
    await plain;
    spUtil._secureRead = secure.catch((error: unknown) => {
      console.error('[SpUtil] the protected entries could not be read:', errorText(error));
    });
    SpUtil._spUtil = spUtil;
    return spUtil;
  }

  private async _read(store: KeyValueStore, keys: readonly string[]): Promise<void> {
    const entries = await Promise.all(
      keys.map(async (key) => [key, await store.get(key)] as const),
    );
    for (const [key, text] of entries) {
      if (text === undefined || this._written.has(key)) continue;
      const value = decode(key, text);
      if (value !== undefined) this._values.set(key, value);
    }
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
    SpUtil._opening = undefined;
    SpUtil._stores = () => stores;
  }

  private _write(key: string, value: SpValue | null): Promise<void> {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
    // a removal too: the value still being read from the device is older
    this._written.add(key);
    const stores = this._spf;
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
