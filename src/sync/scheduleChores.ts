// What the dashboard does for the bells while it exists: today and the coming days from the cache, a refresh,
// the tones of each new list fetched ahead, and a refresh when the heartbeat brings the tablet back online.
// A plain function, so the week audit runs the very chores the screen runs.
import { useEffect, useRef } from 'react';

import type { BellEvent } from '../core/scheduleTypes';
import { type ScheduleState, useScheduleStore } from '../engine/scheduleStore';
import { prefetchTones } from '../engine/tonePrefetch';
import { log, warn } from '../persistence/logger';
import { now } from '../platform/clock';
import { computeOnlineStatus } from './heartbeat';

function startPrefetch(events: readonly BellEvent[]): void {
  try {
    prefetchTones(events);
  } catch (failure) {
    warn('cache', 'Tone prefetch could not start', failure);
  }
}

const onlineAt = (state: ScheduleState, at: number): boolean =>
  computeOnlineStatus(state.lastHeartbeatAt, state.heartbeatFailCount, at).online;

/** Today and the coming days from the cache: all a dashboard does before the device is signed in. */
export function loadCachedSchedule(): void {
  const state = useScheduleStore.getState();
  state.loadFromCache();
  state.loadUpcomingDays();
}

/**
 * Follows the store: the tones of each list (the one shown now first), and a refresh when the heartbeat brings
 * the tablet back online. Being online at the start is no change; time alone only ever takes the status offline,
 * so a store change tells each return.
 */
function followSchedule(): () => void {
  const store = useScheduleStore;
  let wasOffline = !onlineAt(store.getState(), now());
  const unsubscribe = store.subscribe((state, previous) => {
    if (state.events !== previous.events) startPrefetch(state.events);
    const at = now();
    // Offline since the last change, by time alone: the state just before this change tells.
    if (!onlineAt(previous, at)) wasOffline = true;
    const online = onlineAt(state, at);
    const cameBack = online && wasOffline;
    // Set before the refresh: its own store changes arrive here while it starts.
    wasOffline = !online;
    if (cameBack) {
      log('app', 'Back online \u2014 auto-syncing schedule');
      void store.getState().refreshToday();
    }
  });
  startPrefetch(store.getState().events);
  return unsubscribe;
}

/** Starts the chores of a dashboard being shown; the returned stop ends them when it is removed. */
export function startScheduleChores(): () => void {
  const unsubscribe = followSchedule();
  loadCachedSchedule();
  void useScheduleStore.getState().refreshToday();
  return unsubscribe;
}

/**
 * The schedule chores for as long as the calling screen exists. A screen drawn before the device is signed in
 * (today from the cache while the stored session is restored) reads the cache only, and asks the service nothing
 * until `signedIn`: the restore's own refresh is the first request, and one without a token would start another.
 */
export function useScheduleChores(signedIn = true): void {
  const cacheRead = useRef(false);
  useEffect(() => {
    if (!signedIn) {
      if (!cacheRead.current) loadCachedSchedule();
      cacheRead.current = true;
      return undefined;
    }
    if (!cacheRead.current) {
      cacheRead.current = true;
      return startScheduleChores();
    }
    const unsubscribe = followSchedule();
    void useScheduleStore.getState().refreshToday();
    return unsubscribe;
  }, [signedIn]);
}
