// Fills the schedule store: from the key-value cache at once, and from the service with a refresh.
import { now } from '../platform/clock';
import type { ScheduleDay } from '../core/scheduleTypes';
import { mergeDays, useScheduleStore } from '../engine/scheduleStore';
import { addDaysToKey, dateKeyInTz, isValidTimeZone } from '../core/zoneClock';
import { log, warn } from '../records/logger';
import { SCHOOL_ZONE_KEY, getJSON, scheduleRangeKey, scheduleTodayKey, setJSON, storage } from '../records/storage';
import { ApiError } from './apiError';
import { getTodaySchedule } from './scheduleApi';
import { CACHE_FIELDS, readDay } from '../core/scheduleRecords';
import { isRecord } from '../core/wireValues';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';

const TAG = 'schedule';
const RANGE_DAYS = 7;
const REFRESH_FAILED = 'Failed to load schedule.';

/** Remembers the zone a schedule names, so the next start looks up the school's today. */
export function rememberSchoolZone(days: readonly ScheduleDay[]): void {
  const zone: unknown = days[0]?.timezone;
  if (!isValidTimeZone(zone)) return;
  try {
    if (storage.getString(SCHOOL_ZONE_KEY) !== zone) storage.set(SCHOOL_ZONE_KEY, zone);
  } catch (e) {
    warn(TAG, 'Could not remember the school zone', e instanceof Error ? e.message : e);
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

interface CachedDays {
  days: ScheduleDay[];
  skippedEvents: number;
}

/**
 * Days read back from the cache through the same checker as the service's answers: an entry written by an
 * older version, or damaged on the tablet, gives records whose types hold; an event that could never ring is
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
      if (isRecord(item) && Array.isArray(item.events)) skippedEvents += item.events.length;
      continue;
    }
    days.push(read.day);
    skippedEvents += read.skipped.length;
  }
  return { days, skippedEvents };
}

function reportSkipped(count: number): void {
  if (count > 0) warn(TAG, `Skipped ${count} cached event(s) without a readable time`);
}

export function loadFromCache(): void {
  try {
    const today = dateKeyInTz(now(), useScheduleStore.getState().timezone);
    let cached = readCachedDays(scheduleTodayKey(today));
    if (cached.days.length === 0) {
      cached = readCachedDays(scheduleRangeKey(today));
      if (cached.days.length > 0) log(TAG, 'Loaded today from range-prefetch cache');
    }
    if (cached.days.length === 0) {
      log(TAG, 'No cached schedule for today');
      return;
    }
    reportSkipped(cached.skippedEvents);
    const merged = mergeDays(cached.days);
    useScheduleStore.setState({
      events: merged.events,
      timezone: merged.timezone,
      dayType: merged.dayType,
      error: null,
    });
    rememberSchoolZone(cached.days);
    log(TAG, `Loaded today from cache: ${merged.events.length} event(s)`);
  } catch (e) {
    // Called from timers and screens: a broken cache must not take them down.
    warn(TAG, 'Cache load failed', e instanceof Error ? e.message : e);
  }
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
    warn(TAG, 'Loading the coming days failed', e instanceof Error ? e.message : e);
  }
}

/** The refresh now in flight, and the session period it belongs to. */
let runningRefresh: { period: number } | undefined;

function refreshFailed(e: unknown): void {
  const text = e instanceof ApiError ? e.userMessage : REFRESH_FAILED;
  warn(TAG, 'Refresh failed', text);
  useScheduleStore.setState({ loading: false, error: text });
}

export async function refreshToday(): Promise<void> {
  // A refresh left over from a signed-out session does not hold up the new session's.
  const blocking = runningRefresh === undefined || isSessionPeriodCurrent(runningRefresh.period);
  if (useScheduleStore.getState().loading && blocking) return;
  const mine = { period: currentSessionPeriod() };
  runningRefresh = mine;
  useScheduleStore.setState({ loading: true, error: null });
  let days: ScheduleDay[] | undefined;
  let failure: unknown;
  try {
    days = await getTodaySchedule();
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
  if (days === undefined) {
    refreshFailed(failure);
    return;
  }
  try {
    const merged = mergeDays(days);
    useScheduleStore.setState({
      events: merged.events,
      timezone: merged.timezone,
      dayType: merged.dayType,
      lastSyncAt: now(),
      loading: false,
    });
    rememberSchoolZone(days);
    setJSON(scheduleTodayKey(dateKeyInTz(now(), merged.timezone)), days);
    log(TAG, `Today refreshed: ${merged.events.length} event(s)`);
  } catch (e) {
    refreshFailed(e);
  }
}

export function resetScheduleSyncForTests(): void {
  runningRefresh = undefined;
}
