// In-memory stand-in for expo-secure-store: jest-expo's own stub answers `undefined` to everything.
export const memoryStore = new Map<string, string>();

export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_UNLOCKED = 2;

export async function getItemAsync(key: string): Promise<string | null> {
  // Asks `has` rather than testing the value, so a stored empty string comes back as it is and
  // only a missing key gives null.
  return memoryStore.has(key) ? (memoryStore.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  // In an async function this rejects the promise instead of throwing at the call.
  if (typeof value !== 'string') throw new Error('Values must be strings');
  memoryStore.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  memoryStore.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
