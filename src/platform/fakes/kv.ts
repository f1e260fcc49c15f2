// In-memory key-value stores for tests and Node scripts, one per store name, synchronous like the real ones.
import { registerModuleState } from '../../core/moduleState';
import type { KeyValueStore, OpenKeyValueStore } from '../types/kv';

const DEFAULT_STORE = 'orvel-bell';

const state = {
  stores: new Map<string, Map<string, string>>(),
  writeFailure: undefined as unknown,
  writes: 0,
  elsewhere: new Map<string, Set<(key: string) => void>>(),
};

function listenersOf(id: string): Set<(key: string) => void> {
  let set = state.elsewhere.get(id);
  if (!set) {
    set = new Set();
    state.elsewhere.set(id, set);
  }
  return set;
}

function contentsOf(id: string): Map<string, string> {
  let map = state.stores.get(id);
  if (!map) {
    map = new Map();
    state.stores.set(id, map);
  }
  return map;
}

function checkWrite(): void {
  state.writes += 1;
  if (state.writeFailure !== undefined) throw state.writeFailure;
}

export const openKeyValueStore: OpenKeyValueStore = (id) => {
  // The map is looked up on every call so reset() never leaves a holder with a stale one.
  const store = {
    getString: (key: string): string | undefined => contentsOf(id).get(key),
    set(key: string, value: string): void {
      checkWrite();
      contentsOf(id).set(key, String(value));
    },
    getAllKeys: (): string[] => [...contentsOf(id).keys()],
    delete(key: string): void {
      contentsOf(id).delete(key);
    },
    clearAll(): void {
      contentsOf(id).clear();
    },
    onChangedElsewhere(listener: (key: string) => void): () => void {
      listenersOf(id).add(listener);
      return () => listenersOf(id).delete(listener);
    },
  } satisfies KeyValueStore;
  return store;
};

export const kvFake = {
  /** Makes every following `set` throw `failure`; pass nothing to let writes through again. */
  failWrites(failure: unknown = new Error('Key-value write failed')): void {
    state.writeFailure = failure;
  },
  allowWrites(): void {
    state.writeFailure = undefined;
  },
  /** How many `set` calls were made (failed ones included). */
  get writes(): number {
    return state.writes;
  },
  /** A copy of one store's contents. */
  dump(id: string = DEFAULT_STORE): Record<string, string> {
    return Object.fromEntries(contentsOf(id));
  },
  /** Another copy of the app (a second tab) writes the key: the store changes and its listeners hear of it. */
  changeElsewhere(key: string, value: string, id: string = DEFAULT_STORE): void {
    contentsOf(id).set(key, value);
    for (const listener of [...listenersOf(id)]) listener(key);
  },
  /** Puts raw text under a key, bypassing failures. */
  seed(key: string, value: string, id: string = DEFAULT_STORE): void {
    contentsOf(id).set(key, value);
  },
  reset(): void {
    for (const map of state.stores.values()) map.clear();
    state.writeFailure = undefined;
    state.writes = 0;
  },
};

registerModuleState('platform/fakes/kv', { reset: () => kvFake.reset() });
