// The app's own native modules, as the Android build registers them; absent ones are undefined.
import { NativeModules } from 'react-native';

import type { Spec as AppSpec } from './specs/NativeOrvelBellApp';
import type { Spec as AudioSpec } from './specs/NativeOrvelBellAudio';
import type { NativeModuleMap, NativeModuleRegistry } from './types/nativeModules';

// The codegen specs that the Kotlin modules implement must offer what the app's callers use.
type Offers<Spec, Used> = Spec extends Used ? true : never;
const specsOffer: [
  Offers<AppSpec, NativeModuleMap['OrvelBellApp']>,
  Offers<AudioSpec, NativeModuleMap['OrvelBellAudio']>,
] = [true, true];
void specsOffer;

export const nativeModules = {
  getNativeModule<K extends keyof NativeModuleMap>(name: K): NativeModuleMap[K] | undefined {
    const found: unknown = NativeModules[name];
    return found == null ? undefined : (found as NativeModuleMap[K]);
  },
} satisfies NativeModuleRegistry;
