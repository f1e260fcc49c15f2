// The shell's start-up chores: the version line, the background service brought back when its switch is on,
// the tone clean-up, the session restore (today read from the cache and the bells armed from it meanwhile), and
// the launch splash hidden once the restore has settled, or sooner once the shell draws today from the cache.
// A plain function, so the week audit starts a process the way the shell does.
import { useEffect, useState } from 'react';

import { registerModuleState } from '../core/moduleState';
import { useScheduleStore } from '../engine/scheduleStore';
import { cleanToneCache } from '../engine/tonePrefetch';
import { log, warn } from '../persistence/logger';
import { APP_VERSION } from '../platform/appInfo';
import { offlineShell } from '../platform/offlineShell';
import { launchSplash } from '../platform/splash';
import { useAuthStore } from '../sync/authStore';
import { restoreClockCorrection } from '../sync/clockCheck';
import { armFromCache, settleEarlyArm } from './earlyArm';
import { restoreForegroundServiceIfEnabled } from './servicePreference';

async function hideLaunchSplash(): Promise<void> {
  try {
    await launchSplash.hide({ fade: true });
  } catch (failure) {
    warn('app', 'Launch splash could not be hidden', failure);
  }
  log('app', 'Splash hidden');
}

/** Not awaited: a browser keeps the app's files in the background, for a reload while the service is down. */
function keepOfflineShell(): void {
  offlineShell.keep().then(
    (outcome) => {
      if (outcome === 'kept') log('app', 'App files kept for a start without the network');
    },
    (failure: unknown) => warn('app', 'App files could not be kept for a start without the network', failure),
  );
}

interface StoredSessionFound {
  /** Today was in the cache: the shell may draw it while the restore waits for the service. */
  todayCached: boolean;
  /** The shell has drawn today from the cache: the launch splash goes now rather than after the restore. */
  shown(): void;
}

export interface StartUpSteps {
  /** A stored session was found, and today read from the cache; its restore still waits for the service. */
  onStoredSession?: (found: StoredSessionFound) => void;
  /** The restore has settled, whatever its outcome; the launch splash is hidden next. */
  onRestored?: () => void;
}

interface ProcessStart {
  /** Set once the vault has given a stored session. */
  found: StoredSessionFound | undefined;
  waiting: ((found: StoredSessionFound) => void)[];
  settled: Promise<void>;
  /** The restore has settled (known without awaiting `settled`). */
  isSettled: boolean;
  /** The launch splash's hiding, once begun. */
  hiding: Promise<void> | undefined;
}

function hideOnce(start: ProcessStart): Promise<void> {
  return (start.hiding ??= hideLaunchSplash());
}

// Once per process, whoever comes first: the shell, or the bell service's task after a boot.
let processStart: ProcessStart | undefined;

function startProcess(): ProcessStart {
  if (processStart) return processStart;
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const start: ProcessStart = { found: undefined, waiting: [], settled, isSettled: false, hiding: undefined };
  // Set before anything runs: the service's task, started from here, finds this start under way.
  processStart = start;
  log('app', `Version ${APP_VERSION}`);
  // Before the bells are armed or a command's expiry is read: the service's time as last measured.
  restoreClockCorrection();
  restoreForegroundServiceIfEnabled();
  keepOfflineShell();
  // Not awaited: the clean-up may still run while the session is restored.
  void cleanToneCache().catch((failure: unknown) => warn('cache', 'Tone clean-up failed', failure));
  void useAuthStore
    .getState()
    .restoreSession(() => {
      useScheduleStore.getState().loadFromCache();
      const found: StoredSessionFound = {
        todayCached: useScheduleStore.getState().todayLoaded,
        shown: () => void hideOnce(start),
      };
      start.found = found;
      for (const step of start.waiting.splice(0)) step(found);
      armFromCache();
    })
    .catch(() => false)
    .then(() => {
      settleEarlyArm();
      start.isSettled = true;
      settle();
    });
  return start;
}

/**
 * Runs the start-up chores (once per process). With a stored session the bells are armed from the cached day at
 * once (once this copy of the app holds the bell); the returned promise resolves once the splash has been hidden.
 */
export async function startUp(steps: StartUpSteps = {}): Promise<void> {
  const start = startProcess();
  const { onStoredSession } = steps;
  if (onStoredSession) {
    if (start.found) onStoredSession(start.found);
    else start.waiting.push(onStoredSession);
  }
  await start.settled;
  steps.onRestored?.();
  await hideOnce(start);
}

/**
 * Starts the process's start-up and resolves once the shell knows its first screen: a stored session was found
 * (today read from the cache meanwhile), or the restore has settled without one. The shell drawn after this
 * starts on that screen, with no splash frame of its own before it.
 */
export async function startUpKnown(): Promise<void> {
  const start = startProcess();
  if (start.found || start.isSettled) return;
  await new Promise<void>((resolve) => {
    start.waiting.push(() => resolve());
    void start.settled.then(resolve);
  });
}

/** The process's start-up without a screen (the bell service after a boot): no splash to hide. */
export async function startUpUnseen(): Promise<void> {
  await startProcess().settled;
}

/** The next start-up is a new process's. */
function resetStartUp(): void {
  processStart = undefined;
}

export interface StartUpState {
  /** Until the restore has settled. */
  booting: boolean;
  /** A stored session was found at start. */
  storedSession: boolean;
  /** A stored session was found and today was in the cache. */
  todayCached: boolean;
  /** Call once today from the cache is on screen: the launch splash goes. */
  shown: () => void;
}

const NOT_YET = (): void => undefined;

/** Runs the start-up chores once. */
export function useStartUp(): StartUpState {
  // A start already under way (see `startUpKnown`) is drawn as it stands, from the first frame.
  const [booting, setBooting] = useState(() => processStart?.isSettled !== true);
  const [found, setFound] = useState<StoredSessionFound | null>(() => processStart?.found ?? null);
  useEffect(() => {
    let mounted = true;
    void startUp({
      onStoredSession: (stored) => {
        if (mounted) setFound(stored);
      },
      onRestored: () => {
        if (mounted) setBooting(false);
      },
    });
    return () => {
      mounted = false;
    };
  }, []);
  return {
    booting,
    storedSession: found !== null,
    todayCached: found?.todayCached ?? false,
    shown: found?.shown ?? NOT_YET,
  };
}

registerModuleState('app/startUp', { reset: resetStartUp });
