// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from './secure_store';
import { createWebSecureStore } from './secure_store.web';
import { createMemorySpStores, platformSpStores, SpKeys, SpUtil, type SpStores } from './sp_util';

const token = 'tok-9c2e51f0b7d84a36';

/** Memory stores that count their reads and can be made slow or failing. */
function instrumentedStores(options: { openDelayMs?: number; failOpens?: number } = {}) {
  const inner = createMemorySpStores();
  let failuresLeft = options.failOpens ?? 0;
  const counts = { gets: 0 };
  const wrap = (store: KeyValueStore): KeyValueStore => ({
    async get(key) {
      counts.gets += 1;
      if (options.openDelayMs) await new Promise((r) => setTimeout(r, options.openDelayMs));
      if (failuresLeft > 0) {
        failuresLeft -= 1;
        throw new Error('storage unavailable');
      }
      return store.get(key);
    },
    set: (key, value) => store.set(key, value),
  });
  const stores: SpStores = { plain: wrap(inner.plain), secure: wrap(inner.secure) };
  return { stores, inner, counts };
}

/** A store whose saves wait until released, to look at memory while a save is in flight. */
function slowSavingStores() {
  const inner = createMemorySpStores();
  const pending: (() => void)[] = [];
  const slow = (store: KeyValueStore): KeyValueStore => ({
    get: (key) => store.get(key),
    set: (key, value) =>
      new Promise<void>((resolve) => {
        pending.push(() => void store.set(key, value).then(resolve));
      }),
  });
  return {
    stores: { plain: slow(inner.plain), secure: slow(inner.secure) },
    inner,
    releaseAll: () => pending.splice(0).forEach((release) => release()),
    /** Lets the device finish later saves before earlier ones, where several are waiting. */
    releaseNewestFirst: () =>
      pending
        .splice(0)
        .reverse()
        .forEach((release) => release()),
  };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('SpUtil opening', () => {
  it('opens once for overlapping callers and gives all of them the same instance', async () => {
    const { stores, counts } = instrumentedStores({ openDelayMs: 20 });
    SpUtil._resetForTesting(stores);

    const [a, b, c] = await Promise.all([
      SpUtil.getInstance(),
      SpUtil.getInstance(),
      SpUtil.getInstance(),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    // one read per key, for a single opening
    const keys = Object.keys(SpKeys).length;
    expect(counts.gets).toBe(keys);
    await SpUtil.getInstance();
    expect(counts.gets).toBe(keys);
  });

  it('rejects a failed opening and tries again on the next call', async () => {
    const { stores, inner } = instrumentedStores({ failOpens: 1 });
    await inner.plain.set(SpKeys.isAuthProtocol, 'true');
    SpUtil._resetForTesting(stores);

    await expect(SpUtil.getInstance()).rejects.toThrow('storage unavailable');
    expect(SpUtil.isKey(SpKeys.isAuthProtocol)).toBe(false);

    await expect(SpUtil.getInstance()).resolves.toBeInstanceOf(SpUtil);
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
  });

  it('keeps its entries in memory for the run when the device storage never opens', async () => {
    const { stores } = instrumentedStores({ failOpens: Infinity });
    SpUtil._resetForTesting(stores);
    await expect(SpUtil.getInstance()).rejects.toThrow('storage unavailable');

    await SpUtil.openInMemory();
    void SpUtil.setString(SpKeys.authToken, token);
    void SpUtil.setBool(SpKeys.isAuthProtocol, true);
    expect(SpUtil.getString(SpKeys.authToken)).toBe(token);
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
  });

  it('answers absent and ignores writes while not open', async () => {
    const { stores, inner } = instrumentedStores();
    SpUtil._resetForTesting(stores);

    expect(SpUtil.setString(SpKeys.authToken, token)).toBeUndefined();
    expect(SpUtil.setBool(SpKeys.isAuthProtocol, true)).toBeUndefined();
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);
    expect(SpUtil.getString(SpKeys.authToken)).toBeUndefined();
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBeUndefined();

    await SpUtil.getInstance();
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);
    expect(await inner.secure.get(SpKeys.authToken)).toBeUndefined();
  });
});

/** Memory stores whose protected reads wait until released (or fail when released so). */
function slowUnsealingStores() {
  const inner = createMemorySpStores();
  let release!: (outcome?: Error) => void;
  const gate = new Promise<Error | undefined>((resolve) => (release = resolve));
  const stores: SpStores = {
    plain: inner.plain,
    secure: {
      async get(key) {
        const failure = await gate;
        if (failure) throw failure;
        return inner.secure.get(key);
      },
      set: (key, value) => inner.secure.set(key, value),
    },
  };
  return { stores, inner, release };
}

describe('SpUtil opening before the token is unsealed', () => {
  it('open gives the preferences at once; getInstance waits for the token', async () => {
    const { stores, inner, release } = slowUnsealingStores();
    await inner.plain.set(SpKeys.isAuthProtocol, 'true');
    await inner.secure.set(SpKeys.authToken, JSON.stringify(token));
    SpUtil._resetForTesting(stores);

    await SpUtil.open();
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);
    let complete = false;
    const full = SpUtil.getInstance().then(() => (complete = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(complete).toBe(false);

    release();
    await full;
    expect(SpUtil.getString(SpKeys.authToken)).toBe(token);
  });

  it('a token written while the stored one is unsealed stays, in memory and on the device', async () => {
    const { stores, inner, release } = slowUnsealingStores();
    await inner.secure.set(SpKeys.authToken, JSON.stringify('tok-from-last-run'));
    SpUtil._resetForTesting(stores);

    await SpUtil.open();
    const saved = SpUtil.setString(SpKeys.authToken, token);
    release();
    await SpUtil.getInstance();
    await saved;
    expect(SpUtil.getString(SpKeys.authToken)).toBe(token);
    expect(await inner.secure.get(SpKeys.authToken)).toBe(JSON.stringify(token));
  });

  it('a sign-out while the stored token is unsealed is not undone by it', async () => {
    const { stores, inner, release } = slowUnsealingStores();
    await inner.secure.set(SpKeys.authToken, JSON.stringify('tok-from-last-run'));
    SpUtil._resetForTesting(stores);

    await SpUtil.open();
    const removed = SpUtil.remove(SpKeys.authToken);
    release();
    await SpUtil.getInstance();
    await removed;
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);
  });

  it('a token that cannot be unsealed is logged and absent; the preferences stay usable', async () => {
    const { stores, inner, release } = slowUnsealingStores();
    await inner.plain.set(SpKeys.isElderMode, 'true');
    SpUtil._resetForTesting(stores);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    await SpUtil.open();
    release(new Error('keystore locked'));
    await expect(SpUtil.getInstance()).resolves.toBeInstanceOf(SpUtil);
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);
    expect(SpUtil.getBool(SpKeys.isElderMode)).toBe(true);
    expect(String(error.mock.calls[0])).toContain('keystore locked');
  });
});

