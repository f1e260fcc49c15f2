// The frame is drawn in a task after the commit, as on both platforms; the tests' fake clock does not hold it
// back (no frame timer to advance), and a reset drops what a test left waiting.
import { registerModuleState } from '../../core/moduleState';
import type { Paint } from '../types/paint';

const waiting = new Set<ReturnType<typeof setImmediate>>();

export function afterNextPaint(callback: () => void): () => void {
  const handle = setImmediate(() => {
    waiting.delete(handle);
    callback();
  });
  waiting.add(handle);
  return () => {
    clearImmediate(handle);
    waiting.delete(handle);
  };
}

export function layOutNow(): void {}

({ afterNextPaint, layOutNow }) satisfies Paint;

export const paintFake = {
  reset(): void {
    for (const handle of waiting) clearImmediate(handle);
    waiting.clear();
  },
};

registerModuleState('platform/fakes/paint', { reset: () => paintFake.reset() });
