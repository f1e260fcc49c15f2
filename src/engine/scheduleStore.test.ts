/*
 * Exercises the schedule store from its pure helpers outwards: merging days into one sorted list,
 * fire keys, the state changes, the zone chosen when the module loads, and the loads that pass
 * through the connected source. Fixed tables cover chosen cases, and a property test compares the
 * merge with a second sort written here. The clock is held at NOW, so cache keys for today and
 * tomorrow and the sync time can be written out exactly. Tests of the start load a private copy of
 * the modules, because the store reads the remembered zone once, while it is being created.
 */
import fc from 'fast-check';

import { CACHE_FIELDS, readDay, WIRE_FIELDS } from '../core/scheduleFields';
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { scheduleRangeKey, scheduleTodayKey, SCHOOL_ZONE_KEY, setJSON } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { kvFake } from '../platform/fakes/kv';
import { bell } from '../test/fixtures';
import { loopbackApiForSuite } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { PROPERTY_RUNS } from '../test/propertyRuns';
import { resetAppState } from '../test/resetApp';
import { fireKey, mergeDays, useScheduleStore } from './scheduleStore';

const names = (events: BellEvent[]): (string | undefined)[] => events.map((e) => e.name);
const NOW = Date.parse('2024-05-06T04:00:00Z'); // 09:30 in Kolkata

beforeEach(() => {
  resetAppState();
  // The console itself, so modules loaded in isolation stay quiet too.
  muteConsole(console);
  setNowSource(() => NOW);
});

afterEach(() => {
  setNowSource();
  jest.restoreAllMocks();
});

describe('mergeDays', () => {
  // Zone and day type come from the first day alone: when that day lacks them the defaults apply,
  // even though the second day in the table has 'Europe/London' and 'exam'. Times are compared as
  // text, so '10:00' comes before '9:00' because '1' sorts before '9'. Equal times keep their
  // order across days as well as within one, which is why A, B, C and D stay in sequence after the
  // two earlier bells.
  it.each<[string, ScheduleDay[], { events: string[]; timezone: string; dayType: string }]>([
    ['no day', [], { events: [], timezone: 'Asia/Kolkata', dayType: '' }],
    [
      'two days',
      [
        {
          date: '2024-05-06',
          timezone: 'Europe/London',
          dayType: 'normal',
          events: [bell('10:00', 'Ten'), bell('08:00', 'Eight')],
        },
        { date: '2024-05-06', timezone: 'Asia/Tokyo', dayType: 'exam', events: [bell('09:00', 'Nine')] },
      ],
      { events: ['Eight', 'Nine', 'Ten'], timezone: 'Europe/London', dayType: 'normal' },
    ],
    [
      'equal times in arrival order',
      [
        { timezone: 'Europe/London', events: [bell('08:00', 'A'), bell('07:00', 'Early'), bell('08:00', 'B')] },
        { events: [bell('08:00', 'C')] },
        { events: [bell('08:00', 'D'), bell('06:00', 'Earliest')] },
      ],
      { events: ['Earliest', 'Early', 'A', 'B', 'C', 'D'], timezone: 'Europe/London', dayType: '' },
    ],
    [
      'a first day without zone or type',
      [{ events: [bell('08:00', 'A')] }, { timezone: 'Europe/London', dayType: 'exam', events: [] }],
      { events: ['A'], timezone: 'Asia/Kolkata', dayType: '' },
    ],
    [
      'a one-digit hour, compared as text',
      [{ timezone: 'UTC', events: [bell('9:00', 'Nine'), bell('10:00', 'Ten')] }],
      { events: ['Ten', 'Nine'], timezone: 'UTC', dayType: '' },
    ],
  ])('%s', (_case, days, expected) => {
    // Only the events are swapped for their names, so the comparison still covers the zone, the
    // day type and any field added to the merged day.
    const merged = mergeDays(days);
    expect({ ...merged, events: names(merged.events) }).toEqual(expected);
  });

  it('is a stable sort by time, whatever the input', () => {
    // There are 72 possible times and up to 32 events in a run, so equal times turn up often
    // enough to test the tie rule. Both parts are padded to two digits, which makes text order the
    // same as clock order.
    const time = fc
      .tuple(fc.integer({ min: 0, max: 23 }), fc.constantFrom(0, 15, 30))
      .map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`);
    const day = fc.array(time, { maxLength: 8 });
    fc.assert(
      fc.property(fc.array(day, { maxLength: 4 }), (dayTimes) => {
        // The counter runs on across the days of one run, so a name such as #5 is unique and tells
        // the event's place of arrival. Names that started again for each day would hide two
        // swapped events.
        let n = 0;
        const days: ScheduleDay[] = dayTimes.map((times) => ({ events: times.map((t) => bell(t, `#${n++}`)) }));
        const all = days.flatMap((d) => d.events);
        // The expected order is worked out with plain `<` instead of the collator mergeDays uses.
        // The two agree on padded digits, and the position i settles equal times.
        const expected = all
          .map((e, i) => ({ e, i }))
          .sort((a, b) => (a.e.time! < b.e.time! ? -1 : a.e.time! > b.e.time! ? 1 : a.i - b.i))
          .map(({ e }) => e.name);
        expect(names(mergeDays(days).events)).toEqual(expected);
      }),
      { numRuns: Math.min(PROPERTY_RUNS, 1000) },
    );
  });

  // One event with a time that is not text stops the whole merge, even beside a good one. The
  // check runs before the sort, so the collator never gets to turn 800 or null into text and place
  // it somewhere.
  it.each([undefined, 800, null])('an event whose time is %p cannot be merged', (time) => {
    const odd = { ...bell('08:00', 'Odd'), time } as unknown as BellEvent;
    expect(() => mergeDays([{ events: [bell('07:00', 'Fine'), odd] }])).toThrow(TypeError);
  });
});

