// One process of the app on the tablet, everything but the screens: the shell's start-up (crash recorder,
// chores, session restore), the service host mounted as React mounts it, and the dashboard's schedule chores.
import React from 'react';
import { endProcessModules, loadAppModules, type AppModules, type ScheduleStateView } from './appModules';

interface TestRoot {
  unmount(): void;
}
const TestRenderer = require('react-test-renderer') as { create(element: React.ReactElement): TestRoot };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function act(work: () => void): void {
  React.act(work);
}

export interface TabletEnv {
  processNo: number;
  now(): number;
  /** A clock that only moves forward with (simulated) time, whatever the tablet's own clock says. */
  steady(): number;
  origin: string;
  credentials: { schoolCode: string; email: string; password: string };
  /** Something the audit should know: the tablet signed itself out, the service was started... */
  note(kind: 'signed out' | 'service start' | 'service stop', detail?: string): void;
}

/** What the dashboard does for the bells when it is shown: it is a screen, so the audit plays its part. */
function startDashboardChores(m: AppModules, now: () => number): () => void {
  const store = m.scheduleStore.useScheduleStore;
  const onlineOf = (s: ScheduleStateView): boolean =>
    m.heartbeat.computeOnlineStatus(s.lastHeartbeatAt, s.heartbeatFailCount, now()).online;
  let wasOffline = !onlineOf(store.getState());
  const unsubscribe = store.subscribe((state, previous) => {
    if (state.events !== previous.events) m.toneCache.prefetchTones(state.events);
    // Time alone can only take the status offline, so the status just before this change tells.
    if (!onlineOf(previous)) wasOffline = true;
    const online = onlineOf(state);
    const cameBack = online && wasOffline;
    // Set before the refresh: its own store changes arrive here while it starts.
    wasOffline = !online;
    if (cameBack) {
      m.logger.log('app', 'Back online \u2014 auto-syncing schedule');
      void store.getState().refreshToday();
    }
  });
  m.toneCache.prefetchTones(store.getState().events);
  const first = store.getState();
  first.loadFromCache();
  first.loadUpcomingDays();
  void first.refreshToday();
  return unsubscribe;
}

export class Tablet {
  readonly m: AppModules;
  private root: TestRoot | undefined;
  private stopDashboard: (() => void) | undefined;
  private unwatch: (() => void) | undefined;
  private alive = true;

  private constructor(private readonly env: TabletEnv) {
    endProcessModules();
    process.env.API_ORIGIN = env.origin;
    this.m = loadAppModules();
    this.m.clock.setNowSource(env.now);
    this.m.clock.setSteadySource(env.steady);
    this.m.nativeModulesFake.installAudio();
    // The tablet's service starts when asked and says so, as the native part does.
    const app = this.m.fakeAppModule({
      startForegroundService: () => {
        env.note('service start');
        queueMicrotask(() => app.confirm());
      },
      stopForegroundService: () => {
        env.note('service stop');
        queueMicrotask(() => app.reportStopped());
      },
      saveToDownloads: async (name: string) => ({ path: `/downloads/${name}` }),
    });
    this.m.nativeModulesFake.register('OrvelBellApp', app);
    // Loading the shell installs the crash recorder before anything is drawn.
    this.m.crash.installCrashLogger();
  }

  /** Starts the process the way the shell does; resolves once the restore has settled. */
  static async launch(env: TabletEnv): Promise<Tablet> {
    const tablet = new Tablet(env);
    const { m } = tablet;
    m.logger.log('app', `Version ${m.appInfo.APP_VERSION}`);
    m.servicePreference.restoreForegroundServiceIfEnabled();
    void m.toneCache.cleanToneCache();
    await m.authStore.useAuthStore.getState().restoreSession();
    m.logger.log('app', 'Splash hidden');
    tablet.follow();
    return tablet;
  }

  private follow(): void {
    const auth = this.m.authStore.useAuthStore;
    if (auth.getState().isLoggedIn) this.mount();
    this.unwatch = auth.subscribe((state, previous) => {
      if (!this.alive || state.isLoggedIn === previous.isLoggedIn) return;
      if (state.isLoggedIn) {
        this.mount();
      } else {
        this.unmount();
        this.env.note('signed out');
      }
    });
  }

  private mount(): void {
    if (this.root) return;
    const host = this.m.host.AppServices;
    act(() => {
      this.root = TestRenderer.create(React.createElement(host));
    });
    this.stopDashboard = startDashboardChores(this.m, this.env.now);
  }

  private unmount(): void {
    this.stopDashboard?.();
    this.stopDashboard = undefined;
    const root = this.root;
    this.root = undefined;
    if (root) act(() => root.unmount());
  }

  get signedIn(): boolean {
    return this.m.authStore.useAuthStore.getState().isLoggedIn;
  }

  /** The person at the tablet signs in on the sign-in screen. */
  async signIn(): Promise<void> {
    const { schoolCode, email, password } = this.env.credentials;
    await this.m.authStore.useAuthStore.getState().login(schoolCode, email, password);
  }

  setLifecycle(state: 'active' | 'background'): void {
    act(() => this.m.lifecycleFake.setState(state));
  }

  /** The settings screen's background switch. */
  setServiceSwitch(on: boolean): Promise<void> {
    return this.m.servicePreference.setServiceEnabled(on);
  }

  /** The process dies: nothing of it runs any more (its timers go with the simulated clock's reset). */
  kill(): void {
    this.alive = false;
    // Nothing the dead process had in flight may ring or answer any more.
    this.m.sessionPeriod.endSessionPeriod();
    this.unwatch?.();
    this.stopDashboard?.();
  }
}
