// The fields of a bell and of a day, each named once, and the reader of one day of bells from the service's
// answer or from the schedule cache into values whose types hold: every field a screen shows is text (or left
// out), every number is bounded, and an event that could never ring (no readable time, not an object) is left
// out and counted.
import type { BellEvent, ScheduleDay } from './scheduleTypes';
import { boundedNumber, boundedWhole, isPlainObject, isPresent, shownText, textOnly } from './wireValues';
import { parseHHmmToMinutes } from './zoneClock';

/** Plays of one bell: 0 is kept (the player still plays once); more than this is a fault of the data. */
export const MAX_REPEAT = 20;
/** Seconds between two plays of one bell. */
export const MAX_GAP_SECONDS = 300;
/** Events kept for one day: far above any timetable, low enough that the tick and the screens stay quick. */
export const MAX_EVENTS_PER_DAY = 500;

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Each field of a bell, named once: its name in memory and in the schedule cache. */
const EVENT_FIELDS = ['time', 'name', 'toneId', 'toneUrl', 'repeat', 'gap', 'enabled'] as const;
/** Each field of a day around its bells. */
const DAY_FIELDS = ['date', 'timezone', 'dayType', 'events'] as const;

type FieldName = (typeof EVENT_FIELDS)[number] | (typeof DAY_FIELDS)[number];
/** Where each field is found in one source: the service's answers or the schedule cache. */
export type FieldNames = Readonly<Record<FieldName, string>>;

// A field of BellEvent or ScheduleDay that the lists lack fails to compile here, named by the compiler.
const _everyFieldListed: Record<Exclude<keyof BellEvent | keyof ScheduleDay, FieldName>, never> = {};

/** The service writes the same fields in snake case ("toneId" is "tone_id"). */
export const wireName = (name: string): string => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** Each listed field under the name `nameOf` gives it. */
export function fieldNamesOf<N extends string>(names: readonly N[], nameOf: (name: N) => string): Record<N, string> {
  return Object.fromEntries(names.map((name) => [name, nameOf(name)])) as Record<N, string>;
}

const FIELDS: readonly FieldName[] = [...EVENT_FIELDS, ...DAY_FIELDS];
export const WIRE_FIELDS: FieldNames = fieldNamesOf(FIELDS, wireName);
export const CACHE_FIELDS: FieldNames = fieldNamesOf(FIELDS, (name) => name);

/** The `count` earliest events by time, in the order they came. */
function earliest(events: readonly BellEvent[], count: number): BellEvent[] {
  const minutes = events.map((e) => parseHHmmToMinutes(e.time));
  const order = events.map((_, i) => i).sort((a, b) => (minutes[a] ?? 0) - (minutes[b] ?? 0) || a - b);
  const keep = new Set(order.slice(0, count));
  return events.filter((_, i) => keep.has(i));
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

function timeText(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** One event, or a reason why it cannot be one. */
function readEvent(value: unknown, f: FieldNames): BellEvent | string {
  if (!isPlainObject(value)) return 'not an object';
  const minutes = parseHHmmToMinutes(textOnly(value[f.time]));
  if (Number.isNaN(minutes)) return 'no readable time';
  const event: BellEvent = {
    // "8:50" and " 08:50" are kept as "08:50": times are compared as text, by the store's sort and the screens.
    time: timeText(minutes),
    toneUrl: textOnly(value[f.toneUrl]) ?? null,
    repeat: isPresent(value[f.repeat]) ? (boundedWhole(value[f.repeat], 0, MAX_REPEAT) ?? 1) : 1,
    gap: isPresent(value[f.gap]) ? (boundedNumber(value[f.gap], 0, MAX_GAP_SECONDS) ?? 0) : 0,
    enabled: value[f.enabled] !== false,
  };
  const name = shownText(value[f.name]);
  if (name !== undefined) event.name = name;
  const toneId = shownText(value[f.toneId]);
  if (toneId !== undefined) event.toneId = toneId;
  return event;
}

export interface ReadDay {
  day: ScheduleDay;
  /** Each event that was there and could not be read: its place and why. */
  skipped: string[];
  /** The readable events there were, when more than MAX_EVENTS_PER_DAY (only the earliest were kept). */
  capped?: number;
}

/**
 * One day, or none when the value is not an object or its `events` is present but not a list. A day that
 * had events and not one readable is none as well: taking it for an empty day would silence the school.
 */
export function readDay(value: unknown, f: FieldNames): ReadDay | undefined {
  if (!isPlainObject(value)) return undefined;
  const wireEvents: unknown = value[f.events];
  if (isPresent(wireEvents) && !Array.isArray(wireEvents)) return undefined;
  const list: unknown[] = Array.isArray(wireEvents) ? wireEvents : [];
  const events: BellEvent[] = [];
  const skipped: string[] = [];
  list.forEach((item, i) => {
    const event = readEvent(item, f);
    if (typeof event === 'string') skipped.push(`#${i + 1} ${event}`);
    else events.push(event);
  });
  if (list.length > 0 && events.length === 0) return undefined;
  const kept = events.length > MAX_EVENTS_PER_DAY ? earliest(events, MAX_EVENTS_PER_DAY) : events;
  const day: ScheduleDay = { events: kept };
  const date = textOnly(value[f.date]);
  if (date !== undefined && DATE_KEY.test(date)) day.date = date;
  const timezone = textOnly(value[f.timezone]);
  if (timezone !== undefined) day.timezone = timezone;
  const dayType = shownText(value[f.dayType]);
  if (dayType !== undefined) day.dayType = dayType;
  return kept === events ? { day, skipped } : { day, skipped, capped: events.length };
}
