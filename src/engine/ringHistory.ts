// What rang, per school date: every ring attempt (scheduled bell, command, "Ring bell now", test tone) with when
// its first play started, how late that was, plays heard of plays asked, and how it ended. Kept 14 days.
import { create } from 'zustand';

import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import {
  addDaysToKey,
  dateKeyInTz,
  instantOfWallMinute,
  minutesOfDayInTz,
  parseHHmmToMinutes,
  timeStringInTz,
} from '../core/zoneClock';
import { log, redactForRecord, warn } from '../persistence/logger';
import { getJSON, setJSON, storage } from '../persistence/storage';
import { now } from '../platform/clock';

const TAG = 'history';
const PREFIX = 'history:';
const STORED_KEY = /^history:(\d{4}-\d{2}-\d{2})$/;
const LAST_RUN_KEY = 'history:lastRun';
/** The school whose rings the history holds: it outlives a sign-out, never a change of school. */
const SCHOOL_KEY = 'history:school';
export const HISTORY_DAYS = 14;

export type RingKind = 'bell' | 'command' | 'manual' | 'test';
export type RingResult = 'ringing' | 'rung' | 'failed' | 'missed';

export const MISSED_BACKGROUND = 'app in the background';
export const MISSED_SOUND_BLOCKED = 'sound blocked';
export const MISSED_NOT_RUNNING = 'app not running';
export const MISSED_CLOCK_JUMP = 'tablet clock jumped';
export const MISSED_CLOCK_CORRECTED = "passed over when the clock took the service's time";

export interface RingRecord {
  id: string;
  kind: RingKind;
  name: string;
  /** The bell's minute "HH:MM", or the minute the ring was asked for. */
  time: string;
  /** Start of that minute, or the instant the ring was asked for. */
  dueAt: number;
  /** When the first play started sounding, or null when none did. */
  startedAt: number | null;
  /** How late the first play started after dueAt. */
  lateMs: number | null;
  heard: number;
  asked: number;
  outcome: RingResult;
  reason?: string;
  /** Why the built-in bell rang in place of the bell's own tone; absent when the own tone rang. */
  builtIn?: string;
}

export function historyKey(date: string): string {
  return `${PREFIX}${date}`;
}

/** A day of the history: the school's record, kept when a person signs the tablet out. */
export const isHistoryDayKey = (key: string): boolean => STORED_KEY.test(key);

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
    warn(TAG, 'Could not note the school of the ring history', e instanceof Error ? e.message : e);
  }
}

export const STOPPED_BY_SIGN_OUT = 'stopped by sign-out';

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
    isCount(r.heard) &&
    isCount(r.asked) &&
    typeof r.outcome === 'string' &&
    RESULTS.includes(r.outcome) &&
    isOptionalText(r.reason) &&
    isOptionalText(r.builtIn)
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

function write(date: string, records: RingRecord[]): void {
  try {
    setJSON(historyKey(date), bounded(records));
  } catch (e) {
    warn(TAG, 'Could not store the ring history', e instanceof Error ? e.message : e);
  }
  useRingHistory.setState((s) => ({ version: s.version + 1 }));
}

function put(date: string, record: RingRecord): void {
  const records = historyOf(date);
  const at = records.findIndex((r) => r.id === record.id);
  if (at >= 0) records[at] = record;
  else records.push(record);
  write(date, records);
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
    warn(TAG, 'Could not purge the ring history', e instanceof Error ? e.message : e);
  }
}

// Rings of this run of the app: a "ringing" record of another run was cut off when the app closed.
const live = new Set<string>();
export const INTERRUPTED = 'the app closed while it rang';

/** Records left "ringing" by an earlier run of the app, on any kept date, end: nothing more will come of them. */
export function settleInterruptedRings(): number {
  let count = 0;
  for (const date of historyDates()) count += settleInterruptedOn(date);
  return count;
}

function settleInterruptedOn(date: string): number {
  const records = historyOf(date);
  let count = 0;
  for (const r of records) {
    if (r.outcome !== 'ringing' || live.has(r.id)) continue;
    r.outcome = r.startedAt === null ? 'failed' : 'rung';
    if (r.outcome === 'failed') r.reason = INTERRUPTED;
    count += 1;
  }
  if (count > 0) write(date, records);
  return count;
}

let seq = 0;
const newId = (): string => `${now().toString(36)}-${(seq++).toString(36)}`;

