// The process-wide handler of uncaught errors: React Native's ErrorUtils.
import type { UncaughtErrorHandler, UncaughtErrors } from './types/errorHandler';

export const uncaughtErrors = {
  getHandler: (): UncaughtErrorHandler | undefined =>
    typeof ErrorUtils === 'undefined' ? undefined : ErrorUtils.getGlobalHandler(),
  setHandler(handler: UncaughtErrorHandler): void {
    ErrorUtils.setGlobalHandler(handler);
  },
} satisfies UncaughtErrors;
