import * as SecureStore from 'expo-secure-store';

import type { SecureStorePort } from './secure_store_port';

// expo-secure-store (Android Keystore-backed) cannot enumerate its keys, so the store keeps
// its own index of key names under one reserved entry.
const INDEX_KEY = '__keys';
// expo-secure-store allows only [A-Za-z0-9._-] in key names; other characters are escaped.
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, (c) => `-${c.charCodeAt(0).toString(16)}-`);

async function readIndex(): Promise<string[]> {
  const raw = await SecureStore.getItemAsync(INDEX_KEY);
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

let indexChain: Promise<unknown> = Promise.resolve();
// Index updates are serialised so that two concurrent writes never lose a key name.
function updateIndex(change: (keys: Set<string>) => void): Promise<void> {
  const next = indexChain.then(async () => {
    const keys = new Set(await readIndex());
    change(keys);
    await SecureStore.setItemAsync(INDEX_KEY, JSON.stringify([...keys]));
  });
  indexChain = next.catch(() => undefined);
  return next;
}

export const secureStore: SecureStorePort = {
  async read(key) {
    try {
      const v = await SecureStore.getItemAsync(safeKey(key));
      return v ?? undefined;
    } catch {
      // A value that can no longer be decrypted (for example after a key reset) reads as absent.
      return undefined;
    }
  },
  async write(key, value) {
    await SecureStore.setItemAsync(safeKey(key), value);
    await updateIndex((keys) => keys.add(key));
  },
  async delete(key) {
    await SecureStore.deleteItemAsync(safeKey(key));
    await updateIndex((keys) => keys.delete(key));
  },
  async keys() {
    return readIndex();
  },
};
