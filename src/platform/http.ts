// One HTTP library on both targets.
export type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
export { default as axios, AxiosError, AxiosHeaders, isAxiosError } from 'axios';
import type { AxiosRequestConfig } from 'axios';

const host = globalThis as { document?: unknown; fetch?: unknown; navigator?: { product?: string } };
const inBrowser =
  host.document !== undefined && typeof host.fetch === 'function' && host.navigator?.product !== 'ReactNative';

/**
 * Options under which a redirect comes back as a failure instead of being followed, so that a body (a password,
 * a refresh token) never travels on to where the redirect points. XMLHttpRequest always follows; a browser's
 * fetch does not when told so.
 */
export const NO_REDIRECT: AxiosRequestConfig = inBrowser
  ? { adapter: 'fetch', fetchOptions: { redirect: 'manual' }, maxRedirects: 0 }
  : { maxRedirects: 0 };

/** Set on a request that `limitAnswer` stopped because its answer grew past the limit. */
export const ANSWER_TOO_LARGE = '_answerTooLarge';

/**
 * Stops a request whose answer grows past `maxBytes` while it arrives, before it is held whole. Node's and fetch's
 * adapters count it themselves (`maxContentLength`); XMLHttpRequest (the tablet, the browser) only reports its
 * progress, so that report ends the request. Sets `ANSWER_TOO_LARGE` on the options when it does.
 */
export function limitAnswer(config: AxiosRequestConfig, maxBytes: number): void {
  config.maxContentLength = maxBytes;
  if (config.signal || config.onDownloadProgress) return;
  const controller = new AbortController();
  config.signal = controller.signal;
  config.onDownloadProgress = (event) => {
    if (event.loaded <= maxBytes || controller.signal.aborted) return;
    (config as Record<string, unknown>)[ANSWER_TOO_LARGE] = true;
    controller.abort();
  };
}

/** Whether the failure is an answer that `limitAnswer` or the adapter's own count refused for its size. */
export function isAnswerTooLarge(failure: { config?: unknown; message?: unknown }): boolean {
  const config = failure.config as Record<string, unknown> | undefined;
  return (
    config?.[ANSWER_TOO_LARGE] === true ||
    (typeof failure.message === 'string' && failure.message.startsWith('maxContentLength'))
  );
}

/** The answer was a redirect (a browser's fetch shows one it was told not to follow as status 0). */
export function isRedirectStatus(status: number | undefined): boolean {
  return status === 0 || (status !== undefined && status >= 300 && status < 400);
}
