// The tablet's own app module, as codegen reads it to make the Android interface the Kotlin module implements.
import type { CodegenTypes, TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export type SavedFile = {
  path: string;
};

/** What the bell service reports: "running" once its task keeps JavaScript going, "stopped", or "refused". */
export type ServiceStateEvent = {
  state: string;
  /** Why a start was refused; empty otherwise. */
  reason: string;
};

/** A bell for native alarms: its instant on the tablet's own clock, as JavaScript worked it out. */
export type NativeBell = {
  fireKey: string;
  atMs: number;
  tonePath: string;
  repeat: number;
  gapSeconds: number;
  name: string;
};

/** A scheduled bell native code rang (or tried to) from its alarm. */
export type NativeRing = {
  fireKey: string;
  dueAtMs: number;
  startedAtMs: number;
  heard: number;
  asked: number;
  outcome: string;
  reason: string;
};

/** A ring native code has journaled: JavaScript takes the journal at once. */
export type NativeRingEvent = {
  fireKey: string;
};

/** A line for the app's journal that native code wrote while JavaScript may not have run. */
export type NativeEvent = {
  atMs: number;
  /** "log", "warn" or "error". */
  level: string;
  text: string;
};

/** What keeps the bells ringing with the screen off, as the tablet reports it now. */
export type BellHealth = {
  sdkInt: number;
  manufacturer: string;
  exactAlarms: boolean;
  batteryExempt: boolean;
  notifications: boolean;
  /** UsageStatsManager's bucket (10 active … 45 restricted); 0 where the tablet cannot tell. */
  standbyBucket: number;
  /** Exempt from the unused-app restrictions (hibernation, permissions removed), or the tablet has none. */
  unusedAppExempt: boolean;
};

export interface Spec extends TurboModule {
  startForegroundService(): void;
  stopForegroundService(): void;
  /** Whether the bell service runs now, with its task keeping JavaScript going. */
  isForegroundServiceRunning(): Promise<boolean>;
  saveToDownloads(fileName: string, content: string): Promise<SavedFile>;
  /** Whether Android already exempts the app from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Opens the system prompt to exempt the app; false when the tablet offers none. */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
  readonly onServiceState: CodegenTypes.EventEmitter<ServiceStateEvent>;
  /** Replaces the bells native code keeps, and re-arms their alarms. */
  setBellPlan(bells: NativeBell[]): void;
  /** Forgets every bell and cancels the alarms (sign-out, switch off). */
  clearBellPlan(): void;
  /** True for the first caller of a fire key, JavaScript or native; false for every later one. */
  claimBell(fireKey: string): Promise<boolean>;
  /** The bells native code rang since the last call. */
  takeNativeRings(): Promise<NativeRing[]>;
  canScheduleExactAlarms(): Promise<boolean>;
  /** Opens the system screen that grants exact alarms; false when the tablet has none. */
  openExactAlarmSettings(): Promise<boolean>;
  readonly onNativeRing: CodegenTypes.EventEmitter<NativeRingEvent>;
  /** The native lines journaled since the last call, oldest first. */
  takeNativeEvents(): Promise<NativeEvent[]>;
  getBellHealth(): Promise<BellHealth>;
  /**
   * Opens the system screen that mends one line of the background-bells list: "exactAlarms", "battery",
   * "notifications", "standby", "unusedApps" or "samsungSleeping"; false when the tablet has none.
   */
  openBellHealthFix(line: string): Promise<boolean>;
}

export default TurboModuleRegistry.get<Spec>('OrvelBellApp');
