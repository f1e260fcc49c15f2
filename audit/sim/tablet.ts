// One process of the app on the tablet, everything but the screens: the crash recorder, the shell's own start-up
// (`startUp`), the service host mounted as React mounts it (it runs the schedule chores with the engine), and what
// the dashboard reads for itself when it is shown with no engine here (`useShownSchedule`). Like Android, starting the bell service
// runs its task (`runBellService`) in the same process; a boot runs that task alone, with no screen. On Android the
// tablet's native bell hears the plans the process hands over; a browser's module has no native bell.
import React from 'react';

import type { AppServicesProps } from '../../src/app/AppServices';
import type { FakeAppModule } from '../../src/platform/fakes/nativeModules';
import { type AppModules, endProcessModules, loadAppModules } from './appModules';
import type { NativeRinger } from './nativeBell';

interface TestRoot {
  update(element: React.ReactElement): void;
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
  /** Runs a write of this process to the console, for the journal to stamp it with the process's number. */
  writeAs?(write: () => void): void;
  /** Hears the process's modules once loaded, before anything of the app runs (a second tab is linked here). */
  loaded?(m: AppModules): void;
  /** The Android tablet's native bell; absent in a browser. */
  native?: NativeRinger;
  /** A timer callback of the process threw (one held while its timers were stopped, run when they ran again). */
  timerThrew(error: unknown): void;
  /**
   * Whether the system stops the process's JavaScript timers while it is in the background (frame callbacks stop
   * for background apps on some Android builds, even while a Headless JS task runs).
   */
  freezesInBackground(): boolean;
}

/** What only Android's module has: the alarms, the claims, the native journal and the background-bells health. */
const ANDROID_ONLY = [
  'setBellPlan',
  'clearBellPlan',
  'claimBell',
  'takeNativeRings',
  'canScheduleExactAlarms',
  'openExactAlarmSettings',
  'onNativeRing',
  'takeNativeEvents',
  'getBellHealth',
  'openBellHealthFix',
] as const;

/** The module as the browser's build registers it: the same service and downloads, no native bell. */
function asBrowsers(app: FakeAppModule): void {
  for (const member of ANDROID_ONLY) Reflect.deleteProperty(app, member);
}

export class Tablet {
  readonly m: AppModules;
  private readonly app: FakeAppModule;
  private root: TestRoot | undefined;
  private hostProps: AppServicesProps | null = null;
  private releaseBell: (() => void) | undefined;
  private showing = false;
  private showAgain = false;
  private dashboardShown = false;
  private unwatch: (() => void) | undefined;
  private stopSharing: (() => void) | undefined;
  private alive = true;
  /** The Activity is shown (or in recents, not swiped away): the shell's screens and its host live. */
  private screen = false;
  private active = true;

  private constructor(private readonly env: TabletEnv) {
    endProcessModules();
    process.env.API_ORIGIN = env.origin;
    this.m = loadAppModules();
    // Two tabs live at once: each one's console lines are stamped with its own process.
    const { writeAs } = env;
    if (writeAs) {
      const own = { ...this.m.devConsole };
      this.m.devConsole.log = (...args) => writeAs(() => own.log(...args));
      this.m.devConsole.warn = (...args) => writeAs(() => own.warn(...args));
      this.m.devConsole.error = (...args) => writeAs(() => own.error(...args));
    }
    this.m.clock.setNowSource(env.now);
    this.m.clock.setSteadySource(env.steady);
    const { fakeAppModule, nativeModulesFake } = this.m.nativeModules;
    nativeModulesFake.installAudio();
    // Like Android's, the background service says that it runs (or stopped) a moment after it is asked, and its
    // task runs in this process.
    const app = fakeAppModule({
      startForegroundService: () => {
        env.note('service start');
        queueMicrotask(() => {
          if (!this.alive) return;
          app.confirm();
          void this.m.bellService.runBellService();
        });
      },
      stopForegroundService: () => {
        env.note('service stop');
        queueMicrotask(() => app.reportStopped());
      },
    });
    if (env.native) env.native.attach(app);
    else asBrowsers(app);
    nativeModulesFake.register('OrvelBellApp', app);
    this.app = app;
    // Loading the shell installs the crash recorder before anything is drawn.
    this.m.crash.installCrashLogger();
    env.loaded?.(this.m);
  }

  /** Starts the process the way the shell does; resolves once the restore has settled. */
  static async launch(env: TabletEnv): Promise<Tablet> {
    const tablet = new Tablet(env);
    await tablet.open();
    return tablet;
  }

  /**
   * A boot with the bell service switched on: the boot receiver starts the service, whose task is the first and
   * only JavaScript to run; nobody opens the app.
   */
  static async boot(env: TabletEnv): Promise<Tablet> {
    const tablet = new Tablet(env);
    tablet.setLifecycle('background');
    tablet.app.confirm();
    await tablet.m.bellService.runBellService();
    return tablet;
  }

  /** The Activity is shown: the shell starts up (or finds the process started) and draws its screens. */
  async open(): Promise<void> {
    if (this.screen) throw new Error('The app is already open');
    this.setLifecycle('active');
    const { m } = this;
    this.screen = true;
    // The shell shares rotated tokens and the holder's status with the other tabs for as long as it is mounted.
    const stopTokens = m.tabSharing.shareTokens();
    const stopStatus = m.holderStatus.shareHolderStatus();
    this.stopSharing = () => {
      stopTokens();
      stopStatus();
    };
    await m.startUp.startUp({
      // As the shell does: a stored session holds the bell at once, so the cached day rings during the restore.
      onStoredSession: () => {
        this.releaseBell ??= m.tabSharing.holdTheBell();
      },
    });
    this.follow();
  }

