// The one way a bell is rung, whoever asks: the scheduler, a ring-now command, the dashboard, the test tone.
import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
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
}

/**
 * Tone from the cache, session check, play. Resolves when the play chain has ended; a failure of the cache or
 * of the sound player reaches the caller, which logs and reports it in its own way.
 */
export async function ringTone(event: BellEvent, options: RingOptions = {}): Promise<RingOutcome> {
  const period = options.period ?? currentSessionPeriod();
  const path = await ensureTone(event);
  // Signed out while the tone was fetched: nothing rings for a session that has ended.
  if (!isSessionPeriodCurrent(period)) {
    return { dropped: true, heard: 0, failed: false, silent: false, firstPlayAt: null };
  }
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
