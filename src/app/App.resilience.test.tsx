/*
 * Starts the whole app against a loopback service and platform fakes, breaks one part of it, and
 * checks that the 08:00 bell still rings. The breakages are a dashboard that throws while drawing,
 * a service that answers 401, and a stored sign-in that cannot be read. The clock starts 30
 * seconds before the bell, so a test has to cause its failure within that time, then advance past
 * 08:00 and read the journal and the list of played files.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { stopScheduler } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { getRecentCrashes } from '../persistence/crashRecorder';
import { setJSON, storage } from '../persistence/storage';
import { filesFake } from '../platform/fakes/files';
import { soundFake } from '../platform/fakes/sound';
import { vaultFake } from '../platform/fakes/vault';
import { advanceApp as advance, settleApp as settle } from '../test/appShell';
import { taggedJournal } from '../test/journalLines';
import { loopbackApiForSuite } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { App } from './App';

// Monday 6 May 2024, 07:59:30 in London, while the suite runs in New York.
const START = Date.parse('2024-05-06T06:59:30Z');
const STORED = JSON.stringify({
  refreshToken: 'stored-refresh',
  device: { id: 7, name: 'Hall tablet', school_code: '70664', platform: 'ANDROID' },
});
const TOKENS = { access_token: 'a-1', refresh_token: 'r-1', access_expires_in: 900, refresh_expires_in: 86400 };
const TODAY = {
  date: '2024-05-06',
  timezone: 'Europe/London',
  day_type: 'REGULAR',
  events: [{ time: '08:00', name: 'Assembly', tone_id: 'chime' }],
};

const service = loopbackApiForSuite();

/**
 * Returns a check that settle can call repeatedly. It compares whole entries, so the text must
 * match a journal line in full.
 */
const logged = (line: string) => () => taggedJournal().includes(line);

beforeEach(() => {
  // The three exceptions stay real so that promise and network work relying on them can go on
  // while the test controls the clock.
  jest.useFakeTimers({ now: START, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  resetAppState();
  service.route('POST', '/api/v1/sync/refresh', { json: TOKENS });
  service.route('GET', '/api/v1/sync/schedule/today', { json: { items: [TODAY] } });
  // The empty range is what produces the "0 day(s) cached" line that the refused-session test
  // waits for.
  service.route('GET', '/api/v1/sync/schedule/range', { json: { items: [] } });
  service.route('GET', '/api/v1/sync/commands/pending', { json: { items: [] } });
  service.route('POST', '/api/v1/sync/heartbeat', { json: {} });
  soundFake.setAutoEnd(true);
  // The tone named by today's event is already on disk, so the bell has a local file to play and
  // its path can be compared.
  filesFake.put(cachedPath('chime'), 4096);
  muteConsole();
  // React reports the caught drawing failure on the global console as well.
  muteConsole(console);
});

afterEach(() => {
  // The scheduler is stopped while the fake clock that its timers belong to is still installed.
  stopScheduler();
  jest.useRealTimers();
  // Puts the real formatToParts back even when a test fails before its own mockRestore.
  jest.restoreAllMocks();
});

/** The dashboard's long date is the only user of a weekday-long formatter: make it fail, as a broken ICU would. */
function breakDashboardDate(): jest.SpyInstance {
  // Taken before the spy is installed; reading it inside the mock would make the mock call itself.
  const original = Intl.DateTimeFormat.prototype.formatToParts;
  return jest.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts').mockImplementation(function (
    this: Intl.DateTimeFormat,
    date?: number | Date,
  ) {
    // Formatters without a long weekday fall through to the real method, so other date work keeps
    // running.
    if (this.resolvedOptions().weekday === 'long') throw new TypeError('planted drawing failure');
    return original.call(this, date);
  });
}

