// The bell engine's life, outside any component: the scheduler armed, driven by the lifecycle and the bell
// service, and the loops (heartbeat, command poll, range prefetch, today's refresh, the schedule chores) run. It has owners: the shell
// while its screens live, and the bell service while it runs. It starts with the first owner and stops when the
// last one lets go, or at sign-out; a screen closed (the app swiped away) never stops bells the service holds.
import { failureDetail } from '../core/failure';
import { registerModuleState, stopModuleStates } from '../core/moduleState';
import { resumeLastingEffects } from '../engine/commandEffects';
import {
  type DayReload,
  isSchedulerTicking,
  pauseScheduler,
  resumeScheduler,
  startScheduler,
} from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { error, log } from '../persistence/logger';
import { purgeStaleScheduleCache } from '../persistence/storage';
import { now } from '../platform/clock';
import { appLifecycle } from '../platform/lifecycle';
import { tabHost } from '../platform/tabs';
import { type AuthState, useAuthStore } from '../sync/authStore';
import { startCommandPollRun } from '../sync/commands';
import { startHeartbeatRun } from '../sync/heartbeat';
import { startRangePrefetchRun } from '../sync/rangePrefetch';
import { startScheduleChores } from '../sync/scheduleChores';
import { loadFromCache, refreshToday } from '../sync/scheduleSync';
import { startTodayRefreshRun } from '../sync/todayRefresh';
import {
  followForegroundService,
  isForegroundServiceRunning,
  onForegroundServiceChange,
  stopForegroundService,
} from './appBridge';
import { dropBellPlan, startBellAlarms } from './bellAlarms';

export type EngineOwner = 'shell' | 'service';

export interface ShellHold {
  /** The service refused the session: the bells ring from the cached days and nothing is asked of it. */
  cachedOnly: boolean;
}

interface Flags {
  /** The shell's screen is in the foreground. */
  active: boolean;
  /** Without the screen in front, something keeps the bells going: the bell service, or a browser tab. */
  serviceHolds: boolean;
  cachedOnly: boolean;
  /** The service holds the engine and no screen is open. */
  serviceAlone: boolean;
}

type Stop = () => void;

let shell: ShellHold | null = null;
let serviceOwned = false;
let running = false;
let lifecycleState = appLifecycle.currentState();
let flags: Flags | null = null;
let unsubscribes: Stop[] = [];
let unwatchSession: Stop | undefined;
let unfollowService: Stop | undefined;
const loops: { beat?: Stop; poll?: Stop; prefetch?: Stop; today?: Stop; chores?: Stop; alarms?: Stop } = {};
let round = 0;
let beatKey: string | null = null;

/**
 * The scheduler's new date (connected at start): its list from the cache, and from the service unless the running
 * engine rings from the cache alone.
 */
export const dayReload: DayReload = {
  fromCache: loadFromCache,
  fromService: () => (flags?.cachedOnly === true ? undefined : refreshToday()),
};

/** Whether this copy of the app keeps the bell at all: signed in, or ringing the cached days after a refusal. */
export function sessionHoldsBell(session: Pick<AuthState, 'isLoggedIn' | 'refusedUntil'>): boolean {
  return session.isLoggedIn || session.refusedUntil !== null;
}

function flagsNow(): Flags {
  const active = shell !== null && lifecycleState === 'active';
  const serviceHolds = !active && (serviceOwned || tabHost.keepsRingingHidden || isForegroundServiceRunning());
  const cachedOnly = shell ? shell.cachedOnly : !useAuthStore.getState().isLoggedIn;
  return { active, serviceHolds, cachedOnly, serviceAlone: shell === null && serviceOwned };
}

/** The engine may run: the shell asks for it, or the service holds it for a session that keeps the bell. */
function wanted(): boolean {
  if (shell) return true;
  return serviceOwned && sessionHoldsBell(useAuthStore.getState());
}

