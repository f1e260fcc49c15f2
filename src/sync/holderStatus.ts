// Only the tab that holds the bell beats, so only it knows whether the service answers. It tells the other tabs
// each outcome, and they show that status as the other tab's; a status nobody has repeated for two beats is
// no longer known (the holder is gone or stuck), and the other tabs stop claiming it. Likewise only the holder
// measures the tablet's clock against the service's: the others follow the correction it keeps.
import { CLOCK_CORRECTION_KEY, storage } from '../persistence/storage';
import { now } from '../platform/clock';
import { tabHost } from '../platform/tabs';
import { followKeptCorrection } from './clockCheck';
import { computeOnlineStatus, HEARTBEAT_INTERVAL_MS, type OnlineStatus } from './heartbeat';
import { useHeartbeatStore } from './heartbeatStore';
import { type HeardHolderStatus, useBellHolder } from './tabSharing';

/**
 * The holder repeats its status at every beat's outcome, a minute apart (a beat ends within its request's
 * time-out, well under a minute): past two intervals at least one outcome went untold.
 */
export const HOLDER_STATUS_STALE_MS = 2 * HEARTBEAT_INTERVAL_MS;

interface StatusMessage {
  kind: 'holderStatus';
  /** How long before sending the last heartbeat answered; ages travel, not instants, as tabs' clocks differ. */
  sinceBeatMs: number | null;
  failCount: number;
}

const ASK = { kind: 'holderStatus?' } as const;

function isStatusMessage(m: unknown): m is StatusMessage {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  return (
    r.kind === 'holderStatus' &&
    (r.sinceBeatMs === null ||
      (typeof r.sinceBeatMs === 'number' && Number.isFinite(r.sinceBeatMs) && r.sinceBeatMs >= 0)) &&
    typeof r.failCount === 'number' &&
    Number.isInteger(r.failCount) &&
    r.failCount >= 0
  );
}

const isAsk = (m: unknown): boolean =>
  typeof m === 'object' && m !== null && (m as Record<string, unknown>).kind === ASK.kind;

/** The holder's connection as it would show it at `nowMs`, or undefined when nothing recent was heard. */
export function holderStatusAt(heard: HeardHolderStatus | null, nowMs: number): OnlineStatus | undefined {
  if (!heard) return undefined;
  const age = nowMs - heard.heardAt;
  // A clock set back cannot say how old the news is.
  if (age < 0 || age > HOLDER_STATUS_STALE_MS) return undefined;
  return computeOnlineStatus(heard.lastHeartbeatAt, heard.heartbeatFailCount, nowMs);
}

function tellStatus(): void {
  const { lastHeartbeatAt, heartbeatFailCount } = useHeartbeatStore.getState();
  const message: StatusMessage = {
    kind: 'holderStatus',
    sinceBeatMs: lastHeartbeatAt == null ? null : now() - lastHeartbeatAt,
    failCount: heartbeatFailCount,
  };
  tabHost.broadcast(message);
}

/**
 * The holder tells each beat's outcome, and answers a tab that asks; a tab that does not hold the bell asks
 * when it starts waiting, and keeps what it hears. Runs for the life of the app.
 */
export function shareHolderStatus(): () => void {
  const holds = (): boolean => useBellHolder.getState().holder === 'here';
  const unsubscribeTabs = tabHost.onMessage((message) => {
    if (isAsk(message)) {
      if (holds()) tellStatus();
      return;
    }
    if (!isStatusMessage(message)) return;
    const heardAt = now();
    useBellHolder.setState({
      heardStatus: {
        lastHeartbeatAt: message.sinceBeatMs === null ? null : heardAt - message.sinceBeatMs,
        heartbeatFailCount: message.failCount,
        heardAt,
      },
    });
  });
  const unsubscribeBeats = useHeartbeatStore.subscribe((state, before) => {
    if (state.lastHeartbeatAt === before.lastHeartbeatAt && state.heartbeatFailCount === before.heartbeatFailCount)
      return;
    if (holds()) tellStatus();
  });
  // The holder writes its correction where every tab of the device reads: a waiting tab rings by it too, once
  // it takes the bell, and its clock shows the same time meanwhile.
  const unsubscribeKept = storage.onChangedElsewhere((key) => {
    if ((key === CLOCK_CORRECTION_KEY || key === '') && !holds()) followKeptCorrection();
  });
  const onHolder = (holder: string): void => {
    if (holder === 'here') {
      // What this tab heard was another holder's; when it waits again it asks the next one.
      useBellHolder.setState({ heardStatus: null });
      followKeptCorrection();
      tellStatus();
    } else if (holder === 'elsewhere') {
      followKeptCorrection();
      tabHost.broadcast(ASK);
    }
  };
  const unsubscribeHolder = useBellHolder.subscribe((state, before) => {
    if (state.holder !== before.holder) onHolder(state.holder);
  });
  onHolder(useBellHolder.getState().holder);
  return () => {
    unsubscribeTabs();
    unsubscribeBeats();
    unsubscribeHolder();
    unsubscribeKept();
  };
}
