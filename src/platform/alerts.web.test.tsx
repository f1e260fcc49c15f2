// The browser's dialog is drawn with plain React Native views, so it can be pressed here like any screen.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { colors } from '../core/themeTokens';
import { alerts } from './alerts.web';

/**
 * Both functions can be taken off the object because they use module state, not `this`. That queue
 * outlives a test, so each test closes every alert it opens; a leftover would be drawn first in
 * the next one.
 */
const { AlertHost, showAlert } = alerts;

describe('the in-app alert dialog', () => {
  it('shows title, text and titled buttons in their styles, and runs the pressed one once', () => {
    const cancel = jest.fn();
    const signOut = jest.fn();
    render(<AlertHost />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The queue lives outside React, so act is needed to flush the host's re-render before the
    // assertions look at the screen.
    act(() =>
      showAlert('Sign out?', "You'll need to sign in again.", [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Sign out', style: 'destructive', onPress: signOut },
      ]),
    );
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(screen.getByText("You'll need to sign in again.")).toBeTruthy();
    expect(screen.getByText('Sign out')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: colors.textMuted });

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // The press takes the alert off the queue, and with nothing else queued the host draws null
    // again.
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  it('offers "OK" when given no buttons, and shows queued alerts one after another', () => {
    render(<AlertHost />);
    // Both alerts join the queue before the host is checked, so the first stays in front and the
    // second waits for its OK.
    act(() => {
      showAlert('Ring failed', 'Could not play the tone.');
      showAlert('Test tone', 'Could not play the test tone.');
    });
    expect(screen.getByText('Ring failed')).toBeTruthy();
    expect(screen.queryByText('Test tone')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Test tone')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Test tone')).toBeNull();
  });
});
