import { devicePermissions } from '../platform/permissions';
import { getJSON, setJSON } from '../records/storage';
import { log, warn } from '../records/logger';
import { startForegroundService, stopForegroundService } from './appBridge';

export const SERVICE_PREFERENCE_KEY = 'settings:foregroundService';

export function isServiceEnabledPreference(): boolean {
  return getJSON(SERVICE_PREFERENCE_KEY) === true;
}

export function restoreForegroundServiceIfEnabled(): void {
  if (!isServiceEnabledPreference()) return;
  if (startForegroundService()) log('service', 'Foreground service restored from preference');
}

export async function ensureNotificationPermission(): Promise<boolean> {
  const level = devicePermissions.apiLevel();
  if (typeof level !== 'number' || level < 33) return true;
  const answer = await devicePermissions.requestPostNotifications();
  const granted = answer === 'granted';
  if (!granted) warn('service', 'Notification permission denied — service will run without a visible notification');
  return granted;
}

export async function setServiceEnabled(enabled: boolean): Promise<void> {
  // Stored first, so the choice survives whatever fails below.
  setJSON(SERVICE_PREFERENCE_KEY, enabled);
  if (enabled) {
    await ensureNotificationPermission();
    if (startForegroundService()) log('service', 'Foreground service start requested');
  } else if (stopForegroundService()) {
    log('service', 'Foreground service stop requested');
  }
}
