// The tablet's alarms, fed from here: after every change of what will ring (a refresh, a cache load, midnight, a
// ring, a zone or clock-correction change) the coming bells go to native code, which wakes the engine shortly
// before each one and rings it itself if JavaScript has not claimed it in time. What native code rang comes back
// into the journal and the ring history.
import { timeStringInTz } from '../core/zoneClock';
import { planBells, samePlan } from '../engine/bellPlan';
import { dateOfFireKey, storeFiredKey } from '../engine/firedKeys';
import { recordNativeRing } from '../engine/nativeRings';
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { log, warn } from '../persistence/logger';
import { clockCorrection, now } from '../platform/clock';
import { cancelInterval, startInterval } from '../platform/timers';
import type { NativeRing } from '../platform/types/nativeModules';
import type { NativeBell } from '../platform/types/nativeModules';
import { canScheduleExactAlarms, clearBellPlan, setBellPlan, takeNativeRings } from './appBridge';
import { isServiceEnabledPreference, onServiceSwitch } from './servicePreference';

const TAG = 'scheduler';
/** Midnight and a moved clock correction are seen within this long. */
const CHECK_MS = 60_000;

let handed: NativeBell[] | null = null;

/** The plan as the store and the clock now give it. */
export function currentPlan(): NativeBell[] {
  const state = useScheduleStore.getState();
  return planBells({
    now: now(),
    correctionMs: clockCorrection(),
    zone: state.timezone,
    today: state.events,
    coming: state.upcomingDays,
    firedKeys: state.firedKeys,
    tonePathOf: (event) => (event.toneId ? cachedPath(event.toneId) : ''),
  });
}

/** Hands the plan over when it changed; with the background switch off native keeps nothing. */
export function handBellPlan(): void {
  try {
    if (!isServiceEnabledPreference()) {
      if (handed === null || handed.length > 0) dropBellPlan();
      return;
    }
    const plan = currentPlan();
    if (handed && samePlan(handed, plan)) return;
    if (!setBellPlan(plan)) return;
    handed = plan;
    const next = plan[0];
    if (next)
      log(TAG, `Alarms set for ${plan.length} bell(s), next "${next.name}" at ${next.fireKey.split('|')[1] ?? ''}`);
    else log(TAG, 'No bell to set an alarm for');
  } catch (e) {
    warn(TAG, 'Handing the bells to the alarms failed', e instanceof Error ? e.message : e);
  }
}

/** Cancels every alarm (sign-out, the switch turned off). */
export function dropBellPlan(): void {
  if (clearBellPlan()) {
    if (handed !== null) log(TAG, 'Alarms cancelled');
    handed = [];
  }
}

function parseKey(key: string): { date: string; time: string; name: string } {
  const [date = '', time = '', ...rest] = key.split('|');
  return { date: date || dateOfFireKey(key), time, name: rest.join('|') };
}

/** What native code rang while JavaScript did not: into the journal, the ring history and the rung bells. */
export function importNativeRing(ring: NativeRing): void {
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
    const late = Math.max(0, Math.round((ring.startedAtMs - ring.dueAtMs) / 1000));
    warn(
      TAG,
      `"${name}" at ${time} rung by the native bell ${late} s into its minute (at ${timeStringInTz(ring.startedAtMs + correction, zone)})` +
        (builtIn ? ` with the built-in bell: ${builtIn}` : ''),
    );
  } else {
    warn(TAG, `"${name}" at ${time}: the native bell could not ring it`, ring.reason);
  }
}

/** Takes the native journal and imports every ring in it. */
export async function importNativeRings(): Promise<number> {
  try {
    const rings = await takeNativeRings();
    // The journal is taken whole: one entry that cannot be read must not lose the others.
    let imported = 0;
    for (const ring of rings) {
      try {
        importNativeRing(ring);
        imported += 1;
      } catch (e) {
        warn(TAG, 'A native bell journal entry could not be read', e instanceof Error ? e.message : e);
      }
    }
    return imported;
  } catch (e) {
    warn(TAG, 'Reading the native bell journal failed', e instanceof Error ? e.message : e);
    return 0;
  }
}

/** Where Android refuses exact alarms the alarms come late, and so may a bell while the app is closed. */
export async function warnIfAlarmsInexact(): Promise<void> {
  try {
    if (!isServiceEnabledPreference() || (await canScheduleExactAlarms()) !== false) return;
    warn(
      TAG,
      'Exact alarms are not allowed — bells may be late while the app is closed (Settings: Allow Exact Alarms)',
    );
  } catch (e) {
    warn(TAG, 'Exact-alarm check failed', e instanceof Error ? e.message : e);
  }
}

/** While the engine runs: the journal read at once, the plan handed now and after every change. */
export function startBellAlarms(): () => void {
  void importNativeRings().then(() => handBellPlan());
  void warnIfAlarmsInexact();
  handBellPlan();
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
    void importNativeRings();
    handBellPlan();
  }, CHECK_MS);
  const unfollowSwitch = onServiceSwitch(() => {
    handBellPlan();
    void warnIfAlarmsInexact();
  });
  return () => {
    unsubscribe();
    unfollowSwitch();
    cancelInterval(handle);
  };
}

/** Tests only. */
export function resetBellAlarmsForTests(): void {
  handed = null;
}
