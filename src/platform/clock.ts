// The one clock the app reads. Tests, the benchmark and the audit move it with setNowSource.
// When the tablet's clock is found off the service's, a correction is added here, so the bells, the
// dashboard and command expiry all follow the service's time.
import { registerModuleState } from '../core/moduleState';

let source: () => number = () => Date.now();
let correctionMs = 0;
// The service's clock as best known (its lead over the tablet's own), for what is recorded rather than rung.
let serviceLeadMs: number | null = null;

/**
 * The tablet's own clock moved unlike the steady clock, by `jumpMs`, while `correctionMs` was in force; `carried`
 * when the correction moved with it.
 */
export interface ClockJump {
  jumpMs: number;
  correctionMs: number;
  carried: boolean;
}

// A wall clock and a steady clock parting by this much between two readings is a jump, not timer lag.
const JUMP_MS = 2000;
let watched: { tablet: number; steady: number } | null = null;
const unheardJumps: ClockJump[] = [];
const MAX_UNHEARD_JUMPS = 16;
let jumpListener: (() => void) | undefined;

export function now(): number {
  const tablet = source();
  watchForJump(tablet);
  return tablet + correctionMs;
}

/** The tablet's own clock, without any correction (to measure the tablet against the service). */
export function tabletNow(): number {
  return source();
}

let steadySource: (() => number) | undefined;
let steadyCountsSleep = false;

/** A clock that only moves forward at the pace of real time, whatever the wall clock does. */
export function monotonicNow(): number {
  if (steadySource) return steadySource();
  const perf = globalThis.performance;
  return perf && typeof perf.now === 'function' ? perf.now() : source();
}

/**
 * Replaces the steady clock (simulated time); pass nothing to go back to the platform's. `countsSleep` says that
 * it runs on while the device sleeps: the platform's (performance.now) is not known to, on either target.
 */
export function setSteadySource(next?: () => number, options: { countsSleep?: boolean } = {}): void {
  steadySource = next;
  steadyCountsSleep = next !== undefined && options.countsSleep === true;
  watched = { tablet: source(), steady: monotonicNow() };
}

/** Replaces the clock; pass nothing to go back to the system clock. */
export function setNowSource(next?: () => number): void {
  source = next ?? (() => Date.now());
  // Another clock is no jump of the tablet's.
  watched = { tablet: source(), steady: monotonicNow() };
}

/** Milliseconds added to the tablet's clock by now(); 0 leaves it alone. */
export function setClockCorrection(ms: number): void {
  // A jump not yet seen is seen first: it happened under the correction being replaced.
  watchForJump(source());
  correctionMs = Number.isFinite(ms) ? ms : 0;
  watched = { tablet: source(), steady: monotonicNow() };
}

/** What now() adds to the tablet's clock at this moment (a jump seen now has moved it already). */
export function clockCorrection(): number {
  watchForJump(source());
  return correctionMs;
}

/** How far the service's clock is best known to be ahead of the tablet's own; null while it is not known. */
export function setServiceLead(ms: number | null): void {
  serviceLeadMs = ms !== null && Number.isFinite(ms) ? ms : null;
}

/** An instant of now()'s clock on the service's clock as best known, or null while the service's time is unknown. */
export function serviceTimeOf(appInstant: number): number | null {
  return serviceLeadMs === null ? null : appInstant - correctionMs + serviceLeadMs;
}

/**
 * The one listener told, soon after, that the tablet's clock jumped; it takes the jumps with takeClockJumps
 * (which it may also call before anything that must know of them at once).
 */
export function onClockJump(listener: (() => void) | undefined): void {
  jumpListener = listener;
}

/** The jumps seen since the last call, oldest first; reading the clock first catches one not yet seen. */
export function takeClockJumps(): ClockJump[] {
  watchForJump(source());
  return unheardJumps.splice(0);
}

/**
 * A tablet's clock set while a correction is in force: the correction moves by the same amount at once, so the
 * corrected clock runs on unbroken. Only a jump back is sure to be a setting: a jump forward is also what a sleep
 * looks like to a steady clock that stops while the device sleeps, and moving the correction then would put the
 * bells behind by the length of the sleep. That one the service's next answers decide.
 */
function watchForJump(tablet: number): void {
  const steady = monotonicNow();
  const last = watched;
  watched = { tablet, steady };
  if (!last) return;
  const jumpMs = tablet - last.tablet - (steady - last.steady);
  if (!(Math.abs(jumpMs) >= JUMP_MS)) return;
  const before = correctionMs;
  const carried = before !== 0 && (jumpMs < 0 || steadyCountsSleep);
  if (carried) {
    correctionMs -= jumpMs;
    if (serviceLeadMs !== null) serviceLeadMs -= jumpMs;
  }
  unheardJumps.push({ jumpMs, correctionMs: before, carried });
  // Nobody listening (a test of something else): only the latest jumps are worth keeping.
  if (unheardJumps.length > MAX_UNHEARD_JUMPS) unheardJumps.splice(0, unheardJumps.length - MAX_UNHEARD_JUMPS);
  // Told after the reading that saw it: the listener may write the store, and now() is read while screens draw.
  const listener = jumpListener;
  if (listener) void Promise.resolve().then(listener);
}

// Back to the system clock, as the app starts.
registerModuleState('platform/clock', { reset: () => setNowSource() });
