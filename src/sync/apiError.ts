// The one error type of the server-sync layer, and the conversion of any failure into it.
import { ApiError } from '../core/apiError';
import { HttpError, isHttpError } from '../platform/http';

export { ApiError };

export const GENERIC_MESSAGE = 'Something went wrong. Please try again.';
export const NETWORK_MESSAGE = 'Network problem. Check the internet connection — working from cached data.';
export const BAD_REQUEST_MESSAGE = 'Invalid request. Please check the details.';
export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please log in again.';
export const FORBIDDEN_MESSAGE = 'This device is not allowed to perform that action.';
export const NOT_FOUND_MESSAGE = 'Not found on the server.';
export const TIMEOUT_MESSAGE = 'The server took too long to respond.';
export const RATE_LIMITED_MESSAGE = 'Too many requests. Waiting a moment…';
export const SERVER_MESSAGE = 'Server is having problems. Try again shortly.';
export const UNEXPECTED_MESSAGE = 'Unexpected error from the server.';
export const TOO_LARGE_MESSAGE = "The server's answer was too large.";
export const REDIRECTED_MESSAGE = 'The service redirected the sign-in; check the server address';

export function userMessageForStatus(status: number): string {
  switch (status) {
    case 400:
      return BAD_REQUEST_MESSAGE;
    case 401:
      return SESSION_EXPIRED_MESSAGE;
    case 403:
      return FORBIDDEN_MESSAGE;
    case 404:
      return NOT_FOUND_MESSAGE;
    case 408:
      return TIMEOUT_MESSAGE;
    case 429:
      return RATE_LIMITED_MESSAGE;
    default:
      return status >= 500 ? SERVER_MESSAGE : UNEXPECTED_MESSAGE;
  }
}

const SERVER_MESSAGE_MEMBERS = ['message', 'error', 'detail'] as const;

/** The first non-empty text among `message`, `error` and `detail` of a JSON object body. */
export function extractServerMessage(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  try {
    for (const member of SERVER_MESSAGE_MEMBERS) {
      if (!Object.prototype.hasOwnProperty.call(body, member)) continue;
      const value: unknown = (body as Record<string, unknown>)[member];
      if (typeof value === 'string' && value !== '') return value;
    }
  } catch {
    // A body that cannot be read has no message.
  }
  return undefined;
}

/** "{METHOD} {path}": the path as the caller gave it, without the base URL and the query. */
export function describeRequest(config: { method?: unknown; url?: unknown; baseURL?: unknown } | undefined): string {
  const method = typeof config?.method === 'string' ? config.method.toUpperCase() : 'GET';
  let path = typeof config?.url === 'string' ? config.url : '';
  const base = typeof config?.baseURL === 'string' ? config.baseURL : '';
  if (base !== '' && path.startsWith(base)) path = path.slice(base.length);
  const cut = path.search(/[?#]/);
  return `${method} ${cut >= 0 ? path.slice(0, cut) : path}`;
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error)
    return typeof failure.message === 'string' ? failure.message : plainText(failure.message);
  return plainText(failure);
}

// The failed request's options and the transport object hold the bearer header and the body (a password, a
// refresh token); the error that is kept as the cause carries neither, so logging it leaks nothing.
function withoutRequest(failure: HttpError): HttpError {
  const bare = new HttpError(failure.message, failure.code);
  bare.stack = failure.stack;
  bare.status = failure.status;
  if (failure.cause !== undefined) bare.cause = failure.cause;
  return bare;
}

function answeredStatus(failure: HttpError): number | undefined {
  const status: unknown = failure.response?.status;
  return typeof status === 'number' && Number.isInteger(status) && status > 0 ? status : undefined;
}

function convert(failure: unknown): ApiError {
  if (failure instanceof ApiError) return failure;
  if (!isHttpError(failure)) return new ApiError(messageOf(failure), undefined, GENERIC_MESSAGE, failure);
  const status = answeredStatus(failure);
  if (status === undefined) {
    return new ApiError(messageOf(failure), undefined, NETWORK_MESSAGE, withoutRequest(failure));
  }
  const userMessage = extractServerMessage(failure.response?.data) ?? userMessageForStatus(status);
  return new ApiError(`${describeRequest(failure.config)} -> ${status}`, status, userMessage, withoutRequest(failure));
}

/** Any failure as an ApiError with a user message; never fails. */
export function toApiError(failure: unknown): ApiError {
  try {
    return convert(failure);
  } catch {
    return new ApiError('Unknown failure', undefined, GENERIC_MESSAGE, failure);
  }
}
