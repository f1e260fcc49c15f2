// The ring history: what each ring attempt leaves behind, and the rules that name its outcome.
import type { BellEvent } from '../core/scheduleTypes';
import { endSessionPeriod } from '../core/sessionPeriod';
import { setLogSecret } from '../persistence/logger';
import { getJSON, setJSON } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { soundFake } from '../platform/fakes/sound';
import { bell as fixtureBell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { ring, ringRefusedAgain } from './ringCoordinator';
import { historyDates, historyKey, historyOf, MAX_RECORDS_PER_DAY, purgeHistory, useRingHistory } from './ringHistory';
import { MISSED_BACKGROUND, MISSED_NOT_RUNNING, MISSED_SOUND_BLOCKED, outcomeOf, outcomeText } from './ringOutcomes';
import { recordMissed, recordRing, settleInterruptedRings } from './ringRecording';
import { pauseScheduler, resumeScheduler, startScheduler, stopScheduler } from './scheduler';
import { useScheduleStore } from './scheduleStore';
import { cachedPath } from './toneFiles';

const api = loopbackApiForSuite();
const ZONE = 'Europe/London';
// Monday 6 May 2024, 08:00:05 in London.
const AT = Date.parse('2024-05-06T07:00:05Z');
const MIN = 60_000;

/**
 * Two plays unless a test says otherwise, so a bell rung in full has `heard: 2`.
 */
const bell = (time: string, name: string, extra: Partial<BellEvent> = {}): BellEvent =>
  fixtureBell(time, name, { repeat: 2, ...extra });

/**
 * The time source reads this variable at each call, so a test moves time simply by assigning to
 * it.
 */
let clock = AT;

beforeEach(() => {
  resetAppState();
  muteConsole();
  // Several tests move the clock, so each one starts again from 08:00:05.
  clock = AT;
  setNowSource(() => clock);
  filesFake.put(cachedPath('chime'), 4096);
});

describe('outcome rules', () => {
  // The rows fix an order of precedence. One play heard makes the ring "rung", even when a later
  // play was refused. With none heard, a refusal by the browser gives "missed", although `failed`
  // is set as well; a plain failure gives "failed". When neither flag is set, an error supplies
  // its own text as the reason, and without one the ring counts as cut short.
  it.each<[string, Parameters<typeof outcomeOf>[0], ReturnType<typeof outcomeOf>]>([
    ['all plays heard', { heard: 2, failed: false, started: true, blocked: false }, { outcome: 'rung' }],
    [
      'cut short by another ring during its first play: none heard',
      { heard: 0, failed: false, started: true, blocked: false },
      { outcome: 'failed', reason: 'Cut short by another ring' },
    ],
    [
      'its first play asked for and failed at once',
      { heard: 0, failed: true, started: true, blocked: false },
      { outcome: 'failed', reason: 'Tone could not be played' },
    ],
    [
      'the browser refused it',
      { heard: 0, failed: true, started: true, blocked: true },
      { outcome: 'missed', reason: MISSED_SOUND_BLOCKED },
    ],
    ['a play heard, then refused', { heard: 1, failed: true, started: true, blocked: true }, { outcome: 'rung' }],
    [
      'nothing could be played',
      { heard: 0, failed: true, started: false, blocked: false },
      { outcome: 'failed', reason: 'Tone could not be played' },
    ],
    [
      'superseded before it started',
      { heard: 0, failed: false, started: false, blocked: false },
      { outcome: 'failed', reason: 'Cut short by another ring' },
    ],
    [
      'the tone download failed',
      { heard: 0, failed: false, started: false, blocked: false, error: 'HTTP 404' },
      { outcome: 'failed', reason: 'HTTP 404' },
    ],
  ])('%s', (_what, played, expected) => {
    expect(outcomeOf(played)).toEqual(expected);
  });

  // Earliness is rounded to whole minutes when it is long and stays in seconds when it is short:
  // 175,000 ms is 2.9 minutes and reads "3 min", while 40,000 ms reads "40 s". The plain start
  // time is shown in the zone passed in, so 07:00:05 UTC reads 08:00:05.
  it.each([
    ['rung', { outcome: 'rung' as const, startedAt: AT }, 'rang 08:00:05'],
    [
      'rung early',
      { outcome: 'rung' as const, startedAt: AT - 180_000, earlyMs: 175_000 },
      'rang 3 min early — the tablet clock was fast',
    ],
    [
      'rung 40 s early',
      { outcome: 'rung' as const, startedAt: AT - 40_000, earlyMs: 40_000 },
      'rang 40 s early — the tablet clock was fast',
    ],
    ['missed', { outcome: 'missed' as const, reason: MISSED_SOUND_BLOCKED }, 'missed — sound blocked'],
    ['failed', { outcome: 'failed' as const, reason: 'HTTP 404' }, 'failed — HTTP 404'],
  ])('reads a %s record as a person reads it', (_what, extra, text) => {
    // The row's own fields are spread last, so they replace the null `startedAt` and add the
    // outcome that the base leaves out.
    const record = {
      id: 'x',
      kind: 'bell' as const,
      name: 'A',
      time: '08:00',
      dueAt: AT,
      startedAt: null,
      lateMs: null,
      heard: 0,
      asked: 1,
      ...extra,
    };
    expect(outcomeText(record, ZONE)).toBe(text);
  });
});

describe('the record of a ring', () => {
  it('is kept under its school date with its minute, first play, lateness and plays heard of asked', () => {
    // 23:30 in London on the 5th is already the 6th in Auckland.
    clock = Date.parse('2024-05-05T22:30:00Z');
    // The zone handed in decides the date the record is filed under, so a school's day stays whole
    // wherever the clock is read.
    const entry = recordRing(bell('11:30', 'Late'), 3, { kind: 'bell', zone: 'Pacific/Auckland', dueAt: clock });
    // The record exists as "ringing" before anything has sounded. That is what lets a later start
    // find a ring that never reached its end.
    expect(historyOf('2024-05-06')).toMatchObject([{ name: 'Late', time: '11:30', outcome: 'ringing', asked: 3 }]);
    // Lateness is the first play less the due time, here 1500 ms. Two plays heard of three asked
    // still count as "rung"; the shortfall shows only in `heard` and `asked`.
    entry.firstPlay(clock + 1500);
    entry.end({ outcome: 'rung', heard: 2 });
    expect(historyOf('2024-05-06')).toEqual([
      expect.objectContaining({
        kind: 'bell',
        startedAt: clock + 1500,
        lateMs: 1500,
        heard: 2,
        asked: 3,
        outcome: 'rung',
      }),
    ]);
    expect(historyDates()).toEqual(['2024-05-06']);
  });

  it("keeps a failure's reason without the session's token or a URL's signature", () => {
    // The token must be known as a secret before the ring ends, because the reason is cleaned as
    // it is recorded.
    setLogSecret('access', 'at_history_token');
    clock = Date.parse('2024-05-06T07:00:00Z');
    const entry = recordRing(bell('08:00', 'Assembly'), 1, { kind: 'command', zone: 'Europe/London' });
    entry.end({
      outcome: 'failed',
      heard: 0,
      reason: 'GET https://cdn.test/chime.mp3?X-Amz-Signature=ffff0000 refused at_history_token',
    });
    // The secret is forgotten before the record is read, so the "[redacted]" below can only come
    // from what was stored, not from masking at display. The URL keeps its path, while its whole
    // query is cut to an ellipsis.
    setLogSecret('access', null);
    expect(historyOf('2024-05-06')[0]?.reason).toBe('GET https://cdn.test/chime.mp3?\u2026 refused [redacted]');
  });

  it('a ring left "ringing" by an earlier run ends as failed at the next start; one of this run stays', () => {
    // Written straight to storage and not through `recordRing`, so this run never opened the row,
    // just as after a restart.
    setJSON(historyKey('2024-05-06'), [
      {
        id: 'old',
        kind: 'bell',
        name: 'A',
        time: '07:58',
        dueAt: AT - 2 * MIN,
        startedAt: null,
        lateMs: null,
        heard: 0,
        asked: 1,
        outcome: 'ringing',
      },
    ]);
    // A row left "ringing" on an earlier kept date is settled too, not left "ringing" for 14 days.
    const earlier = { ...(historyOf('2024-05-06')[0] as object), id: 'older', name: 'Z', dueAt: AT - 3 * 86_400_000 };
    // The due time is three days back, 3 May, to agree with the date in the key.
    setJSON(historyKey('2024-05-03'), [earlier]);
    recordRing(bell('08:00', 'B'), 1, { kind: 'bell', zone: ZONE, dueAt: AT });
    // Two rows are settled, one on each date. "B" was opened by this run, so it may still be
    // ringing; ending it here would put a false failure on a live ring.
    expect(settleInterruptedRings()).toBe(2);
    expect(historyOf('2024-05-06').map((r) => [r.name, r.outcome, r.reason])).toEqual([
      ['A', 'failed', 'the app closed while it rang'],
      ['B', 'ringing', undefined],
    ]);
    expect(historyOf('2024-05-03').map((r) => [r.name, r.outcome])).toEqual([['Z', 'failed']]);
  });

  // The result decides what sign-out does to the record. A play that was heard keeps its "rang"
  // text, while a ring cut off unheard has its usual reason replaced by "stopped by sign-out".
  it.each<[string, { outcome: 'rung' | 'failed'; heard: number; reason?: string }, string]>([
    ['played to its end', { outcome: 'rung', heard: 1 }, 'rang 08:00:05'],
    ['stopped', { outcome: 'failed', heard: 0, reason: 'Cut short by another ring' }, 'failed — stopped by sign-out'],
  ])('a ring going at sign-out still ends in its record when %s', (_what, result, text) => {
    const entry = recordRing(bell('08:00', 'A'), 1, { kind: 'bell', zone: ZONE, dueAt: AT });
    entry.firstPlay(AT);
    // The session ends between the first play and the end of the ring, so `end` must still find
    // and write its record after sign-out.
    endSessionPeriod();
    entry.end(result);
    const [record] = historyOf('2024-05-06');
    expect(record && outcomeText(record, ZONE)).toBe(text);
  });

  it('draws again when another tab writes a day of the history, not for its other keys', () => {
    const before = useRingHistory.getState().version;
    // The key carries a date but belongs to the schedule, so it must not cause a redraw.
    kvFake.changeElsewhere('schedule:today:2024-05-06', '[]');
    expect(useRingHistory.getState().version).toBe(before);
    kvFake.changeElsewhere(historyKey('2024-05-06'), '[]');
    expect(useRingHistory.getState().version).toBe(before + 1);
  });

  it('keeps 14 days and no more', () => {
    // Twenty days are stored, 1 to 20 May. Counting back 14 from the 20th, that day included,
    // leaves the 7th as the oldest kept and the 6th as the newest one dropped.
    for (let d = 1; d <= 20; d++) setJSON(historyKey(`2024-05-${String(d).padStart(2, '0')}`), []);
    purgeHistory('2024-05-20');
    expect(historyDates()).toHaveLength(14);
    // The dates come newest first, so the last entry is the oldest.
    expect(historyDates().at(-1)).toBe('2024-05-07');
    expect(getJSON(historyKey('2024-05-06'))).toBeUndefined();
  });

  it('finds the bells whose minutes passed unwatched, once, and not those rung, disabled or of this minute', () => {
    // The window runs from 07:50:05 to 08:00:05. The 07:50 bell belongs to the minute of the last
    // look, so it was not unwatched, and the 08:00 bell's minute is still running. Of the two at
    // 07:59, one has a record and the other is disabled, which leaves 07:58 alone.
    const events = [
      bell('07:58', 'Before'),
      bell('07:59', 'Rung'),
      bell('07:59', 'Off', { enabled: false }),
      bell('08:00', 'This minute'),
      bell('07:50', 'At the last look'),
    ];
    // The due time here is 07:59:05, not the full minute, and the record still counts as that
    // bell's ring.
    recordRing(bell('07:59', 'Rung'), 1, { kind: 'bell', zone: ZONE, dueAt: AT - MIN }).end({
      outcome: 'rung',
      heard: 1,
    });
    const missed = recordMissed(events, AT - 10 * MIN, AT, ZONE, MISSED_NOT_RUNNING);
    expect(missed.map((r) => [r.time, r.name, r.outcome, r.reason])).toEqual([
      ['07:58', 'Before', 'missed', MISSED_NOT_RUNNING],
    ]);
    // The first pass left a "missed" record for 07:58, and that record keeps a second pass over
    // the same window from reporting it again.
    expect(recordMissed(events, AT - 10 * MIN, AT, ZONE, MISSED_NOT_RUNNING)).toEqual([]);
    // A last look on the day before: today's bells since midnight were missed too.
    const overnight = recordMissed([bell('00:30', 'Night')], AT - 24 * 60 * MIN, AT, ZONE, MISSED_NOT_RUNNING);
    expect(overnight.map((r) => [r.time, r.name, r.outcome])).toEqual([['00:30', 'Night', 'missed']]);
  });
});

describe('rings record themselves', () => {
  it('a bell the browser refuses is "missed — sound blocked", and rings within its minute once sound is enabled', async () => {
    soundFake.setPlaybackBlocked(true);
    // Due at 08:00:00, five seconds before the clock; the lateness at the end is measured from
    // here.
    const outcome = await ring('scheduled', bell('08:00', 'Assembly'), {
      history: { zone: ZONE, dueAt: AT - 5000 },
    });
    expect(outcome).toMatchObject({ blocked: true, firstPlayAt: null, heard: 0 });
    const [record] = historyOf('2024-05-06');
    expect(record).toMatchObject({ outcome: 'missed', reason: MISSED_SOUND_BLOCKED, startedAt: null });

    soundFake.setPlaybackBlocked(false);
    // The plays now end by themselves, so both repeats can run through without the test finishing
    // each one.
    soundFake.setAutoEnd(true);
    clock = AT + 20_000;
    // Gives the number of bells rung again and does not wait for them to end, so the record has to
    // be polled for its outcome.
    expect(ringRefusedAgain()).toBe(1);
    await settleUntil(() => historyOf('2024-05-06')[0]?.outcome === 'rung', 'the ring after the tap');
    // The same id shows that the missed record was turned into the rung one, with no second row
    // added. The lateness is 08:00:25 less 08:00:00, so 25,000 ms.
    expect(historyOf('2024-05-06')).toEqual([
      expect.objectContaining({ id: record?.id, outcome: 'rung', heard: 2, lateMs: 25_000 }),
    ]);
  });

  it('"Enable sound" rings again only the scheduled bells the browser refused, never a command or a bell that rang', async () => {
    soundFake.setAutoEnd(true);
    // This bell rings before playback is blocked, so it has been heard and must not be repeated.
    await ring('scheduled', bell('07:59', 'Rang'), { history: { zone: ZONE, dueAt: AT - 5000 } });
    soundFake.setPlaybackBlocked(true);
    await ring('scheduled', bell('08:00', 'Assembly'), { history: { zone: ZONE, dueAt: AT - 5000 } });
    await ring('command', bell('08:00', 'Command 7'), { history: { zone: ZONE } });
    // Due at 08:01:00. When sound is enabled at 08:00:25 its minute has not begun, so it stays
    // missed although it is a scheduled bell that was refused.
    await ring('scheduled', bell('08:01', 'Later'), { history: { zone: ZONE, dueAt: AT + MIN - 5000 } });
    soundFake.setPlaybackBlocked(false);
    // Only plays after this point count. The difference of two below is one bell with its repeat
    // of 2, which leaves no room for a play of the command or of the other bells.
    const before = soundFake.played().length;
    clock = AT + 20_000;
    expect(ringRefusedAgain()).toBe(1);
    await settleUntil(
      () => historyOf('2024-05-06').some((r) => r.name === 'Assembly' && r.outcome === 'rung'),
      'Assembly',
    );
    expect(soundFake.played().length - before).toBe(2);
    expect(historyOf('2024-05-06').map((r) => [r.name, r.outcome])).toEqual([
      ['Rang', 'rung'],
      ['Assembly', 'rung'],
      ['Command 7', 'missed'],
      ['Later', 'missed'],
    ]);
  });

  it('a refused bell is not rung again once its minute is over', async () => {
    soundFake.setPlaybackBlocked(true);
    await ring('scheduled', bell('08:00', 'Assembly'), { history: { zone: ZONE, dueAt: AT - 5000 } });
    soundFake.setPlaybackBlocked(false);
    // The clock now reads 08:01:05, past the minute of the 08:00 bell. Ringing it then would sound
    // a bell at the wrong time, so it stays missed.
    clock = AT + MIN;
    expect(ringRefusedAgain()).toBe(0);
  });

  it('a tone that cannot be fetched is "failed" with the reason, and the failure still reaches the caller', async () => {
    // No file is cached for this tone id, so the ring has to ask the service and gets the 404.
    api.route('GET', '/api/v1/sync/tones/missing/download', { status: 404, json: { message: 'No such tone' } });
    // The catch turns the rejection into a value, so the error and the stored reason can be
    // compared. If the ring resolved instead, the message check below would fail.
    const failure = await ring('command', bell('08:00', 'Nowhere', { toneId: 'missing' }), {
      history: { zone: ZONE },
    }).catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(/404|tone/i);
    expect(historyOf('2024-05-06')).toMatchObject([
      { kind: 'command', outcome: 'failed', reason: (failure as Error).message },
    ]);
  });
});

describe('the scheduler finds missed bells', () => {
  // A scheduler left running would go on looking for bells during the next test.
  afterEach(() => stopScheduler());

  it('a start after the tablet was off names the bells it slept through as "app not running"', () => {
    useScheduleStore.setState({ events: [bell('07:40', 'Registration'), bell('08:30', 'Later')], timezone: ZONE });
    // The last sign of life is 07:30:05. The 07:40 bell falls between that and now, while the
    // 08:30 bell is still ahead and gets no record.
    setJSON('history:lastRun', AT - 30 * MIN);
    startScheduler(false);
    resumeScheduler();
    expect(historyOf('2024-05-06')).toMatchObject([
      { name: 'Registration', outcome: 'missed', reason: MISSED_NOT_RUNNING },
    ]);
    // The miss is also written to the journal as a warning, in the same words the history uses.
    expect(journalLines('scheduler')).toContain('W "Registration" at 07:40 missed — app not running');
  });

  it('a bell whose minute passed while paused in the background is "app in the background"', () => {
    useScheduleStore.setState({ events: [bell('08:02', 'Break')], timezone: ZONE });
    lifecycleFake.setState('active');
    startScheduler(false);
    resumeScheduler();
    // Pausing marks where the unwatched time begins. The clock then jumps to 08:05:05, past the
    // 08:02 bell. The scheduler was started but paused, hence the background reason and not "app
    // not running".
    pauseScheduler();
    clock = AT + 5 * MIN;
    resumeScheduler();
    expect(historyOf('2024-05-06')).toMatchObject([{ name: 'Break', outcome: 'missed', reason: MISSED_BACKGROUND }]);
  });

  it('a tablet off overnight and started at 10:00 names the bells of both dates it slept through', () => {
    // Off from Friday 15:00; the tablet cached Friday's day before it went off.
    const day = (date: string, bells: BellEvent[]) => [{ date, timezone: ZONE, dayType: 'REGULAR', events: bells }];
    // Friday's bells can come only from this stored day, since the schedule store below holds
    // Monday's. The last run was at 15:00 London time, so the 14:30 bell was already behind it and
    // only 15:30 was missed.
    setJSON('schedule:today:2024-05-03', day('2024-05-03', [bell('14:30', 'Friday P6'), bell('15:30', 'Home time')]));
    setJSON('history:lastRun', Date.parse('2024-05-03T14:00:00Z'));
    // 10:00 in London: the bells at 08:00 and 09:00 have passed, and the one at 11:00 is still to
    // come.
    clock = Date.parse('2024-05-06T09:00:00Z');
    useScheduleStore.setState({
      events: [bell('08:00', 'Assembly'), bell('09:00', 'Period 1'), bell('11:00', 'Break')],
      timezone: ZONE,
    });
    startScheduler(false);
    resumeScheduler();
    expect(historyOf('2024-05-03').map((r) => [r.time, r.outcome, r.reason])).toEqual([
      ['15:30', 'missed', MISSED_NOT_RUNNING],
    ]);
    expect(historyOf('2024-05-06').map((r) => [r.time, r.outcome, r.reason])).toEqual([
      ['08:00', 'missed', MISSED_NOT_RUNNING],
      ['09:00', 'missed', MISSED_NOT_RUNNING],
    ]);
    // A missed bell is due at its own minute, 09:00 London time or 08:00 UTC, not at the moment
    // the miss was found.
    expect(historyOf('2024-05-06')[1]?.dueAt).toBe(Date.parse('2024-05-06T08:00:00Z'));
  });

  it('the 14 days are kept at the date change while the app runs, not only from a start', async () => {
    // Date is faked here as well, unlike in a run that only fakes timeouts, so the clock and the
    // timers move together. It starts at 23:59:58 in London, two seconds before the date changes.
    jest.useFakeTimers({
      now: Date.parse('2024-05-06T22:59:58Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    // Drops the fixed clock set before each test; with it in place the date would never change.
    setNowSource();
    try {
      useScheduleStore.setState({ events: [], timezone: ZONE });
      startScheduler(false);
      resumeScheduler();
      // Both days are stored after the scheduler has started, so a purge at the start cannot be
      // what removes one. On 6 May the 14 days reach back to 23 April and both would be kept; on 7
      // May they reach back only to the 24th.
      setJSON(historyKey('2024-04-24'), [{ ...recordOf('A'), dueAt: Date.parse('2024-04-24T07:00:00Z') }]);
      setJSON(historyKey('2024-04-23'), [{ ...recordOf('B'), dueAt: Date.parse('2024-04-23T07:00:00Z') }]);
      // Four seconds carry the clock over midnight to 00:00:02 on the 7th, and the async form lets
      // promises settle between timers.
      await jest.advanceTimersByTimeAsync(4000);
      expect(historyDates()).toEqual(['2024-04-24']);
    } finally {
      // Stopped while the timers are still the faked ones it was started with; the real ones
      // return only after that, even when an expectation fails.
      stopScheduler();
      jest.useRealTimers();
    }
  });
});

/**
 * A complete, valid record, due at 08:00:00 and started one second later, so that a test can
 * damage one field and know that nothing else is at fault.
 */
const recordOf = (name: string) => ({
  id: name,
  kind: 'bell',
  name,
  time: '08:00',
  dueAt: AT - 5000,
  startedAt: AT - 4000,
  lateMs: 1000,
  heard: 1,
  asked: 1,
  outcome: 'rung',
});

describe('stored records read back', () => {
  // Each row spoils a single field. 1e300 is a finite number, so a check of the type alone would
  // let it through, yet no valid date can be made from it to show.
  it.each<[string, Record<string, unknown>]>([
    ['a startedAt that is text', { startedAt: '08:00' }],
    ['a startedAt beyond any date', { startedAt: 1e300 }],
    ['an unknown outcome', { outcome: 'exploded' }],
    ['an unknown kind', { kind: 'alarm' }],
    ['heard missing', { heard: undefined }],
    ['a lateness that is not a number', { lateMs: 'late' }],
    ['an earliness below zero', { earlyMs: -5 }],
    ['an earliness that is text', { earlyMs: 'early' }],
    ['a reason that is a number', { reason: 5 }],
  ])('one record with %s is left out; the rest of the day reads and shows', (_what, damage) => {
    // The damaged record sits between two good ones, so a reader that stopped at the first bad
    // entry would lose "Also good".
    setJSON(historyKey('2024-05-06'), [recordOf('Good'), { ...recordOf('Bad'), ...damage }, recordOf('Also good')]);
    const records = historyOf('2024-05-06');
    expect(records.map((r) => r.name)).toEqual(['Good', 'Also good']);
    // Formatting is part of the check: one bad value that slipped through could break the display
    // of the whole day.
    expect(records.map((r) => outcomeText(r, ZONE))).toEqual(['rang 08:00:01', 'rang 08:00:01']);
  });

  it('a day holds at most its bound of records, the oldest rings asked by hand going first', () => {
    // The day starts with one bell and a full bound of rings by hand, and one more bell is then
    // recorded. That is two above the bound, so two records have to go.
    const manual = Array.from({ length: MAX_RECORDS_PER_DAY }, (_, i) => ({ ...recordOf(`m${i}`), kind: 'manual' }));
    setJSON(historyKey('2024-05-06'), [recordOf('Assembly'), ...manual]);
    recordRing(bell('08:00', 'Period 1'), 1, { kind: 'bell', zone: ZONE, dueAt: AT });
    const kept = historyOf('2024-05-06');
    expect(kept).toHaveLength(MAX_RECORDS_PER_DAY);
    // "Assembly" is first in the list and still stays, because rings asked by hand make room
    // before bells do. Among them the oldest goes first: "m0" is dropped while "m399" is kept.
    expect(kept.map((r) => r.name)).toEqual(expect.arrayContaining(['Assembly', 'Period 1', 'm399']));
    expect(kept.map((r) => r.name)).not.toContain('m0');
  });
});
