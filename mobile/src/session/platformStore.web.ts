import type { PlatformStore } from './platformStore.types';

// Values are sealed with AES-GCM under a key that cannot be exported, kept in IndexedDB next to the
// ciphertexts; the browser never holds a value in the clear at rest.
const DB_NAME = 'tolmera-session';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const AES_KEY_ID = 'aes-gcm';

type SealedItem = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(ITEM_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
}

let database: Promise<IDBDatabase> | null = null;
let aesKey: Promise<CryptoKey> | null = null;

function db(): Promise<IDBDatabase> {
  if (!database) {
    database = openDatabase();
    // A failed open is not remembered: the next operation tries again.
    database.catch(() => (database = null));
  }
  return database;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const store = (await db()).transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
  const existing = (await promised(store.get(AES_KEY_ID))) as CryptoKey | undefined;
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = (await db()).transaction(KEY_STORE, 'readwrite');
  // `add` rather than `put`: if another tab created a key meanwhile, keep theirs.
  tx.objectStore(KEY_STORE).add(created, AES_KEY_ID);
  try {
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return created;
  } catch {
    const again = (await db()).transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE);
    const stored = (await promised(again.get(AES_KEY_ID))) as CryptoKey | undefined;
    if (!stored) throw new Error('The session key could not be stored');
    return stored;
  }
}

function key(): Promise<CryptoKey> {
  if (!aesKey) {
    aesKey = loadOrCreateKey();
    aesKey.catch(() => (aesKey = null));
  }
  return aesKey;
}

async function itemStore(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await db()).transaction(ITEM_STORE, mode).objectStore(ITEM_STORE);
}

async function seal(value: string): Promise<SealedItem> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await key(),
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

async function unseal(item: SealedItem): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv }, await key(), item.data);
  return new TextDecoder().decode(plain);
}

export const platformStore: PlatformStore = {
  async read(name) {
    const item = (await promised((await itemStore('readonly')).get(name))) as SealedItem | undefined;
    return item ? unseal(item) : null;
  },
  async write(name, value) {
    const sealed = await seal(value);
    await promised((await itemStore('readwrite')).put(sealed, name));
  },
  async remove(name) {
    await promised((await itemStore('readwrite')).delete(name));
  },
  async removeAll() {
    // The item store holds exactly the keys this app wrote.
    await promised((await itemStore('readwrite')).clear());
  },
};
