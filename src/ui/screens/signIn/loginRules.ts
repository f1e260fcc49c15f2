import { ApiError, NETWORK_MESSAGE } from '../../../sync/apiError';
import type { RefusedBy } from '../../../sync/authStore';

export interface LoginForm {
  schoolCode: string;
  email: string;
  password: string;
}

/** The password counts as typed, spaces and all; the other two must hold more than spaces. */
export function canSubmit(form: LoginForm, busy: boolean): boolean {
  return !busy && form.schoolCode.trim() !== '' && form.email.trim() !== '' && form.password !== '';
}

export const LOGIN_FAILED_TEXT = 'Login failed. Try again.';

/** A sign-in that reached no service: nothing is "cached" to work from, whatever the API's general text says. */
export const SIGN_IN_UNREACHABLE_TEXT =
  "Cannot reach the school's service. Check the internet connection and try again.";

/** What the banner says about a failed sign-in; a service that echoes the request never shows the password. */
export function loginFailureText(failure: unknown, password = ''): string {
  let text = failure instanceof ApiError ? failure.userMessage : LOGIN_FAILED_TEXT;
  if (text === NETWORK_MESSAGE) text = SIGN_IN_UNREACHABLE_TEXT;
  return password.length > 0 && text.includes(password) ? text.split(password).join('[redacted]') : text;
}

/** What the journal says about a failed sign-in: the status and a fixed text, never what the service sent. */
export function loginFailureLine(failure: unknown): string {
  if (!(failure instanceof ApiError)) return 'the session could not be stored';
  return failure.status === undefined ? 'no answer from the service' : `status ${failure.status}`;
}

/** "Friday 1 January 2027" for 2027-01-01, as a person reads a date; any other text comes back as it is. */
export function readableDate(key: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return key;
  const noon = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(noon)) return key;
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).formatToParts(noon);
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')} ${part('day')} ${part('month')} ${part('year')}`;
}

/** The notice above the form while the bells ring from the saved timetable without a session; none otherwise. */
export function refusalNoticeText(by: RefusedBy | null, until: string | null): string | undefined {
  if (until === null || by === null) return undefined;
  const why = by === 'vault' ? 'The saved sign-in on this tablet cannot be read' : "Signed out by the school's service";
  return `${why} \u2014 bells keep ringing from the saved timetable until ${readableDate(until)}`;
}
