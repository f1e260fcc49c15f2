// What the screens ask of the tablet beyond the bell: the log file export, the background-service switch and the
// exact-alarm permission.
// The shell owns both and connects them at start.

export interface DeviceActions {
  /** Writes the journal to Downloads and offers it to share; `setBusy` brackets the work. */
  exportLogs(setBusy: (busy: boolean) => void): Promise<void>;
  /** The stored choice of the background-service switch. */
  isServiceEnabled(): boolean;
  setServiceEnabled(enabled: boolean): Promise<void>;
  /** Whether Android lets the app set exact alarms; undefined where there are none (a browser). */
  exactAlarmsAllowed(): Promise<boolean | undefined>;
  /** Opens the system screen that grants exact alarms; false when there is none. */
  openExactAlarmSettings(): Promise<boolean>;
}

let actions: DeviceActions | undefined;

export function connectDeviceActions(next: DeviceActions): void {
  actions = next;
}

export function deviceActions(): DeviceActions {
  if (!actions) throw new Error('The screens are not connected to the device actions');
  return actions;
}
