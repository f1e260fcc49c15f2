import type { BellEvent } from '../../engine/scheduleTypes';

/** The bell whose tone the test plays: the first enabled one, else the first of all. */
export function testToneEventOf(events: readonly BellEvent[]): BellEvent | undefined {
  return events.find((event) => event.enabled) ?? events[0];
}

export const toPercent = (volume: number): number => Math.round(volume * 100);

export const volumeText = (percent: number | undefined): string => (percent === undefined ? '—' : `${percent}%`);

/** The width of the volume bar's fill, held between 0 and 100. */
export const volumeFill = (percent: number): number => Math.min(100, Math.max(0, percent));
