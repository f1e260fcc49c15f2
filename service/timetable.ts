// The demo school's week: a seeded timetable per weekday, with replacements for a single date or for a
// weekday that the admin API sets. Days are produced as the sync API sends them.
import { EXAM_DAY, HALF_DAY, REGULAR_DAY, type SeedBell } from './seedWeek';
import { type Weekday, weekdayOf } from './zone';

export interface WireEvent {
  time: string;
  name: string;
  tone_id: string;
  tone_url: string | null;
  repeat: number;
  gap: number;
  enabled: boolean;
}

export interface WireDay {
  date: string;
  timezone: string;
  day_type: string;
  events: unknown[];
}

export interface DayPlan {
  day_type: string;
  /** Kept as given, so a test can hand the client odd events on purpose. */
  events: unknown[];
}

const SEED: Record<Weekday, { day_type: string; events: readonly SeedBell[] }> = {
  monday: { day_type: 'REGULAR', events: REGULAR_DAY },
  tuesday: { day_type: 'REGULAR', events: REGULAR_DAY },
  wednesday: { day_type: 'HALF_DAY', events: HALF_DAY },
  thursday: { day_type: 'REGULAR', events: REGULAR_DAY },
  friday: { day_type: 'EXAM', events: EXAM_DAY },
  saturday: { day_type: 'WEEKEND', events: [] },
  sunday: { day_type: 'WEEKEND', events: [] },
};

export interface Timetable {
  day(date: string): WireDay;
  replaceDate(date: string, plan: DayPlan): void;
  replaceWeekday(day: Weekday, plan: DayPlan): void;
  /** Day type a weekday has now (its replacement's, else the seeded one). */
  weekdayType(day: Weekday): string;
  restoreDate(date: string): boolean;
  restoreWeekday(day: Weekday): boolean;
  reset(): void;
}

export interface TimetableDeps {
  zone: () => string;
  /** Origin that absolute tone URLs point at; undefined until the server listens. */
  origin: () => string | undefined;
  mediaPath: (toneId: string) => string;
}

export function createTimetable(deps: TimetableDeps): Timetable {
  const byDate = new Map<string, DayPlan>();
  const byWeekday = new Map<Weekday, DayPlan>();

  function seedEvent(e: SeedBell): WireEvent {
    const path = deps.mediaPath(e.tone);
    const origin = deps.origin();
    const url = e.link === 'none' ? null : e.link === 'absolute' && origin ? origin + path : path;
    return {
      time: e.time,
      name: e.name,
      tone_id: e.tone,
      tone_url: url,
      repeat: e.repeat ?? 1,
      gap: e.gap ?? 0,
      enabled: e.enabled ?? true,
    };
  }

  return {
    day(date) {
      const weekday = weekdayOf(date);
      const plan = byDate.get(date) ?? byWeekday.get(weekday);
      const base = plan ?? { day_type: SEED[weekday].day_type, events: SEED[weekday].events.map(seedEvent) };
      return {
        date,
        timezone: deps.zone(),
        day_type: base.day_type,
        events: base.events.map((e) => structuredClone(e)),
      };
    },
    replaceDate: (date, plan) => void byDate.set(date, plan),
    replaceWeekday: (day, plan) => void byWeekday.set(day, plan),
    weekdayType: (day) => byWeekday.get(day)?.day_type ?? SEED[day].day_type,
    restoreDate: (date) => byDate.delete(date),
    restoreWeekday: (day) => byWeekday.delete(day),
    reset() {
      byDate.clear();
      byWeekday.clear();
    },
  };
}

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Checks one admin-supplied event and fills the optional members; gives a reason when it is refused. */
export function normalizeEvent(raw: unknown, index: number): WireEvent | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return `events[${index}] must be an object`;
  const e = raw as Record<string, unknown>;
  if (typeof e.time !== 'string' || !HH_MM.test(e.time)) return `events[${index}].time must be HH:MM`;
  if (typeof e.name !== 'string' || e.name === '') return `events[${index}].name must be a non-empty string`;
  if (typeof e.tone_id !== 'string' || e.tone_id === '') return `events[${index}].tone_id must be a non-empty string`;
  if (e.tone_url !== undefined && e.tone_url !== null && typeof e.tone_url !== 'string') {
    return `events[${index}].tone_url must be a string or null`;
  }
  for (const k of ['repeat', 'gap'] as const) {
    const v = e[k];
    if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) {
      return `events[${index}].${k} must be a number of 0 or more`;
    }
  }
  if (e.enabled !== undefined && typeof e.enabled !== 'boolean') return `events[${index}].enabled must be a boolean`;
  return {
    time: e.time,
    name: e.name,
    tone_id: e.tone_id,
    tone_url: typeof e.tone_url === 'string' ? e.tone_url : null,
    repeat: typeof e.repeat === 'number' ? e.repeat : 1,
    gap: typeof e.gap === 'number' ? e.gap : 0,
    enabled: typeof e.enabled === 'boolean' ? e.enabled : true,
  };
}
