// Screen kept on in the browser with the Screen Wake Lock, taken again each time the page becomes visible.
import { holdScreenWakeLock } from './screenWakeLock.web';
import type { KeepAwakeEvent, ScreenKeepAwake } from './types/keepAwake';

export const screenKeepAwake = {
  keepScreenOn(listener: (event: KeepAwakeEvent) => void): () => void {
    return holdScreenWakeLock(listener);
  },
} satisfies ScreenKeepAwake;
