// No work may outlive its test: left running, it finishes inside a later test (against that test's fresh fakes),
// where its outcome (a line, a write, a ring) is blamed on the wrong test, or after the file, where nobody sees it.
// The test environment (test/jest/environment.js) says here where each test starts and ends; at its end, after
// its last after-hook, the test fails if it left a timer of the app's timer facility running, a tone download
// going or an HTTP request out. Modules loaded apart (jest.isolateModules) have their own copies, not watched.

export interface OutlivedWorkGuard {
  testStarted(): void;
  /** What the test that ends now left running, one sentence each; `requestsOut` comes from the environment. */
  testDone(requestsOut: string[]): string[];
}

type Timers = typeof import('../platform/timers');
type TonePrefetch = typeof import('../engine/tonePrefetch');

interface LiveTimer {
  what: string;
  /** Where it was started, formatted only when reported. */
  origin: { stack?: string };
}

const WATCHED = Symbol('watched by the outlived-work guard');
const HINT = 'await it in the test, or stop what started it and wait for it to end (see CONTRIBUTING.md)';

/** The first frame of the stack that is the app's or the test's, not this guard's nor the timer facility's. */
function startedAt(origin: { stack?: string }): string {
  const frames = (origin.stack ?? '').split('\n').slice(1);
  const frame = frames.find((f) => !/outlivedWork|platform[\\/]timers/.test(f)) ?? '';
  const place = /\(?((?:\/|[A-Z]:\\)[^()]+:\d+):\d+\)?$/.exec(frame.trim())?.[1] ?? frame.trim();
  return place.replace(`${process.cwd()}/`, '');
}

export function installOutlivedWorkGuard(): void {
  const live = new Map<unknown, LiveTimer>();

  function watch<T extends object>(module: T, wrap: (module: T) => void): void {
    const marked = module as T & { [WATCHED]?: true };
    if (marked[WATCHED]) return;
    wrap(module);
    Object.defineProperty(marked, WATCHED, { value: true });
  }

  // Looked up in the registry of the test that starts, after its file has loaded its modules.
  function watchModules(): void {
    watch(require('../platform/timers') as Timers, (timers) => {
      const { startTimeout, cancelTimeout, startInterval, cancelInterval } = timers;
      const origin = (): { stack?: string } => {
        const holder: { stack?: string } = {};
        Error.captureStackTrace(holder);
        return holder;
      };
      timers.startTimeout = (fn, ms) => {
        const handle = startTimeout(() => {
          live.delete(handle);
          fn();
        }, ms);
        live.set(handle, { what: `a ${ms} ms timeout`, origin: origin() });
        return handle;
      };
      timers.cancelTimeout = (handle) => {
        live.delete(handle);
        cancelTimeout(handle);
      };
      timers.startInterval = (fn, ms) => {
        const handle = startInterval(fn, ms);
        live.set(handle, { what: `a ${ms} ms interval`, origin: origin() });
        return handle;
      };
      timers.cancelInterval = (handle) => {
        live.delete(handle);
        cancelInterval(handle);
      };
    });
  }

  const guard: OutlivedWorkGuard = {
    testStarted() {
      watchModules();
      live.clear();
    },
    testDone(requestsOut) {
      const problems: string[] = [];
      for (const timer of live.values()) {
        problems.push(`The test left ${timer.what} running, started at ${startedAt(timer.origin)}: ${HINT}.`);
      }
      live.clear();
      const { toneDownloadsInFlightForTests } = require('../engine/tonePrefetch') as TonePrefetch;
      const downloads = toneDownloadsInFlightForTests();
      if (downloads.length > 0) {
        problems.push(
          `A tone download outlived the test (${downloads.join(', ')}): ${HINT}, or settleToneDownloads().`,
        );
      }
      for (const request of requestsOut)
        problems.push(`A request was still out when the test ended (${request}): ${HINT}.`);
      return problems;
    },
  };
  (globalThis as { __outlivedWorkGuard?: OutlivedWorkGuard }).__outlivedWorkGuard = guard;
}
