// The secure vault in the browser. Each entry is sealed with AES-GCM under one key that WebCrypto made
// non-extractable: page script can use it but never read it out. The key object and the sealed entries
// live in IndexedDB; the plain account and secret are never written anywhere.
import type { SecureVault, VaultEntry, VaultSaved } from './types/vault';

const DB_NAME = 'orvel-bell-vault';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'entry-key';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('This browser has no IndexedDB'));
        return;
      }
      const open = indexedDB.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      open.onsuccess = () => {
        const db = open.result;
        // Another tab upgrading the schema: step aside and reopen next time.
        db.onversionchange = () => {
          db.close();
          dbPromise = undefined;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('Cannot open the vault database'));
      open.onblocked = () => reject(new Error('The vault database is blocked by another tab'));
    });
    dbPromise.catch(() => {
      dbPromise = undefined;
    });
  }
  return dbPromise;
}

async function read<T>(store: string, key: string): Promise<T | undefined> {
  const db = await database();
  return request(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

async function write(store: string, key: string, value: unknown): Promise<void> {
  const db = await database();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).put(value, key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

async function remove(store: string, key: string): Promise<void> {
  const db = await database();
  const tx = db.transaction(store, 'readwrite');
  tx.objectStore(store).delete(key);
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB delete failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB delete aborted'));
  });
}

let keyPromise: Promise<CryptoKey> | undefined;

// Opened as the page loads, so a start finds the database open by the time it restores the session.
if (typeof indexedDB !== 'undefined') database().catch(() => undefined);

async function loadOrMakeKey(): Promise<CryptoKey> {
  const stored = await read<CryptoKey>(KEYS, KEY_ID);
  if (stored) return stored;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have made one meanwhile: "add" keeps the first, and everyone uses that one.
  const db = await database();
  const tx = db.transaction(KEYS, 'readwrite');
  const added = request(tx.objectStore(KEYS).add(made, KEY_ID)).then(
    () => true,
    (e: unknown) => {
      if (e instanceof DOMException && e.name === 'ConstraintError') return false;
      throw e;
    },
  );
  // A refused "add" must not abort the transaction into an unhandled failure.
  tx.onerror = (event) => event.preventDefault();
  if (await added) return made;
  const winner = await read<CryptoKey>(KEYS, KEY_ID);
  if (!winner) throw new Error('The vault key vanished while it was being made');
  return winner;
}

function entryKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrMakeKey();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
  }
  return keyPromise;
}

// The service name is bound into each seal, so one service's entry cannot be passed off as another's.
function context(service: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`orvel-bell-vault:${service}`);
}

async function seal(service: string, entry: VaultEntry): Promise<SealedEntry> {
  const key = await entryKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify({ account: entry.account, secret: entry.secret }));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: context(service) }, key, plain);
  return { iv, data };
}

async function unseal(service: string, sealed: SealedEntry): Promise<VaultEntry> {
  const key = await entryKey();
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: context(service) },
      key,
      sealed.data,
    );
  } catch {
    throw new Error(`The vault entry of ${service} cannot be opened`);
  }
  const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    typeof (parsed as VaultEntry).account !== 'string' ||
    typeof (parsed as VaultEntry).secret !== 'string'
  ) {
    throw new Error(`The vault entry of ${service} is malformed`);
  }
  return { account: (parsed as VaultEntry).account, secret: (parsed as VaultEntry).secret };
}

export const secureVault = {
  async save(service: string, account: string, secret: string): Promise<VaultSaved> {
    await write(ENTRIES, service, await seal(service, { account, secret }));
    return {};
  },

  async load(service: string): Promise<VaultEntry | null> {
    // The key is read beside the entry: a start waits for one round of IndexedDB, not two.
    const key = entryKey();
    key.catch(() => undefined);
    const sealed = await read<SealedEntry>(ENTRIES, service);
    return sealed ? unseal(service, sealed) : null;
  },

  async reset(service: string): Promise<void> {
    await remove(ENTRIES, service);
  },
} satisfies SecureVault;
