// Only the tab that holds the bell beats, so only it knows whether the service answers. It tells the other tabs
// each outcome, and they show that status as the other tab's; a status nobody has repeated for two beats is
// no longer known (the holder is gone or stuck), and the other tabs stop claiming it. Likewise only the holder
// measures the tablet's clock against the service's: the others follow the correction it keeps.
import { useScheduleStore } from '../engine/scheduleStore';
import { CLOCK_CORRECTION_KEY, storage } from '../persistence/storage';
import { now } from '../platform/clock';
import { tabHost } from '../platform/tabs';
import { followKeptCorrection } from './clockCheck';
import { computeOnlineStatus, HEARTBEAT_INTERVAL_MS, type OnlineStatus } from './heartbeat';
import { type HeardHolderSound, type HeardHolderStatus, useBellHolder } from './tabSharing';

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
  /** Whether the holder's browser refuses sound; absent from an older version. */
  soundBlocked?: boolean;
  /** How long before sending the holder's last play ran to its end; null before one. */
  sincePlayedToEndMs?: number | null;
}

/** Whether the tab that holds the bell can sound, as the screens above know it; the shell connects it. */
export interface HolderSoundSource {
  current(): { blocked: boolean; playedToEndAt: number | null };
  /** Calls `listener` whenever either changes; returns the stop. */
  subscribe(listener: () => void): () => void;
}

const isAge = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;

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
    r.failCount >= 0 &&
    (r.soundBlocked === undefined || typeof r.soundBlocked === 'boolean') &&
    (r.sincePlayedToEndMs === undefined || r.sincePlayedToEndMs === null || isAge(r.sincePlayedToEndMs))
  );
}

function heardSoundOf(message: StatusMessage, heardAt: number): HeardHolderSound | undefined {
  if (message.soundBlocked === undefined) return undefined;
  const ago = message.sincePlayedToEndMs;
  return { blocked: message.soundBlocked, playedToEndAt: ago == null ? null : heardAt - ago };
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

/** What the holder last said of its sound, while its status is recent; undefined when it is not, or said nothing. */
export function holderSoundAt(heard: HeardHolderStatus | null, nowMs: number): HeardHolderSound | undefined {
  if (!heard) return undefined;
  const age = nowMs - heard.heardAt;
  if (age < 0 || age > HOLDER_STATUS_STALE_MS) return undefined;
  return heard.sound;
}

function tellStatus(sound: HolderSoundSource | undefined): void {
  const { lastHeartbeatAt, heartbeatFailCount } = useScheduleStore.getState();
  const at = now();
  const message: StatusMessage = {
    kind: 'holderStatus',
    sinceBeatMs: lastHeartbeatAt == null ? null : at - lastHeartbeatAt,
    failCount: heartbeatFailCount,
  };
  if (sound) {
    const { blocked, playedToEndAt } = sound.current();
    message.soundBlocked = blocked;
    message.sincePlayedToEndMs = playedToEndAt === null ? null : Math.max(0, at - playedToEndAt);
  }
  tabHost.broadcast(message);
}

/**
 * The holder tells each beat's outcome, and answers a tab that asks; a tab that does not hold the bell asks
 * when it starts waiting, and keeps what it hears. Runs for the life of the app.
 */
export function shareHolderStatus(sound?: HolderSoundSource): () => void {
  const holds = (): boolean => useBellHolder.getState().holder === 'here';
  const tell = (): void => tellStatus(sound);
  const unsubscribeTabs = tabHost.onMessage((message) => {
    if (isAsk(message)) {
      if (holds()) tell();
      return;
    }
    if (!isStatusMessage(message)) return;
    const heardAt = now();
    const heardSound = heardSoundOf(message, heardAt);
    useBellHolder.setState({
      heardStatus: {
        lastHeartbeatAt: message.sinceBeatMs === null ? null : heardAt - message.sinceBeatMs,
        heartbeatFailCount: message.failCount,
        heardAt,
        ...(heardSound ? { sound: heardSound } : {}),
      },
    });
  });
  const unsubscribeBeats = useScheduleStore.subscribe((state, before) => {
    if (state.lastHeartbeatAt === before.lastHeartbeatAt && state.heartbeatFailCount === before.heartbeatFailCount)
      return;
    if (holds()) tell();
  });
  // A refusal or a play to its end is told at once: the other tabs show it beside the connection.
  const unsubscribeSound = sound?.subscribe(() => {
    if (holds()) tell();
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
      tell();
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
    unsubscribeSound?.();
  };
}
