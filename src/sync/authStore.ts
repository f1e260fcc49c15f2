// The device session: sign-in, the restore at start-up, sign-out, and the token bridge of the API client.
import { create } from 'zustand';

import { type Device, deviceFromWire, deviceToWire, type StoredSession } from '../core/authTypes';
import { messageOf } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import { currentSessionPeriod, endSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { silenceRings } from '../engine/ringCoordinator';
import { adoptHistoryFor, isKeptAtSignOut } from '../engine/ringHistory';
import { useScheduleStore } from '../engine/scheduleStore';
import { log, setLogSecret, warn } from '../persistence/logger';
import {
  clearCache,
  clearSession,
  latestCachedScheduleDate,
  readSession,
  saveSession,
  SESSION_REFUSED_KEY,
  storage,
} from '../persistence/storage';
import { DEVICE_NAME } from '../platform/deviceName';
import { configureTokenBridge, isRefusal } from './apiClient';
import { ApiError } from './apiError';
import { login as apiLogin, MissingAccessToken, refresh as apiRefresh } from './authApi';
import { useHeartbeatStore } from './heartbeatStore';

/** Who ended the session while the bells ring on from the cache: the service, or a vault that cannot be read. */
export type RefusedBy = 'service' | 'vault';

export interface AuthState {
  accessToken: string | null;
  refreshToken: string | null;
  device: Device | null;
  isLoggedIn: boolean;
  isInitializing: boolean;
  /**
   * Set when the service refused the session: the last date with a cached schedule, until which the bells keep
   * ringing from the cache while the sign-in screen shows. None otherwise.
   */
  refusedUntil: string | null;
  /** Why the bells ring from the cache without a session; none exactly when `refusedUntil` is none. */
  refusedBy: RefusedBy | null;
  login(schoolCode: string, email: string, password: string): Promise<void>;
  /** `onStoredSession` runs once the vault has given a session, before the refresh is sent. */
  restoreSession(onStoredSession?: () => void): Promise<boolean>;
  logout(): Promise<void>;
}

// The vault read gives a device whose members hold their types already.
const deviceFromStored = (stored: StoredSession['device']): Device => deviceFromWire(stored);

/** The store's fields for ringing from the cache until `until`; nothing cached gives no notice at all. */
function ringingFromCache(until: string | null, by: RefusedBy): Pick<AuthState, 'refusedUntil' | 'refusedBy'> {
  return { refusedUntil: until, refusedBy: until === null ? null : by };
}

export const useAuthStore = create<AuthState>()((set) => ({
  accessToken: null,
  refreshToken: null,
  device: null,
  isLoggedIn: false,
  isInitializing: true,
  refusedUntil: null,
  refusedBy: null,

  async login(schoolCode, email, password) {
    log('auth', 'login started');
    const tokens = await apiLogin(schoolCode, email, password, DEVICE_NAME);
    await saveSession({ refreshToken: tokens.refreshToken, device: deviceToWire(tokens.device) });
    adoptHistoryFor(tokens.device.schoolCode);
    set({
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      device: tokens.device,
      isLoggedIn: true,
      refusedUntil: null,
      refusedBy: null,
    });
    forgetRefusal();
    unsavedSession = false;
    setLogSecret('password', null);
    log('auth', 'login complete', { device: tokens.device.name });
  },

  async restoreSession(onStoredSession) {
    log('auth', 'restoreSession started');
    let stored: StoredSession | undefined;
    try {
      const read = await readSession();
      if (read.damaged !== undefined) {
        // The entry stays for a person's sign-in to replace; the cached days ring meanwhile.
        set({ isInitializing: false, ...ringingFromCache(cachedUntil(), 'vault') });
        return false;
      }
      stored = read.session;
    } catch (failure) {
      // The entry may be fine once the vault answers again (a tablet not yet unlocked since it started), so it
      // is left in place, and the cached days ring meanwhile.
      warn('auth', 'Keychain read failed, showing Login', messageOf(failure));
      set({ isInitializing: false, ...ringingFromCache(cachedUntil(), 'vault') });
      return false;
    }
    if (!stored) {
      log('auth', 'No stored session, showing Login');
      set({ isInitializing: false, ...ringingFromCache(rememberedRefusal(), 'service') });
      return false;
    }
    // Known from the vault: a dashboard drawn from the cache during the restore names its device, and the history
    // on the tablet is this school's, so a later sign-in to another school does not take it for its own.
    set({ device: deviceFromStored(stored.device) });
    adoptHistoryFor(stored.device.school_code);
    try {
      onStoredSession?.();
    } catch (failure) {
      warn('auth', 'Start from the stored session failed', messageOf(failure));
    }

    const period = currentSessionPeriod();
    let status: number | undefined;
    try {
      const tokens = await apiRefresh(stored.refreshToken);
      const refreshToken = tokens.refreshToken ?? stored.refreshToken;
      if (!isSessionPeriodCurrent(period)) {
        set({ isInitializing: false });
        return false;
      }
      // Saved whenever the answer carries a token, rotated or not; an answer without one leaves the vault as it is.
      if (tokens.refreshToken !== undefined) await saveKeepingInMemory({ refreshToken, device: stored.device });
      if (!isSessionPeriodCurrent(period)) {
        set({ isInitializing: false });
        return false;
      }
      set({
        accessToken: tokens.accessToken,
        refreshToken,
        device: deviceFromStored(stored.device),
        isLoggedIn: true,
        isInitializing: false,
      });
      log('auth', 'Session restored', { device: stored.device.name });
      return true;
    } catch (failure) {
      status = failure instanceof ApiError ? failure.status : undefined;
      const wasRefresh = failure instanceof ApiError;
      // Only what the running app takes for a refusal (400, 401, 403): a proxy's 404 or 413 says nothing of the token.
      const refused = isRefusal(status) || (wasRefresh && failure.cause instanceof MissingAccessToken);
      if (wasRefresh && !refused) {
        // No definitive answer (no network, a time-out, trouble at the service): keep ringing from the stored
        // session. The first request that meets 401 refreshes through the shared refresh.
        warn('auth', 'Session restore deferred, working offline with the stored session', { status: status ?? null });
        set({
          accessToken: null,
          refreshToken: stored.refreshToken,
          device: deviceFromStored(stored.device),
          isLoggedIn: true,
          isInitializing: false,
        });
        return true;
      }
    }

    warn('auth', 'Session restore failed, clearing stored session', { status: status ?? null });
    try {
      await clearSession();
    } catch (failure) {
      warn('auth', 'Clearing the stored session failed', messageOf(failure));
    }
    set({ device: null, isInitializing: false, ...ringingFromCache(rememberRefusal(), 'service') });
    return false;
  },

  async logout() {
    log('auth', 'logout');
    // Whatever this session still has in flight is dropped from here on.
    endSessionPeriod();
    // The session's bells end before the vault is awaited: a bell whose minute starts meanwhile must not ring.
    useScheduleStore.setState({ events: [] });
    try {
      silenceRings();
      await clearSession();
    } catch (failure) {
      warn('auth', 'Sign-out failed, stored session kept', messageOf(failure));
      // Still signed in: the bells come back from the cache, which is untouched.
      useScheduleStore.getState().loadFromCache();
      return;
    }
    // The ring history is the school's record, not the session's: it stays for whoever signs in next.
    clearCache(isKeptAtSignOut);
    useScheduleStore.getState().clear();
    useHeartbeatStore.getState().clear();
    unsavedSession = false;
    set({
      accessToken: null,
      refreshToken: null,
      device: null,
      isLoggedIn: false,
      refusedUntil: null,
      refusedBy: null,
    });
  },
}));

/** A rotated token that the vault did not take; it is held in memory and saved again at the next chance. */
let unsavedSession = false;

/** Saves the session; a vault that refuses leaves the new tokens in memory rather than ending the session. */
async function saveKeepingInMemory(session: StoredSession): Promise<void> {
  try {
    await saveSession(session);
    unsavedSession = false;
  } catch (failure) {
    unsavedSession = true;
    warn('auth', 'Session save failed, keeping the new tokens in memory', messageOf(failure));
  }
}

/** Notes the refusal on the tablet and gives the last cached date, or none when nothing is cached to ring from. */
function rememberRefusal(): string | null {
  try {
    const until = latestCachedScheduleDate();
    if (until === undefined) return null;
    storage.set(SESSION_REFUSED_KEY, until);
    return until;
  } catch {
    return null;
  }
}

/** The last date with a cached schedule, or none. */
function cachedUntil(): string | null {
  try {
    return latestCachedScheduleDate() ?? null;
  } catch {
    return null;
  }
}

function rememberedRefusal(): string | null {
  try {
    if (storage.getString(SESSION_REFUSED_KEY) === undefined) return null;
    return latestCachedScheduleDate() ?? null;
  } catch {
    return null;
  }
}

function forgetRefusal(): void {
  try {
    storage.delete(SESSION_REFUSED_KEY);
  } catch {
    // An unreadable marker is read as none at the next start.
  }
}

/**
 * The service refused the session: the sign-in screen shows and the bells keep ringing from the cache. The cache
 * and the tones stay; the tokens go, so nothing more is asked of the service until someone signs in.
 */
async function keepBellsAfterRefusal(): Promise<void> {
  const state = useAuthStore.getState();
  if (!state.isLoggedIn) return;
  // Whatever the refused session still has in flight is dropped from here on.
  endSessionPeriod();
  useAuthStore.setState({
    accessToken: null,
    refreshToken: null,
    device: null,
    isLoggedIn: false,
    ...ringingFromCache(rememberRefusal(), 'service'),
  });
  unsavedSession = false;
  try {
    await clearSession();
  } catch (failure) {
    warn('auth', 'Clearing the stored session failed', messageOf(failure));
  }
}

function installTokenBridge(): void {
  configureTokenBridge({
    getAccessToken: () => useAuthStore.getState().accessToken,
    getRefreshToken: () => useAuthStore.getState().refreshToken,
    async onTokensRefreshed(accessToken, refreshToken) {
      const period = currentSessionPeriod();
      const { refreshToken: held, device } = useAuthStore.getState();
      // A save that failed before is tried again with the token held, even when this answer rotated nothing.
      const toSave = refreshToken || (unsavedSession ? held : null);
      if (toSave && device) await saveKeepingInMemory({ refreshToken: toSave, device: deviceToWire(device) });
      if (!isSessionPeriodCurrent(period)) return;
      useAuthStore.setState({ accessToken, refreshToken: refreshToken || held });
    },
    onSessionExpired() {
      warn('auth', 'Session expired — forcing logout');
      void keepBellsAfterRefusal();
    },
  });
}

// Installed once, as the store is created, before any request can be made.
installTokenBridge();

// The session's tokens never reach the journal, whatever line would carry them.
useAuthStore.subscribe((state) => {
  setLogSecret('access', state.accessToken);
  setLogSecret('refresh', state.refreshToken);
});

/** The store back at its initial values, with its bridge installed again. */
function resetAuthStore(): void {
  useAuthStore.setState({
    accessToken: null,
    refreshToken: null,
    device: null,
    isLoggedIn: false,
    isInitializing: true,
    refusedUntil: null,
    refusedBy: null,
  });
  unsavedSession = false;
  installTokenBridge();
}

registerModuleState('sync/authStore', { reset: resetAuthStore });
