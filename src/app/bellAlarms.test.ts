// The bells handed to the tablet's alarms, the one claim per fire key shared with the native ring service, and
// what native code rang coming back into the journal and the ring history.
import { storedFiredKeys } from '../engine/firedKeys';
import { historyOf, noteRunning } from '../engine/ringHistory';
import { MISSED_NOT_RUNNING } from '../engine/ringOutcomes';
import { recordMissed } from '../engine/ringRecording';
import { resumeScheduler, startScheduler, stopScheduler } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { scheduleRangeKey, scheduleTodayKey, setJSON, storage } from '../persistence/storage';
import { setClockCorrection } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { type FakeAppModule, fakeAppModule, nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import type { NativeRing } from '../platform/types/nativeModules';
import { useAuthStore } from '../sync/authStore';
import { bell, device } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { signIn } from '../test/session';
import { dropBellPlan, importNativeRings, startBellAlarms } from './bellAlarms';
import { attachShell } from './engineHost';
import { HANDED_PLAN_KEY } from './handedPlan';
import { SERVICE_PREFERENCE_KEY, setServiceEnabled } from './servicePreference';

const LONDON = 'Europe/London';
// Summer time in London: UTC+1. Monday 6 May 2024.
const bst = (time: string): number => Date.parse(`2024-05-06T${time}+01:00`);
/**
 * A fire key is date, time and name joined by "|". JavaScript and the native side claim, journal
 * and plan a bell under this same string.
 */
const KEY = '2024-05-06|08:00|Assembly';

const api = loopbackApiForSuite();
let app: FakeAppModule;

beforeEach(() => {
  // Starts 30 s before the 08:00 bell, so tests can set things up while it is still to come and
  // reach it with a short advance.
  jest.useFakeTimers({ now: bst('07:59:30'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  muteConsole();
  // Every route listed answers 503, so no schedule from the service can replace the events a test
  // puts in the store.
  for (const [method, path] of [
    ['GET', '/api/v1/sync/schedule/today'],
    ['GET', '/api/v1/sync/schedule/range'],
    ['GET', '/api/v1/sync/commands/pending'],
    ['POST', '/api/v1/sync/heartbeat'],
  ] as const)
    api.route(method, path, { status: 503, json: { message: 'down' } });
  nativeModulesFake.installAudio();
  app = fakeAppModule();
  nativeModulesFake.register('OrvelBellApp', app);
  // The background switch is on unless a test seeds 'false' over it before starting the alarms.
  kvFake.seed(SERVICE_PREFERENCE_KEY, 'true');
  soundFake.setAutoEnd(true);
  // The tone is put in the cache under the path that the tests expect to find among the played
  // sounds.
  filesFake.put(cachedPath('chime'), 2048);
  useScheduleStore.setState({ events: [bell('08:00', 'Assembly'), bell('09:00', 'Period 1')], timezone: LONDON });
});

afterEach(() => {
  // The scheduler is stopped while the fake timers are still installed, since its timers belong to
  // them.
  stopScheduler();
  // A correction left behind would shift the instants that the next test expects.
  setClockCorrection(0);
  jest.useRealTimers();
});

/**
 * One inner list for each hand-over, oldest first, so both the content and the number of
 * hand-overs can be checked.
 */
const handedKeys = (): string[][] => app.plans.map((p) => p.map((b) => b.fireKey));

describe('the plan handed to native', () => {
  it('is handed at once and again after each change of what will ring, never twice the same', async () => {
    const stop = startBellAlarms();
    await jest.advanceTimersByTimeAsync(0);
    expect(handedKeys()).toEqual([[KEY, '2024-05-06|09:00|Period 1']]);
    // A refresh that brings the same list hands nothing.
    useScheduleStore.setState({ events: [bell('08:00', 'Assembly'), bell('09:00', 'Period 1')] });
    // The store was given new array and bell objects, so the plan must be compared by content;
    // comparing references would hand it a second time.
    expect(app.plans).toHaveLength(1);
    // A refresh that moves a bell.
    useScheduleStore.setState({ events: [bell('08:00', 'Assembly'), bell('09:10', 'Period 1')] });
    // A ring.
    useScheduleStore.getState().markFired(KEY);
    // The coming days from the cache.
    useScheduleStore.setState({
      upcomingDays: [{ date: '2024-05-07', timezone: LONDON, events: [bell('08:40', 'Tue')] }],
    });
    // No timer was advanced between these changes, so each one hands its plan straight from the
    // store's change. The first hand-over is cut off because it was checked above; marking the
    // 08:00 bell as fired takes it out of the second plan here.
    expect(handedKeys().slice(1)).toEqual([
      [KEY, '2024-05-06|09:10|Period 1'],
      ['2024-05-06|09:10|Period 1'],
      ['2024-05-06|09:10|Period 1', '2024-05-07|08:40|Tue'],
    ]);
    // The clock correction moves: the minute's check hands the new instants.
    setClockCorrection(5000);
    // Changing the correction does not touch the store, so no store change triggers a hand-over;
    // it takes the minute's check to notice that the instants moved.
    await jest.advanceTimersByTimeAsync(60_000);
    // The corrected clock is the tablet's plus 5 s, so 09:10:00 comes when the tablet itself shows
    // 09:09:55, and the alarm must be set for that.
    expect(app.plans.at(-1)?.[0]?.atMs).toBe(bst('09:10:00') - 5000);
    stop();
  });

  it('is handed with the background switch off, and handed again when the switch turns', async () => {
    // Seeded before the alarms start, so the first hand-over already happens with the switch off.
    kvFake.seed(SERVICE_PREFERENCE_KEY, 'false');
    const stop = startBellAlarms();
    await jest.advanceTimersByTimeAsync(0);
    expect(handedKeys()).toEqual([[KEY, '2024-05-06|09:00|Period 1']]);
    await setServiceEnabled(true);
    // The three plans are equal: a turn of the switch hands the plan even when nothing in it
    // changed, unlike a refresh of the same list.
    await setServiceEnabled(false);
    // Never cancelled by the switch: the alarms ring the bells whatever it says.
    expect(handedKeys()).toEqual([
      [KEY, '2024-05-06|09:00|Period 1'],
      [KEY, '2024-05-06|09:00|Period 1'],
      [KEY, '2024-05-06|09:00|Period 1'],
    ]);
    stop();
  });

  it.each<[string, number]>([
    ['a tablet on time', 0],
    ['a tablet 20 s slow', 20_000],
    ['a tablet 2 min fast', -120_000],
  ])('goes soonest first, on the tablet clock, corrected once: %s', async (_case, correction) => {
    // The correction is what must be added to the tablet's clock. At +20,000 ms the 08:00:00 bell
    // gets 07:59:40 on the tablet; at -120,000 ms it gets 08:02:00. Subtracting it twice, or not
    // at all, would fail the expected instants.
    setClockCorrection(correction);
    // The later bell is listed first on purpose, so the expected order can only come from sorting
    // by time.
    useScheduleStore.setState({
      events: [bell('09:00', 'Period 1'), bell('08:00', 'Assembly')],
      upcomingDays: [{ date: '2024-05-07', timezone: LONDON, events: [bell('08:40', 'Tue')] }],
    });
    const stop = startBellAlarms();
    await jest.advanceTimersByTimeAsync(0);
    expect(app.plans.at(-1)?.map((b) => [b.fireKey, b.atMs])).toEqual([
      [KEY, bst('08:00:00') - correction],
      ['2024-05-06|09:00|Period 1', bst('09:00:00') - correction],
      ['2024-05-07|08:40|Tue', Date.parse('2024-05-07T08:40:00+01:00') - correction],
    ]);
    stop();
  });

  it("plans today's own day after midnight while the store still holds yesterday's list, never that list", async () => {
    // The shape in which a day is cached: a list of day records, here with just one.
    const day = (date: string, events: ReturnType<typeof bell>[]) => [
      { date, timezone: LONDON, dayType: 'REGULAR', events },
    ];
    setJSON(scheduleTodayKey('2024-05-06'), day('2024-05-06', [bell('23:59', 'Late')]));
    // Loading through the cache rather than setting the events directly makes the store hold the
    // list as that of 6 May, which is what goes stale below.
    useScheduleStore.getState().loadFromCache();
    const stop = startBellAlarms();
    await jest.advanceTimersByTimeAsync(0);
    // Past midnight with no tick of the scheduler to reload the list (the app in the background).
    jest.setSystemTime(bst('23:59:59') + 60_000);
    // Written before the minute's check runs, so the check finds a cached list for the new day.
    // The clock now stands at 00:00:59 on 7 May.
    setJSON(scheduleRangeKey('2024-05-07'), day('2024-05-07', [bell('08:40', 'Tue')]));
    await jest.advanceTimersByTimeAsync(60_000);
    // The store must still hold yesterday's list here, otherwise the next expectation would not
    // show that the plan was made without it.
    expect(useScheduleStore.getState().events.map((e) => e.name)).toEqual(['Late']);
    expect(handedKeys().at(-1)).toEqual(['2024-05-07|08:40|Tue']);
    // Nothing cached for the new day: nothing of the old list is planned under its date.
    storage.delete(scheduleRangeKey('2024-05-07'));
    // Marking the old bell as fired serves as the store change that makes the plan be worked out
    // again at once. With the cache entry gone, an empty plan is the right result, not 23:59 under
    // the new date.
    useScheduleStore.getState().markFired('2024-05-06|23:59|Late');
    expect(handedKeys().at(-1)).toEqual([]);
    stop();
  });

  it('is handed while the bells ring from the cache after the service refused the session', async () => {
    // The session is refused, but the date up to which this holds lies after today, 6 May, so
    // bells from the cache are still allowed to ring.
    useAuthStore.setState({ isLoggedIn: false, refusedUntil: '2024-05-10' });
    const shell = attachShell({ cachedOnly: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(handedKeys().at(-1)).toEqual([KEY, '2024-05-06|09:00|Period 1']);
    shell.release();
  });

  it('is cancelled at sign-out, and nothing is handed after it', async () => {
    signIn({ accessToken: 'a', refreshToken: 'r' }, device());
    const shell = attachShell({ cachedOnly: false });
    // Nothing was awaited since attachShell, so the plan was handed before that call returned.
    expect(handedKeys().at(-1)).toEqual([KEY, '2024-05-06|09:00|Period 1']);
    await useAuthStore.getState().logout();
    expect(app.plans.at(-1)).toEqual([]);
    // Counted after the cancellation, so that any later hand-over, even of an empty plan, would
    // show as a longer list.
    const handed = app.plans.length;
    useScheduleStore.setState({ events: [bell('10:00', 'After sign-out')], timezone: LONDON });
    // Two minutes cover two of the minute's checks, so neither the store change nor a check may
    // bring the alarms back.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(app.plans).toHaveLength(handed);
    expect(journalLines('scheduler')).toContain('L Alarms cancelled');
    shell.release();
  });

  it('is not handed by a journal read that comes back after sign-out', async () => {
    let release: (() => void) | undefined;
    // The journal read stays pending until the test releases it, which places the sign-out in the
    // middle of an import.
    app.takeNativeRings = () =>
      new Promise((resolve) => {
        release = () => resolve([]);
      });
    signIn({ accessToken: 'a', refreshToken: 'r' }, device());
    const shell = attachShell({ cachedOnly: false });
    await useAuthStore.getState().logout();
    const handed = app.plans.length;
    useScheduleStore.setState({ events: [bell('10:00', 'After sign-out')], timezone: LONDON });
    await jest.advanceTimersByTimeAsync(120_000);
    // The read comes back only now, with the session gone and a new bell in the store. Whatever
    // follows the await must notice that the alarms were stopped, or it would hand "After
    // sign-out" to the tablet.
    release?.();
    // Lets the code waiting on the released read run to its end; without this the checks below
    // would pass before it had a chance to hand anything.
    await jest.advanceTimersByTimeAsync(0);
    expect(app.plans).toHaveLength(handed);
    expect(app.plans.at(-1)).toEqual([]);
    shell.release();
  });
});

describe('one claim per fire key', () => {
  // From 07:59:30, 31 s lead to 08:00:01, just past the bell. The journal import is not started
  // here, so the outcome depends on the claim alone.
  const ringAt8 = async (): Promise<void> => {
    startScheduler(false);
    resumeScheduler();
    await jest.advanceTimersByTimeAsync(31_000);
  };

  it.each<[string, (app: FakeAppModule) => void, { jsRings: boolean; nativeMay: boolean }]>([
    ['JavaScript first: native stands down', () => undefined, { jsRings: true, nativeMay: false }],
    ['native first: JavaScript stands down', (a) => void a.nativeClaim(KEY), { jsRings: false, nativeMay: false }],
    [
      'both at once: the native claim lands while JavaScript asks',
      (a) => {
        // The wrapper lets the native side take the key first and then passes on the fake's own
        // answer, so JavaScript asks in good faith and is told no.
        const js = a.claimBell;
        a.claimBell = (key) => {
          a.nativeClaim(key);
          return js(key);
        };
      },
      { jsRings: false, nativeMay: false },
    ],
  ])('%s', async (_case, arrange, expected) => {
    // Runs before the scheduler starts, so a native claim made here is in place when the bell
    // comes due.
    arrange(app);
    await ringAt8();
    expect(soundFake.played()).toEqual(expected.jsRings ? [cachedPath('chime')] : []);
    // Asking for the native claim afterwards shows that the key is spent: false in all three
    // cases, whichever side took it. The same key can never be won twice.
    expect(app.nativeClaim(KEY)).toBe(expected.nativeMay);
    const standDown = 'L "Assembly" at 08:00 already rung by the tablet\'s alarm';
    // The stand-down is journaled exactly when JavaScript did not ring, so a silent scheduler
    // always leaves its reason behind.
    expect(journalLines('scheduler').includes(standDown)).toBe(!expected.jsRings);
  });

  it('rings as before where there is no native bell (a browser)', async () => {
    // With no module there is nobody to share the claim with, and a missing claim must not be
    // taken for a refused one, or a browser would stay silent.
    nativeModulesFake.unregister('OrvelBellApp');
    await ringAt8();
    expect(soundFake.played()).toEqual([cachedPath('chime')]);
  });
});

describe("the native bell's journal", () => {
  // By default an entry that started 16 s after its due time; each case overrides just the fields
  // it is about.
  const ring = (extra: Partial<NativeRing> = {}): NativeRing => ({
    fireKey: KEY,
    dueAtMs: bst('08:00:00'),
    startedAtMs: bst('08:00:16'),
    heard: 1,
    asked: 1,
    outcome: 'rung',
    reason: '',
    ...extra,
  });

  // Each case gives the native entry, the fields expected in the history and the journal line.
  // Lateness is start minus due: 08:00:16 gives 16,000 ms and a warning, while 40 ms is still on
  // its minute and an ordinary line. In the failed case a start of 0 means it never started, so
  // the history holds null rather than an instant in 1970.
  it.each<[string, NativeRing, Record<string, unknown>, string]>([
    [
      'a bell rung',
      ring(),
      { outcome: 'rung', lateMs: 16_000, heard: 1, startedAt: bst('08:00:16') },
      'W "Assembly" at 08:00 rung by the tablet\'s alarm 16 s late (at 08:00:16)',
    ],
    [
      'a bell rung on its minute',
      ring({ startedAtMs: bst('08:00:00') + 40 }),
      { outcome: 'rung', lateMs: 40 },
      'L "Assembly" at 08:00 rung by the tablet\'s alarm at 08:00:00',
    ],
    [
      'a bell rung with the built-in bell',
      ring({ reason: 'tone file missing' }),
      { outcome: 'rung', builtIn: 'tone file missing' },
      'W "Assembly" at 08:00 rung by the tablet\'s alarm 16 s late (at 08:00:16) with the built-in bell: tone file missing',
    ],
    [
      'a bell native code could not play',
      ring({ outcome: 'failed', startedAtMs: 0, heard: 0, reason: 'audio focus refused' }),
      { outcome: 'failed', startedAt: null, reason: 'audio focus refused' },
      'W "Assembly" at 08:00: the native bell could not ring it audio focus refused',
    ],
  ])('%s goes into the history, the journal and the rung bells', async (_case, native, record, line) => {
    jest.setSystemTime(bst('08:05:00'));
    app.nativeRings.push(native);
    // The result is the number of entries imported, not the number of bells that sounded: the
    // failed bell counts as 1 too.
    expect(await importNativeRings()).toBe(1);
    expect(historyOf('2024-05-06')).toEqual([
      expect.objectContaining({ kind: 'bell', name: 'Assembly', time: '08:00', ...record }),
    ]);
    expect(journalLines('scheduler')).toContain(line);
    // The key goes both into the store and into storage, so the bell counts as dealt with now and
    // also after a restart. This holds for a bell that failed as well.
    expect(useScheduleStore.getState().firedKeys).toContain(KEY);
    expect(storedFiredKeys('2024-05-06')).toContain(KEY);
    // Taking the journal empties it, so a second import finds nothing and cannot write the same
    // ring twice.
    expect(await importNativeRings()).toBe(0);
  });

  it('imports the readable entries of a journal that holds one it cannot read', async () => {
    jest.setSystemTime(bst('08:05:00'));
    // The unreadable entry comes first, so the import has to get past it to reach the good one. An
    // error that ended the loop would lose the good ring, because the journal has already been
    // taken.
    app.nativeRings.push({ ...ring(), fireKey: null } as unknown as NativeRing, ring());
    expect(await importNativeRings()).toBe(1);
    expect(historyOf('2024-05-06')).toEqual([expect.objectContaining({ name: 'Assembly', outcome: 'rung' })]);
    expect(journalLines('scheduler')).toContainEqual(
      expect.stringMatching(/^W A native bell journal entry could not be read/),
    );
  });

  it('replaces the "missed" a restarted JavaScript wrote for the same bell, on the corrected clock', async () => {
    jest.setSystemTime(bst('08:05:00'));
    // Writes the 08:00 bell off as missed, as it falls between 07:50 and 08:05, the stretch in
    // which no JavaScript ran.
    recordMissed([bell('08:00', 'Assembly')], bst('07:50:00'), bst('08:05:00'), LONDON, MISSED_NOT_RUNNING);
    setClockCorrection(3000);
    // Native instants are on the tablet's own clock, here 3 s behind: due at 07:59:57, started at
    // 08:00:13. The import adds the correction back, giving 08:00:00 and 08:00:16.
    app.nativeRings.push(ring({ dueAtMs: bst('08:00:00') - 3000, startedAtMs: bst('08:00:16') - 3000 }));
    await importNativeRings();
    // A single entry is expected: the ring takes the place of the missed one instead of standing
    // beside it. The lateness stays 16,000 ms because both instants move by the same 3 s.
    expect(historyOf('2024-05-06')).toEqual([
      expect.objectContaining({ outcome: 'rung', dueAt: bst('08:00:00'), startedAt: bst('08:00:16'), lateMs: 16_000 }),
    ]);
  });
});

describe('a start after the alarms held the bells while no JavaScript ran', () => {
  const rung: NativeRing = {
    fireKey: KEY,
    dueAtMs: bst('08:00:00'),
    startedAtMs: bst('08:00:00') + 40,
    heard: 2,
    asked: 2,
    outcome: 'rung',
    reason: '',
  };

  // Runs after the outer setup and leaves what an earlier run would have: a stored plan, the
  // moment JavaScript last ran, and a clock that has moved on.
  beforeEach(() => {
    // The stored plan pairs each fire key with its instant. It is how a new start knows that the
    // 08:00 bell was in the hands of the alarms and may have been rung.
    setJSON(HANDED_PLAN_KEY, {
      exact: true,
      bells: [
        [KEY, bst('08:00:00')],
        ['2024-05-06|09:00|Period 1', bst('09:00:00')],
      ],
    });
    // Last seen running at 07:50 and started again at 08:05, so the 08:00 bell falls in the gap
    // and the 09:00 one is still to come.
    noteRunning(bst('07:50:00'));
    jest.setSystemTime(bst('08:05:00'));
  });

  it.each<[string, NativeRing[], string, string[]]>([
    ['a bell native code rang is rung, never written off', [rung], 'rung', []],
    [
      'a bell its journal does not hold is missed once the journal is read',
      [],
      'missed',
      ['W "Assembly" at 08:00 missed — app not running'],
    ],
  ])('%s', async (_case, journal, outcome, missedLines) => {
    app.nativeRings.push(...journal);
    // The scheduler starts before the alarms have read the journal, so it must not yet call the
    // 08:00 bell missed; the verdict waits for what native code reports.
    startScheduler(false);
    resumeScheduler();
    const stop = startBellAlarms();
    await jest.advanceTimersByTimeAsync(0);
    expect(historyOf('2024-05-06')).toEqual([expect.objectContaining({ name: 'Assembly', outcome })]);
    expect(journalLines('scheduler').filter((l) => l.includes('missed'))).toEqual(missedLines);
    // Whether rung or missed, a bell five minutes old is not played again by JavaScript.
    expect(soundFake.played()).toEqual([]);
    stop();
  });

  it('is read before the first hand-over replaces it, also when the list comes only after the start', async () => {
    app.nativeRings.push(rung);
    const events = useScheduleStore.getState().events;
    // The list is emptied so that the scheduler and the alarms start without any bells, as when
    // the schedule arrives late.
    useScheduleStore.setState({ events: [] });
    startScheduler(false);
    resumeScheduler();
    const stop = startBellAlarms();
    // Set with no await since the start, so the journal read is still pending. This store change
    // would normally hand a new plan; doing so now would overwrite the stored one before it was
    // used to judge the 08:00 bell.
    useScheduleStore.setState({ events });
    await jest.advanceTimersByTimeAsync(0);
    expect(historyOf('2024-05-06')).toEqual([expect.objectContaining({ name: 'Assembly', outcome: 'rung' })]);
    expect(journalLines('scheduler').filter((l) => l.includes('missed'))).toEqual([]);
    stop();
  });

  it('is forgotten at sign-out, so a later start writes nothing off', async () => {
    const stop = startBellAlarms();
    await jest.advanceTimersByTimeAsync(0);
    stop();
    // Stopping the alarms only ends the following; it is this call that must remove the stored
    // plan. If it stayed, a later start could still treat its bells as handed over and write them
    // off as missed.
    dropBellPlan();
    expect(storage.getString(HANDED_PLAN_KEY)).toBeUndefined();
  });
});
