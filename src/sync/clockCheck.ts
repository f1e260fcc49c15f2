// Checks the tablet's clock against the service's. Every answer of the service carries its Date: a whole second
// of the service's clock, read somewhere between the request's sending and the answer's arrival. So each answer
// bounds how far the tablet's clock is off, and the bounds of several answers, intersected, narrow it down.
import { create } from 'zustand';

import { failureDetail } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import { isPlainObject } from '../core/wireValues';
import { retimeUncheckedRings } from '../engine/ringRecording';
import { log, warn } from '../persistence/logger';
import { CLOCK_CORRECTION_KEY, getJSON, setJSON, storage } from '../persistence/storage';
import {
  type ClockJump,
  monotonicNow,
  onClockJump,
  setClockCorrection,
  setServiceLead,
  tabletNow,
  takeClockJumps,
} from '../platform/clock';

const TAG = 'clock';
/** The answers whose bounds are intersected; older ones have said what they can. */
export const KEPT_ESTIMATES = 60;
/** A slower answer says too little about when the service read its clock. */
const MAX_ROUND_TRIP_MS = 2000;
/** Below this the tablet counts as in step: its own clock is close enough to ring by. */
const CORRECT_FROM_MS = 2000;
/** From here the dashboard says the tablet's clock is off. */
const NOTICE_FROM_MS = 30_000;
/** Beyond this one of the two clocks is broken, and nothing is corrected. */
const BROKEN_BEYOND_MS = 3_600_000;
/**
 * How fast the tablet's clock may part from the service's: a tablet's quartz keeps within tens of parts per
 * million; the bounds of an older answer widen by this much of the time since.
 */
const MAX_DRIFT = 100e-6;
// The tablet's clock moved this much more or less than real time between two answers: it was set (or the steady
// clock slept). The answers before it are forgotten; a smaller step only widens their bounds.
const JUMP_MS = 2000;
// During one request the tablet's clock moved unlike the steady one by more than this: its answer is not taken.
const STEP_IN_FLIGHT_MS = 250;
// A new correction is journaled only when it moves by at least this: the bounds narrowing is no news.
const LOG_STEP_MS = CORRECT_FROM_MS;
/** A verdict is acted on only when this many of the latest answers agree on it: one odd answer moves nothing. */
const AGREEING_ESTIMATES = 3;
/** A kept correction older than this (on the tablet's clock) is not trusted at a start. */
const KEPT_CORRECTION_MAX_AGE_MS = 7 * 24 * 3_600_000;
// Answers that confirm the correction write when it was measured again, at most this often.
const CONFIRM_EVERY_MS = 60_000;
// One answer near a foreseen correction (within this) and far from the one in force (beyond this) settles it.
const NEAR_MS = 1000;
const FAR_MS = 2000;

/**
 * One answer's bounds on how far the tablet's clock is ahead of the service's (negative: behind): at least
 * `aheadMinMs`, at most `aheadMaxMs`; `aheadMs` is their middle.
 */
export interface ClockEstimate {
  aheadMinMs: number;
  aheadMaxMs: number;
  aheadMs: number;
  roundTripMs: number;
  /** The tablet's clock and the steady clock when the answer came. */
  tabletAt: number;
  steadyAt: number;
}

/** What the latest agreeing answers say together; `agreed` when the newest few share one offset. */
export interface ClockConsensus {
  aheadMinMs: number;
  aheadMaxMs: number;
  /** The answers that went into the bounds. */
  count: number;
  agreed: boolean;
}

type ClockState = 'unknown' | 'in-step' | 'corrected' | 'broken';

export interface ClockVerdict {
  state: ClockState;
  /** The best estimate of the tablet's lead over the service, or null before any estimate. */
  aheadMs: number | null;
  /** What to add to the tablet's clock. */
  correctionMs: number;
}

/**
 * One answer's estimate, or null when the answer carries no readable Date or the tablet's clock was set while
 * the request was out. The service read its clock between the sending and the arrival, somewhere in the second
 * its Date names: the tablet's lead lies between its clock at the arrival less the second's start and its clock
 * at the sending less the second's end.
 */
