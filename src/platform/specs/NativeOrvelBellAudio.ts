// The tablet's own audio module, as codegen reads it to make the Android interface the Kotlin module implements.
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  /** A partial wake lock under this tag; it times out by itself if never released. */
  acquireWakeLock(tag: string): void;
  releaseWakeLock(tag: string): void;
  /** The name of the audio output in use. */
  getAudioDevice(): Promise<string>;
  /** Transient audio focus under this tag while a bell rings; losing it changes nothing about the bell. */
  holdAudioFocus(tag: string): void;
  releaseAudioFocus(tag: string): void;
}

export default TurboModuleRegistry.get<Spec>('OrvelBellAudio');
