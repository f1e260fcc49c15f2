// The service's heartbeat endpoint: one beat, and whether the service itself answered it.
import { DEFAULT_TIMEZONE, timeStringInTz } from '../core/zoneClock';
import { log, warn } from '../persistence/logger';
import { now } from '../platform/clock';
import { client } from './apiClient';
import { ApiError, NETWORK_MESSAGE, toApiError } from './apiError';
import { startTiming } from './clockCheck';

const TAG = 'heartbeat';

type AnswerKind = 'service' | 'page' | 'other';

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

export async function sendHeartbeat(): Promise<void> {
  const finishTiming = startTiming();
  try {
    const answer = await client.post('/sync/heartbeat', { api_version: '1', status: 'ONLINE' });
    const kind = answerKindOf(answer.headers, answer.data);
    if (kind === 'page')
      throw new ApiError('Heartbeat answered by a web page, not the service', undefined, NETWORK_MESSAGE);
    if (kind === 'other')
      throw new ApiError('Heartbeat answered by something that is not the service', undefined, NETWORK_MESSAGE);
    finishTiming((answer.headers as Record<string, unknown> | undefined)?.['date']);
  } catch (e) {
    const err = toApiError(e);
    warn(TAG, `Failed: ${err.userMessage}`);
    throw err;
  }
  // The default zone, not the school's: this line may differ from the dashboard's clock.
  log(TAG, `OK at ${timeStringInTz(now(), DEFAULT_TIMEZONE).slice(0, 5)}`);
}