  /** Swiped from recents: the Activity and its React surface go; the process lives on while the service runs. */
  swipe(): void {
    if (!this.screen) throw new Error('The app is not open');
    this.setLifecycle('background');
    this.screen = false;
    this.unwatch?.();
    this.unwatch = undefined;
    this.stopSharing?.();
    this.stopSharing = undefined;
    this.stopDashboardChores();
    const root = this.root;
    this.root = undefined;
    this.hostProps = null;
    if (root) act(() => root.unmount());
    const release = this.releaseBell;
    this.releaseBell = undefined;
    release?.();
  }

  private follow(): void {
    const auth = this.m.authStore.useAuthStore;
    const bell = this.m.tabSharing.useBellHolder;
    this.show();
    const unwatchAuth = auth.subscribe((state, previous) => {
      if (!this.alive) return;
      this.show();
      if (previous.isLoggedIn && !state.isLoggedIn) this.env.note('signed out');
    });
    const unwatchBell = bell.subscribe(() => {
      if (this.alive) this.show();
    });
    this.unwatch = () => {
      unwatchAuth();
      unwatchBell();
    };
  }

  /**
   * What the shell draws for the session, by the shell's own rules: the bell held while one is kept, the service
   * host beside the screens, and the dashboard while signed in.
   */
  private show(): void {
    // Holding the bell reports the holder at once, which asks for another look: it comes after this one.
    if (this.showing) {
      this.showAgain = true;
      return;
    }
    this.showing = true;
    try {
      do {
        this.showAgain = false;
        this.showOnce();
      } while (this.showAgain);
    } finally {
      this.showing = false;
    }
  }

  private showOnce(): void {
    if (!this.screen) return;
    const { holdsBellFor, hostPropsFor, AppServices } = this.m.host;
    const session = this.m.authStore.useAuthStore.getState();
    if (!session.isLoggedIn) this.stopDashboardChores();
    const held = holdsBellFor(session);
    if (held && !this.releaseBell) {
      this.releaseBell = this.m.tabSharing.holdTheBell();
    } else if (!held && this.releaseBell) {
      const release = this.releaseBell;
      this.releaseBell = undefined;
      release();
    }
    const props = hostPropsFor(session, this.m.tabSharing.useBellHolder.getState().holder);
    const element = props ? React.createElement(AppServices, props) : null;
    const root = this.root;
    if (element && !root) {
      act(() => {
        this.root = TestRenderer.create(element);
      });
    } else if (element && root && props?.cachedOnly !== this.hostProps?.cachedOnly) {
      act(() => root.update(element));
    } else if (!element && root) {
      this.root = undefined;
      act(() => root.unmount());
    }
    this.hostProps = props;
    // The dashboard is the first screen of a signed-in tablet and stays beneath the others; with no engine here (the
    // bell held in another tab) it reads today for itself, once, as the screen's `useShownSchedule` does.
    if (session.isLoggedIn && !this.dashboardShown) {
      this.dashboardShown = true;
      if (!this.m.scheduleChores.scheduleChoresRunning()) {
        this.m.scheduleChores.loadCachedSchedule();
        void this.m.scheduleStore.useScheduleStore.getState().refreshToday();
      }
    }
  }

  private stopDashboardChores(): void {
    this.dashboardShown = false;
  }

  get signedIn(): boolean {
    return this.m.authStore.useAuthStore.getState().isLoggedIn;
  }

  /** The person at the tablet signs in on the sign-in screen. */
  async signIn(): Promise<void> {
    const { schoolCode, email, password } = this.env.credentials;
    await this.m.authStore.useAuthStore.getState().login(schoolCode, email, password);
  }

  /** The dashboard's "Refresh schedule" button. */
  refreshSchedule(): Promise<void> {
    return this.m.scheduleStore.useScheduleStore.getState().refreshToday();
  }

  /** "Ring here instead", in a tab that does not hold the bell. */
  ringHereInstead(): void {
    this.m.tabSharing.ringHereInstead();
  }

  setLifecycle(state: 'active' | 'background'): void {
    this.active = state === 'active';
    act(() => this.m.lifecycleFake.setState(state));
    this.followFreeze();
  }

  /** Stops the timers in the background where the system does; back in front, the overdue ones fire first. */
  followFreeze(): void {
    const gate = this.m.timerGate;
    if (!this.active && this.env.freezesInBackground()) gate.freeze();
    else if (gate.frozen) gate.thaw((e) => this.env.timerThrew(e));
  }

  /** The settings screen's background switch. */
  setServiceSwitch(on: boolean): Promise<void> {
    return this.m.servicePreference.setServiceEnabled(on);
  }

  /** The process dies: nothing of it runs any more (its timers go with the simulated clock's reset). */
  kill(): void {
    this.alive = false;
    this.env.native?.detach(this.app);
    // Nothing the dead process had in flight may ring or answer any more.
    this.m.sessionPeriod.endSessionPeriod();
    this.unwatch?.();
    this.stopSharing?.();
    this.dashboardShown = false;
  }
}
