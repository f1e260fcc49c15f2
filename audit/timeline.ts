// What the script does to the tablet, as a state through time: whether the app runs, is signed in, in front, kept by
// the background service, online, whether its JavaScript timers are stopped, and whether Android allows exact
// alarms. Derived from the script alone, never from the app.
import { at } from '../test/wallClock';
import type { Scenario, Step } from './scenario/types';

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
  /** The system stops the app's JavaScript timers whenever it is in the background. */
  freezes: boolean;
  /** They are stopped now. */
  frozen: boolean;
  /** Android allows exact alarms ("Alarms & reminders"). */
  exact: boolean;
}

interface Segment extends EngineState {
  from: number;
}

/** The scheduler looks at the clock each second. */
export const ticks = (s: EngineState): boolean => s.alive && s.signedIn && (s.active || s.service) && !s.frozen;
export const polls = (s: EngineState): boolean => ticks(s) && s.online;
/** The engine runs and hands its plan to the tablet's alarms, whatever its timers do. */
export const plans = (s: EngineState): boolean => s.alive && s.signedIn;

export interface Timeline {
  stateAt(instant: number): EngineState;
  /** First instant at or after `from` when `test` holds, or undefined before `limit`. */
  nextWhen(from: number, limit: number, test: (s: EngineState) => boolean): number | undefined;
  launches: number[];
  kills: number[];
  /** When Android's exact-alarm permission changed. */
  exactChanges: number[];
}

export function timedSteps(sc: Scenario): TimedStep[] {
  return sc.steps
    .map((step) => ({ instant: at(sc.zone, step.at, step.repeatedHour), step }))
    .sort((a, b) => a.instant - b.instant);
}

export function buildTimeline(sc: Scenario, steps: TimedStep[]): Timeline {
  const state: EngineState = {
    alive: false,
    signedIn: false,
    active: true,
    service: false,
    online: true,
    freezes: false,
    frozen: false,
    exact: true,
  };
  let stored = false;
  const segments: Segment[] = [{ from: Number.NEGATIVE_INFINITY, ...state }];
  const launches: number[] = [];
  const kills: number[] = [];
  const exactChanges: number[] = [];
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
      case 'freezeTimers':
        if (sc.platform !== 'android') throw new Error(`Timers stopped at ${step.at} in a browser: fix the script`);
        state.freezes = true;
        break;
      case 'exactAlarms':
        if (sc.platform !== 'android') throw new Error(`Exact alarms at ${step.at} in a browser: fix the script`);
        state.exact = step.allowed;
        exactChanges.push(instant);
        break;
      default:
        continue;
    }
    state.frozen = state.freezes && state.alive && !state.active;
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
    exactChanges,
  };
}
