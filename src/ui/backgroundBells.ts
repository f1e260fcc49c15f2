// The screens' view of the bells that ring with the screen off, and the presses that send a person to the system
// screen that mends them.
import { useSyncExternalStore } from 'react';

import { log, warn } from '../persistence/logger';
import type { BellHealthLine } from '../platform/types/nativeModules';
import { type BackgroundBells, deviceActions } from './deviceActions';

const TAG = 'settings';

export function useBackgroundBells(): BackgroundBells {
  const actions = deviceActions();
  return useSyncExternalStore(actions.onBackgroundBells, actions.backgroundBells);
}

/** Opens Android's "Alarms & reminders" screen, then asks again. */
export async function allowExactAlarms(): Promise<void> {
  log(TAG, 'Opening the exact-alarm settings');
  try {
    if (!(await deviceActions().openExactAlarmSettings())) warn(TAG, 'No exact-alarm settings on this device');
  } catch (failure) {
    warn(TAG, 'Exact-alarm settings could not be opened', failure);
  }
  await deviceActions().readBackgroundBells();
}

/** Opens the system screen that mends one line of the background-bells list, then asks again. */
export async function openBellHealthFix(line: BellHealthLine, label: string): Promise<void> {
  log(TAG, `Opening the system screen for "${label}"`);
  try {
    if (!(await deviceActions().openBellHealthFix(line))) warn(TAG, `No system screen for "${label}" on this device`);
  } catch (failure) {
    warn(TAG, `The system screen for "${label}" could not be opened`, failure);
  }
  await deviceActions().readBackgroundBells();
}
