/** The persisted key/value store beneath the session store; one implementation per platform. */
export type PlatformStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Empties every key this app wrote. */
  removeAll(): Promise<void>;
};
