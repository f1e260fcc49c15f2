// Each bell once per date: across a restart of the app, a clock set back across midnight, and a clock that
// jumps forward over a bell's minute (which is then named, not passed over in silence).
import { resetModuleStates } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { endSessionPeriod } from '../core/sessionPeriod';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { storedJSON } from '../test/storedJSON';
import { resumeScheduler, stopScheduler } from './scheduler';
import { useScheduleStore } from './scheduleStore';
import { cachedPath } from './toneFiles';

const LONDON = 'Europe/London';
// Summer time in London: UTC+1.
const at = (date: string, time: string): number => Date.parse(`${date}T${time}+01:00`);

/**
 * Only events and zone are set; fired keys already in the store stay, as they would when a new
 * schedule arrives.
 */
const schedule = (events: BellEvent[]): void => useScheduleStore.setState({ events, timezone: LONDON });
const scheduler = (): string[] => journalLines('scheduler');
/**
 * Counts the bells the scheduler set off, whether or not a sound followed; soundFake.played()
 * gives the sounds.
 */
const firing = (): string[] => scheduler().filter((l) => l.startsWith('L Firing'));
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
/**
 * Moves the clock without running any timer, which is what makes it a jump. advance moves the
 * clock and runs the timers due on the way.
 */
const moveTo = (instant: number): void => jest.setSystemTime(instant);

/** The app process ends and a new one starts: memory goes, the tablet's storage and files stay. */
function restart(): void {
  // What the old process had in flight goes with it.
  endSessionPeriod();
  resetModuleStates(['engine/tonePrefetch', 'engine/toneDownloads']);
  resetModuleStates(['engine/scheduler']);
  resetModuleStates(['engine/tonePlayer']);
  // With the keys in memory gone, only those in storage can keep a bell from ringing again.
  useScheduleStore.setState({ firedKeys: [] });
}

const api = loopbackApiForSuite();

