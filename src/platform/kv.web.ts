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
    // The browser tells every other tab of the origin about a write; the writing tab hears nothing.
    onChangedElsewhere(listener: (key: string) => void): () => void {
      if (typeof window === 'undefined') return () => undefined;
      const heard = (event: StorageEvent): void => {
        if (event.key === null) listener('');
        else if (event.key.startsWith(prefix)) listener(event.key.slice(prefix.length));
      };
      window.addEventListener('storage', heard);
      return () => window.removeEventListener('storage', heard);
    },
  };
}

export const openKeyValueStore = open satisfies OpenKeyValueStore;
