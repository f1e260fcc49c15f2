// Wall-clock arithmetic for the demo school, so a test can say "08:49:55 at the school" and get an instant.

/** The school sits far from the machine's own zone, so any code that reads the tablet's zone shows up. */
export const SCHOOL_ZONE = 'Pacific/Auckland';
/** The zone the browser and Node run in. */
export const MACHINE_ZONE = 'America/New_York';
/** A Monday (regular timetable) well clear of daylight-saving changes in both zones. */
export const SCHOOL_DAY = '2025-06-16';

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(instant: number, zone: string): Record<string, number> {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  const out: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(instant))) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

function offsetAt(instant: number, zone: string): number {
  const p = partsIn(instant, zone);
  const asUtc = Date.UTC(p.year ?? 0, (p.month ?? 1) - 1, p.day ?? 1, p.hour ?? 0, p.minute ?? 0, p.second ?? 0);
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the school's wall clock reads `time` ("HH:MM" or "HH:MM:SS") on `date`. */
export function schoolInstant(time: string, date = SCHOOL_DAY, zone = SCHOOL_ZONE): number {
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  const wall = Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
  let guess = wall - offsetAt(wall, zone);
  guess = wall - offsetAt(guess, zone);
  return guess;
}

/** "HH:MM:SS" of an instant on the school's clock. */
export function schoolClock(instant: number, zone = SCHOOL_ZONE): string {
  const p = partsIn(instant, zone);
  const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');
  return `${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/** YYYY-MM-DD of an instant on the school's calendar. */
export function schoolDate(instant: number, zone = SCHOOL_ZONE): string {
  const p = partsIn(instant, zone);
  return `${p.year}-${String(p.month).padStart(2, '0')}-${String(p.day).padStart(2, '0')}`;
}
