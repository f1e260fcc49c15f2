// Calendar arithmetic in the school's zone. Dates travel as YYYY-MM-DD text; weekdays are computed from the
// date itself, never from the host's zone.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(zone, f);
  }
  return f;
}

/** Throws a RangeError naming the zone when the runtime does not know it. */
export function assertZone(zone: string): void {
  try {
    formatterFor(zone);
  } catch {
    throw new RangeError(`Unknown time zone: ${zone}`);
  }
}

export function dateKeyInZone(instant: number, zone: string): string {
  const parts = formatterFor(zone).formatToParts(new Date(instant));
  const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${pick('year')}-${pick('month')}-${pick('day')}`;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of UTC midnight of a date key, or undefined when the text is not a real date. */
export function parseDateKey(key: string): number | undefined {
  const m = DATE_KEY.exec(key);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return ms;
}

export function addDays(key: string, days: number): string {
  const ms = parseDateKey(key);
  if (ms === undefined) throw new RangeError(`Not a date: ${key}`);
  return new Date(ms + days * 86_400_000).toISOString().slice(0, 10);
}

const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export function weekdayOf(key: string): Weekday {
  const ms = parseDateKey(key);
  if (ms === undefined) throw new RangeError(`Not a date: ${key}`);
  return WEEKDAYS[new Date(ms).getUTCDay()] as Weekday;
}

/** Accepts "monday", "Mon", or 0–6 with 0 = Sunday. */
export function parseWeekday(value: unknown): Weekday | undefined {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 6) return WEEKDAYS[value];
  if (typeof value !== 'string') return undefined;
  const v = value.trim().toLowerCase();
  return WEEKDAYS.find((w) => w === v || (v.length >= 3 && w.startsWith(v)));
}
