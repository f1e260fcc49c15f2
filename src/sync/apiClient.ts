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
  type AnswerSeen,
  HttpError,
  isHttpError,
  isRedirectStatus,
  type RequestDescription,
  send,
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

type Params = Record<string, string | number | boolean | null | undefined>;

/** What a caller may ask of one request. */
export interface RequestOptions {
  /** Query parameters, added to the path; absent and null ones are left out. */
  params?: Params;
  headers?: Record<string, string | undefined>;
  /** Another base than the API's (tests point at an address that refuses connections). */
  baseURL?: string;
  /** Which statuses are an answer for the caller; by default 200 to 299. */
  validateStatus?: (status: number) => boolean;
  /** A redirect is refused, never followed (a sign-in's or a refresh's body must not travel on). */
  refuseRedirect?: boolean;
  /** No bearer header; a 401 is an ordinary failure (sign-in and refresh calls). */
  _skipAuth?: boolean;
}

interface RequestConfig extends RequestOptions {
  method: 'GET' | 'POST';
  /** The path as the caller gave it, relative to `baseURL`, or a whole address. */
  url: string;
  baseURL: string;
  headers: Record<string, string | undefined>;
  data?: unknown;
  /** Set on the repeat after a refresh: a 401 on it is final. */
  _retried?: boolean;
  /** Set on the repeat with a token renewed while the request was out: a 401 on it refreshes. */
  _resent?: boolean;
  /** The session period the request was first sent in. */
  _period?: number;
  /** Times the request, so that the service's answer can tell its clock. */
  _clock?: (dateHeader: unknown) => void;
}

/** A service's answer: its status, its body (parsed when it is JSON, else its text) and its headers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- callers read the body as unknown and check it
export interface ApiResponse<T = any> extends AnswerSeen {
  data: T;
}

export interface TokenBridge {
  getAccessToken(): string | null | undefined;
  getRefreshToken(): string | null | undefined;
  onTokensRefreshed(accessToken: string, refreshToken: string | undefined): Promise<void>;
  onSessionExpired(): void;
}

export const REQUEST_TIMEOUT_MS = 15000;
/** The largest answer read: far above a week of 500 bells a day, far below what would exhaust a tablet's memory. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

const apiBaseOf = (origin: string): string => `${origin.replace(/\/+$/, '')}/api/v1`;

export let BASE_URL: string = apiBaseOf(API_ORIGIN);
let bridge: TokenBridge | undefined;
let pending: { period: number; result: Promise<string | undefined> } | undefined;

/** The bridge to the session's tokens; none (tests) sends every request without one. */
export function configureTokenBridge(next: TokenBridge | undefined): void {
  bridge = next;
}

function setHeader(headers: RequestConfig['headers'], name: string, value: string | undefined): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

function headerOf(headers: RequestConfig['headers'], name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : headers[key];
}

function prepare(config: RequestConfig): void {
  config._period ??= currentSessionPeriod();
  // The bearer goes to the API's origin and nowhere else, whatever address a caller passes.
  if (!config._skipAuth && goesToApi(config)) {
    const token = bridge?.getAccessToken();
    if (token) setHeader(config.headers, 'Authorization', `Bearer ${token}`);
  }
  config._clock = goesToApi(config) ? startTiming() : undefined;
}

const isAbsolute = (url: string) => /^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//');

function addressOf(config: RequestConfig): string {
  const base = isAbsolute(config.url)
    ? config.url
    : `${config.baseURL.replace(/\/+$/, '')}/${config.url.replace(/^\/+/, '')}`;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(config.params ?? {})) {
    if (value !== undefined && value !== null) query.append(name, String(value));
  }
  const text = query.toString();
  const bare = base.split('#')[0] ?? base;
  return text === '' ? bare : `${bare}${bare.includes('?') ? '&' : '?'}${text}`;
}

function bodyOf(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const SUCCESS = (status: number) => status >= 200 && status < 300;

/**
 * One exchange as asked, with no bearer and no cure: the answer when the caller takes its status, else an
 * HttpError (`ERR_REDIRECTED` for a refused redirect) that names the request but carries neither headers nor body.
 */
async function exchange(config: RequestConfig): Promise<ApiResponse> {
  const description: RequestDescription = { method: config.method, url: config.url, baseURL: config.baseURL };
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(config.headers)) if (value !== undefined) headers[name] = value;
  // No body, no type: a GET with a Content-Type makes a browser ask another origin first for nothing.
  if (config.data === undefined) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  }
  let answer;
  try {
    answer = await send({
      method: config.method,
      url: addressOf(config),
      headers,
      body: config.data === undefined ? undefined : JSON.stringify(config.data),
      timeoutMs: client.defaults.timeout,
      maxBytes: MAX_ANSWER_BYTES,
      refuseRedirect: config.refuseRedirect,
    });
  } catch (failure) {
    if (isHttpError(failure)) failure.config = description;
    throw failure;
  }
  const response: ApiResponse = { status: answer.status, data: bodyOf(answer.text), headers: answer.headers };
  if (answer.redirected) {
    throw new HttpError(`Redirect refused (${answer.status})`, 'ERR_REDIRECTED', description, response);
  }
  if (!(config.validateStatus ?? SUCCESS)(answer.status)) {
    throw new HttpError(`Request failed with status code ${answer.status}`, 'ERR_BAD_RESPONSE', description, response);
  }
  return response;
}

