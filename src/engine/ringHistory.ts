// What rang, per school date: the stored days of ring records, whose school they are, and when the app last ran.
// Kept 14 days. Recording a ring is in ringRecording.ts; the words an outcome is shown in, in ringOutcomes.ts.
import { create } from 'zustand';

import { failureDetail } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import { addDaysToKey } from '../core/zoneClock';
import { log, warn } from '../persistence/logger';
import { getJSON, setJSON, storage } from '../persistence/storage';
import { now } from '../platform/clock';
import type { RingRecord } from './ringOutcomes';

const TAG = 'history';
const PREFIX = 'history:';
const STORED_KEY = /^history:(\d{4}-\d{2}-\d{2})$/;
const LAST_RUN_KEY = 'history:lastRun';
/** The school whose rings the history holds: it outlives a sign-out, never a change of school. */
const SCHOOL_KEY = 'history:school';
export const HISTORY_DAYS = 14;

export function historyKey(date: string): string {
  return `${PREFIX}${date}`;
}

/** A day of the history: the school's record, kept when a person signs the tablet out. */
const isHistoryDayKey = (key: string): boolean => STORED_KEY.test(key);

/** What a person's sign-out keeps: the history's days and whose they are. */
export const isKeptAtSignOut = (key: string): boolean => isHistoryDayKey(key) || key === SCHOOL_KEY;

/**
 * A sign-in names the school the tablet now rings for. Another school's history goes (it is that school's
 * record, not this one's to read); the same school's stays. A history from before schools were noted is taken
 * as this school's.
 */
export function adoptHistoryFor(schoolCode: string): void {
  try {
    const held = getJSON(SCHOOL_KEY);
    if (typeof held === 'string' && held !== schoolCode) {
      let removed = 0;
      for (const key of storage.getAllKeys())
        if (isHistoryDayKey(key)) {
          storage.delete(key);
          removed += 1;
        }
      log(TAG, `Ring history of another school removed (${removed} day(s))`);
      useRingHistory.setState((s) => ({ version: s.version + 1 }));
    }
    if (held !== schoolCode) setJSON(SCHOOL_KEY, schoolCode);
  } catch (e) {
    warn(TAG, 'Could not note the school of the ring history', failureDetail(e));
  }
}

const KINDS: readonly string[] = ['bell', 'command', 'manual', 'test'];
const RESULTS: readonly string[] = ['ringing', 'rung', 'failed', 'missed'];
// The range a Date can show: anything beyond would make the row's time text throw.
const MAX_INSTANT = 8.64e15;

const isInstant = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_INSTANT;
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isOptionalText = (v: unknown): boolean => v === undefined || typeof v === 'string';

/** Every field checked: one damaged record is left out, the rest of its day is shown. */
function isRingRecord(v: unknown): v is RingRecord {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.kind === 'string' &&
    KINDS.includes(r.kind) &&
    typeof r.name === 'string' &&
    typeof r.time === 'string' &&
    isInstant(r.dueAt) &&
    (r.startedAt === null || isInstant(r.startedAt)) &&
    (r.lateMs === null || (isInstant(r.lateMs) && r.lateMs >= 0)) &&
    (r.earlyMs === undefined || (isInstant(r.earlyMs) && r.earlyMs > 0)) &&
    isCount(r.heard) &&
    isCount(r.asked) &&
    typeof r.outcome === 'string' &&
    RESULTS.includes(r.outcome) &&
    isOptionalText(r.reason) &&
    isOptionalText(r.builtIn) &&
    (r.dueFrom === undefined || r.dueFrom === 'sent')
  );
}

/** The records kept for a date, oldest first. */
export function historyOf(date: string): RingRecord[] {
  const value = getJSON(historyKey(date));
  return Array.isArray(value) ? value.filter(isRingRecord) : [];
}

/** The dates with records, newest first, at most the kept 14. */
export function historyDates(): string[] {
  try {
    return storage
      .getAllKeys()
      .map((k) => STORED_KEY.exec(k)?.[1])
      .filter((d): d is string => d !== undefined)
      .sort()
      .reverse()
      .slice(0, HISTORY_DAYS);
  } catch {
    return [];
  }
}

/** Bumped at every write, so a screen showing the history draws it again. */
export const useRingHistory = create<{ version: number }>()(() => ({ version: 0 }));

// A second tab on the same storage writes the rings it rang: this one draws them too.
storage.onChangedElsewhere((key) => {
  if (key === '' || STORED_KEY.test(key)) useRingHistory.setState((s) => ({ version: s.version + 1 }));
});

/** Records kept per date: a day of every bell and many rings; beyond it the oldest rings asked by hand go first. */
export const MAX_RECORDS_PER_DAY = 400;

function bounded(records: RingRecord[]): RingRecord[] {
  let excess = records.length - MAX_RECORDS_PER_DAY;
  if (excess <= 0) return records;
  const drop = new Set<RingRecord>();
  for (const pass of [(r: RingRecord) => r.kind !== 'bell', () => true]) {
    for (const r of records) {
      if (excess <= 0) break;
      if (!drop.has(r) && r.outcome !== 'ringing' && pass(r)) {
        drop.add(r);
        excess -= 1;
      }
    }
  }
  return records.filter((r) => !drop.has(r));
}

/** Stores a date's records, bounded, and has the screens draw them again. */
export function writeDay(date: string, records: RingRecord[]): void {
  try {
    setJSON(historyKey(date), bounded(records));
  } catch (e) {
    warn(TAG, 'Could not store the ring history', failureDetail(e));
  }
  useRingHistory.setState((s) => ({ version: s.version + 1 }));
}

/** Stores one record on its date, in place of the one with its id. */
export function putRecord(date: string, record: RingRecord): void {
  const records = historyOf(date);
  const at = records.findIndex((r) => r.id === record.id);
  if (at >= 0) records[at] = record;
  else records.push(record);
  writeDay(date, records);
}

/** Removes the dates older than the kept 14 days. */
export function purgeHistory(today: string): void {
  const from = addDaysToKey(today, -(HISTORY_DAYS - 1));
  try {
    for (const key of storage.getAllKeys()) {
      const date = STORED_KEY.exec(key)?.[1];
      if (date !== undefined && date < from) storage.delete(key);
    }
  } catch (e) {
    warn(TAG, 'Could not purge the ring history', failureDetail(e));
  }
}

let seq = 0;
/** The id of a new record. */
export const newRingId = (): string => `${now().toString(36)}-${(seq++).toString(36)}`;

/** When the app last looked at the clock; a start compares it with now to find the bells it slept through. */
export function lastRunAt(): number | null {
  const v = getJSON(LAST_RUN_KEY);
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function noteRunning(at: number): void {
  try {
    setJSON(LAST_RUN_KEY, at);
  } catch {
    // Not worth a line every minute; the next note tries again.
  }
}

registerModuleState('engine/ringHistory', {
  reset() {
    useRingHistory.setState({ version: 0 });
    seq = 0;
  },
});
