// The one configured HTTP client of the service's API: bearer token on each request, and on a 401 one shared
// token refresh followed by one repeat of the request (or, for a token a refresh has replaced meanwhile, one
// repeat with the token now held).
import { failureDetail } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { isPlainObject } from '../core/wireValues';
import { log, warn } from '../persistence/logger';
import { API_ORIGIN } from '../platform/config';
import {
  axios,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAnswerTooLarge,
  isAxiosError,
  isRedirectStatus,
  limitAnswer,
  NO_REDIRECT,
} from '../platform/http';
import {
  ApiError,
  describeRequest,
  NETWORK_MESSAGE,
  REDIRECTED_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  toApiError,
  TOO_LARGE_MESSAGE,
} from './apiError';
import { startTiming } from './clockCheck';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** No bearer header; a 401 is an ordinary failure (sign-in and refresh calls). */
    _skipAuth?: boolean;
    /** Set on the repeat after a refresh: a 401 on it is final. */
    _retried?: boolean;
    /** Set on the repeat with a token renewed while the request was out: a 401 on it refreshes. */
    _resent?: boolean;
    /** The session period the request was first sent in. */
    _period?: number;
    /** Times the request, so that the service's answer can tell its clock. */
    _clock?: (dateHeader: unknown) => void;
  }
}

export interface TokenBridge {
  getAccessToken(): string | null | undefined;
  getRefreshToken(): string | null | undefined;
  onTokensRefreshed(accessToken: string, refreshToken: string | undefined): Promise<void>;
  onSessionExpired(): void;
}

export const REQUEST_TIMEOUT_MS = 15000;
/** The largest answer read: far above a week of 500 bells a day, far below what would exhaust a tablet's memory. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

const apiBaseOf = (origin: string): string => `${origin.replace(/\/+$/, '')}/api/v1`;

export let BASE_URL: string = apiBaseOf(API_ORIGIN);
let timeoutMs = REQUEST_TIMEOUT_MS;
let bridge: TokenBridge | undefined;
let pending: { period: number; result: Promise<string | undefined> } | undefined;

export const client = axios.create({
  baseURL: BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

/** The bridge to the session's tokens; none (tests) sends every request without one. */
export function configureTokenBridge(next: TokenBridge | undefined): void {
  bridge = next;
}

client.interceptors.request.use((config) => {
  config._period ??= currentSessionPeriod();
  // A service or a proxy answering hundreds of megabytes is stopped as the answer arrives.
  limitAnswer(config, MAX_ANSWER_BYTES);
  // The bearer goes to the API's origin and nowhere else, whatever address a caller passes.
  if (!config._skipAuth && goesToApi(config)) {
    const token = bridge?.getAccessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  }
  config._clock = goesToApi(config) ? startTiming() : undefined;
  return config;
});

export type AnswerKind = 'service' | 'page' | 'other';

/**
 * Who answered: a web page (a Wi-Fi login page, a filter's "blocked" page) is not the service, however 2xx its
 * status, and neither is a text or XML page; only the service's own answer (JSON, or no body) tells the time.
 */
export function answerKindOf(headers: unknown, body: unknown): AnswerKind {
  const h = headers as Record<string, unknown> | undefined;
  const type = typeof h?.['content-type'] === 'string' ? h['content-type'].toLowerCase() : '';
  if (type.includes('html') || (typeof body === 'string' && /^\s*<(!doctype|html)/i.test(body))) return 'page';
  const empty = body === undefined || body === null || body === '';
  if (type.includes('json') || empty) return 'service';
  return 'other';
}

/**
 * Every answer of the service tells the time by its Date. Not a page's, nor a redirect's (a portal's, often
 * without a body), nor a cache's copy, whose Date is of when it was first answered.
 */
function timeAnswer(finish: ((dateHeader: unknown) => void) | undefined, answer: AxiosResponse | undefined): void {
  if (!finish || !answer) return;
  const headers = answer.headers as Record<string, unknown> | undefined;
  if (isRedirectStatus(answer.status) || headers?.['age'] !== undefined) return;
  if (answerKindOf(headers, answer.data) !== 'service') return;
  finish(headers?.['date']);
}

