// In-memory sound player for tests and Node scripts. Reports arrive as the test says, never by a timer.
import { registerModuleState } from '../../core/moduleState';
import type { SoundHandle, SoundPlayer } from '../types/sound';

export type FakeSoundState = 'loading' | 'loaded' | 'failed' | 'playing' | 'ended' | 'stopped';

export interface FakeSound {
  readonly id: number;
  readonly path: string;
  state: FakeSoundState;
  released: boolean;
}

export type SoundOp = 'load' | 'play' | 'stop' | 'release';

export interface SoundCall {
  op: SoundOp;
  id: number;
  path: string;
}

interface Entry {
  sound: FakeSound;
  onLoad: (error: unknown) => void;
  onEnd: ((success: boolean) => void) | null;
  loadReported: boolean;
  endReported: boolean;
  /** A report is already on its way by itself. */
  loadScheduled: boolean;
  endScheduled: boolean;
}

const state = {
  nextId: 1,
  category: null as string | null,
  active: null as boolean | null,
  entries: [] as Entry[],
  calls: [] as SoundCall[],
  loadFailures: new Map<string, unknown>(),
  autoLoad: true,
  autoEnd: null as boolean | null,
  endOnStop: false,
  stopFailure: undefined as unknown,
  loadThrow: undefined as unknown,
  blocked: false,
  probes: 0,
  blockedListeners: new Set<() => void>(),
  endListeners: new Set<() => void>(),
  playListeners: new Set<(path: string) => void>(),
};

// A promise job, not a timer: fake timers leave it alone and real reports also come "later".
const later = (fn: () => void): void => {
  void Promise.resolve().then(fn);
};

function entryOf(sound: FakeSound): Entry {
  const entry = state.entries.find((e) => e.sound === sound);
  if (!entry) throw new Error(`Unknown fake sound ${sound.id}`);
  return entry;
}

function reportLoad(entry: Entry): void {
  if (entry.loadReported) throw new Error(`Load of ${entry.sound.path} already reported`);
  entry.loadReported = true;
  const failure = state.loadFailures.get(entry.sound.path);
  entry.sound.state = failure === undefined ? 'loaded' : 'failed';
  entry.onLoad(failure === undefined ? null : failure);
}

function reportEnd(entry: Entry, success: boolean): void {
  if (!entry.onEnd || entry.endReported) throw new Error(`Sound ${entry.sound.id} has no completion to report`);
  entry.endReported = true;
  if (entry.sound.state === 'playing') entry.sound.state = success ? 'ended' : 'stopped';
  entry.onEnd(success);
  if (success) for (const listener of [...state.endListeners]) listener();
}

const isAwaitingEnd = (e: Entry): boolean => e.sound.state === 'playing' && !e.endReported && !e.endScheduled;

function record(op: SoundOp, sound: FakeSound): void {
  state.calls.push({ op, id: sound.id, path: sound.path });
}

export const soundPlayer = {
  setCategory(category: 'Playback'): void {
    state.category = category;
  },
  setActive(active: boolean): void {
    state.active = active;
  },
  load(path: string, onLoad: (error: unknown) => void): SoundHandle {
    if (state.loadThrow !== undefined) throw state.loadThrow;
    const sound: FakeSound = { id: state.nextId++, path, state: 'loading', released: false };
    const entry: Entry = {
      sound,
      onLoad,
      onEnd: null,
      loadReported: false,
      endReported: false,
      loadScheduled: state.autoLoad,
      endScheduled: false,
    };
    state.entries.push(entry);
    record('load', sound);
    if (state.autoLoad) later(() => reportLoad(entry));
    return {
      play(onEnd: (success: boolean) => void): void {
        record('play', sound);
        if (sound.released) throw new Error(`play() on released sound ${sound.id}`);
        if (sound.state !== 'loaded' && sound.state !== 'ended' && sound.state !== 'stopped') {
          throw new Error(`play() on sound ${sound.id} in state ${sound.state}`);
        }
        entry.onEnd = onEnd;
        entry.endReported = false;
        entry.endScheduled = false;
        sound.state = 'playing';
        for (const listener of state.playListeners) listener(path);
        if (state.blocked) {
          for (const listener of state.blockedListeners) listener();
          entry.endScheduled = true;
          later(() => reportEnd(entry, false));
        } else if (state.autoEnd !== null) {
          const success = state.autoEnd;
          entry.endScheduled = true;
          later(() => reportEnd(entry, success));
        }
      },
      stop(): void {
        record('stop', sound);
        if (state.stopFailure !== undefined) throw state.stopFailure;
        const wasPlaying = sound.state === 'playing';
        if (wasPlaying) sound.state = 'stopped';
        if (wasPlaying && state.endOnStop && !entry.endReported && !entry.endScheduled) {
          entry.endScheduled = true;
          later(() => reportEnd(entry, false));
        }
      },
      release(): void {
        record('release', sound);
        sound.released = true;
      },
    };
  },
  onPlaybackBlocked(listener: () => void): () => void {
    state.blockedListeners.add(listener);
    return () => state.blockedListeners.delete(listener);
  },
  onPlayedToEnd(listener: () => void): () => void {
    state.endListeners.add(listener);
    return () => state.endListeners.delete(listener);
  },
  async probePlayback(): Promise<boolean> {
    state.probes += 1;
    return !state.blocked;
  },
  async unlockPlayback(): Promise<boolean> {
    state.blocked = false;
    return true;
  },
} satisfies SoundPlayer;

