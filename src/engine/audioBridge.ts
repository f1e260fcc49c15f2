// Bridge to the app's own native audio module: wake lock, audio focus and the name of the audio output.
import { registerModuleState } from '../core/moduleState';
import { warn } from '../persistence/logger';
import { nativeModules } from '../platform/nativeModules';
import type { OrvelBellAudioModule } from '../platform/types/nativeModules';

const FALLBACK_DEVICE = 'Phone speaker';

let looked = false;
let audioModule: OrvelBellAudioModule | undefined;

// Looked up once, on first use, so a registry filled during start-up is seen.
function getModule(): OrvelBellAudioModule | undefined {
  if (!looked) {
    audioModule = nativeModules.getNativeModule('OrvelBellAudio');
    looked = true;
  }
  return audioModule;
}

/** True when the module was asked to take the lock; false when the module is absent. */
export function acquireWakeLock(tag: string): boolean {
  const mod = getModule();
  if (!mod) {
    warn('audio', 'OrvelBellAudio module unavailable — wake lock skipped');
    return false;
  }
  mod.acquireWakeLock(tag);
  return true;
}

export function releaseWakeLock(tag: string): void {
  getModule()?.releaseWakeLock(tag);
}

/** Asks the tablet for audio focus while a bell rings, so other sounds wait; nothing where there is none. */
export function holdAudioFocus(tag: string): void {
  getModule()?.holdAudioFocus?.(tag);
}

export function releaseAudioFocus(tag: string): void {
  getModule()?.releaseAudioFocus?.(tag);
}

/** The name of the audio output in use; "Phone speaker" when the module is absent or cannot tell. */
export async function getAudioDevice(): Promise<string> {
  const mod = getModule();
  if (!mod) return FALLBACK_DEVICE;
  try {
    return await mod.getAudioDevice();
  } catch {
    return FALLBACK_DEVICE;
  }
}

// A fresh load looks the module up again at its next call.
registerModuleState('engine/audioBridge', {
  reset() {
    looked = false;
    audioModule = undefined;
  },
});
