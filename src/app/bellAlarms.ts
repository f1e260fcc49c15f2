// The tablet's alarms, fed from here: after every change of what will ring (a refresh, a cache load, midnight, a
// ring, a zone or clock-correction change) the coming bells go to native code, which rings each one at its minute
// from an alarm, claims it and journals what it did; the scheduler leaves those bells alone. Where Android refuses
// exact alarms native code rings none, and the scheduler rings them while the app is open. What native code rang
// and wrote comes back into the ring history and the journal, at once when it reports a ring.
import { failureDetail } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { dateKeyInTz, timeStringInTz } from '../core/zoneClock';
import { planBells, samePlan } from '../engine/bellPlan';
import { dateOfFireKey, keepsFireKey, storeFiredKey } from '../engine/firedKeys';
import { recordNativeRing } from '../engine/nativeRings';
import { MISSED_NOT_RUNNING } from '../engine/ringOutcomes';
import { recordMissed } from '../engine/ringRecording';
import { cachedEventsOf, fireKey, useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { log, logAt, warn } from '../persistence/logger';
import type { LogLevel } from '../persistence/logJournal';
import { clockCorrection, now, tabletNow } from '../platform/clock';
import { appLifecycle } from '../platform/lifecycle';
import { cancelInterval, startInterval } from '../platform/timers';
import type { NativeBell, NativeEvent, NativeRing } from '../platform/types/nativeModules';
import { heldScheduleDate } from '../sync/scheduleSync';
import {
  canScheduleExactAlarms,
  clearBellPlan,
  onNativeRing,
  setBellPlan,
  takeNativeEvents,
  takeNativeRings,
} from './appBridge';
import { readBellHealth, setExactAlarmsRefused } from './backgroundBells';
import { bellsDueFromKeptPlan, forgetHandedPlan, keepHandedPlan } from './handedPlan';
import { onServiceSwitch } from './servicePreference';

const TAG = 'scheduler';
/** Midnight, a moved clock correction and a changed exact-alarm permission are seen within this long. */
const CHECK_MS = 60_000;
const MINUTE_MS = 60_000;
/** A ring that starts within this of its minute is on time. */
const ON_TIME_MS = 1000;

/** The plan native code last accepted; null before the first. */
let handed: NativeBell[] | null = null;
let handedKeys = new Set<string>();
// Bells whose minute came while native code held them: its to ring and journal even once out of the plan.
let startedKeys = new Set<string>();
/** Android's last answer whether exact alarms are allowed; undefined before the first, or where there are none. */
let exactAllowed: boolean | undefined;
// While the engine runs: nothing is handed after it stopped (a sign-out), whatever answer comes late.
let running = false;

// The bells of the plan a JavaScript before this one handed over whose alarm time came before it ran: native
// code's, until its journal has been read; read once, at the first question.
let recalled: Map<string, number> | null = null;
// The rings journal was read in this run: what it did not hold, native code did not ring.
let ringsJournalRead = false;

function recalledBells(): Map<string, number> {
  recalled ??= bellsDueFromKeptPlan(tabletNow());
  return recalled;
}

/** Whether native code rings the bell: exact alarms are allowed and the plan it accepted holds the bell. */
export function nativeHolds(fireKey: string): boolean {
  return startedKeys.has(fireKey) || (exactAllowed === true && handedKeys.has(fireKey)) || recalledBells().has(fireKey);
}

/**
 * Once the native journal is read after a start: a bell of the kept plan whose minute ended while no JavaScript ran
 * and that the journal does not hold was rung by nobody, and is missed.
 */
function writeOffRecalled(): void {
  const due = recalledBells();
  recalled = new Map();
  const state = useScheduleStore.getState();
  const fired = new Set(state.firedKeys);
  const tablet = tabletNow();
  const today = dateKeyInTz(now(), state.timezone);
  for (const [key, at] of due) {
    if (fired.has(key) || at + MINUTE_MS > tablet || nativeHolds(key)) continue;
    const { date } = parseKey(key);
    const held = date === today ? todaysEvents(state.events, today) : (cachedEventsOf(date) ?? []);
    const events = held.filter((e) => fireKey(date, e.time, e.name) === key);
    const from = at + clockCorrection() - 1000;
    const dayOf = (d: string): BellEvent[] | undefined => (d === date ? events : undefined);
    for (const r of recordMissed(date === today ? events : [], from, now(), state.timezone, MISSED_NOT_RUNNING, dayOf))
      warn(TAG, `"${r.name}" at ${r.time} missed — ${MISSED_NOT_RUNNING}`);
  }
}

/** The plan as the store and the clock now give it. */
function currentPlan(): NativeBell[] {
  const state = useScheduleStore.getState();
  const at = now();
  return planBells({
    now: at,
    correctionMs: clockCorrection(),
    zone: state.timezone,
    today: todaysEvents(state.events, dateKeyInTz(at, state.timezone)),
    coming: state.upcomingDays,
    firedKeys: state.firedKeys,
    tonePathOf: (event) => (event.toneId ? cachedPath(event.toneId) : ''),
  });
}

/**
 * Today's bells for the plan. The store's list is yesterday's until the scheduler's next tick after midnight reloads
 * it, and in the background that tick may be far off while a plan is handed (the minute check, a native ring's
 * import): then today's own cached day is planned, or nothing, never yesterday's list under today's date.
 */
function todaysEvents(held: BellEvent[], today: string): readonly BellEvent[] {
  const date = heldScheduleDate();
  if (date === undefined || date === today) return held;
  return cachedEventsOf(today) ?? [];
}

/** The held bells whose alarm has come stay native code's when they leave the plan. */
function keepStarted(): void {
  if (exactAllowed !== true || !handed) return;
  const tablet = tabletNow();
  for (const bell of handed) if (bell.atMs <= tablet) startedKeys.add(bell.fireKey);
  const today = dateKeyInTz(now(), useScheduleStore.getState().timezone);
  startedKeys = new Set([...startedKeys].filter((key) => keepsFireKey(key, today)));
}

/** Hands the plan over while the engine runs, when it changed or when `again` asks for it anyway. */
function handBellPlan(again = false): void {
  if (!running) return;
  try {
    const plan = currentPlan();
    if (!again && handed && samePlan(handed, plan)) return;
    if (!setBellPlan(plan)) return;
    keepStarted();
    handed = plan;
    handedKeys = new Set(plan.map((bell) => bell.fireKey));
    keepHandedPlan(plan, exactAllowed === true);
    const next = plan[0];
    if (next)
      log(TAG, `Alarms set for ${plan.length} bell(s), next "${next.name}" at ${next.fireKey.split('|')[1] ?? ''}`);
    else log(TAG, 'No bell to set an alarm for');
  } catch (e) {
    warn(TAG, 'Handing the bells to the alarms failed', failureDetail(e));
  }
}

/** Cancels every alarm (sign-out): from here on JavaScript holds no bell native code would ring. */
export function dropBellPlan(): void {
  if (clearBellPlan()) {
    if (handed !== null) log(TAG, 'Alarms cancelled');
    handed = [];
  }
  handedKeys = new Set();
  startedKeys = new Set();
  recalled = new Map();
  forgetHandedPlan();
}

/**
 * Asks Android whether exact alarms are allowed. A new answer is journaled and changes who rings: the alarms, or
 * the scheduler while the app is open (a state the screens show loudly); the plan is handed again for it.
 */
export async function checkExactAlarms(): Promise<void> {
  let allowed: boolean | undefined;
  try {
    allowed = await canScheduleExactAlarms();
  } catch (e) {
    warn(TAG, 'Exact-alarm check failed', failureDetail(e));
    return;
  }
  if (typeof allowed !== 'boolean' || allowed === exactAllowed) return;
  const known = exactAllowed !== undefined;
  if (!allowed) keepStarted();
  exactAllowed = allowed;
  setExactAlarmsRefused(!allowed);
  if (allowed) log(TAG, 'Exact alarms allowed \u2014 the alarms ring the bells');
  else warn(TAG, 'Exact alarms refused \u2014 bells ring only while the app is open');
  if (known) handBellPlan(true);
}

function parseKey(key: string): { date: string; time: string; name: string } {
  const [date = '', time = '', ...rest] = key.split('|');
  return { date: date || dateOfFireKey(key), time, name: rest.join('|') };
}

/** What native code rang (or could not): into the journal, the ring history and the rung bells. */
function importNativeRing(ring: NativeRing): void {
  const { date, time, name } = parseKey(ring.fireKey);
  // The journal's instants are on the tablet's own clock; the history keeps the corrected one.
  const correction = clockCorrection();
  const rung = ring.outcome === 'rung';
  const builtIn = rung && ring.reason ? ring.reason : undefined;
  recordNativeRing({
    date,
    time,
    name,
    dueAt: ring.dueAtMs + correction,
    startedAt: rung && ring.startedAtMs > 0 ? ring.startedAtMs + correction : null,
    heard: ring.heard,
    asked: ring.asked,
    outcome: rung ? 'rung' : 'failed',
    ...(rung ? {} : { reason: ring.reason || 'Native bell could not play' }),
    ...(builtIn ? { builtIn } : {}),
  });
  useScheduleStore.getState().markFired(ring.fireKey);
  storeFiredKey(ring.fireKey);
  const zone = useScheduleStore.getState().timezone;
  if (rung) {
    const lateMs = Math.max(0, ring.startedAtMs - ring.dueAtMs);
    const at = timeStringInTz(ring.startedAtMs + correction, zone);
    // On time is the rule: a late ring or the built-in bell in its place is what a person must notice.
    const when = lateMs <= ON_TIME_MS ? `at ${at}` : `${Math.round(lateMs / 1000)} s late (at ${at})`;
    const line = `"${name}" at ${time} rung by the tablet's alarm ${when}`;
    if (builtIn) warn(TAG, `${line} with the built-in bell: ${builtIn}`);
    else if (lateMs > ON_TIME_MS) warn(TAG, line);
    else log(TAG, line);
  } else {
    warn(TAG, `"${name}" at ${time}: the native bell could not ring it`, ring.reason);
  }
}

/** Takes the native journal and imports every ring in it. */
export async function importNativeRings(): Promise<number> {
  try {
    const rings = await takeNativeRings();
    ringsJournalRead = true;
    // The journal is taken whole: one entry that cannot be read must not lose the others.
    let imported = 0;
    for (const ring of rings) {
      try {
        importNativeRing(ring);
        imported += 1;
      } catch (e) {
        warn(TAG, 'A native bell journal entry could not be read', failureDetail(e));
      }
    }
    return imported;
  } catch (e) {
    warn(TAG, 'Reading the native bell journal failed', failureDetail(e));
    return 0;
  }
}

function levelOf(level: string): LogLevel {
  if (level === 'error') return 'E';
  if (level === 'warn') return 'W';
  return 'L';
}

/** Takes the lines native code wrote and journals each at its own instant under the tag "native". */
async function importNativeEvents(): Promise<number> {
  let events: NativeEvent[];
  try {
    events = await takeNativeEvents();
  } catch (e) {
    warn(TAG, 'Reading the native journal failed', failureDetail(e));
    return 0;
  }
  let imported = 0;
  for (const event of events as unknown[]) {
    const { atMs, level, text } = (event ?? {}) as Partial<NativeEvent>;
    if (typeof text !== 'string') {
      warn(TAG, 'A native journal line could not be read');
      continue;
    }
    // Its instant is on the tablet's own clock; the journal's on the corrected one.
    const at = typeof atMs === 'number' && atMs > 0 ? atMs + clockCorrection() : now();
    logAt(at, levelOf(String(level)), 'native', text);
    imported += 1;
  }
  return imported;
}

/** Both native journals: the lines first, then the rings, whose import hands the plan again. */
async function importNativeJournal(): Promise<void> {
  await importNativeEvents();
  await importNativeRings();
}

/**
 * While the engine runs: the native journals read at once, at each ring native code reports, each minute and on
 * coming to the foreground; the plan handed now and after every change; exact alarms and the background-bells
 * health asked at the same moments.
 */
export function startBellAlarms(): () => void {
  running = true;
  // Read before the first hand-over replaces it, even when no bell has been asked about yet (no list at start).
  recalledBells();
  handBellPlan();
  void importNativeJournal().then(() => {
    if (ringsJournalRead) writeOffRecalled();
    handBellPlan();
  });
  void checkExactAlarms();
  void readBellHealth();
  const unsubscribe = useScheduleStore.subscribe((state, previous) => {
    if (
      state.events !== previous.events ||
      state.upcomingDays !== previous.upcomingDays ||
      state.timezone !== previous.timezone ||
      state.firedKeys !== previous.firedKeys
    )
      handBellPlan();
  });
  const handle = startInterval(() => {
    void importNativeJournal();
    handBellPlan();
    void checkExactAlarms();
    void readBellHealth();
  }, CHECK_MS);
  const unfollowLifecycle = appLifecycle.addChangeListener((state) => {
    if (state !== 'active') return;
    void importNativeJournal();
    void checkExactAlarms();
    void readBellHealth();
  });
  const unfollowRings = onNativeRing(() => void importNativeJournal());
  // The background switch no longer decides what native code rings; a plan handed again costs nothing should
  // the service's stop have taken it.
  const unfollowSwitch = onServiceSwitch(() => handBellPlan(true));
  return () => {
    running = false;
    unsubscribe();
    unfollowLifecycle();
    unfollowRings();
    unfollowSwitch();
    cancelInterval(handle);
  };
}

function resetBellAlarms(): void {
  handed = null;
  handedKeys = new Set();
  startedKeys = new Set();
  exactAllowed = undefined;
  running = false;
  recalled = null;
  ringsJournalRead = false;
}

registerModuleState('app/bellAlarms', { reset: resetBellAlarms });
