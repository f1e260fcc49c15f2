/*
 * Pins with fixed examples how ApiError settles its user message, what toApiError makes of
 * failures from outside HTTP and of one that got no answer, and the exact texts shown to users.
 * The conversion tests compare with the imported constants; the last block writes the texts out,
 * so that a changed wording fails there.
 */
import { HttpError } from '../platform/http';
import { ApiError, GENERIC_MESSAGE, NETWORK_MESSAGE, toApiError, userMessageForStatus } from './apiError';

describe('ApiError', () => {
  // Only an absent user message falls back. The second row keeps '' apart from undefined: a
  // fallback on any falsy value would turn it into 'GET /x -> 500'.
  it.each<[string, string | undefined, string]>([
    ['an absent user message falls back to the message', undefined, 'GET /x -> 500'],
    ['an empty user message stays empty', '', ''],
    ['a given user message is kept', 'Shown text', 'Shown text'],
  ])('%s', (_name, userMessage, expected) => {
    const error = new ApiError('GET /x -> 500', 500, userMessage);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('ApiError');
    expect(error.userMessage).toBe(expected);
  });
});

describe('toApiError of failures that did not come from HTTP', () => {
  const original = new ApiError('kept', 404, 'Kept as it is');
  // Without a prototype the object has no toString, so String() throws on it and plainText falls
  // back to Object.prototype.toString, which gives '[object Object]'.
  const nullPrototype = Object.create(null) as object;

  it.each<[string, unknown, string]>([
    [
      'a fault in mapping code',
      new TypeError("Cannot read properties of undefined (reading 'events')"),
      "Cannot read properties of undefined (reading 'events')",
    ],
    ['a thrown text', 'bad things', 'bad things'],
    ['a thrown number', 42, '42'],
    ['none', undefined, 'undefined'],
    ['an object without a text form', nullPrototype, '[object Object]'],
  ])('%s gives the generic message, no status and the failure as cause', (_name, failure, message) => {
    const error = toApiError(failure);
    expect(error).toMatchObject({ message, status: undefined, userMessage: GENERIC_MESSAGE });
    // Outside HTTP the cause is the failure itself, not a copy, and the row with undefined holds
    // too.
    expect(error.cause).toBe(failure);
  });

  it('returns an ApiError unchanged', () => {
    expect(toApiError(original)).toBe(original);
  });

  it('an HTTP failure without an answer keeps the client description, not the request it carried', () => {
    // The config is given a bearer header and a password so that the checks below have something
    // to find missing from the cause.
    const failure = new HttpError('timeout of 15000ms exceeded', 'ECONNABORTED', {
      headers: { Authorization: 'Bearer secret-access' },
      data: '{"password":"secret-password"}',
      url: '/sync/login',
      method: 'post',
    } as never);
    const error = toApiError(failure);
    expect(error).toMatchObject({
      message: 'timeout of 15000ms exceeded',
      status: undefined,
      userMessage: NETWORK_MESSAGE,
    });
    // The cause is a new HttpError made from the message and code alone. The code must survive, as
    // it still tells a time-out from other failures, while the config with its header and body
    // must not.
    expect(error.cause).toBeInstanceOf(HttpError);
    expect((error.cause as HttpError).code).toBe('ECONNABORTED');
    expect((error.cause as HttpError).config).toBeUndefined();
  });
});

describe('the user message of a status, word for word', () => {
  // The last two rows have no case of their own and lie below 500, so they get the
  // unexpected-error text; 500 and 503 reach the same default branch but pass its >= 500 test.
  it.each<[number, string]>([
    [400, 'Invalid request. Please check the details.'],
    [401, 'Session expired. Please log in again.'],
    [403, 'This device is not allowed to perform that action.'],
    [404, 'Not found on the server.'],
    [408, 'The server took too long to respond.'],
    [429, 'Too many requests. Waiting a moment\u2026'],
    [500, 'Server is having problems. Try again shortly.'],
    [503, 'Server is having problems. Try again shortly.'],
    [418, 'Unexpected error from the server.'],
    [302, 'Unexpected error from the server.'],
  ])('%i: %s', (status, text) => {
    expect(userMessageForStatus(status)).toBe(text);
  });

  it('the two fixed messages of failures without an answer', () => {
    expect(GENERIC_MESSAGE).toBe('Something went wrong. Please try again.');
    expect(NETWORK_MESSAGE).toBe('Network problem. Check the internet connection \u2014 working from cached data.');
  });
});
