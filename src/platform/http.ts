// One HTTP library on both targets.
export { default as axios, AxiosError, AxiosHeaders, isAxiosError } from 'axios';
export type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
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

/** The answer was a redirect (a browser's fetch shows one it was told not to follow as status 0). */
export function isRedirectStatus(status: number | undefined): boolean {
  return status === 0 || (status !== undefined && status >= 300 && status < 400);
}
