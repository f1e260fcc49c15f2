/*
 * Mounts the bell host against a loopback service and fake platform modules, then checks what is
 * fetched, journaled and played as the app moves between foreground and background. The clock is
 * faked but the requests are real, so a test alternates between stepping time and letting answers
 * arrive. A usual run renders the host, settles until the day's one event is in the schedule
 * store, changes the lifecycle state and steps past 08:00. The fakes, the stores and the request
 * handler are shared by the suite and set up afresh before a test. The last cases check the
 * mapping from session and bell holder to host props, and a midnight passed on cached days alone.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { type FakeAppModule, fakeAppModule, nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { tabsFake } from '../platform/fakes/tabs';
import { journalLines, taggedJournal } from '../test/journalLines';
import { loopbackApiForSuite, type SeenRequest } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { startForegroundService } from './appBridge';
import { AppServices, hostPropsFor } from './AppServices';

// Monday 6 May 2024, 07:59:50 in London (BST), while the suite runs in New York.
const START = Date.parse('2024-05-06T06:59:50Z');
/**
 * The day's only event falls ten seconds after START, so advancing 12 seconds reaches 08:00:02 and
 * passes it once. Having a single event also lets the tests read events.length === 1 as "today has
 * been loaded".
 */
const TODAY = {
  date: '2024-05-06',
  timezone: 'Europe/London',
  day_type: 'REGULAR',
  events: [{ time: '08:00', name: 'Assembly', tone_id: 'chime', repeat: 1, gap: 0, enabled: true }],
};

const server = loopbackApiForSuite();
/**
 * Doubles as switch and handle: any function set here makes the handler hold the next request for
 * today, and the handler then puts that request's resolver in its place. Calling it afterwards
 * lets the answer go.
 */
let holdToday: (() => void) | undefined;

/** Android refusing exact alarms: its alarms ring nothing, so whether a bell sounds is the scheduler's doing. */
function tabletRingingItself(): FakeAppModule {
  const app = fakeAppModule();
  app.exactAlarms = false;
  return app;
}

/**
 * Matches the whole path, so counts for today and for the range stay apart although both begin
 * with /sync/schedule.
 */
const seen = (path: string): SeenRequest[] => server.requests.filter((r) => r.path === `/api/v1${path}`);

// Real sockets answer between fake-timer steps; let them.
const realIo = async (rounds = 5): Promise<void> => {
  // A round yields one setImmediate and one nextTick inside act, so store changes caused by an
  // answer are rendered before the next check. The faked clock does not move here.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => process.nextTick(resolve));
    });
  }
};

// Real answers take as long as the machine needs; wait for what the test is about, within bounds.
const settle = async (done: () => boolean): Promise<void> => {
  // Gives up after 400 rounds, and the expectation below then fails the test instead of letting it
  // hang. Since no fake time passes, waiting for the schedule cannot carry a test over 08:00.
  for (let i = 0; i < 400 && !done(); i++) await realIo(1);
  expect(done()).toBe(true);
};

const advance = async (ms: number): Promise<void> => {
  // Time goes in steps of at most 250 ms with real I/O after each, so a request sent by one timer
  // can be answered before later timers fire. 12,000 ms makes 48 steps; a remainder below 250
  // would be stepped as it is.
  for (let left = ms; left > 0; left -= 250) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(250, left));
    });
    await realIo(2);
  }
};

