/*
 * Feeds generated bodies and failures, malformed and unreadable ones included, to
 * extractServerMessage and toApiError. The first property compares the extractor with
 * expectedMessage, a second statement of the same rule; the other checks what must hold of a
 * converted error, whatever the failure was. BODY serves both: alone as an answer's body, and
 * within FAILURE as the body of an HTTP failure.
 */
import fc from 'fast-check';

import { HttpError } from '../platform/http';
import { ANY_VALUE, PROPERTY_RUNS } from '../test/propertyRuns';
import { ApiError, extractServerMessage, toApiError } from './apiError';

// Every read of a named member throws, like a broken host object (symbol keys pass, for the test tools).
const hostile = new Proxy(
  {},
  {
    get: (target, key) => {
      if (typeof key === 'symbol') return Reflect.get(target, key);
      throw new Error('hostile get');
    },
    has: (target, key) => {
      if (typeof key === 'symbol') return Reflect.has(target, key);
      throw new Error('hostile has');
    },
    // hasOwnProperty.call ends in this trap, so extractServerMessage meets the throw at its first
    // member, before any get, and its catch turns it into undefined.
    getOwnPropertyDescriptor: (target, key) => {
      if (typeof key === 'symbol') return Reflect.getOwnPropertyDescriptor(target, key);
      throw new Error('hostile descriptor');
    },
  },
);

/**
 * The empty text has a branch of its own so that the step past an empty member is tried often: {
 * message: '', error: 'x' } must give 'x'.
 */
const MEMBER = fc.oneof(fc.string(), fc.constant(''), ANY_VALUE);
const BODY = fc.oneof(
  ANY_VALUE,
  fc.record({ message: MEMBER, error: MEMBER, detail: MEMBER }, { requiredKeys: [] }),
  fc.constant(hostile),
);

/** The rule written out plainly, to compare with. */
function expectedMessage(body: unknown): string | undefined {
  // The hostile body is told by identity, since reading a member here would throw and fail the
  // test itself.
  if (typeof body !== 'object' || body === null || Array.isArray(body) || body === hostile) return undefined;
  for (const member of ['message', 'error', 'detail']) {
    if (!Object.prototype.hasOwnProperty.call(body, member)) continue;
    const value = (body as Record<string, unknown>)[member];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

const config = { url: '/sync/schedule/today?x=1', method: 'get', baseURL: 'http://127.0.0.1:8787/api/v1' };

/**
 * The HTTP failures also carry statuses that are no positive whole number, such as 0 or 1.5:
 * toApiError treats these as no answer, so the error has no status.
 */
const FAILURE = fc.oneof(
  ANY_VALUE,
  fc.constant(hostile),
  fc.string().map((message) => new Error(message)),
  fc.tuple(fc.string(), fc.integer()).map(([message, status]) => new ApiError(message, status)),
  fc.record(
    { isHttpError: fc.constant(true), message: ANY_VALUE, response: ANY_VALUE, config: ANY_VALUE },
    { requiredKeys: ['isHttpError'] },
  ),
  fc
    .tuple(fc.string(), fc.oneof(fc.integer({ min: 100, max: 599 }), ANY_VALUE), BODY)
    .map(
      ([message, status, data]) =>
        new HttpError(message, 'ERR_BAD_RESPONSE', config, { status, data, headers: {} } as never),
    ),
  fc.string().map((message) => new HttpError(message, 'ECONNABORTED', config)),
);

describe('properties', () => {
  it('extractServerMessage never fails and takes the first non-empty text of message, error, detail', () => {
    fc.assert(
      fc.property(BODY, (body) => {
        const message = extractServerMessage(body);
        expect(message).toBe(expectedMessage(body));
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('toApiError never fails and always gives an ApiError with a message, a user message and a whole status', () => {
    fc.assert(
      fc.property(FAILURE, (failure) => {
        const error = toApiError(failure);
        expect(error).toBeInstanceOf(ApiError);
        expect(error.name).toBe('ApiError');
        expect(typeof error.message).toBe('string');
        expect(typeof error.userMessage).toBe('string');
        // An ApiError passes through as the same object. Its user message may be empty: FAILURE
        // builds it without one, so it takes over the message, which fc.string() can make ''.
        if (failure instanceof ApiError) expect(error).toBe(failure);
        else expect(error.userMessage).not.toBe('');
        // ApiErrors are left out because they keep whatever integer they were built with, 0 and
        // negatives included.
        if (error.status !== undefined && !(failure instanceof ApiError)) {
          expect(Number.isInteger(error.status) && error.status > 0).toBe(true);
          // describeRequest upper-cases 'get' and cuts the address at '?', so status 404 reads
          // 'GET /sync/schedule/today -> 404'.
          expect(error.message).toBe(`GET /sync/schedule/today -> ${error.status}`);
        }
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
