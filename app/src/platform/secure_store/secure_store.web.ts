import type { SecureStorePort } from './secure_store_port';

// Every value is sealed with AES-GCM under a non-extractable WebCrypto key. The key object
// itself lives in IndexedDB (structured clone keeps it non-extractable), next to the sealed
// values, so nothing readable ever lands in browser storage.
const DB_NAME = 'isp-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
function db(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    });
    dbPromise.catch(() => (dbPromise = undefined));
  }
  return dbPromise;
}

async function tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const d = await db();
  return req(run(d.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | undefined;
function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = (await tx(KEYS, 'readonly', (s) => s.get(MASTER))) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() fails if another tab created the key meanwhile; then use theirs.
      try {
        await tx(KEYS, 'readwrite', (s) => s.add(key, MASTER));
        return key;
      } catch {
        return (await tx(KEYS, 'readonly', (s) => s.get(MASTER))) as CryptoKey;
      }
    })();
    keyPromise.catch(() => (keyPromise = undefined));
  }
  return keyPromise;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const secureStore: SecureStorePort = {
  async read(key) {
    const sealed = (await tx(VALUES, 'readonly', (s) => s.get(key))) as Sealed | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        await masterKey(),
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a lost key, or tampered with: treat as absent.
      return undefined;
    }
  },
  async write(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await masterKey(),
      encoder.encode(value),
    );
    const sealed: Sealed = { iv, data };
    await tx(VALUES, 'readwrite', (s) => s.put(sealed, key));
  },
  async delete(key) {
    await tx(VALUES, 'readwrite', (s) => s.delete(key));
  },
  async keys() {
    const all = await tx(VALUES, 'readonly', (s) => s.getAllKeys());
    return all.filter((k): k is string => typeof k === 'string');
  },
};

/** Forget cached handles (tests reopen a fresh database). */
export function _resetForTests(): void {
  dbPromise = undefined;
  keyPromise = undefined;
}
