// The night the clocks go back in London, Sunday 25 October 2026: 01:00 to 02:00 comes twice.
import type { Scenario } from './types';

export const autumnNight: Scenario = {
  title: 'Autumn night, Europe/London, clocks back on Sunday 25 October 2026',
  platform: 'android',
  zone: 'Europe/London',
  start: '2026-10-24 21:00',
  end: '2026-10-25 04:00',
  days: [
    {
      date: '2026-10-24',
      dayType: 'BOARDING',
      bells: [{ time: '22:00', name: 'Lights out', tone: 'classic', link: 'path' }],
    },
    {
      date: '2026-10-25',
      dayType: 'BOARDING',
      bells: [
        { time: '00:00', name: 'Night check', tone: 'classic', link: 'path' },
        // Both bells fall in the hour that comes twice: each rings once, at its first occurrence.
        { time: '01:00', name: 'Night round', tone: 'chime', link: 'absolute' },
        { time: '01:30', name: 'Second round', tone: 'classic', link: 'path', repeat: 2, gap: 1 },
        { time: '03:00', name: 'Early round', tone: 'classic', link: 'path' },
      ],
    },
  ],
  steps: [
    { at: '2026-10-24 21:00', do: 'launch' },
    { at: '2026-10-24 21:01', do: 'signIn' },
    { at: '2026-10-24 23:55', do: 'checkPrefetched' },
    // Back inside the second 01:30: the bell has rung at the first one and must not ring again.
    { at: '2026-10-25 01:29:50', repeatedHour: true, do: 'background', note: 'no background service' },
    { at: '2026-10-25 01:30:15', repeatedHour: true, do: 'foreground' },
  ],
};
