// Runs one scenario: the development service in-process on loopback, its clock and the app's in step with the
// simulated clock, and the tablet driven by the script. Gives back what was heard and what was recorded.
import { isoAt } from '../service/clock';
import { createDevService } from '../service/devService';
import { addDays, at, wallOf } from '../test/wallClock';
import { type Check, prefetchCheck, type RangeFetch, sessionCheck } from './checks';
import type { Scenario, Step } from './scenario/types';
import { armHtmlTones, commandTones, planDays, publish, toneSeconds, troubledTones } from './servicePlan';
import type { StorageFakes } from './sim/appModules';
import { linkTabs } from './sim/browserTabs';
import { heldByService, requestsStarted, watchRequests } from './sim/io';
import type { Journal } from './sim/journal';
import { type JournaledRing, NativeRinger } from './sim/nativeBell';
import { installSimClock, type SimClock } from './sim/simClock';
import { attachSpeaker, type Play } from './sim/speaker';
import { Tablet, type TabletEnv } from './sim/tablet';
import { type TimedStep, timedSteps } from './timeline';

/**
 * `at` is true simulated time in milliseconds, without the offset of a wrongly set tablet clock.
 */
interface Incident {
  at: number;
  kind: 'signed out' | 'timer threw' | 'unhandled rejection' | 'step failed' | 'stuck request';
  detail: string;
}

/**
 * One entry per queued label. With no acknowledgement recorded for the command, status, error and
 * at are all null.
 */
interface AckSeen {
  label: string;
  commandId: string;
  status: 'FIRED' | 'ERROR' | null;
  error: string | null;
  at: number | null;
}

export interface RunResult {
  scenario: Scenario;
  steps: TimedStep[];
  plays: Play[];
  checks: Check[];
  incidents: Incident[];
  acks: AckSeen[];
  /** The ring history the tablet held for each date, read at the end of that date (or of the run). */
  history: Map<string, unknown>;
  /** What the tablet's native bell journaled, and when the app took it; none in a browser. */
  nativeJournal: JournaledRing[];
  /**
   * The mapping of the process launched last; before a first launch it hands the tone back
   * unchanged.
   */
  pathOf(tone: string): string;
  /**
   * realMs is real time, while ioWaitMs and timersRun come from the simulated clock. processes
   * counts the launch, boot and openTab steps in the script, including one that failed.
   */
  stats: { realMs: number; timersRun: number; requests: number; ioWaitMs: number; processes: number };
}

export interface RunContext {
  fakes: StorageFakes;
  journal: Journal;
  /** The journal stamps lines with these. */
  setClock(now: () => number): void;
  setProcess(no: number): void;
}

/**
 * Lives outside runScenario, so process numbers go on rising from one scenario to the next and do
 * not repeat in the journal.
 */
let processCount = 0;

/**
 * Sets up storage, clock, service and speaker in that order, plays the steps, then takes it all
 * down. Two runs over the same ctx must not overlap, since each starts by resetting the fakes.
 */
