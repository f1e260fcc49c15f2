import { registerModuleState } from '../core/moduleState';
import { log, warn } from '../persistence/logger';
import { getJSON, setJSON } from '../persistence/storage';
import { devicePermissions } from '../platform/permissions';
import { tabHost } from '../platform/tabs';
import {
  isIgnoringBatteryOptimizations,
  requestIgnoreBatteryOptimizations,
  startForegroundService,
  stopForegroundService,
} from './appBridge';

export const SERVICE_PREFERENCE_KEY = 'settings:foregroundService';

/** Off until chosen on a tablet; on until chosen in a browser tab, where it costs no battery. */
export function isServiceEnabledPreference(): boolean {
  const stored = getJSON(SERVICE_PREFERENCE_KEY);
  if (typeof stored === 'boolean') return stored;
  return tabHost.keepsRingingHidden;
}

export function restoreForegroundServiceIfEnabled(): void {
  if (!isServiceEnabledPreference()) return;
  if (startForegroundService()) log('service', 'Foreground service restored from preference');
}

async function ensureNotificationPermission(): Promise<boolean> {
  const level = devicePermissions.apiLevel();
  if (typeof level !== 'number' || level < 33) return true;
  const answer = await devicePermissions.requestPostNotifications();
  const granted = answer === 'granted';
  if (!granted) warn('service', 'Notification permission denied — service will run without a visible notification');
  return granted;
}

const switchListeners = new Set<() => void>();

/** Called after each turn of the switch, once the service was asked to start or stop; gives back the unsubscribe. */
export function onServiceSwitch(listener: () => void): () => void {
  switchListeners.add(listener);
  return () => switchListeners.delete(listener);
}

function switched(): void {
  for (const listener of [...switchListeners]) listener();
}

export async function setServiceEnabled(enabled: boolean): Promise<void> {
  // Stored first, so the choice survives whatever fails below.
  setJSON(SERVICE_PREFERENCE_KEY, enabled);
  if (enabled) {
    await ensureNotificationPermission();
    const asked = startForegroundService();
    switched();
    if (asked) {
      log('service', 'Foreground service start requested');
      await offerBatteryExemption();
    }
  } else {
    const asked = stopForegroundService();
    switched();
    if (asked) log('service', 'Foreground service stop requested');
  }
}

/**
 * Battery optimisation lets Android stop the service in deep idle; when the app is not exempt, the
 * system prompt to exempt it is shown. Nothing is shown when it is exempt or the device cannot tell.
 */
async function offerBatteryExemption(): Promise<void> {
  try {
    if ((await isIgnoringBatteryOptimizations()) !== false) return;
    log('service', 'Battery optimisation is on — asking to exempt the app');
    if (!(await requestIgnoreBatteryOptimizations())) {
      warn('service', 'No battery optimisation prompt on this device — the service may stop in deep idle');
    }
  } catch (error) {
    warn('service', 'Battery optimisation check failed', error);
  }
}

registerModuleState('app/servicePreference', { reset: () => switchListeners.clear() });
