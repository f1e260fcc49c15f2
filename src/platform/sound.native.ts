// Sounds on the tablet through react-native-sound.
import { Image } from 'react-native';
import Sound from 'react-native-sound';

import { BUILT_IN_TONE } from '../core/builtInTone';
import type { SoundHandle, SoundPlayer } from './types/sound';

// Metro ships the asset: a raw resource name in a release build, the packager's URL in a debug one; the
// library takes both.
function builtInToneSource(): string {
  return Image.resolveAssetSource(require('../assets/bell.wav') as number).uri;
}

const endListeners = new Set<() => void>();

function load(path: string, onLoad: (error: unknown) => void): SoundHandle {
  let released = false;
  // An empty base folder: the path is absolute and used as it stands.
  const source = path === BUILT_IN_TONE ? builtInToneSource() : path;
  const sound: Sound = new Sound(source, '', (error: unknown) => {
    // The library cannot release a sound that is still loading; let it go once it has loaded.
    if (released && error == null) sound.release();
    onLoad(error ?? null);
  });
  return {
    play(onEnd: (success: boolean) => void): void {
      sound.play((success) => {
        onEnd(success);
        if (success) for (const listener of [...endListeners]) listener();
      });
    },
    stop(): void {
      sound.stop();
    },
    release(): void {
      released = true;
      sound.release();
    },
  };
}

export const soundPlayer = {
  setCategory(category: 'Playback'): void {
    // Mixed, not focused: react-native-sound would ask for focus itself, pause at any loss (a notification sound)
    // and resume without the play's end callback, leaving the chain's remaining plays hanging. The app's own audio
    // module holds transient focus for the chain instead, and a loss changes nothing.
    Sound.setCategory(category, true);
  },
  setActive(active: boolean): void {
    Sound.setActive(active);
  },
  load,
  // The tablet has no autoplay policy: nothing is ever refused, so nothing needs lifting.
  onPlaybackBlocked(_listener: () => void): () => void {
    return () => undefined;
  },
  // Nothing is ever refused, but a play to its end still proves the bell sounded: the screens say when.
  onPlayedToEnd(listener: () => void): () => void {
    endListeners.add(listener);
    return () => {
      endListeners.delete(listener);
    };
  },
  unlockPlayback: async (): Promise<boolean> => true,
  // A tablet has no autoplay rule.
  probePlayback: async (): Promise<boolean> => true,
} satisfies SoundPlayer;
