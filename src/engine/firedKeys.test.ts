/*
 * Checks that a fired-key list written by another tab is merged into this tab's schedule store,
 * and that writes under other keys or unreadable JSON leave the store as it was.
 */
import { kvFake } from '../platform/fakes/kv';
import { resetAppState } from '../test/resetApp';
import { firedKeysKey, storeFiredKey } from './firedKeys';
import { fireKey, useScheduleStore } from './scheduleStore';

beforeEach(() => resetAppState());

describe('bells rung in another tab', () => {
  it('are marked here as they are stored there, each once; other keys change nothing', () => {
    const mine = fireKey('2025-06-23', '08:50', 'Period 1');
    useScheduleStore.getState().markFired(mine);
    storeFiredKey(mine);
    const theirs = fireKey('2025-06-23', '09:40', 'Period 2');

    // The other tab's list repeats this tab's own key; it must still appear once in the store.
    kvFake.changeElsewhere(firedKeysKey('2025-06-23'), JSON.stringify([mine, theirs]));
    expect(useScheduleStore.getState().firedKeys).toEqual([mine, theirs]);

    kvFake.changeElsewhere('schedule:today:2025-06-23', JSON.stringify([fireKey('2025-06-23', '10:30', 'Break')]));
    kvFake.changeElsewhere(firedKeysKey('2025-06-23'), 'not json');
    expect(useScheduleStore.getState().firedKeys).toEqual([mine, theirs]);
  });
});
