// Which of today's bells comes next: one rule for the dashboard, the signed-out view and anything below the screens.
import type { BellEvent } from '../core/scheduleTypes';
import { parseHHmmToMinutes } from '../core/zoneClock';

export interface NextBell {
  event: BellEvent;
  /** Position in today's list, disabled events counted. */
  index: number;
  secondsUntil: number;
}

/** The first enabled bell, in list order, whose minute starts at or after this second of the day. */
export function findNextBell(events: readonly BellEvent[], secondsOfDay: number): NextBell | undefined {
  for (let index = 0; index < events.length; index++) {
    const event = events[index] as BellEvent;
    if (!event.enabled) continue;
    const minutes = parseHHmmToMinutes(event.time);
    if (Number.isNaN(minutes)) continue;
    if (minutes * 60 >= secondsOfDay) return { event, index, secondsUntil: minutes * 60 - secondsOfDay };
  }
  return undefined;
}
