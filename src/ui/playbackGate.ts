// Browsers refuse sound until a person has touched the page. The gate remembers a refusal until a tap lifts it.
import { create } from 'zustand';

import { registerModuleState } from '../core/moduleState';
import { ringRefusedAgain } from '../engine/ringCoordinator';
import { log, warn } from '../persistence/logger';
import { appLifecycle } from '../platform/lifecycle';
import { soundPlayer } from '../platform/sound';

interface PlaybackGateState {
  /** The platform refused a play and no tap has lifted the refusal yet. */
  blocked: boolean;
}

export const usePlaybackGate = create<PlaybackGateState>()(() => ({ blocked: false }));

function markBlocked(): void {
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
    if (!usePlaybackGate.getState().blocked) return;
    usePlaybackGate.setState({ blocked: false });
    log('audio', 'Sound allowed: a play ran to its end');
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
    usePlaybackGate.setState({ blocked: true });
    warn('audio', `Sound still blocked after ${origin}`);
  }
  return allowed;
}

function resetPlaybackGate(): void {
  usePlaybackGate.setState({ blocked: false });
}

registerModuleState('ui/playbackGate', { reset: resetPlaybackGate });
