// In-memory registry of the app's native modules. Empty after reset: every caller must cope with absence.
import { registerModuleState } from '../../core/moduleState';
import type {
  BellHealth,
  NativeBell,
  NativeEvent,
  NativeModuleMap,
  NativeModuleRegistry,
  NativeRing,
  NativeRingEvent,
  OrvelBellAppModule,
  OrvelBellAudioModule,
  ServiceStateEvent,
} from '../types/nativeModules';

export type AudioModuleCall =
  | { op: 'acquireWakeLock' | 'releaseWakeLock' | 'holdAudioFocus' | 'releaseAudioFocus'; tag: string }
  | { op: 'getAudioDevice' };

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
  holdAudioFocus(tag: string): void {
    audioState.calls.push({ op: 'holdAudioFocus', tag });
  },
  releaseAudioFocus(tag: string): void {
    audioState.calls.push({ op: 'releaseAudioFocus', tag });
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
        c.op === 'acquireWakeLock' || c.op === 'releaseWakeLock'
          ? [`${c.op === 'acquireWakeLock' ? 'acquire' : 'release'}:${c.tag}`]
          : [],
      );
    },
    /** Audio focus calls, as "hold:bell" / "release:bell". */
    focusCalls(): string[] {
      return audioState.calls.flatMap((c) =>
        c.op === 'holdAudioFocus' || c.op === 'releaseAudioFocus'
          ? [`${c.op === 'holdAudioFocus' ? 'hold' : 'release'}:${c.tag}`]
          : [],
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

/** A recording OrvelBellApp whose service, like Android's, runs only once the test says it reports so. */
export interface FakeAppModule extends OrvelBellAppModule {
  /**
   * What was asked of the tablet, in call order: "start", "stop", "save", "askExempt", "exactSettings", and
   * "fix:{line}" for each openBellHealthFix.
   */
  calls: string[];
  /** Questions, in call order: "isRunning", "isExempt", "canExact", "health". */
  queries: string[];
  /** What isIgnoringBatteryOptimizations answers (true: nothing to ask). */
  exempt: boolean;
  /** The service reports that it runs. */
  confirm(): void;
  /** The service reports that Android refused the start. */
  refuse(reason: string): void;
  /** The service reports that it stopped. */
  reportStopped(): void;
  listenerCount(): number;
  /** Every plan handed over, in order; `[]` marks a clearBellPlan. */
  plans: NativeBell[][];
  /** Who claimed each fire key, as the native claim store records it. */
  claims: Map<string, 'js' | 'native'>;
  claimBell(fireKey: string): Promise<boolean>;
  /** The native ring service's claim: true when nobody has claimed the key. */
  nativeClaim(fireKey: string): boolean;
  /** What the native ring journal holds until JavaScript takes it. */
  nativeRings: NativeRing[];
  /** What canScheduleExactAlarms answers. */
  exactAlarms: boolean;
  onNativeRing(listener: (event: NativeRingEvent) => void): { remove(): void };
  /** Native code reports that it journaled the ring of the fire key, as its ring service does after a bell. */
  emitNativeRing(fireKey: string): void;
  nativeRingListenerCount(): number;
  /** The lines native code wrote until JavaScript takes them. */
  nativeEvents: NativeEvent[];
  takeNativeEvents(): Promise<NativeEvent[]>;
  /** What getBellHealth answers (a copy each time): a healthy Android 14 tablet until a test changes it. */
  health: BellHealth;
  getBellHealth(): Promise<BellHealth>;
}

/** A tablet on which nothing keeps the bells from ringing with the screen off. */
export function healthyBellHealth(): BellHealth {
  return {
    sdkInt: 34,
    manufacturer: 'Google',
    exactAlarms: true,
    batteryExempt: true,
    notifications: true,
    standbyBucket: 10,
    unusedAppExempt: true,
  };
}

export function fakeAppModule(overrides: Partial<OrvelBellAppModule> = {}): FakeAppModule {
  const listeners = new Set<(event: ServiceStateEvent) => void>();
  const ringListeners = new Set<(event: NativeRingEvent) => void>();
  let running = false;
  const emit = (event: ServiceStateEvent): void => {
    running = event.state === 'running';
    for (const listener of [...listeners]) listener(event);
  };
  const app: FakeAppModule = {
    calls: [],
    queries: [],
    exempt: true,
    startForegroundService() {
      app.calls.push('start');
    },
    stopForegroundService() {
      app.calls.push('stop');
    },
    async isForegroundServiceRunning() {
      app.queries.push('isRunning');
      return running;
    },
    async saveToDownloads(fileName) {
      app.calls.push('save');
      return { path: `/storage/emulated/0/Download/${fileName}` };
    },
    async isIgnoringBatteryOptimizations() {
      app.queries.push('isExempt');
      return app.exempt;
    },
    async requestIgnoreBatteryOptimizations() {
      app.calls.push('askExempt');
      return true;
    },
    onServiceState(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    confirm: () => emit({ state: 'running', reason: '' }),
    refuse: (reason) => emit({ state: 'refused', reason }),
    reportStopped: () => emit({ state: 'stopped', reason: '' }),
    listenerCount: () => listeners.size,
    plans: [],
    claims: new Map(),
    nativeRings: [],
    exactAlarms: true,
    setBellPlan(bells) {
      app.plans.push(bells.map((b) => ({ ...b })));
    },
    clearBellPlan() {
      app.plans.push([]);
    },
    // As the native store does it: one synchronized check-and-set. JavaScript may claim its own key again (a
    // restart before the bell sounded); the native side only a key nobody holds.
    async claimBell(fireKey) {
      const holder = app.claims.get(fireKey);
      if (holder === 'native') return false;
      app.claims.set(fireKey, 'js');
      return true;
    },
    nativeClaim(fireKey) {
      if (app.claims.has(fireKey)) return false;
      app.claims.set(fireKey, 'native');
      return true;
    },
    async takeNativeRings() {
      return app.nativeRings.splice(0);
    },
    async canScheduleExactAlarms() {
      app.queries.push('canExact');
      return app.exactAlarms;
    },
    async openExactAlarmSettings() {
      app.calls.push('exactSettings');
      return true;
    },
    onNativeRing(listener) {
      ringListeners.add(listener);
      return { remove: () => ringListeners.delete(listener) };
    },
    emitNativeRing(fireKey) {
      for (const listener of [...ringListeners]) listener({ fireKey });
    },
    nativeRingListenerCount: () => ringListeners.size,
    nativeEvents: [],
    async takeNativeEvents() {
      return app.nativeEvents.splice(0);
    },
    health: healthyBellHealth(),
    async getBellHealth() {
      app.queries.push('health');
      return { ...app.health };
    },
    async openBellHealthFix(line) {
      app.calls.push(`fix:${line}`);
      return true;
    },
    ...overrides,
  };
  return app;
}

registerModuleState('platform/fakes/nativeModules', { reset: () => nativeModulesFake.reset() });
