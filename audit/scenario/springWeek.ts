// A school week in London around the last Sunday of March 2026, when the clocks go forward at 01:00 GMT
// on Sunday 29 March: the hour from 01:00 to 02:00 does not exist that night. Its regular, half and exam days are
// the development service's own.
import { EXAM_DAY, HALF_DAY, REGULAR_DAY } from '../../service/seedWeek';
import type { PlannedBell, PlannedDay, Scenario } from './types';

const regular: PlannedBell[] = [...REGULAR_DAY];

const nightCheck: PlannedBell = { time: '00:00', name: 'Night check', tone: 'classic', link: 'path' };

const halfDay: PlannedBell[] = [nightCheck, ...HALF_DAY];

const examDay: PlannedBell[] = [...EXAM_DAY];

const lateStart: PlannedBell[] = [
  { time: '09:40', name: 'Registration', tone: 'classic', link: 'path' },
  { time: '09:55', name: 'Period 1', tone: 'classic', link: 'path' },
  { time: '10:55', name: 'Period 2', tone: 'classic', link: 'path' },
  { time: '11:50', name: 'Lunch', tone: 'chime', link: 'absolute' },
  { time: '12:30', name: 'Period 3', tone: 'classic', link: 'path' },
  { time: '13:30', name: 'Period 4', tone: 'classic', link: 'path' },
  { time: '14:45', name: 'End of day', tone: 'long-ring', link: 'none', repeat: 2, gap: 1 },
  // Two bells whose tones never come whole: the built-in bell rings for each, with its repeat and gap.
  {
    time: '10:20',
    name: 'Fire drill',
    tone: 'drill-slow',
    link: 'none',
    repeat: 2,
    gap: 1,
    toneTrouble: 'never finishes',
  },
  { time: '11:20', name: 'Reading', tone: 'portal-page', link: 'none', toneTrouble: 'html page' },
];

const boardingSunday: PlannedBell[] = [
  // 01:30 does not exist on this date in London.
  { time: '01:30', name: 'Night round', tone: 'classic', link: 'path' },
  { time: '02:00', name: 'Early round', tone: 'classic', link: 'path' },
];

const days: PlannedDay[] = [
  { date: '2026-03-22', dayType: 'WEEKEND', bells: [] },
  { date: '2026-03-23', dayType: 'REGULAR', bells: regular },
  { date: '2026-03-24', dayType: 'HALF_DAY', bells: halfDay },
  { date: '2026-03-25', dayType: 'HOLIDAY', bells: [] },
  { date: '2026-03-26', dayType: 'EXAM', bells: examDay },
  { date: '2026-03-27', dayType: 'LATE_START', bells: lateStart },
  { date: '2026-03-28', dayType: 'WEEKEND', bells: [] },
  { date: '2026-03-29', dayType: 'BOARDING', bells: boardingSunday },
  { date: '2026-03-30', dayType: 'REGULAR', bells: [nightCheck, ...regular] },
];

// Monday 23 as the school edits it at 10:00 that day: Period 5 moves from 14:00 to 14:10.
const editedMonday: PlannedDay = {
  date: '2026-03-23',
  dayType: 'REGULAR',
  bells: regular.map((b) => (b.time === '14:00' ? { ...b, time: '14:10' } : b)),
};

// Monday 30 as first published, and as the school republishes it on Saturday afternoon.
const insetMonday: PlannedDay = {
  date: '2026-03-30',
  dayType: 'INSET',
  bells: [
    nightCheck,
    { time: '09:15', name: 'Staff briefing', tone: 'chime', link: 'absolute' },
    { time: '09:45', name: 'Training', tone: 'classic', link: 'path' },
  ],
};

const nightly = ['22', '23', '24', '25', '26', '27', '28', '29'].map((d) => ({
  at: `2026-03-${d} 23:55`,
  do: 'checkPrefetched' as const,
}));

