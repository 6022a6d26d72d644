import { readSession, seedSession } from '../../test/session';
import { JWT_TOKEN_KEY, STUDENT_ID_KEY } from './keys';
import { readItem, removeAll, writeItem } from './sessionStore';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdHVkZW50SWQiOjQyfQ.c2lnbmF0dXJlLXZhbHVl';

/** Every value held by IndexedDB, with byte buffers turned into text, plus all of localStorage. */
async function everythingAtRest(): Promise<string> {
  const texts: string[] = [];
  const dump = (value: unknown): void => {
    if (value instanceof ArrayBuffer) texts.push(Buffer.from(value).toString('latin1'));
    else if (ArrayBuffer.isView(value)) texts.push(Buffer.from(value.buffer).toString('latin1'));
    else if (value && typeof value === 'object') Object.values(value).forEach(dump);
    else texts.push(String(value));
  };
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(info.name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const all = db.transaction(name, 'readonly').objectStore(name).getAll();
      await new Promise((resolve) => (all.onsuccess = resolve));
      all.result.forEach(dump);
    }
    db.close();
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    texts.push(key, localStorage.getItem(key) ?? '');
  }
  return texts.join('\n');
}

it('keeps no value in the clear at rest, and reads it back', async () => {
  await writeItem(JWT_TOKEN_KEY, TOKEN);
  await writeItem(STUDENT_ID_KEY, 'student-4711');

  const atRest = await everythingAtRest();
  expect(atRest.length).toBeGreaterThan(0);
  expect(atRest).not.toContain(TOKEN);
  expect(atRest).not.toContain('eyJzdHVkZW50SWQiOjQyfQ');
  expect(atRest).not.toContain('student-4711');
  // Not merely a re-encoding of the text either.
  expect(atRest).not.toContain(Buffer.from(TOKEN).toString('base64'));

  expect(await readItem(JWT_TOKEN_KEY)).toBe(TOKEN);
  expect(await readItem(STUDENT_ID_KEY)).toBe('student-4711');
});

it('holds its key as a CryptoKey that cannot be exported', async () => {
  await writeItem(JWT_TOKEN_KEY, TOKEN);
  const db = await new Promise<IDBDatabase>((resolve) => {
    const open = indexedDB.open('tolmera-session');
    open.onsuccess = () => resolve(open.result);
  });
  const keys = db.transaction('keys', 'readonly').objectStore('keys').getAll();
  await new Promise((resolve) => (keys.onsuccess = resolve));
  db.close();
  expect(keys.result).toHaveLength(1);
  const key = keys.result[0] as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

it('seals the same text differently each time', async () => {
  await writeItem('a', TOKEN);
  const first = await everythingAtRest();
  await writeItem('a', TOKEN);
  expect(await everythingAtRest()).not.toBe(first);
});

it('overwrites, removes all, and tells nothing from the empty text', async () => {
  await seedSession({ [JWT_TOKEN_KEY]: 'old', [STUDENT_ID_KEY]: '1', extra: 'x' });
  await writeItem(JWT_TOKEN_KEY, '');
  expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: '', [STUDENT_ID_KEY]: '1', extra: 'x' });

  await removeAll();
  expect(await readSession()).toEqual({});
  expect(await readItem(JWT_TOKEN_KEY)).toBeNull();
});

it('a read issued right after a write sees it', async () => {
  const write = writeItem(JWT_TOKEN_KEY, TOKEN);
  const read = readItem(JWT_TOKEN_KEY);
  await write;
  await expect(read).resolves.toBe(TOKEN);
});
