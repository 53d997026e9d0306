import type { KeyValueStore } from './secure_store';

const databaseName = 'ruihe-secure-store';
const keyStoreName = 'keys';
const itemStoreName = 'items';
const masterKeyId = 'master';

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values are sealed with AES-GCM under a key that WebCrypto creates as non-extractable:
 * IndexedDB keeps the key object, but no script (ours included) can read its bytes, so a
 * copy of the database does not give the token away. The key name is bound in as
 * additional data, so a sealed value cannot be moved to another key.
 */
export function createWebSecureStore(
  indexedDb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): KeyValueStore {
  let opening: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  function open() {
    opening ??= openDatabase(indexedDb)
      .then(async (db) => ({ db, key: await loadOrCreateKey(db, subtle) }))
      .catch((error: unknown) => {
        // Let the next call try again instead of keeping a failed opening forever.
        opening = undefined;
        throw error;
      });
    return opening;
  }

  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = await request<SealedItem | undefined>(
        db.transaction(itemStoreName, 'readonly').objectStore(itemStoreName).get(name),
      );
      if (!sealed) return undefined;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that no longer exists (site data partly cleared): unreadable,
        // so the value counts as absent.
        console.warn(`[secure store] the stored value of ${name} cannot be read`);
        return undefined;
      }
    },
    async set(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encode(name) },
        key,
        encode(value),
      );
      const tx = db.transaction(itemStoreName, 'readwrite');
      tx.objectStore(itemStoreName).put({ iv, data } satisfies SealedItem, name);
      await done(tx);
    },
  };
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDb.open(databaseName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(keyStoreName);
      req.result.createObjectStore(itemStoreName);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const stored = await request<CryptoKey | undefined>(
    db.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(masterKeyId),
  );
  if (stored) return stored;
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add`, not `put`: should two tabs race here, the first key wins and the loser reads it.
  const tx = db.transaction(keyStoreName, 'readwrite');
  tx.objectStore(keyStoreName).add(key, masterKeyId);
  try {
    await done(tx);
    return key;
  } catch {
    const winner = await request<CryptoKey | undefined>(
      db.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(masterKeyId),
    );
    if (!winner) throw new Error('the secure store key cannot be kept');
    return winner;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