describe('store operations', () => {
  it('makes fire keys of date, time and name as stored', () => {
    expect(fireKey('2024-05-06', '08:00', 'Assembly')).toBe('2024-05-06|08:00|Assembly');
    // Nothing is trimmed or escaped: the space stays and the bar in the name looks like another
    // separator. Keys can be compared whole, but splitting one on '|' does not reliably give back
    // its three parts.
    expect(fireKey('2024-05-06', ' 8:00', 'A|B')).toBe('2024-05-06| 8:00|A|B');
  });

  it('markFired keeps one copy of a key and notifies once', () => {
    const seen: string[][] = [];
    const unsubscribe = useScheduleStore.subscribe((s) => seen.push(s.firedKeys));
    const { markFired } = useScheduleStore.getState();
    markFired('k1');
    markFired('k1');
    markFired('k2');
    unsubscribe();
    // Three calls give two notifications. For a key already held, markFired returns the same state
    // object, and zustand tells its subscribers nothing when the state is unchanged.
    expect(seen).toEqual([['k1'], ['k1', 'k2']]);
    useScheduleStore.getState().clearFired();
    expect(useScheduleStore.getState().firedKeys).toEqual([]);
  });

  // The initial data that clear sets has no loading field, and set merges, so a refresh under way
  // keeps its flag.
  it('clear resets every field but a running refresh flag, and goes back to the default zone', () => {
    useScheduleStore.setState({
      events: [bell('08:00', 'A')],
      timezone: 'Europe/London',
      dayType: 'exam',
      lastSyncAt: 5,
      todayLoaded: true,
      todayFetchedAt: 4,
      loading: true,
      error: 'Network problem',
      firedKeys: ['k'],
      upcomingDays: [{ events: [] }],
    });
    // A zone is left in storage to show that clear does not read it again: it goes to the default
    // zone, unlike the start of the store.
    kvFake.seed(SCHOOL_ZONE_KEY, 'Europe/London');
    useScheduleStore.getState().clear();
    // Taking the methods out leaves exactly the data fields for the comparison. A method added to
    // the store has to be named here too, or it lands in data and the test fails.
    const {
      markFired: _m,
      clearFired: _c,
      pruneFired: _p,
      clear: _x,
      loadFromCache: _l,
      loadUpcomingDays: _u,
      refreshToday: _r,
      ...data
    } = useScheduleStore.getState();
    expect(data).toEqual({
      events: [],
      timezone: 'Asia/Kolkata',
      dayType: '',
      lastSyncAt: null,
      todayLoaded: false,
      todayFetchedAt: null,
      loading: true,
      error: null,
      firedKeys: [],
      upcomingDays: [],
    });
  });
});

