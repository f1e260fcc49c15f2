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
}

export default TurboModuleRegistry.get<Spec>('OrvelBellApp');
