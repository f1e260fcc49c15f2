/*
 * Renders the ring history screen on a test stage, with Dashboard and Settings before it in the
 * path, and checks the empty state, the order of the rows and the back button. Each test starts
 * from reset app state, a clock fixed at 12:00 UTC on 6 May 2024 and the London zone. Rows are
 * read through their accessibility labels.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MISSED_NOT_RUNNING } from '../../../engine/ringOutcomes';
import { recordMissed } from '../../../engine/ringRecording';
import { useScheduleStore } from '../../../engine/scheduleStore';
import { setNowSource } from '../../../platform/clock';
import { bell } from '../../../test/fixtures';
import { resetAppState } from '../../../test/resetApp';
import { TestStage } from '../../../test/testStage';
import { HistoryScreen } from './HistoryScreen';

const ZONE = 'Europe/London';
const NOW = Date.UTC(2024, 4, 6, 12, 0);

function showHistory() {
  render(<TestStage screens={{ History: HistoryScreen }} path={['Dashboard', 'Settings', 'History']} />);
}

const rowLabels = () => screen.queryAllByTestId('history-row').map((row) => row.props.accessibilityLabel as string);

beforeEach(() => {
  resetAppState();
  setNowSource(() => NOW);
  useScheduleStore.setState({ timezone: ZONE });
});

afterEach(() => setNowSource());

describe('HistoryScreen', () => {
  it('says so while nothing has rung', () => {
    showHistory();
    expect(screen.getByText('Nothing rung yet')).toBeTruthy();
    expect(rowLabels()).toEqual([]);
  });

  it('shows the kept days newest first, each ring newest first with its minute, name and outcome', () => {
    // That Monday's window ends at 09:00 UTC, 10:00 in London, so 08:50 and 09:50 both fall inside
    // it; Sunday's part begins at 08:00 London time, before the 10:00 bell.
    const today = [bell('08:50', 'Period 1'), bell('09:50', 'Period 2')];
    const sunday = [bell('10:00', 'Chapel')];
    // 07:00 on Sunday to 09:00 on Monday, on the UTC clock: London is an hour ahead.
    recordMissed(today, Date.UTC(2024, 4, 5, 7, 0), Date.UTC(2024, 4, 6, 9, 0), ZONE, MISSED_NOT_RUNNING, (date) =>
      date === '2024-05-05' ? sunday : undefined,
    );
    showHistory();
    // The bells were passed in rising order, so 09:50 ahead of 08:50 shows that the records are
    // reversed within a day.
    expect(rowLabels()).toEqual([
      '09:50 Period 2, missed — app not running',
      '08:50 Period 1, missed — app not running',
      '10:00 Chapel, missed — app not running',
    ]);
  });

  it('goes back from its back button', () => {
    showHistory();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Settings stand-in')).toBeTruthy();
  });
});
