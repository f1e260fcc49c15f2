// Shared set-up of the tone player tests: fakes reset, fake timers, and helpers that drive a chain step by step.
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { volumeFake } from '../platform/fakes/volume';
import { journalLines } from './journalLines';
import { muteConsole } from './muteConsole';
import { resetAppState } from './resetApp';

export const A = '/docs/tones/a.mp3';
export const B = '/docs/tones/b.mp3';

export const lines = (): string[] => journalLines('audio');

export const count = (list: string[], line: string): number => list.filter((l) => l === line).length;

/** Lets promise jobs and due timers run without moving the clock. */
export const step = (): Promise<void> => jest.advanceTimersByTimeAsync(0);
export const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

/** Lets promise jobs run while every timer, even a 0 ms one, stays pending. */
export async function jobs(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export interface Tracked {
  readonly settled: boolean;
  readonly failure: unknown;
  /** What the chain resolved with. */
  readonly outcome: unknown;
  promise: Promise<unknown>;
}

export function track(p: Promise<unknown>): Tracked {
  const t = { settled: false, failure: undefined as unknown, outcome: undefined as unknown, promise: p };
  p.then(
    (value) => {
      t.settled = true;
      t.outcome = value;
    },
    (e: unknown) => {
      t.settled = true;
      t.failure = e;
    },
  );
  return t;
}

/** Completes whatever waits (volume, loads, plays, gaps) until every chain has ended. */
export async function drain(...chains: { readonly settled: boolean }[]): Promise<void> {
  for (let i = 0; i < 50 && chains.some((c) => !c.settled); i++) {
    volumeFake.resume();
    while (soundFake.pendingLoads().length > 0) soundFake.finishLoad();
    if (soundFake.playing()) soundFake.finishPlay(true);
    await advance(500);
  }
  expect(chains.every((c) => c.settled)).toBe(true);
}

/** Fake timers, quiet console, fresh fakes (with the native audio module installed) and a fresh player. */
export function setUpPlayerWorld(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    muteConsole();
    resetAppState();
    nativeModulesFake.installAudio();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
