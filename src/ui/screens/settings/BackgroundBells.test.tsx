// What a person sees of the bells that ring with the screen off: the dashboard's loud line while Android refuses
// exact alarms, and Settings' "Background bells" list with the fix of each wrong line.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { colors } from '../../../core/themeTokens';
import { type FakeAppModule, fakeAppModule, nativeModulesFake } from '../../../platform/fakes/nativeModules';
import { useAuthStore } from '../../../sync/authStore';
import { journalLines } from '../../../test/journalLines';
import { settleUntil } from '../../../test/loopbackService';
import { resetAppState } from '../../../test/resetApp';
import { TestStage } from '../../../test/testStage';
import { deviceActions } from '../../deviceActions';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { ALLOW_EXACT_ALARMS, EXACT_ALARMS_REFUSED_TEXT } from '../shared/bellHealthRules';
import { SettingsScreen } from './SettingsScreen';

/**
 * Replaced before each test, so a test can change its answers freely; `calls` and `queries` on it
 * record what the app asked of the tablet.
 */
let app: FakeAppModule;

/**
 * Waiting happens inside `act`, so state updates that arrive meanwhile are rendered before the
 * next expectation looks at the screen.
 */
async function settle(condition: () => boolean, what?: string): Promise<void> {
  await act(() => settleUntil(condition, what));
}

/** What the engine's check does each minute: asks the tablet again. */
const checkAgain = (): Promise<void> => act(() => deviceActions().readBackgroundBells());

beforeEach(() => {
  // The three left real let promise chains and other asynchronous work move on while a test waits;
  // the remaining timers stand still unless advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetAppState();
  app = fakeAppModule();
  // The name must match the one the app looks its native module up by; the browser cases below
  // remove this same entry.
  nativeModulesFake.register('OrvelBellApp', app);
  useAuthStore.setState({
    device: { id: 1, name: 'Hall tablet', schoolCode: '70664', platform: 'ANDROID' },
    isLoggedIn: true,
    isInitializing: false,
  });
});

afterEach(() => jest.useRealTimers());

describe('the dashboard while Android refuses exact alarms', () => {
  it('says so in the warning colour, sends the person to the system screen, and goes once allowed', async () => {
    app.exactAlarms = false;
    render(<TestStage screens={{ Dashboard: DashboardScreen }} path={['Dashboard']} />);
    // The fake already refuses, yet no banner shows: it follows a finished reading, not the mere
    // state of the tablet.
    expect(screen.queryByTestId('exact-alarms-banner')).toBeNull();
    await checkAgain();
    const banner = screen.getByTestId('exact-alarms-banner');
    expect(within(banner).getByText(EXACT_ALARMS_REFUSED_TEXT)).toHaveStyle({ color: colors.warning });
    expect(EXACT_ALARMS_REFUSED_TEXT).toBe('Bells ring only while this screen is open \u2014 allow Alarms & reminders');
    // Granted before the press, because pressing leads to a new reading. Had the fake still
    // refused then, that reading would keep the banner and the wait below would not end.
    app.exactAlarms = true;
    fireEvent.press(within(banner).getByRole('button', { name: ALLOW_EXACT_ALARMS }));
    await settle(() => !deviceActions().backgroundBells().exactAlarmsRefused, 'asked again');
    expect(app.calls).toContain('exactSettings');
    expect(screen.queryByTestId('exact-alarms-banner')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['exact alarms allowed', () => undefined],
    ['a browser', () => nativeModulesFake.unregister('OrvelBellApp')],
  ])('shows nothing on %s', async (_case, arrange) => {
    // Runs after `beforeEach` has registered the module and before the screen is drawn. The first
    // case changes nothing and so relies on the fake allowing exact alarms by default.
    arrange();
    render(<TestStage screens={{ Dashboard: DashboardScreen }} path={['Dashboard']} />);
    await checkAgain();
    expect(screen.queryByTestId('exact-alarms-banner')).toBeNull();
  });
});

describe('Settings: Background bells', () => {
  async function showSettings(): Promise<void> {
    render(<TestStage screens={{ Settings: SettingsScreen }} path={['Dashboard', 'Settings']} />);
    // The list is drawn only once a health reading exists, so looking for it any earlier would
    // fail.
    await settle(() => deviceActions().backgroundBells().health !== undefined, 'health read on opening');
  }

  it('lists each line with its state, offers the fix of a wrong one, and asks again after it', async () => {
    // One wrong line and one that can't be judged: the lost battery exemption gives a warning,
    // while the manufacturer adds the Samsung line, to be checked by hand.
    app.health = { ...app.health, batteryExempt: false, manufacturer: 'samsung' };
    await showSettings();
    expect(screen.getByText('BACKGROUND BELLS')).toBeTruthy();
    const list = screen.getByTestId('background-bells');
    for (const line of [
      'Alarms & reminders: allowed',
      'Battery optimisation: restricting the app',
      'Notifications: on',
      'App standby: Active',
      'Unused-app restrictions: off',
      'Samsung sleeping apps: check by hand',
    ])
      expect(within(list).getByLabelText(line)).toBeTruthy();
    expect(
      within(list).getByText(
        'Settings \u2192 Battery \u2192 Background usage limits \u2192 Never sleeping apps \u2192 add Orvel Bell',
      ),
    ).toBeTruthy();
    // Comparing the whole array also proves that the four lines in good order have no button, and
    // that the two buttons come in the order of their lines.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Fix Battery optimisation', 'Open battery settings']);
    // Opening the screen has already caused readings, so the count is taken here and the press is
    // measured against it: one more, not a fixed total.
    const readings = app.queries.filter((q) => q === 'health').length;
    app.health = { ...app.health, batteryExempt: true };
    fireEvent.press(within(list).getByRole('button', { name: 'Fix Battery optimisation' }));
    await settle(() => deviceActions().backgroundBells().health?.batteryExempt === true, 'asked again');
    expect(app.calls).toContain('fix:battery');
    expect(app.queries.filter((q) => q === 'health').length).toBe(readings + 1);
    expect(within(list).getByLabelText('Battery optimisation: not restricting the app')).toBeTruthy();
    expect(within(list).queryByRole('button', { name: 'Fix Battery optimisation' })).toBeNull();
    expect(journalLines('settings')).toContain('L Opening the system screen for "Battery optimisation"');
  });

  it('says when the tablet has no screen for a fix', async () => {
    app.health = { ...app.health, notifications: false };
    // The module answers that it could not open a screen, which must end in a warning line instead
    // of silence.
    app.openBellHealthFix = async () => false;
    await showSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Fix Notifications' }));
    // Two lines are due: one when the opening is tried, the other once the module has answered
    // false.
    await settle(() => journalLines('settings').length === 2, 'pressed');
    expect(journalLines('settings')).toEqual([
      'L Opening the system screen for "Notifications"',
      'W No system screen for "Notifications" on this device',
    ]);
  });

  it('is not there where the tablet cannot tell (a browser)', async () => {
    nativeModulesFake.unregister('OrvelBellApp');
    // Rendered directly, since `showSettings` waits for a health reading that never comes without
    // the module.
    render(<TestStage screens={{ Settings: SettingsScreen }} path={['Dashboard', 'Settings']} />);
    await checkAgain();
    expect(screen.queryByText('BACKGROUND BELLS')).toBeNull();
    expect(screen.queryByTestId('background-bells')).toBeNull();
  });
});