beforeEach(() => {
  // setImmediate and nextTick must stay real: realIo awaits both, and with them faked it would
  // wait on a clock that nobody advances.
  jest.useFakeTimers({ now: START, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  resetAppState();
  server.respond(async (req) => {
    if (req.path.endsWith('/sync/schedule/today')) {
      // The flag is read when the request arrives, so a test has to set holdToday before it
      // renders.
      if (holdToday) await new Promise<void>((resolve) => (holdToday = resolve));
      return { json: { items: [TODAY] } };
    }
    if (req.path.endsWith('/sync/schedule/range')) return { json: { items: [] } };
    if (req.path.endsWith('/sync/commands/pending')) return { json: { items: [] } };
    if (req.path.endsWith('/sync/heartbeat')) return { json: {} };
    return { status: 404 };
  });
  holdToday = undefined;
  soundFake.setAutoEnd(true);
  // Puts the tone under the path that the 'chime' event resolves to; the ringing tests expect
  // exactly this path among the sounds played.
  filesFake.put(cachedPath('chime'), 4096);
  muteConsole();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('starts the engine and the loops in order when mounted in the foreground', async () => {
  const view = render(<AppServices />);
  await settle(
    () =>
      seen('/sync/heartbeat').length === 1 &&
      seen('/sync/commands/pending').length === 1 &&
      useScheduleStore.getState().timezone === 'Europe/London' &&
      taggedJournal().some((l) => l.startsWith('schedule: GET /sync/schedule/range')),
  );
  const lines = taggedJournal();
  // Only the first four lines are compared in order: purge, arm, tick, then the fetch of today.
  // What follows depends on when answers arrive and is checked without an order.
  expect(lines.slice(0, 4)).toEqual([
    'cache: Purged 0 stale entries',
    'scheduler: Scheduler armed',
    'scheduler: Ticking started (foreground)',
    'schedule: GET /sync/schedule/today',
  ]);
  expect(lines).toContainEqual(
    expect.stringMatching(/^schedule: GET \/sync\/schedule\/range 2024-05-0\d\.\.2024-05-1\d$/),
  );
  expect(seen('/sync/heartbeat')).toHaveLength(1);
  expect(seen('/sync/commands/pending')).toHaveLength(1);
  expect(useScheduleStore.getState().timezone).toBe('Europe/London');
  view.unmount();
});

it('pauses once for two background changes in a row, logging each', async () => {
  const view = render(<AppServices />);
  await realIo();
  act(() => lifecycleFake.setState('inactive'));
  act(() => lifecycleFake.setState('background'));
  const lines = taggedJournal();
  // Both 'inactive' and 'background' are journaled as a move to the background, but the second
  // finds the ticking already paused, hence two lines from the app and one from the scheduler.
  expect(lines.filter((l) => l === 'app: Background — pausing timers')).toHaveLength(2);
  expect(lines.filter((l) => l === 'scheduler: Ticking paused (background)')).toHaveLength(1);
  // No loop runs in the background.
  const before = server.requests.length;
  await advance(120_000);
  expect(server.requests.length).toBe(before);
  view.unmount();
});

it('resumes everything once more after a quick trip to the background, dropping the duplicate refresh', async () => {
  // The function does nothing; being set is enough to hold the request. With the first fetch of
  // today unanswered, the refresh on return is a duplicate, which is why the path is seen once
  // below while heartbeat, poll and range are each seen twice.
  holdToday = () => undefined; // the first refresh stays in flight
  const view = render(<AppServices />);
  await realIo();
  act(() => lifecycleFake.setState('background'));
  await advance(500);
  act(() => lifecycleFake.setState('active'));
  await settle(
    () =>
      seen('/sync/heartbeat').length === 2 &&
      seen('/sync/commands/pending').length === 2 &&
      seen('/sync/schedule/range').length === 2,
  );
  expect(taggedJournal()).toEqual(
    expect.arrayContaining(['app: Background — pausing timers', 'app: Foreground — resuming']),
  );
  expect(taggedJournal().filter((l) => l === 'scheduler: Ticking started (foreground)')).toHaveLength(2);
  expect(seen('/sync/heartbeat')).toHaveLength(2);
  expect(seen('/sync/commands/pending')).toHaveLength(2);
  expect(seen('/sync/schedule/range')).toHaveLength(2);
  expect(seen('/sync/schedule/today')).toHaveLength(1);
  // By now this is the resolver of the held request, so the call answers it before the host is
  // unmounted.
  holdToday?.();
  await realIo();
  view.unmount();
});

it('leaves no timer running after sign-out unmounts it', async () => {
  const view = render(<AppServices />);
  await realIo();
  await advance(2_000);
  view.unmount();
  await realIo();
  expect(taggedJournal().at(-1)).toBe('scheduler: Scheduler disarmed');
  // Counts timers on the fake clock, so an interval left behind by any of the loops would show
  // here, even one that had nothing to do yet.
  expect(jest.getTimerCount()).toBe(0);
  expect(lifecycleFake.listenerCount()).toBe(0);
});

it('rings the bell in the background once the background service has confirmed that it runs', async () => {
  const app = tabletRingingItself();
  nativeModulesFake.register('OrvelBellApp', app);
  // A true result means only that the start was asked for. The confirmation is a separate step,
  // and the next test leaves it out to show that the bells then pause.
  expect(startForegroundService()).toBe(true);
  app.confirm();
  const view = render(<AppServices />);
  await settle(() => useScheduleStore.getState().events.length === 1);
  act(() => lifecycleFake.setState('background'));
  expect(taggedJournal()).toContain('app: Background — background service running, bells keep ringing');
  expect(taggedJournal()).not.toContain('scheduler: Ticking paused (background)');
  // Taken after the move to the background, so the larger count at the end proves that the command
  // poll goes on there and not just the bell.
  const polls = seen('/sync/commands/pending').length;
  await advance(12_000); // past 08:00:00 in London
  expect(soundFake.played()).toEqual([cachedPath('chime')]);
  expect(taggedJournal()).toContain('scheduler: Firing "Assembly" at 08:00');
  expect(seen('/sync/commands/pending').length).toBeGreaterThan(polls);
  view.unmount();
});

it('does not ring in the background when the service was only asked to start', async () => {
  nativeModulesFake.register('OrvelBellApp', tabletRingingItself());
  expect(startForegroundService()).toBe(true);
  const view = render(<AppServices />);
  // The day has to be loaded before the app leaves the foreground; otherwise silence after 08:00
  // would prove only that there was nothing to ring.
  await settle(() => useScheduleStore.getState().events.length === 1);
  act(() => lifecycleFake.setState('background'));
  expect(taggedJournal()).toContain('app: Background — pausing timers');
  expect(taggedJournal()).not.toContain('app: Background — background service running, bells keep ringing');
  await advance(12_000);
  expect(soundFake.played()).toEqual([]);
  view.unmount();
});

it('takes the bells on when the confirmation comes after the app went to the background', async () => {
  const app = tabletRingingItself();
  nativeModulesFake.register('OrvelBellApp', app);
  startForegroundService();
  const view = render(<AppServices />);
  await settle(() => useScheduleStore.getState().events.length === 1);
  act(() => lifecycleFake.setState('background'));
  expect(taggedJournal()).toContain('scheduler: Ticking paused (background)');
  act(() => app.confirm());
  // Second from the end, because taking the bells on again adds one more journal line after this
  // one.
  expect(taggedJournal().at(-2)).toBe('app: Background — background service running, bells keep ringing');
  await advance(12_000);
  expect(soundFake.played()).toEqual([cachedPath('chime')]);
  view.unmount();
});

it('pauses in the background after a refused start, with a warning', async () => {
  const app = tabletRingingItself();
  nativeModulesFake.register('OrvelBellApp', app);
  startForegroundService();
  const view = render(<AppServices />);
  await settle(() => useScheduleStore.getState().events.length === 1);
  // The refusal comes while the app is still in front, so it shows first as a warning in the
  // journal; the pause follows only with the move to the background.
  act(() => app.refuse('not allowed to start from background'));
  expect(journalLines('service')).toContain(
    'W Foreground service refused — ring-now commands and the heartbeat pause in the background not allowed to start from background',
  );
  act(() => lifecycleFake.setState('background'));
  expect(taggedJournal()).toContain('app: Background — pausing timers');
  await advance(12_000);
  expect(soundFake.played()).toEqual([]);
  view.unmount();
});

it('pauses the bells when the service stops while the app is in the background', async () => {
  const app = tabletRingingItself();
  nativeModulesFake.register('OrvelBellApp', app);
  startForegroundService();
  app.confirm();
  const view = render(<AppServices />);
  await settle(() => useScheduleStore.getState().events.length === 1);
  act(() => lifecycleFake.setState('background'));
  // Here the lifecycle state does not change: the stop alone has to pause the ticking, ten seconds
  // before the bell is due.
  act(() => app.reportStopped());
  expect(taggedJournal().slice(-2)).toEqual([
    'app: Background — pausing timers',
    'scheduler: Ticking paused (background)',
  ]);
  await advance(12_000);
  expect(soundFake.played()).toEqual([]);
  view.unmount();
});

it('does not ring in the background without the service', async () => {
  const view = render(<AppServices />);
  await settle(() => useScheduleStore.getState().events.length === 1);
  act(() => lifecycleFake.setState('background'));
  await advance(12_000);
  expect(soundFake.played()).toEqual([]);
  view.unmount();
});

it('refreshes today every five minutes while the engine runs, and not in the background without the service', async () => {
  const view = render(<AppServices />);
  await settle(() => useScheduleStore.getState().events.length === 1);
  const todayFetches = (): number => seen('/sync/schedule/today').length;
  expect(todayFetches()).toBe(1);
  // One jump instead of 1,200 steps of 250 ms. Settling left the clock at START, so 300,000 ms
  // lands exactly on the five-minute refresh and the count goes from 1 to 2.
  await act(async () => {
    jest.advanceTimersByTime(300_000);
  });
  await settle(() => todayFetches() === 2);
  act(() => lifecycleFake.setState('background'));
  await act(async () => {
    // Ten minutes would hold two more refreshes if the interval were still running; the count
    // staying at 2 shows that it stopped.
    jest.advanceTimersByTime(600_000);
  });
  await realIo();
  expect(todayFetches()).toBe(2);
  view.unmount();
});

it('rings the bell in a hidden browser tab without any background service', async () => {
  tabsFake.setKeepsRingingHidden(true);
  const view = render(<AppServices />);
  await settle(() => useScheduleStore.getState().events.length === 1);
  act(() => lifecycleFake.setState('background'));
  expect(taggedJournal()).toContain('app: Background — tab hidden, bells keep ringing');
  expect(taggedJournal()).not.toContain('scheduler: Ticking paused (background)');
  await advance(12_000); // past 08:00:00 in London
  expect(soundFake.played()).toEqual([cachedPath('chime')]);
  view.unmount();
});

describe('hostPropsFor', () => {
  // Columns are title, isLoggedIn, refusedUntil, holder and the expected props. A live sign-in
  // outweighs an earlier refusal, giving cachedOnly false, and a holder other than 'here' gives
  // null even when signed in.
  it.each<[string, boolean, string | null, 'here' | 'elsewhere' | 'pending', unknown]>([
    ['signed in', true, null, 'here', { cachedOnly: false }],
    ['signed in after a refusal', true, '2024-05-08', 'here', { cachedOnly: false }],
    ['refused, with cached days', false, '2024-05-08', 'here', { cachedOnly: true }],
    ['signed in, another tab holds the bell', true, null, 'elsewhere', null],
    ['signed in, the bell not yet held', true, null, 'pending', null],
    ['signed out', false, null, 'here', null],
  ])('%s', (_case, isLoggedIn, refusedUntil, holder, expected) => {
    expect(hostPropsFor({ isLoggedIn, refusedUntil }, holder)).toEqual(expected);
  });
});

it('asks nothing of the service at midnight while the bells ring from the cache after a refusal', async () => {
  const day = (date: string, name: string) =>
    JSON.stringify([{ ...TODAY, date, events: [{ ...TODAY.events[0], name }] }]);
  // Monday is stored under the key for today and Tuesday under the key for the range, so the
  // change of day has to find its events among the prefetched days.
  kvFake.seed('schedule:today:2024-05-06', day('2024-05-06', 'Monday'));
  kvFake.seed('schedule:range:2024-05-07', day('2024-05-07', 'Tuesday'));
  // This is 23:59:50 in London, and the 20 seconds below end at 00:00:10 on the 7th. In New York
  // it is still the evening of the 6th, so the date can change only by the schedule's own time
  // zone.
  jest.setSystemTime(Date.parse('2024-05-06T22:59:50Z'));
  const view = render(<AppServices cachedOnly />);
  await realIo();
  await advance(20_000);
  expect(taggedJournal()).toContain('scheduler: Date changed 2024-05-06 -> 2024-05-07, resetting fired events');
  expect(useScheduleStore.getState().events.map((e) => e.name)).toEqual(['Tuesday']);
  // Covers the whole run, mounting included: with cachedOnly set, neither the start nor the new
  // day sends a request.
  expect(server.requests).toEqual([]);
  view.unmount();
});
