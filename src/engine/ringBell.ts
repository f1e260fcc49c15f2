// The one way a bell is rung, whoever asks: the scheduler, a ring-now command, the dashboard, the test tone.
import { BUILT_IN_TONE } from '../core/builtInTone';
import { messageOf } from '../core/failure';
import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { warn } from '../persistence/logger';
import { now } from '../platform/clock';
import { soundPlayer } from '../platform/sound';
import { outcomeOf } from './ringOutcomes';
import { forgetRing, recordRing, type RingEntry, type RingRequest } from './ringRecording';
import { ensureTone } from './toneDownloads';
import { type PlayOutcome, playRepeats } from './tonePlayer';

/** What a ring that reached the player but sounded nothing at all tells a person or the service. */
export const TONE_NOT_PLAYED = 'Tone could not be played';

export interface RingOptions {
  /** Plays; the event's own repeat count when absent. */
  repeat?: number;
  /** Seconds between plays; the event's own gap when absent. */
  gap?: number;
  /** The session the ring belongs to; the current one when absent. */
  period?: number;
  /** Called once the tone is ready and the session still holds, just before the player starts. */
  onPlayerStart?: () => void;
  /** Called the instant the first play starts sounding (the app clock), while the chain goes on. */
  onFirstPlay?: (at: number) => void;
  /**
   * A scheduled bell is never silent for want of its file: when its tone cannot be had (by the download
   * deadline) or sounds nothing, the built-in bell rings with the same repeat and gap, with a warning under
   * this journal tag. A ring-now command asks for its own tone and leaves this out.
   */
  builtInFallbackTag?: string;
  /** Kept in the ring history as this kind of ring. */
  history?: RingRequest;
}

export interface RingOutcome {
  /** The session ended while the tone was fetched: nothing was handed to the player. */
  dropped: boolean;
  /** Plays heard to their end. */
  heard: number;
  /** A play failed that no newer ring superseded. */
  failed: boolean;
  /** The player was asked and sounded nothing: the tone could not be played (an undecodable file). */
  silent: boolean;
  /** When the first play started sounding, or null when none did. */
  firstPlayAt: number | null;
  /** Why the built-in bell rang instead of the event's tone; undefined when it did not. */
  builtInReason?: string;
  /** The platform refused to play (a browser without a tap): nothing sounded. */
  blocked?: boolean;
}

// Raised whenever this copy of the app lets the bell go (sign-out, another tab took it): a ring asked before
// that and not yet handed to the player is dropped, so the new holder rings it alone.
let ringEpoch = 0;

/** Drops every ring still fetching its tone; one already sounding plays on. */
export function dropPendingRings(): void {
  ringEpoch += 1;
}

// Bells the browser refused, kept so that a tap on "Enable sound" within their minute rings them then.
const refused = new Map<string, { event: BellEvent; options: RingOptions; entry: RingEntry }>();

/**
 * Rings a bell: its tone from the cache (or the built-in bell in its place, see `builtInFallbackTag`), a
 * session check, the player. Resolves when the play chain has ended; a failure of the cache or of the sound
 * player reaches the caller, which logs and reports it in its own way. With `history` the attempt and its
 * outcome are kept in the ring history.
 */
export async function ringBell(event: BellEvent, options: RingOptions = {}): Promise<RingOutcome> {
  const asked = Math.max(1, Math.floor(options.repeat ?? event.repeat)) || 1;
  const entry = options.history ? recordRing(event, asked, options.history) : undefined;
  return ringAndRecord(event, options, entry);
}

/** Rings for the session and bell holder of this moment; ends the ring's history entry, if any, with its outcome. */
async function ringAndRecord(
  event: BellEvent,
  options: RingOptions,
  entry: RingEntry | undefined,
): Promise<RingOutcome> {
  const period = options.period ?? currentSessionPeriod();
  const epoch = ringEpoch;
  const current = (): boolean => isSessionPeriodCurrent(period) && epoch === ringEpoch;
  let outcome: RingOutcome;
  try {
    outcome = await playToneOrBuiltIn(event, options, current, entry);
  } catch (e) {
    entry?.end({ outcome: 'failed', heard: 0, reason: messageOf(e) });
    throw e;
  }
  if (entry && options.history) recordOutcome(event, options, options.history, entry, outcome);
  return outcome;
}

