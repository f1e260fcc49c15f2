// The player's one owner. Every ring comes in here under its kind (a scheduled bell, a command, "Ring bell now",
// the test tone), and the kind's policy says what it plays, whether the built-in bell stands in for its tone, how
// the history keeps it and which rings it may cut short. Only this module stops the player.
import { create } from 'zustand';

import type { Cancellation } from '../core/cancellation';
import { registerModuleState } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { log, warn } from '../persistence/logger';
import { cancelTimeout, startTimeout } from '../platform/timers';
import {
  dropPendingRings as dropRingsFetching,
  ringBell,
  type RingFacts,
  type RingOutcome,
  type RingPolicy,
  ringRefusedAgain as ringRefusedBellsAgain,
  TONE_NOT_PLAYED,
} from './ringBell';
import { useScheduleStore } from './scheduleStore';
import { stopAll } from './tonePlayer';

export type RingKindName = 'scheduled' | 'command' | 'manual' | 'test';

export interface KindPolicy extends RingPolicy {
  /** The kinds this one cuts short when they sound as it starts; any other makes it give way. */
  interrupts: readonly RingKindName[];
  /** Stops itself this long after its player started. */
  limitMs?: number;
}

const EVERY_KIND: readonly RingKindName[] = ['scheduled', 'command', 'manual', 'test'];

export const RING_POLICIES: Readonly<Record<RingKindName, KindPolicy>> = {
  // Bells, commands and a person's ring: the newest wins, whatever sounds.
  scheduled: { history: 'bell', tag: 'scheduler', plays: 'own', builtInFallback: true, interrupts: EVERY_KIND },
  command: { history: 'command', tag: 'commands', plays: 'own', builtInFallback: false, interrupts: EVERY_KIND },
  manual: { history: 'manual', tag: 'scheduler', plays: 'once', builtInFallback: false, interrupts: EVERY_KIND },
  // A sound check: it never cuts a real ring short, and every real ring cuts it.
  test: {
    history: 'test',
    tag: 'settings',
    plays: 'once',
    builtInFallback: false,
    interrupts: ['test'],
    limitMs: 2000,
  },
};

/** Whether a ring of kind `incoming` cuts short one of kind `sounding`. */
function mayInterrupt(incoming: RingKindName, sounding: RingKindName): boolean {
  return RING_POLICIES[incoming].interrupts.includes(sounding);
}

// The ring that holds the player: the last one handed to it, until its chain ends.
let sounding: { kind: RingKindName; claim: object } | null = null;

/** The kind of the ring that sounds now, if any. */
export function soundingKind(): RingKindName | null {
  return sounding?.kind ?? null;
}

export interface RingAsk extends Omit<RingFacts, 'claimPlayer'> {
  /** Once cancelled, the ring stops (or never starts) at once. */
  stopOn?: Cancellation;
}

/** The one way in: rings `event` as a ring of `kind`. Resolves when its chain has ended; see `ringBell`. */
export function ring(kind: RingKindName, event: BellEvent, ask: RingAsk = {}): Promise<RingOutcome> {
  const policy = RING_POLICIES[kind];
  const { stopOn, ...facts } = ask;
  const claimPlayer = (): (() => void) | null => {
    if (stopOn?.reason || (sounding && !mayInterrupt(kind, sounding.kind))) return null;
    const claim = {};
    sounding = { kind, claim };
    const stopMine = (): void => {
      if (sounding?.claim === claim) stopAll();
    };
    const limit = policy.limitMs === undefined ? null : startTimeout(stopMine, policy.limitMs);
    const unlisten = stopOn?.onCancel(stopMine);
    return () => {
      // Also after a failed play: a stray stop would cut the next ring short.
      cancelTimeout(limit);
      unlisten?.();
      if (sounding?.claim === claim) sounding = null;
    };
  };
  return ringBell(event, policy, { ...facts, claimPlayer });
}

/** Sign-out: whatever sounds stops now. */
export function silenceRings(): void {
  stopAll();
}

/** This copy lets the bell go (sign-out, another tab took it): rings still fetching their tone are dropped. */
export function dropPendingRings(): void {
  dropRingsFetching();
}

/** After "Enable sound": the bells refused within the running minute ring now. */
export function ringRefusedAgain(): number {
  return ringRefusedBellsAgain();
}

// ---- The rings a person asks for on a screen: one at a time per kind, and what to tell them.

const RING_FAILED_TEXT = 'Could not play the tone.';
const NO_TEST_TONE_TEXT = 'No bell tone is cached yet. Sync a schedule first.';
const TEST_FAILED_TEXT = 'Could not play the test tone.';
export const TEST_GAVE_WAY_TEXT = 'A bell is ringing. Try the test tone once it has ended.';

/** Which of a person's rings is under way, for the screens' busy controls. */
export const useHandRings = create<{ manual: boolean; test: boolean }>(() => ({ manual: false, test: false }));

/** What became of a person's ring: `problem` is what they must be told, when anything. */
export interface HandRingResult {
  /** It played (or a newer ring cut it short). */
  played: boolean;
  problem?: string;
}

const NOTHING: HandRingResult = { played: false };

const zone = (): string => useScheduleStore.getState().timezone;

/** "Ring bell now": one play of `event` (none when no bell is enabled); a second press while it rings does nothing. */
export async function ringByHand(event: BellEvent | undefined): Promise<HandRingResult> {
  if (!event || useHandRings.getState().manual) return NOTHING;
  useHandRings.setState({ manual: true });
  log('scheduler', `Manual ring: "${event.name ?? ''}" tone`);
  try {
    const outcome = await ring('manual', event, { history: { zone: zone() } });
    // Pressed Ring and heard nothing: the person must be told.
    if (outcome.silent) return { played: false, problem: TONE_NOT_PLAYED };
    return { played: !outcome.dropped };
  } catch (failure) {
    return { played: false, problem: failure instanceof Error ? failure.message : RING_FAILED_TEXT };
  } finally {
    useHandRings.setState({ manual: false });
  }
}

/** The two-second test tone of `event` (none when no bell is listed); gives way to any ring that sounds. */
export async function playTestTone(event: BellEvent | undefined): Promise<HandRingResult> {
  if (useHandRings.getState().test) return NOTHING;
  if (!event) return { played: false, problem: NO_TEST_TONE_TEXT };
  useHandRings.setState({ test: true });
  try {
    const outcome = await ring('test', event, { history: { zone: zone() } });
    if (outcome.dropped) return NOTHING;
    if (outcome.yielded) return { played: false, problem: TEST_GAVE_WAY_TEXT };
    log('settings', 'Test tone played');
    return { played: true };
  } catch (failure) {
    warn('settings', 'Test tone failed', failure);
    return { played: false, problem: TEST_FAILED_TEXT };
  } finally {
    useHandRings.setState({ test: false });
  }
}

/** Tests only. */
registerModuleState('engine/ringCoordinator', {
  reset() {
    sounding = null;
    useHandRings.setState({ manual: false, test: false });
  },
});