function timeAnswerOf(config: InternalAxiosRequestConfig | undefined, answer: AxiosResponse | undefined): void {
  const finish = config?._clock;
  if (config) config._clock = undefined;
  try {
    timeAnswer(finish, answer);
  } catch {
    // The clock check reports its own trouble; the answer goes on to its caller.
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function goesToApi(config: InternalAxiosRequestConfig): boolean {
  const base = config.baseURL ?? BASE_URL;
  const url = config.url ?? '';
  const target =
    /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//') ? originOf(new URL(url, base).href) : originOf(base);
  return target !== undefined && target === originOf(BASE_URL);
}

client.interceptors.response.use(
  (answer) => {
    timeAnswerOf(answer.config, answer);
    return answer;
  },
  (failure: unknown) => {
    if (isAxiosError(failure)) timeAnswerOf(failure.config, failure.response);
    return handleFailure(failure);
  },
);

function isAuthPath(config: InternalAxiosRequestConfig): boolean {
  const url = config.url ?? '';
  return url.includes('/sync/login') || url.includes('/sync/refresh');
}

function answerTooLarge(config: InternalAxiosRequestConfig | undefined, cause: unknown): ApiError {
  return new ApiError(
    `${describeRequest(config)} answer larger than ${MAX_ANSWER_BYTES / 1048576} MB`,
    undefined,
    TOO_LARGE_MESSAGE,
    cause instanceof Error ? new Error(cause.message) : undefined,
  );
}

async function handleFailure(failure: unknown): Promise<AxiosResponse> {
  if (isAxiosError(failure) && isAnswerTooLarge(failure)) throw answerTooLarge(failure.config, failure);
  if (!isAxiosError(failure) || !failure.config) throw toApiError(failure);
  const config = failure.config;
  const status = failure.response?.status;
  if (status !== 401) throw toApiError(failure);
  if (config._skipAuth || config._retried || !bridge || isAuthPath(config)) throw toApiError(failure);
  // Another address's 401 says nothing of the session, and the session's token is not sent there.
  if (!goesToApi(config)) throw toApiError(failure);

  // A request of a session that has ended neither refreshes nor signs anybody out.
  const period = config._period ?? currentSessionPeriod();
  if (!isSessionPeriodCurrent(period)) throw toApiError(failure);

  // Refused for a token that a refresh has since replaced: the refresh that cured it has ended, and a second
  // one would only rotate the tokens again. The request goes again, once, with the token now held.
  const held = bridge.getAccessToken();
  if (held && held !== bearerOf(config) && !config._resent && !refreshRunning()) {
    config._resent = true;
    return repeat(config, held);
  }

  // A refresh that could not reach the service rejects here: the request fails with that failure and the
  // session stays for the next request to try again.
  const token = await refreshOnce();
  if (!isSessionPeriodCurrent(period)) throw sessionExpired();
  if (!token) {
    const current = bridge;
    try {
      // The bridge can be replaced while the refresh is awaited, whatever the narrowing says.
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
      current?.onSessionExpired();
    } catch {
      // The sign-out reports its own trouble.
    }
    throw sessionExpired();
  }
  return retry(config, token);
}

function sessionExpired(): ApiError {
  return new ApiError('Session expired', 401, SESSION_EXPIRED_MESSAGE);
}

function bearerOf(config: InternalAxiosRequestConfig): string | undefined {
  const header: unknown = config.headers.get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

function retry(config: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse> {
  config._retried = true;
  return repeat(config, token);
}

function repeat(config: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse> {
  config.headers.set('Authorization', `Bearer ${token}`);
  log('api', `Retrying ${describeRequest(config)} after refresh`);
  // The repeat's outcome, success included, is the caller's: the interceptor chain hands it on.
  return client.request(config);
}

function refreshRunning(): boolean {
  return pending !== undefined && isSessionPeriodCurrent(pending.period);
}

/**
 * The token to try again with after `rejected` met a 401: the one now held when a refresh has replaced it
 * meanwhile, else the shared refresh's.
 */
export function renewAccessToken(rejected: string | undefined): Promise<string | undefined> {
  const held = bridge?.getAccessToken();
  if (held && held !== rejected && !refreshRunning()) return Promise.resolve(held);
  return refreshOnce();
}

/** The shared refresh: every 401 of the same session that arrives while one runs waits for that one. */
export function refreshOnce(): Promise<string | undefined> {
  const period = currentSessionPeriod();
  if (pending && pending.period === period) return pending.result;
  const entry = { period, result: performRefresh() };
  pending = entry;
  const forget = (): void => {
    if (pending === entry) pending = undefined;
  };
  entry.result.then(forget, forget);
  return entry.result;
}

// Only these answers refuse the refresh token. Any other status (a proxy's 404, 408, 429, 5xx) says nothing
// about it, so the session stays and the next request tries again.
const REFUSALS = new Set([400, 401, 403]);

/** Whether a refresh answered with this status refused the refresh token. */
export function isRefusal(status: number | undefined): boolean {
  return status !== undefined && REFUSALS.has(status);
}

/**
 * Gives a new access token, or none when the service refused the refresh token (or there is none to send).
 * Rejects with an ApiError when the service could not be reached or had trouble of its own.
 */
export async function performRefresh(again = false): Promise<string | undefined> {
  const current = bridge;
  const refreshToken = current?.getRefreshToken();
  if (!current || !refreshToken) return undefined;
  // Refused, but the token was replaced while the refresh was out (another tab rotated it and shared the pair):
  // the refusal was of the old one, so the refresh is tried once more with the token now held.
  const refusedHere = (): Promise<string | undefined> | undefined => {
    const held = current.getRefreshToken();
    if (again || !held || held === refreshToken) return undefined;
    log('api', 'Refresh refused for a token replaced meanwhile, trying the one now held');
    return performRefresh(true);
  };
  const period = currentSessionPeriod();
  log('api', 'Access token rejected, attempting refresh');
  let body: unknown;
  const options: AxiosRequestConfig = {
    baseURL: BASE_URL,
    timeout: timeoutMs,
    headers: { 'Content-Type': 'application/json' },
    ...NO_REDIRECT,
  };
  limitAnswer(options, MAX_ANSWER_BYTES);
  const finishTiming = startTiming();
  try {
    const response = await axios.post('/sync/refresh', { refresh_token: refreshToken }, options);
    timeAnswer(finishTiming, response);
    body = response.data;
  } catch (failure) {
    if (isAxiosError(failure)) timeAnswer(finishTiming, failure.response);
    warn('api', 'Token refresh failed', failureDetail(failure));
    // An answer too large to read says nothing about the token: the session stays.
    if (isAxiosError(failure) && isAnswerTooLarge(failure)) throw answerTooLarge(failure.config, failure);
    // A redirect is not followed and says nothing about the token: the session stays.
    if (isAxiosError(failure) && isRedirectStatus(failure.response?.status)) {
      throw new ApiError('POST /sync/refresh redirected', undefined, REDIRECTED_MESSAGE, failure);
    }
    const error = toApiError(failure);
    if (isRefusal(error.status)) return refusedHere();
    throw error;
  }
  // The answer of an ended session's refresh is not kept.
  if (!isSessionPeriodCurrent(period)) return undefined;
  // A 2xx that is not a JSON object (a captive portal's sign-in page, say) is no answer of the service: the session
  // stays and the next request tries again. An object without a token is the service's refusal.
  if (!isPlainObject(body)) {
    warn('api', 'Token refresh failed', 'the answer is not a JSON object');
    throw new ApiError('Refresh answer is not a JSON object', undefined, NETWORK_MESSAGE);
  }
  const accessToken = body.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') {
    warn('api', 'Refresh response missing access_token');
    return refusedHere();
  }
  const rotated = typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : undefined;
  try {
    await current.onTokensRefreshed(accessToken, rotated);
  } catch (failure) {
    warn('api', 'Token refresh failed', failureDetail(failure));
    return undefined;
  }
  log('api', 'Token refreshed successfully');
  return accessToken;
}

/** Tests only: point the client at a server of the test's own. */
export function setApiOriginForTests(origin: string): void {
  BASE_URL = apiBaseOf(origin);
  client.defaults.baseURL = BASE_URL;
}

/** Tests only: a shorter time-out for the client and the refresh, or the normal one when none is given. */
export function setRequestTimeoutForTests(ms: number = REQUEST_TIMEOUT_MS): void {
  timeoutMs = ms;
  client.defaults.timeout = ms;
}

// The bridge stays: it is its installer's, and the auth store installs its own again at its reset.
registerModuleState('sync/apiClient', {
  reset() {
    pending = undefined;
    setRequestTimeoutForTests();
  },
});
