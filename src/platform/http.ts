// One HTTP exchange on either target, with the same limits: a time-out over the whole exchange, an answer cut as
// it arrives once it grows past a size, and, where asked, a redirect refused. The browser (and Node, under the
// tests) uses fetch and reads the body as a stream; React Native's fetch buffers the whole answer and follows
// every redirect, so the tablet uses its XMLHttpRequest, whose progress events report the answer as it arrives.
import { cancelTimeout, startTimeout } from './timers';

export interface HttpRequest {
  method: string;
  /** The whole address, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** The largest answer read; a longer one ends the exchange as it arrives. */
  maxBytes: number;
  /**
   * A redirect is answered with `redirected` set instead of followed, so that a body (a password, a refresh token)
   * never travels on. The browser's fetch can stop before following; the tablet's XMLHttpRequest always follows,
   * so there a redirect is only recognised after the fact and its answer is not used.
   */
  refuseRedirect?: boolean;
}

export interface HttpAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
  /** A redirect that was refused (`status` is its 3xx, or 0 where the platform hides it). */
  redirected: boolean;
}

/**
 * Why an exchange failed: no connection, the time-out, an answer too large, a status the caller refuses, or a
 * redirect refused.
 */
export type HttpFailureCode = 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_TOO_LARGE' | 'ERR_BAD_RESPONSE' | 'ERR_REDIRECTED';

/** What a failed request was: method and path as the caller gave them. Never its headers or body. */
export interface RequestDescription {
  method?: string;
  url?: string;
  baseURL?: string;
}

export interface AnswerSeen {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/** A failure of the HTTP client: no answer (`response` absent), or an answer with a status the caller refuses. */
export class HttpError extends Error {
  readonly isHttpError = true;
  code: HttpFailureCode | undefined;
  config: RequestDescription | undefined;
  response: AnswerSeen | undefined;
  status: number | undefined;

  constructor(message: string, code?: HttpFailureCode, config?: RequestDescription, response?: AnswerSeen) {
    super(message);
    this.name = 'HttpError';
    this.code = code;
    this.config = config;
    this.response = response;
    this.status = response?.status;
  }
}

export function isHttpError(value: unknown): value is HttpError {
  return value instanceof HttpError;
}

/** The answer was a redirect (a browser's fetch shows one it was told not to follow as status 0). */
export function isRedirectStatus(status: number | undefined): boolean {
  return status === 0 || (status !== undefined && status >= 300 && status < 400);
}

const timedOut = (request: HttpRequest) => new HttpError(`timeout of ${request.timeoutMs}ms exceeded`, 'ECONNABORTED');
const tooLarge = (request: HttpRequest) =>
  new HttpError(`maxContentLength size of ${request.maxBytes} exceeded`, 'ERR_TOO_LARGE');

const onTablet = () => (globalThis as { navigator?: { product?: string } }).navigator?.product === 'ReactNative';

/** Sends one request; rejects with an HttpError when no answer could be read whole. */
export function send(request: HttpRequest): Promise<HttpAnswer> {
  return onTablet() ? sendByXhr(request) : sendByFetch(request);
}

async function sendByFetch(request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  let failure: HttpError | undefined;
  const stop = (why: HttpError) => {
    failure ??= why;
    controller.abort();
  };
  const timer = startTimeout(() => stop(timedOut(request)), request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: request.refuseRedirect ? 'manual' : 'follow',
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const redirected =
      response.type === 'opaqueredirect' || (!!request.refuseRedirect && isRedirectStatus(response.status));
    const text = redirected ? '' : await readText(response, request, stop);
    return { status: response.status, headers, text, redirected };
  } catch (e) {
    if (failure) throw failure;
    const error = new HttpError('Network Error', 'ERR_NETWORK');
    error.cause = e;
    throw error;
  } finally {
    cancelTimeout(timer);
  }
}

/** The body, counted chunk by chunk as it arrives: past `maxBytes` the exchange ends there. */
async function readText(response: Response, request: HttpRequest, stop: (why: HttpError) => void): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > request.maxBytes) stop(tooLarge(request));
  const reader = response.body?.getReader();
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let read = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    read += value.byteLength;
    if (read > request.maxBytes) {
      stop(tooLarge(request));
      await reader.cancel().catch(() => undefined);
      throw new Error('cut');
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The address the way both sides write it, to tell whether the answer came from where the request went. */
function sameTarget(a: string, b: string): boolean {
  try {
    const [x, y] = [new URL(a), new URL(b)];
    return x.origin === y.origin && decodeURI(x.pathname) === decodeURI(y.pathname);
  } catch {
    return a === b;
  }
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

function sendByXhr(request: HttpRequest): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const fail = (why: HttpError) => {
      if (settled) return;
      settled = true;
      cancelTimeout(timer);
      xhr.abort();
      reject(why);
    };
    // Its own timer, not the XMLHttpRequest's: that one does not cover an answer that stalls while it arrives.
    const timer = startTimeout(() => fail(timedOut(request)), request.timeoutMs);
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // A progress listener makes React Native report the answer in parts as it arrives.
    xhr.onprogress = (event) => {
      if (event.loaded > request.maxBytes) fail(tooLarge(request));
    };
    xhr.onerror = () => fail(new HttpError('Network Error', 'ERR_NETWORK'));
    xhr.ontimeout = () => fail(timedOut(request));
    xhr.onload = () => {
      if (settled) return;
      const text = xhr.responseText;
      // A last part can arrive with the end: counted in characters, a lower bound of its bytes.
      if (text.length > request.maxBytes) return fail(tooLarge(request));
      settled = true;
      cancelTimeout(timer);
      const redirected = !!request.refuseRedirect && !!xhr.responseURL && !sameTarget(xhr.responseURL, request.url);
      resolve({ status: xhr.status, headers: headersOf(xhr), text: redirected ? '' : text, redirected });
    };
    xhr.send(request.body ?? null);
  });
}
