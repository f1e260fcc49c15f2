// The demo school's week: a seeded timetable per weekday, with replacements for a single date or for a
// weekday that the admin API sets. Days are produced as the sync API sends them.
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
  /** Kept as given, so a test can hand the client odd records on purpose. */
  events: unknown[];
}

/** How an event names its tone file: a server path, a full URL on this origin, or no URL (the download route). */
type ToneLink = 'path' | 'absolute' | 'none';

interface SeedEvent {
  time: string;
  name: string;
  tone: string;
  link: ToneLink;
  repeat?: number;
  gap?: number;
  enabled?: boolean;
}

const regular: SeedEvent[] = [
  { time: '08:40', name: 'Registration', tone: 'classic', link: 'path' },
  { time: '08:50', name: 'Period 1', tone: 'classic', link: 'path' },
  { time: '09:50', name: 'Period 2', tone: 'classic', link: 'path' },
  { time: '10:50', name: 'Morning break', tone: 'chime', link: 'absolute' },
  { time: '11:05', name: 'Period 3', tone: 'classic', link: 'path' },
  { time: '12:05', name: 'Lunch', tone: 'chime', link: 'absolute' },
  { time: '12:50', name: 'Assembly', tone: 'classic', link: 'path', enabled: false },
  { time: '13:00', name: 'Period 4', tone: 'classic', link: 'path' },
  { time: '14:00', name: 'Period 5', tone: 'classic', link: 'path' },
  { time: '15:00', name: 'End of day', tone: 'long-ring', link: 'none', repeat: 3, gap: 2 },
];

const halfDay: SeedEvent[] = [
  { time: '08:40', name: 'Registration', tone: 'classic', link: 'path' },
  { time: '08:50', name: 'Period 1', tone: 'classic', link: 'path' },
  { time: '09:50', name: 'Period 2', tone: 'classic', link: 'path' },
  { time: '10:50', name: 'Morning break', tone: 'chime', link: 'absolute' },
  { time: '11:05', name: 'Period 3', tone: 'classic', link: 'path' },
  { time: '12:05', name: 'End of day', tone: 'long-ring', link: 'none', repeat: 2, gap: 2 },
];

const examDay: SeedEvent[] = [
  { time: '08:40', name: 'Registration', tone: 'classic', link: 'path' },
  { time: '09:00', name: 'Exam start', tone: 'exam/long', link: 'none', repeat: 2, gap: 3 },
  { time: '10:30', name: 'Exam end', tone: 'exam/long', link: 'none', repeat: 3, gap: 2 },
  { time: '10:45', name: 'Break', tone: 'chime', link: 'absolute' },
  { time: '11:00', name: 'Paper 2 start', tone: 'exam/long', link: 'none', repeat: 2, gap: 3 },
  { time: '12:30', name: 'Paper 2 end', tone: 'exam/long', link: 'none', repeat: 3, gap: 2 },
  { time: '13:30', name: 'Period 5', tone: 'classic', link: 'path', enabled: false },
  { time: '15:00', name: 'End of day', tone: 'long-ring', link: 'none', repeat: 3, gap: 2 },
];

const SEED: Record<Weekday, { day_type: string; events: SeedEvent[] }> = {
  monday: { day_type: 'REGULAR', events: regular },
  tuesday: { day_type: 'REGULAR', events: regular },
  wednesday: { day_type: 'HALF_DAY', events: halfDay },
  thursday: { day_type: 'REGULAR', events: regular },
  friday: { day_type: 'EXAM', events: examDay },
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

  function seedEvent(e: SeedEvent): WireEvent {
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
