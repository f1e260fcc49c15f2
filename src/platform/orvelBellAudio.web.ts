// The browser's own OrvelBellAudio: the wake lock is the Screen Wake Lock, the output is named when the
// browser tells its label (it only does after a media permission; otherwise a plain name stands in).
import { holdScreenWakeLock } from './screenWakeLock.web';
import type { OrvelBellAudioModule } from './types/nativeModules';

export const BROWSER_OUTPUT_NAME = 'Browser audio output';

const locks = new Map<string, () => void>();

async function outputName(): Promise<string> {
  const devices = await navigator.mediaDevices?.enumerateDevices?.();
  const outputs = (devices ?? []).filter((d) => d.kind === 'audiooutput' && d.label.trim() !== '');
  const chosen = outputs.find((d) => d.deviceId === 'default') ?? outputs[0];
  return chosen ? chosen.label.trim() : BROWSER_OUTPUT_NAME;
}

export const orvelBellAudio = {
  acquireWakeLock(tag: string): void {
    if (locks.has(tag)) return;
    locks.set(tag, holdScreenWakeLock());
  },

  releaseWakeLock(tag: string): void {
    const release = locks.get(tag);
    locks.delete(tag);
    release?.();
  },

  async getAudioDevice(): Promise<string> {
    try {
      return await outputName();
    } catch {
      return BROWSER_OUTPUT_NAME;
    }
  },
} satisfies OrvelBellAudioModule;
