import type { BellEvent, ScheduleDay } from '../../../core/scheduleTypes';
import { DEFAULT_TIMEZONE, formatDayLabel, parseHHmmToMinutes, timeStringInTz } from '../../../core/zoneClock';
// The rules the dashboard shows, kept pure so each one can be read and tested on its own.
import type { NextBell } from '../../../engine/nextBell';
import { bellRecordOf, isLateRing, outcomeText, type RingRecord } from '../../../engine/ringOutcomes';
import { fireKey } from '../../../engine/scheduleStore';
import { toneIdOf } from '../../../engine/toneFiles';
import type { EventState } from '../../controls/EventRow';
import { PILL_LABELS, type PillStatus } from '../../controls/StatusPill';

export interface EventStateInputs {
  todayKey: string;
  firedKeys: readonly string[];
  next: NextBell | undefined;
  minutesOfDay: number;
}

export function eventStateOf(event: BellEvent, index: number, at: EventStateInputs): EventState {
  if (at.firedKeys.includes(fireKey(at.todayKey, event.time, event.name))) return 'fired';
  if (at.next !== undefined && at.next.index === index) return 'next';
  // A time that does not parse compares false and stays "upcoming".
  if (parseHHmmToMinutes(event.time) < at.minutesOfDay) return 'past';
  return 'upcoming';
}

export function countdownText(secondsUntil: number): string {
  const h = Math.floor(secondsUntil / 3600);
  const m = Math.floor((secondsUntil % 3600) / 60);
  const s = secondsUntil % 60;
  if (h > 0) return `in ${h}h ${m}m`;
  if (m > 0) return `in ${m}m ${s}s`;
  return `in ${s}s`;
}

export const URGENT_BELOW_SECONDS = 300;

export const isUrgent = (secondsUntil: number): boolean => secondsUntil < URGENT_BELOW_SECONDS;

/**
 * How current today's schedule is. Before the first refresh of this run lands, a day from the cache tells
 * when it was fetched ("Synced {hh:mm}" in the school's zone).
 */
