// The service's time on a tablet whose own clock is off: kept across a restart, and a step of it is no jump.
import { endSessionPeriod } from '../core/sessionPeriod';
import { historyOf } from '../engine/ringHistory';
import { outcomeText } from '../engine/ringOutcomes';
import { resetSchedulerForTests, resumeScheduler, stopScheduler } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { resetTonePlayerForTests } from '../engine/tonePlayer';
import { resetToneCacheForTests } from '../engine/tonePrefetch';
import { CLOCK_CORRECTION_KEY } from '../persistence/storage';
import { clockCorrection, now, setSteadySource, tabletNow } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { useAuthStore } from '../sync/authStore';
import {
  clockNoticeOf,
  resetClockCheckForTests,
  restoreClockCorrection,
  startTiming,
  useClockCheck,
} from '../sync/clockCheck';
import { useBellHolder } from '../sync/tabSharing';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { rowOutcomeOf } from '../ui/screens/shared/dashboardRules';
import { lastRingText } from '../ui/screens/shared/historyRules';
import { trustLineOf, weekTrustOf } from '../ui/screens/shared/trustRules';
import { startUp } from './startUp';

const LONDON = 'Europe/London';
const DATE = '2024-05-06';
// Summer time in London: UTC+1.
const at = (time: string): number => Date.parse(`${DATE}T${time}+01:00`);
/**
 * An HTTP date has whole seconds only: the milliseconds are dropped, so a single answer can place
 * the service's clock up to a second too early.
 */
const httpDate = (ms: number): string => new Date(ms).toUTCString();
const scheduler = (): string[] => journalLines('scheduler');
const firing = (): string[] => scheduler().filter((l) => l.startsWith('L Firing'));
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

const api = loopbackApiForSuite();
/**
 * One test puts its own restoreSession into the store; afterEach needs the real one to put back.
 */
const originalRestore = useAuthStore.getState().restoreSession;

/** Answers a minute apart whose Date reads the tablet's clock moved by `serviceLeadMs`. */
async function answers(count: number, serviceLeadMs: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The timing starts and ends at the same instant, so the request takes no time and the
    // answer's Date is the only thing that decides. A negative lead stands for a tablet that is
    // fast.
    const finish = startTiming();
    finish(httpDate(tabletNow() + serviceLeadMs));
    await advance(60_000);
  }
}

/** A start after a restart, as far as the clock and the bells go: the kept correction, then the bells. */
function startAgain(): void {
  // The correction has to be in force before the scheduler resumes, or its first tick would judge
  // the bells by the tablet's own clock.
  restoreClockCorrection();
  useScheduleStore.setState({ events: [bell('08:00', 'Assembly')], timezone: LONDON });
  resumeScheduler();
}

/** The app process ends and a new one starts: memory goes, the tablet's storage stays. */
function restart(): void {
  // Only what lives in memory is reset. The key-value store is left as it is, so the kept
  // correction, the cached day and the last run are what the next start finds.
  endSessionPeriod();
  resetToneCacheForTests();
  resetSchedulerForTests();
  resetTonePlayerForTests();
  resetClockCheckForTests();
  useScheduleStore.setState({ firedKeys: [], events: [] });
}

