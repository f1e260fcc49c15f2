// Browsers refuse sound until a person has touched the page. The gate remembers a refusal until a tap lifts it.
import { create } from 'zustand';

import { ringRefusedAgain } from '../engine/ringBell';
import { log, warn } from '../persistence/logger';
import { now } from '../platform/clock';
import { appLifecycle } from '../platform/lifecycle';
import { soundPlayer } from '../platform/sound';
import type { HolderSoundSource } from '../sync/holderStatus';

interface PlaybackGateState {
  /** The platform refused a play and no tap has lifted the refusal yet. */
  blocked: boolean;
  /** When the last play that ran to its end ended (app clock): proof that the app sounds; null before one. */
  playedToEndAt: number | null;
  /** That play was the first proof since the app started or since sound was last refused: news worth showing. */
  provenAfterDoubt: boolean;
}

const FRESH: PlaybackGateState = { blocked: false, playedToEndAt: null, provenAfterDoubt: false };

export const usePlaybackGate = create<PlaybackGateState>()(() => FRESH);

// Nothing is proven at the start, and a refusal puts sound in doubt again.
let doubted = true;

function markBlocked(): void {
  doubted = true;
  if (usePlaybackGate.getState().blocked) return;
  usePlaybackGate.setState({ blocked: true });
  warn('audio', 'Playback blocked by the browser — tap "Enable sound" to allow bells');
}

/** Tries a silent clip: a refusal shows the banner now, before a bell is lost to it. */
export async function checkSoundAllowed(): Promise<boolean> {
  let allowed: boolean;
  try {
    allowed = await soundPlayer.probePlayback();
  } catch (failure) {
    warn('audio', 'Sound check failed', failure);
    return false;
  }
  if (!allowed) markBlocked();
  return allowed;
}

/**
 * Listens for refusals until the returned stop is called, and proves sound at once and each time the app
 * comes to the foreground (a page becoming visible).
 */
export function watchPlaybackBlocked(): () => void {
  const stopRefusals = soundPlayer.onPlaybackBlocked(markBlocked);
  // A sound that played to its end proves the browser lets the app sound: the warning would now be false.
  const stopEnds = soundPlayer.onPlayedToEnd(() => {
    const wasBlocked = usePlaybackGate.getState().blocked;
    usePlaybackGate.setState({ blocked: false, playedToEndAt: now(), provenAfterDoubt: doubted });
    doubted = false;
    if (wasBlocked) log('audio', 'Sound allowed: a play ran to its end');
  });
  void checkSoundAllowed();
  const stopLifecycle = appLifecycle.addChangeListener((state) => {
    if (state === 'active') void checkSoundAllowed();
  });
  return () => {
    stopRefusals();
    stopEnds();
    stopLifecycle();
  };
}

/**
 * Must be called straight from a press handler: the browser lifts its refusal only during a gesture.
 * `origin` names the gesture in the journal.
 */
export async function unlockSound(origin: string): Promise<boolean> {
  const wasBlocked = usePlaybackGate.getState().blocked;
  let allowed = false;
  try {
    allowed = await soundPlayer.unlockPlayback();
  } catch (failure) {
    doubted = true;
    usePlaybackGate.setState({ blocked: true });
    warn('audio', `Could not enable sound (${origin})`, failure);
    return false;
  }
  if (allowed) {
    usePlaybackGate.setState({ blocked: false });
    if (wasBlocked) log('audio', `Sound enabled (${origin})`);
    // A bell refused within the running minute rings now, straight after the tap.
    ringRefusedAgain();
  } else {
    doubted = true;
    usePlaybackGate.setState({ blocked: true });
    warn('audio', `Sound still blocked after ${origin}`);
  }
  return allowed;
}

/** This tab's sound as the tab holding the bell tells the others. */
export const gateSoundSource: HolderSoundSource = {
  current: () => {
    const { blocked, playedToEndAt } = usePlaybackGate.getState();
    return { blocked, playedToEndAt };
  },
  subscribe: (listener) =>
    usePlaybackGate.subscribe((state, before) => {
      if (state.blocked !== before.blocked || state.playedToEndAt !== before.playedToEndAt) listener();
    }),
};

/** Tests only. */
export function resetPlaybackGateForTests(): void {
  doubted = true;
  usePlaybackGate.setState(FRESH);
}
