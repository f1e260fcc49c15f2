// The JavaScript timers of one app process, which the system can stop: some Android builds (Samsung's One UI) stop
// a background app's frame callbacks, and with them React Native's timers, even while a Headless JS task runs. A
// timer due while they are stopped fires when they run again, once, as React Native's timer manager fires the
// overdue ones on resume. Only the app's timers stop: its network, its sound and the tablet's alarms go on.
type Timers = typeof import('../../src/platform/timers');

export interface TimerGate {
  readonly frozen: boolean;
  freeze(): void;
  /** The timers run again: every one that fell due meanwhile fires now, in the order it fell due. */
  thaw(onError: (error: unknown) => void): void;
}

/** The app's timers module as the process sees it, and the switch that stops them. */
export function gateTimers(real: Timers): { timers: Timers; gate: TimerGate } {
  let frozen = false;
  // Handle -> what fell due while frozen; an interval that fell due several times fires once.
  const held = new Map<unknown, () => void>();
  const timers: Timers = {
    startTimeout(fn, ms) {
      const handle = real.startTimeout(() => {
        if (frozen) held.set(handle, fn);
        else fn();
      }, ms);
      return handle;
    },
    cancelTimeout(handle) {
      real.cancelTimeout(handle);
      held.delete(handle);
    },
    startInterval(fn, ms) {
      const handle = real.startInterval(() => {
        if (frozen) held.set(handle, fn);
        else fn();
      }, ms);
      return handle;
    },
    cancelInterval(handle) {
      real.cancelInterval(handle);
      held.delete(handle);
    },
  };
  const gate: TimerGate = {
    get frozen() {
      return frozen;
    },
    freeze() {
      frozen = true;
    },
    thaw(onError) {
      frozen = false;
      for (const [handle, fn] of [...held]) {
        // One fired earlier in this thaw may have cancelled it.
        if (!held.delete(handle)) continue;
        try {
          fn();
        } catch (e) {
          onError(e);
        }
      }
    },
  };
  return { timers, gate };
}
