// Decides when a bell rings: once a second, on the school's wall clock, each enabled bell once per date.
import { failureDetail } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { addDaysToKey, dateKeyInTz, minutesOfDayInTz, parseHHmmToMinutes } from '../core/zoneClock';
import { error, log, warn } from '../persistence/logger';
import { monotonicNow, now, tabletNow } from '../platform/clock';
import { appLifecycle } from '../platform/lifecycle';
import { cancelTimeout, startTimeout, type TimerHandle } from '../platform/timers';
import { claimBell } from './bellClaim';
import { keepsFireKey, purgeStoredFiredKeys, storedFiredKeys, storeFiredKey } from './firedKeys';
import { nativeHolds } from './nativeHold';
import { dropPendingRings, ring } from './ringCoordinator';
import { lastRunAt, noteRunning, purgeHistory } from './ringHistory';
import {
  MISSED_BACKGROUND,
  MISSED_CLOCK_CORRECTED,
  MISSED_CLOCK_JUMP,
  MISSED_NOT_RUNNING,
  type RingRecord,
} from './ringOutcomes';
import { recordMissed, settleInterruptedRings } from './ringRecording';
import { cachedEventsOf, fireKey, type ScheduleState, useScheduleStore } from './scheduleStore';

/** How a new date's list comes in: given by the layer that reads the cache and asks the service. */
export interface DayReload {
  /** The new date's list from the cache, into the store at once. */
  fromCache(): void;
  /** The new date's list from the service, or nothing when nothing may be asked of it (the bells ring from the cache). */
  fromService(): Promise<void> | undefined;
}

const TAG = 'scheduler';
const TICK_INTERVAL_MS = 1000;
// A tick aims this far past the whole second, so timer rounding never lands it just before.
const ALIGN_SLACK_MS = 2;
// A timer that wakes this close before a whole second waits for it instead of ticking early.
const EARLY_WINDOW_MS = 20;
// Wall and steady clock parting by more than this between two ticks is a clock jump, not timer lag.
const JUMP_MS = 2000;

// The tick "timer" is a chain of one-shot timers, each aimed just past the next whole second of now(),
// so a bell starts on its minute and drift never builds up.
let tickTimer: TimerHandle | null = null;
let ticking = false;
let lifecycleSubscription: (() => void) | null = null;
let lastDateKey: string | null = null;
let armed = false;
let listSubscription: (() => void) | null = null;
let inTick = false;
/** The app's clock, the tablet's own and the steady clock at the last tick of this ticking run. */
let lastLook: { wall: number; tablet: number; steady: number } | null = null;
// Since when the bells were not looked at, and why: the bells whose minutes passed meanwhile were missed.
let unwatchedSince: { at: number; reason: string } | null = null;
let lastNotedMinute: number | null = null;
let dayReload: DayReload | undefined;
// The bells of this run left to the tablet's alarms, journaled once each.
let leftToNative = new Set<string>();

function armNextTick(): void {
  const phase = ((now() % TICK_INTERVAL_MS) + TICK_INTERVAL_MS) % TICK_INTERVAL_MS;
  tickTimer = startTimeout(onTickTimer, TICK_INTERVAL_MS - phase + ALIGN_SLACK_MS);
}

function onTickTimer(): void {
  tickTimer = null;
  if (!ticking) return;
  const phase = ((now() % TICK_INTERVAL_MS) + TICK_INTERVAL_MS) % TICK_INTERVAL_MS;
  if (phase > TICK_INTERVAL_MS - EARLY_WINDOW_MS) {
    tickTimer = startTimeout(onTickTimer, TICK_INTERVAL_MS - phase + ALIGN_SLACK_MS);
    return;
  }
  // The next link is made first, so even a failing tick keeps the bell ticking.
  armNextTick();
  try {
    tick();
  } catch (e) {
    error(TAG, 'Tick failed', failureDetail(e));
  }
}

function startTicking(): void {
  if (ticking) return;
  ticking = true;
  armNextTick();
  log(TAG, 'Ticking started (foreground)');
}