/** What is known about a ring when it is asked for. */
export interface RingRequest {
  kind: RingKind;
  /** The school's zone, for its date and minute. */
  zone: string;
  /** The instant the bell was due (a scheduled bell's minute); now when absent. */
  dueAt?: number;
}

/** A ring in progress: the ring routine reports to it. */
export interface RingEntry {
  readonly record: RingRecord;
  firstPlay(at: number): void;
  end(result: { outcome: Exclude<RingResult, 'ringing'>; heard: number; reason?: string; builtIn?: string }): void;
}

/** Starts the record of one ring attempt, stored at once as "ringing". */
export function recordRing(event: BellEvent, asked: number, request: RingRequest): RingEntry {
  const askedAt = now();
  const dueAt = request.dueAt ?? askedAt;
  const date = dateKeyInTz(dueAt, request.zone);
  const minute = request.kind === 'bell' && event.time ? event.time : timeStringInTz(dueAt, request.zone).slice(0, 5);
  const record: RingRecord = {
    id: newId(),
    kind: request.kind,
    name: event.name ?? '',
    time: minute,
    dueAt,
    startedAt: null,
    lateMs: null,
    heard: 0,
    asked,
    outcome: 'ringing',
  };
  live.add(record.id);
  put(date, record);
  // The history outlives the session: a ring that a sign-out cut short still ends in its record.
  const period = currentSessionPeriod();
  const keep = (): void => put(date, record);
  return {
    record,
    firstPlay(at) {
      record.startedAt = at;
      record.lateMs = Math.max(0, at - dueAt);
      keep();
    },
    end({ outcome, heard, reason, builtIn }) {
      live.delete(record.id);
      record.heard = heard;
      record.outcome = outcome;
      if (outcome !== 'rung') {
        record.startedAt = null;
        record.lateMs = null;
      }
      const cutBySignOut = outcome !== 'rung' && !isSessionPeriodCurrent(period);
      if (cutBySignOut) record.reason = STOPPED_BY_SIGN_OUT;
      else if (reason !== undefined) record.reason = redactForRecord(reason);
      else delete record.reason;
      if (builtIn !== undefined && outcome === 'rung') record.builtIn = builtIn;
      else delete record.builtIn;
      keep();
    },
  };
}

/** Drops a record (a ring of a session that ended before anything was played). */
export function forgetRing(entry: RingEntry, zone: string): void {
  live.delete(entry.record.id);
  const date = dateKeyInTz(entry.record.dueAt, zone);
  const records = historyOf(date);
  const kept = records.filter((r) => r.id !== entry.record.id);
  // Gone already when the sign-out emptied the store: writing the rest would start the next session's history.
  if (kept.length !== records.length) write(date, kept);
}

/** The outcome of a ring from what the player reported. */
export function outcomeOf(played: {
  heard: number;
  failed: boolean;
  started: boolean;
  blocked: boolean;
  error?: string;
}): { outcome: Exclude<RingResult, 'ringing'>; reason?: string } {
  if (played.error !== undefined) return { outcome: 'failed', reason: played.error };
  // A refused play is reported started by some players before the refusal comes: nothing was heard.
  if (played.blocked && played.heard === 0) return { outcome: 'missed', reason: MISSED_SOUND_BLOCKED };
  // Rung only when a play was heard: a play asked for that failed at once sounded nothing.
  if (played.heard > 0) return { outcome: 'rung' };
  if (played.failed) return { outcome: 'failed', reason: 'Tone could not be played' };
  return { outcome: 'failed', reason: 'Cut short by another ring' };
}

/** The latest record of a scheduled bell (by its time and name) on a date. */
export function bellRecordOf(records: readonly RingRecord[], time: string | undefined, name: string | undefined) {
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i];
    if (r && r.kind === 'bell' && r.time === (time ?? '') && r.name === (name ?? '')) return r;
  }
  return undefined;
}

/** A date's bells, for the dates before today: what the tablet had cached for them, when it still has it. */
export type EventsOfDate = (date: string) => readonly BellEvent[] | undefined;

const wallMinute = (date: string, minute: number): string => `${date} ${String(minute).padStart(4, '0')}`;

/**
 * The enabled bells whose minutes lie after `from` and before `to` (on the zone's wall clock, across dates: today's
 * from `events`, earlier kept dates from `eventsOfDate`) and that have no record: stored as missed for the reason.
 */
