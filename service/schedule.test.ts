/*
 * Drives the schedule routes through a started harness and checks which day counts as today, what
 * a date range returns, how admin edits replace and restore days, and how bad input is refused.
 * The first suite shares one London harness and one access token, so the service clock and
 * schedule edits carry over from test to test. Tests that depend on the time therefore set the
 * clock first, and tests that edit a day delete the edit at their end. The second suite starts a
 * harness or service of its own for each case that needs other settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Harness, messageOf, startHarness } from './testKit';
import type { WireDay, WireEvent } from './timetable';

type Days = { items: WireDay[] };

describe('schedule in the school zone', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness({ zone: 'Europe/London' });
    token = (await h.signIn()).access;
  });
  after(() => h.close());

  // Moves the shared clock and leaves it there. The reply has the same list shape as the range
  // route, here with exactly one day.
  const todayAt = async (iso: string) => {
    h.service.clock.set(Date.parse(iso));
    const res = await h.call('GET', '/api/v1/sync/schedule/today', { token });
    assert.equal(res.status, 200);
    const days = (res.json as Days).items;
    assert.equal(days.length, 1);
    return days[0] as WireDay;
  };

  // The test process runs in New York, so each instant lies on another date there than in London.
  const todayCases: [string, string, string][] = [
    ['2025-03-24T00:30:00Z', '2025-03-24', 'REGULAR'], // Sunday evening in New York
    ['2025-03-26T03:30:00Z', '2025-03-26', 'HALF_DAY'],
    ['2025-03-28T03:59:00Z', '2025-03-28', 'EXAM'],
    ['2025-03-29T02:00:00Z', '2025-03-29', 'WEEKEND'],
    ['2025-03-30T23:30:00Z', '2025-03-31', 'REGULAR'], // summer time since that morning: already Monday in London
  ];
  // The first four instants fall while London is on UTC, so only the last one tells London's date
  // from the UTC date: 23:30 UTC on the 30th is 00:30 on the 31st in summer time.
  for (const [instant, date, dayType] of todayCases) {
    it(`at ${instant} today is ${date} (${dayType})`, async () => {
      const day = await todayAt(instant);
      assert.equal(day.date, date);
      assert.equal(day.timezone, 'Europe/London');
      assert.equal(day.day_type, dayType);
    });
  }

  it('serves a week with bells on school days and none at the weekend', async () => {
    const res = await h.call('GET', '/api/v1/sync/schedule/range?from=2025-03-24&to=2025-03-30', { token });
    assert.equal(res.status, 200);
    const days = (res.json as Days).items;
    // Each day is cut down to date, type and whether it has bells, which also proves the order and
    // that both ends of the range are included.
    assert.deepEqual(
      days.map((d) => [d.date, d.day_type, d.events.length > 0]),
      [
        ['2025-03-24', 'REGULAR', true],
        ['2025-03-25', 'REGULAR', true],
        ['2025-03-26', 'HALF_DAY', true],
        ['2025-03-27', 'REGULAR', true],
        ['2025-03-28', 'EXAM', true],
        ['2025-03-29', 'WEEKEND', false],
        ['2025-03-30', 'WEEKEND', false],
      ],
    );
    const events = days.flatMap((d) => d.events as WireEvent[]);
    for (const e of events) {
      // Comparing the key list fixes the order of the fields as well as their names. Every event
      // must carry repeat, gap and enabled, even where the seed bell leaves them out.
      assert.deepEqual(Object.keys(e), ['time', 'name', 'tone_id', 'tone_url', 'repeat', 'gap', 'enabled']);
      assert.match(e.time, /^\d\d:\d\d$/);
    }
    // Met by Assembly at 12:50 on regular days and Period 5 at 13:30 on the exam day; without
    // both, the seed fails here.
    assert.ok(
      events.some((e) => e.enabled === false),
      'a disabled bell',
    );
    assert.ok(
      events.some((e) => e.repeat > 1 && e.gap > 0),
      'a repeat/gap bell',
    );
    assert.ok(new Set(events.map((e) => e.tone_id)).size >= 3, 'several tones');
    // Null stands for the download route, a leading slash for a server path, and anything else
    // counts as a full URL. The seed must keep at least one bell of each kind.
    const links = new Set(
      events.map((e) => (e.tone_url === null ? 'none' : e.tone_url.startsWith('/') ? 'path' : 'absolute')),
    );
    assert.deepEqual([...links].sort(), ['absolute', 'none', 'path']);
  });

  it('points every seeded tone link at a tone file it serves', async () => {
    const res = await h.call('GET', '/api/v1/sync/schedule/range?from=2025-03-24&to=2025-03-28', { token });
    const events = (res.json as Days).items.flatMap((d) => d.events as WireEvent[]);
    // Events without a link get the download route built from their tone id. Encoding matters for
    // "exam/long": it becomes "exam%2Flong", so its slash does not split the path. The set fetches
    // each link once.
    const urls = new Set(
      events.map((e) => e.tone_url ?? `/api/v1/sync/tones/${encodeURIComponent(e.tone_id)}/download`),
    );
    for (const u of urls) {
      // An absolute link is cut to its path before the call, so its host is not checked here.
      const tone = await h.call('GET', u.startsWith('http') ? new URL(u).pathname : u);
      assert.equal(tone.status, 200, u);
      assert.ok(tone.body.length >= 4096, u);
    }
  });

  const badRanges: [string, RegExp][] = [
    ['from=2025-03-24', /from and to are required/],
    ['from=2025-03-24&to=2025-02-30', /YYYY-MM-DD/],
    ['from=24/03/2025&to=2025-03-30', /YYYY-MM-DD/],
    ['from=2025-03-30&to=2025-03-24', /must not be before/],
    ['from=2025-01-01&to=2025-03-01', /at most 31 days/],
  ];
  // 2025-02-30 has the right pattern but is no calendar date, so matching digits is not enough. 1
  // January to 1 March is 60 days with both ends counted, well over 31.
  for (const [query, message] of badRanges) {
    it(`refuses the range ${query}`, async () => {
      const res = await h.call('GET', `/api/v1/sync/schedule/range?${query}`, { token });
      assert.equal(res.status, 400);
      assert.match(messageOf(res) ?? '', message);
    });
  }

  it('replaces one date, or every such weekday, through the admin API and restores them', async () => {
    const holiday = await h.admin('POST', '/admin/schedule/day', {
      date: '2025-03-25',
      day_type: 'HOLIDAY',
      events: [],
    });
    assert.equal(holiday.status, 200);
    const fridays = await h.admin('POST', '/admin/schedule/day', {
      weekday: 'friday',
      events: [{ time: '00:00', name: 'Midnight', tone_id: 'chime', repeat: 2, gap: 1 }],
    });
    assert.equal(fridays.status, 200);
    // These twelve days hold two Tuesdays and two Fridays, which is what separates a change to one
    // date from a change to every such weekday.
    const range = async () =>
      ((await h.call('GET', '/api/v1/sync/schedule/range?from=2025-03-24&to=2025-04-04', { token })).json as Days)
        .items;
    const changed = await range();
    const byDate = new Map(changed.map((d) => [d.date, d]));
    assert.equal(byDate.get('2025-03-25')?.day_type, 'HOLIDAY');
    assert.deepEqual(byDate.get('2025-03-25')?.events, []);
    assert.equal(byDate.get('2025-04-01')?.day_type, 'REGULAR', 'only that one Tuesday');
    for (const friday of ['2025-03-28', '2025-04-04']) {
      assert.equal(byDate.get(friday)?.day_type, 'EXAM', 'the day type stays when none is given');
      // The posted event had no tone_url and no enabled; they read back as null and true.
      assert.deepEqual(byDate.get(friday)?.events, [
        { time: '00:00', name: 'Midnight', tone_id: 'chime', tone_url: null, repeat: 2, gap: 1, enabled: true },
      ]);
    }
    // The weekday was set as "friday" and is removed as "fri", so both spellings must reach the
    // same entry.
    await h.admin('DELETE', '/admin/schedule/day?date=2025-03-25');
    await h.admin('DELETE', '/admin/schedule/day?weekday=fri');
    const back = new Map((await range()).map((d) => [d.date, d]));
    assert.equal(back.get('2025-03-25')?.day_type, 'REGULAR');
    // The replacement had a single event, so more than one shows that the seeded bells are back.
    assert.ok((back.get('2025-03-28')?.events.length ?? 0) > 1);
  });

  const badDays: [unknown, RegExp][] = [
    [{ events: [] }, /either date/],
    [{ date: '2025-03-25', weekday: 'monday', events: [] }, /either date/],
    [{ weekday: 'someday', events: [] }, /weekday must be/],
    [{ date: '2025-03-25', events: [{ time: '8:00', name: 'x', tone_id: 'classic' }] }, /time must be HH:MM/],
    [{ date: '2025-03-25', events: [{ time: '08:00', name: 'x', tone_id: 'classic', repeat: '2' }] }, /repeat must be/],
  ];
  // The time needs two-digit hours, and a repeat of "2" is refused as a string, not converted to a
  // number.
  for (const [body, message] of badDays) {
    it(`refuses the day change ${JSON.stringify(body)}`, async () => {
      const res = await h.admin('POST', '/admin/schedule/day', body);
      assert.equal(res.status, 400);
      assert.match(messageOf(res) ?? '', message);
    });
  }

  it('tags today with an ETag, answers 304 while it holds, and a new tag once the day is edited', async () => {
    h.service.clock.set(Date.parse('2025-03-24T09:00:00Z'));
    const first = await h.call('GET', '/api/v1/sync/schedule/today', { token });
    const etag = first.headers.etag as string;
    assert.match(etag, /^"[\w-]+"$/);
    const again = await h.call('GET', '/api/v1/sync/schedule/today', { token, headers: { 'If-None-Match': etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The edit must hit the date the clock stands on, or today's answer and its tag would stay the
    // same.
    await h.admin('POST', '/admin/schedule/day', {
      date: '2025-03-24',
      events: [{ time: '14:10', name: 'Moved', tone_id: 'classic' }],
    });
    const edited = await h.call('GET', '/api/v1/sync/schedule/today', { token, headers: { 'If-None-Match': etag } });
    assert.equal(edited.status, 200);
    assert.notEqual(edited.headers.etag, etag);
    assert.equal(((edited.json as Days).items[0]?.events[0] as WireEvent | undefined)?.time, '14:10');
    await h.admin('DELETE', '/admin/schedule/day?date=2025-03-24');
  });

  it('moves "today" with the admin clock', async () => {
    const set = await h.admin('POST', '/admin/clock', { at: '2025-03-29T12:00:00Z' });
    assert.equal((set.json as { today: string }).today, '2025-03-29');
    // The advance counts from the clock's present setting: two days after noon UTC on Saturday the
    // 29th is Monday the 31st.
    await h.admin('POST', '/admin/clock', { advance_ms: 2 * 86_400_000 });
    const day = ((await h.call('GET', '/api/v1/sync/schedule/today', { token })).json as Days).items[0];
    assert.equal(day?.date, '2025-03-31');
  });
});

describe('another school zone', () => {
  it('computes today in the configured zone', async () => {
    // 12:30 UTC on Friday the 28th is 01:30 on Saturday the 29th in Auckland, thirteen hours
    // ahead, hence the weekend date and the empty bell list below.
    const h = await startHarness({ zone: 'Pacific/Auckland', now: () => Date.parse('2025-03-28T12:30:00Z') });
    try {
      const { access } = await h.signIn();
      const day = ((await h.call('GET', '/api/v1/sync/schedule/today', { token: access })).json as Days).items[0];
      assert.equal(day?.date, '2025-03-29');
      assert.equal(day?.timezone, 'Pacific/Auckland');
      assert.deepEqual(day?.events, []);
    } finally {
      await h.close();
    }
  });

  it('names the public origin it is given in absolute tone links', async () => {
    // The trailing slash is stripped when the settings are resolved; otherwise the links would
    // hold "//media".
    const h = await startHarness({ publicOrigin: 'http://localhost:9999/' });
    try {
      const { access } = await h.signIn();
      const res = await h.call('GET', '/api/v1/sync/schedule/range?from=2025-03-24&to=2025-03-24', { token: access });
      const urls = (res.json as Days).items[0]?.events.map((e) => (e as WireEvent).tone_url) ?? [];
      assert.ok(urls.includes('http://localhost:9999/media/tones/chime.wav'), urls.join(', '));
    } finally {
      await h.close();
    }
  });

  it('refuses a zone the runtime does not know', async () => {
    const { createDevService } = await import('./devService');
    // assert.throws sees only synchronous errors, so the zone must be checked while the service is
    // being created, not in a later promise.
    assert.throws(() => createDevService({ zone: 'Europe/Atlantis' }), /Unknown time zone: Europe\/Atlantis/);
  });
});
