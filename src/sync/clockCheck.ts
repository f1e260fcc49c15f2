// Checks the tablet's clock against the service's: each heartbeat answer's Date header, taken at the middle
// of the request's round trip, gives one estimate of how far the tablet's clock is off.
import { create } from 'zustand';

import { isPlainObject } from '../core/wireValues';
import { log, warn } from '../persistence/logger';
import { CLOCK_CORRECTION_KEY, getJSON, setJSON, storage } from '../persistence/storage';
import { monotonicNow, setClockCorrection, tabletNow } from '../platform/clock';

const TAG = 'clock';
export const KEPT_ESTIMATES = 5;
/** A slower answer says too little about when the service read its clock. */
export const MAX_ROUND_TRIP_MS = 2000;
/** Below this the tablet counts as in step: timer slack and the header's whole seconds are larger. */
export const CORRECT_FROM_MS = 2000;
/** From here the dashboard says the tablet's clock is off. */
export const NOTICE_FROM_MS = 30_000;
/** Beyond this one of the two clocks is broken, and nothing is corrected. */
export const BROKEN_BEYOND_MS = 3_600_000;
// An HTTP date has whole seconds: the service's clock read anywhere within the named second. The doubt is taken
// on the side that never rings a bell before its minute: as if read at the second's start, the correction leaves
// the app's clock up to a second behind the service's, never ahead of it.
// The tablet's clock moved this much more or less than real time between two answers: it was set.
const JUMP_MS = 2000;
// A new correction is applied only when it moves by at least this. The header's whole seconds alone make
// estimates of one steady offset a second apart, and less than this counts as in step anyway.
const APPLY_STEP_MS = CORRECT_FROM_MS;
/** A verdict is acted on only when this many of the latest estimates agree on it: one odd answer moves nothing. */
export const AGREEING_ESTIMATES = 3;
// Estimates of one steady offset differ by the header's whole second and half the round-trip jitter.
const AGREE_WITHIN_MS = 2500;
/** A kept correction older than this (on the tablet's clock) is not trusted at a start. */
export const KEPT_CORRECTION_MAX_AGE_MS = 7 * 24 * 3_600_000;

/** One estimate: `aheadMs` is how far the tablet's clock is ahead of the service's (negative: behind). */
export interface ClockEstimate {
  aheadMs: number;
  roundTripMs: number;
  /** The tablet's clock and the steady clock when the answer came. */
  tabletAt: number;
  steadyAt: number;
}

export type ClockState = 'unknown' | 'in-step' | 'corrected' | 'broken';

export interface ClockVerdict {
  state: ClockState;
  /** Median estimate of the tablet's lead over the service, or null before any estimate. */
  aheadMs: number | null;
  /** What to add to the tablet's clock. */
  correctionMs: number;
}

/** One estimate from an answer, or null when the answer carries no readable Date. */
export function estimateFromAnswer(
  dateHeader: unknown,
  sentSteady: number,
  receivedSteady: number,
  receivedTablet: number,
): ClockEstimate | null {
  if (typeof dateHeader !== 'string' || dateHeader.trim() === '') return null;
  const serviceMs = Date.parse(dateHeader);
  if (!Number.isFinite(serviceMs)) return null;
  const roundTripMs = Math.max(0, receivedSteady - sentSteady);
  const tabletMiddle = receivedTablet - roundTripMs / 2;
  return {
    aheadMs: tabletMiddle - serviceMs,
    roundTripMs,
    tabletAt: receivedTablet,
    steadyAt: receivedSteady,
  };
}

/** The estimates to keep after a new one: only quick answers, the last few, none from before a clock jump. */
export function keepEstimate(kept: readonly ClockEstimate[], next: ClockEstimate | null): ClockEstimate[] {
  if (!next || next.roundTripMs >= MAX_ROUND_TRIP_MS) return [...kept];
  const last = kept[kept.length - 1];
  const jumped =
    last !== undefined && Math.abs(next.tabletAt - last.tabletAt - (next.steadyAt - last.steadyAt)) > JUMP_MS;
  const base = jumped ? [] : kept;
  return [...base, next].slice(-KEPT_ESTIMATES);
}

