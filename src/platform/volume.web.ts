// The browser cannot change the PC's volume, so the app keeps its own output volume and applies it to its sounds.
import type { MediaVolume } from './types/volume';

const STORAGE_KEY = 'orvel-bell-volume';

type Listener = (value: number) => void;

const listeners = new Set<Listener>();

function clamp(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Volume must be a number from 0 to 1, got ${String(value)}`);
  return Math.min(1, Math.max(0, value));
}

function readStored(): number | undefined {
  try {
    const raw = globalThis.localStorage?.getItem(STORAGE_KEY);
    if (raw == null) return undefined;
    const value = Number(raw);
    return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : undefined;
  } catch {
    return undefined;
  }
}

let current = readStored() ?? 1;

function announce(value: number): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (e) {
      globalThis.console.error('Volume listener failed', e);
    }
  }
}

// Another tab of the app changed the volume: follow it, as a device's volume would.
if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key !== STORAGE_KEY) return;
    const value = readStored() ?? 1;
    if (value === current) return;
    current = value;
    announce(value);
  });
}

/** The volume every audio element of the app plays at. */
export function currentOutputVolume(): number {
  return current;
}

/** Hears every change of the output volume; returns the unsubscribe. */
export function watchOutputVolume(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const mediaVolume = {
  scope: 'app' as const,
  async getVolume(): Promise<number> {
    return current;
  },

  async setVolume(value: number): Promise<void> {
    const next = clamp(value);
    try {
      globalThis.localStorage?.setItem(STORAGE_KEY, String(next));
    } catch {
      // A full or blocked storage only loses the value across reloads.
    }
    if (next === current) return;
    current = next;
    announce(next);
  },

  addListener(listener: Listener): () => void {
    return watchOutputVolume(listener);
  },
} satisfies MediaVolume;
