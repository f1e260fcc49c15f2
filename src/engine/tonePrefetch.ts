// Fetches the coming bells' tones ahead of time, and keeps the tones folder clean and bounded.
import { looksLikeAudio, SNIFF_BYTES } from '../core/audioSniff';
import { failureDetail } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { log, warn } from '../persistence/logger';
import { getJSON, scheduleCacheKeyDate, storage } from '../persistence/storage';
import { now } from '../platform/clock';
import { fileSystem } from '../platform/files';
import { useScheduleStore } from './scheduleStore';
import { ensureTone, holdDownloadsFor, toneDownloadsRunning } from './toneDownloads';
import {
  MIN_TONE_BYTES,
  namedWithSecret,
  nameOf,
  TEMP_ENDING,
  TONE_EXTENSION,
  type ToneEvent,
  toneFileName,
  toneIdOf,
  tonesDir,
  unlinkQuiet,
} from './toneFiles';

const TAG = 'audio';
const MAX_FOLDER_BYTES = 200 * 1024 * 1024;
const KEEP_UNUSED_MS = 7 * 24 * 60 * 60 * 1000;

/** Prefetches not yet settled, by tone id: nobody awaits them, so they are counted. */
const prefetching = new Map<string, number>();

export function prefetchTones(events: readonly BellEvent[]): void {
  if (!Array.isArray(events)) return;
  const seen = new Set<string>();
  const kept: BellEvent[] = [];
  for (const event of events) {
    if (event == null || typeof event !== 'object' || event.enabled === false) continue;
    // A bell without a tone has nothing to fetch; its ring reports it.
    const toneId = toneIdOf(event);
    if (toneId === undefined || seen.has(toneId)) continue;
    seen.add(toneId);
    kept.push(event);
  }
  for (const event of kept) {
    const toneId = toneIdOf(event) ?? '';
    prefetching.set(toneId, (prefetching.get(toneId) ?? 0) + 1);
    ensureTone(event, { purpose: 'prefetch' })
      .catch((e: unknown) => {
        warn(TAG, `Prefetch failed for "${nameOf(event)}"`, failureDetail(e));
      })
      .finally(() => {
        const left = (prefetching.get(toneId) ?? 1) - 1;
        if (left > 0) prefetching.set(toneId, left);
        else prefetching.delete(toneId);
      });
  }
}

async function isAudioFile(path: string): Promise<boolean> {
  try {
    return looksLikeAudio(await fileSystem.readHead(path, SNIFF_BYTES));
  } catch {
    // Unreadable now is not proof of a bad file; the next ring finds out.
    return true;
  }
}

async function cleanNow(): Promise<number> {
  let count = 0;
  let signed = 0;
  try {
    const entries = await fileSystem.readDir(tonesDir());
    for (const entry of entries) {
      if (namedWithSecret(entry.name)) {
        await unlinkQuiet(entry.path);
        signed += 1;
      } else if (entry.name.endsWith(TEMP_ENDING)) {
        await unlinkQuiet(entry.path);
        count += 1;
      } else if (entry.name.endsWith(TONE_EXTENSION) && entry.size < MIN_TONE_BYTES) {
        await unlinkQuiet(entry.path);
        count += 1;
      } else if (entry.name.endsWith(TONE_EXTENSION) && entry.isFile && !(await isAudioFile(entry.path))) {
        // An error page kept by an older version: it would fail at every ring.
        await unlinkQuiet(entry.path);
        count += 1;
      }
    }
  } catch {
    // No tones folder yet, or it cannot be read: the count so far stands.
  }
  if (count > 0) log(TAG, `Cleaned ${count} corrupt tone file(s)`);
  if (signed > 0) log(TAG, `Removed ${signed} tone file(s) named with a signed address`);
  await pruneToneFolder();
  return count;
}

/** File names of every tone a cached day or today's list uses. */
function tonesInUse(): Set<string> {
  const used = new Set<string>();
  const add = (events: unknown): void => {
    if (!Array.isArray(events)) return;
    // Cached days are read as they lie on disk: any entry may be something other than an event.
    for (const event of events as unknown[]) {
      const id = event != null && typeof event === 'object' ? toneIdOf(event as ToneEvent) : undefined;
      if (id !== undefined) used.add(toneFileName(id));
    }
  };
  for (const key of storage.getAllKeys()) {
    if (scheduleCacheKeyDate(key) === undefined) continue;
    const days = getJSON(key);
    if (!Array.isArray(days)) continue;
    for (const day of days as unknown[]) {
      if (day != null && typeof day === 'object') add((day as Partial<ScheduleDay>).events);
    }
  }
  add(useScheduleStore.getState().events);
  return used;
}

/**
 * Keeps the folder bounded: tones no cached day uses and not fetched for 7 days go, then more unused ones,
 * oldest first, while the folder is over 200 MB. A tone a cached day uses is never removed. Never fails.
 */
export async function pruneToneFolder(): Promise<number> {
  let removed = 0;
  try {
    const tones = (await fileSystem.readDir(tonesDir())).filter((e) => e.isFile && e.name.endsWith(TONE_EXTENSION));
    const used = tonesInUse();
    let total = tones.reduce((sum, e) => sum + e.size, 0);
    const unused = tones.filter((e) => !used.has(e.name)).sort((a, b) => a.modified - b.modified);
    const staleBefore = now() - KEEP_UNUSED_MS;
    for (const entry of unused) {
      if (entry.modified >= staleBefore && total <= MAX_FOLDER_BYTES) continue;
      await unlinkQuiet(entry.path);
      total -= entry.size;
      removed += 1;
    }
    if (removed > 0) log(TAG, `Removed ${removed} unused tone file(s)`);
    if (total > MAX_FOLDER_BYTES) warn(TAG, `Tones in use take ${Math.round(total / 1048576)} MB`);
  } catch {
    // No tones folder yet, or it cannot be read: nothing to bound.
  }
  return removed;
}
export function cleanToneCache(): Promise<number> {
  const run = cleanNow();
  holdDownloadsFor(run);
  return run;
}

/** The tone ids still being prefetched or downloaded, for the test set-up's check that no test leaves one behind. */
export function toneDownloadsInFlightForTests(): string[] {
  return [...new Set([...toneDownloadsRunning(), ...prefetching.keys()])];
}

function resetToneCache(): void {
  prefetching.clear();
}

registerModuleState('engine/tonePrefetch', { reset: resetToneCache });
