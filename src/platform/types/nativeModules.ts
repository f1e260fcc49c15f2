/** The app's own native audio module: wake lock and the name of the audio output. */
export interface OrvelBellAudioModule {
  acquireWakeLock(tag: string): void;
  releaseWakeLock(tag: string): void;
  getAudioDevice(): Promise<string>;
}

export interface SaveToDownloadsResult {
  path: string;
}

/** The app's own native module: foreground service and saving a text file to Downloads. */
export interface OrvelBellAppModule {
  startForegroundService(): void;
  stopForegroundService(): void;
  saveToDownloads(fileName: string, content: string): Promise<SaveToDownloadsResult>;
}

export interface NativeModuleMap {
  OrvelBellAudio: OrvelBellAudioModule;
  OrvelBellApp: OrvelBellAppModule;
}

export interface NativeModuleRegistry {
  /** The module registered under `name`, or undefined when it is not installed. */
  getNativeModule<K extends keyof NativeModuleMap>(name: K): NativeModuleMap[K] | undefined;
}
