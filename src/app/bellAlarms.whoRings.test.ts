// Who rings a scheduled bell on a tablet with native alarms: the alarm, for a bell of the plan native code accepted
// while Android allows exact alarms, and the scheduler stands down (it neither rings, nor marks, nor misses it);
// otherwise the scheduler, as in a browser. What native code reports comes back into the journal at once.
import { historyOf } from '../engine/ringHistory';
import { MISSED_BACKGROUND, MISSED_CLOCK_CORRECTED } from '../engine/ringOutcomes';
import { startScheduler, stopScheduler } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { getLogEntries } from '../persistence/logJournal';
import { setClockCorrection } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { type FakeAppModule, fakeAppModule, nativeModules, nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { bell } from '../test/fixtures';
import { journalLines, taggedJournal } from '../test/journalLines';
import { loopbackApiForSuite } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { startBellAlarms } from './bellAlarms';

const LONDON = 'Europe/London';
// Summer time in London: UTC+1. Monday 6 May 2024.
const bst = (time: string): number => Date.parse(`2024-05-06T${time}+01:00`);
/**
 * Date, time and name joined by "|", the key under which a bell is planned, claimed, reported and
 * marked as fired; the import splits it at the bars again.
 */
const KEY = '2024-05-06|08:00|Assembly';
/**
 * With the level letter in front, as journalLines gives it; the tagged journal has none, so the
 * comparison there cuts the first two characters off.
 */
const LEFT = `L "Assembly" at 08:00 left to the tablet's alarm`;

const api = loopbackApiForSuite();
let app: FakeAppModule;
let stopAlarms: (() => void) | undefined;

beforeEach(() => {
  // Thirty seconds before the bell, so a test passes its minute by advancing less than a minute.
  // The three queueing functions stay real, since promises and the loopback service need them to
  // go on while the timers stand still.
  jest.useFakeTimers({ now: bst('07:59:30'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  // The refresh gets no list from the service, so the bells a test puts into the store are the
  // ones that count.
  api.route('GET', '/api/v1/sync/schedule/today', { status: 503, json: { message: 'down' } });
  nativeModulesFake.installAudio();
  app = fakeAppModule();
  nativeModulesFake.register('OrvelBellApp', app);
  soundFake.setAutoEnd(true);
  // The tone has to be in the cache under this path: the scheduler's ring is recognised by the
  // path it played.
  filesFake.put(cachedPath('chime'), 2048);
  useScheduleStore.setState({ events: [bell('08:00', 'Assembly')], timezone: LONDON });
});

afterEach(() => {
  // The alarms stop before the scheduler, so no change made while the rest winds down hands
  // another plan over. The correction goes back to zero because some tests move it.
  stopAlarms?.();
  stopAlarms = undefined;
  stopScheduler();
  setClockCorrection(0);
  jest.useRealTimers();
});

/** The engine as its host starts it: the scheduler following the lifecycle, then the alarms. */
async function startEngine(): Promise<void> {
  startScheduler();
  stopAlarms = startBellAlarms();
  // No time passes, but the promises settle: until Android's answer about exact alarms is in,
  // native code holds no bell of the new plan and the scheduler would ring it.
  await jest.advanceTimersByTimeAsync(0);
}

const alarmRings = (): void => undefined;
const refuseExactAlarms = (a: FakeAppModule): void => {
  a.exactAlarms = false;
};

describe('the bell of 08:00', () => {
  // Each case spoils one of the two conditions nativeHolds asks for together, the permission and
  // the accepted plan, except the first, which leaves both as the fake has them.
  it.each<[string, 'alarm' | 'scheduler', (app: FakeAppModule) => void]>([
    ['exact alarms allowed and the plan accepted', 'alarm', alarmRings],
    ['exact alarms refused', 'scheduler', refuseExactAlarms],
    [
      'the plan not accepted',
      'scheduler',
      (a) => {
        // Exact alarms are allowed here, but a hand-over that fails leaves the set of handed keys
        // empty, so the bell stays the scheduler's.
        a.setBellPlan = () => {
          throw new Error('alarm store full');
        };
      },
    ],
    [
      'Android not answering whether exact alarms are allowed',
      'scheduler',
      (a) => {
        // The plan is accepted here, but without an answer exactAllowed stays undefined, and only
        // a plain true gives the bell to the alarm.
        a.canScheduleExactAlarms = () => Promise.reject(new Error('binder died'));
      },
    ],
    ['no native alarms (a browser)', 'scheduler', () => nativeModulesFake.unregister('OrvelBellApp')],
  ])('%s: rung by the %s', async (_case, ringer, arrange) => {
    arrange(app);
    await startEngine();
    await jest.advanceTimersByTimeAsync(45_000); // 08:00:15
    const native = ringer === 'alarm';
    expect(soundFake.played()).toEqual(native ? [] : [cachedPath('chime')]);
    expect(useScheduleStore.getState().firedKeys.includes(KEY)).toBe(!native);
    expect(journalLines('scheduler').includes('L Firing "Assembly" at 08:00')).toBe(!native);
    // The scheduler ticks many times within the bell's minute, yet says only once that it left the
    // bell alone.
    expect(journalLines('scheduler').filter((l) => l === LEFT)).toHaveLength(native ? 1 : 0);
    // The one claim: the ring service finds the bell unclaimed only when JavaScript left it alone.
    if (nativeModules.getNativeModule('OrvelBellApp')) expect(app.nativeClaim(KEY)).toBe(native);
    // The minute check comes 60 s after the start, at 08:00:30, so at 08:00:15 the last plan still
    // lists the bell.
    if (native) expect(app.plans.at(-1)?.map((b) => b.fireKey)).toEqual([KEY]);
    // On to 08:02:15, well after the bell's minute has ended, when a bell nobody rang would be due
    // to be written off.
    await jest.advanceTimersByTimeAsync(120_000);
    // Left to the alarm, it is never written off here: native code journals what became of it.
    expect(historyOf('2024-05-06').map((r) => r.outcome)).toEqual(native ? [] : ['rung']);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'in the background',
      async () => {
        // The minute checks go on and hand over a plan without the bell once it is past. Its key
        // moves to the started ones just before, so it stays native code's and the return to the
        // foreground writes nothing off.
        lifecycleFake.setState('background');
        await jest.advanceTimersByTimeAsync(210_000); // 08:03:00, the plan handed again without the bell meanwhile
        lifecycleFake.setState('active');
      },
      MISSED_BACKGROUND,
    ],
    [
      'passed over when the clock takes the service time',
      async () => {
        // At 07:59:40 the clock moves to 08:02:10, over the whole minute of 08:00. No minute check
        // falls within the next two seconds, so the plan accepted before still holds the bell.
        setClockCorrection(150_000);
        await jest.advanceTimersByTimeAsync(2_000);
      },
      MISSED_CLOCK_CORRECTED,
    ],
  ])('its minute passing %s: missed only where the scheduler rings it', async (_case, pass, reason) => {
    // Both permissions go through the same passing of the minute, so the difference in the result
    // comes from who holds the bell. Each round starts from reset state, the same time and a new
    // native module.
    for (const exact of [true, false]) {
      resetAppState();
      muteConsole();
      jest.setSystemTime(bst('07:59:30'));
      app = fakeAppModule();
      app.exactAlarms = exact;
      nativeModulesFake.register('OrvelBellApp', app);
      useScheduleStore.setState({ events: [bell('08:00', 'Assembly')], timezone: LONDON });
      await startEngine();
      await jest.advanceTimersByTimeAsync(10_000);
      await pass();
      expect(historyOf('2024-05-06')).toEqual(exact ? [] : [expect.objectContaining({ outcome: 'missed', reason })]);
      expect(journalLines('scheduler').some((l) => l.includes('missed') || l.includes('passed over'))).toBe(!exact);
      // The second round must not start while the first round's listeners and interval still run,
      // nor with its correction still in force.
      stopAlarms?.();
      stopScheduler();
      setClockCorrection(0);
    }
  });

  it('changes hands when the answer about exact alarms changes', async () => {
    jest.setSystemTime(bst('07:58:40'));
    app.exactAlarms = false;
    await startEngine();
    // The plan is handed over even while exact alarms are refused; the first answer hands nothing
    // again, so this count is the start's alone.
    const handed = app.plans.length;
    app.exactAlarms = true;
    await jest.advanceTimersByTimeAsync(60_000); // the minute's check at 07:59:40
    expect(journalLines('scheduler')).toContain('L Exact alarms allowed \u2014 the alarms ring the bells');
    // Handed again for the alarms to be armed the other way, though no bell changed.
    expect(app.plans).toHaveLength(handed + 1);
    // To 08:00:10: the permission came 20 s before the bell, and that was early enough for the
    // scheduler to stand down.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(soundFake.played()).toEqual([]);
    expect(journalLines('scheduler')).toContain(LEFT);
  });
});

describe("native code's report of a ring", () => {
  it('brings the rings and the native lines into the history and the journal at once', async () => {
    await startEngine();
    await jest.advanceTimersByTimeAsync(40_000); // 08:00:10
    // The tablet is now 2 s behind. Native instants are on its own clock, so the ones below are
    // given 2000 ms less and the import has to add them back.
    setClockCorrection(2000);
    // The levels become L, W and E; a level the import does not know, such as "verbose", becomes
    // L.
    app.nativeEvents.push(
      { atMs: bst('08:00:00.050') - 2000, level: 'log', text: 'alarm-delivered keys=2024-05-06|08:00|Assembly' },
      { atMs: bst('08:00:00.300') - 2000, level: 'warn', text: 'focus-lost change=-3 kept=ringing' },
      { atMs: bst('08:00:04') - 2000, level: 'error', text: 'ring-ended outcome=rung heard=1 asked=1' },
      { atMs: bst('08:00:05') - 2000, level: 'verbose', text: 'service name=ring state=stopped' },
    );
    app.nativeRings.push({
      fireKey: KEY,
      dueAtMs: bst('08:00:00') - 2000,
      startedAtMs: bst('08:00:00.080') - 2000,
      heard: 1,
      asked: 1,
      outcome: 'rung',
      reason: '',
    });
    // The report only sets off the import: lines and rings are both taken from the native
    // journals, the lines first.
    app.emitNativeRing(KEY);
    await jest.advanceTimersByTimeAsync(0);
    // The correction is added to the due time and to the start alike, so it drops out of the
    // lateness: 80 ms after the due time stays 80.
    expect(historyOf('2024-05-06')).toEqual([
      expect.objectContaining({ outcome: 'rung', dueAt: bst('08:00:00'), lateMs: 80 }),
    ]);
    // The mark keeps the scheduler from ringing the bell as well.
    expect(useScheduleStore.getState().firedKeys).toContain(KEY);
    expect(journalLines('native')).toEqual([
      'L alarm-delivered keys=2024-05-06|08:00|Assembly',
      'W focus-lost change=-3 kept=ringing',
      'E ring-ended outcome=rung heard=1 asked=1',
      'L service name=ring state=stopped',
    ]);
    // Each line stands at its own instant, among the lines JavaScript wrote meanwhile.
    expect(getLogEntries().filter((e) => e.tag === 'native')[0]?.at).toBe(bst('08:00:05'));
    const lines = taggedJournal();
    expect(lines.indexOf(`scheduler: ${LEFT.slice(2)}`)).toBeLessThan(
      lines.indexOf('native: alarm-delivered keys=2024-05-06|08:00|Assembly'),
    );
    // 80 ms is within the second that counts as on time, so the line gives the time alone and no
    // "s late".
    expect(lines).toContainEqual(
      expect.stringMatching(/^scheduler: "Assembly" at 08:00 rung by the tablet's alarm at 08:00:00/),
    );
    // Marking the bell as fired changes the store, and the subscription answers with a plan that
    // no longer holds it.
    expect(app.plans.at(-1)).toEqual([]);
  });

  it('reads the native lines at start, skips one it cannot read, and stops listening when the engine stops', async () => {
    // The second entry has an instant but no text. It costs one warning, and the entry before it
    // is still journaled.
    app.nativeEvents.push({ atMs: bst('07:40:00'), level: 'log', text: 'broadcast action=BOOT_COMPLETED' }, {
      atMs: bst('07:41:00'),
    } as never);
    await startEngine();
    expect(journalLines('native')).toEqual(['L broadcast action=BOOT_COMPLETED']);
    expect(journalLines('scheduler')).toContain('W A native journal line could not be read');
    expect(app.nativeRingListenerCount()).toBe(1);
    // Stopped here and then cleared, so that afterEach does not stop the same alarms twice.
    stopAlarms?.();
    stopAlarms = undefined;
    expect(app.nativeRingListenerCount()).toBe(0);
  });
});
