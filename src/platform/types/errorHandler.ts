export type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The process-wide handler of uncaught errors. */
export interface UncaughtErrors {
  getHandler(): UncaughtErrorHandler | undefined;
  setHandler(handler: UncaughtErrorHandler): void;
}
