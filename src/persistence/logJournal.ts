import { registerModuleState } from '../core/moduleState';
import { now } from '../platform/clock';

/** "D" marks a step of the work (a wake lock taken, a play done): kept apart, shown only when asked for. */
export type LogLevel = 'L' | 'W' | 'E' | 'D';

export interface LogEntry {
  level: LogLevel;
  at: number;
  line: string;
  tag: string;
}

/** The lines a person reads (log, warning, error) kept. */
export const MAX_LOG_LINES = 500;
/** The step lines kept besides: a day of rings writes many, and they must not push the rest out. */
export const MAX_DETAIL_LINES = 500;

let entries: LogEntry[] = [];
let detailCount = 0;

const isDetail = (e: LogEntry): boolean => e.level === 'D';

export interface JournalRead {
  /** With the step lines ("D"); true when absent. */
  details?: boolean;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

// Any maximal run of white space holding a line feed becomes " / "; a lone carriage return stays.
// Matching whole runs keeps this linear: a pattern like /\s*\n\s*/ backtracks quadratically on long blanks.
const WHITE_RUN = /\s+/g;

export function collapseLineBreaks(text: string): string {
  if (!text.includes('\n')) return text;
  return text.replace(WHITE_RUN, (run) => (run.includes('\n') ? ' / ' : run));
}

// Controls other than the line feeds folded above, the line and paragraph separators, and the bidirectional
// controls: any of them could forge a line of its own or show a line backwards in an export.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escapeUnsafe(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u{${c.charCodeAt(0).toString(16)}}`);
}

export const MAX_LINE_LENGTH = 2000;

function cut(line: string): string {
  return line.length <= MAX_LINE_LENGTH ? line : `${line.slice(0, MAX_LINE_LENGTH - 1)}\u2026`;
}

/**
 * Adds a line stamped now, or at an earlier instant (a line native code wrote while JavaScript did not run),
 * which goes in among the lines by its time.
 */
export function pushLogEntry(level: LogLevel, tag: string, text: string, earlier?: number): void {
  const at = earlier ?? now();
  const d = new Date(at); // the tablet's own zone, by design
  const stamp = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  const line = cut(`${stamp} ${level} [${escapeUnsafe(tag)}] ${escapeUnsafe(collapseLineBreaks(text))}`);
  // A line of now always goes last, even after a clock set back.
  let index = entries.length;
  if (earlier !== undefined) while (index > 0 && (entries[index - 1] as LogEntry).at > at) index -= 1;
  const entry: LogEntry = { level, at, line, tag };
  entries.splice(index, 0, entry);
  const detail = isDetail(entry);
  if (detail) detailCount += 1;
  // Each kind drops its own oldest line: steps never push out what a person reads, nor the other way round.
  if (detail ? detailCount > MAX_DETAIL_LINES : entries.length - detailCount > MAX_LOG_LINES) {
    const oldest = entries.findIndex((e) => isDetail(e) === detail);
    entries.splice(oldest, 1);
    if (detail) detailCount -= 1;
  }
}

/** The newest `count` entries, newest first; without the step lines when `details` is false. */
export function getLogEntries(count: number = MAX_LOG_LINES + MAX_DETAIL_LINES, read: JournalRead = {}): LogEntry[] {
  const withDetails = read.details !== false;
  const out: LogEntry[] = [];
  for (let i = entries.length - 1; i >= 0 && out.length < count; i--) {
    const e = entries[i] as LogEntry;
    if (withDetails || !isDetail(e)) out.push(e);
  }
  return out;
}

/** The newest `count` lines, oldest first, joined by line feeds. */
export function getLogText(count: number = MAX_LOG_LINES + MAX_DETAIL_LINES, read: JournalRead = {}): string {
  return getLogEntries(count, read)
    .reverse()
    .map((e) => e.line)
    .join('\n');
}

/** Tests: an empty journal. */
export function resetLogJournal(): void {
  entries = [];
  detailCount = 0;
}

registerModuleState('persistence/logJournal', { reset: resetLogJournal });
