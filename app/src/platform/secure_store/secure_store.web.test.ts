/*
 * Tests the web secure store against an in-memory IndexedDB. Besides calling the store's own
 * methods, it opens the same database directly, to inspect what was really written and to swap
 * sealed records behind the store's back. The tests share one database, so entries from earlier
 * ones remain.
 */
import 'fake-indexeddb/auto';

import { _resetForTests, secureStore } from '@/platform/secure_store/secure_store.web';

/**
 * Needs an earlier write through the store: this open has no upgrade handler, so on a fresh
 * database the 'values' object store would not exist. Both lists come from one transaction in key
 * order, so keys[i] belongs to values[i].
 */
function readRaw(): Promise<{ keys: unknown[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('isp-secure-store', 1);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readonly');
      const store = tx.objectStore('values');
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => {
        open.result.close();
        resolve({ keys: keys.result, values: values.result });
      };
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Collects the binary parts of a stored record, however deeply nested. A view is read through its
 * own offset and length, so unrelated bytes of a shared buffer stay out.
 */
const bytesOf = (v: unknown): Uint8Array[] => {
  if (v instanceof ArrayBuffer) return [new Uint8Array(v)];
  if (ArrayBuffer.isView(v)) return [new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];
  if (v && typeof v === 'object') return Object.values(v).flatMap(bytesOf);
  return [];
};

describe('web secure store', () => {
  it('round-trips values, lists keys and deletes', async () => {
    await secureStore.write('refreshToken', 'r-secret-123');
    await secureStore.write('site_brand', '{"name":"Net"}');
    await expect(secureStore.read('refreshToken')).resolves.toBe('r-secret-123');
    await expect(secureStore.read('absent')).resolves.toBeUndefined();
    expect((await secureStore.keys()).sort()).toEqual(['refreshToken', 'site_brand']);
    await secureStore.delete('site_brand');
    expect(await secureStore.keys()).toEqual(['refreshToken']);
  });

  it('keeps no readable value in IndexedDB', async () => {
    const secret = 'plain-token-ABCDEFGH';
    await secureStore.write('accessToken', secret);
    const raw = await readRaw();
    expect(raw.keys).toContain('accessToken');
    const needle = new TextEncoder().encode(secret);
    const text = JSON.stringify(raw.values);
    expect(text).not.toContain(secret);
    // JSON shows an ArrayBuffer as an empty object, so the text check above could miss a value
    // stored as plain bytes; this loop searches the bytes themselves.
    for (const bytes of raw.values.flatMap(bytesOf)) {
      expect(Buffer.from(bytes).includes(Buffer.from(needle))).toBe(false);
    }
  });

  it('reads a value that cannot be decrypted as absent', async () => {
    await secureStore.write('accessToken', 'v1');
    // Swap the sealed value for one of another key: the authenticated key name no longer matches.
    await secureStore.write('other', 'v2');
    const raw = await readRaw();
    const other = raw.values[raw.keys.indexOf('other')];
    await new Promise<void>((resolve) => {
      const open = indexedDB.open('isp-secure-store', 1);
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        tx.objectStore('values').put(other, 'accessToken');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    // Drops the cached database and key handles, so the next read must load the master key from
    // IndexedDB again.
    _resetForTests();
    await expect(secureStore.read('accessToken')).resolves.toBeUndefined();
    // Still readable after the reset, which shows the key survived and that the absent result
    // above comes from the mismatched key name.
    await expect(secureStore.read('other')).resolves.toBe('v2');
  });
});
