/*
 * Launches the whole app against a loopback service and platform fakes, and checks what is drawn
 * together with the order of the journal lines. A test seeds the vault, the cache or a reply,
 * renders the app, and waits on the journal or a store before it asserts. Held replies freeze the
 * token refresh, so that the time between launch and answer can be examined. The signed-in tests
 * share one wait for the host's first round with the service, and a table checks the choice
 * between splash, dashboard and sign-in directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { stopScheduler } from '../engine/scheduler';
import { useScheduleStore } from '../engine/scheduleStore';
import { cachedPath } from '../engine/toneFiles';
import { playRepeats } from '../engine/tonePlayer';
import { APP_VERSION } from '../platform/appInfo';
import { filesFake } from '../platform/fakes/files';
import { keepAwakeFake } from '../platform/fakes/keepAwake';
import { kvFake } from '../platform/fakes/kv';
import { fakeAppModule, nativeModulesFake } from '../platform/fakes/nativeModules';
import { soundFake } from '../platform/fakes/sound';
import { splashFake } from '../platform/fakes/splash';
import { tabsFake } from '../platform/fakes/tabs';
import { vaultFake } from '../platform/fakes/vault';
import { useAuthStore } from '../sync/authStore';
import { useHeartbeatStore } from '../sync/heartbeatStore';
import { settleApp as settle } from '../test/appShell';
import { taggedJournal } from '../test/journalLines';
import { heldReply, loopbackApiForSuite, settleUntil } from '../test/loopbackService';
import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { usePlaybackGate } from '../ui/playbackGate';
import { ROUTES } from '../ui/routes';
import { App, shellViewOf } from './App';
import { startUpKnown } from './startUp';

// Monday 6 May 2024, 07:00 in London, while the suite runs in New York.
const START = Date.parse('2024-05-06T06:00:00Z');
const STORED = JSON.stringify({
  refreshToken: 'stored-refresh',
  device: { id: 7, name: 'Hall tablet', school_code: '70664', platform: 'ANDROID' },
});
const TOKENS = { access_token: 'a-1', refresh_token: 'r-1', access_expires_in: 900, refresh_expires_in: 86400 };

const service = loopbackApiForSuite();

/**
 * Gives settle a check to repeat, not a result. Entries are compared whole, so a part of a journal
 * line does not match.
 */
const logged = (line: string) => () => taggedJournal().includes(line);

// React draws at the end of act(); waits therefore watch the journal and the stores, never the screen.
/** Signed in: waits until the host's first round with the service has come back, so nothing lands after the test. */
async function settleSignedIn(): Promise<void> {
  await settle(logged('app: Splash hidden'), 'splash hidden');
  // These conditions have to hold together. An idle store is not enough by itself, because the
  // first heartbeat can ask for another refresh after the first one has finished.
  await settle(() => {
    const s = useScheduleStore.getState();
    const lines = taggedJournal();
    return (
      s.lastSyncAt !== null &&
      useHeartbeatStore.getState().lastHeartbeatAt !== null &&
      !s.loading &&
      lines.some((l) => l.startsWith('commands: Fetched')) &&
      lines.some((l) => l.startsWith('schedule: Range prefetched')) &&
      // The first good heartbeat counts as coming back online and asks for one more refresh.
      lines.includes('app: Back online — auto-syncing schedule') &&
      // Every refresh asked has been answered (one that finds the same day logs nothing more).
      lines.filter((l) => l === 'schedule: GET /sync/schedule/today').length ===
        service.seen('GET', '/api/v1/sync/schedule/today').length
    );
  }, 'first round with the service');
}

/** The routes the shell's navigator holds a screen for, as the navigator itself reports them. */
function stackRouteNames(): string[] {
  // Just the parts read below are typed. The navigation prop is optional because the search also
  // visits nodes that have none.
  type Navigation = { getState(): { routeNames: string[] } };
  type Drawn = { props: { navigation?: Partial<Navigation> } };
  const root = screen.UNSAFE_root as { findAll(match: (node: Drawn) => boolean): Drawn[] };
  // The stack hands every screen it draws its navigation.
  const [drawn] = root.findAll((node) => typeof node.props.navigation?.getState === 'function');
  // Failing here says plainly that nothing was drawn, where an empty list would surface later as a
  // puzzling difference in route names.
  if (!drawn) throw new Error('no screen of the stack is drawn');
  return (drawn.props.navigation as Navigation).getState().routeNames;
}

/**
 * Sets the answers of a healthy service with an empty timetable, so a bell in these tests comes
 * from a seeded cache. A test that needs a different answer routes the same path again before it
 * renders.
 */
