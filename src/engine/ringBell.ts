// The ring routine every kind of ring shares (a scheduled bell, a command, "Ring bell now", the test tone): tone,
// session check, player, history. Reached through the ring coordinator, which chooses the policy.
import { BUILT_IN_TONE } from '../core/builtInTone';
import { messageOf } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { warn } from '../persistence/logger';
import { now } from '../platform/clock';
import { soundPlayer } from '../platform/sound';
import { outcomeOf, type RingKind } from './ringOutcomes';
import { forgetRing, recordRing, type RingEntry } from './ringRecording';
import { ensureTone } from './toneDownloads';
import { type PlayOutcome, playRepeats } from './tonePlayer';

/** What a ring that reached the player but sounded nothing at all tells a person or the service. */
export const TONE_NOT_PLAYED = 'Tone could not be played';

/**
 * How a kind of ring rings: its plays, its fallback and its history kind. The ring coordinator holds one per kind
 * and adds which kinds each may cut short.
 */
export interface RingPolicy {
  /** Kept in the ring history as this kind. */
  history: RingKind;
  /** The journal tag of the kind's own lines. */
  tag: string;
  /** The bell's own repeat and gap, or one play with no gap whatever the bell says. */
  plays: 'own' | 'once';
  /**
   * Never silent for want of its file: when the tone cannot be had (by the download deadline) or sounds nothing,
   * the built-in bell rings with the same repeat and gap, with a warning under the kind's tag. Without it the
   * failure reaches the caller.
   */
  builtInFallback: boolean;
}

/** What one ring knows beside its kind. */
export interface RingFacts {
  /** The session the ring belongs to; the current one when absent. */
  period?: number;
  /**
   * Kept in the ring history, in this zone, under the kind's history: due at `dueAt`, else when the office sent it
   * (`sentAt`, a remote ring), else when asked.
   */
  history?: { zone: string; dueAt?: number; sentAt?: number };
  /**
   * Asked once the tone is ready and the session still holds, just before the player starts: the release to call
   * when the chain has ended, or null when this ring may not sound now.
   */
  claimPlayer?: () => (() => void) | null;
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
  /** Why the built-in bell rang instead of the event's tone; undefined when it did not. */
  builtInReason?: string;
  /** The platform refused to play (a browser without a tap): nothing sounded. */
  blocked?: boolean;
  /** Another ring sounds that this one may not cut short: nothing was handed to the player. */
  yielded?: boolean;
}

// Raised whenever this copy of the app lets the bell go (sign-out, another tab took it): a ring asked before
// that and not yet handed to the player is dropped, so the new holder rings it alone.
let ringEpoch = 0;

/** Drops every ring still fetching its tone; one already sounding plays on. */
export function dropPendingRings(): void {
  ringEpoch += 1;
}

/** One ring as asked: its bell, its kind's policy and what the caller knows of it. */
interface Ring {
  event: BellEvent;
  policy: RingPolicy;
  facts: RingFacts;
}

// Bells the browser refused, kept so that a tap on "Enable sound" within their minute rings them then.
const refused = new Map<string, { ring: Ring; entry: RingEntry }>();

const playsOf = ({ event, policy }: Ring): { repeat: number; gap: number } =>
  policy.plays === 'once' ? { repeat: 1, gap: 0 } : { repeat: event.repeat, gap: event.gap };

/**
 * Rings a bell as its kind's policy says: its tone from the cache (or the built-in bell in its place), a session
 * check, the player. Resolves when the play chain has ended; a failure of the cache or of the sound player reaches
 * the caller, which logs and reports it in its own way. With `history` the attempt and its outcome are kept in
 * the ring history. Callers go through the ring coordinator, which owns the player.
 */
export async function ringBell(event: BellEvent, policy: RingPolicy, facts: RingFacts = {}): Promise<RingOutcome> {
  const ring: Ring = { event, policy, facts };
  const asked = Math.max(1, Math.floor(playsOf(ring).repeat)) || 1;
  const entry = facts.history ? recordRing(event, asked, { kind: policy.history, ...facts.history }) : undefined;
  return ringAndRecord(ring, entry);
}

