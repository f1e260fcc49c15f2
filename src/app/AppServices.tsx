import { useEffect, useRef, useState } from 'react';
import { now } from '../platform/clock';
import { appLifecycle } from '../platform/lifecycle';
import type { BellHolder } from '../platform/types/tabs';
import { tabHost } from '../platform/tabs';
import { log } from '../records/logger';
import { purgeStaleScheduleCache } from '../records/storage';
import {
  isSchedulerTicking,
  pauseScheduler,
  resumeScheduler,
  startScheduler,
  stopScheduler,
} from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { startHeartbeatRun } from '../sync/heartbeat';
import { startCommandPollRun } from '../sync/commands';
import { useRangePrefetch } from '../sync/rangePrefetch';
import { useTodayRefresh } from '../sync/todayRefresh';
import { isForegroundServiceRunning, onForegroundServiceChange } from './appBridge';

import { connectPorts } from './connectPorts';

// Loaded with the shell, and by whatever runs the bell without it: the ports are connected before anything
// renders, loads or rings.
connectPorts();

interface HostFlags {
  /** The app is in the foreground. */
  active: boolean;
  /** In the background, the background service (or the browser tab itself) keeps the bell running. */
  serviceHolds: boolean;
}

const sameFlags = (a: HostFlags, b: HostFlags): boolean => a.active === b.active && a.serviceHolds === b.serviceHolds;

function flagsFor(state: string): HostFlags {
  const active = state === 'active';
  return { active, serviceHolds: !active && (tabHost.keepsRingingHidden || isForegroundServiceRunning()) };
}

export interface AppServicesProps {
  /**
   * The service refused the session: the bells ring from the cached days and nothing is asked of the service
   * (no refresh, heartbeat, poll or prefetch) until someone signs in.
   */
  cachedOnly?: boolean;
}

export interface ShellSession {
  isLoggedIn: boolean;
  /** Set while the bells ring from the cached days after the service refused the session. */
  refusedUntil: string | null;
}

/** Whether this copy of the app keeps the bell at all: signed in, or ringing the cached days after a refusal. */
export function holdsBellFor(session: ShellSession): boolean {
  return session.isLoggedIn || session.refusedUntil !== null;
}

/**
 * What the shell runs beside the screens: the whole host while signed in, the bells from the cached days alone
 * after a refusal, and nothing while another tab holds the bell or none is kept.
 */
export function hostPropsFor(session: ShellSession, holder: BellHolder): AppServicesProps | null {
  if (!holdsBellFor(session) || holder !== 'here') return null;
  return { cachedOnly: !session.isLoggedIn };
}

/**
 * Runs the bell engine and the periodic loops while a device is signed in. Draws nothing.
 * Effects are declared in step order: React runs them (and their clean-ups) in that order.
 */
export function AppServices({ cachedOnly = false }: AppServicesProps): null {
  const [flags, setFlags] = useState<HostFlags>(() => flagsFor(appLifecycle.currentState()));
  const lifecycleState = useRef(appLifecycle.currentState());
  const current = useRef(flags);
  current.current = flags;

  useEffect(() => {
    const count = purgeStaleScheduleCache(now(), useScheduleStore.getState().timezone);
    log('cache', `Purged ${count} stale entries`);
    startScheduler(false);
    const unsubscribe = appLifecycle.addChangeListener((state) => {
      lifecycleState.current = state;
      const next = flagsFor(state);
      if (next.active) log('app', 'Foreground — resuming');
      else if (next.serviceHolds && tabHost.keepsRingingHidden)
        log('app', 'Background — tab hidden, bells keep ringing');
      else if (next.serviceHolds) log('app', 'Background — background service running, bells keep ringing');
      else log('app', 'Background — pausing timers');
      setFlags((prev) => (sameFlags(prev, next) ? prev : next));
    });
    // The service's own report may come after the app went to the background, or it may stop there.
    const unfollow = onForegroundServiceChange(() => {
      const next = flagsFor(lifecycleState.current);
      const prev = current.current;
      if (next.active || sameFlags(prev, next)) return;
      if (next.serviceHolds) log('app', 'Background — background service running, bells keep ringing');
      else log('app', 'Background — pausing timers');
      current.current = next;
      setFlags(next);
    });
    return () => {
      stopScheduler();
      unsubscribe();
      unfollow();
    };
  }, []);

  const { active, serviceHolds } = flags;
  useEffect(() => {
    if (active) {
      resumeScheduler();
      if (cachedOnly) useScheduleStore.getState().loadFromCache();
      else void useScheduleStore.getState().refreshToday();
    } else if (serviceHolds) {
      // Mounted in the background with the service running: the bell must tick all the same.
      if (!isSchedulerTicking()) resumeScheduler();
    } else {
      pauseScheduler();
    }
  }, [active, serviceHolds, cachedOnly]);

  // Coming back to the foreground beats and polls at once, also when the background kept them running;
  // going to the background with the bell still held keeps the run that is going.
  const engineRuns = (active || serviceHolds) && !cachedOnly;
  const runKey = active ? 'foreground' : 'background';
  const loopRun = useRef({ key: runKey, round: 0 });
  if (loopRun.current.key !== runKey) {
    loopRun.current = {
      key: runKey,
      round: runKey === 'foreground' ? loopRun.current.round + 1 : loopRun.current.round,
    };
  }
  const round = loopRun.current.round;
  useEffect(() => (engineRuns ? startHeartbeatRun() : undefined), [engineRuns, round]);
  useEffect(() => (engineRuns ? startCommandPollRun() : undefined), [engineRuns, round]);
  useRangePrefetch(active && !cachedOnly);
  useTodayRefresh(engineRuns);
  return null;
}
