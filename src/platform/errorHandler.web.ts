// Uncaught errors of the page: window "error" and "unhandledrejection". The events are never cancelled,
// so the browser's own reporting and any other listener still get them after the app's handler.
import type { UncaughtErrorHandler, UncaughtErrors } from './types/errorHandler';

let current: UncaughtErrorHandler | undefined;
let listening = false;

function deliver(error: unknown): void {
  const handler = current;
  if (!handler) return;
  try {
    // A page lives on after an uncaught error, so none is fatal here.
    handler(error, false);
  } catch (e) {
    globalThis.console.error('Uncaught-error handler failed', e);
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('error', (event: ErrorEvent) => {
    deliver(event.error ?? new Error(event.message || 'Unknown error'));
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    deliver(event.reason);
  });
}

export const uncaughtErrors = {
  getHandler: (): UncaughtErrorHandler | undefined => current,
  setHandler(handler: UncaughtErrorHandler): void {
    listen();
    current = handler;
  },
} satisfies UncaughtErrors;
