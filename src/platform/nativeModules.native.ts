// The app's own native modules, as the Android build registers them; absent ones are undefined.
import { NativeModules } from 'react-native';
import type { NativeModuleMap, NativeModuleRegistry } from './types/nativeModules';

export const nativeModules = {
  getNativeModule<K extends keyof NativeModuleMap>(name: K): NativeModuleMap[K] | undefined {
    const found: unknown = NativeModules[name];
    return found == null ? undefined : (found as NativeModuleMap[K]);
  },
} satisfies NativeModuleRegistry;
