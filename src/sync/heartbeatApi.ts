// The service's heartbeat endpoint: one beat, and whether the service itself answered it.
import { DEFAULT_TIMEZONE, timeStringInTz } from '../core/zoneClock';
import { useScheduleStore } from '../engine/scheduleStore';
import { log, warn } from '../persistence/logger';
import { now } from '../platform/clock';
import { answerKindOf, client } from './apiClient';
import { ApiError, NETWORK_MESSAGE, toApiError } from './apiError';

const TAG = 'heartbeat';

export async function sendHeartbeat(): Promise<void> {
  try {
    const answer = await client.post('/sync/heartbeat', { api_version: '1', status: 'ONLINE' });
    const kind = answerKindOf(answer.headers, answer.data);
    if (kind === 'page')
      throw new ApiError('Heartbeat answered by a web page, not the service', undefined, NETWORK_MESSAGE);
    if (kind === 'other')
      throw new ApiError('Heartbeat answered by something that is not the service', undefined, NETWORK_MESSAGE);
  } catch (e) {
    const err = toApiError(e);
    warn(TAG, `Failed: ${err.userMessage}`);
    throw err;
  }
  log(TAG, `OK at ${okTime(now(), useScheduleStore.getState().timezone)}`);
}

/** The beat's "hh:mm" in the school's zone, as every other time of day the office reads. */
function okTime(at: number, zone: string): string {
  try {
    return timeStringInTz(at, zone).slice(0, 5);
  } catch {
    return timeStringInTz(at, DEFAULT_TIMEZONE).slice(0, 5);
  }
}
