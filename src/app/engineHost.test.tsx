// Who holds the bell engine: the shell's screens, the bell service's task, both, or neither; and sign-out.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { filesFake } from '../platform/fakes/files';
import { kvFake } from '../platform/fakes/kv';
import { lifecycleFake } from '../platform/fakes/lifecycle';
import { type FakeAppModule, fakeAppModule, nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { vaultFake } from '../platform/fakes/vault';
import { useAuthStore } from '../sync/authStore';
import { scheduleChoresRunning } from '../sync/scheduleChores';
import { advanceApp as advance, settleApp as settle } from '../test/appShell';
import { taggedJournal } from '../test/journalLines';
import { loopbackApiForSuite } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { App } from './App';
import { runBellService } from './bellService';
import { engineOwners, isEngineRunning } from './engineHost';
import { SERVICE_PREFERENCE_KEY, setServiceEnabled } from './servicePreference';

// Monday 6 May 2024, 07:59:30 in London, while the suite runs in New York.
const START = Date.parse('2024-05-06T06:59:30Z');
/**
 * The session as the vault keeps it, already serialised. With it in place the app signs in by
 * restoring, so no test has to go through a sign-in screen.
 */
const STORED = JSON.stringify({
  refreshToken: 'stored-refresh',
  device: { id: 7, name: 'Hall tablet', school_code: '70664', platform: 'ANDROID' },
});
const TOKENS = { access_token: 'a-1', refresh_token: 'r-1', access_expires_in: 900, refresh_expires_in: 86400 };
/**
 * A day with a single bell, 30 seconds after `START`. The times are in the London zone named here,
 * not in the zone the suite runs in.
 */
const TODAY = {
  date: '2024-05-06',
  timezone: 'Europe/London',
  day_type: 'REGULAR',
  events: [{ time: '08:00', name: 'Assembly', tone_id: 'chime' }],
};

const service = loopbackApiForSuite();

beforeEach(() => {
  // Timers and the date are faked so that a bell can be reached by advancing the clock. The three
  // exceptions stay real: Node's networking needs them to carry the loopback requests, and the
  // stop report below is queued with `queueMicrotask`.
  jest.useFakeTimers({ now: START, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  resetAppState();
  service.route('POST', '/api/v1/sync/refresh', { json: TOKENS });
  service.route('GET', '/api/v1/sync/schedule/today', { json: { items: [TODAY] } });
  service.route('GET', '/api/v1/sync/schedule/range', { json: { items: [] } });
  service.route('GET', '/api/v1/sync/commands/pending', { json: { items: [] } });
  service.route('POST', '/api/v1/sync/heartbeat', { json: {} });
  soundFake.setAutoEnd(true);
  // The chime is already in the cache, so the bell can ring without a download. The same path is
  // what the tests look for among the played sounds.
  filesFake.put(cachedPath('chime'), 4096);
  vaultFake.setEntry(STORED);
  muteConsole();
});

/**
 * Kept outside the tests so that the clean-up can still reach the service and the screen when an
 * expectation fails halfway.
 */
let world: World | undefined;

afterEach(() => {
  // The bell service holds the engine until it stops: it stops here, with the test, and takes the loops with it.
  if (world) {
    // A constant copy, because TypeScript doesn't carry the check for undefined into the callback
    // below.
    const ending = world;
    act(() => ending.app.reportStopped());
    ending.view?.unmount();
    world = undefined;
  }
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Android's bell service: it reports that it runs and starts its task in the same JavaScript, as the device does.
 * Exact alarms are refused, so the alarms ring nothing and a bell heard shows that the engine ran.
 */
function installService(): FakeAppModule {
  const app: FakeAppModule = fakeAppModule({
    startForegroundService: () => {
      app.calls.push('start');
      // The report comes before the task starts, so the app already counts the service as running
      // when the task's first code executes. The task isn't awaited, since it goes on for as long
      // as the service holds the engine.
      app.confirm();
      void runBellService();
    },
    stopForegroundService: () => {
      app.calls.push('stop');
      // The report is put off by a microtask, so the stop call returns to its caller before the
      // app hears that the service has gone.
      queueMicrotask(() => app.reportStopped());
    },
  });
  app.exactAlarms = false;
  nativeModulesFake.register('OrvelBellApp', app);
  return app;
}

type Step = 'boot' | 'open' | 'switch on' | 'close' | 'service stops' | 'sign out';

/**
 * `view` is missing while no screen is open, as after a boot or a swipe, while `app` stays for the
 * whole scenario.
 */
interface World {
  app: FakeAppModule;
  view?: ReturnType<typeof render>;
}

/**
 * Plays one event of a scenario. Steps build on each other's state and must be awaited in turn;
 * the two that load a day return only once the session is restored and its one bell is in the
 * store.
 */
async function perform(world: World, step: Step): Promise<void> {
  switch (step) {
    case 'boot':
      // The boot receiver started the service; its task is the first JavaScript to run.
      kvFake.seed(SERVICE_PREFERENCE_KEY, 'true');
      lifecycleFake.setState('background');
      world.app.confirm();
      void runBellService();
      await settle(() => useAuthStore.getState().isLoggedIn && useScheduleStore.getState().events.length === 1);
      return;
    case 'open':
      act(() => lifecycleFake.setState('active'));
      world.view = render(<App />);
      // After a boot this condition is already met, because the service's task has signed in and
      // loaded the day before the screen opens.
      await settle(() => useAuthStore.getState().isLoggedIn && useScheduleStore.getState().events.length === 1);
      return;
    case 'switch on':
      // The fake service reports and starts its task during this call, so an open screen may
      // re-render; `act` takes in those updates.
      await act(async () => {
        await setServiceEnabled(true);
      });
      return;
    case 'close':
      // Swiped from recents: the Activity goes, its React surface with it.
      act(() => lifecycleFake.setState('background'));
      world.view?.unmount();
      world.view = undefined;
      return;
    case 'service stops':
      // The service ends without being asked, so `calls` gets no 'stop'. Sign-out differs: there
      // the app itself has to request it.
      act(() => world.app.reportStopped());
      return;
    case 'sign out':
      await act(() => useAuthStore.getState().logout());
      return;
  }
}

describe('the engine host', () => {
  // Each row gives the steps, whether the bell rings, and who holds the engine afterwards. The
  // owners come in a fixed order, not by arrival: after a boot and then an opened screen the list
  // is still shell, service.
  it.each<[string, Step[], { rings: boolean; owners: string[]; serviceStopped?: boolean }]>([
    ['the screen alone, open', ['open'], { rings: true, owners: ['shell'] }],
    ['the screen alone, closed before the bell', ['open', 'close'], { rings: false, owners: [] }],
    ['a boot nobody opens', ['boot'], { rings: true, owners: ['service'] }],
    ['a boot, then the screen opened', ['boot', 'open'], { rings: true, owners: ['shell', 'service'] }],
    ['a swipe while the service runs', ['open', 'switch on', 'close'], { rings: true, owners: ['service'] }],
    ['a boot, opened, then swiped', ['boot', 'open', 'close'], { rings: true, owners: ['service'] }],
    ['the service stops after a swipe', ['open', 'switch on', 'close', 'service stops'], { rings: false, owners: [] }],
    [
      'sign-out with the service running',
      ['open', 'switch on', 'sign out'],
      { rings: false, owners: [], serviceStopped: true },
    ],
    [
      'sign-out after a boot, the screen open',
      ['boot', 'open', 'sign out'],
      { rings: false, owners: [], serviceStopped: true },
    ],
  ])('%s', async (_case, steps, expected) => {
    world = { app: installService() };
    for (const step of steps) await perform(world, step);
    await advance(35_000); // past 08:00:00 in London
    // The whole list is compared, so two owners must still produce one ring and not two. From
    // 07:59:30, 35 seconds lead to 08:00:05.
    expect(soundFake.played()).toEqual(expected.rings ? [cachedPath('chime')] : []);
    expect(engineOwners()).toEqual(expected.owners);
    expect(isEngineRunning()).toBe(expected.owners.length > 0);
    if (!expected.rings) expect(taggedJournal()).not.toContain('scheduler: Firing "Assembly" at 08:00');
    if (expected.serviceStopped) {
      expect(world.app.calls).toContain('stop');
      expect(taggedJournal()).toContain('service: Bell service stopped at sign-out');
    }
    world.view?.unmount();
    // Cleared so that the clean-up doesn't unmount the same screen a second time.
    world.view = undefined;
  });

  it('a boot nobody opens: a list refreshed meanwhile has its new tone fetched ahead, once, and the chores end with the engine', async () => {
    world = { app: installService() };
    const gong = '/api/v1/sync/tones/gong/download';
    service.route('GET', gong, { bytes: 4096, headers: { 'content-type': 'audio/mpeg' } });
    await perform(world, 'boot');
    // Changed only after the boot has loaded the one-bell day, so the new tone can become known
    // through a later refresh alone.
    service.route('GET', '/api/v1/sync/schedule/today', {
      json: { items: [{ ...TODAY, events: [...TODAY.events, { time: '09:00', name: 'Break', tone_id: 'gong' }] }] },
    });
    // Today's refresh comes five minutes in; nothing rings the new bell before 09:00.
    await advance(5 * 60_000);
    await settle(() => service.seen('GET', gong).length > 0 && filesFake.exists(cachedPath('gong')));
    expect(useScheduleStore.getState().events.map((e) => e.name)).toEqual(['Assembly', 'Break']);
    // One request exactly: further passes over the same list must not fetch a tone again.
    expect(service.seen('GET', gong)).toHaveLength(1);
    expect(scheduleChoresRunning()).toBe(true);

    // The service was the only owner, so its stop must end the engine and the chores together;
    // chores left running would go on with nobody holding the engine.
    await perform(world, 'service stops');
    expect(isEngineRunning()).toBe(false);
    expect(scheduleChoresRunning()).toBe(false);
  });

  it('keeps the scheduler armed through a swipe: no disarm, no pause while the service holds it', async () => {
    world = { app: installService() };
    await perform(world, 'open');
    await perform(world, 'switch on');
    // Marks the journal's length so that only lines written by the swipe are judged. The step goes
    // to the background before it unmounts, so a pause or a disarm caused by either would land
    // after this mark.
    const from = taggedJournal().length;
    await perform(world, 'close');
    const after = taggedJournal().slice(from);
    expect(after).toContain('app: Screen closed — the bell service keeps the bells');
    expect(after).not.toContain('scheduler: Scheduler disarmed');
    expect(after).not.toContain('scheduler: Ticking paused (background)');
  });
});