function backgroundLine(next: Flags): string {
  if (!next.serviceHolds) return 'Background — pausing timers';
  if (tabHost.keepsRingingHidden) return 'Background — tab hidden, bells keep ringing';
  return 'Background — background service running, bells keep ringing';
}

function start(): void {
  running = true;
  lifecycleState = appLifecycle.currentState();
  const count = purgeStaleScheduleCache(now(), useScheduleStore.getState().timezone);
  log('cache', `Purged ${count} stale entries`);
  startScheduler(false);
  unsubscribes = [
    appLifecycle.addChangeListener((state) => {
      lifecycleState = state;
      if (!shell) return;
      const next = flagsNow();
      log('app', next.active ? 'Foreground — resuming' : backgroundLine(next));
      apply();
    }),
    // The service's own report may come after the app went to the background, or it may stop there.
    onForegroundServiceChange(() => {
      if (!running) return;
      const next = flagsNow();
      if (next.active || (flags && sameFlags(flags, next))) return;
      log('app', backgroundLine(next));
      apply();
    }),
  ];
  flags = null;
  apply();
  loops.alarms = startBellAlarms();
  // A command's lasting effect (kept from before a restart, or from another tab) goes on until its deadline.
  resumeLastingEffects();
}

const sameFlags = (a: Flags, b: Flags): boolean =>
  a.active === b.active &&
  a.serviceHolds === b.serviceHolds &&
  a.cachedOnly === b.cachedOnly &&
  a.serviceAlone === b.serviceAlone;

/** Brings the scheduler and the loops in line with the flags; nothing runs again for flags that did not change. */
function apply(): void {
  const prev = flags;
  const next = flagsNow();
  if (prev && sameFlags(prev, next)) return;
  flags = next;
  const { active, serviceHolds, cachedOnly, serviceAlone } = next;
  if (!prev || prev.active !== active || prev.serviceHolds !== serviceHolds || prev.cachedOnly !== cachedOnly) {
    if (active) {
      resumeScheduler();
      if (cachedOnly) useScheduleStore.getState().loadFromCache();
      else void useScheduleStore.getState().refreshToday();
    } else if (serviceHolds) {
      // In the background with the service running: the bell must tick all the same.
      if (!isSchedulerTicking()) resumeScheduler();
      // Started with no screen in front (a boot, a restarted process): today comes as a screen would bring it.
      if (!prev && cachedOnly) useScheduleStore.getState().loadFromCache();
      else if (!prev) void useScheduleStore.getState().refreshToday();
    } else {
      pauseScheduler();
    }
  }
  // Coming back to the foreground beats and polls at once, also when the background kept them running; going to
  // the background with the bell still held keeps the run that is going.
  const engineRuns = (active || serviceHolds) && !cachedOnly;
  if (active && prev?.active !== true) round += 1;
  const key = engineRuns ? `${round}` : null;
  if (key !== beatKey) {
    loops.beat?.();
    loops.poll?.();
    loops.beat = key === null ? undefined : startHeartbeatRun();
    loops.poll = key === null ? undefined : startCommandPollRun();
    beatKey = key;
  }
  // With no screen open the service alone keeps the coming days fresh, so a tablet nobody opens stays right.
  toggle('prefetch', (active || (serviceAlone && serviceHolds)) && !cachedOnly, startRangePrefetchRun);
  toggle('today', engineRuns, startTodayRefreshRun);
  // What the dashboard once did for the bells, with or without a screen: the tones of each new list fetched ahead,
  // and a refresh when the tablet is back online. Cached-only at midnight too: nothing is asked of the service.
  toggle('chores', !cachedOnly, startScheduleChores);
}

function toggle(loop: 'prefetch' | 'today' | 'chores', on: boolean, begin: () => Stop): void {
  const stopRun = loops[loop];
  if (on && !stopRun) loops[loop] = begin();
  else if (!on && stopRun) {
    stopRun();
    loops[loop] = undefined;
  }
}

function stopLoops(): void {
  for (const loop of Object.keys(loops) as (keyof typeof loops)[]) {
    loops[loop]?.();
    loops[loop] = undefined;
  }
}

