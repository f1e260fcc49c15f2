// Plays a bell: one repeat chain at a time, wake lock held and media volume at 100 % while any chain sounds.
import { registerModuleState } from '../core/moduleState';
import { debug, error, warn } from '../persistence/logger';
import { now } from '../platform/clock';
import { soundPlayer } from '../platform/sound';
import { cancelTimeout, startTimeout } from '../platform/timers';
import type { SoundHandle } from '../platform/types/sound';
import { mediaVolume } from '../platform/volume';
import { acquireWakeLock, holdAudioFocus, releaseAudioFocus, releaseWakeLock } from './audioBridge';

const TAG = 'audio';
const WAKE_LOCK_TAG = 'bell';
/** A volume read that has not answered by then is given up: the bell must not wait on it. */
const VOLUME_READ_LIMIT_MS = 2000;

type Settle = (ok: boolean) => void;

let currentSound: SoundHandle | null = null;
// Raised at every cancellation; a chain whose generation differs has been superseded.
let generation = 0;
// Settles the one play that is loading or playing, so a cancelled chain need not wait for its sound.
let pendingFinisher: Settle | null = null;
// Chains between ensureAudioReady and the end of restoreAudio: only the last one gives the audio back.
let holdCount = 0;
let savedVolume: number | null = null;

soundPlayer.setCategory('Playback');
soundPlayer.setActive(true);

// Halves round upward; toPrecision drops the float noise that would make 0.995 read as 99.49999….
const percent = (volume: number): number => Math.floor(Number((volume * 100).toPrecision(12)) + 0.5);

function cancelCurrent(): void {
  generation += 1;
  const sound = currentSound;
  if (sound) {
    try {
      sound.stop();
    } catch (e) {
      warn(TAG, 'stop() on cancelled sound failed', e);
    }
    sound.release();
    currentSound = null;
  }
  const finisher = pendingFinisher;
  pendingFinisher = null;
  finisher?.(false);
}

/** The media volume, or a failure when the read fails or has not answered within the limit; a late answer is ignored. */
function readVolumeWithinLimit(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const timer = startTimeout(
      () => reject(new Error(`Volume read gave no answer within ${VOLUME_READ_LIMIT_MS / 1000} s`)),
      VOLUME_READ_LIMIT_MS,
    );
    mediaVolume.getVolume().then(
      (value) => {
        cancelTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        cancelTimeout(timer);
        reject(e);
      },
    );
  });
}

async function ensureAudioReady(): Promise<void> {
  holdCount += 1;
  if (holdCount > 1) return;
  if (acquireWakeLock(WAKE_LOCK_TAG)) debug(TAG, 'Wake lock acquired');
  holdAudioFocus(WAKE_LOCK_TAG);
  try {
    const was = await readVolumeWithinLimit();
    savedVolume = was;
    await mediaVolume.setVolume(1.0);
    debug(TAG, `Volume set to 100% (was ${percent(was)}%)`);
    debug(TAG, 'Category=Playback, Volume=100%');
  } catch (e) {
    warn(TAG, 'Media volume override failed', e);
  }
}

async function restoreAudio(): Promise<void> {
  holdCount = Math.max(0, holdCount - 1);
  if (holdCount > 0) return;
  releaseAudioFocus(WAKE_LOCK_TAG);
  releaseWakeLock(WAKE_LOCK_TAG);
  debug(TAG, 'Wake lock released');
  if (savedVolume === null) return;
  const volume = savedVolume;
  try {
    await mediaVolume.setVolume(volume);
    debug(TAG, `Volume restored to ${percent(volume)}%`);
  } catch (e) {
    warn(TAG, 'Media volume restore failed', e);
  }
  savedVolume = null;
}

