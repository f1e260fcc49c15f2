// The tablet's media ("music") stream volume.
import { VolumeManager } from 'react-native-volume-manager';

import type { MediaVolume } from './types/volume';

export const mediaVolume = {
  scope: 'device' as const,
  async getVolume(): Promise<number> {
    const result = await VolumeManager.getVolume();
    return result.volume;
  },
  async setVolume(value: number): Promise<void> {
    await VolumeManager.setVolume(value, { type: 'music', showUI: false, playSound: false });
  },
  addListener(listener: (value: number) => void): () => void {
    // Android reports every stream's changes; only the music stream's concern the bell.
    const subscription = VolumeManager.addVolumeListener((result) => {
      if (result.type === undefined || result.type === 'music') listener(result.volume);
    });
    return () => subscription.remove();
  },
} satisfies MediaVolume;
