// The test page: the browser adapters as the app's web build bundles them, plus small in-page helpers
// that keep handles and callbacks on this side of page.evaluate.
import { uncaughtErrors } from '../../../src/platform/errorHandler.web';
import { fileSystem, openFileAsBlob } from '../../../src/platform/files.web';
import { screenKeepAwake } from '../../../src/platform/keepAwake.web';
import { openKeyValueStore } from '../../../src/platform/kv.web';
import { appLifecycle } from '../../../src/platform/lifecycle';
import { nativeModules } from '../../../src/platform/nativeModules.web';
import { orvelBellApp } from '../../../src/platform/orvelBellApp.web';
import { devicePermissions } from '../../../src/platform/permissions.web';
import { shareSheet } from '../../../src/platform/share.web';
import { soundPlayer } from '../../../src/platform/sound.web';
import { launchSplash } from '../../../src/platform/splash.web';
import * as timers from '../../../src/platform/timers.web';
import type { SoundHandle } from '../../../src/platform/types/sound';
import { secureVault } from '../../../src/platform/vault.web';
import { mediaVolume } from '../../../src/platform/volume.web';
import type { PageHooks } from './hooks';

/**
 * Keeps a handle and its reports together inside the page. Test code holds only the numeric id,
 * because a handle's methods would not survive the trip through `page.evaluate`.
 */
interface SoundRecord {
  handle: SoundHandle;
  /**
   * Settles with the error text or null and does not reject, so a failed load is an ordinary
   * result.
   */
  loadError: Promise<string | null>;
  /**
   * One entry per completion report, in order of arrival. A stopped play should add none, which is
   * how a check detects a stray report.
   */
  ends: boolean[];
}

/**
 * Releasing a sound does not remove its entry, so a released id still finds its handle and can be
 * played again to test the refusal.
 */
const sounds = new Map<number, SoundRecord>();
let nextSound = 1;

/**
 * Plain objects are turned into JSON because String() would give "[object Object]". An error like
 * { code: 'ENOENT' } then still shows its code.
 */
function describe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null) return JSON.stringify(e);
  return String(e);
}

/**
 * Throws on an unknown id, so a mistake in a check is not mistaken for a sound that failed to
 * play.
 */
function record(id: number): SoundRecord {
  const found = sounds.get(id);
  if (!found) throw new Error(`No sound ${id}`);
  return found;
}

const soundHelpers = {
  /** Loads and waits for the load report: the error text, or null on success. */
  async load(path: string): Promise<{ id: number; error: string | null }> {
    const id = nextSound++;
    // The promise executor below runs at once, so the real resolver is in place before `load` is
    // called, even if the player reports synchronously.
    let answer: (error: string | null) => void = () => undefined;
    const loadError = new Promise<string | null>((resolve) => {
      answer = resolve;
    });
    // The loose comparison accepts both null and undefined as success.
    const handle = soundPlayer.load(path, (error) => answer(error == null ? null : describe(error)));
    // Stored before the wait, so the id is valid whatever the load report says.
    sounds.set(id, { handle, loadError, ends: [] });
    return { id, error: await loadError };
  },
  /** Plays and waits for the completion report. */
  play(id: number): Promise<boolean> {
    const rec = record(id);
    return new Promise((resolve) =>
      rec.handle.play((success) => {
        // Recorded before resolving, so `ends` already includes this report when the caller
        // continues.
        rec.ends.push(success);
        resolve(success);
      }),
    );
  },
  /** Starts a play without waiting; its report lands in `ends`. */
  start(id: number): void {
    const rec = record(id);
    rec.handle.play((success) => rec.ends.push(success));
  },
  // Returns a copy, so a caller cannot alter the recorded history.
  ends: (id: number): boolean[] => [...record(id).ends],
  stop: (id: number): void => record(id).handle.stop(),
  release: (id: number): void => record(id).handle.release(),
};

/**
 * An object and not a bare number, so the harness and the scenario share one live count.
 */
const blocked = { count: 0 };
soundPlayer.onPlaybackBlocked(() => {
  blocked.count += 1;
});

const unlock: { result?: boolean } = {};
let unlocked: (ok: boolean) => void = () => undefined;
/**
 * Created while the page loads, so a tap that comes before the scenario reaches its await is not
 * lost. Only the first answer counts, as a promise settles once.
 */
const unlockDone = new Promise<boolean>((resolve) => {
  unlocked = resolve;
});
document.getElementById('unlock')?.addEventListener('click', () => {
  // Called inside the click handler itself, as the app's "enable sound" button does.
  void soundPlayer.unlockPlayback().then((ok) => {
    unlock.result = ok;
    unlocked(ok);
  });
});