function routeService(): void {
  service.route('POST', '/api/v1/sync/refresh', { json: TOKENS });
  service.route('GET', '/api/v1/sync/schedule/today', { json: { items: [] } });
  service.route('GET', '/api/v1/sync/schedule/range', { json: { items: [] } });
  service.route('GET', '/api/v1/sync/commands/pending', { json: { items: [] } });
  service.route('POST', '/api/v1/sync/heartbeat', { json: {} });
}

beforeEach(() => {
  jest.useFakeTimers({ now: START, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Runs before the routes and before a test seeds its fakes, so the reset cannot undo the test's
  // own setup.
  resetAppState();
  routeService();
  muteConsole();
});

afterEach(() => {
  // Stopped before the real timers return, while the fake clock that holds the scheduler's timers
  // is still in place.
  stopScheduler();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('App', () => {
  it('in a tab that does not hold the bell: the schedule, the notice, and no ringing, polling or beating', async () => {
    vaultFake.setEntry(STORED);
    tabsFake.setHeldElsewhere(true);
    render(<App />);
    await settle(logged('app: This bell is running in another tab'), 'notice logged');
    await settle(logged('app: Splash hidden'), 'splash hidden');
    expect(screen.getByText('This bell is running in another tab')).toBeTruthy();
    // Read after the splash has gone, when start-up has had its chance to arm the scheduler.
    expect(taggedJournal()).not.toContain('scheduler: Scheduler armed');
    expect(service.seen('POST', '/api/v1/sync/heartbeat')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Ring here instead' }));
    // This wait needs a heartbeat and a finished sync, so getting past it shows that taking the
    // bell over started both.
    await settleSignedIn();
    expect(screen.queryByText('This bell is running in another tab')).toBeNull();
    expect(taggedJournal()).toContain('scheduler: Scheduler armed');
  });

  it('without a stored session shows the splash, then the sign-in screen, with no host running', async () => {
    render(<App />);
    // Checked straight after render with no wait between, while the stored session is still being
    // looked up.
    expect(screen.getByTestId('app-splash')).toBeTruthy();
    expect(screen.getByText('School Bell System')).toBeTruthy();
    await settle(logged('app: Splash hidden'), 'splash hidden');

    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(splashFake.hides).toEqual([{ fade: true }]);
    const lines = taggedJournal();
    expect(lines.slice(0, 2)).toEqual([`app: Version ${APP_VERSION}`, 'auth: restoreSession started']);
    expect(lines.indexOf('auth: No stored session, showing Login')).toBeLessThan(lines.indexOf('app: Splash hidden'));
    // The purge line marks the host's start, as the next test uses it, so its absence shows that
    // no host ran.
    expect(lines.some((l) => l.startsWith('cache: Purged'))).toBe(false);
    expect(keepAwakeFake.held).toBe(false);
    expect(service.requests).toHaveLength(0);
  });

  it('restores a stored session, starts the host before the dashboard and keeps the screen awake', async () => {
    vaultFake.setEntry(STORED);
    render(<App />);
    await settleSignedIn();

    expect(screen.getByText('Hall tablet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ring bell now' })).toBeTruthy();
    const lines = taggedJournal();
    const hostStart = lines.indexOf('cache: Purged 0 stale entries');
    // The early start from the cache logs the same line before the restore; the dashboard's is the last.
    const dashboardStart = lines.lastIndexOf('schedule: No cached schedule for today');
    // A missing purge line would give index -1 and fail here, so this checks both that the host
    // started and that it did so after the restore.
    expect(hostStart).toBeGreaterThan(lines.indexOf('auth: Session restored (device: Hall tablet)'));
    expect(dashboardStart).toBeGreaterThan(hostStart);
    expect(keepAwakeFake.held).toBe(true);
    expect(lines).toContain('app: Screen kept awake while signed in');
  });

  it('after a refused restore clears the stored session and shows the sign-in screen', async () => {
    vaultFake.setEntry(STORED);
    // A 401 ends the stored session, so the vault entry must be gone afterwards. Compare the 503
    // case near the end, where the entry is kept.
    service.route('POST', '/api/v1/sync/refresh', { status: 401, json: { message: 'Refresh token expired' } });
    render(<App />);
    await settle(logged('app: Splash hidden'), 'splash hidden');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(vaultFake.entry()).toBeUndefined();
  });

  it('honours the background-service preference at launch even when no session is found', async () => {
    // The vault is left empty on purpose: the preference has to take effect without a session, and
    // before the restore even begins.
    kvFake.seed('settings:foregroundService', 'true');
    const startForegroundService = jest.fn();
    nativeModulesFake.register('OrvelBellApp', fakeAppModule({ startForegroundService }));
    render(<App />);
    await settle(logged('app: Splash hidden'), 'splash hidden');
    expect(startForegroundService).toHaveBeenCalledTimes(1);
    const lines = taggedJournal();
    expect(lines.indexOf('service: Foreground service restored from preference')).toBeLessThan(
      lines.indexOf('auth: restoreSession started'),
    );
  });

  it('does not wait for the tone clean-up', async () => {
    // The directory read stays pending until release is called. If start-up waited for the
    // clean-up, the "Splash hidden" line would not come and the wait below would fail.
    const release = filesFake.hold('readDir');
    render(<App />);
    await settle(logged('app: Splash hidden'), 'splash hidden');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    // Lets the pending read finish inside the test.
    release();
  });

  it('hides the splash and logs it even when hiding fails', async () => {
    splashFake.failWith(new Error('no splash'));
    render(<App />);
    await settle(logged('app: Splash hidden'), 'splash hidden');
    expect(screen.getByText('Welcome back')).toBeTruthy();
  });

  it('journals a refused keep-awake', async () => {
    // Set before render because the app asks to keep the screen awake once it is signed in. The
    // reason given here is the text in brackets in the journal line.
    keepAwakeFake.answerWith({ kind: 'refused', reason: 'NotAllowedError' });
    vaultFake.setEntry(STORED);
    render(<App />);
    await settleSignedIn();
    expect(taggedJournal()).toContain('app: Screen may sleep: keep-awake refused (NotAllowedError)');
  });

  it('swaps to the sign-in screen when the session ends on the logs screen, stopping the host and the keep-awake', async () => {
    vaultFake.setEntry(STORED);
    render(<App />);
    await settleSignedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(screen.getByRole('button', { name: 'View Logs' }));
    expect(screen.getByRole('header', { name: 'Logs' })).toBeTruthy();

    // The session ends from outside the interface while the logs screen is on top, so the swap has
    // to come from the store's change alone and not from a button.
    await act(() => useAuthStore.getState().logout());
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(keepAwakeFake.held).toBe(false);
    expect(taggedJournal()).toContain('scheduler: Scheduler disarmed');
  });

  it('registers a screen for every route of the route list, signed in or signed out', async () => {
    vaultFake.setEntry(STORED);
    render(<App />);
    await settleSignedIn();
    // Taken before the logout because the navigator holds different screens signed in and signed
    // out. The two lists are joined in a set, where a route found in both counts once, and sorting
    // makes the order of registration irrelevant.
    const signedIn = stackRouteNames();
    await act(() => useAuthStore.getState().logout());
    expect(screen.getByText('Welcome back')).toBeTruthy();
    const registered = new Set([...signedIn, ...stackRouteNames()]);
    expect([...registered].sort()).toEqual([...ROUTES].sort());
  });

  it('records a refusal of playback and lets the dashboard lift it with one tap', async () => {
    vaultFake.setEntry(STORED);
    render(<App />);
    await settleSignedIn();
    soundFake.setPlaybackBlocked(true);
    act(() => {
      // The promise is not awaited; the refusal is read from the playback gate instead, which is
      // also what the wait below watches.
      void playRepeats('/tones/chime.mp3');
    });
    await settle(() => usePlaybackGate.getState().blocked, 'refusal heard');
    expect(taggedJournal()).toContain('audio: Playback blocked by the browser — tap "Enable sound" to allow bells');
    // The test does not lift the block on the fake itself, so the tap has to do it.
    fireEvent.press(screen.getByRole('button', { name: 'Enable sound' }));
    await settle(logged('audio: Sound enabled (dashboard tap)'), 'sound enabled');
    expect(screen.queryByTestId('sound-blocked-banner')).toBeNull();
  });
});

describe('shellViewOf', () => {
  // A day from the cache gives the dashboard while restoring or signed in, even with the holder
  // pending. Without it, restoring shows the splash, and so does a signed-in session whose holder
  // is pending. Once the restore is over and nobody is signed in, the answer is the sign-in
  // screen, whatever the other two flags say: see the last two rows.
  it.each([
    // restoring, fromCache, isLoggedIn, holderPending, shown
    [true, false, false, false, 'splash'],
    [true, true, false, true, 'dashboard'],
    [false, false, true, true, 'splash'],
    [false, true, true, true, 'dashboard'],
    [false, false, true, false, 'dashboard'],
    [false, true, false, false, 'signIn'],
    [false, false, false, true, 'signIn'],
  ] as const)(
    'restoring %s, from the cache %s, signed in %s, holder pending %s: %s',
    (restoring, fromCache, isLoggedIn, holderPending, shown) => {
      expect(shellViewOf({ restoring, fromCache, isLoggedIn, holderPending })).toBe(shown);
    },
  );
});

describe('bells from the first second', () => {
  // The clock starts at exactly 07:00:00 in London, so this bell is due at the moment the app
  // launches.
  const CACHED_DAY = [
    {
      date: '2024-05-06',
      timezone: 'Europe/London',
      events: [{ time: '07:00', name: 'Early bell', toneId: 'chime', toneUrl: null, repeat: 1, gap: 0, enabled: true }],
    },
  ];

  // Runs after the outer beforeEach, so the cached day and the tone are put in place after the
  // reset.
  beforeEach(() => {
    kvFake.seed('schedule:today:2024-05-06', JSON.stringify(CACHED_DAY));
    filesFake.put(cachedPath('chime'), 4096);
    nativeModulesFake.installAudio();
    soundFake.setAutoEnd(true);
  });

  it('with a stored session the cached day rings while the restore still waits for the network', async () => {
    vaultFake.setEntry(STORED);
    // The reply waits for release, and arrived settles when the request reaches the service.
    // Between the two, the restore is known to be under way and unanswered.
    const held = heldReply();
    service.route('POST', '/api/v1/sync/refresh', held.responder);
    render(<App />);
    await act(() => held.arrived);
    // Two seconds of app time are enough for a bell that was due at launch, and the refresh is
    // still unanswered when they have passed.
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    expect(soundFake.played()).toEqual([cachedPath('chime')]);
    expect(taggedJournal()).toContain('scheduler: Firing "Early bell" at 07:00');
    // Without this check the bell could have been rung by the host after the restore, which is not
    // what the test is about.
    expect(taggedJournal()).not.toContain('auth: Session restored (device: Hall tablet)');
    held.release({ json: TOKENS });
    await settleSignedIn();
    // The host takes the engine over: the bell is not rung a second time.
    expect(soundFake.played()).toHaveLength(1);
  });

  it('a restore refused with nothing to ring from stops the engine it started', async () => {
    // Removes the day seeded by beforeEach. The stored session is still there, so the engine
    // starts early but has no bell to ring.
    kvFake.reset();
    vaultFake.setEntry(STORED);
    const held = heldReply();
    service.route('POST', '/api/v1/sync/refresh', held.responder);
    render(<App />);
    await act(() => held.arrived);
    // The engine must be seen armed before the refusal, or the disarm line checked below would say
    // nothing about the early start.
    await settle(logged('scheduler: Scheduler armed'), 'armed from the cache');
    // Nothing cached for today: the splash stays for the restore, as without a stored session.
    expect(screen.getByTestId('app-splash')).toBeTruthy();
    expect(splashFake.hides).toEqual([]);
    held.release({ status: 401, json: { message: 'Refresh token expired' } });
    await settle(logged('app: Splash hidden'), 'splash hidden');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    const lines = taggedJournal();
    expect(lines).toContain('scheduler: Scheduler disarmed');
    expect(vaultFake.entry()).toBeUndefined();
  });

  describe('today drawn from the cache while the restore waits', () => {
    // Returns an empty list when there is no row, so the tests can compare a count. The pattern is
    // tied to the start of the label alone, leaving room for further text after the name.
    const bellRow = () => screen.queryAllByLabelText(/^07:00 Early bell/);

    // Brings the app to the point where today is drawn from the cache and the refresh is still
    // open. The splash can be gone this early because the cached day replaces it. The caller has
    // to release the returned reply to let the restore go on.
    async function heldRestore(): Promise<ReturnType<typeof heldReply>> {
      vaultFake.setEntry(STORED);
      const held = heldReply();
      service.route('POST', '/api/v1/sync/refresh', held.responder);
      render(<App />);
      await act(() => held.arrived);
      await settle(logged('app: Splash hidden'), 'splash hidden');
      return held;
    }

    it('shows the rows and "Connecting…" before the answer, then goes on signed in with no request sent twice', async () => {
      const held = await heldRestore();
      expect(screen.queryByTestId('app-splash')).toBeNull();
      expect(bellRow()).toHaveLength(1);
      expect(screen.getByText('Connecting…')).toBeTruthy();
      expect(screen.getByText('Hall tablet')).toBeTruthy();
      expect(splashFake.hides).toEqual([{ fade: true }]);
      // The dashboard is already up, yet it must not have asked the service for anything: the
      // refresh is the one request so far.
      expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/sync/refresh']);
      expect(taggedJournal()).not.toContain('auth: Session restored (device: Hall tablet)');

      held.release({ json: TOKENS });
      await settleSignedIn();
      expect(service.seen('POST', '/api/v1/sync/refresh')).toHaveLength(1);
      // The host's refresh, and the one the first heartbeat asks for on coming online: the dashboard's is dropped.
      expect(service.seen('GET', '/api/v1/sync/schedule/today')).toHaveLength(2);
      expect(service.seen('GET', '/api/v1/sync/schedule/range')).toHaveLength(1);
      const lines = taggedJournal();
      expect(lines.filter((l) => l === 'app: Splash hidden')).toHaveLength(1);
      // The host still starts after the restore, although the dashboard was on screen well before
      // it.
      expect(lines.indexOf('cache: Purged 0 stale entries')).toBeGreaterThan(
        lines.indexOf('auth: Session restored (device: Hall tablet)'),
      );
      expect(keepAwakeFake.held).toBe(true);
    });

    it('with the start known before the shell is drawn, its very first frame is today from the cache', async () => {
      vaultFake.setEntry(STORED);
      const held = heldReply();
      service.route('POST', '/api/v1/sync/refresh', held.responder);
      // Awaited before render, so what the first frame depends on is settled by the time the app
      // is drawn.
      await act(() => startUpKnown());
      // Drawn after the shell in the same commit: what the launch splash had been told by then.
      let hidesAtFirstCommit = -1;
      function FirstCommit(): null {
        // A layout effect runs inside the commit, and those of the earlier sibling run first. The
        // value is therefore 1 if the app hid the splash in that commit, 0 if it did so later, and
        // -1 if this component was not committed.
        React.useLayoutEffect(() => {
          hidesAtFirstCommit = splashFake.hides.length;
        }, []);
        return null;
      }
      render(
        <>
          <App />
          <FirstCommit />
        </>,
      );
      // The first commit already drew today: the launch splash was told to go in it, with no splash frame first.
      expect(hidesAtFirstCommit).toBe(1);
      expect(screen.queryByTestId('app-splash')).toBeNull();
      expect(bellRow()).toHaveLength(1);
      expect(screen.getByText('Connecting…')).toBeTruthy();
      expect(splashFake.hides).toEqual([{ fade: true }]);
      await act(() => held.arrived);
      held.release({ json: TOKENS });
      await settleSignedIn();
      expect(service.seen('POST', '/api/v1/sync/refresh')).toHaveLength(1);
      expect(taggedJournal().filter((l) => l === 'app: Splash hidden')).toHaveLength(1);
    });

    it('a refused restore then shows the sign-in screen with its notice and, to read only, the bells that go on', async () => {
      const held = await heldRestore();
      expect(bellRow()).toHaveLength(1);
      held.release({ status: 401, json: { message: 'Refresh token expired' } });
      // Waits on the store because the "Splash hidden" line is already in the journal from
      // heldRestore and would be met at once.
      await settle(() => !useAuthStore.getState().isInitializing, 'restore settled');
      expect(
        screen.getByText(
          "Signed out by the school's service — bells keep ringing from the saved timetable until Monday 6 May 2024",
        ),
      ).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
      expect(bellRow()).toHaveLength(1);
      // The rows stay as information, but ringing by hand belongs to a signed-in dashboard.
      expect(screen.queryByRole('button', { name: 'Ring bell now' })).toBeNull();
      expect(vaultFake.entry()).toBeUndefined();
      expect(useAuthStore.getState().device).toBeNull();
      // After the refusal nothing more may be sent: no second refresh, poll or heartbeat.
      expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/v1/sync/refresh']);
    });

    it('a restore that cannot reach the service keeps the dashboard', async () => {
      const held = await heldRestore();
      // A 503 says nothing about the session itself, so the app goes on offline and the vault
      // entry stays, unlike after the 401 above.
      held.release({ status: 503, json: { message: 'Down for maintenance' } });
      // Read before the host's own refresh lands, which replaces today with the service's empty day.
      await act(() => settleUntil(() => !useAuthStore.getState().isInitializing, 'restore settled'));
      expect(taggedJournal()).toContain(
        'auth: Session restore deferred, working offline with the stored session (status: 503)',
      );
      expect(bellRow()).toHaveLength(1);
      expect(screen.queryByText('Welcome back')).toBeNull();
      expect(vaultFake.entry()).toBeDefined();
      // Lets the host's first round end here, so its replies do not land after the test.
      await settleSignedIn();
    });
  });
});