beforeEach(() => {
  jest.useFakeTimers({ now: at('07:00:00'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  api.route('GET', '/api/v1/sync/schedule/today', { status: 503, json: { message: 'down' } });
  nativeModulesFake.installAudio();
  soundFake.setAutoEnd(true);
  filesFake.put(cachedPath('chime'), 2048);
});

afterEach(async () => {
  stopScheduler();
  useAuthStore.setState({ restoreSession: originalRestore });
  // A refresh still under way is waited for, so that its end does not fall into the next test.
  await settleUntil(() => !useScheduleStore.getState().loading, 'refresh to settle');
  jest.useRealTimers();
});

describe('a tablet whose clock runs 10 minutes fast', () => {
  it('after a restart rings by the kept correction from the first second: 08:00 at 08:00, nothing missed', async () => {
    const FAST = 10 * 60_000;
    // The bells come from the cached day this time, not from setState, because the whole start-up
    // runs and has to find them itself.
    kvFake.seed(
      `schedule:today:${DATE}`,
      JSON.stringify([{ date: DATE, timezone: LONDON, events: [bell('08:00', 'Assembly')] }]),
    );
    kvFake.seed('schedule:zone', LONDON);
    jest.setSystemTime(at('07:30:00') + FAST);
    await answers(3, -FAST);
    // Ten minutes fast is 10 × 60 = 600 s, to be taken off the tablet's time.
    expect(Math.round(clockCorrection() / 1000)).toBe(-600);

    // The app last looked at the clock at 07:45 (the service's time) and starts again at 07:51.
    restart();
    // The bells since this instant are the ones a start looks back on for anything missed.
    kvFake.seed('history:lastRun', JSON.stringify(at('07:45:00')));
    // The tablet reads 08:01. Taken at its word, 08:00 would lie between the last run at 07:45 and
    // now, and would be written off as missed; with the kept correction it is still nine minutes
    // ahead.
    jest.setSystemTime(at('07:51:00') + FAST);
    useBellHolder.setState({ holder: 'here' });
    // The stored session is reported at once, but the promise never settles: the bells have to
    // start without waiting for the service.
    useAuthStore.setState({
      restoreSession: (onStored) => {
        onStored?.();
        return new Promise<boolean>(() => undefined);
      },
    });
    // Not awaited, since the restore inside it never finishes.
    void startUp();
    await advance(10_000);
    expect(firing()).toEqual([]);
    expect(historyOf(DATE)).toEqual([]);
    // The dashboard says which clock the bells follow before the service has answered.
    expect(clockNoticeOf(useClockCheck.getState())).toBe(
      "Tablet clock is 10 min fast — bells and the clock shown follow the service's time",
    );

    // The 10 s already run brought the service's time to 07:51:10; this goes on to five seconds
    // past the bell.
    await advance(at('08:00:05') - at('07:51:10'));
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
    // The bell's minute ends meanwhile, so a second ring or a late write-off would show in the
    // history.
    await advance(60_000);
    expect(historyOf(DATE).map((r) => [r.name, r.outcome])).toEqual([['Assembly', 'rung']]);
  });
});

describe('a correction while the bells tick', () => {
  it('is no clock jump: nothing says "Clock jumped", and the bell it passed over is kept as missed', async () => {
    const SLOW = 10 * 60_000;
    useScheduleStore.setState({ events: [bell('14:03', 'Off duty'), bell('14:30', 'Period 6')], timezone: LONDON });
    // The service's clock reads 14:03:30 at this moment, and the tablet has not yet come to 14:03.
    jest.setSystemTime(at('13:53:30'));
    resumeScheduler();
    // Three minutes later the tablet reads 13:56:30 and the corrected clock 14:06:30. The minute
    // of 14:03 never came on the clock the bells follow, while 14:30 is still ahead.
    await answers(3, SLOW);
    await advance(2000);
    expect(scheduler().filter((l) => l.includes('jumped'))).toEqual([]);
    expect(scheduler()).toContain('W Clock corrected +10 min \u2014 "Off duty" at 14:03 passed over');
    expect(historyOf(DATE).map((r) => [r.name, r.outcome, r.reason])).toEqual([
      ['Off duty', 'missed', "passed over when the clock took the service's time"],
    ]);
    // A bell passed over is recorded, not rung late.
    expect(firing()).toEqual([]);
  });
});

describe('a tablet 10 minutes fast whose clock is put right', () => {
  const FAST = 10 * 60_000;
  // How far the tablet's clock is ahead of the service's: answers tell the service's time from it.
  let fast = FAST;
  // Derived from the tablet's clock, so that advancing the timers moves both clocks together and
  // only a change of `fast` moves them apart.
  const serviceNow = (): number => tabletNow() - fast;
  const answer = (): void => startTiming()(httpDate(serviceNow()));
  /** The clock check's answers a minute apart until the service's clock reads `until`. */
  async function answerEachMinuteUntil(until: number): Promise<void> {
    // From 07:30 until 07:33 this answers at 07:30, 07:31 and 07:32. What is left of less than a
    // minute passes below without an answer.
    while (serviceNow() + 60_000 <= until) {
      answer();
      await advance(60_000);
    }
    await advance(until - serviceNow());
  }
  /** A person sets the tablet's clock right: real time does not move. */
  function putRight(): void {
    // The service's time has to be read before `fast` becomes zero: afterwards it would be the
    // tablet's wrong time itself.
    jest.setSystemTime(serviceNow());
    fast = 0;
  }
  const kept = (): unknown => kvFake.dump()[CLOCK_CORRECTION_KEY];

  beforeEach(() => {
    fast = FAST;
    useScheduleStore.setState({ events: [bell('08:00', 'Assembly')], timezone: LONDON });
    jest.setSystemTime(at('07:30:00') + FAST);
  });

  it('while it runs offline: the correction moves with the clock at once, and 08:00 rings at 08:00', async () => {
    // The scheduler runs here, so the jump is met by a ticking engine, as it would be on a tablet
    // in use.
    resumeScheduler();
    await answerEachMinuteUntil(at('07:33:00'));
    expect(clockCorrection()).toBe(-FAST);
    expect(useClockCheck.getState().state).toBe('corrected');
    // Seven minutes without an answer: from here on only the tablet itself can tell that its clock
    // was moved.
    await advance(at('07:40:00') - serviceNow());
    putRight();
    await advance(1000);
    expect(Math.abs(now() - serviceNow())).toBeLessThan(1000);
    // The clock went back by 600,000 ms, so the correction of -600,000 rises by as much and comes
    // to nothing.
    expect(clockCorrection()).toBe(0);
    expect(clockNoticeOf(useClockCheck.getState())).toBeNull();
    // A correction of zero is not kept as a value; its key leaves the storage, and a later start
    // finds none.
    expect(kept()).toBeUndefined();
    expect(scheduler()).toContain('L Clock jumped -10 min');
    expect(journalLines('clock')).toContain("L Tablet clock agrees with the service's again");
    // Two seconds before the bell nothing has rung, which rules out an early ring; the next step
    // goes past 08:00 and rules out a late one.
    await advance(at('07:59:58') - serviceNow());
    expect(firing()).toEqual([]);
    await advance(at('08:00:05') - serviceNow());
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
    expect(historyOf(DATE).map((r) => [r.name, r.outcome])).toEqual([['Assembly', 'rung']]);
  });

  it('and restarted offline at 07:51: the kept correction moved with it, and 08:00 rings at 08:00', async () => {
    resumeScheduler();
    await answerEachMinuteUntil(at('07:40:00'));
    putRight();
    await advance(1000);
    // With memory gone, the stored correction decides alone. Had it stayed at -10 min, the app
    // would take 08:00 for 07:50 and ring the bell at 08:10.
    restart();
    jest.setSystemTime(at('07:51:00'));
    startAgain();
    await advance(at('07:59:58') - at('07:51:00'));
    expect(firing()).toEqual([]);
    await advance(7000);
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
  });

  it('at 07:59 while the service answers each minute: 08:00 rings at 08:00, nothing is passed over', async () => {
    resumeScheduler();
    await answerEachMinuteUntil(at('07:59:00'));
    putRight();
    // The tablet is right now, so these answers give its own time. Neither they nor the jump may
    // carry the clock past the minute of 08:00.
    await answerEachMinuteUntil(at('08:03:00'));
    expect(scheduler().filter((l) => l.includes('passed over'))).toEqual([]);
    expect(historyOf(DATE).map((r) => [r.name, r.outcome])).toEqual([['Assembly', 'rung']]);
    const [record] = historyOf(DATE);
    expect((record?.startedAt ?? 0) - at('08:00:00')).toBeLessThan(1000);
  });

  it('while the app was closed, in a browser: the first answer that agrees with the tablet drops the kept one', async () => {
    await answerEachMinuteUntil(at('07:33:00'));
    restart();
    // Put right while closed; the app opens again at 07:45.
    fast = 0;
    jest.setSystemTime(at('07:45:00'));
    // Nothing ran while the clock was put right, so the kept correction is restored unchanged and
    // the app's time is 07:35 instead of 07:45.
    restoreClockCorrection();
    expect(clockCorrection()).toBe(-FAST);
    // A single answer is enough to drop a kept correction, though three were given to build it.
    answer();
    expect(clockCorrection()).toBe(0);
    expect(kept()).toBeUndefined();
    expect(journalLines('clock').slice(-1)).toEqual(["L Tablet clock agrees with the service's again"]);
  });

  it('after a restart on a kept correction the service confirms, one answer changes nothing', async () => {
    await answerEachMinuteUntil(at('07:33:00'));
    restart();
    // The tablet is still fast and reads 07:55, so the answer confirms what was kept.
    jest.setSystemTime(at('07:45:00') + FAST);
    restoreClockCorrection();
    answer();
    expect(clockCorrection()).toBe(-FAST);
    expect(kept()).toBeDefined();
  });
});

describe('a tablet 10 minutes slow whose clock jumps forward', () => {
  const SLOW = 10 * 60_000;
  let slow = SLOW;
  const serviceNow = (): number => tabletNow() + slow;
  const answer = (): void => startTiming()(httpDate(serviceNow()));

  beforeEach(async () => {
    slow = SLOW;
    jest.setSystemTime(at('07:30:00') - SLOW);
    for (let i = 0; i < 3; i++) {
      answer();
      await advance(60_000);
    }
    expect(clockCorrection()).toBe(SLOW);
  });

  // Puts the default steady source back after the test that sets its own.
  afterEach(() => setSteadySource());

  it('set right: the correction holds until the first answer, which puts the tablet right at once', async () => {
    // The tablet moves 10 minutes forward while the steady clock stays, and the service's time
    // does not change.
    jest.setSystemTime(serviceNow());
    slow = 0;
    await advance(1000);
    // A sleep would look the same to a steady clock that stops while the tablet sleeps.
    expect(clockCorrection()).toBe(SLOW);
    answer();
    expect(clockCorrection()).toBe(0);
  });

  it('slept: the first answer agrees with the correction in force, which stays', async () => {
    // The steady clock stopped for the 10 minutes the tablet slept; the tablet's own clock did not.
    jest.setSystemTime(tabletNow() + SLOW);
    await advance(1000);
    answer();
    expect(clockCorrection()).toBe(SLOW);
    expect(useClockCheck.getState().state).toBe('corrected');
  });

  it('set right, with a steady clock that counts sleep: the correction moves at once', async () => {
    // Setting the system time does not move this source. As it is said to count sleep, a gap
    // between it and the tablet's clock can only mean that the clock was set.
    setSteadySource(() => performance.now(), { countsSleep: true });
    await advance(1000);
    jest.setSystemTime(serviceNow());
    slow = 0;
    await advance(1000);
    expect(clockCorrection()).toBe(0);
    // The correction is already zero; the state the screens read follows once queued work has run.
    await advance(0);
    expect(useClockCheck.getState().state).toBe('in-step');
  });
});

describe('a correction the service confirms', () => {
  it('every hour for 8 days is still trusted at a restart offline: 08:00 rings at 08:00', async () => {
    const FAST = 10 * 60_000;
    jest.setSystemTime(at('07:30:00') + FAST);
    // 192 answers bring the service's clock to 07:30 on 14 May. At the restart the first is over
    // eight days old and the last 1 h 21 min, so trust has to count from the latest confirmation.
    for (let hour = 0; hour < 8 * 24; hour++) {
      startTiming()(httpDate(tabletNow() - FAST));
      jest.advanceTimersByTime(3_600_000);
    }
    restart();
    jest.setSystemTime(Date.parse('2024-05-14T07:51:00+01:00') + FAST);
    startAgain();
    expect(clockCorrection()).toBe(-FAST);
    // 8 min 58 s after 07:51 is 07:59:58, two seconds before the bell.
    await advance(8 * 60_000 + 58_000);
    expect(firing()).toEqual([]);
    await advance(7000);
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
  });
});

describe('a tablet 3 minutes fast, and what its rings record', () => {
  const FAST = 3 * 60_000;
  const serviceNow = (): number => tabletNow() - FAST;

  beforeEach(() => {
    useScheduleStore.setState({ events: [bell('11:46', 'Lunch')], timezone: LONDON });
  });

  it('a bell rung before the first correction is recorded as early once the clock is checked', async () => {
    // The tablet reads 11:45:50, ten seconds before the bell by its own clock, and no answer has
    // corrected it yet.
    jest.setSystemTime(at('11:42:50') + FAST);
    resumeScheduler();
    await advance(15_000);
    // The tablet's clock read 11:46; the service's, 11:43.
    expect(firing()).toEqual(['L Firing "Lunch" at 11:46']);
    await advance(5_000);
    // The ring is already in the history: the correction found now has to change how that record
    // reads.
    for (let i = 0; i < 3; i++) startTiming()(httpDate(serviceNow()));
    const [record] = historyOf(DATE);
    expect(record && outcomeText(record, LONDON)).toBe('rang 3 min early — the tablet clock was fast');
    // A ring is early or late, not both, so an early one has no lateness.
    expect(record?.lateMs).toBeNull();
    // Due at 11:46:00 and rung when the service's clock read about 11:43:00, which is 180,000 ms
    // early; the second of leeway covers the tick.
    expect(Math.abs((record?.earlyMs ?? 0) - 180_000)).toBeLessThan(1_000);
    expect(record && lastRingText([record], LONDON)?.text).toBe('Lunch · rang 3 min early — the tablet clock was fast');
    expect(rowOutcomeOf(record, LONDON)?.stateText).toBe('rang 3 min early — the tablet clock was fast');
    // An early ring counts among the week's bells but not among those on time.
    expect(trustLineOf(weekTrustOf([{ date: DATE, records: historyOf(DATE) }]))).toBe('This week: 0 of 1 on time');
  });

  it("records a bell's lateness on the service's clock, not on the corrected one that stays behind it", async () => {
    jest.setSystemTime(at('11:30:00') + FAST);
    resumeScheduler();
    // Each answer: the service reads its clock 510 ms into its second, 5 ms after the request left.
    for (let i = 0; i < 3; i++) {
      // Waits a minute and then until the service's clock is at 505 ms. From 515 ms, where the
      // round before ended, that is 60,990 ms.
      await advance(60_000 + ((505 - (serviceNow() % 1000) + 1000) % 1000));
      const finish = startTiming();
      await advance(5);
      // Read at 510 ms into the second, but the header drops them, so each answer shows the
      // service's clock 510 ms behind. Always the same phase, so more answers do not narrow it.
      const date = httpDate(serviceNow());
      await advance(5);
      finish(date);
    }
    expect(useClockCheck.getState().state).toBe('corrected');
    let playedAt: number | null = null;
    const unlisten = soundFake.onPlay(() => {
      // Only the first sound counts, timed on the service's clock and not on the one under test.
      playedAt ??= serviceNow();
    });
    await advance(at('11:46:05') - serviceNow());
    unlisten();
    // If nothing played, this is NaN and the comparison below fails.
    const real = (playedAt ?? NaN) - at('11:46:00');
    // The corrected clock keeps behind the service's by up to what the answers leave in doubt.
    expect(real).toBeGreaterThan(500);
    const [record] = historyOf(DATE);
    // The real lateness is over 500 ms, while the corrected clock would call the ring nearly
    // punctual. Within 50 ms of the real one, the record can only have been measured on the
    // service's clock.
    expect(Math.abs((record?.lateMs ?? NaN) - real)).toBeLessThan(50);
  });
});
