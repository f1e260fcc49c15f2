import { create } from 'zustand';

import { registerModuleState } from '../core/moduleState';
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { DEFAULT_TIMEZONE, isValidTimeZone } from '../core/zoneClock';
import { SCHOOL_ZONE_KEY, storage } from '../persistence/storage';

export interface ScheduleData {
  events: BellEvent[];
  timezone: string;
  dayType: string;
  lastSyncAt: number | null;
  /** A day was found for today, in the cache or the service's answer, even one without bells. */
  todayLoaded: boolean;
  /** When the day shown was fetched from the service, as far as is known. */
  todayFetchedAt: number | null;
  loading: boolean;
  error: string | null;
  firedKeys: string[];
  upcomingDays: ScheduleDay[];
}

export interface ScheduleState extends ScheduleData {
  markFired(key: string): void;
  clearFired(): void;
  /** Keeps only the fire keys for which `keep` holds. */
  pruneFired(keep: (key: string) => boolean): void;
  /** Back to the initial values, all but `loading`. */
  clear(): void;
  loadFromCache(): void;
  loadUpcomingDays(): void;
  refreshToday(): Promise<void>;
}

/** Where the store's lists come from: the cache and the service, read by the sync layer, which connects at start. */
export interface ScheduleSource {
  loadFromCache(): void;
  loadUpcomingDays(): void;
  refreshToday(): Promise<void>;
  /** The bells the tablet has cached for a date, or none when it holds no day for it. */
  eventsOfDate(date: string): BellEvent[] | undefined;
}

let source: ScheduleSource | undefined;

export function connectScheduleSource(next: ScheduleSource): void {
  source = next;
}

function scheduleSource(): ScheduleSource {
  if (!source) throw new Error('The schedule store is not connected to its source');
  return source;
}

/** The bells cached for a date (an earlier day the tablet slept through), or none. */
export function cachedEventsOf(date: string): BellEvent[] | undefined {
  return scheduleSource().eventsOfDate(date);
}

/** "{date}|{time}|{name}": the bell with this time and name has rung on that date. */
export function fireKey(date: string, time: string | undefined, name: string | undefined): string {
  return `${date}|${time ?? ''}|${name ?? ''}`;
}

export interface MergedDay {
  events: BellEvent[];
  timezone: string;
  dayType: string;
}

let collator: Intl.Collator | null = null;

/** All days' events in one list sorted by time (equal times keep their order); zone and day type of the first day. */
export function mergeDays(days: readonly ScheduleDay[]): MergedDay {
  const all: BellEvent[] = [];
  for (const day of days) all.push(...day.events);
  // The readers let no such event in; a caller that builds days by hand is still stopped here.
  for (const event of all) {
    const time: unknown = event.time;
    if (typeof time !== 'string') throw new TypeError(`Event time is not text: ${String(time)}`);
  }
  collator ??= new Intl.Collator();
  const compare = collator.compare;
  // Sorting pairs with their positions keeps equal times in arrival order on every engine.
  const order = all.map((event, i) => ({ event, i }));
  order.sort((a, b) => compare(a.event.time, b.event.time) || a.i - b.i);
  const first = days[0];
  return {
    events: order.map((entry) => entry.event),
    timezone: typeof first?.timezone === 'string' && first.timezone !== '' ? first.timezone : DEFAULT_TIMEZONE,
    dayType: typeof first?.dayType === 'string' ? first.dayType : '',
  };
}

/** The school zone remembered from an earlier schedule, so the first lookup after a start finds the school's today. */
function rememberedZone(): string {
  try {
    const zone = storage.getString(SCHOOL_ZONE_KEY);
    return isValidTimeZone(zone) ? zone : DEFAULT_TIMEZONE;
  } catch {
    return DEFAULT_TIMEZONE;
  }
}

function initialData(timezone: string): Omit<ScheduleData, 'loading'> {
  return {
    events: [],
    timezone,
    dayType: '',
    lastSyncAt: null,
    todayLoaded: false,
    todayFetchedAt: null,
    error: null,
    firedKeys: [],
    upcomingDays: [],
  };
}

export const useScheduleStore = create<ScheduleState>()((set) => ({
  ...initialData(rememberedZone()),
  loading: false,

  markFired: (key) => set((s) => (s.firedKeys.includes(key) ? s : { firedKeys: [...s.firedKeys, key] })),
  clearFired: () => set({ firedKeys: [] }),
  pruneFired: (keep) =>
    set((s) => (s.firedKeys.every(keep) ? s : { firedKeys: s.firedKeys.filter((key) => keep(key)) })),
  clear: () => set(initialData(DEFAULT_TIMEZONE)),

  loadFromCache: () => scheduleSource().loadFromCache(),
  loadUpcomingDays: () => scheduleSource().loadUpcomingDays(),
  refreshToday: async () => scheduleSource().refreshToday(),
}));

registerModuleState('engine/scheduleStore', {
  reset: () => useScheduleStore.setState({ ...initialData(DEFAULT_TIMEZONE), loading: false }),
});
