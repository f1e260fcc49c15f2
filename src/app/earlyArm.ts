// Bells from the first second: with a stored session the engine starts from the cached day at once, while the
// session restore still waits for the network. In a browser it waits for this tab to hold the bell.
import { registerModuleState } from '../core/moduleState';
import { resumeScheduler, startScheduler, stopScheduler } from '../engine/scheduler';
import { log } from '../persistence/logger';
import { appLifecycle } from '../platform/lifecycle';
import { useAuthStore } from '../sync/authStore';
import { useBellHolder } from '../sync/tabSharing';
import { engineTicksUnseen } from './engineHost';

let waiting: (() => void) | undefined;
let armedEarly = false;

function arm(): void {
  if (armedEarly) return;
  armedEarly = true;
  log('app', 'Stored session found \u2014 arming the bells from the cached day');
  startScheduler(false);
  if (appLifecycle.currentState() === 'active' || engineTicksUnseen()) resumeScheduler();
}

/**
 * Arms the scheduler from the cached day (read into the store by the start-up), before the restore's answer, once
 * this copy of the app holds the bell.
 */
export function armFromCache(): void {
  if (useBellHolder.getState().holder === 'here') {
    arm();
    return;
  }
  waiting = useBellHolder.subscribe((s) => {
    if (s.holder !== 'here') return;
    waiting?.();
    waiting = undefined;
    arm();
  });
}

/** Once the restore has settled: the service host takes the engine over, or nobody may ring and it stops. */
export function settleEarlyArm(): void {
  waiting?.();
  waiting = undefined;
  if (!armedEarly) return;
  armedEarly = false;
  const auth = useAuthStore.getState();
  if (!auth.isLoggedIn && auth.refusedUntil === null) stopScheduler();
}

registerModuleState('app/earlyArm', {
  reset() {
    waiting?.();
    waiting = undefined;
    armedEarly = false;
  },
});
