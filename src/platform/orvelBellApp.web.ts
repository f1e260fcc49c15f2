// The browser's own OrvelBellApp. "Save to Downloads" is a browser download. The "foreground service"
// keeps the bell going while the page is hidden as far as a browser lets a page:
// - timers move to a worker, since a hidden page's own timers wake about once a minute;
// - a Web Lock is held, which keeps Chromium from freezing the tab to save energy;
// - the Screen Wake Lock is held whenever the page is visible (browsers drop it while hidden).
// No browser keeps a page alive once its tab is closed, discarded under memory pressure, or the PC sleeps.
import { holdScreenWakeLock } from './screenWakeLock.web';
import { setUnthrottledTimers } from './timers.web';
import type { OrvelBellAppModule, SaveToDownloadsResult, ServiceStateEvent } from './types/nativeModules';

// One lock per page, so that every tab running the service holds one rather than queueing for it.
const SERVICE_LOCK = `orvel-bell-background-service-${Math.random().toString(36).slice(2)}`;

interface Service {
  releaseWakeLock: () => void;
  releaseWebLock: () => void;
}

let service: Service | undefined;
const stateListeners = new Set<(event: ServiceStateEvent) => void>();

function report(state: 'running' | 'stopped'): void {
  for (const listener of [...stateListeners]) listener({ state, reason: '' });
}

function holdWebLock(): () => void {
  let release: (() => void) | undefined;
  let wanted = true;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  if (typeof navigator !== 'undefined' && navigator.locks?.request) {
    navigator.locks.request(SERVICE_LOCK, () => (wanted ? held : undefined)).catch(() => undefined);
  }
  return () => {
    wanted = false;
    release?.();
  };
}

function saveAsDownload(fileName: string, content: string): SaveToDownloadsResult {
  const blob = new Blob([content], { type: 'text/plain;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download holds its own reference; the URL is only needed for the click.
    globalThis.setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return { path: fileName };
}

export const orvelBellApp = {
  startForegroundService(): void {
    if (service) return;
    service = { releaseWakeLock: holdScreenWakeLock(), releaseWebLock: holdWebLock() };
    setUnthrottledTimers(true);
    // The worker timers run from this moment on, so the service confirms at once.
    report('running');
  },

  stopForegroundService(): void {
    if (!service) return;
    const running = service;
    service = undefined;
    setUnthrottledTimers(false);
    running.releaseWakeLock();
    running.releaseWebLock();
    report('stopped');
  },

  async isForegroundServiceRunning(): Promise<boolean> {
    return service !== undefined;
  },

  // A browser has no battery optimisation to be spared from.
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  },

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    return false;
  },

  onServiceState(listener: (event: ServiceStateEvent) => void) {
    stateListeners.add(listener);
    return { remove: () => void stateListeners.delete(listener) };
  },

  async saveToDownloads(fileName: string, content: string): Promise<SaveToDownloadsResult> {
    if (typeof document === 'undefined' || !document.body) throw new Error('No page to start a download from');
    return saveAsDownload(fileName, content);
  },

  /** Whether the background service is on (diagnostics). */
  isRunning(): boolean {
    return service !== undefined;
  },
} satisfies OrvelBellAppModule & { isRunning(): boolean };
