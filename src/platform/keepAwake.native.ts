// Screen kept on with the window's keep-screen-on flag. The flag is one switch, so holders are counted.
import { activateKeepAwake, deactivateKeepAwake } from '@sayem314/react-native-keep-awake';

import { messageOf } from '../core/failure';
import type { KeepAwakeEvent, ScreenKeepAwake } from './types/keepAwake';

let holders = 0;

function describe(e: unknown): string {
  return messageOf(e);
}

export const screenKeepAwake = {
  keepScreenOn(listener: (event: KeepAwakeEvent) => void): () => void {
    let holding = false;
    let refusal: string | undefined;
    try {
      if (holders === 0) activateKeepAwake();
      holders += 1;
      holding = true;
    } catch (e) {
      refusal = describe(e);
    }
    listener(refusal === undefined ? { kind: 'taken' } : { kind: 'refused', reason: refusal });
    return () => {
      if (!holding) return;
      holding = false;
      holders = Math.max(0, holders - 1);
      if (holders === 0) {
        try {
          deactivateKeepAwake();
        } catch {
          // Nothing to undo: the flag goes with the window anyway.
        }
      }
    };
  },
} satisfies ScreenKeepAwake;
