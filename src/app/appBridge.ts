import { registerModuleState } from '../core/moduleState';
import { warn } from '../persistence/logger';
import { nativeModules } from '../platform/nativeModules';
import type {
  BellHealth,
  BellHealthLine,
  NativeBell,
  NativeEvent,
  NativeRing,
  OrvelBellAppModule,
  SaveToDownloadsResult,
  ServiceStateEvent,
  Subscription,
} from '../platform/types/nativeModules';

const UNAVAILABLE = 'OrvelBellApp native module unavailable';

let looked = false;
let appModule: OrvelBellAppModule | undefined;
let subscription: Subscription | undefined;
// The bells keep ringing in the background only while the service itself has reported that it runs:
// a start that was merely asked for may be refused, or run without keeping JavaScript going.
let serviceRunning = false;
// Raised by every report, so a query answer older than a report is dropped.
let reports = 0;
const listeners = new Set<() => void>();

function setRunning(running: boolean): void {
  if (serviceRunning === running) return;
  serviceRunning = running;
  for (const listener of [...listeners]) listener();
}

function onReport(event: ServiceStateEvent): void {
  reports += 1;
  if (event.state === 'running') {
    setRunning(true);
  } else if (event.state === 'refused') {
    warn(
      'service',
      'Foreground service refused — ring-now commands and the heartbeat pause in the background',
      event.reason,
    );
    setRunning(false);
  } else {
    setRunning(false);
  }
}

/** The module, looked up once; its reports are followed from then on and its current state asked once. */
function lookUp(): OrvelBellAppModule | undefined {
  if (looked) return appModule;
  looked = true;
  appModule = nativeModules.getNativeModule('OrvelBellApp');
  if (appModule) {
    subscription = appModule.onServiceState(onReport);
    // A service started before this JavaScript ran (at boot, say) reports nothing new: ask.
    const asked = reports;
    appModule.isForegroundServiceRunning().then(
      (running) => {
        if (reports === asked) setRunning(running);
      },
      () => undefined,
    );
  }
  return appModule;
}

function getModule(): OrvelBellAppModule | undefined {
  const mod = lookUp();
  if (!mod) warn('app', UNAVAILABLE);
  return mod;
}

/** True when the start was passed to the module; whether the service runs follows from its own report. */
export function startForegroundService(): boolean {
  const mod = getModule();
  if (!mod) return false;
  mod.startForegroundService();
  return true;
}

export function stopForegroundService(): boolean {
  const mod = getModule();
  if (!mod) return false;
  mod.stopForegroundService();
  // From the moment it is asked to stop, nothing may count on it.
  setRunning(false);
  return true;
}

export async function saveToDownloads(fileName: string, content: string): Promise<SaveToDownloadsResult> {
  const mod = getModule();
  if (!mod) throw new Error(UNAVAILABLE);
  return mod.saveToDownloads(fileName, content);
}

/** Follows the service's reports from now on, without asking anything of it. */
export function followForegroundService(): void {
  lookUp();
}

/** Whether the background service has confirmed that it runs (and not stopped since). */
export function isForegroundServiceRunning(): boolean {
  return serviceRunning;
}

/** Called whenever that changes; gives back the unsubscribe. */
export function onForegroundServiceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the system spares the app from battery optimisation; undefined when it cannot tell. */
export async function isIgnoringBatteryOptimizations(): Promise<boolean | undefined> {
  const mod = lookUp();
  if (!mod) return undefined;
  return mod.isIgnoringBatteryOptimizations();
}

/** Shows the system prompt to exempt the app; false when there is none. */
export async function requestIgnoreBatteryOptimizations(): Promise<boolean> {
  const mod = lookUp();
  if (!mod) return false;
  return mod.requestIgnoreBatteryOptimizations();
}

/** Hands the coming bells to native alarms; false when this platform has none. */
export function setBellPlan(bells: NativeBell[]): boolean {
  const mod = lookUp();
  if (!mod?.setBellPlan) return false;
  mod.setBellPlan(bells);
  return true;
}

/** Cancels every native alarm and forgets the bells; false when this platform has none. */
export function clearBellPlan(): boolean {
  const mod = lookUp();
  if (!mod?.clearBellPlan) return false;
  mod.clearBellPlan();
  return true;
}

/** The bells native code rang since the last call (none where there is no native bell). */
export async function takeNativeRings(): Promise<NativeRing[]> {
  const mod = lookUp();
  if (!mod?.takeNativeRings) return [];
  return mod.takeNativeRings();
}

/** Whether Android lets the app set exact alarms; undefined where there are none to ask about. */
export async function canScheduleExactAlarms(): Promise<boolean | undefined> {
  const mod = lookUp();
  if (!mod?.canScheduleExactAlarms) return undefined;
  return mod.canScheduleExactAlarms();
}

/** Opens the system screen that grants exact alarms; false when there is none. */
export async function openExactAlarmSettings(): Promise<boolean> {
  const mod = lookUp();
  if (!mod?.openExactAlarmSettings) return false;
  return mod.openExactAlarmSettings();
}

/** Follows native code's report of each ring it journaled; gives back the unsubscribe (nothing where none). */
export function onNativeRing(listener: () => void): () => void {
  const mod = lookUp();
  if (!mod?.onNativeRing) return () => undefined;
  const ringSubscription = mod.onNativeRing(() => listener());
  return () => ringSubscription.remove();
}

/** The lines native code journaled since the last call (none where there is no native bell). */
export async function takeNativeEvents(): Promise<NativeEvent[]> {
  const mod = lookUp();
  if (!mod?.takeNativeEvents) return [];
  return mod.takeNativeEvents();
}

/** What keeps the bells ringing with the screen off; undefined where the tablet cannot tell. */
export async function getBellHealth(): Promise<BellHealth | undefined> {
  const mod = lookUp();
  if (!mod?.getBellHealth) return undefined;
  return mod.getBellHealth();
}

/** Opens the system screen that mends one line of the background-bells list; false when there is none. */
export async function openBellHealthFix(line: BellHealthLine): Promise<boolean> {
  const mod = lookUp();
  if (!mod?.openBellHealthFix) return false;
  return mod.openBellHealthFix(line);
}

function resetAppBridge(): void {
  subscription?.remove();
  subscription = undefined;
  looked = false;
  appModule = undefined;
  serviceRunning = false;
  reports = 0;
  listeners.clear();
}

registerModuleState('app/appBridge', { reset: resetAppBridge });
