// The key-value store in the browser: localStorage, every key under the store's own name, so that
// clearing the store leaves everything else on the origin alone.
import type { KeyValueStore, OpenKeyValueStore } from './types/kv';

function storage(): Storage {
  const found = globalThis.localStorage;
  if (!found) throw new Error('This browser has no localStorage');
  return found;
}

function open(id: string): KeyValueStore {
  const prefix = `${id}:`;
  const ownKeys = (): string[] => {
    const local = storage();
    const keys: string[] = [];
    for (let i = 0; i < local.length; i++) {
      const key = local.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };
  return {
    getString(key: string): string | undefined {
      return storage().getItem(prefix + key) ?? undefined;
    },
    set(key: string, value: string): void {
      storage().setItem(prefix + key, value);
    },
    getAllKeys(): string[] {
      return ownKeys().map((k) => k.slice(prefix.length));
    },
    delete(key: string): void {
      storage().removeItem(prefix + key);
    },
    clearAll(): void {
      const local = storage();
      for (const key of ownKeys()) local.removeItem(key);
    },
  };
}

export const openKeyValueStore = open satisfies OpenKeyValueStore;
