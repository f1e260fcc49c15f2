// The demo school's bells, one list per kind of day: the development service serves them every week, and the week
// audit plans its school week from the same days.

/** How an event names its tone file: a server path, a full URL on this origin, or no URL (the download route). */
type ToneLink = 'path' | 'absolute' | 'none';

export interface SeedBell {
  time: string;
  name: string;
  tone: string;
  link: ToneLink;
  repeat?: number;
  gap?: number;
  enabled?: boolean;
}

export const REGULAR_DAY: readonly SeedBell[] = [
  { time: '08:40', name: 'Registration', tone: 'classic', link: 'path' },
  { time: '08:50', name: 'Period 1', tone: 'classic', link: 'path' },
  { time: '09:50', name: 'Period 2', tone: 'classic', link: 'path' },
  { time: '10:50', name: 'Morning break', tone: 'chime', link: 'absolute' },
  { time: '11:05', name: 'Period 3', tone: 'classic', link: 'path' },
  { time: '12:05', name: 'Lunch', tone: 'chime', link: 'absolute' },
  { time: '12:50', name: 'Assembly', tone: 'classic', link: 'path', enabled: false },
  { time: '13:00', name: 'Period 4', tone: 'classic', link: 'path' },
  { time: '14:00', name: 'Period 5', tone: 'classic', link: 'path' },
  { time: '15:00', name: 'End of day', tone: 'long-ring', link: 'none', repeat: 3, gap: 2 },
];

export const HALF_DAY: readonly SeedBell[] = [
  { time: '08:40', name: 'Registration', tone: 'classic', link: 'path' },
  { time: '08:50', name: 'Period 1', tone: 'classic', link: 'path' },
  { time: '09:50', name: 'Period 2', tone: 'classic', link: 'path' },
  { time: '10:50', name: 'Morning break', tone: 'chime', link: 'absolute' },
  { time: '11:05', name: 'Period 3', tone: 'classic', link: 'path' },
  { time: '12:05', name: 'End of day', tone: 'long-ring', link: 'none', repeat: 2, gap: 2 },
];

export const EXAM_DAY: readonly SeedBell[] = [
  { time: '08:40', name: 'Registration', tone: 'classic', link: 'path' },
  { time: '09:00', name: 'Exam start', tone: 'exam/long', link: 'none', repeat: 2, gap: 3 },
  { time: '10:30', name: 'Exam end', tone: 'exam/long', link: 'none', repeat: 3, gap: 2 },
  { time: '10:45', name: 'Break', tone: 'chime', link: 'absolute' },
  { time: '11:00', name: 'Paper 2 start', tone: 'exam/long', link: 'none', repeat: 2, gap: 3 },
  { time: '12:30', name: 'Paper 2 end', tone: 'exam/long', link: 'none', repeat: 3, gap: 2 },
  { time: '13:30', name: 'Period 5', tone: 'classic', link: 'path', enabled: false },
  { time: '15:00', name: 'End of day', tone: 'long-ring', link: 'none', repeat: 3, gap: 2 },
];
