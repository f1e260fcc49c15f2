// One scheduled bell and one day's schedule. The same field names are used in the schedule cache.

export interface BellEvent {
  /** Wall-clock "HH:mm" in the day's zone; an event without a readable time is never kept. */
  time: string;
  /** Shown on screen; left out when the service sent no text. */
  name?: string;
  /** Names the cached tone file. */
  toneId?: string;
  /** Absolute http(s) URL or a path on the service's origin; null when none was sent. */
  toneUrl: string | null;
  /** Whole number from 0 to 20; the player plays at least once. */
  repeat: number;
  /** Seconds between plays, from 0 to 300. */
  gap: number;
  enabled: boolean;
}

export interface ScheduleDay {
  /** Date key YYYY-MM-DD; left out when the service sent none of that form. */
  date?: string;
  /** IANA zone of the school for that day. */
  timezone?: string;
  dayType?: string;
  /** The day's bells in the service's order. */
  events: BellEvent[];
}
