import { nativeModules } from '../platform/nativeModules';
import type { OrvelBellAppModule, SaveToDownloadsResult } from '../platform/types/nativeModules';
import { warn } from '../records/logger';

const UNAVAILABLE = 'OrvelBellApp native module unavailable';

let looked = false;
let appModule: OrvelBellAppModule | undefined;
// The bells keep ringing in the background only while a start of ours was accepted.
let serviceRunning = false;

function getModule(): OrvelBellAppModule | undefined {
  if (!looked) {
    appModule = nativeModules.getNativeModule('OrvelBellApp');
    looked = true;
  }
  if (!appModule) warn('app', UNAVAILABLE);
  return appModule;
}

export function startForegroundService(): boolean {
  const mod = getModule();
  if (!mod) return false;
  mod.startForegroundService();
  serviceRunning = true;
  return true;
}

export function stopForegroundService(): boolean {
  const mod = getModule();
  if (!mod) return false;
  mod.stopForegroundService();
  serviceRunning = false;
  return true;
}

export async function saveToDownloads(fileName: string, content: string): Promise<SaveToDownloadsResult> {
  const mod = getModule();
  if (!mod) throw new Error(UNAVAILABLE);
  return mod.saveToDownloads(fileName, content);
}

export function isForegroundServiceRunning(): boolean {
  return serviceRunning;
}

/** Tests only. */
export function resetAppBridgeForTests(): void {
  looked = false;
  appModule = undefined;
  serviceRunning = false;
}
