// Today's list stays today's: across midnight with a refresh in flight, with a zone the platform does not know,
// and when the service edits the day (conditional fetches, the version fetched last wins).
import { useScheduleStore } from '../engine/scheduleStore';
import { SCHOOL_ZONE_KEY } from '../persistence/storage';
import { setNowSource } from '../platform/clock';
import { kvFake } from '../platform/fakes/kv';
import { bell } from '../test/fixtures';
import { journalLines } from '../test/journalLines';
import { heldReply, loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { storedJSON } from '../test/storedJSON';
import { useAuthStore } from './authStore';
import { prefetchRange } from './rangePrefetch';
import { loadFromCache, refreshToday } from './scheduleSync';

const TODAY_PATH = '/api/v1/sync/schedule/today';
const RANGE_PATH = '/api/v1/sync/schedule/range';
const LONDON = 'Europe/London';
// Monday 6 May 2024, London summer time (UTC+1).
const at = (wall: string): number => Date.parse(`${wall}+01:00`);

const api = loopbackApiForSuite();
let clock = at('2024-05-06T10:00:00');

const store = () => useScheduleStore.getState();
const names = (): string[] => store().events.map((e) => e.name ?? '');
const lines = (): string[] => journalLines('schedule');
// Disabled bells: their tones are not prefetched, so no download outlives a test.
const wireDay = (date: string, bells: [string, string][], timezone: unknown = LONDON) => ({
  date,
  timezone,
  day_type: 'REGULAR',
  events: bells.map(([time, name]) => ({ time, name, tone_id: 'classic', enabled: false })),
});

beforeAll(() => muteConsole(console));

beforeEach(() => {
  resetAppState();
  clock = at('2024-05-06T10:00:00');
  setNowSource(() => clock);
  // The zone is put both in storage and in the store, so a test can tell whether a bad zone
  // overwrites either of them.
  kvFake.seed(SCHOOL_ZONE_KEY, LONDON);
  useScheduleStore.setState({ timezone: LONDON });
  useAuthStore.setState({ accessToken: 'A1', refreshToken: 'R1', isLoggedIn: true });
});

describe('a refresh in flight at midnight', () => {
  const monday = wireDay('2024-05-06', [['09:00', 'Monday assembly']]);
  const tuesday = wireDay('2024-05-07', [['09:00', 'Tuesday exam']]);

  it.each([
    ['answered after midnight with the day before', { json: { items: [monday] } }],
    ['answered 503 after midnight', { status: 503, json: { message: 'busy' } }],
  ])('%s: the new day is fetched as soon as it ends, and yesterday never becomes today', async (_label, late) => {
    // Ten seconds before midnight in London, so the request belongs to Monday while its answer
    // will arrive on Tuesday.
    clock = at('2024-05-06T23:59:50');
    const held = heldReply();
    let calls = 0;
    // The first request waits for held.release and gets Monday's answer or the 503; a later one
    // gets Tuesday's list at once.
    api.route('GET', TODAY_PATH, () => {
      calls += 1;
      return calls === 1 ? held.responder({} as never) : { json: { items: [tuesday] } };
    });
    const first = refreshToday();
    // The clock may move only after the request has reached the service; otherwise the refresh
    // could already start on Tuesday and the test would miss the crossing.
    await held.arrived;
    clock = at('2024-05-07T00:00:05');
    // The scheduler's refresh at the date change meets the one in flight.
    await refreshToday();
    held.release(late);
    // The follow-up fetch is part of the first refresh: once this promise settles, the second
    // request has been answered and Tuesday's list is in the store.
    await first;
    expect(calls).toBe(2);
    expect(names()).toEqual(['Tuesday exam']);
    // The new day's entry must hold Tuesday's day and nothing of Monday's late answer.
    const todayEntry = storedJSON('schedule:today:2024-05-07') as { date: string }[];
    expect(todayEntry.map((d) => d.date)).toEqual(['2024-05-07']);
    // The 503 case carries no items, so there is no Monday answer that could have been cached
    // under its own date.
    if (late.json && 'items' in late.json) {
      expect((storedJSON('schedule:today:2024-05-06') as { date: string }[])[0]?.date).toBe('2024-05-06');
      expect(lines()).toContain('L Answer for 2024-05-06 came on 2024-05-07: cached for its date');
    }
  });

  it('an answer for another date changes nothing on screen', async () => {
    useScheduleStore.setState({
      events: [bell('09:00', 'Held')],
    });
    // The service answers on 6 May with the day of 5 May. That day is filed under its own date,
    // and the entry for 6 May must stay absent, or the next cache load would show Sunday's bells
    // as today's.
    api.route('GET', TODAY_PATH, { json: { items: [wireDay('2024-05-05', [['09:00', 'Sunday']])] } });
    await refreshToday();
    expect(names()).toEqual(['Held']);
    // An answer that is not applied still has to end the refresh, or later calls would be dropped
    // as if one were in flight.
    expect(store().loading).toBe(false);
    expect(kvFake.dump()['schedule:today:2024-05-06']).toBeUndefined();
    expect(storedJSON('schedule:today:2024-05-05')).toHaveLength(1);
  });
});

describe('a day with a zone the platform does not know', () => {
  it.each([
    ['a misspelt zone', 'Europe/Londn', 'Unknown time zone "Europe/Londn" \u2014 keeping Europe/London'],
    ['no zone', null, 'Unknown time zone "" \u2014 keeping Europe/London'],
  ])('%s keeps the last valid zone with a warning', async (_label, zone, warning) => {
    // The day itself is good, so its events are expected on screen even though its zone is
    // refused.
    api.route('GET', TODAY_PATH, { json: { items: [wireDay('2024-05-06', [['08:00', 'Registration']], zone)] } });
    await refreshToday();
    expect(store().timezone).toBe(LONDON);
    expect(names()).toEqual(['Registration']);
    expect(lines()).toContain(`W ${warning}`);
    // The stored zone has to survive too, since an unknown one written here would outlast this
    // refresh.
    expect(kvFake.dump()[SCHOOL_ZONE_KEY]).toBe(LONDON);
  });

  // The cache goes through the same zone check as the service, so a bad zone in an entry cannot
  // get in by that way.
  it('a cached day with an unknown zone loads in the kept zone', () => {
    kvFake.seed(
      'schedule:range:2024-05-06',
      JSON.stringify([{ date: '2024-05-06', timezone: 'Mars/Base', events: [{ time: '08:00', name: 'R' }] }]),
    );
    loadFromCache();
    expect(store().timezone).toBe(LONDON);
  });

  it('falls back to the default zone only when no valid zone was ever known', async () => {
    // Removes the London zone that beforeEach seeded, leaving no stored zone to fall back on.
    kvFake.reset();
    useScheduleStore.setState({ timezone: 'Asia/Kolkata' });
    api.route('GET', TODAY_PATH, { json: { items: [wireDay('2024-05-06', [], 'Europe/Londn')] } });
    await refreshToday();
    expect(store().timezone).toBe('Asia/Kolkata');
    expect(lines()).toContain('W Unknown time zone "Europe/Londn" \u2014 keeping Asia/Kolkata');
  });
});

describe('today edited during the day', () => {
  const first = wireDay('2024-05-06', [['14:00', 'Period 5']]);
  const moved = wireDay('2024-05-06', [['14:10', 'Period 5']]);

  it('asks with the ETag it was given; a 304 changes nothing and logs only the request', async () => {
    // The 304 is given only to a request that carries the tag, so a client that forgot to send it
    // would get the full day again and fail the check on the headers.
    api.route('GET', TODAY_PATH, (req) =>
      req.headers['if-none-match'] === '"v1"'
        ? { status: 304, headers: { ETag: '"v1"' } }
        : { json: { items: [first] }, headers: { ETag: '"v1"' } },
    );
    await refreshToday();
    // The array itself is kept for an identity check with toBe. Subscribers compare events by
    // reference, so an equal but new list would start another tone prefetch.
    const events = store().events;
    const before = lines().length;
    await refreshToday();
    expect(api.seen('GET', TODAY_PATH).map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    expect(store().events).toBe(events);
    expect(store()).toMatchObject({ loading: false, error: null });
    // Cutting off the lines journalled before the second refresh leaves what the 304 alone
    // produced.
    expect(lines().slice(before)).toEqual(['L GET /sync/schedule/today']);
  });

  it('a service that ignores the header: the same day changes nothing, an edited one is applied', async () => {
    let day = first;
    // The responder reads day on each request, so reassigning the variable below is how the
    // service edits its schedule.
    api.route('GET', TODAY_PATH, () => ({ json: { items: [day] } }));
    await refreshToday();
    const events = store().events;
    const before = lines().length;
    // Without a tag the answer is a full 200. fetchToday compares the JSON of the mapped days with
    // the text it was given, finds them equal and reports unchanged before it logs the fetch.
    await refreshToday();
    expect(store().events).toBe(events);
    expect(lines().slice(before)).toEqual(['L GET /sync/schedule/today']);
    day = moved;
    // One changed time, 14:00 to 14:10, makes the JSON differ, so this answer is applied.
    await refreshToday();
    expect(store().events.map((e) => e.time)).toEqual(['14:10']);
  });

  it('the range fetched after today wins over the older today entry, in the cache and on screen', async () => {
    api.route('GET', TODAY_PATH, { json: { items: [first] }, headers: { ETag: '"v1"' } });
    await refreshToday();
    api.route('GET', RANGE_PATH, { json: { items: [moved] } });
    // The today entry still says 14:00 and the range brings 14:10 for the same date; the later
    // fetch has to reach the screen without another refresh.
    await prefetchRange();
    expect(store().events.map((e) => e.time)).toEqual(['14:10']);
    // Emptying the list makes sure the 14:10 below is read from the cache and is not left over
    // from the prefetch.
    useScheduleStore.setState({ events: [] });
    loadFromCache();
    expect(store().events.map((e) => e.time)).toEqual(['14:10']);
    // The tag belonged to the older version: the next fetch asks without it.
    api.route('GET', TODAY_PATH, { json: { items: [moved] } });
    await refreshToday();
    // Index 1 is the second request for today. Sending "v1" here could bring a 304 that confirms
    // the 14:00 version while 14:10 is held.
    expect(api.seen('GET', TODAY_PATH)[1]?.headers['if-none-match']).toBeUndefined();
  });

  it('today fetched after the range wins over the older range entry', async () => {
    api.route('GET', RANGE_PATH, { json: { items: [first] } });
    await prefetchRange();
    api.route('GET', TODAY_PATH, { json: { items: [moved] } });
    await refreshToday();
    await settleUntil(() => !store().loading);
    // Fetching today must bring the range entry of that date up to date as well, or the older
    // 14:00 would remain in it.
    expect((storedJSON('schedule:range:2024-05-06') as { events: { time: string }[] }[])[0]?.events[0]?.time).toBe(
      '14:10',
    );
  });

  // Both texts fail as a list of days in a different way: the first is not valid JSON, the second
  // is valid JSON of another form.
  it.each([
    ['a torn write', '[{"date":"2024-05-06","timezone":"Europe/Lon'],
    ['an older shape', JSON.stringify({ day: '2024-05-06', bells: [] })],
  ])('today cached as %s with its ETag kept: asked whole, and a 304 never empties the list', async (_what, text) => {
    // The range entry holds the good day, the today entry cannot be read back, and its tag is still there.
    kvFake.seed('schedule:range:2024-05-06', JSON.stringify([{ ...first, dayType: 'REGULAR', day_type: undefined }]));
    // Loaded before the broken today entry is seeded, so the list on screen comes from the range
    // entry.
    loadFromCache();
    expect(names()).toEqual(['Period 5']);
    kvFake.seed('schedule:today:2024-05-06', text);
    kvFake.seed('schedule:today:etag', JSON.stringify({ date: '2024-05-06', etag: '"v1"' }));
    // A request with the tag would get a 304 and no days, which could not repair the unreadable
    // entry; hence the whole answer has to be asked for.
    api.route('GET', TODAY_PATH, (req) =>
      req.headers['if-none-match'] ? { status: 304, headers: { ETag: '"v1"' } } : { json: { items: [first] } },
    );
    // The second round shows that the old tag is not picked up again: the full answer carried no
    // ETag, so there is still nothing to send although the entry has been rewritten.
    for (let i = 0; i < 2; i++) await refreshToday();
    expect(api.seen('GET', TODAY_PATH).map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined]);
    expect(names()).toEqual(['Period 5']);
  });

  it('a 304 that comes all the same for an unreadable copy keeps the list held', async () => {
    kvFake.seed('schedule:range:2024-05-06', JSON.stringify([{ ...first, dayType: 'REGULAR', day_type: undefined }]));
    loadFromCache();
    kvFake.seed('schedule:today:2024-05-06', '[{"date":"2024-05-06"');
    kvFake.seed('schedule:today:etag', JSON.stringify({ date: '2024-05-06', etag: '"v1"' }));
    // The 304 is sent whatever the request says. fetchToday accepts that status only if it sent a
    // tag, so here it counts as a failed request, and a failure leaves the list alone.
    api.route('GET', TODAY_PATH, { status: 304, headers: { ETag: '"v1"' } });
    await refreshToday();
    expect(names()).toEqual(['Period 5']);
  });
});
