// The tablet's two stores: the key-value store "orvel-bell" and the vault entry that holds the device session.
import { readWireDevice, type StoredSession } from '../core/authTypes';
import { isPlainObject } from '../core/wireValues';
import { addDaysToKey, dateKeyInTz } from '../core/zoneClock';
import { openKeyValueStore } from '../platform/kv';
import { secureVault } from '../platform/vault';
import { log, warn } from './logger';

export const storage = openKeyValueStore('orvel-bell');

/** The remembered school zone, plain text. Not a schedule cache key, so the stale purge leaves it. */
export const SCHOOL_ZONE_KEY = 'schedule:zone';
export const CRASH_RECORDS_KEY = 'crashes:recent';
/** JSON { date, etag }: the ETag of the today answer cached under that date. Not a schedule cache key. */
export const TODAY_ETAG_KEY = 'schedule:today:etag';

/** JSON { correctionMs, aheadMs, at }: the clock correction in force and when (tablet clock) it was measured. */
export const CLOCK_CORRECTION_KEY = 'clock:correction';

const VAULT_SERVICE = 'orvel.schoolbell';
const VAULT_ACCOUNT = 'session';

export function scheduleTodayKey(date: string): string {
  return `schedule:today:${date}`;
}

export function scheduleRangeKey(date: string): string {
  return `schedule:range:${date}`;
}

/** When the day cached under `cacheKey` was fetched ("schedule:fetched:today:{date}"): epoch milliseconds as text. */
export function scheduleFetchedKey(cacheKey: string): string {
  return cacheKey.replace(/^schedule:/, 'schedule:fetched:');
}

/** The fetch time stored beside a cached day, or none when it was never stored or is not a time. */
export function readFetchedAt(cacheKey: string): number | null {
  const text = storage.getString(scheduleFetchedKey(cacheKey));
  const at = text === undefined ? NaN : Number(text);
  return Number.isFinite(at) && at > 0 ? at : null;
}

export function scheduleRangeFromKey(): string {
  return 'schedule:range:from';
}

/**
 * The parsed value under the key; none when absent, null or not JSON (the last one is reported). It is what the
 * store holds, of no promised shape: each reader checks it.
 */
export function getJSON(key: string): unknown {
  const text = storage.getString(key);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? undefined : value;
  } catch {
    warn('schedule', `Cache key ${key} is not valid JSON`);
    return undefined;
  }
}

export function setJSON(key: string, value: unknown): void {
  // A value without a JSON form (undefined, a function) is stored as null, which reads back as none.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- the declared type says string
  storage.set(key, JSON.stringify(value) ?? 'null');
}

/** Empties the store; keys that `keep` accepts (records that outlive a session) stay. */
export function clearCache(keep?: (key: string) => boolean): void {
  log('app', 'Clearing MMKV cache');
  if (!keep) {
    storage.clearAll();
    return;
  }
  for (const key of storage.getAllKeys()) if (!keep(key)) storage.delete(key);
}

/** Marks a session that the service refused: the bells keep ringing from the cache until someone signs in. */
export const SESSION_REFUSED_KEY = 'session:refused';

// A cached day's fetch time goes with the day, so it is purged with it.
const SCHEDULE_CACHE_KEY = /^schedule:(?:fetched:)?(?:today|range):(\d{4}-\d{2}-\d{2})$/;

/** The date of a schedule cache key, or none for every other key. */
export function scheduleCacheKeyDate(key: string): string | undefined {
  return SCHEDULE_CACHE_KEY.exec(key)?.[1];
}

/** The latest date that has a cached schedule, or none when nothing is cached. */
export function latestCachedScheduleDate(): string | undefined {
  let latest: string | undefined;
  for (const key of storage.getAllKeys()) {
    const date = scheduleCacheKeyDate(key);
    if (date !== undefined && (latest === undefined || date > latest)) latest = date;
  }
  return latest;
}

/** Removes the schedule cache keys dated before `days` days ago in `zone`; returns how many went. */
export function purgeStaleScheduleCache(moment: number, zone: string, days = 30): number {
  const cutoff = addDaysToKey(dateKeyInTz(moment, zone), -days);
  let removed = 0;
  for (const key of storage.getAllKeys()) {
    const date = scheduleCacheKeyDate(key);
    if (date !== undefined && date < cutoff) {
      storage.delete(key);
      // A day's fetch time goes with the day; only the days are counted.
      if (!key.startsWith('schedule:fetched:')) removed += 1;
    }
  }
  return removed;
}

// Vault operations run one after the other, so the last one called is the one that decides the entry.
let vaultQueue: Promise<unknown> = Promise.resolve();

function inVaultOrder<T>(operation: () => Promise<T>): Promise<T> {
  const run = vaultQueue.then(operation, operation);
  vaultQueue = run.catch(() => undefined);
  return run;
}

export async function saveSession(session: StoredSession): Promise<void> {
  log('auth', 'Saving session to Keychain', { device: session.device.name });
  const secret = JSON.stringify(session);
  const saved = await inVaultOrder(() => secureVault.save(VAULT_SERVICE, VAULT_ACCOUNT, secret));
  if (saved.weakerProtection !== undefined) {
    warn('auth', 'No hardware-backed key on this tablet, session sealed with a software key', saved.weakerProtection);
  }
}

/** What the vault gave: a session, nothing, or an entry that is there and cannot be read as one (and why). */
export interface SessionRead {
  session?: StoredSession;
  damaged?: string;
}

/** The stored session, none, or why the entry there cannot be used. A failing vault read rejects. */
export async function readSession(): Promise<SessionRead> {
  const entry = await inVaultOrder(() => secureVault.load(VAULT_SERVICE));
  if (!entry) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(entry.secret);
  } catch {
    parsed = null;
  }
  if (parsed === null) {
    warn('auth', 'Keychain session is not valid JSON, ignoring');
    return { damaged: 'not valid JSON' };
  }
  // The device has to be an object: every reader takes its name. Its members are read into their types.
  const device = isPlainObject(parsed) ? readWireDevice(parsed.device) : undefined;
  if (!isPlainObject(parsed) || typeof parsed.refreshToken !== 'string' || device === undefined) {
    warn('auth', 'Keychain session malformed, ignoring');
    return { damaged: 'malformed' };
  }
  return { session: { refreshToken: parsed.refreshToken, device } };
}

/** The stored session, or none when there is none or it cannot be read as one. A failing vault read rejects. */
export async function loadSession(): Promise<StoredSession | undefined> {
  return (await readSession()).session;
}

export async function clearSession(): Promise<void> {
  log('auth', 'Clearing Keychain session');
  await inVaultOrder(() => secureVault.reset(VAULT_SERVICE));
}