describe('the zone at start', () => {
  it.each([
    ['Pacific/Auckland', 'Pacific/Auckland'],
    ['America/Los_Angeles', 'America/Los_Angeles'],
    ['Mars/Base', 'Asia/Kolkata'],
    ['', 'Asia/Kolkata'],
    [undefined, 'Asia/Kolkata'],
  ])('remembered %p starts the store in %s', (remembered, expected) => {
    jest.isolateModules(() => {
      // Inside isolateModules a require gives a fresh copy, so the storage fake must be fetched
      // here as well. Seeding the one imported at the top would not reach the isolated store.
      const kv = require('../platform/fakes/kv') as typeof import('../platform/fakes/kv');
      kv.kvFake.reset();
      if (remembered !== undefined) kv.kvFake.seed(SCHOOL_ZONE_KEY, remembered);
      // The store must be required after the seeding, since its zone is read while the module is
      // evaluated.
      const store = require('./scheduleStore') as typeof import('./scheduleStore');
      expect(store.useScheduleStore.getState().timezone).toBe(expected);
    });
  });

  it("the first cache load after a start finds the school's today", () => {
    // 06:00 on 7 May in Auckland is still 6 May in Kolkata.
    const instant = Date.parse('2024-05-06T18:00:00Z');
    jest.isolateModules(() => {
      const kv = require('../platform/fakes/kv') as typeof import('../platform/fakes/kv');
      const clock = require('../platform/clock') as typeof import('../platform/clock');
      clock.setNowSource(() => instant);
      kv.kvFake.reset();
      kv.kvFake.seed(SCHOOL_ZONE_KEY, 'Pacific/Auckland');
      // Both dates are cached, so a lookup in the wrong zone would show 'Monday' instead of merely
      // finding nothing.
      kv.kvFake.seed(
        scheduleTodayKey('2024-05-06'),
        JSON.stringify([{ timezone: 'Pacific/Auckland', events: [bell('08:00', 'Monday')] }]),
      );
      kv.kvFake.seed(
        scheduleTodayKey('2024-05-07'),
        JSON.stringify([{ timezone: 'Pacific/Auckland', events: [bell('08:00', 'Tuesday')] }]),
      );
      const store = require('./scheduleStore') as typeof import('./scheduleStore');
      // The isolated store starts without a source, and loadFromCache throws until one is
      // connected. The helper is required in the same isolated registry so that it connects this
      // copy.
      (require('../test/resetApp') as typeof import('../test/resetApp')).connectAppPorts();
      store.useScheduleStore.getState().loadFromCache();
      expect(names(store.useScheduleStore.getState().events)).toEqual(['Tuesday']);
    });
  });
});

describe('sync members', () => {
  const api = loopbackApiForSuite();

  it('load today and the coming days from the cache', () => {
    setJSON(scheduleTodayKey('2024-05-06'), [
      {
        date: '2024-05-06',
        timezone: 'Asia/Kolkata',
        dayType: 'normal',
        events: [bell('09:00', 'B'), bell('08:00', 'A')],
      },
    ]);
    setJSON(scheduleRangeKey('2024-05-07'), [{ date: '2024-05-07', timezone: 'Asia/Kolkata', events: [] }]);
    const s = useScheduleStore.getState();
    s.loadFromCache();
    s.loadUpcomingDays();
    // The state is read again because `s` is the snapshot from before the loads; zustand puts a
    // new object in its place on a change.
    const after = useScheduleStore.getState();
    expect([names(after.events), after.dayType]).toEqual([['A', 'B'], 'normal']);
    expect(after.upcomingDays.map((d) => d.date)).toEqual(['2024-05-07']);
  });

  it('refresh today from the service', async () => {
    api.route('GET', '/api/v1/sync/schedule/today', {
      json: {
        date: '2024-05-06',
        timezone: 'Europe/London',
        day_type: 'normal',
        events: [{ time: '08:00', name: 'Fetched', tone_id: 't' }],
      },
    });
    const running = useScheduleStore.getState().refreshToday();
    // The flag is already up before anything is awaited, so a screen can show the refresh from the
    // moment of the call.
    expect(useScheduleStore.getState().loading).toBe(true);
    await running;
    const after = useScheduleStore.getState();
    expect([names(after.events), after.timezone, after.loading, after.lastSyncAt]).toEqual([
      ['Fetched'],
      'Europe/London',
      false,
      NOW,
    ]);
  });
});

describe('the times the checker accepts', () => {
  // Stray spaces and one-digit hours, out of order on purpose. Left as text, '7:05' would sort
  // after '10:00'.
  const events = [' 8:50', '10:00', '09:30 ', '7:05'].map((time, i) => ({ time, name: `Bell ${i}`, tone_id: 't' }));

  it.each([
    ['the service', WIRE_FIELDS],
    ['the cache', CACHE_FIELDS],
  ])('come from %s written "HH:MM", so the day sorts by the clock', (_from, fields) => {
    const read = readDay({ date: '2024-05-06', events }, fields);
    expect(read?.day.events.map((e) => e.time)).toEqual(['08:50', '10:00', '09:30', '07:05']);
    // If the reader refused the day, an empty list is merged and the comparison below fails with a
    // readable difference.
    const merged = mergeDays(read ? [read.day] : []);
    expect(merged.events.map((e) => e.time)).toEqual(['07:05', '08:50', '09:30', '10:00']);
  });
});
