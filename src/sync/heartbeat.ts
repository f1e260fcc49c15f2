// Tells the service once a minute that the tablet is alive; the outcomes decide the online status.
import { useEffect } from 'react';
import { now } from '../platform/clock';
import { cancelInterval, startInterval } from '../platform/timers';
import { useScheduleStore } from '../engine/scheduleStore';
import { DEFAULT_TIMEZONE, timeStringInTz } from '../core/zoneClock';
import { log, warn } from '../records/logger';
import { client } from './apiClient';
import { ApiError, NETWORK_MESSAGE, toApiError } from './apiError';
import { startTiming } from './clockCheck';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';

const TAG = 'heartbeat';
const HEARTBEAT_INTERVAL_MS = 60000;
const ONLINE_WINDOW_MS = 90000;
const FAILURES_OFFLINE = 2;
const BANNER_DELAY_MS = 120000;

export interface OnlineStatus {
  online: boolean;
  /** No heartbeat of this start or sign-in has an outcome yet: nothing is known either way. */
  connecting: boolean;
  offlineBannerVisible: boolean;
}

export function computeOnlineStatus(
  lastHeartbeatAt: number | null | undefined,
  heartbeatFailCount: number,
  nowMs: number,
): OnlineStatus {
  const sinceLast = lastHeartbeatAt == null ? Number.POSITIVE_INFINITY : nowMs - lastHeartbeatAt;
  const online = lastHeartbeatAt != null && heartbeatFailCount < FAILURES_OFFLINE && sinceLast < ONLINE_WINDOW_MS;
  const connecting = lastHeartbeatAt == null && heartbeatFailCount === 0;
  return { online, connecting, offlineBannerVisible: !online && !connecting && sinceLast > BANNER_DELAY_MS };
}

type AnswerKind = 'service' | 'page' | 'other';

/**
 * Who answered: a web page (a Wi-Fi login page, a filter's "blocked" page) is not the service, however 2xx its
 * status; only the service's own answer (JSON, or no body) is trusted to tell the time.
 */
export function answerKindOf(headers: unknown, body: unknown): AnswerKind {
  const h = headers as Record<string, unknown> | undefined;
  const type = typeof h?.['content-type'] === 'string' ? h['content-type'].toLowerCase() : '';
  if (type.includes('html') || (typeof body === 'string' && /^\s*<(!doctype|html)/i.test(body))) return 'page';
  const empty = body === undefined || body === null || body === '';
  if (type.includes('json') || (empty && type === '')) return 'service';
  return 'other';
}

export async function sendHeartbeat(): Promise<void> {
  const finishTiming = startTiming();
  try {
    const answer = await client.post('/sync/heartbeat', { api_version: '1', status: 'ONLINE' });
    const kind = answerKindOf(answer.headers, answer.data);
    if (kind === 'page')
      throw new ApiError('Heartbeat answered by a web page, not the service', undefined, NETWORK_MESSAGE);
    if (kind === 'service') finishTiming((answer.headers as Record<string, unknown> | undefined)?.['date']);
  } catch (e) {
    const err = toApiError(e);
    warn(TAG, `Failed: ${err.userMessage}`);
    throw err;
  }
  // The default zone, not the school's: this line may differ from the dashboard's clock.
  log(TAG, `OK at ${timeStringInTz(now(), DEFAULT_TIMEZONE).slice(0, 5)}`);
}

async function beat(): Promise<void> {
  const period = currentSessionPeriod();
  let ok: boolean;
  try {
    await sendHeartbeat();
    ok = true;
  } catch {
    ok = false;
  }
  // A beat that outlived its session records nothing in the next one.
  if (!isSessionPeriodCurrent(period)) return;
  const store = useScheduleStore.getState();
  if (ok) store.recordHeartbeatOk();
  else store.recordHeartbeatFail();
}

/** A beat at once and one a minute until the returned stop is called. */
export function startHeartbeatRun(): () => void {
  void beat();
  const handle = startInterval(() => void beat(), HEARTBEAT_INTERVAL_MS);
  return () => cancelInterval(handle);
}

export function useHeartbeat(active: boolean): void {
  useEffect(() => (active ? startHeartbeatRun() : undefined), [active]);
}