beforeEach(() => {
  jest.useFakeTimers({ now: at('2024-05-06', '07:00:00'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  api.route('GET', '/api/v1/sync/schedule/today', { status: 503, json: { message: 'down' } });
  nativeModulesFake.installAudio();
  soundFake.setAutoEnd(true);
  // The default tone is already on the tablet, so most bells here ring without a download.
  filesFake.put(cachedPath('chime'), 2048);
});

afterEach(async () => {
  // The scheduler stops before the wait, and the real timers come back last, once no refresh is
  // left running on the fake ones.
  stopScheduler();
  await settleUntil(() => !useScheduleStore.getState().loading, 'refresh to settle');
  jest.useRealTimers();
});

describe('a restart', () => {
  it('just after a bell sounded does not ring it again, and the bell is stored when its first play started', async () => {
    schedule([bell('08:00', 'Assembly')]);
    moveTo(at('2024-05-06', '08:00:00.500'));
    resumeScheduler();
    await advance(3000);
    expect(soundFake.played()).toHaveLength(1);
    expect(storedJSON('scheduler:fired:2024-05-06')).toEqual(['2024-05-06|08:00|Assembly']);
    restart();
    // 08:00:20 is still within the bell's minute, so without the stored key the new process would
    // ring it a second time.
    moveTo(at('2024-05-06', '08:00:20'));
    resumeScheduler();
    await advance(60_000);
    // The journal outlives the restart, so the single line is the one from the first process.
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
    expect(soundFake.played()).toHaveLength(1);
  });

  it('while its tone was still downloading rings it once the tone is there, within its minute', async () => {
    api.route('GET', '/api/v1/sync/tones/slow/download', { bytes: 4096 });
    schedule([bell('08:00', 'Exam start', { toneId: 'slow' })]);
    // The download is held open so that the restart falls between the bell coming due and its
    // first play.
    const release = filesFake.hold('download');
    moveTo(at('2024-05-06', '08:00:00.500'));
    resumeScheduler();
    await advance(5000);
    expect(soundFake.played()).toEqual([]);
    // The key is stored when the first play starts, not when the bell comes due. Stored earlier,
    // it would make the new process pass over a bell nobody heard.
    expect(kvFake.dump()['scheduler:fired:2024-05-06']).toBeUndefined();
    restart();
    // Released only after the restart: the old ring finds its session ended and is dropped,
    // leaving the new process to make the one play.
    release();
    moveTo(at('2024-05-06', '08:00:10'));
    resumeScheduler();
    await settleUntil(() => soundFake.played().length > 0, 'the bell after the restart');
    await advance(60_000);
    expect(soundFake.played()).toEqual([cachedPath('slow')]);
    expect(storedJSON('scheduler:fired:2024-05-06')).toEqual(['2024-05-06|08:00|Exam start']);
  });

  it('forgets stored dates before yesterday at start and at the date change', async () => {
    kvFake.seed('scheduler:fired:2024-05-04', JSON.stringify(['2024-05-04|08:00|Old']));
    kvFake.seed('scheduler:fired:2024-05-05', JSON.stringify(['2024-05-05|23:59|Late']));
    schedule([]);
    moveTo(at('2024-05-06', '23:59:58'));
    resumeScheduler();
    // Seen from 6 May, yesterday is 5 May, so the keys of 4 May go at once and those of 5 May
    // stay.
    expect(Object.keys(kvFake.dump()).filter((k) => k.startsWith('scheduler:fired:'))).toEqual([
      'scheduler:fired:2024-05-05',
    ]);
    expect(useScheduleStore.getState().firedKeys).toEqual(['2024-05-05|23:59|Late']);
    // Three seconds lead to 00:00:01 on 7 May. Yesterday is now 6 May, so the keys of 5 May go
    // from storage and from memory.
    await advance(3000);
    expect(kvFake.dump()['scheduler:fired:2024-05-05']).toBeUndefined();
    expect(useScheduleStore.getState().firedKeys).toEqual([]);
  });
});

describe('clock jumps', () => {
  it('a clock set back 10 minutes across midnight rings nothing twice', async () => {
    schedule([bell('23:55', 'Lights out'), bell('00:00', 'Night check')]);
    moveTo(at('2024-05-06', '23:54:50'));
    resumeScheduler();
    await advance(6 * 60_000); // past 00:00:50
    expect(firing()).toEqual(['L Firing "Lights out" at 23:55', 'L Firing "Night check" at 00:00']);
    // From 00:00:50 on 7 May back to 23:50:50 on 6 May, so the date itself goes back a day.
    moveTo(at('2024-05-06', '23:50:50'));
    // Eleven minutes lead to 00:01:50 and pass both bells again. Their keys, one dated 6 May and
    // one 7 May, must both have outlived the step back.
    await advance(11 * 60_000);
    expect(firing()).toEqual(['L Firing "Lights out" at 23:55', 'L Firing "Night check" at 00:00']);
    expect(soundFake.played()).toHaveLength(2);
    expect(scheduler()).toContain('L Clock jumped -10 min');
  });

  it('a jump forward over a bell names it; ordinary minutes name nothing', async () => {
    schedule([bell('14:00', 'Period 5'), bell('14:03', 'Off duty')]);
    // A switched-off bell inside the jumped span: it would not have rung, so it must not be named
    // as skipped.
    useScheduleStore.setState({
      events: [...useScheduleStore.getState().events, { ...bell('14:01', 'Quiet'), enabled: false }],
    });
    moveTo(at('2024-05-06', '13:58:30'));
    resumeScheduler();
    // The clock runs from 13:58:30 to 13:59:30 and crosses a minute in the ordinary way, which
    // must not count as a jump.
    await advance(60_000);
    expect(scheduler().filter((l) => l.includes('jumped'))).toEqual([]);
    // From 13:59:30 to 14:05:30 is six minutes, with both enabled bells in between.
    moveTo(at('2024-05-06', '14:05:30'));
    await advance(2000);
    expect(scheduler().filter((l) => l.includes('jumped'))).toEqual([
      'W Clock jumped +6 min \u2014 "Period 5" at 14:00 skipped',
      'W Clock jumped +6 min \u2014 "Off duty" at 14:03 skipped',
    ]);
    // A bell whose minute was jumped over is reported but not rung late.
    expect(firing()).toEqual([]);
  });
});
