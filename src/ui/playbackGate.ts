// Browsers refuse sound until a person has touched the page. The gate remembers a refusal until a tap lifts it.
import { create } from 'zustand';
import { soundPlayer } from '../platform/sound';
import { log, warn } from '../records/logger';

interface PlaybackGateState {
  /** The platform refused a play and no tap has lifted the refusal yet. */
  blocked: boolean;
}

export const usePlaybackGate = create<PlaybackGateState>()(() => ({ blocked: false }));

/** Listens for refusals until the returned stop is called. */
export function watchPlaybackBlocked(): () => void {
  return soundPlayer.onPlaybackBlocked(() => {
    if (usePlaybackGate.getState().blocked) return;
    usePlaybackGate.setState({ blocked: true });
    warn('audio', 'Playback blocked by the browser — tap "Enable sound" to allow bells');
  });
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
  } else {
    usePlaybackGate.setState({ blocked: true });
    warn('audio', `Sound still blocked after ${origin}`);
  }
  return allowed;
}

/** Tests only. */
export function resetPlaybackGateForTests(): void {
  usePlaybackGate.setState({ blocked: false });
}
