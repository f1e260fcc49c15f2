// Caches today and the next six days, each under its own date, so the coming days work offline.
import { failureDetail } from '../core/failure';
import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { addDaysToKey, dateKeyInTz, getTzParts } from '../core/zoneClock';
import { useScheduleStore } from '../engine/scheduleStore';
import { prefetchTones, pruneToneFolder } from '../engine/tonePrefetch';
import { log, warn } from '../persistence/logger';
import { scheduleCacheKeyDate, scheduleRangeFromKey, storage } from '../persistence/storage';
import { now } from '../platform/clock';
import { cancelInterval, startInterval } from '../platform/timers';
import { getRangeSchedule } from './scheduleApi';
import { schoolZone, storeRangeDay } from './scheduleSync';

const TAG = 'schedule';
const CHECK_INTERVAL_MS = 60000;
const PREFETCH_FROM_HOUR = 6;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Fetches and caches the coming days, and fetches their tones; gives whether the days were cached. */
export async function prefetchRange(): Promise<boolean> {
  const period = currentSessionPeriod();
  try {
    const zone = schoolZone();
    const from = dateKeyInTz(now(), zone);
    const to = addDaysToKey(from, 6);
    const days = await getRangeSchedule(from, to);
    // Signed out meanwhile: the old session's days are not cached.
    if (!isSessionPeriodCurrent(period)) return false;
    let cached = 0;
    const kept: typeof days = [];
    for (const day of days) {
      // A day without a proper date has no key of its own.
      if (typeof day.date !== 'string' || !DATE_KEY.test(day.date)) continue;
      // Only the dates asked for: a day far ahead would stay cached for ever and name the last day to ring.
      if (day.date < from || day.date > to) {
        warn(TAG, `Range answer day ${day.date} lies outside ${from}..${to}, not cached`);
        continue;
      }
      storeRangeDay(day as typeof day & { date: string });
      kept.push(day);
      cached += 1;
    }
    // A day's margin: the window of a zone a day ahead of the one asked in stays.
    forgetRangeDaysAfter(addDaysToKey(to, 1));
    storage.set(scheduleRangeFromKey(), from);
    log(TAG, `Range prefetched: ${cached} day(s) cached`);
    useScheduleStore.getState().loadUpcomingDays();
    // A coming day may start offline; the tones it has not used before must be on the tablet by then.
    const events: BellEvent[] = [];
    for (const day of kept) if (Array.isArray(day.events)) events.push(...day.events);
    prefetchTones(events);
    // Days that left the range free their tones; the folder stays bounded.
    void pruneToneFolder();
    return true;
  } catch (e) {
    warn(TAG, 'Range prefetch failed', failureDetail(e));
    return false;
  }
}

/** Removes the coming days cached past the window, which an earlier version took from any answer. */
function forgetRangeDaysAfter(to: string): void {
  for (const key of storage.getAllKeys()) {
    const date = scheduleCacheKeyDate(key);
    if (date !== undefined && date > to && /^schedule:(?:fetched:)?range:/.test(key)) storage.delete(key);
  }
}

/** Whether the minute check should fetch the range again: from 06:00 on a date not yet prefetched. */
export function rangeIsDue(instant: number, zone: string, storedFrom: string | undefined): boolean {
  const today = dateKeyInTz(instant, zone);
  const hour = getTzParts(instant, zone).hour;
  return hour >= PREFETCH_FROM_HOUR && (!storedFrom || storedFrom < today);
}

/**
 * One foreground period: load the cached days and prefetch; then a check every minute that prefetches once a
 * date from 06:00 on, so a tablet left on keeps its coming days fresh. A check's prefetch that fails is tried
 * again at the next check; one prefetch of the run at a time.
 */
export function startRangePrefetchRun(): () => void {
  const checkZone = schoolZone();
  let handle: ReturnType<typeof startInterval> | undefined;
  let running = false;
  // The date (in checkZone) whose prefetch the check has done.
  let doneFor: string | undefined;
  const stop = (): void => {
    cancelInterval(handle);
    handle = undefined;
  };
  const run = (date?: string): void => {
    running = true;
    void prefetchRange().then((ok) => {
      running = false;
      if (ok && date !== undefined) doneFor = date;
    });
  };
  useScheduleStore.getState().loadUpcomingDays();
  run();
  handle = startInterval(() => {
    try {
      const instant = now();
      const today = dateKeyInTz(instant, checkZone);
      if (running || doneFor === today) return;
      if (rangeIsDue(instant, checkZone, storage.getString(scheduleRangeFromKey()))) run(today);
    } catch (e) {
      warn(TAG, 'Range prefetch check failed', failureDetail(e));
    }
  }, CHECK_INTERVAL_MS);
  return stop;
}
