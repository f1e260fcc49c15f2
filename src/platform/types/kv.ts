/** Synchronous persistent text store, opened by name. Every call completes before it returns. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  getAllKeys(): string[];
  delete(key: string): void;
  clearAll(): void;
}

export type OpenKeyValueStore = (id: string) => KeyValueStore;
