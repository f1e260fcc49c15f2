// Modules that keep state between calls register it here once, as they load: how to go back to a fresh load
// (each test starts from one) and, for what must end with the bell engine, how to stop. So no list of them is
// kept by hand: a module that was never loaded has nothing to reset.

export interface ModuleState {
  /** Back to the state of a fresh load, without journal lines: timers cancelled, subscriptions dropped. */
  reset(): void;
  /** Ends what the module runs for the engine; called each time the engine stops. */
  stop?(): void;
}

const registered = new Map<string, ModuleState>();

/**
 * Registers a module's state under its path below src (`engine/scheduler`). A module loaded again (a reload while
 * developing) replaces its entry and keeps its place.
 */
export function registerModuleState(name: string, state: ModuleState): void {
  registered.set(name, state);
}

/** The names registered so far, in the order the modules loaded. */
export function registeredModuleStates(): string[] {
  return [...registered.keys()];
}

/** The registered entries newest first: an upper module lets go of a lower one before that one changes. */
function newestFirst(): [string, ModuleState][] {
  return [...registered.entries()].reverse();
}

/**
 * Stops, newest first, what the registered modules run for the engine. Every stop runs even when one throws; the
 * failures go to `onFailure`.
 */
export function stopModuleStates(onFailure: (name: string, failure: unknown) => void): void {
  for (const [name, state] of newestFirst()) {
    if (!state.stop) continue;
    try {
      state.stop();
    } catch (failure) {
      onFailure(name, failure);
    }
  }
}

/** Tests and tools: every registered module (or only those named) back to a fresh load, newest first. */
export function resetModuleStates(only?: readonly string[]): void {
  for (const [name, state] of newestFirst()) {
    if (!only || only.includes(name)) state.reset();
  }
}
