/*
 * Drives the scheduler on a held clock and reads the result from the journal, the played tone
 * paths and the fired keys in the store. A test usually fills the store, sets the clock just
 * before a boundary, starts or resumes the engine and advances the timers across it. Setting the
 * clock changes the wall time without running a timer, while advancing does both; together they
 * imitate pauses, clock jumps and late timers. The engine remembers its last date and whether it
 * is armed, so its module state is reset after each test.
 */
import { BUILT_IN_TONE } from '../core/builtInTone';
import { resetModuleStates } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { getLogEntries } from '../persistence/logJournal';
import { scheduleRangeKey, setJSON } from '../persistence/storage';
import { filesFake } from '../platform/fakes/files';
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { bell, bellWithoutTime } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { isSchedulerTicking, pauseScheduler, resumeScheduler, startScheduler, stopScheduler, tick } from './scheduler';
import { useScheduleStore } from './scheduleStore';
import { cachedPath } from './toneFiles';

const KOLKATA = 'Asia/Kolkata';
/** An instant given as the wall clock of a zone offset, e.g. at('2024-05-06', '08:00:00', '+05:30'). */
const at = (date: string, time: string, offset = '+05:30'): number => Date.parse(`${date}T${time}${offset}`);

// `undefined` builds an event that only a fault could put in the store: the tick must still pass over it.

function schedule(events: BellEvent[], timezone = KOLKATA): void {
  // The fired keys are emptied along with the new list, so a bell set here can ring whatever rang
  // before. If the engine is already ticking, this write is itself looked at at once.
  useScheduleStore.setState({ events, timezone, firedKeys: [], loading: false, error: null });
}

const scheduler = (): string[] => journalLines('scheduler');
const firing = (): string[] => scheduler().filter((l) => l.startsWith('L Firing'));
/**
 * The async form lets promises settle between timers, which a ring needs to get from its firing
 * line to the sound.
 */
const advance = (ms: number): Promise<void> => jest.advanceTimersByTimeAsync(ms);
/**
 * Pending timers keep their remaining delay when the clock is set: one due in 100 ms still runs
 * after 100 ms, whatever the wall clock then says.
 */
const moveTo = (instant: number): void => jest.setSystemTime(instant);

const api = loopbackApiForSuite();