export function estimateFromAnswer(
  dateHeader: unknown,
  sentSteady: number,
  receivedSteady: number,
  receivedTablet: number,
  sentTablet?: number,
): ClockEstimate | null {
  if (typeof dateHeader !== 'string' || dateHeader.trim() === '') return null;
  const serviceMs = Date.parse(dateHeader);
  if (!Number.isFinite(serviceMs)) return null;
  const roundTripMs = Math.max(0, receivedSteady - sentSteady);
  if (sentTablet !== undefined && Math.abs(receivedTablet - sentTablet - roundTripMs) > STEP_IN_FLIGHT_MS) return null;
  const aheadMaxMs = receivedTablet - serviceMs;
  const aheadMinMs = receivedTablet - roundTripMs - (serviceMs + 1000);
  return {
    aheadMinMs,
    aheadMaxMs,
    aheadMs: (aheadMinMs + aheadMaxMs) / 2,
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

/**
 * The bounds of the newest answers together: the newest few must share one offset (else `agreed` is false), and
 * each older answer that shares it narrows it further; one that does not is passed over. An older answer's bounds
 * widen by the drift since, and by any step of the tablet's clock against the steady one since.
 */
export function consensusOf(kept: readonly ClockEstimate[]): ClockConsensus | null {
  const newest = kept[kept.length - 1];
  if (!newest) return null;
  let low = Number.NEGATIVE_INFINITY;
  let high = Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = kept.length - 1; i >= 0; i--) {
    const e = kept[i];
    if (!e) continue;
    const elapsed = newest.steadyAt - e.steadyAt;
    const slack = MAX_DRIFT * Math.abs(elapsed) + Math.abs(newest.tabletAt - e.tabletAt - elapsed);
    const nextLow = Math.max(low, e.aheadMinMs - slack);
    const nextHigh = Math.min(high, e.aheadMaxMs + slack);
    if (nextLow > nextHigh) {
      if (count < AGREEING_ESTIMATES) return { aheadMinMs: low, aheadMaxMs: high, count, agreed: false };
      continue;
    }
    low = nextLow;
    high = nextHigh;
    count += 1;
  }
  return { aheadMinMs: low, aheadMaxMs: high, count, agreed: count >= AGREEING_ESTIMATES };
}

export function verdictOf(aheadMs: number | null): ClockVerdict {
  if (aheadMs === null) return { state: 'unknown', aheadMs, correctionMs: 0 };
  const size = Math.abs(aheadMs);
  if (size < CORRECT_FROM_MS) return { state: 'in-step', aheadMs, correctionMs: 0 };
  if (size > BROKEN_BEYOND_MS) return { state: 'broken', aheadMs, correctionMs: 0 };
  return { state: 'corrected', aheadMs, correctionMs: -aheadMs };
}

/**
 * The verdict of bounds: judged by their middle, and a correction as if the tablet were as far ahead as they
 * allow, so that the corrected clock is never ahead of the service's and never rings a bell before its minute.
 */
export function verdictOfBounds(bounds: Pick<ClockConsensus, 'aheadMinMs' | 'aheadMaxMs'>): ClockVerdict {
  const verdict = verdictOf((bounds.aheadMinMs + bounds.aheadMaxMs) / 2);
  if (verdict.state !== 'corrected') return verdict;
  return { ...verdict, correctionMs: Math.round(-bounds.aheadMaxMs) };
}

/** "45 s", "3 min", "2 h 5 min", "3 days": a clock difference as a person reads it. */
function clockDifferenceText(ms: number): string {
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
/** When the kept correction was last written, on the tablet's clock. */
let keptAt: number | null = null;
/**
 * A correction foreseen without the service (the tablet's own clock after a start on a kept correction, or the
 * correction less a jump forward that may have been a setting): the first answer that agrees with it and not with
 * the correction in force puts it in force.
 */
let foreseen: { correctionMs: number } | null = null;

function signedSeconds(ms: number): string {
  const s = Math.round(ms / 1000);
  return s > 0 ? `+${s}` : String(s);
}

type Bounds = Pick<ClockConsensus, 'aheadMinMs' | 'aheadMaxMs'>;

/** The service's lead over the tablet's own clock as best known (the middle of the bounds), for what is recorded. */
function serviceLeadOf(verdict: ClockVerdict, bounds?: Bounds): number | null {
  if (verdict.state === 'unknown' || verdict.state === 'broken') return null;
  return bounds ? -(bounds.aheadMinMs + bounds.aheadMaxMs) / 2 : -(verdict.aheadMs ?? 0);
}

/** The correction in force, with when it was measured, kept so that a restart rings by it from the first second. */
function keepApplied(next: ClockVerdict, measuredAt: number | null = tabletNow()): void {
  try {
    if (next.state === 'corrected') {
      const at = measuredAt ?? tabletNow();
      setJSON(CLOCK_CORRECTION_KEY, { correctionMs: next.correctionMs, aheadMs: next.aheadMs, at });
      keptAt = at;
    } else {
      storage.delete(CLOCK_CORRECTION_KEY);
      keptAt = null;
    }
  } catch (e) {
    warn(TAG, 'Could not keep the clock correction', failureDetail(e));
  }
}

// The kept correction's two figures differ by at most half the widest answer's bounds.
const KEPT_SPREAD_MS = (1000 + MAX_ROUND_TRIP_MS) / 2;

/** The kept correction when it can still be trusted: within the corrected sizes, measured less than 7 days ago. */
function readKeptCorrection(tabletAt: number): (ClockVerdict & { at: number }) | null {
  const value = getJSON(CLOCK_CORRECTION_KEY);
  if (!isPlainObject(value)) return null;
  const { correctionMs, aheadMs, at } = value;
  if (typeof correctionMs !== 'number' || typeof aheadMs !== 'number' || typeof at !== 'number') return null;
  if (![correctionMs, aheadMs, at].every(Number.isFinite) || Math.abs(correctionMs + aheadMs) > KEPT_SPREAD_MS + 1)
    return null;
  const size = Math.abs(correctionMs);
  if (size < CORRECT_FROM_MS || size > BROKEN_BEYOND_MS) return null;
  // A tablet clock now before the measurement was set back since: the kept difference says nothing any more.
  const age = tabletAt - at;
  if (age < 0 || age > KEPT_CORRECTION_MAX_AGE_MS) return null;
  return { state: 'corrected', aheadMs, correctionMs, at };
}

function readKeptSafely(): (ClockVerdict & { at: number }) | null {
  try {
    return readKeptCorrection(tabletNow());
  } catch {
    return null;
  }
}

/** Puts a verdict in force without journaling it. */
function putInForce(next: ClockVerdict, bounds?: Bounds): void {
  const before = applied;
  applied = next;
  setClockCorrection(next.correctionMs);
  const lead = serviceLeadOf(next, bounds);
  setServiceLead(lead);
  useClockCheck.setState({ state: next.state, aheadMs: next.aheadMs });
  // The rings of a clock not yet checked are timed again once it is.
  if (before.state === 'unknown' && next.state !== 'unknown') retimeUncheckedRings(lead);
}

/** At start, before anything rings or is polled: the correction measured before the restart applies again. */
export function restoreClockCorrection(): void {
  const found = readKeptSafely();
  if (!found) return;
  const { at, ...verdict } = found;
  putInForce(verdict);
  keptAt = at;
  // The tablet's clock may have been put right while the app was closed: an answer will tell.
  foreseen = { correctionMs: 0 };
  log(
    TAG,
    `Clock offset ${signedSeconds(verdict.aheadMs ?? 0)} s kept from the last check — ringing by the service's time`,
  );
}

/**
 * A tab that does not hold the bell, and one that takes it: the correction the holder keeps on the storage both
 * share is the one in force here too (none kept: none here either).
 */
export function followKeptCorrection(): void {
  const found = readKeptSafely();
  let next: ClockVerdict;
  if (found) {
    const { at, ...verdict } = found;
    keptAt = at;
    if (applied.state === 'corrected' && verdict.correctionMs === applied.correctionMs) return;
    next = verdict;
  } else if (applied.state === 'corrected') next = verdictOf(null);
  else return;
  const before = applied;
  putInForce(next);
  foreseen = null;
  if (Math.abs(next.correctionMs - before.correctionMs) < LOG_STEP_MS) return;
  if (next.state === 'corrected') {
    log(
      TAG,
      `Clock offset ${signedSeconds(next.aheadMs ?? 0)} s taken from the tab that holds the bell — ringing by the service's time`,
    );
  } else log(TAG, "The tab that holds the bell keeps no clock correction: ringing by the tablet's clock");
}

function journalChange(before: ClockVerdict, next: ClockVerdict): void {
  const moved = Math.abs(next.correctionMs - before.correctionMs) >= LOG_STEP_MS;
  if (next.state === before.state && !moved) return;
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

/** What the answers agree on goes in force; answers that only confirm it say when it was measured again. */
function apply(next: ClockVerdict, bounds?: Bounds): void {
  const before = applied;
  putInForce(next, bounds);
  const changed = next.state !== before.state || next.correctionMs !== before.correctionMs;
  const at = tabletNow();
  const stale = keptAt === null || at - keptAt >= CONFIRM_EVERY_MS || at < keptAt;
  if (changed || (next.state === 'corrected' && stale)) keepApplied(next, at);
  journalChange(before, next);
}

/** Whether one answer's bounds lie within `margin` of the lead a correction stands for. */
function near(e: ClockEstimate, correctionMs: number, margin: number): boolean {
  const ahead = -correctionMs;
  return ahead >= e.aheadMinMs - margin && ahead <= e.aheadMaxMs + margin;
}

/** The foreseen correction, when this answer agrees with it and is far from the one in force. */
function settleForeseen(e: ClockEstimate): void {
  const guess = foreseen;
  if (!guess) return;
  const inForce = applied.correctionMs;
  if (near(e, inForce, NEAR_MS)) {
    // The correction in force holds (a sleep, or a clock left alone).
    foreseen = null;
    return;
  }
  if (near(e, inForce, FAR_MS)) return;
  const ownClock = guess.correctionMs === 0;
  const agrees = ownClock
    ? e.aheadMinMs < CORRECT_FROM_MS && e.aheadMaxMs > -CORRECT_FROM_MS
    : near(e, guess.correctionMs, NEAR_MS);
  if (!agrees) return;
  foreseen = null;
  if (ownClock) {
    apply(verdictOfBounds(e), e);
    return;
  }
  // The correction carried over the setting is finer than one answer's bounds, but never ahead of them.
  const next = verdictOf(-guess.correctionMs);
  if (next.state === 'corrected') {
    next.correctionMs = Math.min(guess.correctionMs, Math.round(-e.aheadMaxMs));
    next.aheadMs = -next.correctionMs;
  }
  apply(next);
}

/** A jump of the tablet's clock, after the platform's clock moved the correction with it or not. */
function heardJump(jump: ClockJump): void {
  const J = jump.jumpMs;
  if (applied.state === 'unknown') retimeUncheckedRings(null);
  if (jump.carried) {
    // The answers and the kept measurement were on the clock before the setting: they move with it.
    kept = kept.map((e) => ({
      ...e,
      tabletAt: e.tabletAt + J,
      aheadMinMs: e.aheadMinMs + J,
      aheadMaxMs: e.aheadMaxMs + J,
      aheadMs: e.aheadMs + J,
    }));
    // A verdict put in force since the jump is on the clock as set already.
    if (applied.correctionMs !== jump.correctionMs) return;
    const ahead = (applied.aheadMs ?? 0) + J;
    const before = applied;
    const moved = verdictOf(ahead);
    const next: ClockVerdict = moved.state === 'corrected' ? { ...moved, correctionMs: jump.correctionMs - J } : moved;
    putInForce(next);
    keepApplied(next, keptAt === null ? null : keptAt + J);
    foreseen = null;
    if (next.state === 'corrected') {
      log(
        TAG,
        `Tablet clock set ${signedSeconds(J)} s: the correction moved with it, offset now ${signedSeconds(ahead)} s`,
      );
    } else journalChange(before, next);
    return;
  }
  // A jump forward while corrected: a sleep leaves the correction as it is, a setting moves it; an answer decides.
  if (jump.jumpMs > 0 && jump.correctionMs !== 0 && applied.state === 'corrected') {
    foreseen = { correctionMs: jump.correctionMs - J };
  }
}

function catchUpJumps(): void {
  for (const jump of takeClockJumps()) heardJump(jump);
}

onClockJump(catchUpJumps);

/** One answer of the service, timed: what it says of the clocks. */
function heardAnswer(estimate: ClockEstimate | null): void {
  if (!estimate) return;
  kept = keepEstimate(kept, estimate);
  if (kept[kept.length - 1] !== estimate) return;
  settleForeseen(estimate);
  const consensus = consensusOf(kept);
  if (!consensus?.agreed) return;
  foreseen = null;
  apply(verdictOfBounds(consensus), consensus);
}

/** Times one request to the service; give the answer's Date header to the returned finish. */
export function startTiming(): (dateHeader: unknown) => void {
  catchUpJumps();
  const sentSteady = monotonicNow();
  const sentTablet = tabletNow();
  return (dateHeader) => {
    // A jump seen now moves the answers kept so far before this one is set beside them.
    catchUpJumps();
    heardAnswer(estimateFromAnswer(dateHeader, sentSteady, monotonicNow(), tabletNow(), sentTablet));
  };
}

/** Nothing measured or kept in memory: the correction off, as at a start. */
function resetClockCheck(): void {
  kept = [];
  applied = verdictOf(null);
  keptAt = null;
  foreseen = null;
  setClockCorrection(0);
  setServiceLead(null);
  takeClockJumps();
  useClockCheck.setState({ state: 'unknown', aheadMs: null });
}

registerModuleState('sync/clockCheck', { reset: resetClockCheck });
