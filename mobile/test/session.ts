// Session contents in jest: the in-memory secure store behind the real session store.
import { writeItem } from '@/session/sessionStore';

import { memoryStore } from './mocks/expoSecureStore';

const INDEX_KEY = 'tolmera.writtenKeys';

/** Stores the values through the session store, as the app would have in an earlier run. */
export async function seedSession(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await writeItem(key, value);
}

/** What the secure store holds now (the store's own key index left out). */
export async function readSession(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [key, value] of memoryStore) if (key !== INDEX_KEY) out[key] = value;
  return out;
}
