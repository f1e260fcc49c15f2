// The one clock the app reads. Tests, the benchmark and the audit move it with setNowSource.
// When the tablet's clock is found off the service's, a correction is added here, so the bells, the
// dashboard and command expiry all follow the service's time.
let source: () => number = () => Date.now();
let correctionMs = 0;

export function now(): number {
  return source() + correctionMs;
}

/** The tablet's own clock, without any correction (to measure the tablet against the service). */
export function tabletNow(): number {
  return source();
}

let steadySource: (() => number) | undefined;

/** A clock that only moves forward at the pace of real time, whatever the wall clock does. */
export function monotonicNow(): number {
  if (steadySource) return steadySource();
  const perf = globalThis.performance;
  return perf && typeof perf.now === 'function' ? perf.now() : source();
}

/** Replaces the steady clock (simulated time); pass nothing to go back to the platform's. */
export function setSteadySource(next?: () => number): void {
  steadySource = next;
}

/** Replaces the clock; pass nothing to go back to the system clock. */
export function setNowSource(next?: () => number): void {
  source = next ?? (() => Date.now());
}

/** Milliseconds added to the tablet's clock by now(); 0 leaves it alone. */
export function setClockCorrection(ms: number): void {
  correctionMs = Number.isFinite(ms) ? ms : 0;
}

export function clockCorrection(): number {
  return correctionMs;
}