beforeEach(() => {
  // Network replies must get through while the clock is held.
  jest.useFakeTimers({ now: at('2024-05-06', '07:00:00'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  // A date change starts a refresh. By default it fails, so the list a test put in the store stays
  // unless the test sets its own route.
  api.route('GET', '/api/v1/sync/schedule/today', { status: 503, json: { message: 'down' } });
  nativeModulesFake.installAudio();
  soundFake.setAutoEnd(true);
  // With the tones already in the cache, a ring needs no download and can start while the network
  // is idle.
  for (const tone of ['chime', 'gong', 'buzz']) filesFake.put(cachedPath(tone), 2048);
});

afterEach(async () => {
  resetModuleStates(['engine/scheduler']);
  // A refresh started at a date change must land before the next test looks at the service.
  await settleUntil(() => !useScheduleStore.getState().loading, 'refresh to settle');
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a bell on its minute', () => {
  it('rings once, in the first tick of 08:00, and not again that day', async () => {
    schedule([bell('08:00', 'Assembly')]);
    moveTo(at('2024-05-06', '07:59:58.400'));
    startScheduler();
    await advance(1595); // 07:59:59.995
    expect(firing()).toEqual([]);
    // Now 08:00:00.005. Ticks land a few milliseconds after the whole second, so the first look at
    // 08:00 has just happened.
    await advance(10);
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
    const rang = getLogEntries().find((e) => e.line.includes('Firing'));
    expect(rang!.at - at('2024-05-06', '08:00:00')).toBeLessThan(10);
    // Covers the remaining ticks of 08:00 and the minute after it; the fire key has to stop them
    // from ringing again.
    await advance(120_000);
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
    expect(soundFake.played()).toEqual([cachedPath('chime')]);
    // A fire key is date, time and name. The date lets the same bell ring again tomorrow.
    expect(useScheduleStore.getState().firedKeys).toEqual(['2024-05-06|08:00|Assembly']);
  });

  // Times must have the exact HH:MM form, and enabled must be true itself, not merely truthy like
  // the string "yes".
  it.each([
    ['a disabled bell', bell('08:00', 'Off', { enabled: false })],
    ['24:00', bell('24:00', 'Off')],
    ['8.00', bell('8.00', 'Off')],
    ['08:00:00', bell('08:00:00', 'Off')],
    ['no time at all', bellWithoutTime('Off')],
    ['an enabled flag that is not true', bell('08:00', 'Off', { enabled: 'yes' as unknown as boolean })],
  ])('%s never rings', async (_case, event) => {
    schedule([event, bell('08:00', 'Control', { toneId: 'gong' })]);
    moveTo(at('2024-05-06', '07:59:30'));
    startScheduler();
    await advance(120_000);
    // The control bell shows the ticks did look at 08:00.
    expect(firing()).toEqual(['L Firing "Control" at 08:00']);
    expect(soundFake.played()).toEqual([cachedPath('gong')]);
  });

  it.each([
    [KOLKATA, '+05:30'],
    ['Pacific/Auckland', '+12:00'],
    ['Europe/London', '+01:00'],
    ['America/Los_Angeles', '-07:00'],
  ])('rings by the wall clock of %s, not the tablet zone', async (zone, offset) => {
    schedule([bell('08:00', 'Assembly')], zone);
    // 08:00 on the tablet (New York) is not the school's 08:00.
    moveTo(at('2024-05-06', '07:59:59', '-04:00'));
    // For Kolkata this first window starts at 17:29:59 local time, so nothing may ring. The second
    // window sets the clock to 07:59:59 there, and the bell rings one second later.
    resumeScheduler();
    await advance(3000);
    expect(firing()).toEqual([]);
    moveTo(at('2024-05-06', '07:59:59', offset));
    await advance(3000);
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
  });

  it('two bells of one minute both fire in list order, and the one started last is heard', async () => {
    // With automatic endings off, a play stays open until finishPlay is called, so the test
    // decides when the second bell ends.
    soundFake.setAutoEnd(null);
    schedule([bell('09:00', 'First', { toneId: 'gong' }), bell('09:00', 'Second', { toneId: 'buzz' })]);
    moveTo(at('2024-05-06', '08:59:59.500'));
    startScheduler();
    await advance(1000);
    expect(firing()).toEqual(['L Firing "First" at 09:00', 'L Firing "Second" at 09:00']);
    // Only the second tone reaches the player: the second ring cancels the first before its sound
    // starts, hence "0/1 plays" in the audio journal.
    expect(soundFake.played()).toEqual([cachedPath('buzz')]);
    soundFake.finishPlay(true);
    await advance(0);
    expect(journalLines('audio').filter((l) => l.includes('done') || l.includes('cancelled'))).toEqual([
      'D Chain cancelled after 0/1 plays',
      'D Play 1/1 done',
    ]);
  });

  it('two bells with one time and one name share a key and both ring in the same tick', async () => {
    schedule([bell('09:00', 'Twin', { toneId: 'gong' }), bell('09:00', 'Twin', { toneId: 'buzz' })]);
    moveTo(at('2024-05-06', '08:59:59.500'));
    startScheduler();
    // Both twins ring because the tick judges its bells by the keys from before it. The later
    // ticks in these five seconds find the shared key, stored once, and stay silent.
    await advance(5000);
    expect(firing()).toEqual(['L Firing "Twin" at 09:00', 'L Firing "Twin" at 09:00']);
    expect(useScheduleStore.getState().firedKeys).toEqual(['2024-05-06|09:00|Twin']);
  });

  it('a bell without a tone rings the built-in bell, says why, and is not tried again that day', async () => {
    schedule([bell('08:00', 'Silent', { toneId: undefined })]);
    moveTo(at('2024-05-06', '07:59:59.500'));
    startScheduler();
    // Thirty seconds of further ticks in the same minute show that a ring with the substitute tone
    // also counts as fired.
    await advance(30_000);
    expect(scheduler().filter((l) => l.startsWith('W ') || l.startsWith('E '))).toEqual([
      'W Rang the built-in bell for "Silent": Bell "Silent" has no tone id',
    ]);
    expect(soundFake.played()).toEqual([BUILT_IN_TONE]);
    expect(firing()).toHaveLength(1);
  });

  it('a ring whose built-in bell cannot start either is logged as failed', async () => {
    schedule([bell('08:00', 'Silent', { toneId: undefined })]);
    // The bell has no tone id, so the built-in one is tried; making the load throw closes that way
    // out too.
    soundFake.setLoadThrow(new Error('no audio device'));
    moveTo(at('2024-05-06', '07:59:59.500'));
    startScheduler();
    await advance(30_000);
    expect(scheduler().filter((l) => l.startsWith('E '))).toEqual(['E Failed to ring "Silent" no audio device']);
    // A failed ring keeps its fire key, so the remaining ticks of the minute do not try again.
    expect(firing()).toHaveLength(1);
  });
});

describe('midnight and daylight saving', () => {
  it('the first tick of a new date logs the change, keeps only the day before and rings a 00:00 bell in that tick', async () => {
    schedule([bell('23:59', 'Late', { toneId: 'gong' }), bell('00:00', 'Midnight')]);
    moveTo(at('2024-05-05', '23:59:30'));
    startScheduler();
    // Ends at 23:59:59, the last tick of the old date; the next one falls on 00:00:00.
    await advance(29_000);
    expect(useScheduleStore.getState().firedKeys).toEqual(['2024-05-05|23:59|Late']);
    await advance(1005); // 00:00:00.005
    // The order matters: the date change is handled before the bells are looked at, so the
    // midnight bell is judged and stored under the new date.
    expect(scheduler().slice(-3)).toEqual([
      'L Date changed 2024-05-05 -> 2024-05-06, resetting fired events',
      'L Firing "Midnight" at 00:00',
      'L "Midnight" at 00:00 rang 00:00:00, 2 ms after its minute, played 1/1',
    ]);
    // The day before stays, so a clock set back across midnight rings nothing twice.
    expect(useScheduleStore.getState().firedKeys).toEqual(['2024-05-05|23:59|Late', '2024-05-06|00:00|Midnight']);
  });

  it('Europe/London falling back rings 01:30 once although the hour comes twice', async () => {
    schedule([bell('01:30', 'Night')], 'Europe/London');
    moveTo(Date.parse('2024-10-27T00:29:00Z')); // 01:29 BST
    startScheduler();
    // Clocks go back at 01:00 UTC. The bell rings at 00:30 UTC, and at 01:30 UTC the wall shows
    // 01:30 again with the same date, so the key is the same and holds.
    await advance(64 * 60_000); // through 01:30 GMT, one hour later
    expect(firing()).toEqual(['L Firing "Night" at 01:30']);
    expect(soundFake.played()).toHaveLength(1);
  });

  it('Europe/London springing forward skips a bell in the missing hour', async () => {
    schedule([bell('01:30', 'Lost'), bell('02:00', 'Control', { toneId: 'gong' })], 'Europe/London');
    moveTo(Date.parse('2024-03-31T00:58:00Z')); // 00:58 GMT
    startScheduler();
    // At 01:00 UTC the wall goes from 00:59 to 02:00, so no tick ever sees 01:30. The lost bell is
    // not made up for later, while the 02:00 bell rings in the first tick after the change.
    await advance(40 * 60_000); // to 02:38 BST
    expect(firing()).toEqual(['L Firing "Control" at 02:00']);
  });

  it.each([
    ['the cache knows the new date', true, ['L Firing "Saturday drill" at 08:00']],
    ['nothing is known of the new date', false, ['L Firing "Friday assembly" at 08:00']],
  ])('after midnight, when %s, the new day is loaded and a refresh starts', async (_case, cached, rings) => {
    schedule([bell('08:00', 'Friday assembly')]);
    if (cached) {
      // The new date is stored only under the range key, so finding it shows that the reload also
      // looks at the days fetched ahead.
      setJSON(scheduleRangeKey('2024-05-11'), [
        { date: '2024-05-11', timezone: KOLKATA, dayType: 'weekend', events: [bell('08:00', 'Saturday drill')] },
      ]);
    }
    moveTo(at('2024-05-10', '23:59:58.500'));
    startScheduler();
    await advance(2000);
    expect(scheduler()).toContain('L Date changed 2024-05-10 -> 2024-05-11, resetting fired events');
    // The cached list is in place before the refresh is waited for. With nothing cached, Friday's
    // list stays, so the tablet does not begin the day without bells.
    expect(useScheduleStore.getState().events.map((e) => e.name)).toEqual([
      cached ? 'Saturday drill' : 'Friday assembly',
    ]);
    // The refresh went to the service; its failure leaves the loaded list in place.
    await settleUntil(
      () => api.seen('GET', '/api/v1/sync/schedule/today').length === 1 && !useScheduleStore.getState().loading,
      'refresh',
    );
    // One failed refresh, although more than one tick has passed since midnight: the change of
    // date asks once, not at each look.
    expect(journalLines('schedule').filter((l) => l.startsWith('W Refresh failed'))).toHaveLength(1);
    // Still 11 May, so this jump causes no second date change and the list chosen at midnight is
    // the one that rings.
    moveTo(at('2024-05-11', '07:59:59'));
    await advance(3000);
    expect(firing()).toEqual(rings);
  });

  it('a refresh that answers after midnight replaces the list', async () => {
    // Replaces the failing default route. The reply uses the service's own field names, day_type
    // and tone_id, which the refresh has to translate.
    api.route('GET', '/api/v1/sync/schedule/today', {
      json: {
        date: '2024-05-11',
        timezone: KOLKATA,
        day_type: 'weekend',
        events: [{ time: '08:15', name: 'Fresh', tone_id: 'gong' }],
      },
    });
    schedule([bell('08:00', 'Friday assembly')]);
    moveTo(at('2024-05-10', '23:59:58.500'));
    startScheduler();
    await advance(2000);
    await settleUntil(() => !useScheduleStore.getState().loading, 'refresh');
    expect(useScheduleStore.getState().events.map((e) => e.name)).toEqual(['Fresh']);
    moveTo(at('2024-05-11', '07:59:59'));
    // Runs to 08:19:59, past both 08:00 and 08:15, so the replaced Friday bell had its chance to
    // ring and stayed silent.
    await advance(20 * 60_000);
    expect(firing()).toEqual(['L Firing "Fresh" at 08:15']);
  });
});

describe('ticks on the clock', () => {
  /** The instants at which tick looked at the store. */
  function watchTicks(): number[] {
    // Counting works because a tick reads the store exactly once and starting does not read it. A
    // second getState call in the tick would double the counts below.
    const seen: number[] = [];
    // Taken before the spy is set; calling useScheduleStore.getState inside the mock would call
    // the mock again without end.
    const original = useScheduleStore.getState;
    jest.spyOn(useScheduleStore, 'getState').mockImplementation(() => {
      seen.push(Date.now());
      return original();
    });
    return seen;
  }
  const phase = (t: number): number => t % 1000;

  it('start never ticks at once; every tick lands just after a whole second, once a second', async () => {
    moveTo(at('2024-05-06', '10:00:00.337'));
    const ticks = watchTicks();
    startScheduler();
    expect(ticks).toEqual([]);
    // From 10:00:00.337 to 10:01:00.337 sixty whole seconds pass, the first after 663 ms, so a
    // tick must not simply come 1000 ms after the start.
    await advance(60_000);
    expect(ticks).toHaveLength(60);
    expect(ticks.every((t) => phase(t) < 5)).toBe(true);
    // After slice(1) the index i belongs to the tick before t, so each tick is compared with its
    // predecessor.
    expect(ticks.slice(1).every((t, i) => t - ticks[i]! === 1000)).toBe(true);
  });

  it('a late timer does not carry its lateness into the next tick', async () => {
    moveTo(at('2024-05-06', '10:00:00.900'));
    const ticks = watchTicks();
    startScheduler();
    // Ends at 10:00:03.900 with the next timer about 100 ms away. After the jump to 04.330 it
    // wakes near 04.430, out of phase once.
    await advance(3000);
    // The clock jumps 430 ms ahead between two ticks, as after a stalled loop or a clock correction.
    moveTo(Date.now() + 430);
    await advance(3000);
    const late = ticks.filter((t) => phase(t) >= 5);
    expect(late.length).toBeLessThanOrEqual(1);
    // The tick after the late one is timed from the clock again, not from the late wake plus a
    // second, so the last three are back in phase.
    expect(ticks.slice(-3).every((t) => phase(t) < 5)).toBe(true);
  });

  it('a timer that wakes just before a whole second waits for it', async () => {
    moveTo(at('2024-05-06', '10:00:00.500'));
    const ticks = watchTicks();
    startScheduler();
    await advance(1000);
    moveTo(Date.now() - 12); // the next timer now wakes at .990
    await advance(3000);
    // A look at .990 would still belong to the old second, and a bell at the full minute would be
    // a second late. The early wake must therefore only wait the last few milliseconds.
    expect(ticks.every((t) => phase(t) < 5)).toBe(true);
  });

  it('a timer that wakes early every second still looks at each whole second of the minute, once', async () => {
    moveTo(at('2024-05-06', '10:00:00.500'));
    const ticks = watchTicks();
    startScheduler();
    // A round nets 988 ms, 12 back and 1000 forward, so the loop watches the clock instead of
    // counting: 61 rounds end at about 10:01:00.768.
    while (Date.now() < at('2024-05-06', '10:01:00.500')) {
      moveTo(Date.now() - 12); // the next timer wakes at .990
      await advance(1000);
    }
    const first = at('2024-05-06', '10:00:01') / 1000;
    // Seconds are numbered from 10:00:01. The exact run 0 to 59 rules out both a skipped second
    // and one looked at twice.
    expect(ticks.map((t) => Math.floor(t / 1000) - first)).toEqual(Array.from({ length: 60 }, (_, i) => i));
  });
});

describe('a clock jump says how far', () => {
  // Units that are zero are left out: 3690 s is 1 h, 1 min and 30 s, but 3600 s is just "1 h". The
  // sign gives the direction.
  it.each<[number, string[]]>([
    [3_600_000, ['L Clock jumped +1 h']],
    [-7_200_000, ['L Clock jumped -2 h']],
    [-3_690_000, ['L Clock jumped -1 h 1 min 30 s']],
    [45_000, ['L Clock jumped +45 s']],
    [2_000, ['L Clock jumped +2 s']],
    // Less than 2 s is timer lag, not a jump.
    [1_999, []],
  ])('%i ms', async (jump, lines) => {
    moveTo(at('2024-05-06', '12:00:00.500'));
    // Resuming ticks at once, which gives the engine a last instant to measure the jump from.
    resumeScheduler();
    await advance(1000);
    moveTo(Date.now() + jump);
    await advance(1000);
    expect(scheduler().filter((l) => l.includes('jumped'))).toEqual(lines);
  });
});

describe('arming, pausing and resuming', () => {
  // A bell may ring late within its minute, 40 s here, but at 08:01:05 the minute is over and the
  // tick does not catch up on it.
  it.each([
    ['08:00:40', ['L Firing "Assembly" at 08:00']],
    ['08:01:05', []],
  ])('coming back at %s', async (time, rings) => {
    schedule([bell('08:00', 'Assembly')]);
    lifecycleFake.setState('background');
    moveTo(at('2024-05-06', '07:59:00'));
    // With false the engine does not listen to the app lifecycle; it is armed, but ticks only once
    // the host resumes it.
    startScheduler(false);
    expect(isSchedulerTicking()).toBe(false);
    moveTo(at('2024-05-06', time));
    resumeScheduler();
    // The immediate tick decides, before any timer runs.
    expect(firing()).toEqual(rings);
    await advance(10_000);
    expect(firing()).toEqual(rings);
  });

  // The whole journal is compared, so a repeated call that logged again would fail. The second
  // start adds nothing, whereas a stop logs its line even when nothing was armed.
  it.each([
    [
      'start twice',
      () => [startScheduler(), startScheduler()],
      ['L Scheduler armed', 'L Ticking started (foreground)'],
    ],
    ['stop when not armed', () => stopScheduler(), ['L Scheduler disarmed']],
    [
      'start in the background, then come to the front',
      () => {
        lifecycleFake.setState('background');
        // Started behind another app, the engine is armed but silent; the "Ticking started" line
        // comes only from the change to active.
        startScheduler();
        lifecycleFake.setState('active');
      },
      ['L Scheduler armed', 'L Ticking started (foreground)'],
    ],
    [
      'start, go to the back, stop',
      () => {
        startScheduler();
        lifecycleFake.setState('background');
        // Ticking had already paused, so stopping adds only the disarmed line.
        stopScheduler();
      },
      ['L Scheduler armed', 'L Ticking started (foreground)', 'L Ticking paused (background)', 'L Scheduler disarmed'],
    ],
    [
      'the host: start without listening, resume, pause, resume, stop',
      () => {
        startScheduler(false);
        resumeScheduler();
        pauseScheduler();
        // A second pause in a row must leave no line.
        pauseScheduler();
        resumeScheduler();
        // Here the engine is still ticking, so stopping pauses it first and logs both lines.
        stopScheduler();
      },
      [
        'L Scheduler armed',
        'L Ticking started (foreground)',
        'L Ticking paused (background)',
        'L Ticking started (foreground)',
        'L Ticking paused (background)',
        'L Scheduler disarmed',
      ],
    ],
    [
      'resume while disarmed in the background',
      () => {
        lifecycleFake.setState('background');
        // An explicit resume arms the engine if needed and ticks even though the lifecycle says
        // background: the caller's word counts.
        resumeScheduler();
      },
      ['L Scheduler armed', 'L Ticking started (foreground)'],
    ],
  ])('%s', (_case, act, expected) => {
    act();
    expect(scheduler()).toEqual(expected);
  });

  it('listening: the app coming to the front ticks at once, leaving it stops the ticks', async () => {
    schedule([bell('08:00', 'Assembly')]);
    lifecycleFake.setState('background');
    moveTo(at('2024-05-06', '08:00:20.500'));
    startScheduler();
    // Five seconds of the running minute pass in the background without a look; the bell is then
    // rung by the lifecycle change itself, at 08:00:25.500.
    await advance(5000);
    expect(firing()).toEqual([]);
    lifecycleFake.setState('active');
    expect(firing()).toEqual(['L Firing "Assembly" at 08:00']);
    lifecycleFake.setState('background');
    expect(isSchedulerTicking()).toBe(false);
    // Leaving the front must also clear the pending timer, not just ignore it when it wakes.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stopping forgets the lifecycle and the last date, but not the fired bells', async () => {
    schedule([bell('08:00', 'Assembly')]);
    moveTo(at('2024-05-06', '08:00:10'));
    startScheduler();
    await advance(1500);
    stopScheduler();
    expect(lifecycleFake.listenerCount()).toBe(0);
    expect(useScheduleStore.getState().firedKeys).toEqual(['2024-05-06|08:00|Assembly']);
    // A new date after re-arming resets nothing: there is no last date to compare with.
    moveTo(at('2024-05-07', '08:00:10'));
    resumeScheduler();
    expect(scheduler()).not.toContain('L Date changed 2024-05-06 -> 2024-05-07, resetting fired events');
    // The second ring comes from the new date in the key: the one stored for 6 May does not match
    // 7 May.
    expect(firing()).toHaveLength(2);
  });

  it('a pause across midnight keeps only the day before at the first tick after it', () => {
    schedule([bell('08:00', 'Assembly')]);
    moveTo(at('2024-05-06', '08:00:10'));
    resumeScheduler();
    // Unlike a stop, a pause keeps the last date, so the first tick after it can still notice that
    // midnight has passed.
    pauseScheduler();
    moveTo(at('2024-05-07', '07:00:00'));
    resumeScheduler();
    expect(scheduler()).toContain('L Date changed 2024-05-06 -> 2024-05-07, resetting fired events');
    expect(useScheduleStore.getState().firedKeys).toEqual(['2024-05-06|08:00|Assembly']);
    // Two dates further on, the day before is 8 May, so the key of 6 May goes. The comparison is
    // by date, not by how many changes were seen.
    moveTo(at('2024-05-09', '07:00:00'));
    resumeScheduler();
    expect(useScheduleStore.getState().firedKeys).toEqual([]);
  });

  it('a tablet that has just loaded the app has the bell neither armed nor ticking; the first start arms it', async () => {
    // Modules required in here are loaded anew, with their initial state. The imports at the top
    // are already loaded copies and could not show what a fresh start looks like.
    await jest.isolateModulesAsync(async () => {
      muteConsole(console);
      const fresh = require('./scheduler') as typeof import('./scheduler');
      const store = require('./scheduleStore') as typeof import('./scheduleStore');
      const held = require('./nativeHold') as typeof import('./nativeHold');
      const lines = (): string[] =>
        (require('../test/journalLines') as typeof import('../test/journalLines')).journalLines('scheduler');
      const asked: string[] = [];
      store.connectScheduleSource({
        loadFromCache: () => undefined,
        loadUpcomingDays: () => undefined,
        refreshToday: () => Promise.resolve(),
        eventsOfDate: () => undefined,
      });
      // These stubs note who was asked, in order; void turns the number returned by push into
      // undefined.
      fresh.connectDayReload({
        fromCache: () => void asked.push('cache'),
        fromService: () => Promise.resolve(void asked.push('service')),
      });
      // With the bells held natively the scheduler only logs that it leaves them alone, so no
      // sound is needed here.
      held.connectNativeBells({ holds: () => true });
      expect(fresh.isSchedulerTicking()).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
      // Pausing before anything was armed must have no effect and leave no journal line.
      fresh.pauseScheduler();
      expect(lines()).toEqual([]);

      moveTo(at('2024-05-06', '23:59:58.500'));
      fresh.startScheduler();
      expect(fresh.isSchedulerTicking()).toBe(true);
      expect(lines()).toEqual(['L Scheduler armed', 'L Ticking started (foreground)']);
      // A list that arrives is looked at at once.
      store.useScheduleStore.setState({ events: [bell('23:59', 'Lights out')], timezone: KOLKATA });
      expect(lines().slice(2)).toEqual([`L "Lights out" at 23:59 left to the tablet's alarm`]);
      // The new date asks for its list from the cache and from the service.
      await advance(2000);
      expect(asked).toEqual(['cache', 'service']);
      fresh.stopScheduler();
    });
  });

  it('tick alone, with no schedule, only remembers the date', () => {
    // Called directly, without arming. There is no earlier date to compare with, so no date change
    // may be logged.
    tick();
    expect(scheduler()).toEqual([]);
  });
});