function playOnce(path: string, chainGeneration: number, onStart?: (at: number) => void): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      if (pendingFinisher === settle) pendingFinisher = null;
      outcome();
    };
    const settle: Settle = (ok) => finish(() => resolve(ok));
    // A failure raised by the sound player ends the chain and reaches the caller.
    const fail = (e: unknown): void => finish(() => reject(e));

    const onLoaded = (sound: SoundHandle, loadError: unknown): void => {
      if (loadError) {
        error(TAG, `Load failed for ${path}`, loadError);
        sound.release();
        settle(false);
        return;
      }
      if (chainGeneration !== generation) {
        sound.release();
        settle(false);
        return;
      }
      currentSound = sound;
      try {
        const startedAt = now();
        sound.play((success) => {
          sound.release();
          if (currentSound === sound) currentSound = null;
          if (!success) warn(TAG, 'Playback interrupted before completion');
          settle(success);
        });
        // A report of the start must not end the play it reports.
        try {
          onStart?.(startedAt);
        } catch (e) {
          warn(TAG, 'Play start report failed', e);
        }
      } catch (e) {
        if (currentSound === sound) currentSound = null;
        sound.release();
        fail(e);
      }
    };

    pendingFinisher = settle;
    let handle: SoundHandle | null = null;
    let earlyReport: { error: unknown } | null = null;
    try {
      handle = soundPlayer.load(path, (loadError) => {
        // A report made before load() returned is handled once the handle exists.
        if (handle) onLoaded(handle, loadError);
        else earlyReport = { error: loadError };
      });
    } catch (e) {
      fail(e);
      return;
    }
    const early = earlyReport as { error: unknown } | null;
    if (early) onLoaded(handle, early.error);
  });
}

const waitMs = (ms: number): Promise<void> => new Promise((resolve) => startTimeout(resolve, ms));

const fileOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * How a chain ended: how many plays were heard to their end, whether a play failed (not superseded), and
 * when its first play started sounding (the app clock), or null when none did.
 */
export interface PlayOutcome {
  heard: number;
  failed: boolean;
  firstPlayAt: number | null;
}

export interface PlayOptions {
  /** Plays; at least one is played. */
  repeat?: number;
  /** Seconds between plays; none below 0. */
  gap?: number;
  /** Hears the instant the first play starts, while the chain goes on. */
  onFirstPlay?: (at: number) => void;
}

/** Plays the file `repeat` times with `gap` seconds between plays; a newer ring or stopAll supersedes it. */
export async function playRepeats(
  path: string,
  { repeat = 1, gap = 0, onFirstPlay }: PlayOptions = {},
): Promise<PlayOutcome> {
  cancelCurrent();
  const chainGeneration = generation;
  let firstPlayAt: number | null = null;
  const firstStarted = (at: number): void => {
    firstPlayAt = at;
    onFirstPlay?.(at);
  };
  const count = Math.max(1, Math.floor(repeat)) || 1;
  const gapMs = Math.max(0, gap) * 1000 || 0;
  // From the first step of the audio set-up on, the restore must run however the chain ends.
  try {
    await ensureAudioReady();
    debug(TAG, `Playing ${fileOf(path)} (${count}\u00d7, gap ${gap}s)`);
    for (let n = 1; n <= count; n++) {
      if (generation !== chainGeneration) {
        debug(TAG, `Chain cancelled after ${n - 1}/${count} plays`);
        return { heard: n - 1, failed: false, firstPlayAt };
      }
      const ok = await playOnce(path, chainGeneration, n === 1 ? firstStarted : undefined);
      if (!ok) {
        const superseded = generation !== chainGeneration;
        if (!superseded) error(TAG, `Aborted repeat chain at play ${n}/${count}`);
        return { heard: n - 1, failed: !superseded, firstPlayAt };
      }
      debug(TAG, `Play ${n}/${count} done`);
      if (n < count) await waitMs(gapMs);
    }
    return { heard: count, failed: false, firstPlayAt };
  } finally {
    await restoreAudio();
  }
}

/** Silences whatever sounds; completes at once. */
export function stopAll(): void {
  cancelCurrent();
  debug(TAG, 'stopAll');
}

registerModuleState('engine/tonePlayer', {
  reset() {
    currentSound = null;
    generation = 0;
    pendingFinisher = null;
    holdCount = 0;
    savedVolume = null;
  },
});
