// Dates and times on the school's wall clock, whatever zone the tablet itself is set to.

export const DEFAULT_TIMEZONE = 'Asia/Kolkata';

export interface TzParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const LOCALE = 'en-GB';

const PARTS_OPTIONS: Intl.DateTimeFormatOptions = {
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
};

// Zone names come from the service, so the caches are capped rather than left to grow without end.
const MAX_CACHED_ZONES = 64;

function remember<V>(cache: Map<string, V>, key: string, value: V): V {
  if (cache.size >= MAX_CACHED_ZONES) cache.clear();
  cache.set(key, value);
  return value;
}

/** A formatter for the zone, or null when the zone name is not accepted. */
function tryFormatter(zone: unknown, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat | null {
  // An empty or missing name would silently mean the tablet's zone.
  if (typeof zone !== 'string' || zone === '') return null;
  try {
    return new Intl.DateTimeFormat(LOCALE, { ...options, timeZone: zone });
  } catch (e) {
    if (e instanceof RangeError) return null;
    throw e;
  }
}

// null marks a zone name the platform refused; it reads as the default zone.
const partsFormatters = new Map<string, Intl.DateTimeFormat | null>();

function cachedPartsFormatter(zone: string): Intl.DateTimeFormat | null {
  const cached = partsFormatters.get(zone);
  if (cached !== undefined) return cached;
  return remember(partsFormatters, zone, tryFormatter(zone, PARTS_OPTIONS));
}

function partsFormatterFor(zone: string): Intl.DateTimeFormat {
  const formatter = cachedPartsFormatter(zone) ?? cachedPartsFormatter(DEFAULT_TIMEZONE);
  if (!formatter) throw new RangeError(`Time zone ${DEFAULT_TIMEZONE} is not available`);
  return formatter;
}

/** Whether the platform accepts the name as an IANA zone. */
export function isValidTimeZone(zone: unknown): zone is string {
  return typeof zone === 'string' && zone !== '' && cachedPartsFormatter(zone) !== null;
}

// The scheduler asks for the date key and the minute of the same instant every second: one format serves both.
let lastFormatter: Intl.DateTimeFormat | null = null;
let lastInstant = Number.NaN;
let lastParts: TzParts | null = null;

function readParts(formatter: Intl.DateTimeFormat, instant: number): TzParts {
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (const part of formatter.formatToParts(instant)) {
    switch (part.type) {
      case 'year':
        year = Number(part.value);
        break;
      case 'month':
        month = Number(part.value);
        break;
      case 'day':
        day = Number(part.value);
        break;
      case 'hour':
        // Some engines still write midnight as 24 despite h23.
        hour = Number(part.value) % 24;
        break;
      case 'minute':
        minute = Number(part.value);
        break;
      case 'second':
        second = Number(part.value);
        break;
      default:
        break;
    }
  }
  return Object.freeze({ year, month, day, hour, minute, second });
}

export function getTzParts(instant: number, zone: string): TzParts {
  const formatter = partsFormatterFor(zone);
  if (formatter === lastFormatter && instant === lastInstant && lastParts) return lastParts;
  const parts = readParts(formatter, instant);
  lastFormatter = formatter;
  lastInstant = instant;
  lastParts = parts;
  return parts;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

function keyOf(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

export function dateKeyInTz(instant: number, zone: string): string {
  const p = getTzParts(instant, zone);
  return keyOf(p.year, p.month, p.day);
}

const DATE_KEY = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** The UTC midnight of a date key, or NaN when the text is not a real calendar date. */
function utcMidnightOf(key: unknown): number {
  if (typeof key !== 'string') return Number.NaN;
  const m = DATE_KEY.exec(key);
  if (!m) return Number.NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  // 2023-02-30 would roll over to March: not a date.
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return Number.NaN;
  return d.getTime();
}

/** Calendar arithmetic only: no zone or daylight-saving rule takes part. A text that is no date comes back unchanged. */
export function addDaysToKey(key: string, days: number): string {
  const base = utcMidnightOf(key);
  if (Number.isNaN(base) || !Number.isFinite(days)) return key;
  const d = new Date(base);
  d.setUTCDate(d.getUTCDate() + Math.trunc(days));
  return keyOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

/** The instant a date's wall-clock minute begins in the zone (a minute a spring-forward skips lands past the gap). */
export function instantOfWallMinute(key: string, minutes: number, zone: string): number {
  const base = utcMidnightOf(key);
  if (Number.isNaN(base) || !Number.isFinite(minutes)) return Number.NaN;
  const wanted = base + minutes * 60_000;
  let guess = wanted;
  for (let i = 0; i < 3; i++) {
    const p = getTzParts(guess, zone);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
    if (shown === wanted) break;
    guess += wanted - shown;
  }
  return guess;
}

export function minutesOfDayInTz(instant: number, zone: string): number {
  const p = getTzParts(instant, zone);
  return p.hour * 60 + p.minute;
}

export function secondsOfDayInTz(instant: number, zone: string): number {
  const p = getTzParts(instant, zone);
  return p.hour * 3600 + p.minute * 60 + p.second;
}

export function timeStringInTz(instant: number, zone: string): string {
  const p = getTzParts(instant, zone);
  return `${pad2(p.hour)}:${pad2(p.minute)}:${pad2(p.second)}`;
}

const HH_MM = /^([0-9]{1,2}):([0-9]{2})$/;

/** Minute of the day of an "HH:mm" text, or NaN when it is not a valid time. */
export function parseHHmmToMinutes(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = HH_MM.exec(text.trim());
  if (!m) return Number.NaN;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return Number.NaN;
  return hour * 60 + minute;
}

let dayLabelFormatter: Intl.DateTimeFormat | null = null;

/** "Mon 5 Feb" for 2024-02-05; any text that is not a date comes back as it is. */
export function formatDayLabel(key: string): string {
  const midnight = utcMidnightOf(key);
  if (Number.isNaN(midnight)) return key;
  try {
    dayLabelFormatter ??= new Intl.DateTimeFormat(LOCALE, {
      timeZone: 'UTC',
      weekday: 'short',
      day: 'numeric',
      month: 'short',
    });
    return dayLabelFormatter.format(midnight + 12 * 3600 * 1000);
  } catch {
    return key;
  }
}

const FULL_DATE_OPTIONS: Intl.DateTimeFormatOptions = { weekday: 'long', day: 'numeric', month: 'long' };
const fullDateFormatters = new Map<string, Intl.DateTimeFormat | null>();

/** "Monday, 3 March" in the zone; empty text when the zone is not a valid IANA zone. */
export function formatFullDateInTz(instant: number, zone: string): string {
  let formatter = fullDateFormatters.get(zone);
  if (formatter === undefined) formatter = remember(fullDateFormatters, zone, tryFormatter(zone, FULL_DATE_OPTIONS));
  if (!formatter) return '';
  let weekday = '';
  let day = '';
  let month = '';
  for (const part of formatter.formatToParts(instant)) {
    if (part.type === 'weekday') weekday = part.value;
    else if (part.type === 'day') day = part.value;
    else if (part.type === 'month') month = part.value;
  }
  return `${weekday}, ${day} ${month}`;
}
