// Several copies of the app on one device (browser tabs): one holds the bell, and they share rotated tokens,
// since the service honours only the newest refresh token and one tab's rotation would sign the others out.
import { create } from 'zustand';

import { log, warn } from '../persistence/logger';
import { loadSession } from '../persistence/storage';
import { tabHost } from '../platform/tabs';
import type { BellHolder } from '../platform/types/tabs';
import { useAuthStore } from './authStore';

/** The connection as the tab that holds the bell last told it, set in this tab's own clock. */
export interface HeardHolderStatus {
  lastHeartbeatAt: number | null;
  heartbeatFailCount: number;
  heardAt: number;
  /** Whether the holder can sound; absent when it did not say (an older version of the app). */
  sound?: HeardHolderSound;
}

export interface HeardHolderSound {
  /** The holder's browser refuses to play sound. */
  blocked: boolean;
  /** When the holder's last play ran to its end, in this tab's clock; null before one. */
  playedToEndAt: number | null;
}

interface HolderState {
  holder: BellHolder;
  /** Heard from the holder while this tab does not hold the bell; null before anything was heard. */
  heardStatus: HeardHolderStatus | null;
}

export const useBellHolder = create<HolderState>()(() => ({ holder: 'pending', heardStatus: null }));

/** Holds the bell while signed in; the returned release lets another tab take it. */
export function holdTheBell(): () => void {
  let previous: BellHolder = 'pending';
  const release = tabHost.holdBell((holder) => {
    if (holder === 'elsewhere') log('app', 'This bell is running in another tab');
    else if (holder === 'here' && previous === 'elsewhere') log('app', 'This tab now holds the bell');
    previous = holder;
    useBellHolder.setState({ holder });
  });
  return () => {
    release();
    useBellHolder.setState({ holder: 'pending' });
  };
}

/** "Ring here instead": takes the bell from the tab that holds it. */
export function ringHereInstead(): void {
  log('app', 'Ring here instead: taking the bell from the other tab');
  tabHost.takeBell();
}

interface TokensMessage {
  kind: 'tokens';
  deviceId: string;
  accessToken: string;
  refreshToken: string;
}

function isTokensMessage(m: unknown): m is TokensMessage {
  if (typeof m !== 'object' || m === null) return false;
  const r = m as Record<string, unknown>;
  return (
    r.kind === 'tokens' &&
    typeof r.deviceId === 'string' &&
    typeof r.accessToken === 'string' &&
    r.accessToken !== '' &&
    typeof r.refreshToken === 'string' &&
    r.refreshToken !== ''
  );
}

const deviceKey = (id: unknown): string => String(id);

/** Signed in as the message's device, with other tokens than it carries. */
function sameSession(message: TokensMessage): boolean {
  const state = useAuthStore.getState();
  // Only the same device's session: a tab signed in as another device keeps its own.
  if (!state.isLoggedIn || !state.device || deviceKey(state.device.id) !== message.deviceId) return false;
  return state.accessToken !== message.accessToken || state.refreshToken !== message.refreshToken;
}

/** Tells the other tabs of every token change, and takes theirs. Runs for the life of the app. */
export function shareTokens(): () => void {
  let adopting = false;
  const unsubscribeStore = useAuthStore.subscribe((state, before) => {
    if (adopting || !state.isLoggedIn || !state.device) return;
    if (state.accessToken === before.accessToken && state.refreshToken === before.refreshToken) return;
    if (!state.accessToken || !state.refreshToken) return;
    const message: TokensMessage = {
      kind: 'tokens',
      deviceId: deviceKey(state.device.id),
      accessToken: state.accessToken,
      refreshToken: state.refreshToken,
    };
    tabHost.broadcast(message);
  });
  const unsubscribeTabs = tabHost.onMessage((message) => {
    if (!isTokensMessage(message) || !sameSession(message)) return;
    // Any page of the origin can post on the channel, and the device id is easy to guess: the tokens are taken
    // only when the vault itself now holds that refresh token, as the tab that rotated it saved it first.
    void loadSession().then(
      (stored) => {
        if (!sameSession(message)) return;
        if (stored?.refreshToken !== message.refreshToken || deviceKey(stored.device.id) !== message.deviceId) {
          warn('auth', 'Tokens from another tab ignored: the vault does not hold them');
          return;
        }
        adopting = true;
        try {
          useAuthStore.setState({ accessToken: message.accessToken, refreshToken: message.refreshToken });
        } finally {
          adopting = false;
        }
        log('auth', 'Tokens taken over from another tab');
      },
      (failure: unknown) => warn('auth', 'Tokens from another tab ignored: the vault cannot be read', failure),
    );
  });
  return () => {
    unsubscribeStore();
    unsubscribeTabs();
  };
}
