/*
 * Drives the logs screen through a test stage with fake timers and a fixed clock. The tests write
 * lines through the real logger calls, then check what the rows show, when the two-second reload
 * brings new lines in, what each chip keeps, and how the export button behaves while busy and
 * after a failure.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { colors } from '../../../core/themeTokens';
import { error, log, warn } from '../../../persistence/logger';
import { setNowSource } from '../../../platform/clock';
import { alertsFake } from '../../../platform/fakes/alerts';
import { fakeAppModule, nativeModulesFake } from '../../../platform/fakes/nativeModules';
import { resetAppState } from '../../../test/resetApp';
import { TestStage } from '../../../test/testStage';
import { LogsScreen } from './LogsScreen';

const clock = Date.UTC(2024, 4, 6, 12, 0, 0);

function showLogs() {
  render(<TestStage screens={{ Logs: LogsScreen }} path={['Dashboard', 'Settings', 'Logs']} />);
}

/**
 * The texts of a row come in the order stamp, label, message, so index 2 is the message.
 */
const messages = () =>
  screen.queryAllByTestId('log-row').map((row) => within(row).getAllByText(/.*/)[2]?.props.children);
const chip = (name: string) => screen.getByRole('tab', { name });

beforeEach(() => {
  // Faked before anything is rendered, so that the screen's reload interval runs on the time the
  // tests advance.
  jest.useFakeTimers();
  resetAppState();
  setNowSource(() => clock);
});

afterEach(() => {
  setNowSource();
  jest.useRealTimers();
});

describe('LogsScreen', () => {
  it('shows the newest lines first, with stamp, label and message', () => {
    log('app', 'Version 1.0.0');
    warn('heartbeat', 'Failed: Network problem');
    log('crash', 'Crash handler installed (0 recent crashes on record)');
    showLogs();
    expect(messages()).toEqual([
      'Crash handler installed (0 recent crashes on record)',
      'Failed: Network problem',
      'Version 1.0.0',
    ]);
    // The crash line was written with log, not error, yet it takes the danger colour, because
    // labelOf looks at the tag before the level.
    const first = within(screen.getAllByTestId('log-row')[0]!);
    expect(first.getByText('[CRASH]')).toHaveStyle({ color: colors.danger });
    expect(within(screen.getAllByTestId('log-row')[1]!).getByText('[WARN]')).toHaveStyle({ color: colors.warning });
    // Rows at odd indexes are shaded, and index 1 is the first of them.
    expect(screen.getAllByTestId('log-row')[1]).toHaveStyle({ backgroundColor: colors.surfaceAlt });
  });

  it('reloads every 2000 ms while open', () => {
    showLogs();
    expect(screen.getByText('No logs yet')).toBeTruthy();
    log('app', 'Later line');
    act(() => jest.advanceTimersByTime(1999));
    expect(messages()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(messages()).toEqual(['Later line']);
  });

  it('reloads at once on a chip change and starts the cycle again from there', () => {
    warn('heartbeat', 'Failed: timeout');
    log('scheduler', 'Tick');
    showLogs();
    // 1500 ms into the first cycle. The chip press below reloads at once and starts a new cycle,
    // so the next reload is due 2000 ms after the press, not 500 ms.
    act(() => jest.advanceTimersByTime(1500));
    error('audio', 'Load failed');
    fireEvent.press(chip('Errors'));
    expect(chip('Errors')).toBeSelected();
    expect(messages()).toEqual(['Load failed', 'Failed: timeout']);

    log('api', 'GET /sync/commands/pending');
    warn('api', 'Slow answer');
    // This is the moment the first cycle would have fired; the unchanged rows show that its timer
    // was cancelled.
    act(() => jest.advanceTimersByTime(500));
    expect(messages()).toEqual(['Load failed', 'Failed: timeout']);
    // 500 + 1500 makes the full 2000 ms since the press. The warning now appears, while the GET
    // line stays out because it was not logged as a warning or an error.
    act(() => jest.advanceTimersByTime(1500));
    expect(messages()).toEqual(['Slow answer', 'Load failed', 'Failed: timeout']);

    fireEvent.press(chip('API'));
    expect(messages()).toEqual(['Slow answer', 'GET /sync/commands/pending', 'Failed: timeout']);
  });

  it('filters only the 200 newest lines and shows the empty state when none is kept', () => {
    // With 200 lines written after it, this warning is the 201st newest and is not read, so the
    // Errors chip finds nothing to keep.
    warn('app', 'Old warning');
    for (let i = 0; i < 200; i++) log('app', `line ${i}`);
    showLogs();
    // The list renders its rows in batches, so the test does not ask for all 200 at once.
    expect(screen.getAllByTestId('log-row').length).toBeGreaterThan(0);
    fireEvent.press(chip('Errors'));
    // The journal has lines, none of them kept: that is not an empty journal.
    expect(screen.getByText('No matching lines')).toBeTruthy();
    expect(screen.queryByText('No logs yet')).toBeNull();
    expect(screen.queryByText('Logs will appear as the app runs')).toBeNull();
  });

  it('shows the spinner while the export runs and ignores presses', async () => {
    // Does nothing until saveToDownloads is called; from then on it resolves that call's promise,
    // which lets the test hold the export open as long as it needs.
    let release: () => void = () => undefined;
    let saves = 0;
    nativeModulesFake.register(
      'OrvelBellApp',
      fakeAppModule({
        saveToDownloads: () => {
          saves += 1;
          return new Promise((resolve) => (release = () => resolve({ path: '/Download/x.txt' })));
        },
      }),
    );
    showLogs();
    const exportButton = screen.getByRole('button', { name: 'Export logs' });
    fireEvent.press(exportButton);
    expect(screen.getByRole('button', { name: 'Export logs' })).toBeBusy();
    // Hidden elements are included so that null means the glyph is gone, not merely hidden from
    // assistive technology.
    expect(screen.queryByTestId('icon-download-outline', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Export logs' }));
    expect(saves).toBe(1);
    // The async act lets the steps that follow the resolved promise finish, so the busy flag is
    // cleared before the glyph is looked for.
    await act(async () => release());
    expect(screen.getByTestId('icon-download-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows the glyph again after a failed export', async () => {
    showLogs();
    // No save is registered in this test; the export ends in an alert, and the busy flag must be
    // dropped on that path too.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Export logs' })));
    expect(alertsFake.last()?.title).toBe('Export logs');
    expect(screen.getByTestId('icon-download-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  it('goes back from its back button', () => {
    showLogs();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Settings stand-in')).toBeTruthy();
  });
});
