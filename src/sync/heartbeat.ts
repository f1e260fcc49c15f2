// Tells the service once a minute that the tablet is alive; the outcomes decide the online status.
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { cancelInterval, startInterval } from '../platform/timers';
import { sendHeartbeat } from './heartbeatApi';
import { useHeartbeatStore } from './heartbeatStore';

export const HEARTBEAT_INTERVAL_MS = 60000;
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
  const store = useHeartbeatStore.getState();
  if (ok) store.recordHeartbeatOk();
  else store.recordHeartbeatFail();
}

/** A beat at once and one a minute until the returned stop is called. */
export function startHeartbeatRun(): () => void {
  void beat();
  const handle = startInterval(() => void beat(), HEARTBEAT_INTERVAL_MS);
  return () => cancelInterval(handle);
}