describe('a screen that fails to draw', () => {
  it('gives way to the notice, is journaled as a crash, and the bell still rings', async () => {
    vaultFake.setEntry(STORED);
    render(<App />);
    await settle(() => useScheduleStore.getState().events.length === 1, 'today loaded');
    const broken = breakDashboardDate();
    // The next clock tick draws the dashboard again.
    await advance(1000);
    expect(screen.getByText('Something went wrong on this screen')).toBeTruthy();
    expect(taggedJournal().some((l) => l.startsWith('crash: planted drawing failure'))).toBe(true);
    expect(getRecentCrashes().map((c) => c.message)).toContain('planted drawing failure');
    // The engine has to outlive the screen that failed, so no disarm line may appear.
    expect(taggedJournal()).not.toContain('scheduler: Scheduler disarmed');

    // With the one-second tick above, 32 seconds have passed: 07:59:30 becomes 08:00:02.
    await advance(31_000); // past 08:00:00 in London
    expect(taggedJournal()).toContain('scheduler: Firing "Assembly" at 08:00');
    expect(soundFake.played()).toEqual([cachedPath('chime')]);

    // The formatter is repaired before the press, otherwise the reloaded dashboard would throw
    // again.
    broken.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.queryByText('Something went wrong on this screen')).toBeNull();
    expect(screen.getByText('Hall tablet')).toBeTruthy();
    await settle(logged('schedule: Loaded today from cache: 1 event(s)'), 'dashboard back');
  });
});

describe('a session the service refuses', () => {
  it('shows the sign-in screen with the notice, rings the cached bell and asks nothing more of the service', async () => {
    vaultFake.setEntry(STORED);
    render(<App />);
    await settle(() => useScheduleStore.getState().events.length === 1, 'today loaded');
    // Waiting for the prefetch as well lets the first round succeed before the routes turn to 401.
    await settle(logged('schedule: Range prefetched: 0 day(s) cached'), 'first round');
    // The service revokes the device: every request meets 401 and the refresh is refused.
    for (const [method, path] of [
      ['GET', '/api/v1/sync/schedule/today'],
      ['GET', '/api/v1/sync/commands/pending'],
      ['POST', '/api/v1/sync/heartbeat'],
      ['POST', '/api/v1/sync/refresh'],
    ] as const)
      service.route(method, path, { status: 401, json: { message: 'Device revoked' } });
    await advance(10_000); // the next poll meets the 401
    await settle(logged('auth: Session expired — forcing logout'), 'refusal');
    expect(
      screen.getByText(
        "Signed out by the school's service — bells keep ringing from the saved timetable until Monday 6 May 2024",
      ),
    ).toBeTruthy();
    // Counted after the logout, so that whatever is sent from here on shows up in the slice below.
    const sent = service.requests.length;
    // Ten seconds went on the poll, so these 21 bring the clock to 08:00:01.
    await advance(21_000); // past 08:00:00 in London
    expect(taggedJournal()).toContain('scheduler: Firing "Assembly" at 08:00');
    expect(soundFake.played()).toEqual([cachedPath('chime')]);
    expect(service.requests.slice(sent).map((r) => r.path)).toEqual([]);
    // The saved timetable is what rings after the logout, so the cache must survive it.
    expect(taggedJournal()).not.toContain('app: Clearing MMKV cache');
  });
});

describe('a vault that cannot be read', () => {
  // This is the app's cached form, with names such as toneId and dayType, not the tone_id and
  // day_type of the service's reply.
  const CACHED_TODAY = [
    {
      date: '2024-05-06',
      timezone: 'Europe/London',
      dayType: 'REGULAR',
      events: [{ time: '08:00', name: 'Assembly', toneId: 'chime', toneUrl: null, repeat: 1, gap: 0, enabled: true }],
    },
  ];

  // The first case makes loading fail; the second loads text that breaks off in mid-object.
  // Neither yields a refresh token, which fits the empty request list expected at the end.
  it.each<[string, () => void]>([
    ['its key lost', () => vaultFake.fail('load', new Error('The vault entry of orvel.schoolbell cannot be opened'))],
    ['an entry that is not JSON', () => vaultFake.setEntry('{"refreshToken":')],
  ])('(%s) shows the sign-in screen with its notice and rings the cached bell', async (_case, damage) => {
    setJSON('schedule:today:2024-05-06', CACHED_TODAY);
    storage.set('schedule:zone', 'Europe/London');
    damage();
    render(<App />);
    await settle(() => screen.queryByTestId('refused-notice') !== null, 'notice');
    expect(
      within(screen.getByTestId('refused-notice')).getByText(
        'The saved sign-in on this tablet cannot be read \u2014 bells keep ringing from the saved timetable until Monday 6 May 2024',
      ),
    ).toBeTruthy();
    await advance(31_000); // past 08:00:00 in London
    expect(taggedJournal()).toContain('scheduler: Firing "Assembly" at 08:00');
    expect(soundFake.played()).toEqual([cachedPath('chime')]);
    expect(service.requests).toEqual([]);
  });
});
