// What a school should hear, derived from the timetable and the script alone (never from the app): when the
// bell engine runs, and for each bell and command whether, when and how it should sound.
import { BUILT_IN_TONE } from '../src/core/builtInTone';
import { at, instantsOf, label, wallOf } from '../test/wallClock';
import { finalDays, type Scenario, type Step } from './scenario/types';

export const MINUTE_MS = 60_000;
/** A bell on its minute starts within this much of it (the tick runs once a second). */
export const ON_TIME_MS = 1000;
/** How long a bell waits for a tone that does not come before it rings the built-in bell. */
const TONE_DEADLINE_MS = 20_000;
/** The command poll runs every 10 s; the rings queued before a command take their time too. */
const COMMAND_SLACK_MS = 10_000 + 30_000;

export interface TimedStep {
  instant: number;
  step: Step;
}

export interface EngineState {
  alive: boolean;
  signedIn: boolean;
  active: boolean;
  service: boolean;
  online: boolean;
}

interface Segment extends EngineState {
  from: number;
}

export const ticks = (s: EngineState): boolean => s.alive && s.signedIn && (s.active || s.service);
export const polls = (s: EngineState): boolean => ticks(s) && s.online;

export interface Timeline {
  stateAt(instant: number): EngineState;
  /** First instant at or after `from` when `test` holds, or undefined before `limit`. */
  nextWhen(from: number, limit: number, test: (s: EngineState) => boolean): number | undefined;
  launches: number[];
  kills: number[];
}

export function timedSteps(sc: Scenario): TimedStep[] {
  return sc.steps
    .map((step) => ({ instant: at(sc.zone, step.at, step.repeatedHour), step }))
    .sort((a, b) => a.instant - b.instant);
}

export function buildTimeline(sc: Scenario, steps: TimedStep[]): Timeline {
  const state: EngineState = { alive: false, signedIn: false, active: true, service: false, online: true };
  let stored = false;
  const segments: Segment[] = [{ from: Number.NEGATIVE_INFINITY, ...state }];
  const launches: number[] = [];
  const kills: number[] = [];
  for (const { instant, step } of steps) {
    switch (step.do) {
      case 'launch':
        Object.assign(state, { alive: true, active: true, signedIn: stored });
        launches.push(instant);
        break;
      case 'boot':
        // Only the bell service starts a process at boot.
        if (!state.service) throw new Error(`A boot at ${step.at} with the service off starts nothing: fix the script`);
        Object.assign(state, { alive: true, active: false, signedIn: stored });
        launches.push(instant);
        break;
      case 'swipe':
        // The screens go; with the service off nothing keeps the process's bells.
        state.active = false;
        break;
      case 'open':
        state.active = true;
        break;
      case 'signIn':
        state.signedIn = true;
        stored = true;
        break;
      case 'kill':
        Object.assign(state, { alive: false, signedIn: false });
        kills.push(instant);
        break;
      case 'background':
        state.active = false;
        break;
      case 'foreground':
        state.active = true;
        break;
      case 'serviceSwitch':
        state.service = step.on;
        break;
      case 'offline':
        state.online = false;
        break;
      case 'online':
        state.online = true;
        break;
      default:
        continue;
    }
    segments.push({ from: instant, ...state });
  }
  const indexAt = (t: number): number => {
    let i = 0;
    while (i + 1 < segments.length && (segments[i + 1] as Segment).from <= t) i++;
    return i;
  };
  return {
    stateAt: (t) => segments[indexAt(t)] as Segment,
    nextWhen(from, limit, test) {
      let i = indexAt(from);
      if (test(segments[i] as Segment)) return from;
      for (i += 1; i < segments.length; i++) {
        const seg = segments[i] as Segment;
        if (seg.from >= limit) return undefined;
        if (test(seg)) return seg.from;
      }
      return undefined;
    },
    launches,
    kills,
  };
}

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
  /** Bells only: why the first play may come well after the minute (from is later than reference). */
  waitCause?: string;
}

export interface ExpectedSilence {
  day: string;
  subject: string;
  reference: number;
  reason: string;
  explained: boolean;
  /** The silent bell's tone, to notice if it rings anyway. */
  path?: string;
}

export interface Forbidden {
  day: string;
  subject: string;
  path: string;
  from: number;
  until: number;
  reason: string;
}

export interface ExpiringCommand {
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

  const takeovers = steps.filter((t) => t.step.do === 'ringHereInstead').map((t) => t.instant);
  /** When "Ring here instead" was pressed after a bell's minute began and before its tone came, if it was. */
  const moved = (first: number, toneWait: number): number | undefined =>
    toneWait > 0 ? takeovers.find((t) => t > first && t < first + toneWait) : undefined;

  for (const day of finalDays(sc).days) {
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
      const builtInCause =
        bell.toneTrouble === 'never finishes'
          ? `its tone never finished downloading: the built-in bell at the tone's ${TONE_DEADLINE_MS / 1000} s deadline`
          : bell.toneTrouble === 'html page'
            ? 'its tone was answered with an HTML page: the built-in bell'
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
        ...(builtInCause ? { builtInCause } : {}),
      };
      const ringsAt = timeline.nextWhen(first, first + MINUTE_MS, ticks);
      if (ringsAt === undefined) {
        const s = timeline.stateAt(first);
        const reason = !s.alive
          ? 'the app was not running during the whole minute'
          : !s.signedIn
            ? 'no device was signed in during the whole minute'
            : 'its whole minute passed in the background without the background service';
        silences.push({ day: day.date, subject, reference: first, reason, explained: s.alive && s.signedIn, path });
      } else if (ringsAt === first && moved(first, toneWait) !== undefined) {
        // The bell moved to the other tab while its tone was still downloading: the new holder rings it alone,
        // waiting for the tone from its own wish.
        const movedAt = moved(first, toneWait) as number;
        if (movedAt + toneWait >= first + MINUTE_MS)
          throw new Error(`${subject} moves too late in its minute: fix the script`);
        rings.push({
          ...base,
          from: movedAt + toneWait,
          onTime: true,
          waitCause: `the bell moved to the other tab ${((movedAt - first) / 1000).toFixed(0)} s into its minute, its tone still downloading`,
        });
      } else if (ringsAt === first) {
        rings.push({ ...base, from: first + toneWait, onTime: true });
      } else {
        // Ticking resumed inside the minute: the bell rings at once then, which is on time for it.
        rings.push({
          ...base,
          from: ringsAt,
          onTime: true,
          waitCause: `ticking resumed ${((ringsAt - first) / 1000).toFixed(0)} s into its minute`,
        });
      }
      // A launch inside the minute, after the bell rang: the tablet remembers it, so it must not ring again.
      for (const launch of timeline.launches) {
        if (ringsAt !== undefined && launch > ringsAt && launch < first + MINUTE_MS) {
          forbidden.push({
            day: day.date,
            subject,
            path,
            from: launch,
            until: first + MINUTE_MS,
            reason: `rung again after a restart inside its minute (launch at ${label(launch, sc.zone)})`,
          });
        }
      }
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
    rings.push({
      kind: 'command',
      day: date,
      subject: `command "${step.label}"`,
      path: pathOf(step.tone),
      repeat: Math.max(1, Math.floor(step.repeat ?? 1)),
      gap: Math.max(0, step.gap ?? 0),
      reference: instant,
      from: instant,
      until: pollFrom + COMMAND_SLACK_MS,
      onTime: false,
      commandLabel: step.label,
    });
  }
  rings.sort((a, b) => a.from - b.from);
  return { rings, silences, forbidden, expiring, scheduled };
}
