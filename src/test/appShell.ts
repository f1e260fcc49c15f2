// Waiting on the whole app drawn by the shell: conditions settled inside act(), and fake time moved in steps.
import { act } from '@testing-library/react-native';

import { loadLaterScreens } from '../app/App';
import { settleUntil } from './loopbackService';

/** Until the condition holds, inside act(); then the screens loaded on demand, so one opened next draws at once. */
export async function settleApp(condition: () => boolean, what?: string): Promise<void> {
  await act(() => settleUntil(condition, what));
  await act(() => loadLaterScreens());
}

/** Fake time moved a quarter second at a time, each step's work let through before the next. */
export async function advanceApp(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(250, left));
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}
