/*
 * Runs the schedule sync from end to end: a reply of the loopback service is mapped and merged
 * into the schedule store, written to the key-value fake and told in the journal, and the tests
 * check these results. The cache loaders are tested from the other side, with entries seeded into
 * the fake before the call. The clock stands still at T, so the date in a cache key depends on the
 * zone alone, and several tests pick zones that disagree about the date. Each test begins with a
 * reset app and a signed-in session, then sets up its own routes, keys and store values.
 */
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { useScheduleStore } from '../engine/scheduleStore';
import { SCHOOL_ZONE_KEY } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { kvFake } from '../platform/fakes/kv';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { heldReply, loopbackApiForSuite } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { storedJSON } from '../test/storedJSON';
import { ApiError } from './apiError';
import { useAuthStore } from './authStore';
import { getRangeSchedule, getTodaySchedule } from './scheduleApi';
import { loadFromCache, loadUpcomingDays, refreshToday } from './scheduleSync';

// 13:00 UTC: 18:30 in Kolkata (6 May), 01:00 in Auckland (7 May), 06:00 in Los Angeles (6 May).
const T = Date.parse('2024-05-06T13:00:00Z');
const TODAY_PATH = '/api/v1/sync/schedule/today';

const api = loopbackApiForSuite();

/**
 * Asked anew for each check, so a test sees the state as the sync left it and not a snapshot from
 * before.
 */
const store = () => useScheduleStore.getState();
const lines = (): string[] => journalLines('schedule');
/**
 * An event as the service sends it, with snake-case fields. The time is untyped so that a test can
 * send a number or a list, and `extra` is spread last so that it can override a field.
 */
const wireEvent = (time: unknown, name: string, extra: Record<string, unknown> = {}) => ({
  time,
  name,
  tone_id: `t-${name}`,
  ...extra,
});
/**
 * The same event after mapping: `wireEvent('08:00', 'First')` should come out equal to
 * `event('08:00', 'First')`, both with the tone id `t-First`.
 */
const event = (time: string, name: string, extra: Partial<BellEvent> = {}): BellEvent =>
  bell(time, name, { toneId: `t-${name}`, ...extra });

beforeAll(() => muteConsole(console));

beforeEach(() => {
  resetAppState();
  setNowSource(() => T);
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
});

