// In-memory media volume for tests and Node scripts. Requests complete in the order they were made.
import { registerModuleState } from '../../core/moduleState';
import type { MediaVolume } from '../types/volume';

export type VolumeOp = 'get' | 'set';

export interface VolumeCall {
  op: VolumeOp;
  /** The value read or written. */
  value: number;
}

interface Held {
  op: VolumeOp;
  run: () => void;
}

const state = {
  value: 0.4,
  calls: [] as VolumeCall[],
  readFailures: [] as unknown[],
  writeFailures: [] as unknown[],
  holding: false,
  held: [] as Held[],
  listeners: new Set<(value: number) => void>(),
};

function emit(value: number): void {
  for (const listener of state.listeners) listener(value);
}

function request<T>(op: VolumeOp, settle: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const run = (): void => {
      try {
        resolve(settle());
      } catch (e) {
        reject(e);
      }
    };
    // While held, a request waits; a queue ahead of it keeps the order even after release.
    if (state.holding || state.held.length > 0) state.held.push({ op, run });
    else run();
  });
}

export const mediaVolume = {
  scope: 'device' as const,
  getVolume(): Promise<number> {
    return request('get', () => {
      const failure = state.readFailures.shift();
      if (failure !== undefined) throw failure;
      state.calls.push({ op: 'get', value: state.value });
      return state.value;
    });
  },
  setVolume(value: number): Promise<void> {
    return request('set', () => {
      const failure = state.writeFailures.shift();
      if (failure !== undefined) throw failure;
      state.calls.push({ op: 'set', value });
      if (value !== state.value) {
        state.value = value;
        emit(value);
      }
    });
  },
  addListener(listener: (value: number) => void): () => void {
    state.listeners.add(listener);
    return () => state.listeners.delete(listener);
  },
} satisfies MediaVolume;

export const volumeFake = {
  /** The volume as the device holds it now. */
  get value(): number {
    return state.value;
  },
  /** Completed reads and writes, in order. */
  get calls(): readonly VolumeCall[] {
    return state.calls;
  },
  /** Writes made so far. */
  writes(): number[] {
    return state.calls.filter((c) => c.op === 'set').map((c) => c.value);
  },
  /** Sets the device volume without telling anyone, as before a test starts. */
  setValue(value: number): void {
    state.value = value;
  },
  /** The next read rejects with the failure. */
  failNextRead(failure: unknown = new Error('volume read failed')): void {
    state.readFailures.push(failure);
  },
  /** The next write rejects with the failure. */
  failNextWrite(failure: unknown = new Error('volume write failed')): void {
    state.writeFailures.push(failure);
  },
  /** From now on requests wait until `release` lets them through. */
  hold(): void {
    state.holding = true;
  },
  /** Requests waiting now, oldest first. */
  waiting(): VolumeOp[] {
    return state.held.map((h) => h.op);
  },
  /** Completes the oldest waiting requests (all of them by default); requests made later keep waiting while held. */
  release(count = Number.POSITIVE_INFINITY): void {
    let done = 0;
    while (done < count && state.held.length > 0) {
      state.held.shift()?.run();
      done += 1;
    }
  },
  /** Stops holding and completes everything waiting. */
  resume(): void {
    state.holding = false;
    volumeFake.release();
  },
  /** The user moved the volume: listeners hear it. */
  emit(value: number): void {
    state.value = value;
    emit(value);
  },
  listenerCount(): number {
    return state.listeners.size;
  },
  reset(): void {
    state.value = 0.4;
    state.calls = [];
    state.readFailures = [];
    state.writeFailures = [];
    state.holding = false;
    state.held = [];
    state.listeners = new Set();
  },
};

registerModuleState('platform/fakes/volume', { reset: () => volumeFake.reset() });
