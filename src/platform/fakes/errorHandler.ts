// The process-wide uncaught-error handler, imitated: tests preset what was there and raise errors through it.
import { registerModuleState } from '../../core/moduleState';
import type { UncaughtErrorHandler, UncaughtErrors } from '../types/errorHandler';

const state = {
  handler: undefined as UncaughtErrorHandler | undefined,
  installs: 0,
};

export const uncaughtErrors = {
  getHandler: (): UncaughtErrorHandler | undefined => state.handler,
  setHandler(handler: UncaughtErrorHandler): void {
    state.handler = handler;
    state.installs += 1;
  },
} satisfies UncaughtErrors;

export const errorHandlerFake = {
  /** The handler the platform holds before the app installs its own (none by default). */
  presetHandler(handler?: UncaughtErrorHandler): void {
    state.handler = handler;
  },
  /** The handler currently installed. */
  get handler(): UncaughtErrorHandler | undefined {
    return state.handler;
  },
  /** How many times a handler was installed through `setHandler`. */
  get installs(): number {
    return state.installs;
  },
  /** Raises an uncaught error the way the platform would. */
  raise(error: unknown, isFatal?: boolean): void {
    if (!state.handler) throw new Error('No uncaught-error handler installed');
    state.handler(error, isFatal);
  },
  reset(): void {
    state.handler = undefined;
    state.installs = 0;
  },
};

registerModuleState('platform/fakes/errorHandler', { reset: () => errorHandlerFake.reset() });
