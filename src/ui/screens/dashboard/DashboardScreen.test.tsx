/*
 * Renders the dashboard on a test stage and checks what a person sees and can press, against the
 * real stores and fakes for sound, files and alerts. Time is held in one variable that the app
 * reads as its clock, and jest's fake timers drive the redraws, so a test decides when each second
 * passes. Most tests seed the stores or the stored JSON first, then render, then change a store or
 * press a button and read the screen, the journal or the fakes. The refresh is replaced by a
 * counter, so no schedule is fetched and the tests can tell how often one was asked for.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import type { BellEvent } from '../../../core/scheduleTypes';
import { colors } from '../../../core/themeTokens';
import { markToneHad, markToneMissing } from '../../../engine/missingTones';
import { fireKey, useScheduleStore } from '../../../engine/scheduleStore';
import { cachedPath } from '../../../engine/toneFiles';
import { playRepeats } from '../../../engine/tonePlayer';
import { scheduleRangeKey, setJSON } from '../../../persistence/storage';
import { setNowSource } from '../../../platform/clock';
import { alertsFake } from '../../../platform/fakes/alerts';
import { filesFake } from '../../../platform/fakes/files';
import { soundFake } from '../../../platform/fakes/sound';
import { useAuthStore } from '../../../sync/authStore';
import { startTiming } from '../../../sync/clockCheck';
import { bell as fixtureBell } from '../../../test/fixtures';
import { journalLines } from '../../../test/journalLines';
import { resetAppState } from '../../../test/resetApp';
import { TestStage } from '../../../test/testStage';
import { usePlaybackGate } from '../../playbackGate';
import { HistoryScreen } from '../history/HistoryScreen';
import { DashboardScreen } from './DashboardScreen';

/**
 * Differs from the tablet's own zone on purpose: a time formatted in the device's zone instead of
 * the school's would fail the expected texts.
 */
const ZONE = 'Europe/London';
// Monday 6 May 2024, 07:59:59 in London (UTC+1): the tablet itself runs in New York.
const START = Date.UTC(2024, 4, 6, 6, 59, 59);

/** A bell with a tone of its own, "tone-{name}". */
const bell = (time: string, name: string, extra: Partial<BellEvent> = {}): BellEvent =>
  fixtureBell(time, name, { toneId: `tone-${name}`, ...extra });

/**
 * Seen from 07:59:59 this gives one passed bell, one due in a second, a disabled one that the
 * next-bell search must step over, and a later one to land on.
 */
const TODAY = [
  bell('07:30', 'Early'),
  bell('08:00', 'Assembly', { repeat: 3 }),
  bell('08:05', 'Quiet', { enabled: false }),
  bell('08:45', 'Period 2'),
];

/**
 * Read through a closure given to setNowSource, so assigning a new value moves the app's clock at
 * once, but the screen shows it only after a timer redraws it.
 */
let clock = START;
let refreshCalls = 0;
/**
 * Taken while the module loads, before beforeEach puts the counter in its place; read any later it
 * would be the counter itself.
 */
const originalRefresh = useScheduleStore.getState().refreshToday;

/**
 * Writes straight into the store, past any loading. The extras are spread last, so a test can
 * override any default here, such as lastSyncAt.
 */
function seedStore(events: BellEvent[], extra: Partial<ReturnType<typeof useScheduleStore.getState>> = {}): void {
  useScheduleStore.setState({ events, timezone: ZONE, firedKeys: [], lastSyncAt: null, loading: false, ...extra });
}

function showDashboard() {
  render(<TestStage screens={{ Dashboard: DashboardScreen }} path={['Dashboard']} />);
}

/**
 * The clock moves before the timers fire, so the interval's callback reads the new second. Going
 * one second at a time lets React draw each of them, as on a running tablet, instead of jumping
 * over the steps between.
 */
function tick(seconds = 1): void {
  for (let i = 0; i < seconds; i++) {
    clock += 1000;
    act(() => jest.advanceTimersByTime(1000));
  }
}

/**
 * The button's name changes while it rings; matching both names lets a test follow the same button
 * through idle and busy.
 */
const ringButton = () => screen.getByRole('button', { name: /^(Ring bell now|Ringing…)$/ });

