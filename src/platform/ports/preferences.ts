/** The app's key-value preferences: texts, integers and booleans under snake-case keys. */
export type Preferences = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Stores the text `make` returns, made only when it is needed: when the store writes, or when the
   * key is read first. A burst of these costs one `make`, the last one, per write.
   */
  setStringLazily(key: string, make: () => string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Writes every pending value to the backing store. */
  flush(): Promise<void>;
};

export type PreferenceValue = string | number | boolean;

/** The raw store under the write-behind layer (MMKV, localStorage, a JSON file, memory). */
export type PreferenceBackend = {
  read(key: string): PreferenceValue | undefined;
  /** Applies a batch: a value stores it, `null` removes the key. */
  write(batch: ReadonlyMap<string, PreferenceValue | null>): Promise<void> | void;
};
