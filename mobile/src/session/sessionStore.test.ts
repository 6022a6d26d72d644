import { readSession, seedSession } from '../../test/session';
import type { SessionBackend } from './sessionStore';
import {
  authenticate,
  deleteJWT,
  JWT_TOKEN_KEY,
  loadJWT,
  readItem,
  removeAll,
  removeItem,
  saveItem,
  setSessionBackend,
  STUDENT_ID_KEY,
  writeItem,
} from './sessionStore';

/**
 * A store that answers each operation only when the test says so, in any order: it would let a read
 * overtake the write issued before it if the session store did not keep them in order.
 */
function outOfOrderStore() {
  const values = new Map<string, string>();
  const pending: Array<{ op: string; run: () => void }> = [];
  const later = <T>(op: string, work: () => T) =>
    new Promise<T>((resolve) => pending.push({ op, run: () => resolve(work()) }));
  const store: SessionBackend = {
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
    setSessionBackend(fake.store);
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
    setSessionBackend(fake.store);
    saveItem(STUDENT_ID_KEY, '1');
    void removeItem(STUDENT_ID_KEY);
    saveItem(STUDENT_ID_KEY, '2');
    const read = readItem(STUDENT_ID_KEY);
    await fake.answerNewestFirst();
    await expect(read).resolves.toBe('2');
  });

  it('a failed operation does not stop the ones after it', async () => {
    const failing: SessionBackend = {
      read: async () => 'x',
      write: async () => {
        throw new Error('disk full');
      },
      remove: async () => undefined,
      removeAll: async () => undefined,
    };
    setSessionBackend(failing);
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

function screenSpy() {
  return { setJwt: jest.fn(), setLoading: jest.fn(), goToLogin: jest.fn() };
}

const brokenStore: SessionBackend = {
  read: () => Promise.reject(new Error('store locked')),
  write: () => Promise.reject(new Error('store locked')),
  remove: () => Promise.reject(new Error('store locked')),
  removeAll: () => Promise.reject(new Error('store locked')),
};

describe('authenticate', () => {
  it.each([
    ['a token', { [JWT_TOKEN_KEY]: 'tok' }, 'tok'],
    ['the empty text', { [JWT_TOKEN_KEY]: '' }, ''],
  ])('passes with %s stored and puts it into jwt', async (_what, stored, jwt) => {
    await seedSession(stored);
    const screen = screenSpy();
    await authenticate(screen);
    expect(screen.setJwt).toHaveBeenCalledWith(jwt);
    expect(screen.goToLogin).not.toHaveBeenCalled();
  });

  it('goes to Login when nothing is stored', async () => {
    const screen = screenSpy();
    await authenticate(screen);
    expect(screen.goToLogin).toHaveBeenCalledTimes(1);
    expect(screen.setJwt).not.toHaveBeenCalled();
  });

  it('goes to Login when the read fails', async () => {
    setSessionBackend(brokenStore);
    const screen = screenSpy();
    await authenticate(screen);
    expect(screen.goToLogin).toHaveBeenCalledTimes(1);
  });
});

describe('saveItem, loadJWT and deleteJWT', () => {
  it('saveItem does not reject on failure and logs only the failure, never the value', async () => {
    setSessionBackend(brokenStore);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    saveItem(JWT_TOKEN_KEY, 'secret-token-value');
    await flushMicrotasks();
    expect(log).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(log.mock.calls)).toContain('store locked');
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token-value');
  });

  it('loadJWT sets jwt and clears loading when a token is stored, only loading otherwise', async () => {
    const withToken = screenSpy();
    await seedSession({ [JWT_TOKEN_KEY]: 'tok' });
    await loadJWT(withToken);
    expect(withToken.setJwt).toHaveBeenCalledWith('tok');
    expect(withToken.setLoading).toHaveBeenCalledWith(false);

    await removeAll();
    const without = screenSpy();
    await loadJWT(without);
    expect(without.setJwt).not.toHaveBeenCalled();
    expect(without.setLoading).toHaveBeenCalledWith(false);
  });

  it('deleteJWT removes the token, then empties jwt', async () => {
    await seedSession({ [JWT_TOKEN_KEY]: 'tok', [STUDENT_ID_KEY]: '3' });
    const screen = screenSpy();
    await deleteJWT(screen);
    expect(await readSession()).toEqual({ [STUDENT_ID_KEY]: '3' });
    expect(screen.setJwt).toHaveBeenCalledWith('');
  });
});
