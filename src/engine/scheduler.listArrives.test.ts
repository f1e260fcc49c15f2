// A list that reaches the store while the scheduler ticks is looked at at once: after a start, the cache load
// or the refresh comes just after the host's first tick, and a bell whose minute is running must not wait.
import { scheduleTodayKey, setJSON } from '../persistence/storage';
import { filesFake } from '../platform/fakes/files';
import { soundFake } from '../platform/fakes/sound';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { pauseScheduler, resetSchedulerForTests, resumeScheduler, startScheduler, stopScheduler } from './scheduler';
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
  resetSchedulerForTests();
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