describe('SpUtil reads and writes', () => {
  it('shows a write at once, before the device has saved it', async () => {
    const { stores, inner, releaseAll } = slowSavingStores();
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();

    const saved = SpUtil.setString(SpKeys.authToken, token);
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(true);
    expect(SpUtil.getString(SpKeys.authToken)).toBe(token);
    expect(await inner.secure.get(SpKeys.authToken)).toBeUndefined();

    releaseAll();
    await saved;
    expect(await inner.secure.get(SpKeys.authToken)).toBeDefined();
  });

  it('reads both keys back after a restart, each with its own type', async () => {
    const stores = createMemorySpStores();
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    await SpUtil.setString(SpKeys.authToken, token);
    await SpUtil.setBool(SpKeys.isAuthProtocol, true);

    SpUtil._resetForTesting(stores);
    expect(SpUtil.isKey(SpKeys.authToken)).toBe(false);
    await SpUtil.getInstance();

    expect(SpUtil.getString(SpKeys.authToken)).toBe(token);
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
    expect(SpUtil.getBool(SpKeys.authToken)).toBeUndefined();
    expect(SpUtil.getString(SpKeys.isAuthProtocol)).toBeUndefined();
  });

  it('keeps the token apart from the ordinary preferences', async () => {
    const stores = createMemorySpStores();
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    await SpUtil.setString(SpKeys.authToken, token);
    await SpUtil.setBool(SpKeys.isAuthProtocol, true);

    expect(await stores.plain.get(SpKeys.authToken)).toBeUndefined();
    expect(await stores.secure.get(SpKeys.isAuthProtocol)).toBeUndefined();
  });

  it('saves two quick writes of one key in order', async () => {
    const { stores, inner, releaseNewestFirst } = slowSavingStores();
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();

    const first = SpUtil.setString(SpKeys.authToken, 'tok-old');
    const second = SpUtil.setString(SpKeys.authToken, 'tok-new');
    await new Promise((resolve) => setTimeout(resolve, 5));
    const releaser = setInterval(releaseNewestFirst, 1);
    await Promise.all([first, second]);
    clearInterval(releaser);

    expect(await inner.secure.get(SpKeys.authToken)).toBe(JSON.stringify('tok-new'));
  });

  it('logs a failed save instead of rejecting, and keeps the value for this run', async () => {
    const stores = createMemorySpStores();
    stores.secure.set = () => Promise.reject(new Error('keystore locked'));
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();

    await expect(SpUtil.setString(SpKeys.authToken, token)).resolves.toBeUndefined();
    expect(SpUtil.getString(SpKeys.authToken)).toBe(token);
    expect(String(vi.mocked(console.error).mock.calls[0])).toContain('keystore locked');
  });

  it('ignores a stored value this app did not write', async () => {
    const stores = createMemorySpStores();
    await stores.plain.set(SpKeys.isAuthProtocol, 'not json');
    SpUtil._resetForTesting(stores);
    await SpUtil.getInstance();
    expect(SpUtil.isKey(SpKeys.isAuthProtocol)).toBe(false);
  });
});

