import * as SecureStore from 'expo-secure-store';

import type { PlatformStore } from './platformStore.types';

// The secure store cannot list its keys, so the keys written are kept in an index entry of their own.
const KEY_INDEX = 'tolmera.writtenKeys';

async function readIndex(): Promise<string[]> {
  const text = await SecureStore.getItemAsync(KEY_INDEX);
  if (!text) return [];
  try {
    const keys: unknown = JSON.parse(text);
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

async function addToIndex(key: string): Promise<void> {
  const keys = await readIndex();
  if (!keys.includes(key)) await SecureStore.setItemAsync(KEY_INDEX, JSON.stringify([...keys, key]));
}

export const platformStore: PlatformStore = {
  read: (key) => SecureStore.getItemAsync(key),
  async write(key, value) {
    // Indexed first: a key may be left in the index without a value, never a value outside the index.
    await addToIndex(key);
    await SecureStore.setItemAsync(key, value);
  },
  remove: (key) => SecureStore.deleteItemAsync(key),
  async removeAll() {
    const keys = await readIndex();
    for (const key of keys) await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(KEY_INDEX);
  },
};
