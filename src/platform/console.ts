// The developer console. Looked up at call time so tests can watch it.
export const devConsole = {
  debug: (...args: unknown[]): void => globalThis.console.debug(...args),
  log: (...args: unknown[]): void => globalThis.console.log(...args),
  warn: (...args: unknown[]): void => globalThis.console.warn(...args),
  error: (...args: unknown[]): void => globalThis.console.error(...args),
};
