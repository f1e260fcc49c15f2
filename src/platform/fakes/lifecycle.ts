// In-memory app lifecycle: "active" until a test says otherwise.
import { registerModuleState } from '../../core/moduleState';
import type { AppLifecycle, LifecycleState } from '../types/lifecycle';

const state = {
  current: 'active' as LifecycleState,
  listeners: new Set<(state: LifecycleState) => void>(),
};

export const appLifecycle = {
  currentState: (): LifecycleState => state.current,
  addChangeListener(listener: (next: LifecycleState) => void): () => void {
    // A set would drop a listener added twice; wrap so each subscription stands alone.
    const own = (next: LifecycleState): void => listener(next);
    state.listeners.add(own);
    return () => {
      state.listeners.delete(own);
    };
  },
} satisfies AppLifecycle;

export const lifecycleFake = {
  /** Moves the app to the state; listeners hear it when it differs from the current one. */
  setState(next: LifecycleState): void {
    if (next === state.current) return;
    state.current = next;
    for (const listener of [...state.listeners]) listener(next);
  },
  listenerCount(): number {
    return state.listeners.size;
  },
  reset(): void {
    state.current = 'active';
    state.listeners = new Set();
  },
};

registerModuleState('platform/fakes/lifecycle', { reset: () => lifecycleFake.reset() });