export function medianAhead(kept: readonly ClockEstimate[]): number | null {
  if (kept.length === 0) return null;
  const sorted = kept.map((e) => e.aheadMs).sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function verdictOf(aheadMs: number | null): ClockVerdict {
  if (aheadMs === null) return { state: 'unknown', aheadMs, correctionMs: 0 };
  const size = Math.abs(aheadMs);
  if (size < CORRECT_FROM_MS) return { state: 'in-step', aheadMs, correctionMs: 0 };
  if (size > BROKEN_BEYOND_MS) return { state: 'broken', aheadMs, correctionMs: 0 };
  return { state: 'corrected', aheadMs, correctionMs: -aheadMs };
}

/** "45 s", "3 min", "2 h 5 min", "3 days": a clock difference as a person reads it. */
export function clockDifferenceText(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  return `${Math.round(hours / 24)} days`;
}

/**
 * The dashboard's note on the tablet's clock, or null when there is nothing to say. It says which clock the bells
 * (and the big clock) go by: the service's when the difference is corrected, the tablet's own beyond that.
 */
export function clockNoticeOf(verdict: Pick<ClockVerdict, 'state' | 'aheadMs'>): string | null {
  const ahead = verdict.aheadMs;
  if (ahead === null) return null;
  if (verdict.state === 'broken')
    return `Tablet clock differs from the service's by ${clockDifferenceText(ahead)} — bells follow the tablet's clock; check its date and time`;
  if (verdict.state === 'corrected' && Math.abs(ahead) >= NOTICE_FROM_MS)
    return `Tablet clock is ${clockDifferenceText(ahead)} ${ahead > 0 ? 'fast' : 'slow'} — bells and the clock shown follow the service's time`;
  return null;
}

export const useClockCheck = create<Pick<ClockVerdict, 'state' | 'aheadMs'>>()(() => ({
  state: 'unknown',
  aheadMs: null,
}));

let kept: ClockEstimate[] = [];
let applied: ClockVerdict = verdictOf(null);

function signedSeconds(ms: number): string {
  const s = Math.round(ms / 1000);
  return s > 0 ? `+${s}` : String(s);
}

/** Whether the latest estimates all lie near the median: only then is the verdict acted on. */
export function estimatesAgree(kept: readonly ClockEstimate[]): boolean {
  const median = medianAhead(kept);
  if (median === null || kept.length < AGREEING_ESTIMATES) return false;
  return kept.slice(-AGREEING_ESTIMATES).every((e) => Math.abs(e.aheadMs - median) <= AGREE_WITHIN_MS);
}

/** The correction in force, with when it was measured, kept so that a restart rings by it from the first second. */
function keepApplied(next: ClockVerdict): void {
  try {
    if (next.state === 'corrected') {
      setJSON(CLOCK_CORRECTION_KEY, { correctionMs: next.correctionMs, aheadMs: next.aheadMs, at: tabletNow() });
    } else storage.delete(CLOCK_CORRECTION_KEY);
  } catch (e) {
    warn(TAG, 'Could not keep the clock correction', e instanceof Error ? e.message : e);
  }
}

/** The kept correction when it can still be trusted: within the corrected sizes, measured less than 7 days ago. */
export function readKeptCorrection(tabletAt: number): ClockVerdict | null {
  const value = getJSON(CLOCK_CORRECTION_KEY);
  if (!isPlainObject(value)) return null;
  const { correctionMs, aheadMs, at } = value;
  if (typeof correctionMs !== 'number' || typeof aheadMs !== 'number' || typeof at !== 'number') return null;
  if (![correctionMs, aheadMs, at].every(Number.isFinite) || Math.abs(correctionMs + aheadMs) > 1) return null;
  const size = Math.abs(correctionMs);
  if (size < CORRECT_FROM_MS || size > BROKEN_BEYOND_MS) return null;
  // A tablet clock now before the measurement was set back since: the kept difference says nothing any more.
  const age = tabletAt - at;
  if (age < 0 || age > KEPT_CORRECTION_MAX_AGE_MS) return null;
  return { state: 'corrected', aheadMs, correctionMs };
}

/** At start, before anything rings or is polled: the correction measured before the restart applies again. */
export function restoreClockCorrection(): void {
  let kept: ClockVerdict | null = null;
  try {
    kept = readKeptCorrection(tabletNow());
  } catch {
    kept = null;
  }
  if (!kept) return;
  applied = kept;
  setClockCorrection(kept.correctionMs);
  useClockCheck.setState({ state: kept.state, aheadMs: kept.aheadMs });
  log(
    TAG,
    `Clock offset ${signedSeconds(kept.aheadMs ?? 0)} s kept from the last check — ringing by the service's time`,
  );
}

function apply(next: ClockVerdict): void {
  const before = applied;
  const moved = Math.abs(next.correctionMs - before.correctionMs) >= APPLY_STEP_MS;
  if (next.state === before.state && !moved) {
    // Same verdict: the notice may still follow the estimate.
    useClockCheck.setState({ state: next.state, aheadMs: next.aheadMs });
    return;
  }
  applied = next;
  setClockCorrection(next.correctionMs);
  keepApplied(next);
  useClockCheck.setState({ state: next.state, aheadMs: next.aheadMs });
  const ahead = next.aheadMs ?? 0;
  if (next.state === 'corrected') {
    log(TAG, `Clock offset ${signedSeconds(ahead)} s from the service — ringing by the service's time`);
  } else if (next.state === 'broken') {
    warn(
      TAG,
      `Tablet clock differs from the service's by ${clockDifferenceText(ahead)} — check the tablet's date and time`,
    );
  } else if (before.state === 'corrected' || before.state === 'broken') {
    log(TAG, "Tablet clock agrees with the service's again");
  }
}

/** Times one request to the service; give the answer's Date header to the returned finish. */
export function startTiming(): (dateHeader: unknown) => void {
  const sentSteady = monotonicNow();
  return (dateHeader) => {
    const estimate = estimateFromAnswer(dateHeader, sentSteady, monotonicNow(), tabletNow());
    if (!estimate) return;
    kept = keepEstimate(kept, estimate);
    if (estimatesAgree(kept)) apply(verdictOf(medianAhead(kept)));
  };
}

/** Tests only. */
export function resetClockCheckForTests(): void {
  kept = [];
  applied = verdictOf(null);
  setClockCorrection(0);
  useClockCheck.setState({ state: 'unknown', aheadMs: null });
}