export function recordMissed(
  events: readonly BellEvent[],
  from: number,
  to: number,
  zone: string,
  reason: string,
  eventsOfDate?: EventsOfDate,
): RingRecord[] {
  if (!(from < to)) return [];
  const last = dateKeyInTz(to, zone);
  const after = wallMinute(dateKeyInTz(from, zone), minutesOfDayInTz(from, zone));
  const before = wallMinute(last, minutesOfDayInTz(to, zone));
  let date = dateKeyInTz(from, zone);
  const earliest = addDaysToKey(last, -(HISTORY_DAYS - 1));
  if (date < earliest) date = earliest;
  const missed: RingRecord[] = [];
  for (; date <= last; date = addDaysToKey(date, 1)) {
    let dayEvents: readonly BellEvent[] | undefined;
    try {
      dayEvents = date === last ? events : eventsOfDate?.(date);
    } catch {
      dayEvents = undefined;
    }
    if (!dayEvents || dayEvents.length === 0) continue;
    const records = historyOf(date);
    const found: RingRecord[] = [];
    for (const event of dayEvents) {
      if (event.enabled !== true) continue;
      const minute = parseHHmmToMinutes(event.time);
      if (Number.isNaN(minute)) continue;
      const at = wallMinute(date, minute);
      if (!(at > after && at < before)) continue;
      if (bellRecordOf(records, event.time, event.name) || bellRecordOf(found, event.time, event.name)) continue;
      found.push({
        id: newId(),
        kind: 'bell',
        name: event.name ?? '',
        time: event.time,
        dueAt: instantOfWallMinute(date, minute, zone),
        startedAt: null,
        lateMs: null,
        heard: 0,
        asked: Math.max(1, Math.floor(event.repeat)) || 1,
        outcome: 'missed',
        reason,
      });
    }
    if (found.length > 0) write(date, [...records, ...found]);
    missed.push(...found);
  }
  return missed;
}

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

/** Why the built-in bell stood in, in a row's few words. */
export function builtInCause(reason: string): string {
  return /could not be played|decode/i.test(reason) ? 'tone unplayable' : 'tone missing';
}

function safeTime(at: number, zone: string): string {
  try {
    return timeStringInTz(at, zone);
  } catch {
    return '';
  }
}

/**
 * The row's words for a record: "rang 08:40:00", "rang the built-in bell — tone missing", "missed — sound
 * blocked", "failed — {reason}".
 */
export function outcomeText(record: RingRecord, zone: string): string {
  switch (record.outcome) {
    case 'rung':
      if (record.builtIn !== undefined) return `rang the built-in bell — ${builtInCause(record.builtIn)}`;
      return record.startedAt === null ? 'rang' : `rang ${safeTime(record.startedAt, zone)}`.trimEnd();
    case 'missed':
      return `missed — ${record.reason ?? 'not rung'}`;
    case 'failed':
      return `failed — ${record.reason ?? 'unknown'}`;
    default:
      return 'ringing';
  }
}

/** A bell the tablet's native last resort rang, or failed to, while JavaScript did not ring it. */
export interface NativeRingRecord {
  date: string;
  time: string;
  name: string;
  dueAt: number;
  startedAt: number | null;
  heard: number;
  asked: number;
  outcome: 'rung' | 'failed';
  reason?: string;
  /** Why the built-in bell rang instead of the tone. */
  builtIn?: string;
}

/** Into the history; a "missed" record written for the same bell meanwhile (nobody ran it here) gives way. */
export function recordNativeRing(ring: NativeRingRecord): RingRecord {
  const records = historyOf(ring.date);
  const guessed = bellRecordOf(records, ring.time, ring.name);
  const record: RingRecord = {
    id: guessed?.outcome === 'missed' ? guessed.id : newId(),
    kind: 'bell',
    name: ring.name,
    time: ring.time,
    dueAt: ring.dueAt,
    startedAt: ring.outcome === 'rung' ? ring.startedAt : null,
    lateMs: ring.outcome === 'rung' && ring.startedAt !== null ? Math.max(0, ring.startedAt - ring.dueAt) : null,
    heard: ring.heard,
    asked: ring.asked,
    outcome: ring.outcome,
    ...(ring.reason ? { reason: ring.reason } : {}),
    ...(ring.builtIn && ring.outcome === 'rung' ? { builtIn: ring.builtIn } : {}),
  };
  put(ring.date, record);
  return record;
}
