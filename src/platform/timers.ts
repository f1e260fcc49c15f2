// Timers on the event loop. Globals are looked up at call time so fake timers installed later still apply.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;
export type IntervalHandle = ReturnType<typeof globalThis.setInterval>;

export function startTimeout(fn: () => void, ms: number): TimerHandle {
  return globalThis.setTimeout(fn, ms);
}

export function cancelTimeout(handle: TimerHandle | undefined | null): void {
  if (handle != null) globalThis.clearTimeout(handle);
}

export function startInterval(fn: () => void, ms: number): IntervalHandle {
  return globalThis.setInterval(fn, ms);
}

export function cancelInterval(handle: IntervalHandle | undefined | null): void {
  if (handle != null) globalThis.clearInterval(handle);
}
