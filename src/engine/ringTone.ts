// The one way a bell is rung, whoever asks: the scheduler, a ring-now command, the dashboard, the test tone.
import { BUILT_IN_TONE } from '../core/builtInTone';
import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { warn } from '../records/logger';
import { ensureTone } from './toneCache';
import { playTone } from './tonePlayer';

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
}

/**
 * Tone from the cache, session check, play. Resolves when the play chain has ended; a failure of the cache or
 * of the sound player reaches the caller, which logs and reports it in its own way.
 */
export async function ringTone(event: BellEvent, options: RingOptions = {}): Promise<RingOutcome> {
  const period = options.period ?? currentSessionPeriod();
  let path: string;
  try {
    path = await ensureTone(event);
  } catch (e) {
    if (options.builtInFallbackTag === undefined) throw e;
    return ringBuiltIn(event, options, period, e instanceof Error ? e.message : String(e));
  }
  const outcome = await play(path, event, options, period);
  if (!outcome.silent || options.builtInFallbackTag === undefined) return outcome;
  return ringBuiltIn(event, options, period, TONE_NOT_PLAYED);
}

const DROPPED: RingOutcome = { dropped: true, heard: 0, failed: false, silent: false, firstPlayAt: null };

async function play(path: string, event: BellEvent, options: RingOptions, period: number): Promise<RingOutcome> {
  // Signed out while the tone was fetched: nothing rings for a session that has ended.
  if (!isSessionPeriodCurrent(period)) return DROPPED;
  options.onPlayerStart?.();
  const played = await playTone(path, options.repeat ?? event.repeat, options.gap ?? event.gap, options.onFirstPlay);
  return {
    dropped: false,
    heard: played.heard,
    failed: played.failed,
    silent: played.failed && played.heard === 0,
    firstPlayAt: played.firstPlayAt,
  };
}

async function ringBuiltIn(
  event: BellEvent,
  options: RingOptions,
  period: number,
  reason: string,
): Promise<RingOutcome> {
  if (!isSessionPeriodCurrent(period)) return DROPPED;
  warn(options.builtInFallbackTag ?? 'audio', `Rang the built-in bell for "${event.name ?? ''}": ${reason}`);
  const outcome = await play(BUILT_IN_TONE, event, options, period);
  return { ...outcome, builtInReason: reason };
}