describe('refreshToday', () => {
  // Two days share a date but differ in zone and day type. The first one supplies both for the
  // store, while the events of the two are merged.
  it('merges the days of an items list and caches them unmerged under the first zone\u2019s date', async () => {
    api.route('GET', TODAY_PATH, {
      json: {
        items: [
          {
            date: '2024-05-06',
            timezone: 'Europe/London',
            day_type: 'REGULAR',
            events: [wireEvent('10:00', 'Third'), wireEvent('08:00', 'First', { tone_url: '/t/1.mp3', gap: 2 })],
          },
          {
            date: '2024-05-06',
            timezone: 'Asia/Tokyo',
            day_type: 'EXAM',
            events: [
              wireEvent('09:00', 'Second', { enabled: null, repeat: 0 }),
              wireEvent('11:00', 'Off', { enabled: false }),
            ],
          },
        ],
      },
    });
    await refreshToday();
    // The cached form keeps the days apart and their events in the order they came, so Third still
    // stands before First. An `enabled` of null reads like one left out, whereas a repeat of 0 is
    // kept as 0.
    const days: ScheduleDay[] = [
      {
        date: '2024-05-06',
        timezone: 'Europe/London',
        dayType: 'REGULAR',
        events: [event('10:00', 'Third'), event('08:00', 'First', { toneUrl: '/t/1.mp3', gap: 2 })],
      },
      {
        date: '2024-05-06',
        timezone: 'Asia/Tokyo',
        dayType: 'EXAM',
        events: [event('09:00', 'Second', { repeat: 0 }), event('11:00', 'Off', { enabled: false })],
      },
    ];
    expect(store()).toMatchObject({
      timezone: 'Europe/London',
      dayType: 'REGULAR',
      lastSyncAt: T,
      loading: false,
      error: null,
    });
    // Sorted by time across both days: 08:00, 09:00, 10:00, 11:00. The disabled event keeps its
    // place in the list and counts among the four in the journal.
    expect(store().events.map((e) => e.name)).toEqual(['First', 'Second', 'Third', 'Off']);
    expect(store()).toMatchObject({ todayLoaded: true, todayFetchedAt: T });
    expect(storedJSON('schedule:today:2024-05-06')).toEqual(days);
    // The fetch time has a key of its own beside the entry, and loadFromCache later reads it back
    // as todayFetchedAt.
    expect(kvFake.dump()['schedule:fetched:today:2024-05-06']).toBe(String(T));
    expect(kvFake.dump()[SCHOOL_ZONE_KEY]).toBe('Europe/London');
    expect(lines()).toEqual([
      'L GET /sync/schedule/today',
      'L Today fetched: 2 schedule(s) (events: 4)',
      'L Today refreshed: 4 event(s)',
    ]);
  });

  // A body without an `items` list is read as one day itself, so even an empty object gives a day
  // with no events. At T it is 6 May in Los Angeles and 7 May in Auckland, which is why the
  // expected keys differ.
  it.each([
    [
      'a single day object',
      { date: '2024-05-06', timezone: 'America/Los_Angeles', events: [wireEvent('08:00', 'Only')] },
      [{ date: '2024-05-06', timezone: 'America/Los_Angeles', events: [event('08:00', 'Only')] }],
      'America/Los_Angeles',
      'schedule:today:2024-05-06',
    ],
    // A day without a zone keeps the zone the tablet knew.
    ['an empty object', {}, [{ events: [] }], 'Pacific/Auckland', 'schedule:today:2024-05-07'],
    ['items null', { items: null }, [{ events: [] }], 'Pacific/Auckland', 'schedule:today:2024-05-07'],
  ])('takes %s as the one day', async (_label, body, days, zone, key) => {
    useScheduleStore.setState({ timezone: 'Pacific/Auckland' });
    api.route('GET', TODAY_PATH, { json: body });
    await refreshToday();
    expect(store().timezone).toBe(zone);
    expect(storedJSON(key)).toEqual(days);
    expect(lines()).toContain('L Today fetched: 1 schedule(s)' + ` (events: ${days[0]?.events.length})`);
  });

  it('dates the cache entry in the fetched zone, not the zone the store held', async () => {
    useScheduleStore.setState({ timezone: 'Pacific/Auckland' });
    api.route('GET', TODAY_PATH, { json: { timezone: 'America/Los_Angeles', events: [] } });
    await refreshToday();
    // Auckland, held before the call, would date the entry 7 May; the fetched Los Angeles dates it
    // 6 May. Listing the keys also shows that no second entry was written under the old zone's
    // date.
    expect(Object.keys(kvFake.dump()).filter((k) => k.startsWith('schedule:today:'))).toEqual([
      'schedule:today:2024-05-06',
    ]);
  });

  it('does not remember a zone that a schedule leaves out', async () => {
    // The empty answer names no zone, so the refresh has nothing to remember and must leave the
    // stored one as it is.
    kvFake.seed(SCHOOL_ZONE_KEY, 'Europe/London');
    api.route('GET', TODAY_PATH, { json: {} });
    await refreshToday();
    expect(kvFake.dump()[SCHOOL_ZONE_KEY]).toBe('Europe/London');
  });

  // Only the 500 has a message of its own. The others arrive as answers but fail the shape checks,
  // and the last one fails because its single event is unreadable, which makes the whole day
  // malformed.
  it.each([
    ['a server error', { status: 500, text: 'boom' }, 'Server is having problems. Try again shortly.'],
    ['a list where an object belongs', { json: [{ events: [] }] }, 'Something went wrong. Please try again.'],
    ['an HTML page', { text: '<html>oops</html>' }, 'Something went wrong. Please try again.'],
    ['a number for events', { json: { events: 3 } }, 'Something went wrong. Please try again.'],
    ['a number for items', { json: { items: 5 } }, 'Something went wrong. Please try again.'],
    [
      'a time that is a number',
      { json: { events: [wireEvent(800, 'Bad')] } },
      'Something went wrong. Please try again.',
    ],
  ])('keeps the events it had after %s and records the message', async (_label, reply, message) => {
    useScheduleStore.setState({ events: [event('07:00', 'Kept')], timezone: 'Europe/London' });
    api.route('GET', TODAY_PATH, reply);
    await refreshToday();
    // A failed refresh does not count as a sync, so lastSyncAt stays null, and the busy flag is
    // released all the same.
    expect(store()).toMatchObject({ loading: false, error: message, timezone: 'Europe/London', lastSyncAt: null });
    expect(store().events.map((e) => e.name)).toEqual(['Kept']);
    expect(lines()).toContain(`W Refresh failed ${message}`);
    // Nothing is cached from a failed answer, so a later start cannot load it as today's schedule.
    expect(Object.keys(kvFake.dump()).filter((k) => k.startsWith('schedule:today:'))).toEqual([]);
  });

  it('reports a failed cache write after the events are in place', async () => {
    api.route('GET', TODAY_PATH, { json: { timezone: 'Europe/London', events: [wireEvent('08:00', 'New')] } });
    kvFake.failWrites();
    await refreshToday();
    // The store is filled before the cache is written, so a failing write costs the stored copy
    // and not the bells in memory. The error is still set.
    expect(store().events.map((e) => e.name)).toEqual(['New']);
    expect(store()).toMatchObject({ loading: false, error: 'Failed to load schedule.' });
  });

  it('journals the real cause of a cache write that fails, and keeps the bells in memory', async () => {
    api.route('GET', TODAY_PATH, { json: { timezone: 'Europe/London', events: [wireEvent('08:00', 'New')] } });
    // The store gets just the general message, so the journal is where the cause can be found. The
    // write fails with a recognisable error to show that its text gets through.
    kvFake.failWrites(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await refreshToday();
    expect(store().events.map((e) => e.name)).toEqual(['New']);
    expect(lines()).toContainEqual(
      expect.stringMatching(/^W Applying or caching today failed .*quota has been exceeded/),
    );
    expect(lines()).toContain('W Refresh failed Failed to load schedule.');
  });

  it('keeps the 500 earliest events of a day that has more, in the order they came', async () => {
    // One event a minute from 10:00 (i = 0) to 19:59 (i = 599), all sent ahead of the 07:00 one.
    // Cutting the list at the first 500 received would lose the earliest bell of the day.
    const late = Array.from({ length: 600 }, (_, i) =>
      wireEvent(`${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, `late-${i}`),
    );
    api.route('GET', TODAY_PATH, {
      json: { date: '2024-05-06', timezone: 'Europe/London', events: [...late, wireEvent('07:00', 'early')] },
    });
    await refreshToday();
    expect(store().events).toHaveLength(500);
    expect(store().events[0]?.name).toBe('early');
    // The early event takes one of the 500 places, which leaves 499 for the late ones: late-0 to
    // late-498, the last at 18:18.
    expect(store().events.at(-1)?.name).toBe('late-498');
    expect(lines()).toContain('W Day 2024-05-06 has 601 events — keeping 500');
  });

  it('drops a call made while a refresh is in flight', async () => {
    const held = heldReply();
    api.route('GET', TODAY_PATH, held.responder);
    const first = refreshToday();
    // The flag is up before the call first waits, so a second call in the same tick would already
    // find the refresh busy.
    expect(store().loading).toBe(true);
    // Waits until the request has reached the service, so that the second call truly overlaps the
    // first.
    await held.arrived;
    await refreshToday();
    // The dropped call returns without touching the flag, which belongs to the refresh still in
    // flight.
    expect(store().loading).toBe(true);
    held.release({ json: { events: [] } });
    await first;
    expect(api.seen('GET', TODAY_PATH)).toHaveLength(1);
    expect(lines().filter((l) => l === 'L GET /sync/schedule/today')).toHaveLength(1);
    expect(store().loading).toBe(false);
  });

  it('writes nothing when its answer comes after sign-out, and does not hold up the next session', async () => {
    const held = heldReply();
    api.route('GET', TODAY_PATH, held.responder);
    const late = refreshToday();
    await held.arrived;
    // Signing out while the answer is held back leaves the first refresh without a session to
    // write for.
    await useAuthStore.getState().logout();

    // The next session's refresh is not dropped because of the old one.
    api.route('GET', TODAY_PATH, { json: { timezone: 'Europe/Paris', events: [wireEvent('09:00', 'Fresh')] } });
    await refreshToday();
    expect(store().events.map((e) => e.name)).toEqual(['Fresh']);

    // The old answer is let go after the new session's schedule is in place, the order in which a
    // late write would do the most damage: it would put London and its bell over Paris.
    held.release({ json: { timezone: 'Europe/London', events: [wireEvent('08:00', 'Old')] } });
    await late;
    expect(store()).toMatchObject({ timezone: 'Europe/Paris', loading: false });
    expect(store().events.map((e) => e.name)).toEqual(['Fresh']);
    expect(kvFake.dump()[SCHOOL_ZONE_KEY]).toBe('Europe/Paris');
    // One line, from the new session: the late refresh does not report itself as applied either.
    expect(lines().filter((l) => l.startsWith('L Today refreshed'))).toEqual(['L Today refreshed: 1 event(s)']);
  });

  it('lets go of the busy flag when a signed-out refresh ends with nobody after it', async () => {
    const held = heldReply();
    api.route('GET', TODAY_PATH, held.responder);
    const late = refreshToday();
    await held.arrived;
    await useAuthStore.getState().logout();
    held.release({ json: { timezone: 'Europe/London', events: [wireEvent('08:00', 'Old')] } });
    await late;
    // With no later refresh to clear the flag or fill the store, these values show that the late
    // answer changed nothing. The empty dump covers the storage too: no day, no fetch time and no
    // zone.
    expect(store()).toMatchObject({
      events: [],
      lastSyncAt: null,
      loading: false,
      error: null,
      timezone: 'Asia/Kolkata',
    });
    expect(kvFake.dump()).toEqual({});
  });
});

describe('loadFromCache', () => {
  // Dated 7 May to match Auckland's date at T, while the day itself names another zone so that a
  // test can see the store take it over.
  const day = (name: string, zone = 'Europe/London'): ScheduleDay => ({
    date: '2024-05-07',
    timezone: zone,
    dayType: 'REGULAR',
    events: [event('08:00', name)],
  });

  // The store's zone is Auckland, where it is already 7 May.
  it.each([
    ['today\u2019s entry', { 'schedule:today:2024-05-07': [day('Today')] }, 'Today', false],
    [
      'the range entry when today\u2019s is an empty list',
      { 'schedule:today:2024-05-07': [], 'schedule:range:2024-05-07': [day('Range')] },
      'Range',
      true,
    ],
    ['the range entry when today\u2019s is missing', { 'schedule:range:2024-05-07': [day('Range')] }, 'Range', true],
    [
      'the range entry when today\u2019s is not JSON',
      { 'schedule:today:2024-05-07': '{oops', 'schedule:range:2024-05-07': [day('Range')] },
      'Range',
      true,
    ],
    [
      'today\u2019s entry before the range entry',
      { 'schedule:today:2024-05-07': [day('Today')], 'schedule:range:2024-05-07': [day('Range')] },
      'Today',
      false,
    ],
  ])('loads %s', (_label, entries: Record<string, unknown>, name, fromRange) => {
    // Text is seeded as it stands, which lets a row store broken JSON; a list is serialised first.
    for (const [key, value] of Object.entries(entries))
      kvFake.seed(key, typeof value === 'string' ? value : JSON.stringify(value));
    // Values from before the load, to show what it touches. It clears the error, but leaves
    // lastSyncAt and loading alone, since reading the cache is no sync and may happen while a
    // refresh is in flight.
    useScheduleStore.setState({ timezone: 'Pacific/Auckland', error: 'earlier failure', lastSyncAt: 5, loading: true });
    loadFromCache();
    expect(store().events.map((e) => e.name)).toEqual([name]);
    expect(store()).toMatchObject({
      timezone: 'Europe/London',
      dayType: 'REGULAR',
      error: null,
      lastSyncAt: 5,
      loading: true,
    });
    // Warnings about a cache key are set aside, so the row with broken JSON can share one expected
    // list with the others.
    const loaded = lines().filter((l) => !l.startsWith('W Cache key'));
    expect(loaded).toEqual([
      ...(fromRange ? ['L Loaded today from range-prefetch cache'] : []),
      'L Loaded today from cache: 1 event(s)',
    ]);
    expect(kvFake.dump()[SCHOOL_ZONE_KEY]).toBe('Europe/London');
  });

  // A fetch time counts for the entry of its own kind: today's entry beside a stamp for the range
  // gives null, as does a stamp that is not a number.
  it.each([
    [
      'today\u2019s entry',
      'schedule:today:2024-05-07',
      'schedule:fetched:today:2024-05-07',
      String(T - 600_000),
      T - 600_000,
    ],
    [
      'the range entry',
      'schedule:range:2024-05-07',
      'schedule:fetched:range:2024-05-07',
      String(T - 7_200_000),
      T - 7_200_000,
    ],
    ['an entry without its fetch time', 'schedule:today:2024-05-07', 'schedule:fetched:range:2024-05-07', '1', null],
    [
      'an entry whose fetch time is not a time',
      'schedule:today:2024-05-07',
      'schedule:fetched:today:2024-05-07',
      'soon',
      null,
    ],
  ])('tells when %s was fetched', (_label, key, stampKey, stamp, fetchedAt) => {
    kvFake.seed(key, JSON.stringify([{ ...day('Cached'), events: [] }]));
    kvFake.seed(stampKey, stamp);
    useScheduleStore.setState({ timezone: 'Pacific/Auckland' });
    loadFromCache();
    // An entry with no events still counts as loaded, so a day without bells can be told from a
    // day that was not found.
    expect(store()).toMatchObject({ events: [], todayLoaded: true, todayFetchedAt: fetchedAt, lastSyncAt: null });
  });

  it('changes nothing when neither entry exists', () => {
    // A 6 May entry does not serve Auckland, where T falls on 7 May. With nothing loaded, even the
    // earlier error stays.
    kvFake.seed('schedule:today:2024-05-06', JSON.stringify([day('Other date')]));
    useScheduleStore.setState({
      timezone: 'Pacific/Auckland',
      events: [event('07:00', 'Kept')],
      error: 'earlier failure',
    });
    loadFromCache();
    expect(store()).toMatchObject({ timezone: 'Pacific/Auckland', error: 'earlier failure', todayLoaded: false });
    expect(store().events.map((e) => e.name)).toEqual(['Kept']);
    expect(lines()).toEqual(['L No cached schedule for today']);
  });

  it('leaves out a cached event whose time is not text and loads the rest', () => {
    // The cache is read more leniently than an answer: the number as a time and the null are
    // counted as the two skipped events, and the list item that is no day at all is passed over,
    // where mapDay would throw.
    const broken = { timezone: 'Europe/London', events: [{ time: 800, name: 'Bad' }, null, event('08:00', 'Good')] };
    kvFake.seed('schedule:range:2024-05-06', JSON.stringify([broken, 'not a day']));
    loadFromCache();
    expect(store().events.map((e) => e.name)).toEqual(['Good']);
    expect(lines()).toEqual([
      'L Loaded today from range-prefetch cache',
      'W Skipped 2 cached event(s) without a readable time',
      'L Loaded today from cache: 1 event(s)',
    ]);
  });
});

describe('wrong-typed fields from the service or the cache', () => {
  // Each entry is laid over an event whose time is readable. A wrong type in one of these other
  // fields must not cost the bell, because the time alone decides whether an event is kept.
  const WRONG: [string, Record<string, unknown>][] = [
    ['a name that is an object', { name: { en: 'Lunch' } }],
    ['a name that is a list', { name: ['Lunch'] }],
    ['a name that is a boolean', { name: true }],
    ['a tone id that is an object', { tone_id: { id: 'x' } }],
    ['a repeat that is an object', { repeat: { times: 3 } }],
    ['a gap that is a list', { gap: [5] }],
    ['a tone URL that is a number', { tone_url: 5 }],
  ];

  it.each(WRONG)('takes a day with %s and gives bells whose shown fields are text', async (_label, extra) => {
    api.route('GET', TODAY_PATH, {
      json: {
        timezone: 'Europe/London',
        day_type: 3,
        events: [{ ...wireEvent('09:31', 'Odd'), ...extra }, wireEvent('10:00', 'Plain')],
      },
    });
    await refreshToday();
    expect(store().error).toBeNull();
    // A number sent as the day type becomes its text, 3 to '3'. A list has no text form here and
    // gives an empty string, as the cached day further down shows.
    expect(store().dayType).toBe('3');
    expect(store().events).toHaveLength(2);
    for (const e of store().events) {
      // A name or tone id that cannot be read as text may be left out altogether, hence the check
      // that the field is there.
      for (const field of ['name', 'toneId'] as const) if (field in e) expect(typeof e[field]).toBe('string');
      expect(e.toneUrl === null || typeof e.toneUrl === 'string').toBe(true);
      expect(Number.isInteger(e.repeat)).toBe(true);
      expect(Number.isFinite(e.gap)).toBe(true);
    }
    // What is cached is the checked day, not the answer as it came.
    const cached = storedJSON('schedule:today:2024-05-06') as ScheduleDay[];
    expect(cached[0]?.events).toEqual(store().events);
  });

  it('removes bidirectional controls from the names a screen shows', async () => {
    // These characters change the direction in which text is drawn, so a name holding them could
    // appear reordered. They go, while the ordinary space between the words stays.
    api.route('GET', TODAY_PATH, {
      json: { events: [wireEvent('08:00', '\u202eLunch\u202c \u2067A\u2069'), wireEvent('09:00', 'Plain')] },
    });
    await refreshToday();
    expect(store().events.map((e) => e.name)).toEqual(['Lunch A', 'Plain']);
  });

  it('bounds repeat and gap', async () => {
    api.route('GET', TODAY_PATH, {
      json: {
        events: [
          wireEvent('08:00', 'Huge', { repeat: 1e9, gap: 1e12 }),
          wireEvent('09:00', 'Negative', { repeat: -4, gap: -2 }),
          wireEvent('10:00', 'Odd', { repeat: 2.7, gap: Number.NaN }),
        ],
      },
    });
    await refreshToday();
    // Too large is cut to 20 repeats and a gap of 300, below zero becomes 0, and 2.7 is cut down
    // to 2. JSON cannot carry NaN, which JSON.stringify writes as null, and that gap ends as 0.
    expect(store().events.map((e) => [e.repeat, e.gap])).toEqual([
      [20, 300],
      [0, 0],
      [2, 0],
    ]);
  });

  it('skips a malformed event with a warning and keeps the rest of the day', async () => {
    api.route('GET', TODAY_PATH, {
      json: { date: '2024-05-06', events: [wireEvent('08:00', 'Good'), 42, wireEvent(['09:00'], 'Bad')] },
    });
    await refreshToday();
    expect(store().events.map((e) => e.name)).toEqual(['Good']);
    // Positions count from 1 in the list as sent, so 42 is #2. A time wrapped in a list is not
    // unwrapped, which makes the third event unreadable as well.
    expect(lines()).toContain('W Skipped 2 malformed event(s) of 2024-05-06 #2 not an object, #3 no readable time');
  });

  it('reads a cached day written with wrong-typed fields through the same checker', () => {
    const stored = {
      timezone: 'Europe/London',
      dayType: ['x'],
      events: [{ time: '08:00', name: { en: 'Lunch' }, toneId: 7, toneUrl: {}, repeat: 'x', gap: {}, enabled: 0 }],
    };
    kvFake.seed('schedule:today:2024-05-06', JSON.stringify([stored]));
    loadFromCache();
    // The expected bell has no name at all, so the field is taken out of the fixture. The rest are
    // the values the checker settles on: tone id 7 as '7', no URL, one repeat, no gap, and
    // enabled, since 0 is not the false that turns a bell off.
    const { name: _noName, ...unnamed } = bell('08:00', '', {
      toneId: '7',
      toneUrl: null,
      repeat: 1,
      gap: 0,
      enabled: true,
    });
    expect(store().events).toEqual([unnamed]);
    expect(store().dayType).toBe('');
  });
});

describe('loadUpcomingDays', () => {
  it('collects the range entries of today and the next six dates, sorted by date', () => {
    const d = (date: string): ScheduleDay => ({ date, timezone: 'Pacific/Auckland', events: [] });
    const seed = (date: string, value: unknown) => kvFake.seed(`schedule:range:${date}`, JSON.stringify(value));
    // Seeded out of order to show the sorting. Today is 7 May in Auckland, so the window runs to
    // 13 May: the 6th lies before it and the 14th after it.
    seed('2024-05-06', [d('2024-05-06')]);
    seed('2024-05-13', [d('2024-05-13')]);
    seed('2024-05-09', [d('2024-05-09')]);
    seed('2024-05-07', [d('2024-05-07')]);
    seed('2024-05-12', [d('2024-05-12')]);
    seed('2024-05-14', [d('2024-05-14')]);
    seed('2024-05-10', []);
    // Seeded directly, because the helper would serialise the text into a valid JSON string. This
    // date and the empty list of the 10th are left out without stopping the dates after them.
    kvFake.seed('schedule:range:2024-05-11', 'not json');
    useScheduleStore.setState({ timezone: 'Pacific/Auckland' });
    loadUpcomingDays();
    expect(store().upcomingDays.map((x) => x.date)).toEqual(['2024-05-07', '2024-05-09', '2024-05-12', '2024-05-13']);
  });

  it('empties the list when nothing is cached', () => {
    // A leftover day, which has to go: the list is replaced on each load and not added to.
    useScheduleStore.setState({ upcomingDays: [{ date: '2024-05-01', events: [] }] });
    loadUpcomingDays();
    expect(store().upcomingDays).toEqual([]);
    expect(lines()).toEqual([]);
  });
});

describe('schedule endpoints', () => {
  it('sends the range as query parameters', async () => {
    // A day without `events` is a valid one and comes back with an empty list.
    api.route('GET', '/api/v1/sync/schedule/range', { json: { items: [{ date: '2024-05-06' }] } });
    await expect(getRangeSchedule('2024-05-06', '2024-05-12')).resolves.toEqual([{ date: '2024-05-06', events: [] }]);
    expect(api.seen('GET', '/api/v1/sync/schedule/range')[0]?.query).toEqual({ from: '2024-05-06', to: '2024-05-12' });
    expect(lines()).toEqual(['L GET /sync/schedule/range 2024-05-06..2024-05-12', 'L Range fetched: 1 day(s)']);
  });

  it.each([
    ['today', () => getTodaySchedule(), { json: { items: [{ events: [{ time: 800 }, 7] }] } }],
    ['today', () => getTodaySchedule(), { json: 'text' }],
    ['range', () => getRangeSchedule('a', 'b'), { json: { items: 'many' } }],
    ['range', () => getRangeSchedule('a', 'b'), { json: [1, 2] }],
  ])('turns a malformed %s answer into the generic ApiError', async (_label, call, reply) => {
    // Both routes give the same reply, so a row can call either endpoint without naming its path.
    api.route('GET', TODAY_PATH, reply);
    api.route('GET', '/api/v1/sync/schedule/range', reply);
    // The rejection is turned into a value. Had the call succeeded, the value would be a list of
    // days and the next check would fail.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // The status is undefined because the fault lies in the shape of the body, found after the
    // answer had arrived.
    expect(failure).toMatchObject({ status: undefined, userMessage: 'Something went wrong. Please try again.' });
  });

  it('is reached with the bearer token of the session', async () => {
    api.route('GET', TODAY_PATH, { json: {} });
    await getTodaySchedule();
    // The token comes from the session set in beforeEach; the endpoint function itself adds no
    // authorization header, so the shared client has to.
    expect(api.requests[0]?.headers.authorization).toBe('Bearer A1');
  });
});
