// Loads the app's modules the way a fresh process would: every module under src/ is evaluated anew, except the
// fakes that stand for what outlives a process (the key-value store, the vault and the files of the tablet) and
// the speaker the audit listens to. The app is reached through narrow views of the parts the audit drives.
import path from 'node:path';

const SRC = path.resolve(__dirname, '../../src');
/** What a restart keeps: the tablet's storage, and the speaker the audit listens to. */
const OUTLIVES_PROCESS = ['kv', 'vault', 'files', 'sound'].map((name) =>
  path.join(SRC, 'platform', 'fakes', `${name}.ts`),
);

export interface Store<S> {
  getState(): S;
  setState(partial: Partial<S>): void;
  subscribe(listener: (state: S, previous: S) => void): () => void;
}

export interface BellEventView {
  time?: string;
  name?: string;
  toneId?: string;
  toneUrl?: string | null;
  repeat?: number;
  gap?: number;
  enabled?: boolean;
}

export interface ScheduleStateView {
  events: BellEventView[];
  timezone: string;
  dayType: string;
  firedKeys: string[];
  lastHeartbeatAt: number | null;
  heartbeatFailCount: number;
  loading: boolean;
  loadFromCache(): void;
  loadUpcomingDays(): void;
  refreshToday(): Promise<void>;
}

export interface AuthStateView {
  accessToken: string | null;
  refreshToken: string | null;
  isLoggedIn: boolean;
  isInitializing: boolean;
  login(schoolCode: string, email: string, password: string): Promise<void>;
  restoreSession(): Promise<boolean>;
}

export interface FakeSoundView {
  readonly id: number;
  readonly path: string;
  state: string;
}

export interface AppModules {
  clock: { setNowSource(next?: () => number): void; setSteadySource(next?: () => number): void };
  sessionPeriod: { endSessionPeriod(): void };
  lifecycleFake: { setState(next: string): void };
  nativeModulesFake: {
    register(name: 'OrvelBellApp', module: Record<string, unknown>): void;
    installAudio(): unknown;
  };
  fakeAppModule(overrides: Record<string, unknown>): Record<string, unknown> & {
    confirm(): void;
    reportStopped(): void;
  };
  crash: { installCrashLogger(): void };
  logger: { log(tag: string, message: string, ...details: unknown[]): void };
  appInfo: { APP_VERSION: string };
  scheduleStore: { useScheduleStore: Store<ScheduleStateView> };
  toneCache: {
    prefetchTones(events: readonly BellEventView[]): void;
    cleanToneCache(): Promise<number>;
    cachedPath(toneId: string): string;
  };
  authStore: { useAuthStore: Store<AuthStateView> };
  heartbeat: {
    computeOnlineStatus(
      last: number | null,
      fails: number,
      nowMs: number,
    ): { online: boolean; offlineBannerVisible: boolean };
  };
  servicePreference: {
    restoreForegroundServiceIfEnabled(): void;
    setServiceEnabled(enabled: boolean): Promise<void>;
  };
  host: { AppServices: () => null };
  storage: { getJSON(key: string): unknown; scheduleRangeKey(date: string): string };
}

export interface StorageFakes {
  soundFake: {
    onPlay(listener: (path: string) => void): () => void;
    sounds(): FakeSoundView[];
    finishPlay(success: boolean, sound: FakeSoundView): void;
    reset(): void;
  };
  kvFake: { reset(): void; dump(): Record<string, string> };
  vaultFake: { reset(): void };
  filesFake: { reset(): void; stallDownloads(match: string | RegExp): void };
}

function load<T>(relative: string): T {
  return require(path.join(SRC, relative)) as T;
}

/** Forgets every module a process holds, so the next load evaluates them anew. */
export function endProcessModules(): void {
  for (const key of Object.keys(require.cache)) {
    if (key.startsWith(SRC + path.sep) && !OUTLIVES_PROCESS.includes(key)) delete require.cache[key];
  }
}

export function loadStorageFakes(): StorageFakes {
  return {
    soundFake: load<Pick<StorageFakes, 'soundFake'>>('platform/fakes/sound').soundFake,
    kvFake: load<Pick<StorageFakes, 'kvFake'>>('platform/fakes/kv').kvFake,
    vaultFake: load<Pick<StorageFakes, 'vaultFake'>>('platform/fakes/vault').vaultFake,
    filesFake: load<Pick<StorageFakes, 'filesFake'>>('platform/fakes/files').filesFake,
  };
}

/** The modules of one process, loaded in the order the app's own start loads them. */
export function loadAppModules(): AppModules {
  const clock = load<AppModules['clock']>('platform/clock');
  return {
    clock,
    sessionPeriod: load('core/sessionPeriod'),
    lifecycleFake: load<{ lifecycleFake: AppModules['lifecycleFake'] }>('platform/fakes/lifecycle').lifecycleFake,
    nativeModulesFake: load<{ nativeModulesFake: AppModules['nativeModulesFake'] }>('platform/fakes/nativeModules')
      .nativeModulesFake,
    fakeAppModule: load<{ fakeAppModule: AppModules['fakeAppModule'] }>('platform/fakes/nativeModules').fakeAppModule,
    crash: load('records/crashRecorder'),
    logger: load('records/logger'),
    appInfo: load('platform/appInfo'),
    storage: load('records/storage'),
    scheduleStore: load('engine/scheduleStore'),
    toneCache: load('engine/toneCache'),
    authStore: load('sync/authStore'),
    heartbeat: load('sync/heartbeat'),
    servicePreference: load('app/servicePreference'),
    host: load('app/AppServices'),
  };
}
