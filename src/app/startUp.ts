// The shell's start-up chores: the version line, the background service brought back when its switch is on,
// the tone clean-up, the session restore (the bells armed from the cache meanwhile), and the launch splash hidden
// once the restore has settled.
// A plain function, so the week audit starts a process the way the shell does.
import { useEffect, useState } from 'react';
import { APP_VERSION } from '../platform/appInfo';
import { launchSplash } from '../platform/splash';
import { cleanToneCache } from '../engine/toneCache';
import { log, warn } from '../records/logger';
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

export interface StartUpSteps {
  /** A stored session was found; its restore still waits for the service. */
  onStoredSession?: () => void;
  /** The restore has settled, whatever its outcome; the launch splash is hidden next. */
  onRestored?: () => void;
}

/**
 * Runs the start-up chores. With a stored session the bells are armed from the cached day at once (once this copy
 * of the app holds the bell); the returned promise resolves once the splash has been hidden.
 */
export async function startUp(steps: StartUpSteps = {}): Promise<void> {
  log('app', `Version ${APP_VERSION}`);
  // Before the bells are armed or a command's expiry is read: the service's time as last measured.
  restoreClockCorrection();
  restoreForegroundServiceIfEnabled();
  // Not awaited: the clean-up may still run while the session is restored.
  void cleanToneCache().catch((failure: unknown) => warn('cache', 'Tone clean-up failed', failure));
  await useAuthStore
    .getState()
    .restoreSession(() => {
      steps.onStoredSession?.();
      armFromCache();
    })
    .catch(() => false);
  settleEarlyArm();
  steps.onRestored?.();
  await hideLaunchSplash();
}

export interface StartUpState {
  /** Until the restore has settled. */
  booting: boolean;
  /** A stored session was found at start. */
  storedSession: boolean;
}

/** Runs the start-up chores once. */
export function useStartUp(): StartUpState {
  const [booting, setBooting] = useState(true);
  const [storedSession, setStoredSession] = useState(false);
  useEffect(() => {
    let mounted = true;
    void startUp({
      onStoredSession: () => {
        if (mounted) setStoredSession(true);
      },
      onRestored: () => {
        if (mounted) setBooting(false);
      },
    });
    return () => {
      mounted = false;
    };
  }, []);
  return { booting, storedSession };
}
