// Session contents in web tests: the real encrypted store over fake-indexeddb, read back through it.
import { readItem, writeItem } from '@/session/sessionStore';

export async function seedSession(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await writeItem(key, value);
}

function storedKeys(): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tolmera-session');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('items')) {
        db.close();
        resolve([]);
        return;
      }
      const keys = db.transaction('items', 'readonly').objectStore('items').getAllKeys();
      keys.onerror = () => reject(keys.error);
      keys.onsuccess = () => {
        db.close();
        resolve(keys.result.map(String));
      };
    };
  });
}

export async function readSession(): Promise<Record<string, string>> {
  // Through the store first, so that the database exists with its object stores before it is opened here.
  await readItem('jwt_token');
  const out: Record<string, string> = {};
  for (const key of await storedKeys()) {
    const value = await readItem(key);
    if (value !== null) out[key] = value;
  }
  return out;
}
