// Which journal lines each chip keeps, and how a row labels them.
import { colors } from '../../../core/themeTokens';
import type { LogEntry } from '../../../persistence/logJournal';

export const LOG_FILTERS = ['All', 'Errors', 'Scheduler', 'Audio', 'API'] as const;
export type LogFilter = (typeof LOG_FILTERS)[number];

/** How many of the newest lines the viewer reads. */
export const SHOWN_LOG_LINES = 200;

const SCHEDULER_TAGS = new Set(['scheduler', 'schedule']);
const API_TAGS = new Set(['api', 'heartbeat', 'commands']);

export function keepsEntry(filter: LogFilter, entry: LogEntry): boolean {
  switch (filter) {
    case 'Errors':
      return entry.level !== 'L';
    case 'Scheduler':
      return SCHEDULER_TAGS.has(entry.tag);
    case 'Audio':
      return entry.tag === 'audio';
    case 'API':
      return API_TAGS.has(entry.tag);
    default:
      return true;
  }
}

export function filterEntries(entries: readonly LogEntry[], filter: LogFilter): LogEntry[] {
  return entries.filter((entry) => keepsEntry(filter, entry));
}

export type LogLabel = 'CRASH' | 'ERROR' | 'WARN' | 'INFO';

export function labelOf(entry: LogEntry): LogLabel {
  if (entry.tag === 'crash') return 'CRASH';
  if (entry.level === 'E') return 'ERROR';
  if (entry.level === 'W') return 'WARN';
  return 'INFO';
}

const LABEL_COLOR: Record<LogLabel, string> = {
  CRASH: colors.danger,
  ERROR: colors.danger,
  WARN: colors.warning,
  INFO: colors.textMuted,
};

export const labelColorOf = (label: LogLabel): string => LABEL_COLOR[label];

/** The "hh:mm:ss" stamp at the start of a journal line. */
export const stampOf = (line: string): string => line.slice(0, 8);

/** Everything after the bracket that closes the tag, or the whole line when there is none. */
export function messageOf(line: string): string {
  const close = line.indexOf('] ');
  return close < 0 ? line : line.slice(close + 2);
}
