/*
 * Pins the dashboard's small rules case by case: the texts for countdowns, syncing and empty days,
 * the state of one bell, the status pill, and today's rows. The rules take the clock, date keys
 * and zone as arguments, so every moment here is a fixed number and no test mocks time. Bells come
 * from the shared fixture. The later suites build on the earlier ones: a row takes its state from
 * a ring record when that has an outcome, and otherwise falls back to the plain event state tested
 * before it.
 */
import type { BellEvent, ScheduleDay } from '../../../core/scheduleTypes';
import { findNextBell, type NextBell } from '../../../engine/nextBell';
import type { RingRecord } from '../../../engine/ringOutcomes';
import { bell as fixtureBell } from '../../../test/fixtures';
import type { PillStatus } from '../../controls/StatusPill';
import {
  comingDaysOf,
  countdownText,
  countText,
  dayLabelOf,
  earlierBellsText,
  emptyTodayTexts,
  eventStateOf,
  holderSoundPillOf,
  isUrgent,
  type KnownConnection,
  lastSyncedText,
  noNextBellText,
  pillOf,
  ringNowEventOf,
  rowOutcomeOf,
  sortedByTime,
  type TodayRow,
  type TodayRowInputs,
  todayRowOf,
  TONE_MISSING_TEXT,
} from './dashboardRules';

// `undefined` builds an event that only a fault could put in the store.
const bell = (time: string, name: string, enabled = true): BellEvent => fixtureBell(time, name, { enabled });

/**
 * Seconds since midnight, the unit `findNextBell` is given below: `at(8, 0, 30)` is 28830.
 */
const at = (h: number, m: number, s: number): number => h * 3600 + m * 60 + s;

