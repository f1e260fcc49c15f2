/*
 * Renders the shared controls and checks what a user sees, hears or can press: texts, colours,
 * roles, badges, markers and handler calls. Colours are compared with the theme tokens, so a
 * change of palette does not break the suite, while a control using the wrong token does. The
 * animation module is mocked to run in JS and the timers are fake, which lets a test finish a
 * spring at once and then read the resulting scale.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { colors } from '../../core/themeTokens';
import { SafeAreaRoot } from '../../platform/safeArea';
import { Button, PRESSED_SCALE } from './Button';
import { EmptyState } from './EmptyState';
import { EventRow, type EventState } from './EventRow';
import { borderColorOf, Input } from './Input';
import { ScreenHeader } from './ScreenHeader';
import { SectionHeader } from './SectionHeader';
import { type PillStatus, StatusPill } from './StatusPill';

// The JS side of an animation is what a test can read.
jest.mock('../../platform/animation', () => ({ NATIVE_DRIVER: false }));

// Looping animations then advance only when a test runs the timers.
beforeEach(() => jest.useFakeTimers());
// Puts the real timers back, so the fake ones last only for the test that needed them.
afterEach(() => jest.useRealTimers());

/**
 * Merges nested style arrays into one object and drops the false entries that conditional styles
 * leave behind, so a single property can be read directly.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('StatusPill', () => {
  // A row gives the status, its words, the background of the pill and the colour of the text.
  it.each<[PillStatus, string, string, string]>([
    ['online', 'Online', colors.successSoft, colors.success],
    ['offline', 'Offline', colors.dangerSoft, colors.danger],
    ['syncing', 'Syncing', colors.warningSoft, colors.warning],
  ])('%s reads %s in its colours', (status, label, background, tint) => {
    render(<StatusPill status={status} />);
    expect(screen.getByText(label)).toHaveStyle({ color: tint });
    expect(screen.getByTestId('status-pill')).toHaveStyle({ backgroundColor: background });
  });

  it('shows a given label in the colours of its status', () => {
    render(<StatusPill status="offline" label="No network" />);
    // The given label replaces the standard words, while the colours still come from the status.
    expect(screen.queryByText('Offline')).toBeNull();
    expect(screen.getByText('No network')).toHaveStyle({ color: colors.danger });
  });
});

describe('ScreenHeader', () => {
  it('is the screen heading at level 1, with Back and an action beside it', () => {
    const back = jest.fn();
    const exported = jest.fn();
    // The header reads the safe area insets, so it is rendered inside the root that provides them.
    render(
      <SafeAreaRoot>
        <ScreenHeader title="Logs" onBack={back} action={<Button title="Export" onPress={exported} />} />
      </SafeAreaRoot>,
    );
    expect(screen.getByRole('header', { name: 'Logs' }).props['aria-level']).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    // Checked after both presses: a count of one for each handler shows that neither button also
    // sets off the other.
    expect(back).toHaveBeenCalledTimes(1);
    expect(exported).toHaveBeenCalledTimes(1);
  });
});

describe('SectionHeader', () => {
  // The text is sought in capitals because the component changes the string itself rather than
  // styling it.
  it('shows its label in capitals beside the accessory', () => {
    render(<SectionHeader label="Today's Schedule" rightAccessory={<StatusPill status="online" />} />);
    expect(screen.getByText("TODAY'S SCHEDULE")).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
  });
});

describe('Button', () => {
  // Reads the scale the shell is drawn with at this moment. It works because the mocked animation
  // module keeps the value on the JS side.
  const scaleOf = () => {
    const transform = flat(screen.getByTestId('button-shell').props.style).transform as { scale: number }[];
    return transform[0]?.scale;
  };

  it('while loading shows the spinner and its busy title, refuses presses and reports busy', () => {
    const onPress = jest.fn();
    render(<Button title="Ring bell now" loadingTitle="Ringing…" loading onPress={onPress} />);
    // The accessible name must change along with the visible title, so the button is looked up by
    // its busy name.
    const button = screen.getByRole('button', { name: 'Ringing…' });
    expect(screen.queryByText('Ring bell now')).toBeNull();
    // The spinner is hidden from assistive technology and has no text, so it is found by its
    // component type.
    expect(screen.UNSAFE_getByType(require('react-native').ActivityIndicator)).toBeTruthy();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // Loading alone must block the press, as disabled is not set here.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows "Loading…" when busy without a busy title', () => {
    render(<Button title="Go" loading onPress={() => undefined} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
  });

  it('runs its handler when enabled and springs to the pressed scale and back', () => {
    const onPress = jest.fn();
    render(<Button title="Sign In" icon="log-in-outline" onPress={onPress} />);
    // The option lets the query find icons that are hidden from assistive technology.
    expect(screen.getByTestId('icon-log-in-outline', { includeHiddenElements: true })).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Sign In' });
    fireEvent(button, 'pressIn');
    // A spring comes to rest, so running the timers until none is left ends; an endless loop like
    // the pulsing dot's would keep adding new ones.
    act(() => jest.runAllTimers());
    // A precision of 3 allows less than 0.0005 of difference, far below the 0.02 between the
    // pressed scale and rest.
    expect(scaleOf()).toBeCloseTo(PRESSED_SCALE, 3);
    fireEvent(button, 'pressOut');
    act(() => jest.runAllTimers());
    expect(scaleOf()).toBeCloseTo(1, 3);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled ignores presses, is dimmed and stays at scale 1 when touched', () => {
    const onPress = jest.fn();
    render(<Button title="Sign In" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button).toBeDisabled();
    fireEvent(button, 'pressIn');
    act(() => jest.runAllTimers());
    // Compared exactly, unlike after a spring: nothing may have moved the scale from its starting
    // value.
    expect(scaleOf()).toBe(1);
    expect(screen.getByTestId('button-shell')).toHaveStyle({ opacity: 0.5 });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('EventRow', () => {
  // The badge needs a count above 1, so both 1 and 0 show none.
  it.each([
    [1, null],
    [0, null],
    [3, '×3'],
  ])('with repeatCount %s shows badge %s', (repeatCount, badge) => {
    render(<EventRow time="08:00" name="Assembly" repeatCount={repeatCount} />);
    // Looking for the multiplication sign alone catches a badge with any number, such as an
    // unwanted "×1" or "×0".
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/×/)).toBeNull();
  });

  // No row is faded: text at a fraction of its opacity falls below AA contrast.
  it.each<[EventState, string | null, string]>([
    ['upcoming', 'icon-ellipse-outline', colors.text],
    ['next', null, colors.text],
    ['fired', 'icon-checkmark-circle', colors.textMuted],
    ['past', 'icon-ellipse-outline', colors.textMuted],
    ['substituted', 'icon-alert-circle', colors.text],
  ])('in state %s draws marker %s and a name in %s', (state, marker, nameColor) => {
    render(<EventRow time="08:00" name="Assembly" state={state} />);
    expect(screen.getByText('08:00')).toBeTruthy();
    expect(screen.getByText('Assembly')).toHaveStyle({ color: nameColor });
    // A null marker stands for next, which draws the pulsing dot in place of an icon.
    if (marker) expect(screen.getByTestId(marker, { includeHiddenElements: true })).toBeTruthy();
    else expect(screen.getByTestId('pulsing-dot')).toBeTruthy();
    // Undefined is stricter than 1 here: the row must not set an opacity at all.
    expect(flat(screen.getByTestId(`event-row-${state}`).props.style).opacity).toBeUndefined();
  });

  // Past and upcoming share one glyph, so only its colour tells them apart. Next is not listed
  // because it has no icon to colour.
  it.each<[EventState, string]>([
    ['fired', colors.success],
    ['substituted', colors.warning],
    ['past', colors.border],
    ['upcoming', colors.offline],
  ])('colours the %s marker %s', (state, color) => {
    render(<EventRow time="08:00" name="Assembly" state={state} />);
    // States without an entry give undefined and fall back to the outline: past looks for
    // icon-ellipse-outline, fired for icon-checkmark-circle.
    const glyph = { fired: 'icon-checkmark-circle', substituted: 'icon-alert-circle' }[state as string];
    const marker = screen.getByTestId(glyph ?? 'icon-ellipse-outline', {
      includeHiddenElements: true,
    });
    expect(marker).toHaveStyle({ color });
  });
});

describe('EmptyState', () => {
  // A button that does nothing when pressed would mislead, so the label alone must not bring one
  // up.
  it('shows no button with an action label but no handler', () => {
    render(
      <EmptyState icon="document-text-outline" title="No logs yet" subtitle="Logs will appear" actionLabel="Retry" />,
    );
    expect(screen.getByText('No logs yet')).toBeTruthy();
    expect(screen.getByText('Logs will appear')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with both label and handler offers a button that runs it', () => {
    const onAction = jest.fn();
    render(<EmptyState icon="document-text-outline" title="No logs yet" actionLabel="Retry" onAction={onAction} />);
    // The button is found by the action label, which shows that the label becomes its title.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('Input', () => {
  // Goes through one full press: masked with the crossed-out eye and an offer to show, then
  // unmasked with the open eye and an offer to hide.
  it('starts masked with "Show password" and unmasks on one press', () => {
    render(<Input label="Password" value="secret" onChangeText={() => undefined} secureTextEntry />);
    const entry = screen.getByLabelText('Password');
    expect(entry.props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye-off-outline', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // Queried afresh after the press, so that the property is read from the current render.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
    expect(screen.getByTestId('icon-eye-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  it('has no toggle without secure entry, and shows an error below the field', () => {
    render(<Input label="Email" value="" onChangeText={() => undefined} error="Required" icon="mail-outline" />);
    // The toggle is the only button an input can hold, so finding none proves it is absent.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Required')).toHaveStyle({ color: colors.danger });
    // The leading icon takes the error colour too, not just the message and the border.
    expect(screen.getByTestId('icon-mail-outline', { includeHiddenElements: true })).toHaveStyle({
      color: colors.danger,
    });
  });

  it('passes typed text to its handler unchanged', () => {
    const onChangeText = jest.fn();
    render(<Input label="School Code" value="" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('School Code'), '  70664 ');
    // Both leading spaces and the trailing one must arrive: the field does no trimming, so that is
    // left to whoever receives the text.
    expect(onChangeText).toHaveBeenCalledWith('  70664 ');
  });

  // Covers an error with and without focus, none with and without focus, and an empty error, which
  // must behave like none and let the focus colour through.
  it.each<[string | undefined, boolean, string]>([
    ['Required', true, colors.danger],
    ['Required', false, colors.danger],
    [undefined, true, colors.primary],
    [undefined, false, colors.border],
    ['', true, colors.primary],
  ])('with error %p and focus %p draws the border %s', (error, focused, expected) => {
    expect(borderColorOf(error, focused)).toBe(expected);
  });
});