/** Ends the ring's history entry with what it sounded; a bell the browser refused is held for "Enable sound". */
function recordOutcome(
  event: BellEvent,
  options: RingOptions,
  history: RingRequest,
  entry: RingEntry,
  outcome: RingOutcome,
): void {
  if (outcome.dropped) {
    forgetRing(entry, history.zone);
    return;
  }
  const started = outcome.firstPlayAt !== null;
  const blocked = outcome.blocked === true;
  entry.end({
    ...outcomeOf({ heard: outcome.heard, failed: outcome.failed, started, blocked }),
    heard: outcome.heard,
    ...(outcome.builtInReason !== undefined ? { builtIn: outcome.builtInReason } : {}),
  });
  if (blocked && entry.record.kind === 'bell') refused.set(entry.record.id, { event, options, entry });
}

/**
 * The event's tone, fetched and played; with `builtInFallbackTag`, the built-in bell instead when the tone cannot
 * be had or sounds nothing.
 */
async function playToneOrBuiltIn(
  event: BellEvent,
  options: RingOptions,
  current: () => boolean,
  entry: RingEntry | undefined,
): Promise<RingOutcome> {
  let path: string;
  try {
    path = await ensureTone(event);
  } catch (e) {
    if (options.builtInFallbackTag === undefined) throw e;
    return ringBuiltInBell(event, options, current, messageOf(e), entry);
  }
  const outcome = await handToPlayer(path, event, options, current, entry);
  // A refusal by the browser is no fault of the file: the built-in bell would be refused just the same.
  if (!outcome.silent || outcome.blocked || options.builtInFallbackTag === undefined) return outcome;
  return ringBuiltInBell(event, options, current, TONE_NOT_PLAYED, entry);
}

const DROPPED: RingOutcome = { dropped: true, heard: 0, failed: false, silent: false, firstPlayAt: null };

/** One file to the player with the bell's repeat and gap, if the ring's session still holds; what it sounded. */
async function handToPlayer(
  path: string,
  event: BellEvent,
  options: RingOptions,
  current: () => boolean,
  entry: RingEntry | undefined,
): Promise<RingOutcome> {
  // Signed out, or the bell let go, while the tone was fetched: nothing rings for a holder that has ended.
  if (!current()) return DROPPED;
  options.onPlayerStart?.();
  const refusal = { seen: false };
  const stopListening = soundPlayer.onPlaybackBlocked(() => {
    refusal.seen = true;
  });
  let played: PlayOutcome;
  try {
    played = await playRepeats(path, {
      repeat: options.repeat ?? event.repeat,
      gap: options.gap ?? event.gap,
      onFirstPlay: (at) => {
        entry?.firstPlay(at);
        options.onFirstPlay?.(at);
      },
    });
  } finally {
    stopListening();
  }
  // Some players report a start before the refusal comes: a refused chain that sounded nothing did not start.
  const refusedOnly = refusal.seen && played.heard === 0;
  const outcome: RingOutcome = {
    dropped: false,
    heard: played.heard,
    failed: played.failed,
    silent: played.failed && played.heard === 0,
    firstPlayAt: refusedOnly ? null : played.firstPlayAt,
  };
  if (refusedOnly) outcome.blocked = true;
  return outcome;
}

/** The built-in bell in place of the event's tone, with the same repeat and gap, and a warning saying why. */
async function ringBuiltInBell(
  event: BellEvent,
  options: RingOptions,
  current: () => boolean,
  reason: string,
  entry: RingEntry | undefined,
): Promise<RingOutcome> {
  if (!current()) return DROPPED;
  warn(options.builtInFallbackTag ?? 'audio', `Rang the built-in bell for "${event.name ?? ''}": ${reason}`);
  const outcome = await handToPlayer(BUILT_IN_TONE, event, options, current, entry);
  return { ...outcome, builtInReason: reason };
}

/** After "Enable sound": the bells refused within the running minute ring now, under their own record. */
export function ringRefusedAgain(): number {
  const at = now();
  let count = 0;
  for (const [id, held] of [...refused]) {
    refused.delete(id);
    const due = held.entry.record.dueAt;
    if (at < due || at >= due + 60_000) continue;
    count += 1;
    void ringAndRecord(held.event, held.options, held.entry).catch(() => undefined);
  }
  return count;
}

/** Tests only. */
export function resetRingBellForTests(): void {
  refused.clear();
}
