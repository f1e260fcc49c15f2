/** The app's own native audio module: wake lock and the name of the audio output. */
export interface OrvelBellAudioModule {
  acquireWakeLock(tag: string): void;
  releaseWakeLock(tag: string): void;
  getAudioDevice(): Promise<string>;
  /** Transient audio focus while a bell rings, kept through a loss (Android only). */
  holdAudioFocus?(tag: string): void;
  releaseAudioFocus?(tag: string): void;
}

export interface SaveToDownloadsResult {
  path: string;
}

/** What the background service reports: "running" once it keeps the bells going, "stopped", or "refused". */
export interface ServiceStateEvent {
  state: string;
  /** Why a start was refused; empty otherwise. */
  reason: string;
}

export interface Subscription {
  remove(): void;
}

/**
 * A bell as native code keeps it for its alarms: the instant is on the tablet's own clock, already worked out
 * by JavaScript in the school's zone, so native code does no zone arithmetic.
 */
export interface NativeBell {
  /** The scheduler's fire key "{date}|{time}|{name}": both sides name the bell alike. */
  fireKey: string;
  /** Start of the bell's minute, in milliseconds on the tablet's own clock. */
  atMs: number;
  /** The cached tone file; empty when the bell has none (native rings its built-in bell). */
  tonePath: string;
  repeat: number;
  gapSeconds: number;
  name: string;
}

/** A scheduled bell native code rang (or tried to) from its alarm, as its journal keeps it. */
export interface NativeRing {
  fireKey: string;
  /** The bell's minute and the first play's start, on the tablet's own clock; startedAtMs 0 when none started. */
  dueAtMs: number;
  startedAtMs: number;
  heard: number;
  asked: number;
  /** "rung" or "failed". */
  outcome: string;
  /** Why it failed, or that the built-in bell stood in; empty otherwise. */
  reason: string;
}

/** A ring native code has journaled. */
export interface NativeRingEvent {
  fireKey: string;
}

/** A line for the app's journal that native code wrote while JavaScript may not have run. */
export interface NativeEvent {
  atMs: number;
  /** "log", "warn" or "error". */
  level: string;
  text: string;
}

/** What keeps the bells ringing with the screen off, as the tablet reports it now. */
export interface BellHealth {
  sdkInt: number;
  manufacturer: string;
  exactAlarms: boolean;
  batteryExempt: boolean;
  notifications: boolean;
  /** UsageStatsManager's bucket (10 active, 20 working set, 30 frequent, 40 rare, 45 restricted); 0 unknown. */
  standbyBucket: number;
  /** Exempt from the unused-app restrictions (hibernation, permissions removed), or the tablet has none. */
  unusedAppExempt: boolean;
}

/** A line of the background-bells list, as the system screen that mends it is named to native code. */
export type BellHealthLine = 'exactAlarms' | 'battery' | 'notifications' | 'standby' | 'unusedApps' | 'samsungSleeping';

/** The app's own native module: background service, saving a text file to Downloads, battery exemption. */
export interface OrvelBellAppModule {
  /** Asks for the service; only its "running" report says that it runs. */
  startForegroundService(): void;
  stopForegroundService(): void;
  /** Whether the service runs now and keeps the bells going. */
  isForegroundServiceRunning(): Promise<boolean>;
  saveToDownloads(fileName: string, content: string): Promise<SaveToDownloadsResult>;
  /** Whether the system already spares the app from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Shows the system prompt to exempt the app; false when the device offers none. */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
  /** The service's reports, as they come. */
  onServiceState(listener: (event: ServiceStateEvent) => void): Subscription;
  // The alarms and the native ring service: Android only, absent elsewhere (then JavaScript alone rings).
  /** Replaces the bells native code keeps and arms alarms for. */
  setBellPlan?(bells: NativeBell[]): void;
  /** Forgets every bell and cancels its alarms. */
  clearBellPlan?(): void;
  /** One atomic claim per fire key: true for the first caller, JavaScript or native, false for every later one. */
  claimBell?(fireKey: string): Promise<boolean>;
  /** The bells native code rang since the last call, taken out of its journal. */
  takeNativeRings?(): Promise<NativeRing[]>;
  /** Whether Android lets the app set exact alarms. */
  canScheduleExactAlarms?(): Promise<boolean>;
  /** Opens the system screen that grants exact alarms; false when there is none. */
  openExactAlarmSettings?(): Promise<boolean>;
  /** Native code journaled a ring: the journal is taken at once. */
  onNativeRing?(listener: (event: NativeRingEvent) => void): Subscription;
  /** The native lines journaled since the last call, oldest first. */
  takeNativeEvents?(): Promise<NativeEvent[]>;
  getBellHealth?(): Promise<BellHealth>;
  /** Opens the system screen that mends the line; false when the tablet has none. */
  openBellHealthFix?(line: BellHealthLine): Promise<boolean>;
}

export interface NativeModuleMap {
  OrvelBellAudio: OrvelBellAudioModule;
  OrvelBellApp: OrvelBellAppModule;
}

export interface NativeModuleRegistry {
  /** The module registered under `name`, or undefined when it is not installed. */
  getNativeModule<K extends keyof NativeModuleMap>(name: K): NativeModuleMap[K] | undefined;
}
