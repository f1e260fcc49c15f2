// A tablet left on all day hears today's edits: today is refreshed every five minutes while the engine runs.
import { useScheduleStore } from '../engine/scheduleStore';
import { cancelInterval, startInterval } from '../platform/timers';

const TODAY_REFRESH_MS = 5 * 60_000;

/** Refreshes today every five minutes until the returned stop is called; the first one comes one period in. */
export function startTodayRefreshRun(): () => void {
  const handle = startInterval(() => void useScheduleStore.getState().refreshToday(), TODAY_REFRESH_MS);
  return () => cancelInterval(handle);
}
