// Fills the schedule store: from the key-value cache at once, and from the service with a refresh.
import { failureDetail, messageOf } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import { CACHE_FIELDS, readDay } from '../core/scheduleFields';
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { isPlainObject } from '../core/wireValues';
import { addDaysToKey, dateKeyInTz, DEFAULT_TIMEZONE, isValidTimeZone } from '../core/zoneClock';
import { mergeDays, useScheduleStore } from '../engine/scheduleStore';
import { log, warn } from '../persistence/logger';
import {
  getJSON,
  readFetchedAt,
  scheduleFetchedKey,
  scheduleRangeKey,
  scheduleTodayKey,
  SCHOOL_ZONE_KEY,
  setJSON,
  storage,
  TODAY_ETAG_KEY,
} from '../persistence/storage';
import { now } from '../platform/clock';
import { ApiError } from './apiError';
import { fetchToday, type KnownToday } from './scheduleApi';

const TAG = 'schedule';
const RANGE_DAYS = 7;
const REFRESH_FAILED = 'Failed to load schedule.';
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Remembers the zone a schedule names, so the next start looks up the school's today. */
function rememberSchoolZone(days: readonly ScheduleDay[]): void {
  const zone: unknown = days[0]?.timezone;
  if (!isValidTimeZone(zone)) return;
  try {
    if (storage.getString(SCHOOL_ZONE_KEY) !== zone) storage.set(SCHOOL_ZONE_KEY, zone);
  } catch (e) {
    warn(TAG, 'Could not remember the school zone', failureDetail(e));
  }
}

/** The school's zone: the remembered one, else the store's. */
export function schoolZone(): string {
  try {
    const remembered = storage.getString(SCHOOL_ZONE_KEY);
    if (isValidTimeZone(remembered)) return remembered;
  } catch {
    // Unreadable memory: the store's zone serves.
  }
  return useScheduleStore.getState().timezone;
}

/**
 * The zone a list of days is run in: the first day's when the platform knows it; otherwise the last valid zone
 * the tablet knew, with a warning. The default zone serves only when no valid zone was ever known.
 */
function zoneOfDays(days: readonly ScheduleDay[]): string {
  if (days.length === 0) return schoolZone();
  const named: unknown = days[0]?.timezone;
  if (isValidTimeZone(named)) return named;
  const known = schoolZone();
  const kept = isValidTimeZone(known) ? known : DEFAULT_TIMEZONE;
  warn(TAG, `Unknown time zone "${typeof named === 'string' ? named : ''}" \u2014 keeping ${kept}`);
  return kept;
}

/** The date key of now on the school's clock. */
export function schoolToday(): string {
  return dateKeyInTz(now(), schoolZone());
}

/** The date the list in the store belongs to, as far as this module put it there. */
let heldDate: string | undefined;

interface CachedDays {
  days: ScheduleDay[];
  skippedEvents: number;
}

/**
 * Days read back from the cache through the same checker as the service's answers: an entry written by an
 * older version, or damaged on the tablet, gives days whose types hold; an event that could never ring is
 * left out, and so is anything that is not a day.
 */
function readCachedDays(key: string): CachedDays {
  const value = getJSON(key);
  if (!Array.isArray(value)) return { days: [], skippedEvents: 0 };
  const days: ScheduleDay[] = [];
  let skippedEvents = 0;
  for (const item of value) {
    const read = readDay(item, CACHE_FIELDS);
    if (read === undefined) {
      if (isPlainObject(item) && Array.isArray(item.events)) skippedEvents += item.events.length;
      continue;
    }
    days.push(read.day);
    skippedEvents += read.skipped.length;
  }
  return { days, skippedEvents };
}

/** Caches fetched days under `key`, with the time they were fetched beside them. */
function cacheFetched(key: string, days: readonly ScheduleDay[]): void {
  setJSON(key, days);
  storage.set(scheduleFetchedKey(key), String(now()));
}

function reportSkipped(count: number): void {
  if (count > 0) warn(TAG, `Skipped ${count} cached event(s) without a readable time`);
}

export function loadFromCache(): void {
  try {
    const today = dateKeyInTz(now(), useScheduleStore.getState().timezone);
    let key = scheduleTodayKey(today);
    let cached = readCachedDays(key);
    if (cached.days.length === 0) {
      key = scheduleRangeKey(today);
      cached = readCachedDays(key);
      if (cached.days.length > 0) log(TAG, 'Loaded today from range-prefetch cache');
    }
    if (cached.days.length === 0) {
      log(TAG, 'No cached schedule for today');
      // A list known to be another date's must not ring today.
      if (heldDate !== undefined && heldDate !== today) {
        heldDate = undefined;
        useScheduleStore.setState({ events: [], dayType: '', todayLoaded: false, todayFetchedAt: null });
      }
      return;
    }
    reportSkipped(cached.skippedEvents);
    const merged = mergeDays(cached.days);
    useScheduleStore.setState({
      events: merged.events,
      timezone: zoneOfDays(cached.days),
      dayType: merged.dayType,
      todayLoaded: true,
      todayFetchedAt: readFetchedAt(key),
      error: null,
    });
    heldDate = today;
    rememberSchoolZone(cached.days);
    log(TAG, `Loaded today from cache: ${merged.events.length} event(s)`);
  } catch (e) {
    // Called from timers and screens: a broken cache must not take them down.
    warn(TAG, 'Cache load failed', failureDetail(e));
  }
}

