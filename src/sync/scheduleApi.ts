// The service's schedule endpoints, and the mapping of its snake-case days into ours.
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { log } from '../records/logger';
import { client } from './apiClient';
import { toApiError } from './apiError';

const TAG = 'schedule';

type WireRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

function mapEvent(wire: unknown): BellEvent {
  if (!isRecord(wire)) throw new TypeError('Schedule event is not an object');
  // Values are copied as they come; the merge and the player judge them.
  const event = {} as BellEvent;
  if (present(wire.time)) event.time = wire.time as string;
  if (present(wire.name)) event.name = wire.name as string;
  if (present(wire.tone_id)) event.toneId = wire.tone_id as string;
  event.toneUrl = present(wire.tone_url) ? (wire.tone_url as string) : null;
  event.repeat = present(wire.repeat) ? (wire.repeat as number) : 1;
  event.gap = present(wire.gap) ? (wire.gap as number) : 0;
  event.enabled = wire.enabled !== false;
  return event;
}

/**
 * One wire day as a ScheduleDay. A day or event that is not an object, or `events` that is not a list,
 * is a malformed answer: it throws a TypeError, which the endpoint functions turn into an ApiError.
 */
export function mapDay(wire: unknown): ScheduleDay {
  if (!isRecord(wire)) throw new TypeError('Schedule day is not an object');
  const day = {} as ScheduleDay;
  if (present(wire.date)) day.date = wire.date as string;
  if (present(wire.timezone)) day.timezone = wire.timezone as string;
  if (present(wire.day_type)) day.dayType = wire.day_type as string;
  const events = wire.events;
  if (present(events) && !Array.isArray(events)) throw new TypeError('Schedule events is not a list');
  day.events = Array.isArray(events) ? events.map(mapEvent) : [];
  return day;
}

export async function getTodaySchedule(): Promise<ScheduleDay[]> {
  try {
    log(TAG, 'GET /sync/schedule/today');
    const response = await client.get('/sync/schedule/today');
    const body: unknown = response.data;
    if (!isRecord(body)) throw new TypeError('Today schedule answer is not an object');
    // A present `items` that is not a list is a broken answer: reading the body as one empty day would wipe today.
    if (present(body.items) && !Array.isArray(body.items)) throw new TypeError('Today schedule items is not a list');
    const wireDays: unknown[] = Array.isArray(body.items) ? body.items : [body];
    const days = wireDays.map(mapDay);
    const events = days.reduce((sum, day) => sum + day.events.length, 0);
    log(TAG, `Today fetched: ${days.length} schedule(s)`, { events });
    return days;
  } catch (e) {
    throw toApiError(e);
  }
}

export async function getRangeSchedule(from: string, to: string): Promise<ScheduleDay[]> {
  try {
    log(TAG, `GET /sync/schedule/range ${from}..${to}`);
    const response = await client.get('/sync/schedule/range', { params: { from, to } });
    const body: unknown = response.data;
    if (!isRecord(body)) throw new TypeError('Range schedule answer is not an object');
    const items = body.items;
    if (present(items) && !Array.isArray(items)) throw new TypeError('Range schedule items is not a list');
    const days = Array.isArray(items) ? items.map(mapDay) : [];
    log(TAG, `Range fetched: ${days.length} day(s)`);
    return days;
  } catch (e) {
    throw toApiError(e);
  }
}
