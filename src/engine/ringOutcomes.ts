// What the record of a ring attempt (scheduled bell, command, "Ring bell now", test tone) holds: when its first
// play started, how late that was, plays heard of plays asked, and how it ended; and the words its outcome is
// shown in. Pure, no storage: the screens' rules and the engine name an outcome the same way.
import { timeStringInTz } from '../core/zoneClock';

export type RingKind = 'bell' | 'command' | 'manual' | 'test';
export type RingResult = 'ringing' | 'rung' | 'failed' | 'missed';

export const MISSED_BACKGROUND = 'app in the background';
export const MISSED_SOUND_BLOCKED = 'sound blocked';
export const MISSED_NOT_RUNNING = 'app not running';
export const MISSED_CLOCK_JUMP = 'tablet clock jumped';
export const MISSED_CLOCK_CORRECTED = 'tablet clock was slow; put right after its time';
/** How a version before this one worded the same reason in the records it kept. */
const EARLIER_REASONS: Readonly<Record<string, string>> = {
  "passed over when the clock took the service's time": MISSED_CLOCK_CORRECTED,
};

export const STOPPED_BY_SIGN_OUT = 'stopped by sign-out';
export const INTERRUPTED = 'the app closed while it rang';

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
  /** How late the first play started after dueAt; null too when it started early. */
  lateMs: number | null;
  /** How long before dueAt the first play started, when it did: rung by a tablet clock found fast afterwards. */
  earlyMs?: number;
  heard: number;
  asked: number;
  outcome: RingResult;
  reason?: string;
  /** Why the built-in bell rang in place of the bell's own tone; absent when the own tone rang. */
  builtIn?: string;
  /** "sent": a remote ring's dueAt is when the office sent it; absent, when this tablet asked for the ring. */
  dueFrom?: 'sent';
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

/** Why the built-in bell stood in, in a row's few words. */
function builtInCause(reason: string): string {
  return /could not be played|decode/i.test(reason) ? 'tone unplayable' : 'tone missing';
}

const reasonText = (reason: string | undefined): string | undefined =>
  reason === undefined ? undefined : (EARLIER_REASONS[reason] ?? reason);

function safeTime(at: number, zone: string): string {
  try {
    return timeStringInTz(at, zone);
  } catch {
    return '';
  }
}

/** A ring whose first play started within this much of its minute rang on time. */
export const ON_TIME_MS = 1000;

/**
 * "36 ms", "46 s", "3 min": a lateness, cut the one way wherever it is shown. Whole seconds and minutes are cut, not
 * rounded, so "rang 09:00:46 — 46 s late" agrees with the clock time beside it.
 */
export function latenessText(ms: number): string {
  const late = Math.max(0, Math.round(ms));
  if (late < 1000) return `${late} ms`;
  const seconds = Math.floor(late / 1000);
  return seconds < 120 ? `${seconds} s` : `${Math.floor(seconds / 60)} min`;
}

/**
 * A scheduled bell rung with its own tone whose first play started more than a second after its minute. Other rings
 * have no minute to be late for.
 */
export function isLateRing(record: RingRecord): boolean {
  return (
    record.kind === 'bell' &&
    record.outcome === 'rung' &&
    record.builtIn === undefined &&
    record.earlyMs === undefined &&
    record.lateMs !== null &&
    record.lateMs > ON_TIME_MS
  );
}

/** "40 s", "3 min", "2 h": how early a bell rang. */
function earlyText(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  return minutes < 60 ? `${minutes} min` : `${Math.round(minutes / 60)} h`;
}

/**
 * The row's words for a record: "rang 08:40:00", "rang 09:00:47 — 47 s late", "rang 3 min early — the tablet
 * clock was fast", "rang the
 * built-in bell — tone missing", "missed — sound blocked", "failed — {reason}".
 */
export function outcomeText(record: RingRecord, zone: string): string {
  switch (record.outcome) {
    case 'rung':
      if (record.builtIn !== undefined) return `rang the built-in bell — ${builtInCause(record.builtIn)}`;
      if (record.earlyMs !== undefined) return `rang ${earlyText(record.earlyMs)} early — the tablet clock was fast`;
      if (record.startedAt === null) return 'rang';
      if (isLateRing(record))
        return `rang ${safeTime(record.startedAt, zone)} — ${latenessText(record.lateMs ?? 0)} late`;
      return `rang ${safeTime(record.startedAt, zone)}`.trimEnd();
    case 'missed':
      return `missed — ${reasonText(record.reason) ?? 'not rung'}`;
    case 'failed':
      return `failed — ${record.reason ?? 'unknown'}`;
    default:
      return 'ringing';
  }
}

/**
 * How long a remote ring took: from the office's sending when the command said when that was, else from when this
 * tablet got it, which leaves out the wait for its poll (up to 10 s). Either way it says which.
 */
export function remoteDelayText(record: RingRecord): string | null {
  if (record.lateMs === null) return null;
  const delay = latenessText(record.lateMs);
  return record.dueFrom === 'sent' ? `rang ${delay} after it was sent` : `rang ${delay} after the tablet got it`;
}

const RING_TAGS: Record<RingKind, string> = {
  bell: 'scheduler',
  command: 'commands',
  manual: 'scheduler',
  test: 'audio',
};

/**
 * The one journal line of a ring's outcome, under the tag of whoever asked for it: "\"Assembly\" at 09:00 rang
 * 09:00:00, 36 ms after its minute, played 2/2"; a warning when it did not ring or rang late.
 */
export function ringOutcomeLine(record: RingRecord, zone: string): { level: 'L' | 'W'; tag: string; text: string } {
  const who =
    record.kind === 'bell'
      ? `"${record.name}" at ${record.time}`
      : record.kind === 'command'
        ? record.name
        : `${record.kind === 'manual' ? 'Manual ring' : 'Test tone'} "${record.name}"`;
  const parts = [`${who} ${outcomeText(record, zone)}`];
  if (record.outcome === 'rung') {
    if (record.kind === 'command') {
      const delay = remoteDelayText(record);
      if (delay) parts.push(delay.replace(/^rang /, ''));
    } else if (
      record.kind === 'bell' &&
      record.lateMs !== null &&
      !isLateRing(record) &&
      record.builtIn === undefined
    ) {
      parts.push(`${latenessText(record.lateMs)} after its minute`);
    }
    parts.push(`played ${record.heard}/${record.asked}`);
  }
  // The built-in bell's stand-in was warned of as it rang; a late ring, a miss or a failure is warned of here.
  const troubled = record.outcome !== 'rung' || isLateRing(record);
  return { level: troubled ? 'W' : 'L', tag: RING_TAGS[record.kind], text: parts.join(', ') };
}
