// When the first frame is on screen, for start-up work that need not come before it.
import type { Paint } from './types/paint';

// A page in the background draws no frames: the work then starts after this long all the same.
const HIDDEN_PAGE_MS = 100;

/**
 * A frame begun, then a task after it: the frame has been drawn; or, where no frame comes (a page in the
 * background), a short while. Calls back once; returns the cancel.
 */
export function afterNextPaint(callback: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  const once = (): void => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  const frame = globalThis.requestAnimationFrame(() => {
    if (timer !== undefined) globalThis.clearTimeout(timer);
    timer = globalThis.setTimeout(once, 0);
  });
  timer = globalThis.setTimeout(once, HIDDEN_PAGE_MS);
  function cancel(): void {
    globalThis.cancelAnimationFrame(frame);
    if (timer !== undefined) globalThis.clearTimeout(timer);
  }
  return () => {
    done = true;
    cancel();
  };
}

/** The tablet lays out in its own pass: nothing to ask for. */
export function layOutNow(): void {}

({ afterNextPaint, layOutNow }) satisfies Paint;