export const springWeek: Scenario = {
  title: 'Spring week, Europe/London, clocks forward on Sunday 29 March 2026',
  platform: 'android',
  zone: 'Europe/London',
  start: '2026-03-22 18:00',
  end: '2026-03-30 10:00',
  days,
  steps: [
    { at: '2026-03-22 18:00', do: 'launch', note: 'first start, nothing stored' },
    { at: '2026-03-22 18:01', do: 'signIn' },
    ...nightly,

    // Monday: an acknowledgement answer lost once, today edited by the service at 10:00, a background spell
    // without the service across a whole bell minute, commands, an acknowledgement endpoint failing for 10 minutes.
    { at: '2026-03-23 09:58', do: 'ackFault', note: 'the next acknowledgement is answered 503' },
    { at: '2026-03-23 09:58:05', do: 'queueCommand', label: 'ack lost once', tone: 'ring-now-lost', expect: 'ring' },
    { at: '2026-03-23 10:00', do: 'changeDay', day: editedMonday, note: 'Period 5 moved to 14:10' },
    { at: '2026-03-23 10:45', do: 'background', note: 'no background service' },
    {
      at: '2026-03-23 10:47',
      do: 'queueCommand',
      label: 'expiring',
      tone: 'ring-now-expiring',
      expiresInSec: 60,
      expect: 'expire',
    },
    { at: '2026-03-23 10:52', do: 'foreground' },
    {
      at: '2026-03-23 15:00:03',
      do: 'queueCommand',
      label: 'during bell A',
      tone: 'ring-now-a',
      repeat: 2,
      gap: 1,
      expect: 'ring',
    },
    { at: '2026-03-23 15:00:04', do: 'queueCommand', label: 'during bell B', tone: 'ring-now-b', expect: 'ring' },
    { at: '2026-03-23 16:00', do: 'ackFault', always: true, note: 'acknowledgements answered 500 for 10 minutes' },
    { at: '2026-03-23 16:00:05', do: 'queueCommand', label: 'ack failing', tone: 'ring-now-failing', expect: 'ring' },
    { at: '2026-03-23 16:10', do: 'clearFaults' },

    // Midnight: the refresh of the new date is answered with the day before; then the tablet's clock is set
    // back 10 minutes across midnight, and put right a quarter of an hour later.
    { at: '2026-03-23 23:59:59', do: 'todayAnswer', with: 'dayBefore' },
    { at: '2026-03-24 00:05', do: 'setTabletClock', byMs: -600_000, note: 'tablet clock set back 10 minutes' },
    { at: '2026-03-24 00:20', do: 'setTabletClock', byMs: 600_000, note: 'tablet clock put right' },

    // Tuesday: back inside a bell's minute; the background service keeps the bell running; paused overnight.
    // Tuesday before the first bell: a Wi-Fi portal answers the heartbeats with its page and its own Date, 20
    // minutes ahead; the bells must not follow it.
    { at: '2026-03-24 08:25', do: 'heartbeatPage', beats: 12, dateShiftMs: 20 * 60_000 },
    { at: '2026-03-24 08:49:50', do: 'background', note: 'no background service' },
    { at: '2026-03-24 08:50:20', do: 'foreground' },
    { at: '2026-03-24 09:00', do: 'serviceSwitch', on: true },
    { at: '2026-03-24 09:45', do: 'background', note: 'background service running' },
    { at: '2026-03-24 10:00', do: 'queueCommand', label: 'in background', tone: 'ring-now-bg', expect: 'ring' },
    { at: '2026-03-24 11:09', do: 'todayAnswer', with: 'unknownZone', note: 'today named "Europe/Londn"' },
    { at: '2026-03-24 11:10', do: 'foreground' },
    { at: '2026-03-24 12:30', do: 'serviceSwitch', on: false },
    { at: '2026-03-24 21:00', do: 'background', note: 'no background service, across midnight' },
    { at: '2026-03-25 07:00', do: 'foreground' },
    // Wednesday noon: the tablet's clock runs 10 minutes fast; the heartbeats correct the bells by the service's.
    { at: '2026-03-25 12:00', do: 'setTabletClock', byMs: 600_000, note: 'tablet clock 10 minutes fast' },

    // Wednesday (holiday) night to Thursday morning: offline across midnight, into the exam day.
    { at: '2026-03-25 22:00', do: 'offline', note: 'offline across midnight' },
    // Thursday, still offline: a restart with the clock still fast rings by the correction kept from Wednesday.
    { at: '2026-03-26 07:00', do: 'kill', note: 'restart, offline, tablet clock 10 minutes fast' },
    { at: '2026-03-26 07:05', do: 'launch' },
    { at: '2026-03-26 09:30', do: 'online' },

    // Thursday: a restart in the middle of a repeat chain; the service comes back with the next process.
    { at: '2026-03-26 10:00', do: 'serviceSwitch', on: true },
    { at: '2026-03-26 10:30:20', do: 'kill', note: 'restart just after Exam end sounded, inside its minute' },
    { at: '2026-03-26 10:30:25', do: 'launch' },
    { at: '2026-03-26 12:25', do: 'background', note: 'background service restored at launch' },
    { at: '2026-03-26 12:35', do: 'foreground' },
    { at: '2026-03-26 14:00', do: 'serviceSwitch', on: false },
    // Midnight again: the refresh of the new date is answered 503.
    { at: '2026-03-26 23:59:59', do: 'todayAnswer', with: '503' },

    // Friday early: the tablet's clock put right again, long before the first bell.
    { at: '2026-03-27 07:00', do: 'setTabletClock', byMs: -600_000, note: 'tablet clock put right' },
    // Friday: offline across a restart that lands on a bell's minute.
    { at: '2026-03-27 12:00', do: 'offline', note: 'offline across a restart' },
    { at: '2026-03-27 12:29:50', do: 'kill' },
    { at: '2026-03-27 12:30', do: 'launch', note: 'offline start from the stored session' },
    { at: '2026-03-27 13:10', do: 'online' },
    // Friday afternoon: the app swiped from recents while the bell service runs; opened again after school.
    { at: '2026-03-27 13:20', do: 'serviceSwitch', on: true },
    { at: '2026-03-27 13:25', do: 'swipe', note: 'swiped from recents, the service keeps the bells' },
    { at: '2026-03-27 16:00', do: 'open' },

    // Saturday morning: the tablet restarts and nobody opens the app until the end of the week.
    { at: '2026-03-28 10:00', do: 'kill', note: 'the tablet shuts down' },
    { at: '2026-03-28 10:05', do: 'boot', note: 'a boot nobody opens: the bell service alone' },

    // Saturday: the school republishes Monday.
    { at: '2026-03-28 16:00', do: 'changeDay', day: insetMonday },

    // Sunday evening to the end: offline again, so Monday rings from what was prefetched.
    { at: '2026-03-29 20:00', do: 'offline', note: 'offline until the end' },
  ],
};
