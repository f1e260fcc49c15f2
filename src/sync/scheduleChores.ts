// What the bells need beside the loops, run by the engine host whether or not a screen is open: today and the
// coming days from the cache, a refresh, the tones of each new list fetched ahead, and a refresh when the heartbeat
// brings the tablet back online. A screen drawn while no engine runs here only reads what it shows.
// Plain functions, so the week audit runs the very chores the app runs.
import { useEffect } from 'react';

import { registerModuleState } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { useScheduleStore } from '../engine/scheduleStore';
import { prefetchTones } from '../engine/tonePrefetch';
import { log, warn } from '../persistence/logger';
import { now } from '../platform/clock';
import { computeOnlineStatus } from './heartbeat';
import { type HeartbeatData, useHeartbeatStore } from './heartbeatStore';
import { heldScheduleDate, schoolToday } from './scheduleSync';

let stopRunning: (() => void) | undefined;

function startPrefetch(events: readonly BellEvent[]): void {
  try {
    prefetchTones(events);
  } catch (failure) {
    warn('cache', 'Tone prefetch could not start', failure);
  }
}

const onlineAt = (beats: HeartbeatData, at: number): boolean =>
  computeOnlineStatus(beats.lastHeartbeatAt, beats.heartbeatFailCount, at).online;

/**
 * Today and the coming days from the cache: all a screen does before the device is signed in. The week audit's
 * simulated dashboard reads it too.
 * @public
 */
export function loadCachedSchedule(): void {
  const state = useScheduleStore.getState();
  state.loadFromCache();
  state.loadUpcomingDays();
}

/**
 * Follows the stores: the tones of each list (the one shown now first), and a refresh when the heartbeat brings
 * the tablet back online. Being online at the start is no change; time alone only ever takes the status offline,
 * so a heartbeat's outcome tells each return.
 */
function followSchedule(): () => void {
  const unsubscribeList = useScheduleStore.subscribe((state, previous) => {
    if (state.events !== previous.events) startPrefetch(state.events);
  });
  let wasOffline = !onlineAt(useHeartbeatStore.getState(), now());
  const unsubscribeBeats = useHeartbeatStore.subscribe((state, previous) => {
    const at = now();
    // Offline since the last outcome, by time alone: the state just before this one tells.
    if (!onlineAt(previous, at)) wasOffline = true;
    const online = onlineAt(state, at);
    const cameBack = online && wasOffline;
    // Set before the refresh: its own store changes may come while it starts.
    wasOffline = !online;
    if (cameBack) {
      log('app', 'Back online \u2014 auto-syncing schedule');
      void useScheduleStore.getState().refreshToday();
    }
  });
  startPrefetch(useScheduleStore.getState().events);
  return () => {
    unsubscribeList();
    unsubscribeBeats();
  };
}

/**
 * Starts the chores, once: a second start while they run is a wiring fault and throws. The returned stop ends
 * them (the engine host's, with the engine).
 */
export function startScheduleChores(): () => void {
  if (stopRunning) throw new Error('The schedule chores run already');
  const unsubscribe = followSchedule();
  const stop = (): void => {
    if (stopRunning !== stop) return;
    stopRunning = undefined;
    unsubscribe();
  };
  stopRunning = stop;
  const state = useScheduleStore.getState();
  // Today's list already in the store (read for a screen, by the start-up, by a refresh) is not read again: its copy
  // in its place would fold again the earlier rows a person had opened.
  if (!state.todayLoaded || heldScheduleDate() !== schoolToday()) state.loadFromCache();
  state.loadUpcomingDays();
  void state.refreshToday();
  return stop;
}

/** Whether the chores run now. */
export function scheduleChoresRunning(): boolean {
  return stopRunning !== undefined;
}

/**
 * What a screen showing the schedule reads while no engine runs here to keep it (the stored session still being
 * restored, another tab holding the bell): today and the coming days from the cache, and once signed in, one
 * refresh. Nothing is asked of the service before `signedIn`: the restore's own refresh is the first request, and
 * one without a token would start another. While the chores run they do both, and the screen does nothing.
 */
export function useShownSchedule(signedIn: boolean): void {
  useEffect(() => {
    if (!stopRunning) loadCachedSchedule();
  }, []);
  useEffect(() => {
    if (signedIn && !stopRunning) void useScheduleStore.getState().refreshToday();
  }, [signedIn]);
}

registerModuleState('sync/scheduleChores', { reset: () => stopRunning?.() });
