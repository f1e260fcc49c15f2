/*
 * Checks the sign-in form's pure rules through tables of inputs and expected results, with no
 * screen rendered and no store set up. Expected texts are written out in full, so a change of
 * wording in the rules fails here until the table follows.
 */
import { ApiError, NETWORK_MESSAGE } from '../../../sync/apiError';
import { canSubmit, loginFailureText, readableDate, refusalNoticeText } from './loginRules';

// Each refused row spoils a single input and leaves the others valid, so dropping one condition
// fails the row that covers it.
describe('canSubmit', () => {
  it.each([
    ['all filled', '70664', 'a@school.org', 'pw', false, true],
    ['a password of spaces', '70664', 'a@school.org', '   ', false, true],
    ['busy', '70664', 'a@school.org', 'pw', true, false],
    ['school code of spaces', '   ', 'a@school.org', 'pw', false, false],
    ['e-mail of spaces', '70664', '  ', 'pw', false, false],
    ['empty password', '70664', 'a@school.org', '', false, false],
    ['empty school code', '', 'a@school.org', 'pw', false, false],
  ])('%s: %s', (_case, schoolCode, email, password, busy, expected) => {
    expect(canSubmit({ schoolCode, email, password }, busy)).toBe(expected);
  });
});

// Failures are typed unknown because a catch can receive anything, even a bare string.
// NETWORK_MESSAGE must be the imported constant: the rule swaps it by exact comparison.
describe('loginFailureText', () => {
  it.each<[string, unknown, string]>([
    [
      'the user message of an ApiError',
      new ApiError('POST /sync/login 401', 401, 'Invalid school code or password'),
      'Invalid school code or password',
    ],
    ['a plain error', new Error('Keychain write failed'), 'Login failed. Try again.'],
    [
      'no answer from the service, which has nothing cached to fall back on',
      new ApiError('POST /sync/login failed', undefined, NETWORK_MESSAGE),
      "Cannot reach the school's service. Check the internet connection and try again.",
    ],
    ['a thrown text', 'boom', 'Login failed. Try again.'],
  ])('%s', (_case, failure, text) => {
    // With no password passed, the default empty string skips the redaction step.
    expect(loginFailureText(failure)).toBe(text);
  });
});

describe('refusalNoticeText', () => {
  it.each<[string, Parameters<typeof refusalNoticeText>, string | undefined]>([
    [
      'a refusal by the service',
      ['service', '2024-05-09'],
      "Signed out by the school's service \u2014 bells keep ringing from the saved timetable until Thursday 9 May 2024",
    ],
    [
      'a vault that cannot be read',
      ['vault', '2024-05-09'],
      'The saved sign-in on this tablet cannot be read \u2014 bells keep ringing from the saved timetable until Thursday 9 May 2024',
    ],
    ['nothing cached to ring from', ['vault', null], undefined],
    ['an ordinary sign-in screen', [null, null], undefined],
  ])('%s', (_case, args, text) => {
    // The tuple type on the table lets the pair spread into the two parameters.
    expect(refusalNoticeText(...args)).toBe(text);
  });
});

// For 2024-02-29 the month goes to Date.UTC as 1, counted from zero; formatting in UTC keeps the
// 29th in any machine's time zone.
it.each([
  ['2027-01-01', 'Friday 1 January 2027'],
  ['2024-02-29', 'Thursday 29 February 2024'],
  ['not a date', 'not a date'],
])('reads %s as "%s"', (key, text) => {
  expect(readableDate(key)).toBe(text);
});