function stop(): void {
  if (!running) return;
  running = false;
  stopLoops();
  beatKey = null;
  for (const unsubscribe of unsubscribes) unsubscribe();
  unsubscribes = [];
  flags = null;
  // The scheduler, the commands' effects (the rings not yet started stay listed for whoever holds the bell
  // next), and whatever else registered what it runs for the engine.
  stopModuleStates((name, failure) => error('app', `Stopping ${name} failed`, failureDetail(failure)));
}

/** Starts, goes on or stops as the owners and the session now ask. */
function settle(): void {
  if (wanted()) {
    if (running) apply();
    else start();
  } else {
    stop();
  }
  if ((shell || serviceOwned) && !unwatchSession) unwatchSession = useAuthStore.subscribe(onSession);
  else if (!shell && !serviceOwned && unwatchSession) {
    unwatchSession();
    unwatchSession = undefined;
  }
}

function onSession(state: AuthState, previous: AuthState): void {
  const held = sessionHoldsBell(state);
  if (sessionHoldsBell(previous) && !held) {
    signedOut();
    return;
  }
  if (held !== sessionHoldsBell(previous) || state.isLoggedIn !== previous.isLoggedIn) settle();
}

/** Sign-out: nothing rings for the session that ended; the service stops and its switch is cleared natively. */
function signedOut(): void {
  // Android's bell service; a browser tab's stand-in for it stays, as it always has.
  const hadService = serviceOwned || (isForegroundServiceRunning() && !tabHost.keepsRingingHidden);
  serviceOwned = false;
  unfollowService?.();
  unfollowService = undefined;
  stop();
  // No alarm may wake or ring anything for the session that ended.
  dropBellPlan();
  if (hadService && stopForegroundService()) log('service', 'Bell service stopped at sign-out');
}

/**
 * The shell takes its share of the engine while its screens live. The engine starts (if it does not run) and
 * follows the screen's lifecycle; the returned release lets go, which stops it unless the service holds it.
 */
export function attachShell(hold: ShellHold): { update(hold: ShellHold): void; release(): void } {
  shell = { ...hold };
  settle();
  let released = false;
  return {
    update(next) {
      if (released || !shell) return;
      shell = { ...next };
      settle();
    },
    release() {
      if (released) return;
      released = true;
      shell = null;
      if (running && serviceOwned) log('app', 'Screen closed — the bell service keeps the bells');
      settle();
    },
  };
}

/** The bell service's task takes its share; it lets go when the service reports that it stopped. */
export function attachService(): void {
  if (serviceOwned) return;
  serviceOwned = true;
  if (!shell) log('app', 'Bell service holds the bells');
  unfollowService ??= onForegroundServiceChange(() => {
    if (!serviceOwned || isForegroundServiceRunning()) return;
    // The service stopped: its task, and with it its hold, ends.
    releaseService();
  });
  followForegroundService();
  settle();
}

function releaseService(): void {
  serviceOwned = false;
  unfollowService?.();
  unfollowService = undefined;
  settle();
}

/** Whether the engine runs now. */
export function isEngineRunning(): boolean {
  return running;
}

/** Who holds the engine now. */
export function engineOwners(): EngineOwner[] {
  return [...(shell ? (['shell'] as const) : []), ...(serviceOwned ? (['service'] as const) : [])];
}

/** Whether the bells may tick with no screen in front: the bell service holds them, or has said it runs. */
export function engineTicksUnseen(): boolean {
  return serviceOwned || isForegroundServiceRunning();
}

function resetEngineHost(): void {
  unwatchSession?.();
  unwatchSession = undefined;
  unfollowService?.();
  unfollowService = undefined;
  stopLoops();
  for (const unsubscribe of unsubscribes) unsubscribe();
  unsubscribes = [];
  shell = null;
  serviceOwned = false;
  running = false;
  flags = null;
  beatKey = null;
  round = 0;
  lifecycleState = appLifecycle.currentState();
}

registerModuleState('app/engineHost', { reset: resetEngineHost });
