/*
 * Drives the whole settings screen through its visible rows, with fakes in place of the platform:
 * sound, volume, files, alerts, permissions, storage and the native module. Each test prepares its
 * fakes first, opens the screen with `showSettings`, acts on a row and then waits with `settle`
 * for a sign that the asynchronous work is over. The journal is the usual such sign, and also the
 * proof of the order in which things happened. Timers are faked, so the two-second cut of the test
 * tone is checked to the millisecond without real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { BellEvent } from '../../../core/scheduleTypes';
import { useScheduleStore } from '../../../engine/scheduleStore';
import { cachedPath } from '../../../engine/toneFiles';
import { getLogEntries } from '../../../persistence/logJournal';
import { alertsFake } from '../../../platform/fakes/alerts';
import { filesFake } from '../../../platform/fakes/files';
import { kvFake } from '../../../platform/fakes/kv';
import { fakeAppModule, nativeModulesFake } from '../../../platform/fakes/nativeModules';
import { permissionsFake } from '../../../platform/fakes/permissions';
import { soundFake } from '../../../platform/fakes/sound';
import { tabsFake } from '../../../platform/fakes/tabs';
import { volumeFake } from '../../../platform/fakes/volume';
import type { OrvelBellAppModule } from '../../../platform/types/nativeModules';
import { useAuthStore } from '../../../sync/authStore';
import { bell as fixtureBell } from '../../../test/fixtures';
import { journalLines } from '../../../test/journalLines';
import { settleUntil } from '../../../test/loopbackService';
import { resetAppState } from '../../../test/resetApp';
import { TestStage } from '../../../test/testStage';
import { deviceActions } from '../../deviceActions';
import { EXACT_ALARMS_REFUSED_TEXT } from '../shared/bellHealthRules';
import { SettingsScreen } from './SettingsScreen';

/** An 08:00 bell played three times, 2 s apart, with a tone of its own. */
const bell = (name: string, enabled = true, toneId: string | undefined = `tone-${name}`): BellEvent =>
  fixtureBell('08:00', name, { toneId, repeat: 3, gap: 2, enabled });

/**
 * Set when the app asks to save a file; calling it lets that save finish. Until then the export
 * stays in progress.
 */
let saveRelease: (() => void) | undefined;
/**
 * Shared by the tests that register it, and its `jest.fn` call counts aren't reset here, so the
 * tests judge the service by journal lines instead.
 */
const appModule: OrvelBellAppModule = fakeAppModule({
  startForegroundService: jest.fn(),
  stopForegroundService: jest.fn(),
  // The promise stays open until `saveRelease` is called, which gives the export test time to look
  // at the busy row.
  saveToDownloads: () =>
    new Promise((resolve) => {
      saveRelease = () => resolve({ path: '/Download/orvelbell-logs.txt' });
    }),
});

async function settle(condition: () => boolean, what?: string): Promise<void> {
  await act(() => settleUntil(condition, what));
}

/** Shows the screen and, unless told otherwise, lets its first reading of the audio facts finish. */
async function showSettings(awaitFacts = true): Promise<void> {
  render(<TestStage screens={{ Settings: SettingsScreen }} path={['Dashboard', 'Settings']} />);
  // Skipped with `showSettings(false)`, for a test that looks at the screen before any reading has
  // come in.
  if (awaitFacts) await settle(() => volumeFake.calls.some((c) => c.op === 'get'), 'first volume reading');
}

/**
 * Looks the row up anew each time, so the state checked is the current one; it finds the header's
 * back button as well.
 */
const row = (name: string) => screen.getByRole('button', { name });
/**
 * The log comes newest first and is turned round to read in order of time. Cutting nine characters
 * leaves lines that begin with the level letter, such as "L [service] …".
 */
const orderedLines = () =>
  getLogEntries()
    .reverse()
    .map((e) => e.line.slice(9));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  // Lives outside the tests, so a release left by an earlier export would otherwise end the wait
  // for "saving" too soon.
  saveRelease = undefined;
  useAuthStore.setState({
    device: { id: 1, name: 'Hall tablet', schoolCode: '70664', platform: 'ANDROID' },
    isLoggedIn: true,
    isInitializing: false,
  });
});

afterEach(() => jest.useRealTimers());