/** Every request of `client`, the repeated one included: prepared, sent, timed, and on a 401 cured once. */
async function run(config: RequestConfig): Promise<ApiResponse> {
  prepare(config);
  let response: ApiResponse;
  try {
    response = await exchange(config);
  } catch (failure) {
    const redirected = isHttpError(failure) && failure.code === 'ERR_REDIRECTED';
    timeAnswerOf(config, isHttpError(failure) && !redirected ? failure.response : undefined);
    return handleFailure(config, failure);
  }
  timeAnswerOf(config, response);
  return response;
}

function configOf(method: RequestConfig['method'], url: string, data: unknown, options: RequestOptions): RequestConfig {
  return {
    ...options,
    method,
    url,
    data,
    baseURL: options.baseURL ?? client.defaults.baseURL,
    headers: { ...DEFAULT_HEADERS, ...options.headers },
  };
}

const DEFAULT_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/** The one HTTP client of the service's API. Paths are relative to `BASE_URL`. */
export const client = {
  defaults: { baseURL: BASE_URL, timeout: REQUEST_TIMEOUT_MS },
  get(url: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return run(configOf('GET', url, undefined, options));
  },
  post(url: string, data: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    return run(configOf('POST', url, data, options));
  },
};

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
function timeAnswer(finish: ((dateHeader: unknown) => void) | undefined, answer: AnswerSeen | undefined): void {
  if (!finish || !answer) return;
  const headers = answer.headers as Record<string, unknown> | undefined;
  if (isRedirectStatus(answer.status) || headers?.['age'] !== undefined) return;
  if (answerKindOf(headers, answer.data) !== 'service') return;
  finish(headers?.['date']);
}

function timeAnswerOf(config: RequestConfig, answer: AnswerSeen | undefined): void {
  const finish = config._clock;
  config._clock = undefined;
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

function goesToApi(config: RequestConfig): boolean {
  const base = config.baseURL;
  const url = config.url;
  const target = isAbsolute(url) ? originOf(new URL(url, base).href) : originOf(base);
  return target !== undefined && target === originOf(BASE_URL);
}

function isAuthPath(config: RequestConfig): boolean {
  const url = config.url;
  return url.includes('/sync/login') || url.includes('/sync/refresh');
}

function answerTooLarge(config: RequestDescription | undefined, cause: unknown): ApiError {
  return new ApiError(
    `${describeRequest(config)} answer larger than ${MAX_ANSWER_BYTES / 1048576} MB`,
    undefined,
    TOO_LARGE_MESSAGE,
    cause instanceof Error ? new Error(cause.message) : undefined,
  );
}

async function handleFailure(config: RequestConfig, failure: unknown): Promise<ApiResponse> {
  if (!isHttpError(failure)) throw toApiError(failure);
  if (failure.code === 'ERR_TOO_LARGE') throw answerTooLarge(config, failure);
  if (failure.code === 'ERR_REDIRECTED') {
    const redirect = String(failure.response?.status);
    throw new ApiError(
      `${describeRequest(config)} redirected (${redirect})`,
      undefined,
      REDIRECTED_MESSAGE,
      toApiError(failure),
    );
  }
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

function bearerOf(config: RequestConfig): string | undefined {
  const header = headerOf(config.headers, 'Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
}

function retry(config: RequestConfig, token: string): Promise<ApiResponse> {
  config._retried = true;
  return repeat(config, token);
}

function repeat(config: RequestConfig, token: string): Promise<ApiResponse> {
  setHeader(config.headers, 'Authorization', `Bearer ${token}`);
  log('api', `Retrying ${describeRequest(config)} after refresh`);
  // The repeat's outcome, success included, is the caller's, handled by the same rules.
  return run(config);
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
function refreshOnce(): Promise<string | undefined> {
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
async function performRefresh(again = false): Promise<string | undefined> {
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
  const finishTiming = startTiming();
  try {
    const response = await exchange({
      method: 'POST',
      url: '/sync/refresh',
      baseURL: BASE_URL,
      headers: { 'Content-Type': 'application/json' },
      data: { refresh_token: refreshToken },
      refuseRedirect: true,
    });
    timeAnswer(finishTiming, response);
    body = response.data;
  } catch (failure) {
    const redirected = isHttpError(failure) && failure.code === 'ERR_REDIRECTED';
    if (isHttpError(failure) && !redirected) timeAnswer(finishTiming, failure.response);
    warn('api', 'Token refresh failed', failureDetail(failure));
    // An answer too large to read says nothing about the token: the session stays.
    if (isHttpError(failure) && failure.code === 'ERR_TOO_LARGE') throw answerTooLarge(failure.config, failure);
    // A redirect is not followed and says nothing about the token: the session stays.
    if (redirected) throw new ApiError('POST /sync/refresh redirected', undefined, REDIRECTED_MESSAGE, failure);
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
  client.defaults.timeout = ms;
}

// The bridge stays: it is its installer's, and the auth store installs its own again at its reset.
registerModuleState('sync/apiClient', {
  reset() {
    pending = undefined;
    setRequestTimeoutForTests();
  },
});