/** The bells cached for a date: its today entry, else its range entry; none when neither holds a day. */
export function eventsOfDate(date: string): BellEvent[] | undefined {
  for (const key of [scheduleTodayKey(date), scheduleRangeKey(date)]) {
    const days = readCachedDays(key).days;
    if (days.length > 0) return mergeDays(days).events;
  }
  return undefined;
}

function byDate(a: ScheduleDay, b: ScheduleDay): number {
  const x = typeof a.date === 'string' ? a.date : '';
  const y = typeof b.date === 'string' ? b.date : '';
  return x < y ? -1 : x > y ? 1 : 0;
}

export function loadUpcomingDays(): void {
  try {
    const today = dateKeyInTz(now(), useScheduleStore.getState().timezone);
    const days: ScheduleDay[] = [];
    let skipped = 0;
    for (let offset = 0; offset < RANGE_DAYS; offset++) {
      const cached = readCachedDays(scheduleRangeKey(addDaysToKey(today, offset)));
      days.push(...cached.days);
      skipped += cached.skippedEvents;
    }
    reportSkipped(skipped);
    days.sort(byDate);
    useScheduleStore.setState({ upcomingDays: days });
  } catch (e) {
    warn(TAG, 'Loading the coming days failed', failureDetail(e));
  }
}

interface RunningRefresh {
  period: number;
  /** The school's date when it started. */
  date: string;
  /** The date changed while it was in flight: the new day is fetched as soon as it ends. */
  again: boolean;
}

/** The refresh now in flight. */
let runningRefresh: RunningRefresh | undefined;

function refreshFailed(e: unknown): void {
  const text = e instanceof ApiError ? e.userMessage : REFRESH_FAILED;
  // A failure of the tablet's own (a cache write refused by a full store, say) is journaled with its cause.
  if (!(e instanceof ApiError)) warn(TAG, 'Applying or caching today failed', messageOf(e));
  warn(TAG, 'Refresh failed', text);
  useScheduleStore.setState({ loading: false, error: text });
}

interface StoredEtag {
  date?: unknown;
  etag?: unknown;
}

function storedEtag(): StoredEtag | undefined {
  const value = getJSON(TODAY_ETAG_KEY);
  return isPlainObject(value) ? value : undefined;
}

/** What the tablet holds for the date: the cached days and, when they came with one, their ETag. */
function knownToday(date: string): KnownToday {
  const key = scheduleTodayKey(date);
  const text = storage.getString(key);
  // A copy that does not read back (a torn write, an older shape) is not what a 304 would confirm.
  if (text === undefined || readCachedDays(key).days.length === 0) return {};
  const stored = storedEtag();
  const etag = stored?.date === date && typeof stored.etag === 'string' ? stored.etag : undefined;
  return { etag, daysJson: text };
}

function rememberEtag(date: string, etag: string | undefined): void {
  if (etag === undefined) storage.delete(TODAY_ETAG_KEY);
  else setJSON(TODAY_ETAG_KEY, { date, etag });
}

/** A day held twice (today entry and range entry) is held in the version fetched last. */
function alignRangeEntry(date: string, days: readonly ScheduleDay[]): void {
  if (days.length === 1 && days[0]?.date === date) cacheFetched(scheduleRangeKey(date), days);
}

/** An unchanged answer: the cached day is what the store should hold; it is put back only if it is not. */
function keepUnchanged(date: string): void {
  const key = scheduleTodayKey(date);
  const days = readCachedDays(key).days;
  if (days.length === 0) {
    // Nothing readable to keep: the list held stays, and the next refresh asks for the day whole.
    storage.delete(TODAY_ETAG_KEY);
    warn(TAG, 'Unchanged answer for a cached day that does not read back: keeping the list held');
    useScheduleStore.setState({ loading: false });
    return;
  }
  // The service has just confirmed the cached day: it is as current as a fresh fetch.
  storage.set(scheduleFetchedKey(key), String(now()));
  const state = useScheduleStore.getState();
  const merged = mergeDays(days);
  const named = days[0]?.timezone;
  const zone = isValidTimeZone(named) ? named : state.timezone;
  const same =
    heldDate === date && zone === state.timezone && JSON.stringify(merged.events) === JSON.stringify(state.events);
  const known = { todayLoaded: days.length > 0, todayFetchedAt: now() };
  if (same) {
    useScheduleStore.setState({ lastSyncAt: now(), loading: false, ...known });
    return;
  }
  useScheduleStore.setState({
    events: merged.events,
    timezone: zoneOfDays(days),
    dayType: merged.dayType,
    lastSyncAt: now(),
    loading: false,
    ...known,
  });
  heldDate = date;
}

