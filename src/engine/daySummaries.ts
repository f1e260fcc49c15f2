// How a day's scheduled bells went, from its ring records alone: the counts History shows above each day, and the
// rolling week the dashboard's line sums up. Pure: the records come from the caller.
import { addDaysToKey } from '../core/zoneClock';
import { ON_TIME_MS, type RingRecord } from './ringOutcomes';

/** The days the week's line counts: the last seven, today among them, whatever weekday today is. */
const WEEK_DAYS = 7;

/** The dates of the last seven days up to `today`, oldest first. */
export function lastWeekDates(today: string): string[] {
  return Array.from({ length: WEEK_DAYS }, (_, i) => addDaysToKey(today, i - (WEEK_DAYS - 1)));
}

/**
 * The last record of each scheduled bell of a day, by its minute: a bell rung again (a tap on "Enable sound") counts
 * once, as it last went.
 */
export function bellsOfDay(records: readonly RingRecord[]): RingRecord[] {
  const last = new Map<string, RingRecord>();
  for (const r of records) if (r.kind === 'bell') last.set(`${r.time}|${r.name}`, r);
  return [...last.values()].sort((a, b) => a.dueAt - b.dueAt);
}

export const isOnTime = (r: RingRecord): boolean => r.outcome === 'rung' && r.lateMs !== null && r.lateMs <= ON_TIME_MS;

export interface DaySummary {
  /** Scheduled bells whose ring has ended: every one of them is counted once below, built-in aside. */
  due: number;
  onTime: number;
  /** Rang more than a second after its minute. */
  late: number;
  /** Rang before its minute by a tablet clock found fast afterwards. */
  early: number;
  /** Did not ring: missed or failed. */
  missed: number;
  /** Of those that rang, the ones the built-in bell stood in for (on time or not). */
  builtIn: number;
}

export function daySummaryOf(records: readonly RingRecord[]): DaySummary {
  const summary: DaySummary = { due: 0, onTime: 0, late: 0, early: 0, missed: 0, builtIn: 0 };
  for (const r of bellsOfDay(records)) {
    if (r.outcome === 'ringing') continue;
    summary.due += 1;
    if (r.outcome !== 'rung') summary.missed += 1;
    else if (isOnTime(r)) summary.onTime += 1;
    else if (r.earlyMs !== undefined) summary.early += 1;
    else summary.late += 1;
    if (r.outcome === 'rung' && r.builtIn !== undefined) summary.builtIn += 1;
  }
  return summary;
}

/**
 * "12 due · 10 on time · 1 late · 1 missed · 2 built-in bell": due and on time always, the rest when there are any;
 * null for a day without a scheduled bell that has ended (only rings asked by hand, or one still ringing).
 */
export function daySummaryText(summary: DaySummary): string | null {
  if (summary.due === 0) return null;
  const parts = [`${summary.due} due`, `${summary.onTime} on time`];
  if (summary.late > 0) parts.push(`${summary.late} late`);
  if (summary.early > 0) parts.push(`${summary.early} early`);
  if (summary.missed > 0) parts.push(`${summary.missed} missed`);
  if (summary.builtIn > 0) parts.push(`${summary.builtIn} built-in bell`);
  return parts.join(' · ');
}

/** Whether every bell of the day that was due rang on time with its own tone. */
export const allWell = (summary: DaySummary): boolean => summary.onTime === summary.due && summary.builtIn === 0;
