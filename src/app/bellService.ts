// What the Android bell service runs in JavaScript for as long as it runs: after a boot, a restart of a killed
// process or a swipe from recents there may be no screen at all, so the service's task holds the bell engine
// itself and starts the process (session restore, bells from the cached day) when nobody else has.
import { registerModuleState } from '../core/moduleState';
import { holdTheBell } from '../sync/tabSharing';
import { attachService } from './engineHost';
import { startUpUnseen } from './startUp';

let heldBell = false;

/** The task's body. It never ends by itself: the service ends the task when it stops. */
export async function runBellService(): Promise<void> {
  // A tablet runs one copy of the app: the bell is always held here.
  if (!heldBell) {
    heldBell = true;
    holdTheBell();
  }
  attachService();
  await startUpUnseen();
}

function resetBellService(): void {
  heldBell = false;
}

registerModuleState('app/bellService', { reset: resetBellService });
