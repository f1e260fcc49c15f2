// Recording a ring attempt: stored as "ringing" when asked for, then its first play and how it ended; the bells
// that passed with no ring, as missed; and the rings an earlier run of the app left unfinished.
import { registerModuleState } from '../core/moduleState';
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
import { clockCorrection, now, serviceTimeOf } from '../platform/clock';
import { HISTORY_DAYS, historyDates, historyOf, newRingId, putRecord, writeDay } from './ringHistory';
import {
  bellRecordOf,
  INTERRUPTED,
  type RingKind,
  ringOutcomeLine,
  type RingRecord,
  type RingResult,
  STOPPED_BY_SIGN_OUT,
} from './ringOutcomes';

// Rings of this run of the app: a "ringing" record of another run was cut off when the app closed.
const live = new Map<string, RingRecord>();
// Rings of this run first played while the tablet's clock was not yet checked against the service's: their
// date, the tablet's own clock at the first play, and whether the ring was due when asked (not at a minute).
const unchecked = new Map<string, { date: string; tabletAt: number; dueWhenAsked: boolean }>();
/** A first play this long or more before its minute, on the service's clock, rang early. */
const EARLY_FROM_MS = 1000;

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
  if (count > 0) writeDay(date, records);
  return count;
}

/** What is known about a ring when it is asked for. */
export interface RingRequest {
  kind: RingKind;
  /** The school's zone, for its date and minute. */
  zone: string;
  /** The instant the bell was due (a scheduled bell's minute); now when absent. */
  dueAt?: number;
  /**
   * When the office sent a remote ring, on the service's clock: its delay is told from then, not from when this
   * tablet got it (a poll comes every 10 s).
   */
  sentAt?: number | undefined;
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
  const dueAt = request.dueAt ?? request.sentAt ?? askedAt;
  const date = dateKeyInTz(dueAt, request.zone);
  const minute = request.kind === 'bell' && event.time ? event.time : timeStringInTz(dueAt, request.zone).slice(0, 5);
  const record: RingRecord = {
    id: newRingId(),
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
  if (request.dueAt === undefined && request.sentAt !== undefined) record.dueFrom = 'sent';
  live.set(record.id, record);
  putRecord(date, record);
  // The history outlives the session: a ring that a sign-out cut short still ends in its record.
  const period = currentSessionPeriod();
  const keep = (): void => putRecord(date, record);
  return {
    record,
    firstPlay(at) {
      // A bell's minute is the school's: its lateness is told on the service's clock as best known, not on the
      // corrected one, which stays a little behind it on purpose; so is a remote ring's sending. A ring asked for
      // now is late against its asking.
      const onService = request.kind === 'bell' || record.dueFrom === 'sent' ? serviceTimeOf(at) : null;
      timeFirstPlay(record, onService ?? at);
      if (serviceTimeOf(at) === null) {
        const dueWhenAsked = request.dueAt === undefined && record.dueFrom === undefined;
        unchecked.set(record.id, { date, tabletAt: at - clockCorrection(), dueWhenAsked });
      }
      keep();
    },
    end({ outcome, heard, reason, builtIn }) {
      live.delete(record.id);
      record.heard = heard;
      record.outcome = outcome;
      if (outcome !== 'rung') {
        record.startedAt = null;
        record.lateMs = null;
        delete record.earlyMs;
        unchecked.delete(record.id);
      }
      const cutBySignOut = outcome !== 'rung' && !isSessionPeriodCurrent(period);
      if (cutBySignOut) record.reason = STOPPED_BY_SIGN_OUT;
      else if (reason !== undefined) record.reason = redactForRecord(reason);
      else delete record.reason;
      if (builtIn !== undefined && outcome === 'rung') record.builtIn = builtIn;
      else delete record.builtIn;
      keep();
      const line = ringOutcomeLine(record, request.zone);
      (line.level === 'W' ? warn : log)(line.tag, line.text);
    },
  };
}

/** How late the first play started, or how early when the clock it rang by was found fast. */
function timeFirstPlay(record: RingRecord, startedAt: number): void {
  record.startedAt = startedAt;
  const late = startedAt - record.dueAt;
  // Only a bell has a minute to be early for: a ring that started before it was sent is a clock's disagreement.
  if (late <= -EARLY_FROM_MS && record.kind === 'bell') {
    record.lateMs = null;
    record.earlyMs = -late;
  } else {
    record.lateMs = Math.max(0, late);
    delete record.earlyMs;
  }
}

/**
 * Once the tablet's clock has been checked: the rings of this run first played before are timed again on the
 * service's clock (`serviceLeadMs` ahead of the tablet's own), so a bell rung by a fast clock reads as early and
 * one rung by a slow clock as late. With null (the clocks differ beyond correcting, or the tablet's clock was set
 * meanwhile) they stay as they were timed.
 */
export function retimeUncheckedRings(serviceLeadMs: number | null): void {
  const pending = [...unchecked];
  unchecked.clear();
  if (serviceLeadMs === null || !Number.isFinite(serviceLeadMs)) return;
  const dates = new Set(pending.map(([, p]) => p.date));
  for (const date of dates) {
    const records = historyOf(date);
    let changed = false;
    for (const [id, p] of pending) {
      if (p.date !== date) continue;
      const stored = records.find((r) => r.id === id);
      const running = live.get(id);
      for (const r of new Set([stored, running])) {
        if (!r || r.startedAt === null) continue;
        const shift = p.tabletAt + serviceLeadMs - r.startedAt;
        if (p.dueWhenAsked) r.dueAt += shift;
        timeFirstPlay(r, r.startedAt + shift);
        changed = true;
      }
    }
    if (changed) writeDay(date, records);
  }
}

/** Drops a record (a ring of a session that ended before anything was played). */
export function forgetRing(entry: RingEntry, zone: string): void {
  live.delete(entry.record.id);
  unchecked.delete(entry.record.id);
  const date = dateKeyInTz(entry.record.dueAt, zone);
  const records = historyOf(date);
  const kept = records.filter((r) => r.id !== entry.record.id);
  // Gone already when the sign-out emptied the store: writing the rest would start the next session's history.
  if (kept.length !== records.length) writeDay(date, kept);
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
        id: newRingId(),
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
    if (found.length > 0) writeDay(date, [...records, ...found]);
    missed.push(...found);
  }
  return missed;
}

// A fresh run knows no ring of its own yet.
registerModuleState('engine/ringRecording', {
  reset() {
    live.clear();
    unchecked.clear();
  },
});
