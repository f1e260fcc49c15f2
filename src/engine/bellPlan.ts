// The coming bells as the tablet's alarms need them: each bell's minute worked out here, in the school's zone, and
// handed over as an instant on the tablet's own clock, so native code never does zone arithmetic.
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import {
  addDaysToKey,
  dateKeyInTz,
  instantOfWallMinute,
  isValidTimeZone,
  minutesOfDayInTz,
  parseHHmmToMinutes,
} from '../core/zoneClock';
import type { NativeBell } from '../platform/types/nativeModules';
import { fireKey } from './scheduleStore';

/** Far below Android's 500 alarms per app, and more than a day of any school's bells. */
export const MAX_PLANNED_BELLS = 64;
/** The plan never reaches further than the coming week. */
const HORIZON_DAYS = 7;
const MINUTE_MS = 60_000;

export interface PlanInput {
  /** Now on the corrected clock (the service's time). */
  now: number;
  /** What the corrected clock adds to the tablet's own. */
  correctionMs: number;
  /** The school's zone, as the schedule store holds it. */
  zone: string;
  /** Today's bells, as the scheduler rings them. */
  today: readonly BellEvent[];
  /** The cached coming days. */
  coming: readonly ScheduleDay[];
  /** Bells rung already. */
  firedKeys: readonly string[];
  /** The cached tone file of a bell, or "" when it has none. */
  tonePathOf(event: BellEvent): string;
}

/**
 * The first instant the date's wall minute shows in the zone, as the scheduler's ticks meet it first: the earlier
 * pass of an hour the clocks repeat; none for a minute they skip.
 */
function firstPassOf(date: string, minutes: number, zone: string): number | undefined {
  const at = instantOfWallMinute(date, minutes, zone);
  const shows = (t: number): boolean => minutesOfDayInTz(t, zone) === minutes && dateKeyInTz(t, zone) === date;
  if (!Number.isFinite(at) || !shows(at)) return undefined;
  // Clocks go back by an hour, or by half an hour in a few zones.
  for (const back of [60, 30]) {
    const earlier = at - back * MINUTE_MS;
    if (shows(earlier)) return earlier;
  }
  return at;
}

/**
 * Every enabled bell whose minute has not passed and that has not rung, from today until the end of the first
 * later date with bells (the next school morning), at most MAX_PLANNED_BELLS, soonest first. A minute that the
 * clock change skips is left out, as the scheduler never reaches it.
 */
export function planBells(input: PlanInput): NativeBell[] {
  const today = dateKeyInTz(input.now, input.zone);
  const days: { date: string; zone: string; events: readonly BellEvent[] }[] = [
    { date: today, zone: input.zone, events: input.today },
  ];
  const seen = new Set([today]);
  for (const day of input.coming) {
    const date = day.date;
    if (date === undefined || seen.has(date) || date < today || date > addDaysToKey(today, HORIZON_DAYS)) continue;
    seen.add(date);
    days.push({ date, zone: isValidTimeZone(day.timezone) ? day.timezone : input.zone, events: day.events });
  }
  days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const fired = new Set(input.firedKeys);
  const plan: NativeBell[] = [];
  for (const day of days) {
    const before = plan.length;
    for (const event of day.events) {
      if (event.enabled !== true) continue;
      const minutes = parseHHmmToMinutes(event.time);
      if (Number.isNaN(minutes)) continue;
      const at = firstPassOf(day.date, minutes, day.zone);
      if (at === undefined) continue;
      if (at + MINUTE_MS <= input.now) continue;
      const key = fireKey(day.date, event.time, event.name);
      if (fired.has(key)) continue;
      fired.add(key);
      plan.push({
        fireKey: key,
        atMs: at - input.correctionMs,
        tonePath: input.tonePathOf(event),
        repeat: Math.max(1, Math.floor(event.repeat)),
        gapSeconds: Math.max(0, event.gap),
        name: event.name ?? '',
      });
    }
    // Past the next school morning: a later date whose bells are all in.
    if (day.date !== today && plan.length > before) break;
  }
  plan.sort((a, b) => a.atMs - b.atMs);
  return plan.slice(0, MAX_PLANNED_BELLS);
}

/** Whether two plans hold the same bells, so an unchanged plan is not handed over again. */
export function samePlan(a: readonly NativeBell[], b: readonly NativeBell[]): boolean {
  return a.length === b.length && a.every((bell, i) => JSON.stringify(bell) === JSON.stringify(b[i]));
}
