// The app's shared state back to a fresh start between tests: every fake, each module's own state, the clock
// source, the journal and both stores. Tests then set up only what they are about.
import { resetAppBridgeForTests } from '../app/appBridge';
import { resetBackgroundBellsForTests } from '../app/backgroundBells';
import { resetBellAlarmsForTests } from '../app/bellAlarms';
import { resetBellServiceForTests } from '../app/bellService';
import { connectPorts } from '../app/connectPorts';
import { resetEngineHostForTests } from '../app/engineHost';
import { resetStartUpForTests } from '../app/startUp';
import { resetRingBellForTests } from '../engine/ringBell';
import { resetSchedulerForTests } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { resetTonePlayerForTests } from '../engine/tonePlayer';
import { resetToneCacheForTests } from '../engine/tonePrefetch';
import { resetCrashRecorderForTests } from '../persistence/crashRecorder';
import { forgetLogSecretsForTests } from '../persistence/logger';
import { resetLogJournal } from '../persistence/logJournal';
import { setNowSource } from '../platform/clock';
import { alertsFake } from '../platform/fakes/alerts';
import { errorHandlerFake } from '../platform/fakes/errorHandler';
import { filesFake } from '../platform/fakes/files';
import { keepAwakeFake } from '../platform/fakes/keepAwake';
import { kvFake } from '../platform/fakes/kv';
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { paintFake } from '../platform/fakes/paint';
import { permissionsFake } from '../platform/fakes/permissions';
import { shareFake } from '../platform/fakes/share';
import { soundFake } from '../platform/fakes/sound';
import { splashFake } from '../platform/fakes/splash';
import { tabsFake } from '../platform/fakes/tabs';
import { vaultFake } from '../platform/fakes/vault';
import { volumeFake } from '../platform/fakes/volume';
import { resetApiClientForTests } from '../sync/apiClient';
import { resetAuthStoreForTests } from '../sync/authStore';
import { resetClockCheckForTests } from '../sync/clockCheck';
import { resetCommandsForTests } from '../sync/commands';
import { resetScheduleSyncForTests } from '../sync/scheduleSync';
import { useBellHolder } from '../sync/tabSharing';
import { resetPlaybackGateForTests } from '../ui/playbackGate';

const FAKES = [
  alertsFake,
  errorHandlerFake,
  filesFake,
  keepAwakeFake,
  kvFake,
  lifecycleFake,
  nativeModulesFake,
  paintFake,
  permissionsFake,
  shareFake,
  soundFake,
  splashFake,
  tabsFake,
  vaultFake,
  volumeFake,
];

/** The layers' ports, connected as the shell connects them (for modules loaded apart, in isolation). */
export function connectAppPorts(): void {
  connectPorts();
}

/**
 * Fresh fakes (no native module registered), the real clock, an empty journal, idle engine and loops, an empty
 * schedule store that is not loading, and a signed-out auth store serving again as the API client's token
 * bridge, and the layers' ports connected as the shell connects them. The API origin stays
 * where the suite pointed it.
 */
export function resetAppState(): void {
  for (const fake of FAKES) fake.reset();
  setNowSource();
  resetClockCheckForTests();
  useBellHolder.setState({ holder: 'pending', heardStatus: null });
  resetSchedulerForTests();
  resetRingBellForTests();
  resetTonePlayerForTests();
  resetToneCacheForTests();
  resetScheduleSyncForTests();
  resetCommandsForTests();
  resetEngineHostForTests();
  resetStartUpForTests();
  resetBellServiceForTests();
  resetBellAlarmsForTests();
  resetBackgroundBellsForTests();
  resetAppBridgeForTests();
  resetCrashRecorderForTests();
  resetPlaybackGateForTests();
  resetApiClientForTests();
  resetAuthStoreForTests();
  connectAppPorts();
  useScheduleStore.getState().clear();
  useScheduleStore.setState({ loading: false });
  // Last, so nothing a reset wrote is left in it.
  resetLogJournal();
  forgetLogSecretsForTests();
}
