// Wall-clock times of a zone and the instants they name: none in an hour the clock skips, two in one it repeats.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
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
  return f;
}

export interface Wall {
  /** YYYY-MM-DD */
  date: string;
  /** HH:mm:ss */
  time: string;
}

export function wallOf(instant: number, zone: string): Wall {
  const p: Record<string, string> = {};
  for (const part of formatter(zone).formatToParts(instant)) p[part.type] = part.value;
  const hour = String(Number(p.hour) % 24).padStart(2, '0');
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${hour}:${p.minute}:${p.second}` };
}

const WALL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Every instant at which the zone's clock reads this date and time, earliest first. */
export function instantsOf(zone: string, date: string, time: string): number[] {
  const m = WALL.exec(`${date} ${time}`);
  if (!m) throw new Error(`Not a wall time: ${date} ${time}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const wanted = `${date}|${time.length === 5 ? `${time}:00` : time}`;
  const found = new Set<number>();
  // Every zone offset in use lies within ±14 h and on a quarter hour.
  for (let offsetMin = -14 * 60; offsetMin <= 14 * 60; offsetMin += 15) {
    const instant = asUtc - offsetMin * 60_000;
    const w = wallOf(instant, zone);
    if (`${w.date}|${w.time}` === wanted) found.add(instant);
  }
  return [...found].sort((a, b) => a - b);
}

/** The first instant of a wall time ("YYYY-MM-DD HH:mm[:ss]"); the second when `repeat` is set. */
export function at(zone: string, wall: string, repeat = false): number {
  const [date, time] = wall.split(' ') as [string, string];
  const all = instantsOf(zone, date, time);
  const pick = repeat ? all[1] : all[0];
  if (pick === undefined) throw new Error(`${wall} does not occur${repeat ? ' twice' : ''} in ${zone}`);
  return pick;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function weekdayName(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date(Date.UTC(y, m - 1, d)).getUTCDay()] as string;
}

/** "Mon 23 Mar 08:40:00" in the zone. */
export function label(instant: number, zone: string): string {
  const w = wallOf(instant, zone);
  const [, m, d] = w.date.split('-').map(Number) as [number, number, number];
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1];
  return `${weekdayName(w.date)} ${d} ${month} ${w.time}`;
}
