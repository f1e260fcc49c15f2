/*
 * Checks when a lazily loaded screen shows its content: once a pending load resolves, at once
 * after loading ahead, and on a second try after a failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { muteConsole } from '../test/muteConsole';
import { resetAppState } from '../test/resetApp';
import { lazyScreen } from './lazyScreen';
import { SCREEN_FAILED_TEXT, ScreenBoundary } from './ScreenBoundary';

function Hello(): React.JSX.Element {
  return <Text>Hello</Text>;
}

beforeEach(() => {
  resetAppState();
  muteConsole();
});

describe('lazyScreen', () => {
  it('draws the background until the code has come, then the screen; a screen loaded ahead draws at once', async () => {
    let arrive: (screen: typeof Hello) => void = () => undefined;
    // The promise is created only when the screen mounts and calls load, so `arrive` does nothing
    // until after the render.
    const later = lazyScreen(() => new Promise((resolve) => (arrive = resolve)));
    render(<later.Screen />);
    expect(screen.queryByText('Hello')).toBeNull();
    await act(async () => arrive(Hello));
    expect(screen.getByText('Hello')).toBeTruthy();

    const ahead = lazyScreen(() => Promise.resolve(Hello));
    await act(() => ahead.load());
    // Removes the first tree, so the "Hello" found next can only come from the screen loaded
    // ahead.
    screen.unmount();
    render(<ahead.Screen />);
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  it('a load that fails shows the screen notice, and "Reload" tries again', async () => {
    const chunkLost = new Error('Failed to fetch dynamically imported module');
    // Fails once, then succeeds: the failed load clears its stored promise, so the remount after
    // "Reload" imports again, which makes two calls.
    const load = jest.fn<Promise<typeof Hello>, []>().mockRejectedValueOnce(chunkLost).mockResolvedValue(Hello);
    const later = lazyScreen(load);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ScreenBoundary>
        <later.Screen />
      </ScreenBoundary>,
    );
    await act(async () => undefined);
    expect(screen.getByText(SCREEN_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    await act(async () => undefined);
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
