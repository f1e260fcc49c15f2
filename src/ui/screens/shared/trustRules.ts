// How the bells have done this week, from the ring history alone: the figure the dashboard shows beside the
// clock notice, and the bells the History screen names because they did not ring on time.
import { addDaysToKey } from '../../../core/zoneClock';
import { latenessText, ON_TIME_MS, type RingRecord } from '../../../engine/ringOutcomes';

export interface DayRecords {
  date: string;
  records: readonly RingRecord[];
}

export interface WeekTrust {
  /** Scheduled bells of the week whose minute has passed and whose ring has ended. */
  due: number;
  onTime: number;
  /** Over the bells that rang; null when none did. */
  medianLateMs: number | null;
  worstLateMs: number | null;
  /** The due bells that did not ring on time, oldest first, with their date. */
  notOnTime: { date: string; record: RingRecord }[];
}

/** The dates of the school week that `today` belongs to, Monday first, up to `today`. */
export function weekDatesUpTo(today: string): string[] {
  const [y, m, d] = today.split('-').map(Number);
  const weekday = new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)).getUTCDay();
  const sinceMonday = (weekday + 6) % 7;
  return Array.from({ length: sinceMonday + 1 }, (_, i) => addDaysToKey(today, i - sinceMonday));
}

/** The last record of each scheduled bell of a day: a bell rung again (a tap on "Enable sound") counts once. */
function bellsOf(records: readonly RingRecord[]): RingRecord[] {
  const last = new Map<string, RingRecord>();
  for (const r of records) if (r.kind === 'bell') last.set(`${r.time}|${r.name}`, r);
  return [...last.values()].sort((a, b) => a.dueAt - b.dueAt);
}

export const isOnTime = (r: RingRecord): boolean => r.outcome === 'rung' && r.lateMs !== null && r.lateMs <= ON_TIME_MS;

function median(sorted: readonly number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function weekTrustOf(days: readonly DayRecords[]): WeekTrust {
  const lates: number[] = [];
  const notOnTime: WeekTrust['notOnTime'] = [];
  let due = 0;
  let onTime = 0;
  for (const { date, records } of [...days].sort((a, b) => (a.date < b.date ? -1 : 1))) {
    for (const r of bellsOf(records)) {
      if (r.outcome === 'ringing') continue;
      due += 1;
      if (r.outcome === 'rung' && r.lateMs !== null) lates.push(r.lateMs);
      if (isOnTime(r)) onTime += 1;
      else notOnTime.push({ date, record: r });
    }
  }
  lates.sort((a, b) => a - b);
  return {
    due,
    onTime,
    medianLateMs: median(lates),
    worstLateMs: lates.length > 0 ? (lates[lates.length - 1] ?? null) : null,
    notOnTime,
  };
}

/** "This week: 142 of 142 on time, median 4 ms, worst 900 ms"; null before any bell of the week was due. */
export function trustLineOf(trust: WeekTrust): string | null {
  if (trust.due === 0) return null;
  const base = `This week: ${trust.onTime} of ${trust.due} on time`;
  if (trust.medianLateMs === null || trust.worstLateMs === null) return base;
  return `${base}, median ${latenessText(trust.medianLateMs)}, worst ${latenessText(trust.worstLateMs)}`;
}
