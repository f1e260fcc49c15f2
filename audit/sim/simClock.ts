// Simulated time: fake timers that the app's clock and the service's clock both read. Time moves one timer at a
// time; after each timer the event loop is let run until no request to the service is in flight, so every
// answer lands at the simulated instant it was asked for.
import { withGlobal } from '@sinonjs/fake-timers';

import { ioEvents, openRequests, requestsInFlight, untilIdle } from './io';

// Taken before the fake timers go in.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

const turn = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

/** Longest real wait for the service before simulated time is moved anyway (a stuck request times out then). */
const STUCK_MS = 10_000;

export interface SimClock {
  now(): number;
  /** Runs every timer due up to `instant` (inclusive), letting real I/O finish after each; ends at `instant`. */
  advanceTo(instant: number): Promise<void>;
  /** Lets pending promise jobs and in-flight requests finish without moving time. */
  settle(): Promise<void>;
  /** A fresh process: every pending timer of the app is dropped without running; the outside world's stay. */
  dropAllTimers(): void;
  /** A timer of the world outside the app's process (the tablet's alarms, its speaker): no process end drops it. */
  outside(fn: () => void, ms: number): OutsideTimer;
  timersRun(): number;
  /** Real milliseconds spent waiting for the service. */
  ioWaitMs(): number;
  stuckWaits(): number;
  /** The requests in flight when a wait gave up, each once. */
  stuckRequests(): string[];
  uninstall(): void;
}

export interface OutsideTimer {
  cancel(): void;
}

export function installSimClock(start: number, onTimerError: (error: unknown) => void): SimClock {
  const clock = withGlobal(globalThis).install({
    now: start,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
    loopLimit: 1_000_000,
  });
  let fired = 0;
  let waited = 0;
  let stuck = 0;
  const stuckOpen = new Set<string>();
  interface Outsider {
    at: number;
    fn: () => void;
    id?: ReturnType<typeof clock.setTimeout>;
  }
  const outsiders = new Set<Outsider>();

  function armOutside(entry: Outsider): void {
    entry.id = clock.setTimeout(
      () => {
        outsiders.delete(entry);
        entry.fn();
      },
      Math.max(0, entry.at - clock.now),
    );
  }

  async function waitIdle(): Promise<boolean> {
    const began = performance.now();
    let timer: ReturnType<typeof realSetTimeout> | undefined;
    const timedOut = await Promise.race([
      untilIdle().then(() => false),
      new Promise<boolean>((resolve) => {
        timer = realSetTimeout(() => resolve(true), STUCK_MS);
      }),
    ]);
    realClearTimeout(timer);
    waited += performance.now() - began;
    return !timedOut;
  }

  async function settle(): Promise<void> {
    for (;;) {
      const before = ioEvents();
      await turn();
      if (requestsInFlight() === 0) {
        // Nothing was sent or answered: the one turn ran every promise job there was.
        if (ioEvents() === before) return;
        // One more turn: a stream may report its end just after the socket closed.
        await turn();
        if (requestsInFlight() === 0) return;
      }
      // Timers due at this very instant (none should be waiting on I/O, but a client may set one).
      try {
        clock.tick(0);
      } catch (e) {
        onTimerError(e);
      }
      if (!(await waitIdle())) {
        stuck += 1;
        for (const request of openRequests()) stuckOpen.add(request);
        return;
      }
    }
  }

  async function advanceTo(instant: number): Promise<void> {
    await settle();
    if (instant < clock.now) throw new Error(`Simulated time cannot go back (${new Date(instant).toISOString()})`);
    let reached = false;
    const sentinel = clock.setTimeout(() => {
      reached = true;
    }, instant - clock.now);
    try {
      while (!reached) {
        try {
          clock.next();
        } catch (e) {
          // A timer callback that throws would crash the app's process: the audit reports it.
          onTimerError(e);
        }
        fired += 1;
        await settle();
      }
    } finally {
      clock.clearTimeout(sentinel);
    }
  }

  return {
    now: () => clock.now,
    advanceTo,
    settle,
    dropAllTimers() {
      const at = clock.now;
      clock.reset();
      clock.setSystemTime(at);
      for (const entry of outsiders) armOutside(entry);
    },
    outside(fn, ms) {
      const entry: Outsider = { at: clock.now + ms, fn };
      armOutside(entry);
      outsiders.add(entry);
      return {
        cancel() {
          if (outsiders.delete(entry) && entry.id !== undefined) clock.clearTimeout(entry.id);
        },
      };
    },
    timersRun: () => fired,
    ioWaitMs: () => waited,
    stuckWaits: () => stuck,
    stuckRequests: () => [...stuckOpen],
    uninstall: () => clock.uninstall(),
  };
}