export const soundFake = {
  get category(): string | null {
    return state.category;
  },
  get active(): boolean | null {
    return state.active;
  },
  /** Every load, play, stop and release, in order. */
  get calls(): readonly SoundCall[] {
    return state.calls;
  },
  /** Paths of the plays started, in order. */
  played(): string[] {
    return state.calls.filter((c) => c.op === 'play').map((c) => c.path);
  },
  /** Every sound ever loaded, oldest first. */
  sounds(): FakeSound[] {
    return state.entries.map((e) => e.sound);
  },
  /** Sounds loaded and not released. */
  unreleased(): FakeSound[] {
    return state.entries.filter((e) => !e.sound.released).map((e) => e.sound);
  },
  /** Sounds whose load report waits for `finishLoad`. */
  pendingLoads(): FakeSound[] {
    return state.entries.filter((e) => !e.loadReported && !e.loadScheduled).map((e) => e.sound);
  },
  /** The sound playing now, whose completion waits for `finishPlay`. */
  playing(): FakeSound | undefined {
    return state.entries.find(isAwaitingEnd)?.sound;
  },
  /** Loading this path fails with the failure (null: it loads again). */
  setLoadFailure(path: string, failure: unknown): void {
    if (failure === null) state.loadFailures.delete(path);
    else state.loadFailures.set(path, failure);
  },
  /** false: load reports wait for `finishLoad`. */
  setAutoLoad(auto: boolean): void {
    state.autoLoad = auto;
  },
  /** A flag: every play reports its completion with it on its own; null: plays wait for `finishPlay`. */
  setAutoEnd(success: boolean | null): void {
    state.autoEnd = success;
  },
  /** Whether a stopped sound still reports its completion (with false), as some platforms do. */
  setEndReportOnStop(report: boolean): void {
    state.endOnStop = report;
  },
  /** stop() raises this failure (undefined: it stops normally). */
  setStopFailure(failure: unknown): void {
    state.stopFailure = failure;
  },
  /** load() itself raises this failure, as a broken player would (undefined: it loads normally). */
  setLoadThrow(failure: unknown): void {
    state.loadThrow = failure;
  },
  /** Simulates a browser that refuses playback until a user gesture. */
  /** Silent-clip tries made so far. */
  probes(): number {
    return state.probes;
  },
  setPlaybackBlocked(blocked: boolean): void {
    state.blocked = blocked;
  },
  /** Delivers the load report of a sound (the oldest pending one by default). */
  finishLoad(sound?: FakeSound): void {
    const entry = sound ? entryOf(sound) : state.entries.find((e) => !e.loadReported && !e.loadScheduled);
    if (!entry) throw new Error('No load is waiting for its report');
    reportLoad(entry);
  },
  /** Delivers the completion report of a play (the sound playing now by default). */
  finishPlay(success = true, sound?: FakeSound): void {
    const entry = sound ? entryOf(sound) : state.entries.find(isAwaitingEnd);
    if (!entry) throw new Error('Nothing is playing');
    reportEnd(entry, success);
  },
  /** Hears every play call at the moment it is made. */
  onPlay(listener: (path: string) => void): () => void {
    state.playListeners.add(listener);
    return () => state.playListeners.delete(listener);
  },
  reset(): void {
    state.nextId = 1;
    state.category = null;
    state.active = null;
    state.entries = [];
    state.calls = [];
    state.loadFailures = new Map();
    state.autoLoad = true;
    state.autoEnd = null;
    state.endOnStop = false;
    state.stopFailure = undefined;
    state.loadThrow = undefined;
    state.blocked = false;
    state.probes = 0;
    state.blockedListeners = new Set();
    state.endListeners = new Set();
    state.playListeners = new Set();
  },
};

registerModuleState('platform/fakes/sound', { reset: () => soundFake.reset() });
