// One scheduled bell and one day's schedule. The same field names are used in the schedule cache.

export interface BellEvent {
  /** Wall-clock "HH:mm" in the day's zone. Absent when the service sent none. */
  time?: string;
  name?: string;
  /** Names the cached tone file. */
  toneId?: string;
  /** Absolute http(s) URL or a path on the service's origin; null when none was sent. */
  toneUrl: string | null;
  /** Stored as received; the player clamps it to at least one play. */
  repeat: number;
  /** Seconds between plays, stored as received; the player treats a negative gap as 0. */
  gap: number;
  enabled: boolean;
}

export interface ScheduleDay {
  /** Date key YYYY-MM-DD. */
  date?: string;
  /** IANA zone of the school for that day. */
  timezone?: string;
  dayType?: string;
  /** The day's bells in the service's order. */
  events: BellEvent[];
}
