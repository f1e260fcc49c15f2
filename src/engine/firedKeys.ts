// Bells that have sounded, kept on the tablet per date, so a restart does not ring them again.
import { failureDetail } from '../core/failure';
import { addDaysToKey } from '../core/zoneClock';
import { warn } from '../persistence/logger';
import { getJSON, setJSON, storage } from '../persistence/storage';
import { useScheduleStore } from './scheduleStore';

const TAG = 'scheduler';
const PREFIX = 'scheduler:fired:';
const STORED_KEY = /^scheduler:fired:(\d{4}-\d{2}-\d{2})$/;

export function firedKeysKey(date: string): string {
  return `${PREFIX}${date}`;
}

/** The date of a fire key "{date}|{time}|{name}". */
export function dateOfFireKey(key: string): string {
  return key.slice(0, key.indexOf('|'));
}

/** The fire keys stored for the date. */
export function storedFiredKeys(date: string): string[] {
  const value = getJSON(firedKeysKey(date));
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
}

// A second tab on the same storage stores the bells it rang: this one marks them too, so its rows read as that
// tab's do, and should it take the bell it does not ring them again.
storage.onChangedElsewhere((key) => {
  const date = STORED_KEY.exec(key)?.[1];
  if (date === undefined) return;
  const state = useScheduleStore.getState();
  for (const fired of storedFiredKeys(date)) state.markFired(fired);
});

/** Records that the bell of this fire key has sounded; a failing store is reported, the bell has rung anyway. */
export function storeFiredKey(key: string): void {
  try {
    const date = dateOfFireKey(key);
    const held = storedFiredKeys(date);
    if (!held.includes(key)) setJSON(firedKeysKey(date), [...held, key]);
  } catch (e) {
    warn(TAG, 'Could not store a rung bell', failureDetail(e));
  }
}

/** Keeps the dates from the day before `today` on (a clock set back may return to them); removes the rest. */
export function purgeStoredFiredKeys(today: string): void {
  const from = addDaysToKey(today, -1);
  try {
    for (const key of storage.getAllKeys()) {
      const date = STORED_KEY.exec(key)?.[1];
      if (date !== undefined && date < from) storage.delete(key);
    }
  } catch (e) {
    warn(TAG, 'Could not purge rung bells', failureDetail(e));
  }
}

/** Whether a fire key is still worth keeping on `today`: its date is yesterday or later. */
export function keepsFireKey(key: string, today: string): boolean {
  return dateOfFireKey(key) >= addDaysToKey(today, -1);
}
