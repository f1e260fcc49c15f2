// The service's schedule endpoints, and the mapping of its snake-case days into ours.
import { MAX_EVENTS_PER_DAY, readDay, WIRE_FIELDS } from '../core/scheduleFields';
import type { ScheduleDay } from '../core/scheduleTypes';
import { isPlainObject, isPresent, textOnly } from '../core/wireValues';
import { log, warn } from '../persistence/logger';
import { client } from './apiClient';
import { toApiError } from './apiError';

const TAG = 'schedule';

/**
 * One wire day as a ScheduleDay whose types hold. A day that is not an object, `events` that is not a list, or a
 * day whose events are all unreadable is a malformed answer: it throws a TypeError, which the endpoint functions
 * turn into an ApiError. A single unreadable event is left out with a warning.
 */
export function mapDay(wire: unknown): ScheduleDay {
  const read = readDay(wire, WIRE_FIELDS);
  if (read === undefined) {
    if (!isPlainObject(wire)) throw new TypeError('Schedule day is not an object');
    if (isPresent(wire.events) && !Array.isArray(wire.events)) throw new TypeError('Schedule events is not a list');
    throw new TypeError(`No readable event in the day ${String(textOnly(wire.date) ?? '')}`.trim());
  }
  if (read.skipped.length > 0) {
    warn(
      TAG,
      `Skipped ${read.skipped.length} malformed event(s) of ${read.day.date ?? 'an undated day'}`,
      read.skipped.join(', '),
    );
  }
  if (read.capped !== undefined) {
    warn(TAG, `Day ${read.day.date ?? 'without a date'} has ${read.capped} events — keeping ${MAX_EVENTS_PER_DAY}`);
  }
  return read.day;
}

/** What a conditional fetch of today already holds: the answer's ETag, and the days as cached (JSON text). */
export interface KnownToday {
  etag?: string;
  daysJson?: string;
}

export type TodayAnswer = { unchanged: true; etag?: string } | { unchanged: false; days: ScheduleDay[]; etag?: string };

const NOT_MODIFIED = 304;

/**
 * Today's schedule, asked with the ETag of the answer held. A 304, or a 200 that maps to the days held, is
 * "unchanged" and logs nothing beyond the request line; a service that ignores the header still works.
 */
export async function fetchToday(known: KnownToday = {}): Promise<TodayAnswer> {
  try {
    log(TAG, 'GET /sync/schedule/today');
    const response = await client.get('/sync/schedule/today', {
      headers: known.etag ? { 'If-None-Match': known.etag } : undefined,
      validateStatus: (status) => (status >= 200 && status < 300) || (status === NOT_MODIFIED && !!known.etag),
    });
    if (response.status === NOT_MODIFIED) return { unchanged: true, etag: known.etag };
    const body: unknown = response.data;
    if (!isPlainObject(body)) throw new TypeError('Today schedule answer is not an object');
    // A present `items` that is not a list is a broken answer: reading the body as one empty day would wipe today.
    if (isPresent(body.items) && !Array.isArray(body.items)) throw new TypeError('Today schedule items is not a list');
    const wireDays: unknown[] = Array.isArray(body.items) ? body.items : [body];
    const days = wireDays.map(mapDay);
    const header: unknown = response.headers.etag;
    const etag = typeof header === 'string' && header !== '' ? header : undefined;
    if (known.daysJson !== undefined && JSON.stringify(days) === known.daysJson) return { unchanged: true, etag };
    const events = days.reduce((sum, day) => sum + day.events.length, 0);
    log(TAG, `Today fetched: ${days.length} schedule(s)`, { events });
    return { unchanged: false, days, etag };
  } catch (e) {
    throw toApiError(e);
  }
}

export async function getTodaySchedule(): Promise<ScheduleDay[]> {
  const answer = await fetchToday();
  return answer.unchanged ? [] : answer.days;
}

export async function getRangeSchedule(from: string, to: string): Promise<ScheduleDay[]> {
  try {
    log(TAG, `GET /sync/schedule/range ${from}..${to}`);
    const response = await client.get('/sync/schedule/range', { params: { from, to } });
    const body: unknown = response.data;
    if (!isPlainObject(body)) throw new TypeError('Range schedule answer is not an object');
    const items = body.items;
    if (isPresent(items) && !Array.isArray(items)) throw new TypeError('Range schedule items is not a list');
    const days = Array.isArray(items) ? items.map(mapDay) : [];
    log(TAG, `Range fetched: ${days.length} day(s)`);
    return days;
  } catch (e) {
    throw toApiError(e);
  }
}