describe('countdownText', () => {
  // The cases sit on both sides of each unit change. With hours the seconds are dropped: 7325 is 2
  // × 3600 + 125, and 125 s holds 2 full minutes, so the last 5 s go unsaid.
  it.each([
    [3600, 'in 1h 0m'],
    [3599, 'in 59m 59s'],
    [60, 'in 1m 0s'],
    [59, 'in 59s'],
    [0, 'in 0s'],
    [7325, 'in 2h 2m'],
  ])('%i s reads %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('isUrgent', () => {
  // The limit itself is not urgent: 300 < 300 is false, so urgency begins at 299.
  it.each([
    [300, false],
    [299, true],
    [0, true],
    [3600, false],
  ])('%i s urgent: %s', (seconds, urgent) => {
    expect(isUrgent(seconds)).toBe(urgent);
  });
});

describe('lastSyncedText', () => {
  // 22:13:20 UTC on 14 November 2023. The ages below are subtracted from it, so the results do not
  // depend on the machine's clock.
  const NOW = 1_700_000_000_000;
  // Ages are rounded down at each unit: 23 h 59 min is 1439 minutes, which gives 23 h and not yet
  // a day. A sync 5 minutes in the future, as after a clock change, is clamped to 0 s and reads
  // "just now" rather than a negative age.
  it.each<[string, number | null, string]>([
    ['never', null, 'Not synced yet'],
    ['59 s', NOW - 59_000, 'Last synced just now'],
    ['60 s', NOW - 60_000, 'Last synced 1m ago'],
    ['59 min 59 s', NOW - (59 * 60 + 59) * 1000, 'Last synced 59m ago'],
    ['1 h', NOW - 3600_000, 'Last synced 1h ago'],
    ['23 h 59 min', NOW - (24 * 60 - 1) * 60_000, 'Last synced 23h ago'],
    ['24 h', NOW - 24 * 3600_000, 'Last synced 1d ago'],
    ['a future sync', NOW + 5 * 60_000, 'Last synced just now'],
  ])('%s ago reads %s', (_age, lastSyncAt, text) => {
    expect(lastSyncedText(lastSyncAt, NOW)).toBe(text);
  });

  // The fetch time of the cached day counts only while this run has no sync of its own; the last
  // case gives both and the sync wins. London is on UTC in November, so 09:05:59 UTC stays 09:05
  // once the seconds are cut off.
  it.each<[string, number | null, number | null, string]>([
    ['a cached day fetched at 09:05 London time', null, Date.UTC(2023, 10, 14, 9, 5, 59), 'Synced 09:05'],
    ['a cached day of unknown fetch time', null, null, 'Not synced yet'],
    ['a refresh of this run, over the cached day', NOW - 60_000, Date.UTC(2023, 10, 14, 9, 5), 'Last synced 1m ago'],
  ])('%s reads %s', (_case, lastSyncAt, fetchedAt, text) => {
    expect(lastSyncedText(lastSyncAt, NOW, fetchedAt, 'Europe/London')).toBe(text);
  });
});

describe('eventStateOf', () => {
  const today = '2024-05-06';
  // Cases refer to these by position. Two bells share 08:00, one of them disabled, so matching the
  // next bell by time alone would mark both; the rule compares positions instead. "??" stands for
  // a time that cannot be parsed.
  const events = [
    bell('07:30', 'Early'),
    bell('08:00', 'Assembly'),
    bell('08:00', 'Off', false),
    bell('09:00', 'Later'),
    bell('??', 'Broken'),
  ];
  // Derives both inputs from one moment, so the next bell and the minute of the day cannot
  // disagree: 08:00:30 gives minute 480, which is not past 480, and the 08:00 bell is still
  // "upcoming".
  const stateAt = (i: number, secondsOfDay: number, firedKeys: string[] = []) => {
    const next: NextBell | undefined = findNextBell(events, secondsOfDay);
    return eventStateOf(events[i] as BellEvent, i, {
      todayKey: today,
      firedKeys,
      next,
      minutesOfDay: Math.floor(secondsOfDay / 60),
    });
  };

  // The order of the checks matters: fired first, then next, then past. A fire key holds date,
  // time and name, so yesterday's key for the same bell leaves today's row "past". The unparsable
  // time compares false against any minute and so remains "upcoming" even at 23:59:59.
  it.each<[string, number, number, string[], string]>([
    ['fired beats next', 1, at(8, 0, 0), ['2024-05-06|08:00|Assembly'], 'fired'],
    ['fired after its minute', 1, at(8, 10, 0), ['2024-05-06|08:00|Assembly'], 'fired'],
    ['a key of another date does not count', 1, at(8, 10, 0), ['2024-05-05|08:00|Assembly'], 'past'],
    ['next during second 0 of its minute', 1, at(8, 0, 0), [], 'next'],
    ['upcoming during the rest of its own minute', 1, at(8, 0, 30), [], 'upcoming'],
    ['past once its minute is over', 1, at(8, 1, 0), [], 'past'],
    ['upcoming before its time, when not next', 3, at(7, 0, 0), [], 'upcoming'],
    ['next when it is the first one ahead', 3, at(8, 30, 0), [], 'next'],
    ['disabled: never next at its own second 0', 2, at(8, 0, 0), [], 'upcoming'],
    ['disabled: past after its minute', 2, at(8, 1, 0), [], 'past'],
    ['a time that does not parse stays upcoming', 4, at(23, 59, 59), [], 'upcoming'],
  ])('%s', (_case, index, secondsOfDay, firedKeys, expected) => {
    expect(stateAt(index, secondsOfDay, firedKeys)).toBe(expected);
  });
});

describe('count text and day label', () => {
  const day = (events: BellEvent[], dayType?: string): ScheduleDay => ({
    date: '2024-05-07',
    timezone: 'Europe/London',
    dayType,
    events,
  });

  // Disabled bells are counted too. The day type gets one capital and the rest in lower case, with
  // underscores kept, and an empty type adds no separator.
  it.each<[string, ScheduleDay, string]>([
    ['one bell', day([bell('08:00', 'A')]), '1 bell'],
    ['no bells', day([]), '0 bells'],
    ['two bells, one disabled', day([bell('08:00', 'A'), bell('09:00', 'B', false)]), '2 bells'],
    ['REGULAR', day([bell('08:00', 'A')], 'REGULAR'), '1 bell · Regular'],
    ['HALF_DAY', day([], 'HALF_DAY'), '0 bells · Half_day'],
    ['empty day type', day([bell('08:00', 'A'), bell('09:00', 'B')], ''), '2 bells'],
  ])('%s reads as expected', (_case, d, text) => {
    expect(countText(d)).toBe(text);
  });

  // Only a date equal to tomorrow's key gets the word; other dates go through the day formatter.
  it.each([
    ['2024-05-07', 'Tomorrow'],
    ['2024-05-08', 'Wed 8 May'],
  ])('%s is labelled %s', (date, label) => {
    expect(dayLabelOf(date, '2024-05-07')).toBe(label);
  });
});

describe('comingDaysOf', () => {
  it('keeps the days from tomorrow on, in the store order', () => {
    // Dates are compared as text, which works because the year-month-day form with leading zeros
    // sorts as the calendar does.
    const days: ScheduleDay[] = ['2024-05-05', '2024-05-06', '2024-05-07', '2024-05-09'].map((date) => ({
      date,
      events: [],
    }));
    expect(comingDaysOf(days, '2024-05-07').map((d) => d.date)).toEqual(['2024-05-07', '2024-05-09']);
    // The first two days are yesterday and today, so nothing is left and the result is an empty
    // list.
    expect(comingDaysOf(days.slice(0, 2), '2024-05-07')).toEqual([]);
  });
});

describe('small rules', () => {
  it('rings the first enabled event whatever its time', () => {
    // "Late" wins although "Early" has the earlier time: position in the list decides, once
    // disabled bells are skipped.
    expect(ringNowEventOf([bell('07:00', 'Off', false), bell('15:00', 'Late'), bell('08:00', 'Early')])?.name).toBe(
      'Late',
    );
    expect(ringNowEventOf([bell('07:00', 'Off', false)])).toBeUndefined();
  });

  const ONLINE = { online: true, connecting: false };
  const OFFLINE = { online: false, connecting: false };
  // `online` is false here as well, so the pill has to look at `connecting` first or it would
  // claim "Offline" before any heartbeat had an outcome.
  const CONNECTING = { online: false, connecting: true };

  // loading, this tab's own status, the bell held elsewhere, the holder's status as last heard (undefined: nothing
  // recent), then what the pill shows.
  it.each<[boolean, KnownConnection, boolean, KnownConnection | undefined, PillStatus, string]>([
    [false, ONLINE, false, undefined, 'online', 'Online'],
    [false, OFFLINE, false, undefined, 'offline', 'Offline'],
    [false, CONNECTING, false, undefined, 'connecting', 'Connecting…'],
    [true, ONLINE, false, undefined, 'syncing', 'Syncing'],
    [true, CONNECTING, false, undefined, 'syncing', 'Syncing'],
    // Held here, whatever was heard before from another holder.
    [false, OFFLINE, false, ONLINE, 'offline', 'Offline'],
    // Held elsewhere: the holder's word, said to be the other tab's, never this tab's own beats.
    [false, CONNECTING, true, ONLINE, 'online', 'Online · other tab'],
    [false, ONLINE, true, OFFLINE, 'offline', 'Offline · other tab'],
    [false, ONLINE, true, CONNECTING, 'connecting', 'Connecting · other tab'],
    [false, ONLINE, true, undefined, 'elsewhere', 'Other tab'],
    [false, CONNECTING, true, undefined, 'elsewhere', 'Other tab'],
    [true, CONNECTING, true, ONLINE, 'syncing', 'Syncing'],
    [true, CONNECTING, true, undefined, 'syncing', 'Syncing'],
  ])(
    'loading %s, own %j, held elsewhere %s, holder %j: the pill %s "%s"',
    (loading, own, elsewhere, holder, status, label) => {
      // Comparing the whole object ties the status to its label, since "online" comes with two
      // wordings depending on which tab proved it. Loading outranks everything else, including a
      // holder that is known to be online.
      expect(pillOf(loading, own, elsewhere, holder)).toEqual({ status, label });
    },
  );

  it.each<[boolean, { title: string; subtitle?: string }]>([
    [true, { title: 'No bells today' }],
    [false, { title: 'No events for today', subtitle: 'Ask your admin to activate a schedule' }],
  ])('an empty today with a known day %s reads %j', (known, texts) => {
    expect(emptyTodayTexts(known)).toEqual(texts);
  });

  it('sorts a day by time text on a copy', () => {
    const list = [bell('09:00', 'B'), bell('08:00', 'A')];
    expect(sortedByTime(list).map((e) => e.name)).toEqual(['A', 'B']);
    // The input must keep its order, because the store's list is passed in and rows are found in
    // it by position.
    expect(list.map((e) => e.name)).toEqual(['B', 'A']);
  });

  it('says why there is no next bell', () => {
    expect(noNextBellText([bell('07:00', 'Early')])).toBe('No more bells today');
    // An empty list has two readings: without the flag no schedule was loaded, with it the day is
    // known and simply has no bells.
    expect(noNextBellText([])).toBe('No schedule loaded');
    // The hero and the list use one wording for a published day without bells.
    expect(noNextBellText([], true)).toBe(emptyTodayTexts(true).title);
  });
});

describe('a row from its ring record', () => {
  const ZONE = 'Europe/London';
  // 08:50:02 in London, which is an hour ahead of UTC in May; a row that printed UTC would show
  // 07:50:02.
  const AT = Date.parse('2024-05-06T07:50:02Z');
  // By default a bell due at 08:50:00 and rung 2000 ms late. `extra` is spread last so a case can
  // override any field, and because it is loosely typed the callers cast the result.
  const rec = (extra: object) => ({
    id: 'r',
    kind: 'bell' as const,
    name: 'Period 1',
    time: '08:50',
    dueAt: AT - 2000,
    startedAt: AT,
    lateMs: 2000,
    heard: 1,
    asked: 1,
    outcome: 'rung' as const,
    ...extra,
  });

  // A ring with `builtIn` set is "substituted" before its lateness is looked at: those cases keep
  // the default 2 s and still do not read "late". The spoken text gains "at" only where a clock
  // time follows "rang", so the built-in wording is the same in both.
  it.each([
    [{ dueAt: AT - 40, lateMs: 40 }, 'fired', 'rang 08:50:02', 'rang at 08:50:02'],
    [{ dueAt: AT - 1000, lateMs: 1000 }, 'fired', 'rang 08:50:02', 'rang at 08:50:02'],
    // Late is late whatever the size: a warning, never the green of a bell rung on time.
    [{}, 'late', 'rang 08:50:02 — 2 s late', 'rang at 08:50:02 — 2 s late'],
    [{ lateMs: 46_500 }, 'late', 'rang 08:50:02 — 47 s late', 'rang at 08:50:02 — 47 s late'],
    [
      { builtIn: 'Tone download failed: 404' },
      'substituted',
      'rang the built-in bell — tone missing',
      'rang the built-in bell — tone missing',
    ],
    [
      { builtIn: 'Tone could not be played' },
      'substituted',
      'rang the built-in bell — tone unplayable',
      'rang the built-in bell — tone unplayable',
    ],
    [
      { outcome: 'missed', reason: 'sound blocked', startedAt: null },
      'missed',
      'missed — sound blocked',
      'missed — sound blocked',
    ],
  ])('%o reads as %s', (extra, state, outcome, stateText) => {
    expect(rowOutcomeOf(rec(extra) as never, ZONE)).toEqual({ state, outcome, stateText });
  });

  it('says nothing while the bell is still ringing', () => {
    // A ring in progress has no outcome to word yet; returning nothing lets the row fall back to
    // its plain state.
    expect(rowOutcomeOf(rec({ outcome: 'ringing' }) as never, ZONE)).toBeUndefined();
  });
});

it.each([
  [1, 'Show 1 earlier bell'],
  [44, 'Show 44 earlier bells'],
])('unfolds %s earlier rows with "%s"', (count, text) => {
  expect(earlierBellsText(count)).toBe(text);
});

describe("today's rows", () => {
  const ZONE = 'Europe/London';
  // The moment is minute 510, half an hour before the 09:00 bell at minute 540, so that bell is
  // "upcoming" unless a case moves the clock, marks it next or gives it a fire key.
  const base = (events: BellEvent[], over: Partial<TodayRowInputs> = {}): TodayRowInputs => ({
    events,
    timezone: ZONE,
    todayKey: '2025-06-16',
    records: [],
    minutesOfDay: 8 * 60 + 30,
    nextIndex: undefined,
    firedKeys: [],
    missingTones: {},
    ...over,
  });
  const classic = fixtureBell('09:00', 'Assembly', { toneId: 'classic' });

  // The warning needs four things at once: the bell is still ahead, it is enabled, it has a tone,
  // and that tone's id is among the missing ones. At minute 541 the bell is past and the notice
  // goes, as it does once a fire key exists.
  it.each<[string, BellEvent, Partial<TodayRowInputs>, Partial<TodayRow>]>([
    ['a tone on the tablet', classic, {}, { state: 'upcoming' }],
    [
      'a missing tone before its minute',
      classic,
      { missingTones: { classic: 1 } },
      { state: 'upcoming', notice: TONE_MISSING_TEXT },
    ],
    [
      'the next bell with a missing tone',
      classic,
      { missingTones: { classic: 1 }, nextIndex: 0 },
      { state: 'next', notice: TONE_MISSING_TEXT },
    ],
    ['another tone missing', classic, { missingTones: { chime: 1 } }, { state: 'upcoming' }],
    [
      'a disabled bell rings nothing',
      fixtureBell('09:00', 'Assembly', { toneId: 'classic', enabled: false }),
      { missingTones: { classic: 1 } },
      { state: 'upcoming' },
    ],
    ['its minute passed', classic, { missingTones: { classic: 1 }, minutesOfDay: 9 * 60 + 1 }, { state: 'past' }],
    [
      'rung: the fire key says so',
      classic,
      { missingTones: { classic: 1 }, firedKeys: ['2025-06-16|09:00|Assembly'] },
      { state: 'fired' },
    ],
  ])('%s', (_case, event, over, row) => {
    expect(todayRowOf(event, 0, base([event], over))).toEqual(row);
  });

  it('a record of what rang wins over the warning', () => {
    // 09:00 in London in June, matching the bell's time.
    const at = Date.UTC(2025, 5, 16, 8, 0, 0);
    const records: RingRecord[] = [
      {
        id: 'r1',
        kind: 'bell',
        time: '09:00',
        name: 'Assembly',
        dueAt: at,
        startedAt: at + 200,
        lateMs: 200,
        heard: 1,
        asked: 1,
        outcome: 'rung',
        builtIn: 'tone missing',
      },
    ];
    const row = todayRowOf(classic, 0, base([classic], { missingTones: { classic: 1 }, records }));
    // The record's outcome is returned before missing tones are checked, so a row does not
    // announce what will ring after it has rung.
    expect(row.notice).toBeUndefined();
    expect(row.state).toBe('substituted');
  });
});

describe("the holder's sound beside its connection", () => {
  // The blocked case also has a finished play at 5, which shows that a block outranks earlier
  // proof of sound.
  it.each<[string, { blocked: boolean; playedToEndAt: number | null } | undefined, string | undefined]>([
    ['not told', undefined, undefined],
    ['blocked', { blocked: true, playedToEndAt: 5 }, 'Sound blocked · other tab'],
    ['proven', { blocked: false, playedToEndAt: 5 }, 'Sound on · other tab'],
    ['neither', { blocked: false, playedToEndAt: null }, undefined],
  ])('%s', (_case, sound, label) => {
    expect(holderSoundPillOf(sound)?.label).toBe(label);
  });
});
