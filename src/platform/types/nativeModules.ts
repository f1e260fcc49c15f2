/** The app's own native audio module: wake lock and the name of the audio output. */
export interface OrvelBellAudioModule {
  acquireWakeLock(tag: string): void;
  releaseWakeLock(tag: string): void;
  getAudioDevice(): Promise<string>;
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
}

export interface NativeModuleMap {
  OrvelBellAudio: OrvelBellAudioModule;
  OrvelBellApp: OrvelBellAppModule;
}

export interface NativeModuleRegistry {
  /** The module registered under `name`, or undefined when it is not installed. */
  getNativeModule<K extends keyof NativeModuleMap>(name: K): NativeModuleMap[K] | undefined;
}
