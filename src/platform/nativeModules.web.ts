// The browser build brings its own OrvelBellAudio and OrvelBellApp in place of the tablet's native modules.
import { orvelBellApp } from './orvelBellApp.web';
import { orvelBellAudio } from './orvelBellAudio.web';
import type { NativeModuleMap, NativeModuleRegistry } from './types/nativeModules';

const registry: Partial<NativeModuleMap> = {
  OrvelBellAudio: orvelBellAudio,
  OrvelBellApp: orvelBellApp,
};

export const nativeModules = {
  getNativeModule<K extends keyof NativeModuleMap>(name: K): NativeModuleMap[K] | undefined {
    return registry[name];
  },
} satisfies NativeModuleRegistry;
