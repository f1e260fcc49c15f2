// What a school should hear, derived from the timetable and the script alone (never from the app): for each bell
// and command whether, when, how and by whom it should sound. On the Android tablet the native bell rings every
// bell it was handed; the app rings the rest while its scheduler ticks, and the commands.
import { BUILT_IN_TONE } from '../src/core/builtInTone';
import { addDays, at, instantsOf, label, wallOf } from '../test/wallClock';
import { finalDays, type PlannedDay, type Scenario } from './scenario/types';
import { plans, polls, ticks, type TimedStep, type Timeline } from './timeline';

export const MINUTE_MS = 60_000;
/** A bell on its minute starts within this much of it (the tick runs once a second). */
export const ON_TIME_MS = 1000;
/** How long a bell waits for a tone that does not come before it rings the built-in bell. */
const TONE_DEADLINE_MS = 20_000;
/** The command poll runs every 10 s; the rings queued before a command take their time too. */
const COMMAND_SLACK_MS = 10_000 + 30_000;
/** The plan reaches the alarms within this long of the engine running with the day known. */
const PLAN_LEAD_MS = MINUTE_MS;
/** The app reads Android's exact-alarm permission again each minute: no bell may fall in between. */
const EXACT_READ_MS = 2 * MINUTE_MS;
/** The plan reaches no further than the coming week. */
const PLAN_HORIZON_DAYS = 7;

export interface ExpectedRing {
  kind: 'bell' | 'command';
  day: string;
  subject: string;
  path: string;
  repeat: number;
  gap: number;
  /** Latency is measured from here: the bell's minute, or the moment the command was queued. */
  reference: number;
  /** The first play must start in [from, until). */
  from: number;
  until: number;
  /** Bells only: a first play later than from + ON_TIME_MS is late. */
  onTime: boolean;
  /** The design explains the lateness (ticking resumed inside the minute). */
  lateReason?: string;
  /** The design explains this ring (a second one after a restart inside the minute); its absence is fine. */
  extraReason?: string;
  commandLabel?: string;
  /** Bells only: why the app's own tone rings instead of the bell's. */
  builtInCause?: string;
  /** Why the first play may come well after the minute, or a command well after it was queued. */
  waitCause?: string;
  /** Bells only: who rings it, the tablet's native bell or the app. */
  by?: 'native' | 'app';
}

interface ExpectedSilence {
  day: string;
  subject: string;
  reference: number;
  reason: string;
  explained: boolean;
  /** The silent bell's tone, to notice if it rings anyway. */
  path?: string;
}

interface Forbidden {
  day: string;
  subject: string;
  path: string;
  from: number;
  until: number;
  reason: string;
}

interface ExpiringCommand {
  label: string;
  queuedAt: number;
  day: string;
}

export interface Expectations {
  rings: ExpectedRing[];
  silences: ExpectedSilence[];
  forbidden: Forbidden[];
  expiring: ExpiringCommand[];
  /** Bells of the timetable inside the window, per day. */
  scheduled: Map<string, number>;
}

