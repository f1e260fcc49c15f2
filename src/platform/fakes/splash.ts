/*
 * Keeps an in-memory launch splash whose hide calls are recorded in module state, which the fake's
 * controls read, set to fail and reset.
 */
import { registerModuleState } from '../../core/moduleState';
import type { LaunchSplash } from '../types/splash';

const state = {
  hides: [] as { fade: boolean }[],
  failure: undefined as unknown,
};

export const launchSplash = {
  async hide(options: { fade: boolean }): Promise<void> {
    // Recorded before the failure check, so a rejected hide is listed too.
    state.hides.push({ ...options });
    if (state.failure !== undefined) throw state.failure;
  },
} satisfies LaunchSplash;

export const splashFake = {
  /** The options of every hide call, oldest first. */
  get hides(): readonly { fade: boolean }[] {
    return state.hides;
  },
  failWith(failure: unknown): void {
    // Stays set for later hides until `undefined` or `reset` clears it.
    state.failure = failure;
  },
  reset(): void {
    state.hides = [];
    state.failure = undefined;
  },
};

registerModuleState('platform/fakes/splash', { reset: () => splashFake.reset() });