function stopTicking(): void {
  if (!ticking) return;
  // A span still unlooked-at (today's list not in yet) keeps its start: its bells are yet to be told missed.
  if (armed) unwatchedSince ??= { at: now(), reason: MISSED_BACKGROUND };
  cancelTimeout(tickTimer);
  tickTimer = null;
  ticking = false;
  lastLook = null;
  log(TAG, 'Ticking paused (background)');
}

/** Connected once at start, with the lists' source above this layer. */
export function connectDayReload(next: DayReload): void {
  dayReload = next;
}

/** A new date brings the new day's list: from the cache now, from the service when the refresh lands. */
function reloadNewDay(): void {
  const reload = dayReload;
  try {
    if (!reload) throw new Error('The scheduler is not connected to a day reload');
    reload.fromCache();
  } catch (e) {
    error(TAG, 'Reload of the new day failed', failureDetail(e));
  }
  let refresh: Promise<void> | undefined;
  try {
    refresh = reload?.fromService();
  } catch (e) {
    refresh = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  refresh?.catch((e: unknown) => {
    error(TAG, 'Refresh of the new day failed', failureDetail(e));
  });
}

/**
 * A list that arrives while the scheduler ticks (the cache load or the refresh after a start, a refresh after
 * midnight) is looked at at once: a bell whose minute is running need not wait for the next second.
 */
function watchList(): void {
  if (listSubscription) return;
  listSubscription = useScheduleStore.subscribe((state, previous) => {
    if (!ticking || inTick || state.events === previous.events) return;
    try {
      tick();
    } catch (e) {
      error(TAG, 'Tick failed', failureDetail(e));
    }
  });
}

function unwatchList(): void {
  listSubscription?.();
  listSubscription = null;
}

/** One look at the clock: rings every enabled bell of this minute that has not rung on this date. */
export function tick(): void {
  // A list replaced by this very tick (the reload of a new day) is read below; no second look is needed.
  inTick = true;
  try {
    lookAtTheClock();
  } finally {
    inTick = false;
  }
}

/** The bells rung on this date and the day before, as stored on the tablet, back in the store. */
function recallFired(store: ScheduleState, today: string): boolean {
  const stored = [addDaysToKey(today, -1), today].flatMap(storedFiredKeys).filter((k) => !store.firedKeys.includes(k));
  for (const key of stored) store.markFired(key);
  return stored.length > 0;
}

/** "+10 min", "-1 h 5 min", "+45 s". */
function signedDuration(ms: number): string {
  const total = Math.round(Math.abs(ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const parts = [h ? `${h} h` : '', m ? `${m} min` : '', s || total === 0 ? `${s} s` : ''].filter(Boolean);
  return `${ms < 0 ? '-' : '+'}${parts.join(' ')}`;
}

/** The date's bells that native code does not ring: only those can be missed here. */
function ringsHere(events: readonly BellEvent[], date: string): BellEvent[] {
  return events.filter((e) => !nativeHolds(fireKey(date, e.time, e.name)));
}

/** Records the bells missed between the instants, leaving out those the tablet's alarms ring (they journal them). */
function missedHere(
  events: readonly BellEvent[],
  from: number,
  to: number,
  zone: string,
  reason: string,
): RingRecord[] {
  const eventsOf = (date: string): BellEvent[] | undefined => {
    const cached = cachedEventsOf(date);
    return cached && ringsHere(cached, date);
  };
  return recordMissed(ringsHere(events, dateKeyInTz(to, zone)), from, to, zone, reason, eventsOf);
}

/**
 * A wall clock that moved unlike the steady one since the last tick: the tablet's clock was set (a jump, journaled)
 * or the service's time was taken (a correction, which is no jump). The bells either passed over are missed.
 */
function noticeJump(instant: number, steady: number, zone: string, events: readonly BellEvent[]): void {
  const last = lastLook;
  const tablet = tabletNow();
  lastLook = { wall: instant, tablet, steady };
  if (!last) return;
  const elapsed = steady - last.steady;
  const jump = tablet - last.tablet - elapsed;
  const moved = instant - last.wall - elapsed;
  const jumped = Math.abs(jump) >= JUMP_MS;
  if (Math.abs(moved) < JUMP_MS) {
    if (jumped) log(TAG, `Clock jumped ${signedDuration(jump)}`);
    return;
  }
  const reason = jumped ? MISSED_CLOCK_JUMP : MISSED_CLOCK_CORRECTED;
  // Forward: the bells whose minutes were passed over are missed; backward: nothing was passed over.
  const skipped = moved > 0 ? missedHere(events, last.wall, instant, zone, reason) : [];
  if (jumped && skipped.length === 0) log(TAG, `Clock jumped ${signedDuration(jump)}`);
  for (const r of skipped) {
    if (jumped) warn(TAG, `Clock jumped ${signedDuration(jump)} \u2014 "${r.name}" at ${r.time} skipped`);
    else warn(TAG, `Clock corrected ${signedDuration(moved)} \u2014 "${r.name}" at ${r.time} passed over`);
  }
}

function lookAtTheClock(): void {
  const instant = now();
  const steady = monotonicNow();
  let state = useScheduleStore.getState();
  let today = dateKeyInTz(instant, state.timezone);
  if (lastDateKey === null) {
    // The first look since arming: the bells this tablet rang before a restart are not rung again.
    purgeStoredFiredKeys(today);
    purgeHistory(today);
    settleInterruptedRings();
    if (recallFired(state, today)) state = useScheduleStore.getState();
  } else if (lastDateKey !== today) {
    log(TAG, `Date changed ${lastDateKey} -> ${today}, resetting fired events`);
    leftToNative = new Set();
    // Yesterday's keys stay: a clock set back across midnight must not ring yesterday's bells again.
    const newDay = today;
    state.pruneFired((key) => keepsFireKey(key, newDay));
    purgeStoredFiredKeys(today);
    // The history keeps its 14 days while the app runs for weeks, not only from a start.
    purgeHistory(today);
    recallFired(useScheduleStore.getState(), today);
    reloadNewDay();
    state = useScheduleStore.getState();
    // A reload may name another zone; the rest of the tick works in the zone the store now holds.
    today = dateKeyInTz(instant, state.timezone);
  }
  lastDateKey = today;
  const minute = minutesOfDayInTz(instant, state.timezone);
  const fired = state.firedKeys;
  if (ticking) noticeJump(instant, steady, state.timezone, state.events);
  noteMissedAndRunning(instant, state.events, state.timezone, state.todayLoaded);
  for (const event of state.events) {
    if (event.enabled !== true) continue;
    if (parseHHmmToMinutes(event.time) !== minute) continue;
    const key = fireKey(today, event.time, event.name);
    if (fired.includes(key)) continue;
    // The alarm rings it at its minute, claimed and journaled natively: marking it here would take it out of
    // the plan before it sounded.
    if (nativeHolds(key)) {
      noteLeftToNative(event, key);
      continue;
    }
    useScheduleStore.getState().markFired(key);
    log(TAG, `Firing "${event.name ?? ''}" at ${event.time}`);
    void fireEvent(event, key);
  }
}

function noteLeftToNative(event: BellEvent, key: string): void {
  if (leftToNative.has(key)) return;
  leftToNative.add(key);
  log(TAG, `"${event.name ?? ''}" at ${event.time} left to the tablet's alarm`);
}

/** The bells whose minutes passed unwatched go into the history as missed; the time of this look is noted. */
function noteMissedAndRunning(instant: number, events: readonly BellEvent[], zone: string, loaded: boolean): void {
  // Until today's list is in, the bells it holds cannot be told missed.
  if (unwatchedSince && (events.length > 0 || loaded)) {
    const since = unwatchedSince;
    unwatchedSince = null;
    for (const r of missedHere(events, since.at, instant, zone, since.reason)) {
      warn(TAG, `"${r.name}" at ${r.time} missed — ${since.reason}`);
    }
  }
  // The stored time moves on only once the unwatched span is settled: a restart before the list comes would
  // otherwise start its span from this look and lose the bells missed before it.
  const minute = Math.floor(instant / 60_000);
  if (unwatchedSince === null && minute !== lastNotedMinute) {
    lastNotedMinute = minute;
    noteRunning(instant);
  }
}

/** A scheduled bell rung with its own repeat and gap. Failures are logged, never retried. */
async function fireEvent(event: BellEvent, key?: string): Promise<void> {
  try {
    const period = currentSessionPeriod();
    if (key !== undefined) {
      const claim = claimBell(key);
      // Native code claimed it first (its alarm came while this side had not): it rings once.
      if (!(claim === true || (await claim))) {
        log(TAG, `"${event.name ?? ''}" at ${event.time} already rung by the tablet's alarm`);
        return;
      }
    }
    // Stored once it is heard: a restart before that (the tone still downloading) rings it within its minute.
    const minuteStart = Math.floor(now() / 60_000) * 60_000;
    const outcome = await ring('scheduled', event, {
      onFirstPlay: key === undefined ? undefined : () => storeFiredKey(key),
      history: { zone: useScheduleStore.getState().timezone, dueAt: minuteStart },
    });
    if (outcome.dropped && !isSessionPeriodCurrent(period))
      log(TAG, `Ring of "${event.name ?? ''}" dropped after sign-out`);
    else if (outcome.dropped) log(TAG, `Ring of "${event.name ?? ''}" dropped: the bell is held elsewhere now`);
  } catch (e) {
    error(TAG, `Failed to ring "${event.name ?? ''}"`, failureDetail(e));
  }
}

function arm(): void {
  armed = true;
  const lastRun = lastRunAt();
  unwatchedSince = lastRun === null ? null : { at: lastRun, reason: MISSED_NOT_RUNNING };
  watchList();
  log(TAG, 'Scheduler armed');
}

/** Arms the scheduler; with `listen` it follows the app's lifecycle by itself. Never ticks at once. */
export function startScheduler(listen = true): void {
  if (armed) return;
  arm();
  if (listen) {
    lifecycleSubscription = appLifecycle.addChangeListener((state) => {
      if (state === 'active') {
        startTicking();
        tick();
      } else {
        stopTicking();
      }
    });
  }
  if (appLifecycle.currentState() === 'active') startTicking();
}

/** Armed and ticking, whatever the lifecycle says, with one tick at once. */
export function resumeScheduler(): void {
  if (!armed) {
    arm();
    if (appLifecycle.currentState() === 'active') startTicking();
  }
  startTicking();
  tick();
}

/** Stops ticking but stays armed. */
export function pauseScheduler(): void {
  stopTicking();
}

/** Stops ticking and disarms; fired keys stay in the store. */
export function stopScheduler(): void {
  // The bell is let go here (sign-out, another tab took it): rings still fetching their tone are the new holder's.
  dropPendingRings();
  stopTicking();
  lifecycleSubscription?.();
  lifecycleSubscription = null;
  unwatchList();
  lastDateKey = null;
  armed = false;
  unwatchedSince = null;
  leftToNative = new Set();
  log(TAG, 'Scheduler disarmed');
}

export function isSchedulerTicking(): boolean {
  return ticking;
}

/** Back to the state of a fresh start, without log lines; the day reload stays connected. */
function resetScheduler(): void {
  cancelTimeout(tickTimer);
  tickTimer = null;
  ticking = false;
  lifecycleSubscription?.();
  lifecycleSubscription = null;
  unwatchList();
  inTick = false;
  lastDateKey = null;
  lastLook = null;
  armed = false;
  unwatchedSince = null;
  lastNotedMinute = null;
  leftToNative = new Set();
}

registerModuleState('engine/scheduler', { reset: resetScheduler, stop: stopScheduler });
