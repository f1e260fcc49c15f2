// Loads the app's modules the way a fresh process would: every module under src/ is evaluated anew, except the
// fakes that stand for what outlives a process (the key-value store, the vault and the files of the tablet) and
// the speaker the audit listens to. The process's timers come through a gate the system can stop.
import path from 'node:path';

import { gateTimers, type TimerGate } from './processTimers';

const SRC = path.resolve(__dirname, '../../src');
/** What a restart keeps: the tablet's storage, and the speaker the audit listens to. */
const OUTLIVES_PROCESS = ['kv', 'vault', 'files', 'sound'].map((name) =>
  path.join(SRC, 'platform', 'fakes', `${name}.ts`),
);

/** The modules of one process, typed by the app's own modules (loaded anew per process, so not imported). */
export interface AppModules {
  /** Stops and restarts this process's JavaScript timers. */
  timerGate: TimerGate;
  clock: typeof import('../../src/platform/clock');
  devConsole: (typeof import('../../src/platform/console'))['devConsole'];
  sessionPeriod: typeof import('../../src/core/sessionPeriod');
  lifecycleFake: (typeof import('../../src/platform/fakes/lifecycle'))['lifecycleFake'];
  nativeModules: typeof import('../../src/platform/fakes/nativeModules');
  /** This copy's tabs facility (each copy has its own; a browser's tabs are linked by the audit). */
  tabsFake: (typeof import('../../src/platform/fakes/tabs'))['tabsFake'];
  crash: typeof import('../../src/persistence/crashRecorder');
  logger: typeof import('../../src/persistence/logger');
  storage: typeof import('../../src/persistence/storage');
  scheduleStore: typeof import('../../src/engine/scheduleStore');
  toneFiles: typeof import('../../src/engine/toneFiles');
  authStore: typeof import('../../src/sync/authStore');
  scheduleChores: typeof import('../../src/sync/scheduleChores');
  tabSharing: typeof import('../../src/sync/tabSharing');
  holderStatus: typeof import('../../src/sync/holderStatus');
  servicePreference: typeof import('../../src/app/servicePreference');
  startUp: typeof import('../../src/app/startUp');
  host: typeof import('../../src/app/AppServices');
  bellService: typeof import('../../src/app/bellService');
}

export interface StorageFakes {
  soundFake: (typeof import('../../src/platform/fakes/sound'))['soundFake'];
  kvFake: (typeof import('../../src/platform/fakes/kv'))['kvFake'];
  vaultFake: (typeof import('../../src/platform/fakes/vault'))['vaultFake'];
  filesFake: (typeof import('../../src/platform/fakes/files'))['filesFake'];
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
    soundFake: load<typeof import('../../src/platform/fakes/sound')>('platform/fakes/sound').soundFake,
    kvFake: load<typeof import('../../src/platform/fakes/kv')>('platform/fakes/kv').kvFake,
    vaultFake: load<typeof import('../../src/platform/fakes/vault')>('platform/fakes/vault').vaultFake,
    filesFake: load<typeof import('../../src/platform/fakes/files')>('platform/fakes/files').filesFake,
  };
}

/** The process's timers module, gated before any other module of the process takes it. */
function gateProcessTimers(): TimerGate {
  const file = require.resolve(path.join(SRC, 'platform/timers'));
  const { timers, gate } = gateTimers(require(file) as typeof import('../../src/platform/timers'));
  const loaded = require.cache[file];
  if (!loaded) throw new Error(`${file} is not loaded`);
  loaded.exports = timers;
  return gate;
}

/** The modules of one process, loaded in the order the app's own start loads them. */
export function loadAppModules(): AppModules {
  const timerGate = gateProcessTimers();
  const clock = load<AppModules['clock']>('platform/clock');
  return {
    timerGate,
    clock,
    devConsole: load<typeof import('../../src/platform/console')>('platform/console').devConsole,
    sessionPeriod: load('core/sessionPeriod'),
    lifecycleFake: load<typeof import('../../src/platform/fakes/lifecycle')>('platform/fakes/lifecycle').lifecycleFake,
    nativeModules: load('platform/fakes/nativeModules'),
    tabsFake: load<typeof import('../../src/platform/fakes/tabs')>('platform/fakes/tabs').tabsFake,
    crash: load('persistence/crashRecorder'),
    logger: load('persistence/logger'),
    storage: load('persistence/storage'),
    scheduleStore: load('engine/scheduleStore'),
    toneFiles: load('engine/toneFiles'),
    authStore: load('sync/authStore'),
    scheduleChores: load('sync/scheduleChores'),
    tabSharing: load('sync/tabSharing'),
    holderStatus: load('sync/holderStatus'),
    servicePreference: load('app/servicePreference'),
    startUp: load('app/startUp'),
    host: load('app/AppServices'),
    bellService: load('app/bellService'),
  };
}