describe('SpUtil in a browser', () => {
  function browserStorage() {
    const map = new Map<string, string>();
    return {
      map,
      storage: {
        getItem: (k: string) => map.get(k) ?? null,
        setItem: (k: string, v: string) => void map.set(k, String(v)),
        removeItem: (k: string) => void map.delete(k),
        clear: () => map.clear(),
        key: (i: number) => [...map.keys()][i] ?? null,
        get length() {
          return map.size;
        },
      },
    };
  }

  async function dumpIndexedDb(idb: IDBFactory): Promise<unknown[]> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open('ruihe-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = await Promise.all(
      [...db.objectStoreNames].map(
        (name) =>
          new Promise<unknown[]>((resolve) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result);
          }),
      ),
    );
    db.close();
    return all.flat();
  }

  function containsText(value: unknown, text: string): boolean {
    const bytes = new TextEncoder().encode(text);
    const hasBytes = (view: Uint8Array) =>
      view.some((_, i) => bytes.every((b, j) => view[i + j] === b));
    if (typeof value === 'string') return value.includes(text);
    if (value instanceof ArrayBuffer) return hasBytes(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return hasBytes(new Uint8Array(value.buffer));
    if (value && typeof value === 'object') {
      return Object.values(value).some((v) => containsText(v, text));
    }
    return false;
  }

  it('seals the token in IndexedDB under a key that cannot be exported', async () => {
    const local = browserStorage();
    const session = browserStorage();
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('localStorage', local.storage);
    vi.stubGlobal('sessionStorage', session.storage);
    const idb = new IDBFactory();
    const browserStores = (): SpStores => ({
      plain: platformSpStores().plain,
      secure: createWebSecureStore(idb),
    });

    SpUtil._resetForTesting(browserStores());
    await SpUtil.getInstance();
    await SpUtil.setString(SpKeys.authToken, token);
    await SpUtil.setBool(SpKeys.isAuthProtocol, true);

    // the consent flag is an ordinary preference, under the key Capacitor Preferences used
    // for it; the token is nowhere in plain text
    expect(local.map.get('CapacitorStorage.isAuthProtocol')).toBe('true');
    expect([...local.map.values(), ...session.map.values()].join()).not.toContain(token);
    const records = await dumpIndexedDb(idb);
    expect(records.length).toBeGreaterThan(0);
    expect(records.some((r) => containsText(r, token))).toBe(false);
    const keys = records.filter((r): r is CryptoKey => r instanceof CryptoKey);
    expect(keys.map((k) => k.extractable)).toEqual([false]);

    // a restart opens the same database with new objects and reads the token back
    SpUtil._resetForTesting(browserStores());
    await SpUtil.getInstance();
    expect(SpUtil.getString(SpKeys.authToken)).toBe(token);
    expect(SpUtil.getBool(SpKeys.isAuthProtocol)).toBe(true);
  });

  it('treats a sealed value it cannot open as absent', async () => {
    const idb = new IDBFactory();
    await createWebSecureStore(idb).set(SpKeys.authToken, token);
    // the key is lost (site data partly cleared), the sealed value is still there
    await new Promise<void>((resolve) => {
      const req = idb.open('ruihe-secure-store');
      req.onsuccess = () => {
        const tx = req.result.transaction('keys', 'readwrite');
        tx.objectStore('keys').clear();
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });

    await expect(createWebSecureStore(idb).get(SpKeys.authToken)).resolves.toBeUndefined();
  });
});