/**
 * Playback before and after a tap, driven by the page itself: every page.evaluate of the test runner
 * counts as a user gesture, so the runner only reads this console output and taps the button.
 */
async function gestureScenario(toneUrl: string): Promise<void> {
  const say = (line: string): void => console.log(`scenario: ${line}`);
  try {
    const path = '/documents/tones/gesture.wav';
    await fileSystem.mkdir('/documents/tones');
    await fileSystem.download({ url: toneUrl, toFile: path });
    const loaded = await soundHelpers.load(path);
    const first = await soundHelpers.play(loaded.id);
    // `hasBeenActive` confirms that the page had no user gesture so far; without that, the refused
    // play would prove little.
    say(`before tap: played=${first} blocked=${blocked.count} gesture=${navigator.userActivation.hasBeenActive}`);
    const ok = await unlockDone;
    const again = await soundHelpers.play(loaded.id);
    say(`after tap: unlocked=${ok} played=${again} blocked=${blocked.count}`);
  } catch (e) {
    // A failure goes out as a scenario line too, so the runner sees the error text and not just a
    // missing line.
    say(`failed: ${describe(e)}`);
  }
}

/**
 * Null when the parameter is absent, so an ordinary page load does not start the scenario.
 */
const tone = new URLSearchParams(location.search).get('gesture-scenario');
if (tone) void gestureScenario(tone);

/** Every place in localStorage and IndexedDB whose raw content holds the text. */
async function scanStorageFor(needle: string): Promise<string[]> {
  const hits: string[] = [];
  // The same text may be stored as different bytes, so binary values are tried in three encodings.
  // None of these decoders throws on malformed input, which random-looking bytes would often be.
  const decoders = [new TextDecoder('utf-8'), new TextDecoder('utf-16le'), new TextDecoder('latin1')];
  const inspect = (value: unknown, where: string, depth = 0): void => {
    // The depth limit ends the walk on values that refer to themselves, which IndexedDB is able to
    // store.
    if (depth > 8 || value == null) return;
    if (typeof value === 'string') {
      if (value.includes(needle)) hits.push(where);
      return;
    }
    // A view may cover just part of its buffer. Its offset and length are passed on so that bytes
    // outside the view do not count as a hit.
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Adds the place once, even when several decoders find the text.
      if (decoders.some((d) => d.decode(bytes).includes(needle))) hits.push(where);
      return;
    }
    if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        // Property names are searched as well, since a secret used as a key would be just as
        // exposed as one stored as a value.
        if (k.includes(needle)) hits.push(`${where}.${k} (key)`);
        inspect(v, `${where}.${k}`, depth + 1);
      }
    }
  };
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    inspect(key, `localStorage key ${key}`);
    inspect(localStorage.getItem(key), `localStorage[${key}]`);
  }
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database as it stands and does not trigger an upgrade.
      const open = indexedDB.open(info.name as string);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(store, 'readonly');
      // Both requests are issued before anything is awaited, because an idle transaction closes by
      // itself. Both return their entries in key order, so `values[i]` belongs to `keys[i]`.
      const [keys, values] = await Promise.all(
        [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
          (req) =>
            new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      (keys ?? []).forEach((k, i) => {
        inspect(String(k), `idb ${info.name}/${store} key`);
        inspect(values?.[i], `idb ${info.name}/${store}[${String(k)}]`);
      });
    }
    // An open connection would block a later upgrade or deletion of the same database.
    db.close();
  }
  return hits;
}

/** Writes a record straight into IndexedDB, to prove the scan would see a secret stored in clear. */
async function plantInIndexedDb(dbName: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(dbName, 1);
    // Runs only when the database is first created. Planting again under the same name reuses the
    // store and overwrites the `planted` record.
    open.onupgradeneeded = () => open.result.createObjectStore('plain');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('plain', 'readwrite');
    tx.objectStore('plain').put(value, 'planted');
    // Waits for the transaction and not just the put request, so the value is committed before the
    // scan looks for it.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

const harness = {
  soundPlayer,
  mediaVolume,
  nativeModules,
  orvelBellApp,
  openKeyValueStore,
  secureVault,
  fileSystem,
  openFileAsBlob,
  appLifecycle,
  uncaughtErrors,
  shareSheet,
  devicePermissions,
  launchSplash,
  screenKeepAwake,
  timers,
  sounds: soundHelpers,
  blocked,
  unlock,
  scanStorageFor,
  plantInIndexedDb,
  describe,
};

/**
 * Derived from the object itself, so checks that use a renamed or removed helper fail to compile.
 */
export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
    hooks: PageHooks;
  }
}

// Checks reach the adapters only through this global, so it has to be set before their first
// `page.evaluate` runs.
window.harness = harness;
