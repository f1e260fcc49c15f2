// Nothing a tick meets stops the bell: a look that throws, a new day whose list cannot be loaded or fetched.
import { resetModuleStates } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { filesFake } from '../platform/fakes/files';
import { soundFake } from '../platform/fakes/sound';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { connectNativeBells } from './nativeHold';
import { connectDayReload, type DayReload, startScheduler } from './scheduler';
import { useScheduleStore } from './scheduleStore';
import { cachedPath } from './toneFiles';

const LONDON = 'Europe/London';
// Summer time in London: UTC+1.
const at = (date: string, time: string): number => Date.parse(`${date}T${time}+01:00`);
const scheduler = (): string[] => journalLines('scheduler');
/**
 * Journal lines carry a level letter first, so "L Firing" picks out the rings that were started
 * and "E " the failures.
 */
const firing = (): string[] => scheduler().filter((l) => l.startsWith('L Firing'));
const failures = (): string[] => scheduler().filter((l) => l.startsWith('E '));
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Only the clock and the timers are faked. The three real queue functions let promise work
  // settle while time stands still.
  jest.useFakeTimers({ now: at('2024-05-06', '07:00:00'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  soundFake.setAutoEnd(true);
  filesFake.put(cachedPath('chime'), 2048);
});

afterEach(() => {
  resetModuleStates(['engine/scheduler']);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Native bells whose store cannot be read the first time it is asked. */
function nativeBellsFailingOnce(): void {
  // The flag goes up before the throw, so the second question is answered with false. The bell is
  // then not held natively, and the scheduler has to ring it itself.
  let failed = false;
  connectNativeBells({
    holds() {
      if (failed) return false;
      failed = true;
      throw new Error('bell store unreadable');
    },
  });
}

describe('a tick that throws', () => {
  const assembly = [bell('08:00', 'Assembly')];
  // The first row has the list before the start, so the throw comes in the timer tick at 08:00:01.
  // The second starts empty, so the throw comes inside setState itself and must not reach the code
  // that sets the list.
  it.each<[string, BellEvent[], () => unknown]>([
    ['at a timer', assembly, () => advance(1000)],
    ['when a list arrives', [], () => useScheduleStore.setState({ events: assembly })],
  ])('%s is journaled, and the next second still ticks and rings', async (_case, events, failingLook) => {
    useScheduleStore.setState({ events, timezone: LONDON });
    jest.setSystemTime(at('2024-05-06', '08:00:00.010'));
    startScheduler();
    nativeBellsFailingOnce();
    await failingLook();
    expect(failures()).toEqual(['E Tick failed bell store unreadable']);
    // The failed look must not use up the bell's fire key, or the tick one second later would pass
    // over it.
    expect(firing()).toEqual([]);
    await advance(1000);
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
    expect(soundFake.played()).toEqual([cachedPath('chime')]);
  });
});

describe('a new day whose list fails', () => {
  // Both halves succeed and do nothing here; a table row overrides just the half that fails.
  const quiet: DayReload = { fromCache: () => undefined, fromService: () => Promise.resolve() };
  const unreadable = (): never => {
    throw new Error('cache unreadable');
  };

  it.each<[string, Partial<DayReload>, string[]]>([
    ['from the cache', { fromCache: unreadable }, ['E Reload of the new day failed cache unreadable']],
    [
      'from the service',
      { fromService: () => Promise.reject(new Error('service unreachable')) },
      ['E Refresh of the new day failed service unreachable'],
    ],
    [
      'from both',
      { fromCache: unreadable, fromService: () => Promise.reject(new Error('service unreachable')) },
      ['E Reload of the new day failed cache unreadable', 'E Refresh of the new day failed service unreachable'],
    ],
  ])('%s is journaled, and the bells of the list held ring on', async (_case, failing, lines) => {
    connectDayReload({ ...quiet, ...failing });
    // Events carry a time but no date, so the list held from 6 May still applies on 7 May when
    // nothing replaces it.
    useScheduleStore.setState({ events: [bell('00:00', 'Midnight'), bell('00:01', 'Night round')], timezone: LONDON });
    jest.setSystemTime(at('2024-05-06', '23:59:58.500'));
    startScheduler();
    // From 23:59:58.500 this ends at 00:00:00.500, just past the first tick of the new date.
    await advance(2000);
    // In the last row both lines are expected, cache first: a throw from the cache must not keep
    // the service from being asked.
    expect(failures()).toEqual(lines);
    expect(firing()).toEqual(['L Firing "Midnight" at 00:00']);
    // The clock is now at 00:01:00.500, so ticking went on after the failed reload.
    await advance(60_000);
    expect(firing()).toEqual(['L Firing "Midnight" at 00:00', 'L Firing "Night round" at 00:01']);
  });
});