// The reset runs first, so the clock, the counter and the session set after it are what each test
// starts from. nextTick, setImmediate and queueMicrotask stay real so that awaited work can go on
// while the timers stand still.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  clock = START;
  setNowSource(() => clock);
  refreshCalls = 0;
  useScheduleStore.setState({
    refreshToday: async () => {
      refreshCalls += 1;
    },
  });
  // Signed in with the restore finished is the normal case; tests about restoring the session
  // override these flags before rendering.
  useAuthStore.setState({
    device: { id: 1, name: 'Hall tablet', schoolCode: '70664', platform: 'ANDROID' },
    isLoggedIn: true,
    isInitializing: false,
  });
  // Every tone these tests name is on disk already, so the prefetch never reaches for the network.
  for (const name of [
    ...TODAY.map((e) => e.name as string),
    'Cached',
    'Today only',
    'First',
    'Second',
    'Off A',
    'Off B',
  ]) {
    // The path is built from the same "tone-{name}" id that bell() gives, so the two must change
    // together.
    filesFake.put(cachedPath(`tone-${name}`), 4096);
  }
});

// The store lives as long as the module, so the counter has to be taken out again by hand;
// setNowSource without an argument drops the test's clock.
afterEach(() => {
  useScheduleStore.setState({ refreshToday: originalRefresh });
  setNowSource();
  jest.useRealTimers();
});