describe('SettingsScreen', () => {
  it('shows the device and audio facts and follows volume changes', async () => {
    nativeModulesFake.installAudio();
    nativeModulesFake.audio.setDeviceName('USB speaker');
    // 0.456 is 45.6%, shown rounded as 46% both in the text and as the width of the bar.
    volumeFake.setValue(0.456);
    await showSettings();
    expect(screen.getByLabelText('Device Name: Hall tablet')).toBeTruthy();
    expect(screen.getByLabelText('School Code: 70664')).toBeTruthy();
    expect(screen.getByText('USB speaker')).toBeTruthy();
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByTestId('volume-fill')).toHaveStyle({ width: '46%' });
    // No new reading is awaited: the screen must follow the volume event by itself.
    act(() => volumeFake.emit(0.8));
    expect(screen.getByText('80%')).toBeTruthy();
  });

  it('shows "Phone speaker", "—" and an empty bar before anything is known', async () => {
    // Holds back the volume's answer, so the screen has to show the unknown state: a dash and no
    // fill at all, rather than 0%.
    volumeFake.hold();
    useAuthStore.setState({ device: null });
    await showSettings(false);
    expect(screen.getByText('Phone speaker')).toBeTruthy();
    expect(screen.getByLabelText('Media Volume: —')).toBeTruthy();
    expect(screen.queryByTestId('volume-fill')).toBeNull();
    expect(screen.getByLabelText('Device Name: —')).toBeTruthy();
  });

  it('asks for a schedule when no bell is there to test', async () => {
    // A cached tone alone isn't enough: with no bell in the schedule nothing is played, and the
    // alert is there as soon as the press returns.
    filesFake.put(cachedPath('tone-Old'), 4096);
    await showSettings();
    fireEvent.press(row('Test Tone (2s)'));
    expect(alertsFake.last()).toMatchObject({
      title: 'Test tone',
      message: 'No bell tone is cached yet. Sync a schedule first.',
    });
    expect(soundFake.played()).toEqual([]);
  });

  it('cuts the test tone off 2000 ms after the play starts, once, with the row disabled meanwhile', async () => {
    // The disabled bell stands first, so playing Assembly shows that the choice doesn't simply
    // take the first event. The bell is set to repeat three times, yet the test must play it once.
    useScheduleStore.setState({ events: [bell('Off', false), bell('Assembly')] });
    filesFake.put(cachedPath('tone-Assembly'), 4096);
    await showSettings();
    fireEvent.press(row('Test Tone (2s)'));
    await settle(() => soundFake.playing() !== undefined, 'playing');
    expect(soundFake.played()).toEqual([cachedPath('tone-Assembly')]);
    expect(screen.getByText('Playing…')).toBeTruthy();
    expect(row('Test Tone (2s)')).toBeDisabled();
    // Pressed again while disabled; the length of 1 checked at the end proves that this started no
    // second play.
    fireEvent.press(row('Test Tone (2s)'));

    // At 1999 ms the tone still sounds and one more millisecond stops it, which pins the cut at
    // exactly 2000 ms after the start.
    act(() => jest.advanceTimersByTime(1999));
    expect(soundFake.playing()).toBeDefined();
    act(() => jest.advanceTimersByTime(1));
    await settle(() => journalLines('settings').includes('L Test tone played'), 'played');
    expect(soundFake.playing()).toBeUndefined();
    expect(soundFake.played()).toHaveLength(1);
    // The row is freed in a later step than the log line, so this needs a wait of its own.
    await settle(() => screen.queryByText('Playing…') === null);
    expect(row('Test Tone (2s)')).toBeEnabled();
  });

  it('lets a short tone end by itself and never fires the stop', async () => {
    // The sole bell is disabled, and its tone is still used for the test.
    useScheduleStore.setState({ events: [bell('Only off', false)] });
    filesFake.put(cachedPath('tone-Only off'), 4096);
    await showSettings();
    fireEvent.press(row('Test Tone (2s)'));
    await settle(() => soundFake.playing() !== undefined, 'playing');
    // The tone ends by itself before the fake clock has moved at all.
    act(() => soundFake.finishPlay(true));
    await settle(() => journalLines('settings').includes('L Test tone played'), 'played');
    // Goes well past the 2000 ms mark: a stop timer left running would fire here and could cut off
    // a real bell that had started since.
    act(() => jest.advanceTimersByTime(5000));
    expect(journalLines('audio')).not.toContain('L stopAll');
  });

  it('reports a failed test tone and becomes usable again', async () => {
    useScheduleStore.setState({ events: [bell('No tone', true, undefined)] });
    await showSettings();
    fireEvent.press(row('Test Tone (2s)'));
    await settle(() => alertsFake.shown.length === 1, 'alert');
    expect(alertsFake.last()).toMatchObject({ title: 'Test tone', message: 'Could not play the test tone.' });
    expect(journalLines('settings')[0]).toMatch(/^W Test tone failed /);
    // After the alert the row must come free again, or one failure would block the test tone for
    // as long as the screen is open.
    await settle(() => screen.queryByText('Playing…') === null);
    expect(row('Test Tone (2s)')).toBeEnabled();
  });

  it('flips the switch at once and logs only after setServiceEnabled has completed', async () => {
    nativeModulesFake.register('OrvelBellApp', appModule);
    await showSettings();
    const toggle = screen.getByRole('switch', { name: 'Keep running in background' });
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    // Checked without waiting: the switch moves before the permission request and the service
    // start have finished, and the journal is still empty.
    expect(screen.getByRole('switch', { name: 'Keep running in background' }).props.value).toBe(true);
    expect(journalLines('settings')).toEqual([]);
    await settle(() => journalLines('settings').length > 0, 'switch logged');
    // The order is the point: the service's own line must stand before the settings line, which
    // shows that the latter is written only after the work is done.
    expect(orderedLines().slice(-2)).toEqual([
      'L [service] Foreground service start requested',
      'L [settings] Background service enabled',
    ]);
    expect(permissionsFake.requests).toBe(1);
  });

  it.each<[string, boolean, boolean]>([
    ['says so with the switch off too, and offers the system screen, when Android refuses exact alarms', false, true],
    ['says nothing of exact alarms when they are allowed', true, false],
  ])('%s', async (_case, allowed, refused) => {
    const app = fakeAppModule();
    app.exactAlarms = allowed;
    nativeModulesFake.register('OrvelBellApp', app);
    await showSettings();
    // Both readings are needed: the exact-alarm answer decides the banner, and the health reading
    // shows that the refresh on opening has come to its end.
    await settle(() => app.queries.includes('canExact') && deviceActions().backgroundBells().health !== undefined);
    expect(screen.getByRole('switch', { name: 'Keep running in background' }).props.value).toBe(false);
    expect(screen.queryByText(EXACT_ALARMS_REFUSED_TEXT) !== null).toBe(refused);
    // With alarms allowed there is no button to press, so that case ends here.
    if (!refused) return;
    // Changed before the press, so that the reading taken on return finds the alarms allowed.
    app.exactAlarms = true;
    fireEvent.press(screen.getByRole('button', { name: 'Allow Alarms & reminders' }));
    // Back from the system screen, the app asks again.
    await settle(() => !deviceActions().backgroundBells().exactAlarmsRefused, 'asked again');
    expect(app.calls).toContain('exactSettings');
    expect(journalLines('settings')).toContain('L Opening the exact-alarm settings');
    expect(screen.queryByText(EXACT_ALARMS_REFUSED_TEXT)).toBeNull();
  });

  it('logs nothing when setServiceEnabled fails, and keeps the new position', async () => {
    permissionsFake.failWith(new Error('permission request failed'));
    await showSettings();
    fireEvent(screen.getByRole('switch', { name: 'Keep running in background' }), 'valueChange', true);
    // Any line in the settings journal ends the wait; the next check makes sure that it isn't the
    // one for success.
    await settle(() => journalLines('settings').length > 0, 'failure logged');
    expect(journalLines('settings')).not.toContain('L Background service enabled');
    expect(screen.getByRole('switch', { name: 'Keep running in background' }).props.value).toBe(true);
  });

  it('reads the switch from the stored preference, and turning it off logs after the stop', async () => {
    nativeModulesFake.register('OrvelBellApp', appModule);
    // Stored as text, and seeded before the screen opens because the switch takes its first
    // position from it.
    kvFake.seed('settings:foregroundService', 'true');
    await showSettings();
    const toggle = screen.getByRole('switch', { name: 'Keep running in background' });
    expect(toggle.props.value).toBe(true);
    fireEvent(toggle, 'valueChange', false);
    await settle(() => journalLines('settings').length > 0, 'switch logged');
    expect(orderedLines().slice(-2)).toEqual([
      'L [service] Foreground service stop requested',
      'L [settings] Background service disabled',
    ]);
  });

  // Columns: browser tab or not, stored text, expected position. With nothing stored a tab starts
  // on and a device starts off; a stored "false" overrides the tab's default.
  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [true, 'false', false],
  ])('in a browser tab (%s) with the stored choice %s the switch reads %s', async (tab, stored, on) => {
    tabsFake.setKeepsRingingHidden(tab);
    if (stored !== undefined) kvFake.seed('settings:foregroundService', stored);
    await showSettings();
    // The label and the note below the switch differ too, since a closed tab stops the bells while
    // the service keeps going.
    const label = tab ? 'Keep ringing when this tab is hidden' : 'Keep running in background';
    expect(screen.getByRole('switch', { name: label }).props.value).toBe(on);
    expect(
      screen.getByText(
        tab
          ? 'Closing this tab stops the bells.'
          : 'Shows a notification. Remote rings and the online status keep going while the app is closed.',
      ),
    ).toBeTruthy();
  });

  it('shows every row of its sections with their captions', async () => {
    await showSettings();
    for (const text of [
      'DEVICE',
      'AUDIO',
      'BEHAVIOR',
      'LOGS',
      'ABOUT',
      'Device Name',
      'School Code',
      'Connected Audio',
      'Media Volume',
      'Keep running in background',
      'Shows a notification. Remote rings and the online status keep going while the app is closed.',
      'View Logs',
      'Export Logs',
      'Version',
      'Made by Orvel',
      'Sign Out',
    ]) {
      // `getByText` throws on no match and on several, so each text must appear exactly once.
      // Section labels are looked for in capitals, though the screen passes them as "Device" or
      // "Audio".
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('leaves everything as it was when sign-out is cancelled', async () => {
    await showSettings();
    fireEvent.press(row('Sign Out'));
    const alert = alertsFake.last();
    expect(alert).toMatchObject({
      title: 'Sign out?',
      message: 'The bells stop on this tablet until someone signs in again. Its ring history is kept.',
    });
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    // The fake alert runs the handler of the button with this text, in `act` because a handler may
    // change state.
    act(() => alertsFake.press('Cancel'));
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(useAuthStore.getState().isLoggedIn).toBe(true);
    expect(journalLines('auth')).toEqual([]);
  });

  it('signs out on "Sign out": logs, goes back, and the session ends', async () => {
    await showSettings();
    fireEvent.press(row('Sign Out'));
    act(() => alertsFake.press('Sign out'));
    // The log line and the way back come at once, while the end of the session is waited for
    // below: the person doesn't sit on Settings until the sign-out is done.
    expect(journalLines('auth')[0]).toBe('L Settings: sign-out confirmed');
    expect(screen.getByText('Dashboard stand-in')).toBeTruthy();
    await settle(() => !useAuthStore.getState().isLoggedIn, 'signed out');
  });

  it('opens the logs on top', async () => {
    await showSettings();
    fireEvent.press(row('View Logs'));
    expect(screen.getByText('Logs stand-in')).toBeTruthy();
  });

  it('goes back from its back button', async () => {
    await showSettings();
    fireEvent.press(row('Back'));
    expect(screen.getByText('Dashboard stand-in')).toBeTruthy();
  });

  it('keeps Export Logs disabled while the export runs', async () => {
    nativeModulesFake.register('OrvelBellApp', appModule);
    await showSettings();
    fireEvent.press(row('Export Logs'));
    expect(screen.getByText('Exporting…')).toBeTruthy();
    expect(row('Export Logs')).toBeDisabled();
    // The release function exists only once the app has reached the save, so calling it earlier
    // would do nothing and the export would hang.
    await settle(() => saveRelease !== undefined, 'saving');
    saveRelease?.();
    await settle(() => journalLines('settings').some((l) => l.startsWith('L Logs exported')), 'exported');
    await settle(() => screen.queryByText('Exporting…') === null);
    expect(row('Export Logs')).toBeEnabled();
  });

  it('shows the app version', async () => {
    await showSettings();
    // Read from package.json, so a new release needs no change here.
    expect(screen.getByLabelText(`Version: ${require('../../../../package.json').version}`)).toBeTruthy();
  });
});
