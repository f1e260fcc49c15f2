/*
 * Tests the caching of the coming days, the rule for when they are due again, and the run that
 * repeats the check each minute. A loopback service plays the answers, and the tests read the
 * outcome from the key-value fake, the schedule store, the journal and the requests the service
 * saw. Each test starts from a reset app, signed in, at one fixed instant; the tests of the run
 * replace that instant with a clock that follows Jest's fake timers. Prefetches and tone downloads
 * can outlast the call that began them, so several tests wait for them to settle before they end.
 */
import { useScheduleStore } from '../engine/scheduleStore';
import { latestCachedScheduleDate, SCHOOL_ZONE_KEY } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { kvFake } from '../platform/fakes/kv';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { heldReply, loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { storedJSON } from '../test/storedJSON';
import { settleToneDownloads } from '../test/toneDownloads';
import { useAuthStore } from './authStore';
import { prefetchRange, rangeIsDue, startRangePrefetchRun } from './rangePrefetch';

const RANGE_PATH = '/api/v1/sync/schedule/range';
// 13:00 UTC on 6 May: already 7 May in Auckland, still 6 May in Kolkata (the default zone).
const T = Date.parse('2024-05-06T13:00:00Z');

const api = loopbackApiForSuite();

/**
 * Reads the state afresh at each call; a state object kept from before the prefetch would not show
 * the rebuilt days.
 */
const store = () => useScheduleStore.getState();
const lines = (): string[] => journalLines('schedule');
/**
 * A day in the service's own field names (`day_type`, `tone_id`); the cache holds it as `dayType`
 * and `toneId`. Without names it is a day with no events, which starts no tone download.
 */
const day = (date: string, names: string[] = []) => ({
  date,
  timezone: 'Pacific/Auckland',
  day_type: 'REGULAR',
  events: names.map((name) => ({ time: '08:00', name, tone_id: 't' })),
});

beforeAll(() => muteConsole(console));

beforeEach(() => {
  resetAppState();
  setNowSource(() => T);
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
});

describe('prefetchRange', () => {
  it('caches each fetched day under its own date and rebuilds the coming days', async () => {
    useScheduleStore.setState({ timezone: 'Pacific/Auckland' });
    // The days arrive out of order, and the 20th lies past the last date asked for, the 13th.
    api.route('GET', RANGE_PATH, {
      json: { items: [day('2024-05-09', ['B']), day('2024-05-07', ['A']), day('2024-05-20')] },
    });
    await prefetchRange();
    // At 13:00 UTC it is 01:00 on the 7th in Auckland. The window is that date plus six days, both
    // ends included.
    expect(api.seen('GET', RANGE_PATH)[0]?.query).toEqual({ from: '2024-05-07', to: '2024-05-13' });
    expect(storedJSON('schedule:range:2024-05-07')).toEqual([
      {
        date: '2024-05-07',
        timezone: 'Pacific/Auckland',
        dayType: 'REGULAR',
        events: [bell('08:00', 'A', { toneId: 't' })],
      },
    ]);
    // A day that was not asked for is not cached: it would never be fetched again, nor purged.
    expect(kvFake.dump()['schedule:range:2024-05-20']).toBeUndefined();
    expect(kvFake.dump()['schedule:range:from']).toBe('2024-05-07');
    // Sorted by date, not in the order of the answer.
    expect(store().upcomingDays.map((d) => d.date)).toEqual(['2024-05-07', '2024-05-09']);
    // Three days came but two were cached: the first count is taken before the window check, the
    // last one after it.
    expect(lines()).toEqual([
      'L GET /sync/schedule/range 2024-05-07..2024-05-13',
      'L Range fetched: 3 day(s)',
      'W Range answer day 2024-05-20 lies outside 2024-05-07..2024-05-13, not cached',
      'L Range prefetched: 2 day(s) cached',
    ]);
    // `prefetchRange` does not wait for the tones it starts, so the test does, before the next one
    // resets the app.
    await settleToneDownloads();
  });

  it('keeps only the dates asked for: a day far ahead never becomes the date the bells ring until', async () => {
    useScheduleStore.setState({ timezone: 'Pacific/Auckland' });
    // Left by an earlier version that cached whatever came.
    kvFake.seed('schedule:range:2998-01-01', JSON.stringify([day('2998-01-01')]));
    // One day before the window, one inside and one far past it: both bounds are tested.
    api.route('GET', RANGE_PATH, {
      json: { items: [day('2024-05-06', ['Yesterday']), day('2024-05-08', ['A']), day('2999-12-31', ['Far'])] },
    });
    await prefetchRange();
    // The '2' picks the keys that end in a date and leaves out 'schedule:range:from'. The seeded
    // 2998 entry is gone as well: a prefetch deletes range days later than the 14th, one day past
    // its window.
    const dates = Object.keys(kvFake.dump())
      .filter((k) => k.startsWith('schedule:range:2'))
      .sort();
    expect(dates).toEqual(['schedule:range:2024-05-08']);
    expect(latestCachedScheduleDate()).toBe('2024-05-08');
    await settleToneDownloads();
  });

  it('takes the remembered school zone for its dates', async () => {
    // The schedule store gets no zone here. With the default zone, Kolkata, the window would start
    // on the 6th instead.
    kvFake.seed(SCHOOL_ZONE_KEY, 'Pacific/Auckland');
    api.route('GET', RANGE_PATH, { json: { items: [] } });
    await prefetchRange();
    expect(api.seen('GET', RANGE_PATH)[0]?.query).toEqual({ from: '2024-05-07', to: '2024-05-13' });
  });

  it('records the start date and rebuilds from old entries when the answer has no items', async () => {
    // Inside the window, so the clean-up after the fetch leaves it and the coming days can still
    // be built from it.
    kvFake.seed('schedule:range:2024-05-08', JSON.stringify([{ date: '2024-05-08', events: [] }]));
    useScheduleStore.setState({ timezone: 'Pacific/Auckland' });
    // An answer without items counts as a success with no days: the start date is stored, and the
    // range is not due again that date.
    api.route('GET', RANGE_PATH, { json: {} });
    await prefetchRange();
    expect(lines()).toEqual([
      'L GET /sync/schedule/range 2024-05-07..2024-05-13',
      'L Range fetched: 0 day(s)',
      'L Range prefetched: 0 day(s) cached',
    ]);
    expect(kvFake.dump()['schedule:range:from']).toBe('2024-05-07');
    expect(store().upcomingDays.map((d) => d.date)).toEqual(['2024-05-08']);
  });

  it('skips a day without a proper date instead of caching it under a made-up key', async () => {
    // In the default zone the window starts on the 6th, so the third day is kept. The first has no
    // date and the second fails the date pattern; neither stops the loop.
    api.route('GET', RANGE_PATH, {
      json: { items: [{ events: [] }, { date: '../x', events: [] }, day('2024-05-06')] },
    });
    await prefetchRange();
    // The whole store is compared, so a stray key from a bad date would show. One kept day leaves
    // two keys, the day and its fetched entry.
    expect(Object.keys(kvFake.dump()).sort()).toEqual([
      'schedule:fetched:range:2024-05-06',
      'schedule:range:2024-05-06',
      'schedule:range:from',
    ]);
    expect(lines()).toContain('L Range prefetched: 1 day(s) cached');
  });

  it('warns with the technical message and keeps the earlier start date on failure', async () => {
    kvFake.seed('schedule:range:from', '2024-05-01');
    api.route('GET', RANGE_PATH, { status: 503, json: { message: 'Maintenance' } });
    await prefetchRange();
    // The journal gets the error's own message with method, path and status, not the service's
    // 'Maintenance' text.
    expect(lines()).toContain('W Range prefetch failed GET /sync/schedule/range -> 503');
    // The start date is written only after the days are cached. Left at the older date, it keeps
    // the range due for the next check.
    expect(kvFake.dump()['schedule:range:from']).toBe('2024-05-01');
  });

  it('writes nothing when its answer comes after sign-out', async () => {
    const held = heldReply();
    api.route('GET', RANGE_PATH, held.responder);
    const late = prefetchRange();
    // The request must have reached the service before the sign-out, so that the session ends
    // between question and answer.
    await held.arrived;
    await useAuthStore.getState().logout();
    held.release({ json: { items: [day('2024-05-06', ['Old'])] } });
    await late;
    // The entire store is empty: neither the late day nor its start date was written after the
    // sign-out.
    expect(kvFake.dump()).toEqual({});
    expect(store().upcomingDays).toEqual([]);
  });
});

describe('the minute check', () => {
  // London is an hour ahead of UTC here, so 04:59Z is 05:59 on the wall. In the last case 23:30Z
  // is already 00:30 on the 8th: the stored 7th is older, but the hour is still below 6.
  it.each([
    ['05:59 with an older start date', false, '2024-05-07T04:59:00Z', '2024-05-06'],
    ['06:00 with an older start date', true, '2024-05-07T05:00:00Z', '2024-05-06'],
    ['06:00 with no start date', true, '2024-05-07T05:00:00Z', undefined],
    ['06:00 with an empty start date', true, '2024-05-07T05:00:00Z', ''],
    ['23:59 with today as start date', false, '2024-05-07T22:59:00Z', '2024-05-07'],
    ['00:30 of the next date, before 06:00', false, '2024-05-07T23:30:00Z', '2024-05-07'],
  ])('in London at %s is due: %s', (_label, due, iso, from) => {
    expect(rangeIsDue(Date.parse(iso), 'Europe/London', from)).toBe(due);
  });
});

describe('startRangePrefetchRun', () => {
  // Summer time in London: 04:58:30 UTC is 05:58:30 on the wall.
  const START = Date.parse('2024-05-07T04:58:30Z');

  beforeEach(() => {
    // Faking the immediates or microtasks too would stall the loopback answers; the app's time
    // comes from the source set below, not from `Date`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
    const origin = jest.now();
    // Runs after the outer set-up and so replaces its fixed instant. From here on, advancing the
    // timers moves the wall clock as well.
    setNowSource(() => START + (jest.now() - origin));
    useScheduleStore.setState({ timezone: 'Europe/London' });
    kvFake.seed('schedule:range:from', '2024-05-06');
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The request line is written the moment a prefetch starts.
  const rangeRequests = (): number => lines().filter((l) => l.startsWith('L GET /sync/schedule/range')).length;

  it('prefetches at once, then once more from the first check at 06:00, and then stops checking', async () => {
    kvFake.seed('schedule:range:2024-05-07', JSON.stringify([{ date: '2024-05-07', events: [] }]));
    // The first prefetch has to fail: a success would store the 7th as start date, and the 06:00
    // check would have nothing to do.
    api.route('GET', RANGE_PATH, { status: 500 });
    const stop = startRangePrefetchRun();
    // The cached days are there before any answer.
    expect(store().upcomingDays.map((d) => d.date)).toEqual(['2024-05-07']);
    // The failure must be in before the route changes, and checks are skipped while a prefetch is
    // still running.
    await settleUntil(() => lines().some((l) => l.startsWith('W Range prefetch failed')), 'the first prefetch');
    api.route('GET', RANGE_PATH, { json: { items: [] } });

    jest.advanceTimersByTime(60000); // 05:59:30
    expect(rangeRequests()).toBe(1);
    jest.advanceTimersByTime(60000); // 06:00:30
    expect(rangeRequests()).toBe(2);
    await settleUntil(() => kvFake.dump()['schedule:range:from'] === '2024-05-07', 'the second prefetch');
    // An old start date makes the range look due again, so only the run's own memory of the date
    // it has done can hold back a third request.
    kvFake.seed('schedule:range:from', '2024-05-01');
    jest.advanceTimersByTime(5 * 60000);
    expect(rangeRequests()).toBe(2);
    stop();
  });

  it('never fires the check when the start date is today', async () => {
    // 06:30 in London, past the starting hour. This clock does not follow the timers, so each
    // check sees the same instant.
    setNowSource(() => Date.parse('2024-05-07T05:30:00Z'));
    kvFake.seed('schedule:range:from', '2024-05-07');
    // The failure leaves the seeded start date alone. Today's date is not older than today, so the
    // checks find nothing due even though the run itself has fetched nothing.
    api.route('GET', RANGE_PATH, { status: 500 });
    const stop = startRangePrefetchRun();
    await settleUntil(() => lines().some((l) => l.startsWith('W Range prefetch failed')), 'the first prefetch');
    jest.advanceTimersByTime(10 * 60000);
    expect(rangeRequests()).toBe(1);
    stop();
  });

  it('checks no more once stopped', async () => {
    api.route('GET', RANGE_PATH, { status: 500 });
    const stop = startRangePrefetchRun();
    await settleUntil(() => lines().some((l) => l.startsWith('W Range prefetch failed')), 'the first prefetch');
    stop();
    // Ten minutes lead well past 06:00 with an old start date still stored, so a check left
    // running would have sent a request.
    jest.advanceTimersByTime(10 * 60000);
    expect(rangeRequests()).toBe(1);
  });

  it('keeps the zone it started with for the whole run', async () => {
    api.route('GET', RANGE_PATH, { status: 500 });
    const stop = startRangePrefetchRun();
    await settleUntil(() => lines().some((l) => l.startsWith('W Range prefetch failed')), 'the first prefetch');
    // 06:00 in London is still before 06:00 further west.
    useScheduleStore.setState({ timezone: 'America/New_York' });
    // 06:00:30 in London but 01:00:30 in New York: a check that read the zone anew would not find
    // the range due. Only the check's zone is fixed; `prefetchRange` looks up the school zone
    // itself each time.
    jest.advanceTimersByTime(2 * 60000);
    expect(rangeRequests()).toBe(2);
    stop();
    // Stopping cancels the interval, not a prefetch already under way. Waiting for the second
    // failure keeps its answer out of whatever runs next.
    await settleUntil(
      () => lines().filter((l) => l.startsWith('W Range prefetch failed')).length === 2,
      'the second prefetch',
    );
  });
});