describe('DashboardScreen', () => {
  // A bell is still next during its own second: at 08:00:00 the countdown reads 0s, and only at
  // 08:00:01 does the next one take over. That is Period 2, not the disabled 08:05, and 08:45:00
  // less 08:00:01 gives 44m 59s. The badge is darker one second before a bell than 45 minutes
  // before one.
  it('shows the school clock and follows the next bell across its minute', () => {
    seedStore(TODAY);
    showDashboard();
    expect(screen.getByText('Hall tablet')).toBeTruthy();
    expect(screen.getByTestId('hero-clock')).toHaveTextContent('07:59:59');
    expect(screen.getByTestId('hero-date')).toHaveTextContent('Monday, 6 May');
    expect(screen.getByTestId('hero-next-name')).toHaveTextContent('Assembly');
    expect(screen.getByText('at 08:00')).toBeTruthy();
    expect(screen.getByText('in 1s')).toBeTruthy();
    expect(screen.getByTestId('countdown-badge')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.32)' });
    expect(screen.getByTestId('event-row-next')).toHaveProp('accessibilityLabel', '08:00 Assembly, next');
    expect(screen.getByText('×3')).toBeTruthy();

    tick();
    expect(screen.getByTestId('hero-clock')).toHaveTextContent('08:00:00');
    expect(screen.getByText('in 0s')).toBeTruthy();

    tick();
    expect(screen.getByTestId('hero-next-name')).toHaveTextContent('Period 2');
    expect(screen.getByText('at 08:45')).toBeTruthy();
    expect(screen.getByText('in 44m 59s')).toBeTruthy();
    expect(screen.getByTestId('countdown-badge')).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.2)' });

    // A bell reads as "rang" only with its fire key, made of date, time and name. Early has no
    // such key, so it stays "passed".
    act(() => useScheduleStore.getState().markFired(fireKey('2024-05-06', '08:00', 'Assembly')));
    expect(screen.getByTestId('event-row-fired')).toHaveProp('accessibilityLabel', '08:00 Assembly, rang');
    expect(screen.getByTestId('event-row-past')).toHaveProp('accessibilityLabel', '07:30 Early, passed');
  });

  it('loads the cache and asks for a refresh when first shown', () => {
    // Stored as a list of days under today's key. The store itself is seeded empty below, so a
    // 09:00 row on the screen can only have come from storage.
    setJSON(scheduleRangeKey('2024-05-06'), [
      { date: '2024-05-06', timezone: ZONE, events: [bell('09:00', 'Cached')] },
    ]);
    seedStore([]);
    showDashboard();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(refreshCalls).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh schedule' }));
    expect(refreshCalls).toBe(2);
  });

  // Three states are walked through: restoring, refused and signed in. Only the last may ask for a
  // refresh; the end of the restore alone is not enough.
  it('drawn while the stored session is restored: the cached rows and "Connecting…", and no refresh until it answers', () => {
    setJSON(scheduleRangeKey('2024-05-06'), [
      { date: '2024-05-06', timezone: ZONE, events: [bell('09:00', 'Cached')] },
    ]);
    seedStore([]);
    useAuthStore.setState({ isLoggedIn: false, isInitializing: true });
    showDashboard();
    expect(screen.getByText('09:00')).toBeTruthy();
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.getByText('Hall tablet')).toBeTruthy();
    const refresh = screen.getByRole('button', { name: 'Refresh schedule' });
    expect(refresh).toBeDisabled();
    // The press is sent although the button is disabled, to prove that it has no effect and not
    // just a different look.
    fireEvent.press(refresh);
    expect(refreshCalls).toBe(0);

    // A refused restore: the screen is still drawn for a moment and asks nothing.
    act(() => useAuthStore.setState({ isInitializing: false }));
    expect(refreshCalls).toBe(0);
    act(() => useAuthStore.setState({ isLoggedIn: true }));
    expect(refreshCalls).toBe(1);
    expect(screen.getByText('09:00')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh schedule' }));
    expect(refreshCalls).toBe(2);
  });

  // The fake's play stays open until finishPlay, which gives the test time to look at the busy
  // state. The single journal line after two presses shows that the second started nothing. The
  // tone is that of Early, though Assembly is the next bell.
  it('keeps the ring-now button busy while the play runs and refuses a second press', async () => {
    seedStore(TODAY);
    showDashboard();
    fireEvent.press(ringButton());
    await waitFor(() => expect(soundFake.playing()).toBeDefined());
    expect(ringButton()).toBeBusy();
    expect(screen.getByText('Ringing…')).toBeTruthy();
    fireEvent.press(ringButton());
    expect(journalLines('scheduler')).toEqual(['L Manual ring: "Early" tone']);

    act(() => soundFake.finishPlay(true));
    await waitFor(() => expect(screen.getByText('Ring bell now')).toBeTruthy());
    expect(ringButton()).toBeEnabled();
    expect(soundFake.played()).toEqual([cachedPath('tone-Early')]);
    expect(alertsFake.shown).toHaveLength(0);
  });

  // The two cases are the two kinds of thrown value: an Error carries a message to show, a bare
  // string does not. In both the button must come back, or one failed ring would leave it busy.
  it.each<[string, unknown, string]>([
    ['an error, with its own message', new Error('Player broke'), 'Player broke'],
    ['anything else, with the fixed text', 'broken', 'Could not play the tone.'],
  ])('reports a failed ring from %s in the "Ring failed" alert', async (_case, failure, message) => {
    seedStore(TODAY);
    soundFake.setLoadThrow(failure);
    showDashboard();
    fireEvent.press(ringButton());
    await waitFor(() => expect(alertsFake.shown).toHaveLength(1));
    expect(alertsFake.last()).toMatchObject({ title: 'Ring failed', message });
    await waitFor(() => expect(ringButton()).toBeEnabled());
  });

  // Here the load fails for one path instead of throwing for all. The alert gives its own wording,
  // not the loader's "undecodable audio", and the empty play list shows that no sound was started.
  it('tells the person when the tone could not be played at all', async () => {
    seedStore(TODAY);
    soundFake.setLoadFailure(cachedPath('tone-Early'), new Error('undecodable audio'));
    showDashboard();
    fireEvent.press(ringButton());
    await waitFor(() => expect(alertsFake.shown).toHaveLength(1));
    expect(alertsFake.last()).toMatchObject({ title: 'Ring failed', message: 'Tone could not be played' });
    await waitFor(() => expect(ringButton()).toBeEnabled());
    expect(soundFake.played()).toEqual([]);
  });

  // Being replaced is an ordinary end for a manual ring, so it frees the button without counting
  // as a failure.
  it('shows no alert when a newer ring cuts the manual one short', async () => {
    seedStore(TODAY);
    showDashboard();
    fireEvent.press(ringButton());
    await waitFor(() => expect(soundFake.playing()).toBeDefined());
    // Switched on only once the manual tone is playing: that one must still be open when the newer
    // ring replaces it, while the newer one has to end by itself for the awaited playRepeats to
    // return.
    soundFake.setAutoEnd(true);
    await act(() => playRepeats(cachedPath('tone-Period 2')));
    await waitFor(() => expect(ringButton()).toBeEnabled());
    expect(alertsFake.shown).toHaveLength(0);
  });

  // The undefined toneId is spread over the default in bell(), which takes the tone away. The
  // match is case-sensitive, so the friendlier sentence "This bell has no tone." would not satisfy
  // it either.
  it('shows an ApiError of the tone cache with its technical message', async () => {
    seedStore([bell('08:30', 'No tone', { toneId: undefined })]);
    showDashboard();
    fireEvent.press(ringButton());
    await waitFor(() => expect(alertsFake.shown).toHaveLength(1));
    expect(alertsFake.last()?.message).not.toBe('This bell has no tone.');
    expect(alertsFake.last()?.message).toContain('No tone');
  });

  // Waits 150 s, longer than the age at which a lost connection brings up the banner, to show that
  // silence before the first answer is not taken for being offline. One recorded failure then
  // brings the label and the banner at once.
  it('says "Connecting…" without the offline banner until the first heartbeat has an outcome', () => {
    seedStore(TODAY);
    showDashboard();
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    tick(150);
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    act(() => useScheduleStore.getState().recordHeartbeatFail());
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText('Offline — showing cached schedule')).toBeTruthy();
  });

  // The first refresh comes from showing the screen, the second from the change to online. A later
  // good heartbeat changes the time but not the state, so neither the journal nor the count may
  // grow.
  it('logs once and refreshes when the heartbeat brings it back online', () => {
    seedStore(TODAY);
    showDashboard();
    expect(screen.getByText('Connecting…')).toBeTruthy();
    expect(refreshCalls).toBe(1);

    act(() => useScheduleStore.getState().recordHeartbeatOk());
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(journalLines('app')).toEqual(['L Back online — auto-syncing schedule']);
    expect(refreshCalls).toBe(2);

    tick(5);
    act(() => useScheduleStore.getState().recordHeartbeatOk());
    expect(journalLines('app')).toHaveLength(1);
    expect(refreshCalls).toBe(2);
  });

  // The last heartbeat is 1 s old at the start. After 89 ticks it is 90 s old and the label turns
  // to Offline, still without the banner; after 31 more it is 121 s old and the banner is up.
  it('treats being online at the first drawing as no change, and goes offline as time passes', () => {
    seedStore(TODAY, { lastHeartbeatAt: START - 1000 });
    showDashboard();
    expect(screen.getByText('Online')).toBeTruthy();
    tick(89);
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    tick(31);
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(journalLines('app')).toEqual([]);
    expect(refreshCalls).toBe(1);
  });

  // An empty list without todayLoaded means that the day is not known yet, hence the advice to ask
  // an admin. While loading, the spinner takes the place of that text, so the screen does not
  // claim an empty day too early.
  it('shows the empty day with a disabled ring button, and a spinner with "Syncing" while loading', () => {
    seedStore([]);
    showDashboard();
    expect(screen.getByText('No schedule loaded')).toBeTruthy();
    expect(screen.getByText('No events for today')).toBeTruthy();
    expect(screen.getByText('Ask your admin to activate a schedule')).toBeTruthy();
    expect(screen.getByText('Not synced yet')).toBeTruthy();
    expect(ringButton()).toBeDisabled();
    expect(screen.queryByText('NEXT 7 DAYS')).toBeNull();

    act(() => useScheduleStore.setState({ loading: true }));
    expect(screen.getByText('Syncing')).toBeTruthy();
    expect(screen.getByTestId('today-spinner')).toBeTruthy();
    expect(screen.queryByText('No events for today')).toBeNull();
  });

  // Disabled bells still get a row marked passed or upcoming by their time, 07:00 and 09:00 around
  // 07:59:59, but neither can be the next bell or lend its tone to the ring button.
  it('with only disabled events says no more bells and cannot ring', () => {
    seedStore([bell('07:00', 'Off A', { enabled: false }), bell('09:00', 'Off B', { enabled: false })]);
    showDashboard();
    expect(screen.getByText('No more bells today')).toBeTruthy();
    expect(screen.queryByTestId('countdown-badge')).toBeNull();
    expect(screen.getByTestId('event-row-past')).toBeTruthy();
    expect(screen.getByTestId('event-row-upcoming')).toBeTruthy();
    expect(ringButton()).toBeDisabled();
  });

  // Differs from the unknown day only in todayLoaded: the same empty list is now an answer, so the
  // texts about a missing schedule must be gone.
  it('says "No bells today" for a day that is known and has no bells', () => {
    seedStore([], { todayLoaded: true });
    showDashboard();
    // The hero and the list say it in the same words.
    expect(screen.getAllByText('No bells today')).toHaveLength(2);
    expect(screen.queryByText('No schedule loaded')).toBeNull();
    expect(screen.queryByText('No events for today')).toBeNull();
    expect(screen.queryByText('Ask your admin to activate a schedule')).toBeNull();
  });

  it('shows a disabled bell as "off" with its name struck through', () => {
    seedStore(TODAY);
    showDashboard();
    const quiet = screen.getByLabelText('08:05 Quiet, off');
    expect(within(quiet).getByText('off')).toHaveStyle({ color: colors.textMuted });
    expect(within(quiet).getByText('Quiet')).toHaveStyle({ textDecorationLine: 'line-through' });
    // Hidden elements are included because an icon may be kept from screen readers; without the
    // option the check would pass even with the icon drawn.
    expect(within(quiet).queryByTestId('icon-ellipse-outline', { includeHiddenElements: true })).toBeNull();
    const early = screen.getByLabelText('07:30 Early, passed');
    expect(within(early).queryByText('off')).toBeNull();
    expect(within(early).getByText('Early')).not.toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByLabelText('08:00 Assembly, next')).toBeTruthy();
  });

  // With no lastSyncAt the line falls back to the fetch time stored with the day, shown in the
  // school's zone: 06:42:05 UTC is 07:42. Once lastSyncAt is set it wins and the text turns
  // relative.
  it('tells when the cached day was fetched until a refresh of this run lands', () => {
    // 07:42 in London; the tablet runs in New York.
    seedStore(TODAY, { todayLoaded: true, todayFetchedAt: Date.UTC(2024, 4, 6, 6, 42, 5) });
    showDashboard();
    expect(screen.getByText('Synced 07:42')).toBeTruthy();
    act(() => useScheduleStore.setState({ lastSyncAt: clock }));
    expect(screen.getByText('Last synced just now')).toBeTruthy();
  });

  // The edge lies at a full minute: 59 s old is "just now", and one tick later 60 s is "1m ago".
  it('counts the last sync from the clock', () => {
    seedStore(TODAY, { lastSyncAt: START - 59_000 });
    showDashboard();
    expect(screen.getByText('Last synced just now')).toBeTruthy();
    tick();
    expect(screen.getByText('Last synced 1m ago')).toBeTruthy();
  });

  // Tomorrow's bells are stored out of order, 09:10 before 08:10, so the names read back prove the
  // sorting. "Half_day" shows that a day type only has its case changed and keeps its underscore.
  it('lists the coming days folded, and unfolds a day on a press', () => {
    setJSON(scheduleRangeKey('2024-05-06'), [
      { date: '2024-05-06', timezone: ZONE, events: [bell('08:00', 'Today only')] },
    ]);
    setJSON(scheduleRangeKey('2024-05-07'), [
      {
        date: '2024-05-07',
        timezone: ZONE,
        dayType: 'REGULAR',
        events: [bell('09:10', 'Second'), bell('08:10', 'First')],
      },
    ]);
    setJSON(scheduleRangeKey('2024-05-08'), [{ date: '2024-05-08', timezone: ZONE, dayType: 'HALF_DAY', events: [] }]);
    seedStore(TODAY);
    showDashboard();

    expect(screen.getByText('NEXT 7 DAYS')).toBeTruthy();
    expect(screen.getByText('Tomorrow')).toBeTruthy();
    expect(screen.getByText('2 bells · Regular')).toBeTruthy();
    expect(screen.getByText('Wed 8 May')).toBeTruthy();
    expect(screen.getByText('0 bells · Half_day')).toBeTruthy();
    // Folded bells are absent from the tree, so a query by text finds nothing.
    expect(screen.queryByText('First')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Tomorrow/ }));
    expect(screen.getByRole('button', { name: /^Tomorrow/ })).toBeExpanded();
    const names = screen.getAllByText(/^(First|Second)$/).map((node) => node.props.children);
    expect(names).toEqual(['First', 'Second']);
    fireEvent.press(screen.getByRole('button', { name: /^Wed 8 May/ }));
    expect(screen.getByText('No bells')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'NEXT 7 DAYS' }));
    expect(screen.queryByText('Tomorrow')).toBeNull();
    expect(screen.getByRole('button', { name: 'NEXT 7 DAYS' })).toBeCollapsed();
  });

  it('offers one tap to enable sound while the browser refuses it', async () => {
    seedStore(TODAY);
    soundFake.setPlaybackBlocked(true);
    showDashboard();
    expect(screen.queryByTestId('sound-blocked-banner')).toBeNull();
    // Set by hand, since rendering the dashboard alone does not turn the fake's refusal into a
    // blocked gate. It must be true before the press: unlockSound writes its "Sound enabled" line
    // only when the gate was blocked.
    act(() => usePlaybackGate.setState({ blocked: true }));
    fireEvent.press(screen.getByRole('button', { name: 'Enable sound' }));
    await waitFor(() => expect(screen.queryByTestId('sound-blocked-banner')).toBeNull());
    expect(journalLines('audio')).toContain('L Sound enabled (dashboard tap)');
  });

  // The order checked is sound, then clock, then connection. Lifting the sound refusal moves the
  // clock notice to the front and lowers the count from two to one.
  it('shows one notice at a time, the most urgent first, and the rest behind "+2 more"', () => {
    seedStore(TODAY);
    showDashboard();
    act(() => {
      useScheduleStore.getState().recordHeartbeatFail();
      usePlaybackGate.setState({ blocked: true });
      // Three answers that agree are needed before the clock is judged. 09:00 UTC against the
      // tablet's 06:59:59 is two hours off, enough for the notice.
      for (let i = 0; i < 3; i++) startTiming()(new Date(Date.UTC(2024, 4, 6, 9, 0, 0)).toUTCString());
    });
    const stack = within(screen.getByTestId('banner-stack'));
    expect(stack.getByTestId('sound-blocked-banner')).toBeTruthy();
    expect(stack.queryByTestId('clock-notice')).toBeNull();
    expect(stack.queryByTestId('offline-banner')).toBeNull();
    fireEvent.press(stack.getByRole('button', { name: '+2 more' }));
    expect(stack.getByTestId('clock-notice')).toBeTruthy();
    expect(stack.getByTestId('offline-banner')).toBeTruthy();
    fireEvent.press(stack.getByRole('button', { name: 'Show fewer' }));
    expect(stack.queryByTestId('offline-banner')).toBeNull();
    // Sound comes back: the clock, more urgent than the connection, stands first.
    act(() => usePlaybackGate.setState({ blocked: false }));
    expect(stack.getByTestId('clock-notice')).toBeTruthy();
    expect(stack.getByRole('button', { name: '+1 more' })).toBeTruthy();
  });

  it('says "Sound on" where the warning stood once a play ran to its end, for a minute', () => {
    seedStore(TODAY);
    showDashboard();
    // The stamp is the current clock, so its age equals the ticks that follow: at 59 s the banner
    // stands, at 60 s it is gone. provenAfterDoubt marks the play as news.
    act(() => usePlaybackGate.setState({ blocked: false, playedToEndAt: clock, provenAfterDoubt: true }));
    expect(screen.getByText('Sound on \u2014 last bell played to its end at 07:59:59')).toBeTruthy();
    tick(59);
    expect(screen.queryByTestId('sound-on-banner')).toBeTruthy();
    tick(1);
    expect(screen.queryByTestId('sound-on-banner')).toBeNull();
  });

  // The mark is kept by tone id, not by bell, and reaches the row through the bell's toneId. The
  // warning is part of the row's spoken label as well as coloured text.
  it('warns in its row of a bell whose tone could not be had, until a later try brings it', () => {
    seedStore(TODAY);
    showDashboard();
    const warned = '08:45 Period 2, upcoming, tone missing \u2014 the built-in bell will ring';
    expect(screen.queryByRole('listitem', { name: warned })).toBeNull();
    act(() => markToneMissing('tone-Period 2', clock));
    expect(screen.getByRole('listitem', { name: warned })).toBeTruthy();
    expect(screen.getByText('tone missing \u2014 the built-in bell will ring').props.style).toContainEqual(
      expect.objectContaining({ color: colors.warning }),
    );
    act(() => markToneHad('tone-Period 2'));
    expect(screen.queryByRole('listitem', { name: warned })).toBeNull();
  });

  it('unfolds the earlier bells, and "Back to now" folds them again', () => {
    // Six bells from 07:00 to 07:05. With 07:30 Early, seven have passed by 07:59:59, yet the
    // button counts six: one passed bell stays outside the fold.
    const day = Array.from({ length: 6 }, (_, i) => bell(`07:0${i}`, `Early ${i + 1}`));
    seedStore([...day, ...TODAY]);
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Show 6 earlier bells' }));
    expect(screen.getByText('Early 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to now' }));
    expect(screen.queryByText('Early 1')).toBeNull();
    expect(screen.getByRole('button', { name: 'Show 6 earlier bells' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back to now' })).toBeNull();
  });

  // Each row gives the service's time, the clock expected on the screen and the notice, or null
  // for none. 181 s off is followed and told, 19 s off is followed silently, and two hours off is
  // not followed at all. The patterns leave room for one second.
  it.each([
    // The service reads 08:03:00 while the tablet reads 07:59:59: the dashboard runs on the service's time.
    [
      Date.UTC(2024, 4, 6, 7, 3, 0),
      /^08:03:0[01]$/,
      "Tablet clock is 3 min slow — bells and the clock shown follow the service's time",
    ],
    [Date.UTC(2024, 4, 6, 6, 59, 40), /^07:59:4[01]$/, null],
    [
      Date.UTC(2024, 4, 6, 9, 0, 0),
      /^07:59:59$/,
      "Tablet clock differs from the service's by 2 h — bells follow the tablet's clock; check its date and time",
    ],
  ])('follows the service clock of a heartbeat answer at %s', (serviceAt, shown, notice) => {
    seedStore(TODAY);
    showDashboard();
    // Three agreeing answers: one alone moves nothing.
    for (let i = 0; i < 3; i++) act(() => startTiming()(new Date(serviceAt).toUTCString()));
    // The timers advance without tick(), so the screen redraws while the tablet's clock stays at
    // 07:59:59; the third case relies on that.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('hero-clock').props.children).toMatch(shown);
    if (notice) expect(screen.getByTestId('clock-notice')).toBeTruthy();
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryByTestId('clock-notice')).toBeNull();
  });

  // The missed Breakfast counts among the two bells due but has no lateness, so the median and the
  // worst both come from Early's 4 ms. Had Sunday's Chapel been counted, the line would say "of
  // 3".
  it("shows this week's bells from the ring history beside the clock notice, and opens the history at a press", () => {
    const record = (name: string, time: string, outcome: string, lateMs: number | null, dueAt: number) => ({
      id: `${name}-${time}`,
      kind: 'bell',
      name,
      time,
      dueAt,
      startedAt: lateMs === null ? null : dueAt + lateMs,
      lateMs,
      heard: outcome === 'rung' ? 1 : 0,
      asked: 1,
      outcome,
      ...(outcome === 'missed' ? { reason: 'app not running' } : {}),
    });
    // Monday is the first day of the week; Sunday's ring belongs to the week before.
    setJSON('history:2024-05-05', [record('Chapel', '10:00', 'missed', null, Date.UTC(2024, 4, 5, 9))]);
    // The times are London's and dueAt is UTC, an hour less: 07:30 is due at 06:30 UTC.
    setJSON('history:2024-05-06', [
      record('Early', '07:30', 'rung', 4, Date.UTC(2024, 4, 6, 6, 30)),
      record('Breakfast', '07:45', 'missed', null, Date.UTC(2024, 4, 6, 6, 45)),
    ]);
    seedStore(TODAY);
    render(<TestStage screens={{ Dashboard: DashboardScreen, History: HistoryScreen }} path={['Dashboard']} />);
    const line = screen.getByTestId('trust-line');
    expect(within(line).getByText('This week: 1 of 2 on time, median 4 ms, worst 4 ms')).toBeTruthy();
    fireEvent.press(line);
    const summary = within(screen.getByTestId('week-summary'));
    expect(summary.getByText('This week: 1 of 2 on time, median 4 ms, worst 4 ms')).toBeTruthy();
    const missed = summary.getAllByTestId('not-on-time-row');
    expect(missed).toHaveLength(1);
    expect(missed[0]).toHaveTextContent(/07:45.*Breakfast.*missed — app not running/);
  });

  it('draws a day of 500 bells a screen at a time, and a later row once scrolled to', () => {
    // Turns minutes of the day into a bell time: 480 is 08:00, and the last bell, 480 + 499 = 979,
    // is 16:19.
    const clockOf = (minutes: number) =>
      `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    // One bell a minute from 08:00 to 16:19, all with the one cached tone.
    const day = Array.from({ length: 500 }, (_, i) =>
      bell(clockOf(480 + i), `Bell ${i + 1}`, { toneId: 'tone-Early' }),
    );
    seedStore(day);
    showDashboard();
    const drawnRows = () => screen.queryAllByRole('listitem').length;
    expect(drawnRows()).toBeGreaterThan(0);
    // Far below 500 but not an exact number, because how many rows a first drawing holds is the
    // list's own business.
    expect(drawnRows()).toBeLessThan(100);
    expect(screen.getByLabelText('08:00 Bell 1, next')).toBeTruthy();
    expect(screen.queryByLabelText(/^16:19 Bell 500,/)).toBeNull();

    const list = screen.getByTestId('dashboard-list');
    const viewport = { width: 800, height: 1000 };
    const cellHeight = 1000;
    // Nothing is measured in a test renderer, so the list learns the size of its viewport only
    // from this event.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    // Each drawn item measures one screen; the list scrolls to its end, a step at a time.
    interface TreeNode {
      type: unknown;
      props: Record<string, unknown>;
      findAll(test: (node: TreeNode) => boolean): TreeNode[];
    }
    // Cells are found by the name of React Native's own cell component, and each is given a place
    // by its index: cell 3 starts at 3000. Should that name change, no cell would be found and the
    // list would get no measurements to work with.
    const layOutDrawnCells = () => {
      const root = screen.UNSAFE_root as TreeNode;
      const cells = root.findAll((node) => (node.type as { name?: string }).name === 'CellRenderer');
      for (const cell of cells) {
        const host = cell.findAll((node) => typeof node.type === 'string' && node.props.onLayout !== undefined)[0];
        const index = cell.props.index as number;
        if (host) {
          fireEvent(host, 'layout', {
            nativeEvent: { layout: { x: 0, y: index * cellHeight, width: viewport.width, height: cellHeight } },
          });
        }
      }
    };
    // Each step measures the cells drawn so far, scrolls to the end of a content height set at 30
    // cells and gives the list 100 ms to draw its next batch. The limit of 40 makes a list that
    // gets nowhere fail at the check below instead of looping on.
    for (let step = 0; step < 40 && screen.queryByLabelText(/^16:19 Bell 500,/) === null; step++) {
      layOutDrawnCells();
      const contentHeight = 30 * cellHeight;
      fireEvent(list, 'contentSizeChange', viewport.width, contentHeight);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: contentHeight - viewport.height },
          contentSize: { width: viewport.width, height: contentHeight },
          layoutMeasurement: viewport,
        },
      });
      act(() => jest.advanceTimersByTime(100));
    }
    expect(screen.getByLabelText('16:19 Bell 500, upcoming')).toBeTruthy();
    // Even at the end of the list not all 500 rows are in the tree together.
    expect(drawnRows()).toBeLessThan(500);
  });

  it('opens the settings from the gear', () => {
    seedStore(TODAY);
    showDashboard();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByText('Settings stand-in')).toBeTruthy();
  });
});
