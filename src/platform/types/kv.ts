/** Synchronous persistent text store, opened by name. Every call completes before it returns. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  getAllKeys(): string[];
  delete(key: string): void;
  clearAll(): void;
  /**
   * Hears each key that another copy of the app changed (a second browser tab on the same storage); an empty key
   * when that copy cleared everything. A tablet runs one copy, so there it never calls.
   */
  onChangedElsewhere(listener: (key: string) => void): () => void;
}

export type OpenKeyValueStore = (id: string) => KeyValueStore;
