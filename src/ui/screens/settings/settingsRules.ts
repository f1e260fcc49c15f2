import type { BellEvent } from '../../../core/scheduleTypes';

/** The bell whose tone the test plays: the first enabled one, else the first of all. */
export function testToneEventOf(events: readonly BellEvent[]): BellEvent | undefined {
  return events.find((event) => event.enabled) ?? events[0];
}

// Halves round upward, as in the player's volume lines; toPrecision drops the float noise that would make
// 0.145 read as 14.499…, so the row and the journal agree.
export const toPercent = (volume: number): number => Math.floor(Number((volume * 100).toPrecision(12)) + 0.5);

export const volumeText = (percent: number | undefined): string => (percent === undefined ? '—' : `${percent}%`);

/** The volume row's label: the device's media volume, or only the app's own level where that is all it sets. */
export const volumeLabelOf = (scope: 'device' | 'app'): string => (scope === 'app' ? 'App Volume' : 'Media Volume');

/** The width of the volume bar's fill, held between 0 and 100. */
export const volumeFill = (percent: number): number => Math.min(100, Math.max(0, percent));

/**
 * The background switch's label and note: a browser tab rings while hidden; a tablet's alarms ring the bells
 * anyway, and its service keeps the commands and the heartbeat going.
 */
export function backgroundSwitchTexts(browserTab: boolean): { label: string; note: string } {
  return browserTab
    ? { label: 'Keep ringing when this tab is hidden', note: 'Closing this tab stops the bells.' }
    : {
        label: 'Keep running in background',
        note: 'Shows a notification. Remote rings and the online status keep going while the app is closed.',
      };
}

/** What signing out does to the bells, said before it is done. */
export const SIGN_OUT_WARNING = 'The bells stop on this tablet until someone signs in again. Its ring history is kept.';
