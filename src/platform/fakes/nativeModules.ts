// In-memory registry of the app's native modules. Empty after reset: every caller must cope with absence.
import type { NativeModuleMap, NativeModuleRegistry, OrvelBellAudioModule } from '../types/nativeModules';

export type AudioModuleCall = { op: 'acquireWakeLock' | 'releaseWakeLock'; tag: string } | { op: 'getAudioDevice' };

const registry = new Map<keyof NativeModuleMap, unknown>();

const audioState = {
  calls: [] as AudioModuleCall[],
  deviceName: 'Speaker',
  deviceFailure: undefined as unknown,
};

/** A recording OrvelBellAudio. */
const audioModule = {
  acquireWakeLock(tag: string): void {
    audioState.calls.push({ op: 'acquireWakeLock', tag });
  },
  releaseWakeLock(tag: string): void {
    audioState.calls.push({ op: 'releaseWakeLock', tag });
  },
  async getAudioDevice(): Promise<string> {
    audioState.calls.push({ op: 'getAudioDevice' });
    if (audioState.deviceFailure !== undefined) throw audioState.deviceFailure;
    return audioState.deviceName;
  },
} satisfies OrvelBellAudioModule;

export const nativeModules = {
  getNativeModule<K extends keyof NativeModuleMap>(name: K): NativeModuleMap[K] | undefined {
    return registry.get(name) as NativeModuleMap[K] | undefined;
  },
} satisfies NativeModuleRegistry;

export const nativeModulesFake = {
  register<K extends keyof NativeModuleMap>(name: K, module: NativeModuleMap[K]): void {
    registry.set(name, module);
  },
  unregister(name: keyof NativeModuleMap): void {
    registry.delete(name);
  },
  /** Registers the recording OrvelBellAudio and gives it back. */
  installAudio(): typeof audioModule {
    registry.set('OrvelBellAudio', audioModule);
    return audioModule;
  },
  audio: {
    get calls(): readonly AudioModuleCall[] {
      return audioState.calls;
    },
    /** Tags of the wake-lock calls, as "acquire:bell" / "release:bell". */
    wakeLockCalls(): string[] {
      return audioState.calls.flatMap((c) =>
        c.op === 'getAudioDevice' ? [] : [`${c.op === 'acquireWakeLock' ? 'acquire' : 'release'}:${c.tag}`],
      );
    },
    setDeviceName(name: string): void {
      audioState.deviceName = name;
    },
    /** getAudioDevice rejects with the failure (undefined: it answers again). */
    setDeviceFailure(failure: unknown): void {
      audioState.deviceFailure = failure;
    },
  },
  reset(): void {
    registry.clear();
    audioState.calls = [];
    audioState.deviceName = 'Speaker';
    audioState.deviceFailure = undefined;
  },
};
