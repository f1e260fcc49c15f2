// What the screens ask of the tablet beyond the bell: the log file export, the background-service switch, and
// what keeps the bells ringing with the screen off (exact alarms, the background-bells list).
// The shell owns them and connects them at start.
import type { BellHealth, BellHealthLine } from '../platform/types/nativeModules';

/** What the screens show of the bells that ring with the screen off (Android; a browser has none of it). */
export interface BackgroundBells {
  /** Android refuses exact alarms: its alarms ring no bell, so the bells ring only while the app is open. */
  exactAlarmsRefused: boolean;
  /** The tablet's last report of what keeps the bells ringing; undefined where there is none. */
  health: BellHealth | undefined;
}

export interface DeviceActions {
  /** Writes the journal to Downloads and offers it to share; `setBusy` brackets the work. */
  exportLogs(setBusy: (busy: boolean) => void): Promise<void>;
  /** The stored choice of the background-service switch. */
  isServiceEnabled(): boolean;
  setServiceEnabled(enabled: boolean): Promise<void>;
  /** Opens the system screen that grants exact alarms; false when there is none. */
  openExactAlarmSettings(): Promise<boolean>;
  /** Opens the system screen that mends one line of the background-bells list; false when there is none. */
  openBellHealthFix(line: BellHealthLine): Promise<boolean>;
  /** As last read; the same object until something in it changes. */
  backgroundBells(): BackgroundBells;
  /** Called whenever the background bells change; gives back the unsubscribe. */
  onBackgroundBells(listener: () => void): () => void;
  /** Asks the tablet again (a screen that shows them opens, a system screen was visited). */
  readBackgroundBells(): Promise<void>;
}

let actions: DeviceActions | undefined;

export function connectDeviceActions(next: DeviceActions): void {
  actions = next;
}

export function deviceActions(): DeviceActions {
  if (!actions) throw new Error('The screens are not connected to the device actions');
  return actions;
}
