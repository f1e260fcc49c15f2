// Bells from the first second: with a stored session the engine starts from the cached day at once, while the
// session restore still waits for the network.
import { appLifecycle } from '../platform/lifecycle';
import { log } from '../records/logger';
import { resumeScheduler, startScheduler, stopScheduler } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { useAuthStore } from '../sync/authStore';
import { isForegroundServiceRunning } from './appBridge';

let armedEarly = false;

/** Arms the scheduler from the cached day, before the restore's answer. */
export function armFromCache(): void {
  log('app', 'Stored session found \u2014 arming the bells from the cached day');
  useScheduleStore.getState().loadFromCache();
  startScheduler(false);
  if (appLifecycle.currentState() === 'active' || isForegroundServiceRunning()) resumeScheduler();
  armedEarly = true;
}

/** Once the restore has settled: the service host takes the engine over, or nobody may ring and it stops. */
export function settleEarlyArm(): void {
  if (!armedEarly) return;
  armedEarly = false;
  const auth = useAuthStore.getState();
  if (!auth.isLoggedIn && auth.refusedUntil === null) stopScheduler();
}