export function deriveExpectations(
  sc: Scenario,
  steps: TimedStep[],
  timeline: Timeline,
  pathOf: (tone: string) => string,
): Expectations {
  const rings: ExpectedRing[] = [];
  const silences: ExpectedSilence[] = [];
  const forbidden: Forbidden[] = [];
  const expiring: ExpiringCommand[] = [];
  const scheduled = new Map<string, number>();
  const start = at(sc.zone, sc.start);
  const end = at(sc.zone, sc.end);

  const { days } = finalDays(sc);
  /** Whether a date has a bell the plan would hold (enabled, on a minute the date has). */
  const hasPlannable = (d: PlannedDay): boolean =>
    d.bells.some((b) => b.enabled !== false && instantsOf(sc.zone, d.date, b.time).length > 0);
  /**
   * The tablet's native bell holds a bell when the engine ran, with exact alarms allowed at its minute, since the
   * plan first reached its date: the plan holds today's bells and the next date's that has any, within a week.
   */
  const heldByNative = (date: string, minute: number): boolean => {
    if (sc.platform !== 'android') return false;
    if (timeline.exactChanges.some((c) => c <= minute && c > minute - EXACT_READ_MS))
      throw new Error(`Exact alarms change less than ${EXACT_READ_MS / 60_000} minutes before a bell: fix the script`);
    if (!timeline.stateAt(minute).exact) return false;
    const earlier = days.filter((d) => d.date < date && hasPlannable(d)).map((d) => d.date);
    const weekBefore = addDays(date, -PLAN_HORIZON_DAYS);
    const reachedOn =
      earlier.length > 0 && (earlier.at(-1) as string) > weekBefore ? (earlier.at(-1) as string) : weekBefore;
    return timeline.nextWhen(at(sc.zone, `${reachedOn} 00:00`), minute - PLAN_LEAD_MS, plans) !== undefined;
  };
  /** A launch inside the minute, after the bell rang: the tablet remembers it, so it must not ring again. */
  const forbidAfterLaunch = (date: string, subject: string, path: string, first: number, rangAt: number): void => {
    for (const launch of timeline.launches) {
      if (launch > rangAt && launch < first + MINUTE_MS) {
        forbidden.push({
          day: date,
          subject,
          path,
          from: launch,
          until: first + MINUTE_MS,
          reason: `rung again after a restart inside its minute (launch at ${label(launch, sc.zone)})`,
        });
      }
    }
  };

  const takeovers = steps.filter((t) => t.step.do === 'ringHereInstead').map((t) => t.instant);
  /** When "Ring here instead" was pressed after a bell's minute began and before its tone came, if it was. */
  const moved = (first: number, toneWait: number): number | undefined =>
    toneWait > 0 ? takeovers.find((t) => t > first && t < first + toneWait) : undefined;

  for (const day of days) {
    for (const bell of day.bells) {
      if (bell.enabled === false) continue;
      const subject = `${bell.name} ${bell.time}`;
      // A tone that never comes whole: the bell rings the app's own tone instead.
      const path = bell.toneTrouble ? BUILT_IN_TONE : pathOf(bell.tone);
      const toneWait = bell.toneTrouble === 'never finishes' ? TONE_DEADLINE_MS : 0;
      const repeat = Math.max(1, Math.floor(bell.repeat ?? 1));
      const gap = Math.max(0, bell.gap ?? 0);
      const occurrences = instantsOf(sc.zone, day.date, bell.time);
      const first = occurrences[0];
      if (first === undefined) {
        const noon = at(sc.zone, `${day.date} 12:00`);
        if (noon < start || noon > end) continue;
        scheduled.set(day.date, (scheduled.get(day.date) ?? 0) + 1);
        silences.push({
          day: day.date,
          subject,
          reference: noon,
          reason: 'the clock change skips this hour',
          explained: true,
          path,
        });
        continue;
      }
      if (first < start || first + MINUTE_MS > end) continue;
      scheduled.set(day.date, (scheduled.get(day.date) ?? 0) + 1);
      const second = occurrences[1];
      if (second !== undefined) {
        forbidden.push({
          day: day.date,
          subject,
          path,
          from: second,
          until: second + MINUTE_MS,
          reason: 'second pass of the repeated hour',
        });
      }
      const troubleCause =
        bell.toneTrouble === 'never finishes'
          ? 'its tone never finished downloading'
          : bell.toneTrouble === 'html page'
            ? 'its tone was answered with an HTML page'
            : undefined;
      const base = {
        kind: 'bell' as const,
        day: day.date,
        subject,
        path,
        repeat,
        gap,
        reference: first,
        until: first + MINUTE_MS,
      };
      if (heldByNative(day.date, first)) {
        // The alarm rings it at the start of its minute, with the built-in bell at once when its file is not there.
        rings.push({
          ...base,
          from: first,
          onTime: true,
          by: 'native',
          ...(troubleCause ? { builtInCause: `${troubleCause}: the native bell rang the built-in bell` } : {}),
        });
        forbidAfterLaunch(day.date, subject, path, first, first);
        continue;
      }
      const builtInCause =
        troubleCause === undefined
          ? undefined
          : toneWait > 0
            ? `${troubleCause}: the built-in bell at the tone's ${TONE_DEADLINE_MS / 1000} s deadline`
            : `${troubleCause}: the built-in bell`;
      const appBase = { ...base, by: 'app' as const, ...(builtInCause ? { builtInCause } : {}) };
      const ringsAt = timeline.nextWhen(first, first + MINUTE_MS, ticks);
      if (ringsAt === undefined) {
        const s = timeline.stateAt(first);
        const refused = sc.platform === 'android' && !s.exact;
        const reason =
          (refused ? 'exact alarms were refused, so only the app rings, and ' : '') +
          (!s.alive
            ? 'the app was not running during the whole minute'
            : !s.signedIn
              ? 'no device was signed in during the whole minute'
              : s.frozen
                ? "its whole minute passed with the app's JavaScript timers stopped in the background"
                : 'its whole minute passed in the background without the background service');
        silences.push({
          day: day.date,
          subject,
          reference: first,
          reason,
          explained: refused || (s.alive && s.signedIn),
          path,
        });
      } else if (ringsAt === first && moved(first, toneWait) !== undefined) {
        // The bell moved to the other tab while its tone was still downloading: the new holder rings it alone,
        // waiting for the tone from its own wish.
        const movedAt = moved(first, toneWait) as number;
        if (movedAt + toneWait >= first + MINUTE_MS)
          throw new Error(`${subject} moves too late in its minute: fix the script`);
        rings.push({
          ...appBase,
          from: movedAt + toneWait,
          onTime: true,
          waitCause: `the bell moved to the other tab ${((movedAt - first) / 1000).toFixed(0)} s into its minute, its tone still downloading`,
        });
      } else if (ringsAt === first) {
        rings.push({ ...appBase, from: first + toneWait, onTime: true });
      } else {
        // Ticking resumed inside the minute: the bell rings at once then, which is on time for it.
        rings.push({
          ...appBase,
          from: ringsAt,
          onTime: true,
          waitCause: `ticking resumed ${((ringsAt - first) / 1000).toFixed(0)} s into its minute`,
        });
      }
      if (ringsAt !== undefined) forbidAfterLaunch(day.date, subject, path, first, ringsAt);
    }
  }

  for (const { instant, step } of steps) {
    if (step.do !== 'queueCommand') continue;
    const date = wallOf(instant, sc.zone).date;
    const pollFrom = timeline.nextWhen(instant, end, polls);
    if (step.expect === 'expire') {
      const expiry = instant + (step.expiresInSec ?? 0) * 1000;
      if (step.expiresInSec === undefined || (pollFrom !== undefined && pollFrom < expiry)) {
        throw new Error(`Command "${step.label}" could be polled before it expires: fix the script`);
      }
      expiring.push({ label: step.label, queuedAt: instant, day: date });
      continue;
    }
    if (pollFrom === undefined) throw new Error(`Command "${step.label}" is never polled: fix the script`);
    // The poll is a timer: while the system holds the timers of the app in the background, the command waits.
    const frozen = timeline.nextWhen(instant, pollFrom, (s) => s.frozen) !== undefined;
    rings.push({
      kind: 'command',
      day: date,
      subject: `command "${step.label}"`,
      path: pathOf(step.tone),
      repeat: Math.max(1, Math.floor(step.repeat ?? 1)),
      gap: Math.max(0, step.gap ?? 0),
      reference: instant,
      // Nothing polls while the timers are stopped: a command heard before they run again was not polled for.
      from: frozen ? pollFrom : instant,
      until: pollFrom + COMMAND_SLACK_MS,
      onTime: false,
      commandLabel: step.label,
      ...(frozen
        ? {
            waitCause: `the app's JavaScript timers were stopped in the background until ${label(pollFrom, sc.zone)}, and with them its command poll`,
          }
        : {}),
    });
  }
  rings.sort((a, b) => a.from - b.from);
  return { rings, silences, forbidden, expiring, scheduled };
}
