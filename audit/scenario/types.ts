// A scenario: the school's days as the service holds them, and the script of what happens to the tablet.

export interface PlannedBell {
  time: string;
  name: string;
  tone: string;
  /** How the day names the tone file: a path on the service, a full URL, or none (the download route). */
  link?: 'path' | 'absolute' | 'none';
  repeat?: number;
  gap?: number;
  enabled?: boolean;
  /** The tone never comes whole: its download never finishes, or the service answers it with an HTML page. */
  toneTrouble?: 'never finishes' | 'html page';
}

export interface PlannedDay {
  date: string;
  dayType: string;
  bells: PlannedBell[];
}

interface StepBase {
  /** Wall time in the school's zone, "YYYY-MM-DD HH:mm[:ss]". */
  at: string;
  /** Take the second occurrence of a wall time the clock change repeats. */
  repeatedHour?: boolean;
  note?: string;
}

export type Step = StepBase &
  (
    | { do: 'launch' }
    | { do: 'signIn' }
    | { do: 'background' }
    | { do: 'foreground' }
    | { do: 'serviceSwitch'; on: boolean }
    | { do: 'offline' }
    | { do: 'online' }
    /** The process dies; a `launch` brings the next one. */
    | { do: 'kill' }
    /** The tablet starts with the bell service switched on, and nobody opens the app. */
    | { do: 'boot' }
    /** The app is swiped from recents: its screens go, the process lives on while the bell service runs. */
    | { do: 'swipe' }
    /** Someone opens the app (after a boot or a swipe). */
    | { do: 'open' }
    | {
        do: 'queueCommand';
        label: string;
        tone: string;
        repeat?: number;
        gap?: number;
        expiresInSec?: number;
        expect: 'ring' | 'expire';
      }
    /** Tomorrow's schedule was fetched today and matches what the service holds. */
    | { do: 'checkPrefetched' }
    /** The school publishes a new timetable for a day (a coming one, or today). */
    | { do: 'changeDay'; day: PlannedDay }
    /** The service's acknowledgement endpoint answers 503 once, or 500 until `clearFaults`. */
    | { do: 'ackFault'; always?: boolean }
    | { do: 'clearFaults' }
    /**
     * The next today request is answered with the day before (a refresh asked before midnight and answered after
     * it), with a 503, or with today's timetable in a zone the platform does not know.
     */
    | { do: 'todayAnswer'; with: 'dayBefore' | '503' | 'unknownZone' }
    /** The tablet's own clock is set by this many milliseconds (negative: back). */
    | { do: 'setTabletClock'; byMs: number }
    /**
     * The next `beats` heartbeats are answered 200 by a Wi-Fi portal's HTML page whose Date reads the true time moved
     * by `dateShiftMs`.
     */
    | { do: 'heartbeatPage'; beats: number; dateShiftMs: number }
    /** A second tab of the same browser opens the app; it finds the session the first one stored. */
    | { do: 'openTab' }
    /** "Ring here instead" in the second tab: it takes the bell from the first. */
    | { do: 'ringHereInstead' }
    /** Someone presses "Refresh schedule" in the first tab or the second. */
    | { do: 'refreshSchedule'; tab: 1 | 2 }
    /**
     * The access tokens expire, and the next token refresh is held by the service for `holdSec` and then refused as
     * a used token is once its reuse window has passed.
     */
    | { do: 'refreshHeldAndRefused'; holdSec: number }
    /** Every open tab is signed in, holds the refresh token the vault holds, and the service takes it. */
    | { do: 'checkSession' }
    /**
     * From now on the system stops the app's JavaScript timers whenever it is in the background, as some Android
     * builds stop a background app's frame callbacks even while a Headless JS task runs; they run again in front.
     */
    | { do: 'freezeTimers' }
    /** Android's "Alarms & reminders" permission is refused or allowed again. */
    | { do: 'exactAlarms'; allowed: boolean }
  );

export interface Scenario {
  title: string;
  /** The Android tablet, whose native bell rings the bells it was handed, or a browser's tabs. */
  platform: 'android' | 'browser';
  zone: string;
  /** Wall times in the zone. */
  start: string;
  end: string;
  /** The timetable as published before the scenario starts; `changeDay` steps replace days later. */
  days: PlannedDay[];
  steps: Step[];
}

/** Each date's timetable as finally published, and the versions it replaced. */
export function finalDays(sc: Scenario): { days: PlannedDay[]; superseded: PlannedDay[] } {
  const byDate = new Map(sc.days.map((d) => [d.date, d]));
  const superseded: PlannedDay[] = [];
  for (const step of sc.steps) {
    if (step.do !== 'changeDay') continue;
    const old = byDate.get(step.day.date);
    if (old) superseded.push(old);
    byDate.set(step.day.date, step.day);
  }
  return { days: [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : 1)), superseded };
}