/** Applies an answer that landed, or files it under its own date when it is not the school's today. */
function applyAnswer(days: ScheduleDay[], etag: string | undefined): void {
  const zone = zoneOfDays(days);
  const today = dateKeyInTz(now(), zone);
  const dated: unknown = days[0]?.date;
  if (dated !== undefined && dated !== today) {
    // Asked before midnight, answered after: yesterday's list must not become today's.
    if (typeof dated === 'string' && DATE_KEY.test(dated)) {
      cacheFetched(scheduleTodayKey(dated), days);
      log(TAG, `Answer for ${dated} came on ${today}: cached for its date`);
    } else {
      log(TAG, `Answer for another date came on ${today}: not applied`);
    }
    useScheduleStore.setState({ loading: false });
    return;
  }
  const merged = mergeDays(days);
  useScheduleStore.setState({
    events: merged.events,
    timezone: zone,
    dayType: merged.dayType,
    lastSyncAt: now(),
    todayLoaded: days.length > 0,
    todayFetchedAt: now(),
    loading: false,
  });
  heldDate = today;
  rememberSchoolZone(days);
  cacheFetched(scheduleTodayKey(today), days);
  rememberEtag(today, etag);
  alignRangeEntry(today, days);
  log(TAG, `Today refreshed: ${merged.events.length} event(s)`);
}

/**
 * A day the range prefetch fetched. Where today's entry holds an older version of that date, the newer one
 * replaces it, and a list in the store that is that day's is brought up to it.
 */
export function storeRangeDay(day: ScheduleDay & { date: string }): void {
  const fresh = [day];
  cacheFetched(scheduleRangeKey(day.date), fresh);
  const todayKey = scheduleTodayKey(day.date);
  const held = storage.getString(todayKey);
  if (held === undefined || held === JSON.stringify(fresh)) return;
  cacheFetched(todayKey, fresh);
  if (storedEtag()?.date === day.date) storage.delete(TODAY_ETAG_KEY);
  if (heldDate === day.date && !useScheduleStore.getState().loading) loadFromCache();
}

export async function refreshToday(): Promise<void> {
  // A refresh left over from a signed-out session does not hold up the new session's.
  const blocking = runningRefresh === undefined || isSessionPeriodCurrent(runningRefresh.period);
  if (useScheduleStore.getState().loading && blocking) {
    if (runningRefresh && schoolToday() !== runningRefresh.date) runningRefresh.again = true;
    return;
  }
  const mine: RunningRefresh = { period: currentSessionPeriod(), date: schoolToday(), again: false };
  runningRefresh = mine;
  useScheduleStore.setState({ loading: true, error: null });
  let answer: Awaited<ReturnType<typeof fetchToday>> | undefined;
  let failure: unknown;
  try {
    answer = await fetchToday(knownToday(mine.date));
  } catch (e) {
    failure = e;
  }
  const owner = runningRefresh === mine;
  if (owner) runningRefresh = undefined;
  if (!isSessionPeriodCurrent(mine.period)) {
    // Signed out meanwhile: nothing of the old session is written, only the busy flag is let go.
    if (owner) useScheduleStore.setState({ loading: false });
    return;
  }
  try {
    if (answer === undefined) refreshFailed(failure);
    else if (answer.unchanged && schoolToday() === mine.date) {
      rememberEtag(mine.date, answer.etag);
      keepUnchanged(mine.date);
    } else if (answer.unchanged) useScheduleStore.setState({ loading: false });
    else applyAnswer(answer.days, answer.etag);
  } catch (e) {
    refreshFailed(e);
  }
  // The date changed while this one was in flight: the new day is fetched now, not at the next occasion.
  if (owner && (mine.again || schoolToday() !== mine.date)) {
    if (heldDate !== undefined && heldDate !== schoolToday()) loadFromCache();
    await refreshToday();
  }
}

/** The school date whose list the store holds, once a list was loaded for a date; undefined before. */
export function heldScheduleDate(): string | undefined {
  return heldDate;
}

/** No refresh running and no list put in the store. */
function resetScheduleSync(): void {
  runningRefresh = undefined;
  heldDate = undefined;
}

registerModuleState('sync/scheduleSync', { reset: resetScheduleSync });
