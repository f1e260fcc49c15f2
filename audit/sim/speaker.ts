// The tablet's speaker as the audit hears it: every play the sound adapter was asked for, when it started and
// when it ended. A play lasts as long as its tone does, so repeat chains, gaps and rings that cut one another
// short play out in simulated time as they would on a tablet. The tablet's native bell plays through the same
// speaker with a player of its own, which no end of the app's process silences.
import type { FakeSound } from '../../src/platform/fakes/sound';
import type { StorageFakes } from './appModules';
import type { OutsideTimer } from './simClock';

export interface Play {
  at: number;
  path: string;
  /** The app's sound, or 0 for the native bell's player. */
  soundId: number;
  /** The app process that played it; 0 for the native bell. */
  process: number;
  by: 'app' | 'native';
  /** When it ended: on its own, cut by a newer ring, or with its process; undefined while it still sounds. */
  endedAt?: number;
  how?: 'completed' | 'stopped' | 'process ended';
}

export interface Speaker {
  plays: Play[];
  /** The native bell plays a tone to its end, then calls back. */
  playNative(path: string, ended: () => void): void;
  /** The process died: whatever it was playing falls silent. */
  processEnded(): void;
  detach(): void;
}

export function attachSpeaker(
  sound: StorageFakes['soundFake'],
  now: () => number,
  processNo: () => number,
  durationOf: (path: string) => number,
  outside: (fn: () => void, ms: number) => OutsideTimer,
): Speaker {
  const plays: Play[] = [];
  const live = new Map<number, { play: Play; sound: FakeSound }>();

  // A play cut short by a newer ring: the player stopped its sound before the next one starts.
  const sweep = (): void => {
    for (const [id, entry] of live) {
      if (entry.sound.state !== 'playing' && entry.play.endedAt === undefined) {
        entry.play.endedAt = now();
        entry.play.how = 'stopped';
        live.delete(id);
      }
    }
  };

  const detach = sound.onPlay((path) => {
    sweep();
    // The sound just asked to play is the newest one in the playing state for that path.
    const all = sound.sounds();
    let target: FakeSound | undefined;
    for (let i = all.length - 1; i >= 0; i--) {
      const s = all[i];
      if (s && s.path === path && s.state === 'playing' && !live.has(s.id)) {
        target = s;
        break;
      }
    }
    if (!target) throw new Error(`No playing sound for ${path}`);
    const play: Play = { at: now(), path, soundId: target.id, process: processNo(), by: 'app' };
    plays.push(play);
    const entry = { play, sound: target };
    live.set(target.id, entry);
    globalThis.setTimeout(() => {
      live.delete(entry.sound.id);
      if (entry.sound.state !== 'playing') return;
      play.endedAt = now();
      play.how = 'completed';
      sound.finishPlay(true, entry.sound);
    }, durationOf(path));
  });

  return {
    plays,
    playNative(path, ended) {
      const play: Play = { at: now(), path, soundId: 0, process: 0, by: 'native' };
      plays.push(play);
      outside(() => {
        play.endedAt = now();
        play.how = 'completed';
        ended();
      }, durationOf(path));
    },
    processEnded() {
      sweep();
      for (const [id, entry] of live) {
        entry.play.endedAt = now();
        entry.play.how = 'process ended';
        entry.sound.state = 'stopped';
        live.delete(id);
      }
    },
    detach: () => {
      sweep();
      detach();
    },
  };
}