export function lastSyncedText(
  lastSyncAt: number | null | undefined,
  nowMs: number,
  cachedFetchedAt: number | null = null,
  zone = DEFAULT_TIMEZONE,
): string {
  if (lastSyncAt == null) {
    return cachedFetchedAt == null ? 'Not synced yet' : `Synced ${timeStringInTz(cachedFetchedAt, zone).slice(0, 5)}`;
  }
  const s = Math.max(0, Math.floor((nowMs - lastSyncAt) / 1000));
  if (s < 60) return 'Last synced just now';
  const m = Math.floor(s / 60);
  if (m < 60) return `Last synced ${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `Last synced ${h}h ago`;
  return `Last synced ${Math.floor(h / 24)}d ago`;
}

/** The cached days from tomorrow on, in the store's order. */
export function comingDaysOf(upcomingDays: readonly ScheduleDay[], tomorrowKey: string): ScheduleDay[] {
  return upcomingDays.filter((day) => typeof day.date === 'string' && day.date >= tomorrowKey);
}

export function dayLabelOf(date: string | undefined, tomorrowKey: string): string {
  if (date === tomorrowKey) return 'Tomorrow';
  return formatDayLabel(date ?? '');
}

function capitalised(dayType: string): string {
  return dayType.charAt(0).toUpperCase() + dayType.slice(1).toLowerCase();
}

export function countText(day: ScheduleDay): string {
  const count = day.events.length;
  const bells = `${count} ${count === 1 ? 'bell' : 'bells'}`;
  return day.dayType ? `${bells} · ${capitalised(day.dayType)}` : bells;
}

/** A day's events by time text, on a copy. */
export function sortedByTime(events: readonly BellEvent[]): BellEvent[] {
  return [...events].sort((a, b) => a.time.localeCompare(b.time));
}

/** The bell that "Ring bell now" rings: the first enabled one, whatever its time. */
export function ringNowEventOf(events: readonly BellEvent[]): BellEvent | undefined {
  return events.find((event) => event.enabled);
}

/** Whether the service answers, as known here or told by the tab that holds the bell. */
export interface KnownConnection {
  online: boolean;
  /** No heartbeat outcome yet: nothing is known either way. */
  connecting: boolean;
}

// The holder's status, worded as the other tab's: this tab proved none of it.
const FROM_OTHER_TAB: Partial<Record<PillStatus, string>> = {
  online: 'Online · other tab',
  offline: 'Offline · other tab',
  connecting: 'Connecting · other tab',
};

/**
 * The status pill. A tab that holds the bell shows its own heartbeats; one that does not shows what the holder
 * last told it, or only "Other tab" when nothing recent was heard. A refresh of this tab's own shows first.
 */
export function pillOf(
  loading: boolean,
  own: KnownConnection,
  elsewhere = false,
  holders?: KnownConnection,
): { status: PillStatus; label: string } {
  if (loading) return { status: 'syncing', label: PILL_LABELS.syncing };
  if (elsewhere && !holders) return { status: 'elsewhere', label: PILL_LABELS.elsewhere };
  const known = elsewhere && holders ? holders : own;
  // Until the first heartbeat has an outcome, neither "Online" nor "Offline" would be true.
  const status: PillStatus = known.connecting ? 'connecting' : known.online ? 'online' : 'offline';
  return { status, label: (elsewhere ? FROM_OTHER_TAB[status] : undefined) ?? PILL_LABELS[status] };
}

/** The holder's sound beside its connection: blocked, or proven by a play to its end; nothing when neither is known. */
export function holderSoundPillOf(
  sound: { blocked: boolean; playedToEndAt: number | null } | undefined,
): { status: PillStatus; label: string } | undefined {
  if (!sound) return undefined;
  if (sound.blocked) return { status: 'soundBlocked', label: PILL_LABELS.soundBlocked };
  if (sound.playedToEndAt !== null) return { status: 'soundOn', label: PILL_LABELS.soundOn };
  return undefined;
}

/** Today's empty state: a published day without bells is not a missing schedule. */
export function emptyTodayTexts(todayLoaded: boolean): { title: string; subtitle?: string } {
  if (todayLoaded) return { title: 'No bells today' };
  return { title: 'No events for today', subtitle: 'Ask your admin to activate a schedule' };
}

/** What the hero says when no bell is next; a published day without bells reads as the list does. */
export function noNextBellText(events: readonly BellEvent[], todayLoaded = false): string {
  if (events.length > 0) return 'No more bells today';
  return todayLoaded ? 'No bells today' : 'No schedule loaded';
}

/** A bell's row from its latest record today: its state, the words under its name, and what a reader hears. */
export function rowOutcomeOf(
  record: RingRecord | undefined,
  zone: string,
): { state: EventState; outcome: string; stateText: string } | undefined {
  if (!record || record.outcome === 'ringing') return undefined;
  const text = outcomeText(record, zone);
  if (record.outcome === 'rung' && record.builtIn !== undefined) {
    return { state: 'substituted', outcome: text, stateText: text };
  }
  if (record.outcome === 'rung') {
    const state = isLateRing(record) ? 'late' : 'fired';
    return { state, outcome: text, stateText: text.replace(/^rang (?=\d\d:)/, 'rang at ') };
  }
  return { state: record.outcome, outcome: text, stateText: text };
}

/** The button that unfolds a long day's earlier rows. */
export function earlierBellsText(count: number): string {
  return `Show ${count} earlier ${count === 1 ? 'bell' : 'bells'}`;
}

export const TONE_MISSING_TEXT = 'tone missing \u2014 the built-in bell will ring';

/** What today's rows are drawn from: the list, the moment, what rang and which tones could not be had. */
export interface TodayRowInputs {
  events: readonly BellEvent[];
  timezone: string;
  todayKey: string;
  records: readonly RingRecord[];
  minutesOfDay: number;
  /** Position of the next bell in `events`. */
  nextIndex: number | undefined;
  firedKeys: readonly string[];
  /** Tones whose last try failed and that are not on the tablet, by id. */
  missingTones: Readonly<Record<string, unknown>>;
}

export interface TodayRow {
  state: EventState;
  outcome?: string;
  stateText?: string;
  notice?: string;
}

/**
 * One of today's rows: what became of the bell from its latest record, else its plain state; a bell still to ring
 * whose tone could not be had says so beforehand.
 */
export function todayRowOf(event: BellEvent, index: number, at: TodayRowInputs): TodayRow {
  const rung = rowOutcomeOf(bellRecordOf(at.records, event.time, event.name), at.timezone);
  if (rung) return rung;
  const next: NextBell | undefined =
    at.nextIndex === undefined
      ? undefined
      : { event: at.events[at.nextIndex] ?? event, index: at.nextIndex, secondsUntil: 0 };
  const state = eventStateOf(event, index, {
    todayKey: at.todayKey,
    firedKeys: at.firedKeys,
    next,
    minutesOfDay: at.minutesOfDay,
  });
  const toneId = toneIdOf(event);
  const ahead = state === 'upcoming' || state === 'next';
  if (ahead && event.enabled === true && toneId !== undefined && toneId in at.missingTones) {
    return { state, notice: TONE_MISSING_TEXT };
  }
  return { state };
}