/** Rings for the session and bell holder of this moment; ends the ring's history entry, if any, with its outcome. */
async function ringAndRecord(ring: Ring, entry: RingEntry | undefined): Promise<RingOutcome> {
  const period = ring.facts.period ?? currentSessionPeriod();
  const epoch = ringEpoch;
  const current = (): boolean => isSessionPeriodCurrent(period) && epoch === ringEpoch;
  let outcome: RingOutcome;
  try {
    outcome = await playToneOrBuiltIn(ring, current, entry);
  } catch (e) {
    entry?.end({ outcome: 'failed', heard: 0, reason: messageOf(e) });
    throw e;
  }
  if (entry) recordOutcome(ring, entry, outcome);
  return outcome;
}

/** Ends the ring's history entry with what it sounded; a bell the browser refused is held for "Enable sound". */
function recordOutcome(ring: Ring, entry: RingEntry, outcome: RingOutcome): void {
  if (outcome.dropped || outcome.yielded) {
    forgetRing(entry, ring.facts.history!.zone);
    return;
  }
  const started = outcome.firstPlayAt !== null;
  const blocked = outcome.blocked === true;
  entry.end({
    ...outcomeOf({ heard: outcome.heard, failed: outcome.failed, started, blocked }),
    heard: outcome.heard,
    ...(outcome.builtInReason !== undefined ? { builtIn: outcome.builtInReason } : {}),
  });
  if (blocked && entry.record.kind === 'bell') refused.set(entry.record.id, { ring, entry });
}

/** The event's tone, fetched and played; with the fallback, the built-in bell when it cannot be had or sounds nothing. */
async function playToneOrBuiltIn(
  ring: Ring,
  current: () => boolean,
  entry: RingEntry | undefined,
): Promise<RingOutcome> {
  let path: string;
  try {
    path = await ensureTone(ring.event);
  } catch (e) {
    if (!ring.policy.builtInFallback) throw e;
    return ringBuiltInBell(ring, current, messageOf(e), entry);
  }
  const outcome = await handToPlayer(path, ring, current, entry);
  // A refusal by the browser is no fault of the file: the built-in bell would be refused just the same.
  if (!outcome.silent || outcome.blocked || !ring.policy.builtInFallback) return outcome;
  return ringBuiltInBell(ring, current, TONE_NOT_PLAYED, entry);
}

const NOT_PLAYED = { dropped: false, heard: 0, failed: false, silent: false, firstPlayAt: null } as const;
const DROPPED: RingOutcome = { ...NOT_PLAYED, dropped: true };
const YIELDED: RingOutcome = { ...NOT_PLAYED, yielded: true };

/** One file to the player with the ring's plays, if its session still holds and it may sound now; what it sounded. */
async function handToPlayer(
  path: string,
  ring: Ring,
  current: () => boolean,
  entry: RingEntry | undefined,
): Promise<RingOutcome> {
  // Signed out, or the bell let go, while the tone was fetched: nothing rings for a holder that has ended.
  if (!current()) return DROPPED;
  const release = ring.facts.claimPlayer ? ring.facts.claimPlayer() : () => undefined;
  if (!release) return YIELDED;
  const refusal = { seen: false };
  const stopListening = soundPlayer.onPlaybackBlocked(() => {
    refusal.seen = true;
  });
  let played: PlayOutcome;
  try {
    played = await playRepeats(path, {
      ...playsOf(ring),
      onFirstPlay: (at) => {
        entry?.firstPlay(at);
        ring.facts.onFirstPlay?.(at);
      },
    });
  } finally {
    stopListening();
    release();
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

/** The built-in bell in place of the event's tone, with the same plays, and a warning saying why. */
async function ringBuiltInBell(
  ring: Ring,
  current: () => boolean,
  reason: string,
  entry: RingEntry | undefined,
): Promise<RingOutcome> {
  if (!current()) return DROPPED;
  warn(ring.policy.tag, `Rang the built-in bell for "${ring.event.name ?? ''}": ${reason}`);
  const outcome = await handToPlayer(BUILT_IN_TONE, ring, current, entry);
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
    void ringAndRecord(held.ring, held.entry).catch(() => undefined);
  }
  return count;
}

/** Tests only. */
registerModuleState('engine/ringBell', { reset: () => refused.clear() });
