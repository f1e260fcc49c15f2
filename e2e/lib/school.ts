// Wall-clock arithmetic for the demo school, so a test can say "08:49:55 at the school" and get an instant.
import { at, wallOf } from '../../test/wallClock';

/** The school sits far from the machine's own zone, so any code that reads the tablet's zone shows up. */
export const SCHOOL_ZONE = 'Pacific/Auckland';
/** The zone the browser and Node run in. */
export const MACHINE_ZONE = 'America/New_York';
/** A Monday (regular timetable) well clear of daylight-saving changes in both zones. */
export const SCHOOL_DAY = '2025-06-16';

/** The instant at which the school's wall clock reads `time` ("HH:MM" or "HH:MM:SS") on `date`. */
export function schoolInstant(time: string, date = SCHOOL_DAY, zone = SCHOOL_ZONE): number {
  return at(zone, `${date} ${time}`);
}

/** "HH:MM:SS" of an instant on the school's clock. */
export function schoolClock(instant: number, zone = SCHOOL_ZONE): string {
  return wallOf(instant, zone).time;
}
