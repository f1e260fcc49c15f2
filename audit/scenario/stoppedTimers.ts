// Two school days on a tablet whose system stops the app's JavaScript timers in the background, as Samsung's One
// UI stops a background app's frame callbacks even while a Headless JS task (the bell service) runs: a whole
// regular day and a morning with a bell every minute or two ring from the tablet's alarms alone, and the commands
// queued meanwhile wait for the timers to run again. On the second afternoon Android refuses exact alarms for a
// while: the app rings in front, and nothing rings while it is in the background.
import { REGULAR_DAY } from '../../service/seedWeek';
import type { PlannedBell, Scenario } from './types';

const denseMorning: PlannedBell[] = [
  { time: '08:30', name: 'Doors open', tone: 'chime', link: 'absolute' },
  { time: '08:31', name: 'Registration', tone: 'classic', link: 'path' },
  { time: '08:32', name: 'Registration ends', tone: 'classic', link: 'path' },
  { time: '08:34', name: 'Period 1', tone: 'classic', link: 'path', repeat: 3, gap: 2 },
  { time: '08:35', name: 'Late mark', tone: 'chime', link: 'absolute' },
  // Its download never finishes: the native bell rings the built-in bell at once, with its repeat and gap.
  {
    time: '08:40',
    name: 'Fire drill',
    tone: 'drill-stalled',
    link: 'none',
    repeat: 2,
    gap: 1,
    toneTrouble: 'never finishes',
  },
  { time: '08:41', name: 'Drill over', tone: 'classic', link: 'path' },
  { time: '08:55', name: 'Period 2', tone: 'classic', link: 'path' },
  { time: '08:56', name: 'Period 2 late mark', tone: 'chime', link: 'absolute' },
  { time: '09:10', name: 'Assembly', tone: 'classic', link: 'path', enabled: false },
  { time: '09:15', name: 'Period 3', tone: 'long-ring', link: 'none', repeat: 2, gap: 1 },
  { time: '09:16', name: 'Period 3 late mark', tone: 'chime', link: 'absolute' },
  { time: '09:30', name: 'Break', tone: 'chime', link: 'absolute' },
  { time: '09:31', name: 'Break duty', tone: 'classic', link: 'path' },
  { time: '09:45', name: 'Period 4', tone: 'classic', link: 'path' },
  { time: '09:46', name: 'Period 4 late mark', tone: 'chime', link: 'absolute' },
  { time: '10:00', name: 'Period 5', tone: 'classic', link: 'path', repeat: 2, gap: 3 },
  { time: '10:01', name: 'Period 5 late mark', tone: 'chime', link: 'absolute' },
  // The afternoon of the refused exact alarms.
  { time: '13:00', name: 'Afternoon registration', tone: 'classic', link: 'path' },
  { time: '14:00', name: 'Period 6', tone: 'classic', link: 'path' },
  { time: '14:30', name: 'Period 7', tone: 'chime', link: 'absolute' },
  { time: '15:30', name: 'End of day', tone: 'long-ring', link: 'none', repeat: 3, gap: 2 },
];

export const stoppedTimers: Scenario = {
  title: 'Timers stopped in the background, Europe/London, Monday 11 and Tuesday 12 May 2026',
  platform: 'android',
  zone: 'Europe/London',
  start: '2026-05-10 18:00',
  end: '2026-05-12 16:00',
  days: [
    { date: '2026-05-10', dayType: 'WEEKEND', bells: [] },
    { date: '2026-05-11', dayType: 'REGULAR', bells: [...REGULAR_DAY] },
    { date: '2026-05-12', dayType: 'REGULAR', bells: denseMorning },
  ],
  steps: [
    { at: '2026-05-10 18:00', do: 'launch' },
    { at: '2026-05-10 18:01', do: 'signIn' },
    { at: '2026-05-10 18:05', do: 'serviceSwitch', on: true },
    { at: '2026-05-10 20:00', do: 'background', note: 'background service running' },
    { at: '2026-05-10 20:00:30', do: 'freezeTimers', note: "the system stops the app's timers in the background" },

    // Monday: the whole school day in the background, the timers stopped; a command waits for them.
    { at: '2026-05-11 10:00', do: 'queueCommand', label: 'timers stopped', tone: 'ring-now-stopped', expect: 'ring' },
    { at: '2026-05-11 16:00', do: 'foreground', note: 'the timers run again' },
    { at: '2026-05-11 17:00', do: 'background', note: 'stopped again, across the night' },

    // Tuesday: a bell every minute or two all morning, the timers stopped; another command waits.
    { at: '2026-05-12 08:37', do: 'queueCommand', label: 'dense morning', tone: 'ring-now-dense', expect: 'ring' },
    { at: '2026-05-12 10:30', do: 'foreground' },

    // Tuesday afternoon: Android refuses exact alarms; the app rings in front, nothing rings in the background.
    { at: '2026-05-12 12:00', do: 'exactAlarms', allowed: false, note: '"Alarms & reminders" refused' },
    { at: '2026-05-12 13:50', do: 'background', note: 'timers stopped, exact alarms refused' },
    { at: '2026-05-12 14:10', do: 'foreground' },
    { at: '2026-05-12 15:00', do: 'exactAlarms', allowed: true },
  ],
};