export async function runScenario(sc: Scenario, ctx: RunContext): Promise<RunResult> {
  const began = performance.now();
  // The request counter is never reset here, so the run's own number is the difference between its
  // end and this value.
  const requestsBefore = requestsStarted();
  const { fakes } = ctx;
  fakes.kvFake.reset();
  fakes.vaultFake.reset();
  fakes.filesFake.reset();
  fakes.soundFake.reset();

  const steps = timedSteps(sc);
  const incidents: Incident[] = [];
  const checks: Check[] = [];
  // Label to command id. The map keeps insertion order, so the acknowledgements come out in the
  // order queued; a label used twice would keep just the later command.
  const queued = new Map<string, string>();
  // Handed to installSimClock before `sim` has a value. That works because `sim` is read when a
  // timer throws, not when this function is made.
  const timerThrew = (e: unknown): void => {
    incidents.push({
      at: sim.now(),
      kind: 'timer threw',
      detail: e instanceof Error ? (e.stack ?? e.message) : String(e),
    });
  };
  const sim: SimClock = installSimClock(at(sc.zone, sc.start), timerThrew);
  ctx.setClock(() => sim.now());
  const onRejection = (reason: unknown): void => {
    incidents.push({
      at: sim.now(),
      kind: 'unhandled rejection',
      detail: reason instanceof Error ? (reason.stack ?? reason.message) : String(reason),
    });
  };
  // With a listener in place Node does not end the process on an unhandled rejection, so the
  // scenario runs on and the failure becomes an incident.
  process.on('unhandledRejection', onRejection);

  // A delay the service is told to hold a request for passes in simulated time.
  const svc = createDevService({
    now: () => sim.now(),
    zone: sc.zone,
    sleep: (ms) => heldByService(new Promise((resolve) => globalThis.setTimeout(resolve, ms))),
  });
  // Port 0 lets the system pick a free port. The address is kept because planDays needs its URL
  // and the 'online' step has to come back on the same port.
  const address = await svc.start(0, '127.0.0.1');
  planDays(svc, sc, address.url);
  commandTones(svc, steps);
  troubledTones(svc, sc, fakes);
  const settings = svc.settings;
  // Successful range fetches, to tell whether tomorrow was fetched the day before.
  const rangeFetches: RangeFetch[] = [];
  const unwatch = watchRequests((done) => {
    // Matches when `from` comes directly before `to`:
    // "/sync/schedule/range?from=2026-03-22&to=2026-03-28" gives those two dates. Answers other
    // than 200 are left out, as they brought no schedule.
    const m = /\/sync\/schedule\/range\?from=(\d{4}-\d{2}-\d{2})&to=(\d{4}-\d{2}-\d{2})/.exec(done.path);
    if (m && done.status === 200) rangeFetches.push({ at: sim.now(), from: m[1] as string, to: m[2] as string });
  });

  let pathOf: (tone: string) => string = (tone) => tone;
  const durationByPath = new Map<string, number>();
  // A path that no entry of toneSeconds leads to is taken to play for 2000 ms.
  const durationOf = (path: string): number => durationByPath.get(path) ?? 2000;
  // The process launched last. The speaker reads it through a closure, so it sees each new number.
  let processNo = 0;
  const speaker = attachSpeaker(
    fakes.soundFake,
    () => sim.now(),
    () => processNo,
    durationOf,
    (fn, ms) => sim.outside(fn, ms),
  );
  // Milliseconds added to the tablet's clock. It is held here rather than in the process, so a
  // kill and relaunch keep the wrong time.
  let tabletClockOffset = 0;
  // The Android tablet's native bell: it outlives every process of the app.
  const native =
    sc.platform === 'android'
      ? new NativeRinger({
          now: () => sim.now(),
          tabletNow: () => sim.now() + tabletClockOffset,
          outside: (fn, ms) => sim.outside(fn, ms),
          speaker,
          files: fakes.filesFake,
          log: (text) => {
            // Lines from the tablet itself are stamped as process 0. The finally block puts the
            // app's number back even if the write throws.
            const current = processNo;
            ctx.setProcess(0);
            try {
              console.log(`[tablet] ${text}`);
            } finally {
              ctx.setProcess(current);
            }
          },
        })
      : undefined;
  // Nothing sets this back to false during a run. It is passed as a function, so processes
  // launched later see it too.
  let freezesInBackground = false;

  let tablet: Tablet | undefined;
  // A second tab of the same browser: its own process of the app over the storage the first one uses.
  let secondTab: Tablet | undefined;
  // The timetable's own day with the zone replaced, which lets todayAnswer send a real day under a
  // zone name that does not exist.
  const wireDayOf = (date: string, zone: string): Record<string, unknown> => ({
    ...svc.state.timetable.day(date),
    timezone: zone,
  });
  // Starts a process and gives it the next number. It does not store the tablet; the caller
  // decides whether it becomes the first or the second tab.
  const launch = async (how: 'launch' | 'boot' = 'launch', loaded?: TabletEnv['loaded']): Promise<Tablet> => {
    processCount += 1;
    processNo = processCount;
    // Kept apart from processNo, which moves on when a second tab opens: this process's journal
    // lines and sign-out must still carry its own number.
    const no = processNo;
    ctx.setProcess(processNo);
    const t = await Tablet[how]({
      processNo,
      // The tablet's own clock, which may be set wrong; the service and the audit keep the true time.
      now: () => sim.now() + tabletClockOffset,
      // Leaves out the offset, so setting the tablet's clock does not make this one jump.
      steady: () => sim.now(),
      origin: address.url,
      credentials: { schoolCode: settings.schoolCode, email: settings.email, password: settings.password },
      note: (kind, detail) => {
        // Other kinds of note are dropped here and do not become incidents.
        if (kind === 'signed out')
          incidents.push({ at: sim.now(), kind, detail: detail ?? `app process #${no} signed itself out` });
      },
      writeAs: (write) => {
        const current = processNo;
        ctx.setProcess(no);
        try {
          write();
        } finally {
          ctx.setProcess(current);
        }
      },
      loaded,
      native,
      timerThrew,
      freezesInBackground: () => freezesInBackground,
    });
    pathOf = (tone) => t.m.toneFiles.cachedPath(tone);
    // Paths are asked of the new process's own toneFiles, so the old entries go first. A tone of
    // 2.5 seconds is stored as 2500 ms.
    durationByPath.clear();
    for (const [id, seconds] of toneSeconds) durationByPath.set(pathOf(id), Math.round(seconds * 1000));
    return t;
  };
  // The throw is caught by the step loop, so a script that needs a missing process yields a 'step
  // failed' incident and the run goes on.
  const needTablet = (): Tablet => {
    if (!tablet) throw new Error('No app process is running');
    return tablet;
  };
  const needSecondTab = (): Tablet => {
    if (!secondTab) throw new Error('No second tab is open');
    return secondTab;
  };
  // Ends both tabs together and forgets them, so that 'launch' and 'boot' are allowed again. The
  // native bell is left alone. It does no harm when no process is running, as at the end of a run.
  const endProcess = (): void => {
    tablet?.kill();
    tablet = undefined;
    secondTab?.kill();
    secondTab = undefined;
    speaker.processEnded();
    sim.dropAllTimers();
  };

  const perform = async (step: Step): Promise<void> => {
    switch (step.do) {
      case 'launch':
        if (tablet) throw new Error('An app process is already running');
        tablet = await launch();
        return;
      case 'signIn':
        await needTablet().signIn();
        return;
      case 'kill':
        endProcess();
        return;
      case 'boot':
        if (tablet) throw new Error('An app process is already running');
        tablet = await launch('boot');
        return;
      // The tablet object is kept after a swipe, since 'open' is performed on the same one; a
      // 'launch' here would fail.
      case 'swipe':
        needTablet().swipe();
        return;
      case 'open':
        await needTablet().open();
        return;
      case 'background':
        needTablet().setLifecycle('background');
        return;
      case 'foreground':
        needTablet().setLifecycle('active');
        return;
      case 'serviceSwitch':
        await needTablet().setServiceSwitch(step.on);
        return;
      // Being offline is the service not listening. Its state stays in `svc`, so days can be
      // changed and commands queued meanwhile.
      case 'offline':
        await svc.stop();
        return;
      case 'online':
        await svc.start(address.port, '127.0.0.1');
        return;
      case 'queueCommand': {
        // Counted from the moment the step runs: 60 seconds at 10:47:00 expires at 10:48:00.
        // Without expiresInSec the command has no expiry.
        const expiresAt = step.expiresInSec === undefined ? null : isoAt(sim.now() + step.expiresInSec * 1000);
        const cmd = svc.state.fleet.queue({
          type: 'RING_NOW',
          payload: { tone_id: step.tone, repeat: step.repeat ?? 1, gap: step.gap ?? 0 },
          expires_at: expiresAt,
          device_id: null,
        });
        queued.set(step.label, cmd.id);
        return;
      }
      case 'checkPrefetched':
        checks.push(prefetchCheck(svc, fakes.kvFake.dump(), rangeFetches, sim.now(), sc.zone));
        return;
      case 'changeDay':
        publish(svc, step.day.date, step.day, address.url);
        return;
      case 'ackFault':
        // Either 500 until the faults are cleared, or a single 503 after which the endpoint
        // answers normally.
        svc.state.faults.arm({
          path: '/api/v1/sync/commands/*',
          method: 'POST',
          ...(step.always ? { always: true, status: 500 } : { times: 1, status: 503 }),
        });
        return;
      case 'clearFaults':
        svc.state.faults.clear();
        // Has to follow the clear, so that what it arms outlasts this step.
        armHtmlTones(svc, sc);
        return;
      case 'todayAnswer': {
        const today = wallOf(sim.now(), sc.zone).date;
        const path = '/api/v1/sync/schedule/today';
        if (step.with === '503') svc.state.faults.arm({ path, method: 'GET', times: 1, status: 503 });
        else {
          const body =
            step.with === 'dayBefore'
              ? { items: [wireDayOf(addDays(today, -1), sc.zone)] }
              : { items: [wireDayOf(today, 'Europe/Londn')] };
          svc.state.faults.arm({ path, method: 'GET', times: 1, status: 200, body });
        }
        return;
      }
      case 'setTabletClock':
        // Steps add up: -600,000 followed by 600,000 brings the offset back to 0. The native bell
        // is told because the time it reads has just jumped.
        tabletClockOffset += step.byMs;
        native?.clockChanged();
        return;
      case 'freezeTimers':
        // The flag covers processes still to come; followFreeze brings the running one into line.
        freezesInBackground = true;
        tablet?.followFreeze();
        return;
      case 'exactAlarms':
        if (!native) throw new Error('A browser has no alarms');
        native.setExactAlarms(step.allowed);
        return;
      case 'openTab': {
        const first = needTablet();
        if (secondTab) throw new Error('A second tab is already open');
        // The link is made through the `loaded` hook during the launch, not after it has returned.
        // The first tab must already be running.
        secondTab = await launch('launch', (m) => linkTabs(first.m.tabsFake, m.tabsFake));
        return;
      }
      case 'ringHereInstead':
        needSecondTab().ringHereInstead();
        return;
      case 'refreshSchedule':
        // Not awaited, so the step returns with the refresh under way and another tab can start
        // its own meanwhile. A later failure shows up as an unhandled rejection, not as a failed
        // step.
        void (step.tab === 1 ? needTablet() : needSecondTab()).refreshSchedule();
        return;
      case 'refreshHeldAndRefused':
        // Armed before the access tokens expire, so that a refresh brought on by the expiry meets
        // this answer. A holdSec of 5 delays it by 5000 ms.
        svc.state.faults.arm({
          path: '/api/v1/sync/refresh',
          method: 'POST',
          times: 1,
          delayMs: step.holdSec * 1000,
          status: 401,
          body: { detail: 'Refresh token has already been used.' },
        });
        svc.state.tokens.expireNow('access');
        return;
      case 'checkSession': {
        const tabs = [tablet, secondTab].filter((t): t is Tablet => t !== undefined);
        checks.push(await sessionCheck(needTablet(), tabs, svc, () => sim.now()));
        return;
      }
      case 'heartbeatPage':
        svc.state.faults.arm({
          path: '/api/v1/sync/heartbeat',
          method: 'POST',
          times: step.beats,
          status: 200,
          body: '<!doctype html><html><body><h1>Sign in to the school Wi-Fi</h1></body></html>',
          contentType: 'text/html; charset=utf-8',
          dateShiftMs: step.dateShiftMs,
        });
        return;
    }
  };

  // At the end of each date the tablet's ring history for it is read, to be held against what rang.
  const history = new Map<string, unknown>();
  const endDate = wallOf(at(sc.zone, sc.end), sc.zone).date;
  const dayEnds: { date: string; instant: number }[] = [];
  for (let d = wallOf(at(sc.zone, sc.start), sc.zone).date; d <= endDate; d = addDays(d, 1)) {
    // The last date is cut off at the end of the run: with an end of 10:00 its history is read at
    // 10:00, other dates at 23:59:30. Dates in this form compare correctly as text.
    dayEnds.push({ date: d, instant: Math.min(at(sc.zone, `${d} 23:59:30`), at(sc.zone, sc.end)) });
  }
  const readHistory = (date: string): void => {
    const raw = fakes.kvFake.dump()[`history:${date}`];
    // A date with nothing stored gets an empty list, so it can be told from a date that was not
    // read.
    history.set(date, raw === undefined ? [] : (JSON.parse(raw) as unknown));
  };
  // Takes day ends off the front of the list, moving the clock to each in turn. Before a step at
  // 23:59:59 it stops at 23:59:30 and reads that date, then the loop goes on to the step. Instants
  // must not go backwards from call to call.
  const readHistoryUpTo = async (instant: number): Promise<void> => {
    while (dayEnds.length > 0 && (dayEnds[0] as { instant: number }).instant <= instant) {
      const next = dayEnds.shift() as { date: string; instant: number };
      await sim.advanceTo(next.instant);
      readHistory(next.date);
    }
  };

  for (const { instant, step } of steps) {
    await readHistoryUpTo(instant);
    await sim.advanceTo(instant);
    try {
      // A failed step is recorded and the script carries on, so later steps may fail in their
      // turn.
      await perform(step);
    } catch (e) {
      incidents.push({
        at: sim.now(),
        kind: 'step failed',
        detail: `${step.do} at ${step.at}: ${e instanceof Error ? e.message : String(e)}`,
      });
    }
    await sim.settle();
  }
  await readHistoryUpTo(at(sc.zone, sc.end));
  // Still needed after the last reading: a run ending at 23:59:45 would otherwise stop at
  // 23:59:30.
  await sim.advanceTo(at(sc.zone, sc.end));

  const acks: AckSeen[] = [...queued].map(([lbl, id]) => {
    const ack = svc.state.fleet.acks().find((a) => a.command_id === id);
    return {
      label: lbl,
      commandId: id,
      status: ack?.status ?? null,
      error: ack?.error ?? null,
      at: ack ? Date.parse(ack.at) : null,
    };
  });
  if (sim.stuckWaits() > 0)
    incidents.push({
      at: sim.now(),
      kind: 'stuck request',
      detail: `${sim.stuckWaits()} wait(s) for the service gave up${stuckNames(sim.stuckRequests())}`,
    });
  // Both figures are taken before endProcess, so the teardown does not enter into them.
  const timersRun = sim.timersRun();
  const ioWaitMs = sim.ioWaitMs();
  // The app goes first, while service and clock still stand. The rejection listener is removed
  // last, so a rejection reported during the teardown is still caught.
  endProcess();
  unwatch();
  speaker.detach();
  await svc.stop();
  sim.uninstall();
  process.off('unhandledRejection', onRejection);
  return {
    scenario: sc,
    steps,
    plays: speaker.plays,
    checks,
    incidents,
    acks,
    history,
    nativeJournal: native?.journaled ?? [],
    pathOf,
    stats: {
      realMs: performance.now() - began,
      timersRun,
      requests: requestsStarted() - requestsBefore,
      ioWaitMs,
      processes: steps.filter((t) => ['launch', 'boot', 'openTab'].includes(t.step.do)).length,
    },
  };
}

/** " (in flight: GET /a, POST /b)", or nothing when no request was named. */
function stuckNames(requests: readonly string[]): string {
  return requests.length === 0 ? '' : ` (in flight: ${requests.join(', ')})`;
}
