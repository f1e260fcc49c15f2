// The key-value store on the tablet: one MMKV instance per store name.
import { createMMKV, type MMKV } from 'react-native-mmkv';

import type { KeyValueStore, OpenKeyValueStore } from './types/kv';

const opened = new Map<string, KeyValueStore>();

function wrap(mmkv: MMKV): KeyValueStore {
  return {
    getString: (key) => mmkv.getString(key),
    set: (key, value) => mmkv.set(key, value),
    getAllKeys: () => mmkv.getAllKeys(),
    delete: (key) => {
      mmkv.remove(key);
    },
    clearAll: () => mmkv.clearAll(),
    // One copy of the app runs on the tablet: nothing else writes its store.
    onChangedElsewhere: () => () => undefined,
  };
}

function open(id: string): KeyValueStore {
  let store = opened.get(id);
  if (!store) {
    store = wrap(createMMKV({ id }));
    opened.set(id, store);
  }
  return store;
}

export const openKeyValueStore = open satisfies OpenKeyValueStore;
