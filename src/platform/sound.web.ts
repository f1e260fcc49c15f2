// Sounds in the browser: an audio element over the stored file, at the app's own output volume.
import bellUrl from '../assets/bell.wav';
import { BUILT_IN_TONE } from '../core/builtInTone';
import { openFileAsBlob } from './files.web';
import type { SoundHandle, SoundPlayer } from './types/sound';
import { currentOutputVolume, watchOutputVolume } from './volume.web';

const liveElements = new Set<HTMLAudioElement>();
const blockedListeners = new Set<() => void>();
const endListeners = new Set<() => void>();

watchOutputVolume((value) => {
  for (const audio of liveElements) audio.volume = value;
});

function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : undefined;
}

function mediaFailure(audio: HTMLAudioElement, path: string): Error {
  const code = audio.error?.code;
  const detail = audio.error?.message || (code !== undefined ? `media error ${code}` : 'unknown media error');
  return new Error(`Cannot decode ${path}: ${detail}`);
}

function tell(listeners: Set<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (e) {
      globalThis.console.error('Playback listener failed', e);
    }
  }
}

const reportBlocked = (): void => tell(blockedListeners);

/** A short silent WAV, played from a user gesture to lift the autoplay refusal. */
function silentClip(): Blob {
  const rate = 8000;
  const samples = 400;
  const bytes = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(bytes);
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return new Blob([bytes], { type: 'audio/wav' });
}

/** The stored file, or the built-in bell that Vite ships beside the app. */
async function openSource(path: string): Promise<Blob> {
  if (path !== BUILT_IN_TONE) return openFileAsBlob(path);
  const response = await fetch(bellUrl);
  if (!response.ok) throw new Error(`The built-in bell is missing (${response.status})`);
  // Named like a stored file, so whoever looks at the element can tell which tone sounded.
  return new File([await response.blob()], 'bell.wav', { type: 'audio/wav' });
}

function load(path: string, onLoad: (error: unknown) => void): SoundHandle {
  let audio: HTMLAudioElement | undefined;
  let url: string | undefined;
  let loaded = false;
  let released = false;
  let stopping = false;
  let pendingEnd: ((success: boolean) => void) | undefined;
  let reported = false;

  const report = (error: unknown): void => {
    if (reported) return;
    reported = true;
    onLoad(error);
  };

  const settle = (success: boolean): void => {
    const end = pendingEnd;
    pendingEnd = undefined;
    end?.(success);
  };

  const onEnded = (): void => {
    settle(true);
    tell(endListeners);
  };
  const onPlayError = (): void => settle(false);
  // The browser or the OS paused us (not our own stop): the play did not run to its end.
  // A late event from an earlier stop finds the element playing again and is ignored.
  const onPause = (): void => {
    if (!stopping && audio && audio.paused && !audio.ended) settle(false);
  };

  const dispose = (): void => {
    if (audio) {
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onPlayError);
      audio.removeEventListener('pause', onPause);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      liveElements.delete(audio);
      audio = undefined;
    }
    if (url) {
      URL.revokeObjectURL(url);
      url = undefined;
    }
  };

  openSource(path)
    .then(
      (blob) =>
        new Promise<void>((resolve, reject) => {
          if (released) {
            reject(new Error(`Sound released before ${path} loaded`));
            return;
          }
          const element = new Audio();
          element.preload = 'auto';
          element.volume = currentOutputVolume();
          const done = (): void => {
            element.removeEventListener('canplaythrough', ready);
            element.removeEventListener('error', failed);
          };
          const ready = (): void => {
            done();
            resolve();
          };
          const failed = (): void => {
            done();
            reject(mediaFailure(element, path));
          };
          element.addEventListener('canplaythrough', ready);
          element.addEventListener('error', failed);
          audio = element;
          url = URL.createObjectURL(blob);
          liveElements.add(element);
          element.src = url;
          element.load();
        }),
    )
    .then(
      () => {
        if (released || !audio) {
          report(new Error(`Sound released before ${path} loaded`));
          return;
        }
        audio.addEventListener('ended', onEnded);
        audio.addEventListener('error', onPlayError);
        audio.addEventListener('pause', onPause);
        loaded = true;
        report(null);
      },
      (error: unknown) => {
        dispose();
        report(error);
      },
    );

  return {
    play(onEnd: (success: boolean) => void): void {
      if (!loaded || released || !audio) {
        onEnd(false);
        return;
      }
      // A second play replaces the first, whose report then says it did not finish.
      settle(false);
      pendingEnd = onEnd;
      stopping = false;
      audio.volume = currentOutputVolume();
      audio.play().catch((e: unknown) => {
        // Only this play's report: a later play may have taken its place meanwhile.
        if (pendingEnd !== onEnd) return;
        if (errorName(e) === 'NotAllowedError') {
          settle(false);
          reportBlocked();
          return;
        }
        // A pause() or release() during start rejects the play; that is our own doing.
        if (errorName(e) === 'AbortError' && (stopping || released)) return;
        settle(false);
      });
    },

    // Like the native player: stop rewinds and sends no completion report.
    stop(): void {
      if (!audio) return;
      stopping = true;
      pendingEnd = undefined;
      audio.pause();
      audio.currentTime = 0;
    },

    release(): void {
      if (released) return;
      released = true;
      loaded = false;
      stopping = true;
      pendingEnd = undefined;
      dispose();
      report(new Error(`Sound released before ${path} loaded`));
    },
  };
}

export const soundPlayer = {
  // Browsers have no audio session to configure.
  setCategory(_category: 'Playback'): void {},
  setActive(_active: boolean): void {},

  load,

  onPlaybackBlocked(listener: () => void): () => void {
    blockedListeners.add(listener);
    return () => {
      blockedListeners.delete(listener);
    };
  },

  onPlayedToEnd(listener: () => void): () => void {
    endListeners.add(listener);
    return () => {
      endListeners.delete(listener);
    };
  },

  // Must be called inside the gesture's own handler: the play() below is what the browser counts.
  unlockPlayback(): Promise<boolean> {
    return playSilentClip();
  },

  // The same silent clip without a gesture: refused exactly when a bell would be.
  probePlayback(): Promise<boolean> {
    return playSilentClip();
  },
} satisfies SoundPlayer;

function playSilentClip(): Promise<boolean> {
  const clip = URL.createObjectURL(silentClip());
  // Full volume on purpose: the clip is silence, and a quiet element may be let through without a gesture.
  const audio = new Audio(clip);
  let attempt: Promise<void>;
  try {
    attempt = audio.play();
  } catch (e) {
    attempt = Promise.reject(e);
  }
  // The clip is left to end by itself: tearing it down at once can make Chromium pause the very sound
  // that was refused before and is started right after the tap.
  const done = (): void => URL.revokeObjectURL(clip);
  audio.addEventListener('ended', done, { once: true });
  audio.addEventListener('error', done, { once: true });
  return attempt.then(
    () => true,
    (e: unknown) => {
      done();
      return errorName(e) !== 'NotAllowedError';
    },
  );
}
