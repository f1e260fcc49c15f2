// What both bare pages draw: one value read from IndexedDB, shown as a one-row list. The least a page built
// from the app's own libraries must do before its first row, which is what the app is measured against.
import React, { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

const DB_NAME = 'bench-first-row';
const STORE = 'values';
const KEY = 'row';

function readRow(): Promise<string> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    open.onsuccess = () => {
      const store = open.result.transaction(STORE, 'readwrite').objectStore(STORE);
      const get = store.get(KEY);
      get.onerror = () => reject(get.error ?? new Error('IndexedDB read failed'));
      get.onsuccess = () => {
        if (typeof get.result === 'string') return resolve(get.result);
        // The first visit stores the value that every later visit reads.
        const value = '08:40 Registration';
        store.put(value, KEY);
        resolve(value);
      };
    };
  });
}

export function FirstRow(): React.JSX.Element {
  const [rows, setRows] = useState<string[]>([]);
  useEffect(() => {
    readRow().then(
      (row) => setRows([row]),
      (failure: unknown) => setRows([`IndexedDB: ${String(failure)}`]),
    );
  }, []);
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row}
      renderItem={({ item }) => (
        <View role="listitem" accessibilityLabel={item} style={{ padding: 16 }}>
          <Text>{item}</Text>
        </View>
      )}
    />
  );
}
