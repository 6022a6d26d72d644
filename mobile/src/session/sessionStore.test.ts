import type { Identifier } from '@/lib/values';

import { readSession, seedSession } from '../../test/session';
import { platformStore } from './platformStore';
import { JWT_TOKEN_KEY, STUDENT_ID_KEY } from './keys';
import {
  authenticate,
  deleteJWT,
  loadJWT,
  readItem,
  removeAll,
  removeItem,
  saveItem,
  storeSession,
  writeItem,
} from './sessionStore';
import { type PlatformStore, setPlatformStore } from '../../test/sessionSeam';

/**
 * A store that answers each operation only when the test says so, in any order: it would let a read
 * overtake the write issued before it if the session store did not keep them in order.
 */
function outOfOrderStore() {
  const values = new Map<string, string>();
  const pending: Array<{ op: string; run: () => void }> = [];
  const later = <T>(op: string, work: () => T) =>
    new Promise<T>((resolve) => pending.push({ op, run: () => resolve(work()) }));
  const store: PlatformStore = {
    read: (key) => later(`read ${key}`, () => values.get(key) ?? null),
    write: (key, value) => later(`write ${key}`, () => void values.set(key, value)),
    remove: (key) => later(`remove ${key}`, () => void values.delete(key)),
    removeAll: () => later('removeAll', () => values.clear()),
  };
  return {
    store,
    started: () => pending.map((p) => p.op),
    /** Answers every operation started so far, newest first, until none is left. */
    async answerNewestFirst() {
      for (let round = 0; round < 20; round++) {
        await new Promise<void>((r) => setImmediate(r));
        const batch = pending.splice(0).reverse();
        if (batch.length === 0) return;
        batch.forEach((p) => p.run());
      }
    },
  };
}

const flushMicrotasks = () => new Promise<void>((r) => setImmediate(r));

describe('store operations complete in the order issued', () => {
  it('a read issued right after a write sees it, although the store would answer the read first', async () => {
    const fake = outOfOrderStore();
    setPlatformStore(fake.store);
    const order: string[] = [];
    const write = writeItem(JWT_TOKEN_KEY, 'tok-1').then(() => order.push('write'));
    const read = readItem(JWT_TOKEN_KEY).then((v) => order.push(`read ${v}`));
    await flushMicrotasks();
    // Only the write has reached the store: the read waits for it.
    expect(fake.started()).toEqual([`write ${JWT_TOKEN_KEY}`]);
    await fake.answerNewestFirst();
    await Promise.all([write, read]);
    expect(order).toEqual(['write', 'read tok-1']);
  });

  it('write, remove, write, read of one key ends with the last write', async () => {
    const fake = outOfOrderStore();
    setPlatformStore(fake.store);
    saveItem(STUDENT_ID_KEY, '1');
    void removeItem(STUDENT_ID_KEY);
    saveItem(STUDENT_ID_KEY, '2');
    const read = readItem(STUDENT_ID_KEY);
    await fake.answerNewestFirst();
    await expect(read).resolves.toBe('2');
  });

  it('a failed operation does not stop the ones after it', async () => {
    const failing: PlatformStore = {
      read: async () => 'x',
      write: async () => {
        throw new Error('disk full');
      },
      remove: async () => undefined,
      removeAll: async () => undefined,
    };
    setPlatformStore(failing);
    await expect(writeItem('a', 'b')).rejects.toThrow('disk full');
    await expect(readItem('a')).resolves.toBe('x');
  });
});

describe('on the secure store', () => {
  it('remove all empties every key written, also keys other than the two session keys', async () => {
    await seedSession({ [JWT_TOKEN_KEY]: 'tok', [STUDENT_ID_KEY]: '12', other: 'x' });
    expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: 'tok', [STUDENT_ID_KEY]: '12', other: 'x' });
    await removeAll();
    expect(await readSession()).toEqual({});
    expect(await readItem(JWT_TOKEN_KEY)).toBeNull();
  });

  it('stores the empty text as a value, not as nothing', async () => {
    await writeItem(JWT_TOKEN_KEY, '');
    expect(await readItem(JWT_TOKEN_KEY)).toBe('');
  });
});

const brokenStore: PlatformStore = {
  read: () => Promise.reject(new Error('store locked')),
  write: () => Promise.reject(new Error('store locked')),
  remove: () => Promise.reject(new Error('store locked')),
  removeAll: () => Promise.reject(new Error('store locked')),
};

describe('authenticate', () => {
  it.each([
    ['a token', { [JWT_TOKEN_KEY]: 'tok' }, 'tok'],
    ['the empty text', { [JWT_TOKEN_KEY]: '' }, ''],
    ['nothing', {}, null],
  ])('with %s stored answers %j', async (_what, stored, token) => {
    await seedSession(stored);
    expect(await authenticate()).toBe(token);
  });

  it('answers null when the read fails', async () => {
    setPlatformStore(brokenStore);
    expect(await authenticate()).toBeNull();
  });
});

describe('storeSession', () => {
  it.each<[string, Identifier, string]>([
    ['a number', 42, '42'],
    ['a text', 's-7', 's-7'],
  ])('writes the token, then the identifier given as %s as text', async (_what, studentId, stored) => {
    const writes: string[] = [];
    setPlatformStore({
      ...platformStore,
      write: (key, value) => (writes.push(key), platformStore.write(key, value)),
    });
    expect(storeSession({ token: 'tok', studentId })).toBe(true);
    await flushMicrotasks();
    expect(writes).toEqual([JWT_TOKEN_KEY, STUDENT_ID_KEY]);
    expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: 'tok', [STUDENT_ID_KEY]: stored });
  });

  it('without an identifier stores the token and leaves the earlier identifier', async () => {
    await seedSession({ [JWT_TOKEN_KEY]: 'old', [STUDENT_ID_KEY]: '5' });
    expect(storeSession({ token: 'new' })).toBe(false);
    await flushMicrotasks();
    expect(await readSession()).toEqual({ [JWT_TOKEN_KEY]: 'new', [STUDENT_ID_KEY]: '5' });
  });
});

describe('saveItem, loadJWT and deleteJWT', () => {
  it('saveItem does not reject on failure and logs only the failure, never the value', async () => {
    setPlatformStore(brokenStore);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    saveItem(JWT_TOKEN_KEY, 'secret-token-value');
    await flushMicrotasks();
    expect(log).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.mock.calls)).toContain('store locked');
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token-value');
  });

  it('loadJWT answers the token, or null when none is stored', async () => {
    await seedSession({ [JWT_TOKEN_KEY]: 'tok' });
    expect(await loadJWT()).toEqual({ token: 'tok' });
    await removeAll();
    expect(await loadJWT()).toEqual({ token: null });
  });

  it('loadJWT and deleteJWT log a failed store and say so', async () => {
    setPlatformStore(brokenStore);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await loadJWT()).toBeUndefined();
    expect(await deleteJWT()).toBe(false);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('deleteJWT removes the token only', async () => {
    await seedSession({ [JWT_TOKEN_KEY]: 'tok', [STUDENT_ID_KEY]: '3' });
    expect(await deleteJWT()).toBe(true);
    expect(await readSession()).toEqual({ [STUDENT_ID_KEY]: '3' });
  });
});
