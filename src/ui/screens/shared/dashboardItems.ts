// The dashboard's scrolling content as one flat list of items, so that a long day draws only the rows near
// the viewport. Rows come in chunks: each chunk is one list of rows of its own, which keeps every list's
// children list items while the virtualised list wraps each chunk in a cell of its own.
import type { BellEvent, ScheduleDay } from '../../../core/scheduleTypes';
import { sortedByTime } from './dashboardRules';

/** Rows in one chunk: enough to fill a tablet's screen in a couple of chunks, few enough to draw quickly. */
export const ROWS_PER_CHUNK = 20;

/** About how many rows the first drawing holds: the top of the screen and a screen's height more. */
export const FIRST_DRAW_ROWS = 40;

export interface Chunk<T> {
  /** Position of the chunk's first row in the whole list. */
  start: number;
  rows: T[];
}

/** The rows in order, cut into chunks of `size` (the last one may be shorter). */
export function chunksOf<T>(rows: readonly T[], size = ROWS_PER_CHUNK): Chunk<T>[] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`A chunk holds at least one row, not ${size}`);
  const chunks: Chunk<T>[] = [];
  for (let start = 0; start < rows.length; start += size) chunks.push({ start, rows: rows.slice(start, start + size) });
  return chunks;
}

export type DashboardItem =
  | { kind: 'hero'; key: string }
  | { kind: 'todayHeader'; key: string }
  | { kind: 'todayLoading'; key: string }
  | { kind: 'todayEmpty'; key: string }
  /** Today's first `count` rows, folded behind one button so that a long day opens at now. */
  | { kind: 'todayEarlier'; key: string; count: number }
  /** In place of that button once a person unfolded the rows: folds them again. */
  | { kind: 'todayBackToNow'; key: string }
  /** Today's rows from `start` on; a row's position in today's list decides its state. */
  | { kind: 'todayRows'; key: string; start: number; events: BellEvent[] }
  | { kind: 'comingHeader'; key: string; expanded: boolean }
  /** A coming day's card top: its label, count and fold chevron. */
  | { kind: 'dayCard'; key: string; dayKey: string; day: ScheduleDay; open: boolean }
  /** The body of an unfolded day without bells. */
  | { kind: 'dayNone'; key: string; dayKey: string }
  /** Part of an unfolded day's bells, by time; `last` closes the card. */
  | { kind: 'dayRows'; key: string; dayKey: string; events: BellEvent[]; first: boolean; last: boolean };

export interface DashboardItemInputs {
  events: readonly BellEvent[];
  loading: boolean;
  comingDays: readonly ScheduleDay[];
  /** Whether "NEXT 7 DAYS" shows its days. */
  comingExpanded: boolean;
  /** The unfolded coming days, by day key. */
  openDays: Readonly<Record<string, boolean>>;
  /** Today's rows before this position are folded (0: none). */
  foldBefore?: number;
  /** A person unfolded today's earlier rows. */
  unfolded?: boolean;
  rowsPerChunk?: number;
}

/** Fewer earlier rows than this stay in the list: a button in their place would save no room. */
export const MIN_FOLDED_ROWS = 2;

/**
 * Where today's list opens: at the last bell rung or missed (the last enabled one before the next bell, or the
 * day's last once all have passed), so that it and the next bell are in sight under the hero. The rows before it
 * are folded; before the first bell nothing is.
 */
export function foldBeforeOf(events: readonly BellEvent[], nextIndex: number | undefined): number {
  let last = Math.min(nextIndex ?? events.length, events.length) - 1;
  while (last >= 0 && events[last]?.enabled !== true) last -= 1;
  return last >= MIN_FOLDED_ROWS ? last : 0;
}

/** A coming day's key: its date, or its place for a day without one. */
export const dayKeyOf = (day: ScheduleDay, index: number): string => day.date ?? `#${index}`;

export function dashboardItemsOf({
  events,
  loading,
  comingDays,
  comingExpanded,
  openDays,
  foldBefore = 0,
  unfolded = false,
  rowsPerChunk = ROWS_PER_CHUNK,
}: DashboardItemInputs): DashboardItem[] {
  const items: DashboardItem[] = [
    { kind: 'hero', key: 'hero' },
    { kind: 'todayHeader', key: 'today' },
  ];
  if (events.length === 0) {
    items.push(loading ? { kind: 'todayLoading', key: 'today:loading' } : { kind: 'todayEmpty', key: 'today:empty' });
  } else {
    const folded = Math.min(Math.max(0, Math.floor(foldBefore)), events.length);
    if (folded > 0) items.push({ kind: 'todayEarlier', key: 'today:earlier', count: folded });
    else if (unfolded) items.push({ kind: 'todayBackToNow', key: 'today:now' });
    for (const { start, rows } of chunksOf(events.slice(folded), rowsPerChunk)) {
      items.push({ kind: 'todayRows', key: `today:${folded + start}`, start: folded + start, events: rows });
    }
  }
  if (comingDays.length === 0) return items;
  items.push({ kind: 'comingHeader', key: 'coming', expanded: comingExpanded });
  if (!comingExpanded) return items;
  comingDays.forEach((day, index) => {
    const dayKey = dayKeyOf(day, index);
    const open = openDays[dayKey] === true;
    items.push({ kind: 'dayCard', key: `day:${dayKey}`, dayKey, day, open });
    if (!open) return;
    if (day.events.length === 0) {
      items.push({ kind: 'dayNone', key: `day:${dayKey}:none`, dayKey });
      return;
    }
    const chunks = chunksOf(sortedByTime(day.events), rowsPerChunk);
    chunks.forEach(({ start, rows }, i) => {
      items.push({
        kind: 'dayRows',
        key: `day:${dayKey}:${start}`,
        dayKey,
        events: rows,
        first: i === 0,
        last: i === chunks.length - 1,
      });
    });
  });
  return items;
}

const rowsIn = (item: DashboardItem): number =>
  item.kind === 'todayRows' || item.kind === 'dayRows' ? item.events.length : 1;

/** How many items the first drawing needs to hold about `rows` rows (an item other than rows counts as one). */
export function firstDrawCount(items: readonly DashboardItem[], rows = FIRST_DRAW_ROWS): number {
  let drawn = 0;
  let count = 0;
  for (const item of items) {
    if (drawn >= rows) break;
    drawn += rowsIn(item);
    count += 1;
  }
  return Math.max(1, count);
}
