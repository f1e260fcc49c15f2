// One atomic claim per fire key, shared with the tablet's native ring service: whoever claims a bell first rings
// it, the other stands down, so a bell rings at most once. Without the native side (a browser) every claim holds.
import { failureDetail } from '../core/failure';
import { warn } from '../persistence/logger';
import { nativeModules } from '../platform/nativeModules';

const TAG = 'scheduler';

/** True when this side may ring the bell; a claim the native side cannot answer is taken as granted. */
export function claimBell(key: string): boolean | Promise<boolean> {
  const app = nativeModules.getNativeModule('OrvelBellApp');
  if (!app?.claimBell) return true;
  // A bell rung twice is better than none: a failing claim lets JavaScript ring.
  const granted = (failure: unknown): boolean => {
    warn(TAG, 'Bell claim failed, ringing anyway', failureDetail(failure));
    return true;
  };
  try {
    return app.claimBell(key).catch(granted);
  } catch (failure) {
    return granted(failure);
  }
}
