// The service's time on a tablet whose own clock is off: kept across a restart, and a step of it is no jump.
import { endSessionPeriod } from '../core/sessionPeriod';
import { historyOf } from '../engine/ringHistory';
import { resetSchedulerForTests, resumeScheduler, stopScheduler } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { resetTonePlayerForTests } from '../engine/tonePlayer';
import { resetToneCacheForTests } from '../engine/tonePrefetch';
import { clockCorrection, tabletNow } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { useAuthStore } from '../sync/authStore';
import { resetClockCheckForTests, startTiming } from '../sync/clockCheck';
import { useBellHolder } from '../sync/tabSharing';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { startUp } from './startUp';

const LONDON = 'Europe/London';
const DATE = '2024-05-06';
// Summer time in London: UTC+1.
const at = (time: string): number => Date.parse(`${DATE}T${time}+01:00`);
/**
 * An HTTP date carries whole seconds only, so a correction worked out from it can be off by a
 * fraction of a second.
 */
const httpDate = (ms: number): string => new Date(ms).toUTCString();
const scheduler = (): string[] => journalLines('scheduler');
const firing = (): string[] => scheduler().filter((l) => l.startsWith('L Firing'));
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

const api = loopbackApiForSuite();
/**
 * Kept because a test swaps restoreSession inside the shared store, and afterEach has to put the
 * real one back.
 */
const originalRestore = useAuthStore.getState().restoreSession;

/** Answers a minute apart whose Date reads the tablet's clock moved by `serviceLeadMs`. */
async function answers(count: number, serviceLeadMs: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const finish = startTiming();
    finish(httpDate(tabletNow() + serviceLeadMs));
    await advance(60_000);
  }
}

/** The app process ends and a new one starts: memory goes, the tablet's storage stays. */
function restart(): void {
  // Only memory is cleared and kvFake is left alone, so whatever the next start knows about bells,
  // zone and correction has to come from storage.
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
  // The day cannot be fetched, which leaves the cached one as the source of bells at start-up.
  api.route('GET', '/api/v1/sync/schedule/today', { status: 503, json: { message: 'down' } });
  nativeModulesFake.installAudio();
  soundFake.setAutoEnd(true);
  filesFake.put(cachedPath('chime'), 2048);
});

afterEach(async () => {
  stopScheduler();
  useAuthStore.setState({ restoreSession: originalRestore });
  // A refresh still under way has to finish while the timers are faked, or it would write into the
  // store during a later test.
  await settleUntil(() => !useScheduleStore.getState().loading, 'refresh to settle');
  jest.useRealTimers();
});

describe('a tablet whose clock runs 10 minutes fast', () => {
  it('after a restart rings by the kept correction from the first second: 08:00 at 08:00, nothing missed', async () => {
    const FAST = 10 * 60_000;
    kvFake.seed(
      `schedule:today:${DATE}`,
      JSON.stringify([{ date: DATE, timezone: LONDON, events: [bell('08:00', 'Assembly')] }]),
    );
    kvFake.seed('schedule:zone', LONDON);
    // The tablet reads 07:40 when the service's time is 07:30, so the answers lie 600 s behind and
    // the correction must come out as -600 s. It is rounded because the dates carry no
    // milliseconds.
    jest.setSystemTime(at('07:30:00') + FAST);
    await answers(3, -FAST);
    expect(Math.round(clockCorrection() / 1000)).toBe(-600);

    // The app last looked at the clock at 07:45 (the service's time) and starts again at 07:51.
    restart();
    kvFake.seed('history:lastRun', JSON.stringify(at('07:45:00')));
    // The tablet now reads 08:01. Without the kept correction the 08:00 bell would already lie
    // behind the clock, in the gap since the last run at 07:45.
    jest.setSystemTime(at('07:51:00') + FAST);
    useBellHolder.setState({ holder: 'here' });
    useAuthStore.setState({
      // The stored session is reported at once but the promise never settles, so the bells have to
      // start without waiting for the restore to finish.
      restoreSession: (onStored) => {
        onStored?.();
        return new Promise<boolean>(() => undefined);
      },
    });
    void startUp();
    await advance(10_000);
    expect(firing()).toEqual([]);
    expect(historyOf(DATE)).toEqual([]);

    // The 10 s above brought the service's time to 07:51:10, so this step ends at 08:00:05, inside
    // the bell's minute.
    await advance(at('08:00:05') - at('07:51:10'));
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
    await advance(60_000);
    expect(historyOf(DATE).map((r) => [r.name, r.outcome])).toEqual([['Assembly', 'rung']]);
  });
});

describe('a correction while the bells tick', () => {
  it('is no clock jump: nothing says "Clock jumped", and the bell it passed over is kept as missed', async () => {
    const SLOW = 10 * 60_000;
    useScheduleStore.setState({ events: [bell('14:03', 'Off duty'), bell('14:30', 'Period 6')], timezone: LONDON });
    // By the third answer the tablet reads 13:55:30, which the ten-minute correction turns into
    // 14:05:30. That is past the 14:03 bell and well before the 14:30 one.
    jest.setSystemTime(at('13:53:30'));
    // The scheduler must already be ticking when the correction arrives, since the test is about
    // how a running tick takes the step.
    resumeScheduler();
    await answers(3, SLOW);
    await advance(2000);
    expect(scheduler().filter((l) => l.includes('jumped'))).toEqual([]);
    expect(scheduler()).toContain('W Clock corrected +10 min \u2014 "Off duty" at 14:03 passed over');
    expect(historyOf(DATE).map((r) => [r.name, r.outcome, r.reason])).toEqual([
      ['Off duty', 'missed', "passed over when the clock took the service's time"],
    ]);
    // The skipped bell is recorded but not rung late.
    expect(firing()).toEqual([]);
  });
});
