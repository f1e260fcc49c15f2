// A list that reaches the store while the scheduler ticks is looked at at once: after a start, the cache load
// or the refresh comes just after the host's first tick, and a bell whose minute is running must not wait.
import { resetModuleStates } from '../core/moduleState';
import { scheduleTodayKey, setJSON } from '../persistence/storage';
import { filesFake } from '../platform/fakes/files';
import { soundFake } from '../platform/fakes/sound';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { historyOf } from './ringHistory';
import { MISSED_NOT_RUNNING } from './ringOutcomes';
import { pauseScheduler, resumeScheduler, startScheduler, stopScheduler } from './scheduler';
import { useScheduleStore } from './scheduleStore';
import { cachedPath } from './toneFiles';

// 08:00:25 in London (BST) on Monday 6 May 2024, while the suite runs in New York.
const LAUNCH = Date.parse('2024-05-06T07:00:25Z');
const ZONE = 'Europe/London';

const firing = (): string[] => journalLines('scheduler').filter((l) => l.startsWith('L Firing'));

beforeEach(() => {
  jest.useFakeTimers({ now: LAUNCH, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  soundFake.setAutoEnd(true);
  filesFake.put(cachedPath('chime'), 2048);
  useScheduleStore.setState({ timezone: ZONE });
});

afterEach(() => {
  resetModuleStates(['engine/scheduler']);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The host's start in the foreground: armed, ticking, one immediate tick over an empty list. */
function launch(): void {
  startScheduler(false);
  resumeScheduler();
}

it('rings a bell of the running minute the moment the cache load after a start brings it', async () => {
  setJSON(scheduleTodayKey('2024-05-06'), [
    { date: '2024-05-06', timezone: ZONE, dayType: 'REGULAR', events: [bell('08:00', 'Assembly')] },
  ]);
  launch();
  expect(firing()).toEqual([]);
  useScheduleStore.getState().loadFromCache();
  // No timer has run: the ring started from the load itself.
  expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
  await jest.advanceTimersByTimeAsync(0);
  expect(soundFake.played()).toEqual([cachedPath('chime')]);
  // The refresh that lands a moment later brings the same bell: its fire key holds.
  useScheduleStore.setState({ events: [bell('08:00', 'Assembly')] });
  await jest.advanceTimersByTimeAsync(30_000);
  expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
});

it.each([
  ['paused in the background', () => pauseScheduler()],
  ['disarmed at sign-out', () => stopScheduler()],
])('a list that arrives while %s rings nothing', async (_case, halt) => {
  launch();
  halt();
  useScheduleStore.setState({ events: [bell('08:00', 'Assembly')] });
  await jest.advanceTimersByTimeAsync(5_000);
  expect(firing()).toEqual([]);
  expect(soundFake.played()).toEqual([]);
});

it('a bell that only the later refresh brings rings when it lands, the cached one does not ring again', async () => {
  launch();
  useScheduleStore.setState({ events: [bell('08:00', 'Assembly')] });
  await jest.advanceTimersByTimeAsync(2_500);
  useScheduleStore.setState({ events: [bell('08:00', 'Assembly'), bell('08:00', 'Notice')] });
  expect(firing()).toEqual(['L Firing "Assembly" at 08:00', 'L Firing "Notice" at 08:00']);
  await jest.advanceTimersByTimeAsync(30_000);
  expect(firing()).toHaveLength(2);
});

describe('the bells missed while the app was off', () => {
  const missed = (): [string, string | undefined][] =>
    historyOf('2024-05-06').map((r) => [`${r.time} ${r.name} ${r.outcome}`, r.reason]);

  it('are recorded when the list comes in after the first look, not written off by that look', () => {
    // Last ran at 07:30 London; the start's first look finds no list yet.
    setJSON('history:lastRun', LAUNCH - 30 * 60_000);
    launch();
    expect(missed()).toEqual([]);
    setJSON(scheduleTodayKey('2024-05-06'), [
      {
        date: '2024-05-06',
        timezone: ZONE,
        dayType: 'REGULAR',
        events: [bell('07:40', 'Registration'), bell('08:30', 'Period 1')],
      },
    ]);
    useScheduleStore.getState().loadFromCache();
    expect(missed()).toEqual([['07:40 Registration missed', MISSED_NOT_RUNNING]]);
  });

  it('are still recorded when the app went to the background before the list came in', () => {
    setJSON('history:lastRun', LAUNCH - 30 * 60_000);
    launch();
    pauseScheduler();
    jest.setSystemTime(LAUNCH + 2 * 60_000);
    resumeScheduler();
    setJSON(scheduleTodayKey('2024-05-06'), [
      { date: '2024-05-06', timezone: ZONE, dayType: 'REGULAR', events: [bell('07:40', 'Registration')] },
    ]);
    useScheduleStore.getState().loadFromCache();
    expect(missed()).toEqual([['07:40 Registration missed', MISSED_NOT_RUNNING]]);
  });

  it('are still recorded after a second start that also came before the list', async () => {
    setJSON('history:lastRun', LAUNCH - 30 * 60_000);
    launch();
    // Minutes pass with no list (offline, no cache), then the app is ended and started again.
    await jest.advanceTimersByTimeAsync(3 * 60_000);
    resetModuleStates(['engine/scheduler']);
    launch();
    setJSON(scheduleTodayKey('2024-05-06'), [
      { date: '2024-05-06', timezone: ZONE, dayType: 'REGULAR', events: [bell('07:40', 'Registration')] },
    ]);
    useScheduleStore.getState().loadFromCache();
    expect(missed()).toEqual([['07:40 Registration missed', MISSED_NOT_RUNNING]]);
  });

  it('are settled by a day without bells: a bell added later is not counted missed while the app was off', () => {
    setJSON('history:lastRun', LAUNCH - 30 * 60_000);
    launch();
    useScheduleStore.setState({ todayLoaded: true, events: [] });
    // A refresh a while later brings a bell whose minute passed while the app ran, before it was in the list.
    useScheduleStore.setState({ events: [bell('07:45', 'Added late')] });
    expect(missed()).toEqual([]);
  });
});
