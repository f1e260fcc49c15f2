// A morning in a browser with two tabs of the app open in one profile: they share the storage, the vault and the
// session, and one of them holds the bell. The bell moves to the second tab while the first is still downloading
// a bell's tone, and a refresh of the first-held token is refused after the other tab has rotated it.
import type { PlannedBell, Scenario } from './types';

const morning: PlannedBell[] = [
  { time: '09:45', name: 'Registration', tone: 'classic', link: 'path' },
  // Its download never finishes: whoever holds the bell rings the built-in bell at its tone's deadline.
  { time: '10:00', name: 'Assembly', tone: 'assembly-slow', link: 'none', toneTrouble: 'never finishes' },
  { time: '10:20', name: 'Period 1', tone: 'classic', link: 'path' },
  { time: '10:40', name: 'Period 2', tone: 'chime', link: 'absolute' },
  { time: '10:55', name: 'Break', tone: 'classic', link: 'path', repeat: 2, gap: 1 },
];

export const twoTabs: Scenario = {
  title: 'Two tabs, Europe/London, Tuesday 21 April 2026',
  platform: 'browser',
  zone: 'Europe/London',
  start: '2026-04-21 09:30',
  end: '2026-04-21 11:00',
  days: [{ date: '2026-04-21', dayType: 'REGULAR', bells: morning }],
  steps: [
    { at: '2026-04-21 09:30', do: 'launch', note: 'the first tab' },
    { at: '2026-04-21 09:31', do: 'signIn' },
    // Its start-up rotates the refresh token; the first tab takes the new pair.
    { at: '2026-04-21 09:50', do: 'openTab', note: 'the second tab, signed in from the stored session' },
    { at: '2026-04-21 09:51', do: 'checkSession' },
    // The first tab is still waiting for Assembly's tone when the bell moves.
    { at: '2026-04-21 10:00:05', do: 'ringHereInstead', note: '"Ring here instead" in the second tab' },
    // The second tab, now ringing, refreshes the token; the first rotates it meanwhile and shares the pair.
    { at: '2026-04-21 10:30', do: 'refreshHeldAndRefused', holdSec: 10 },
    { at: '2026-04-21 10:30', do: 'refreshSchedule', tab: 2 },
    { at: '2026-04-21 10:30:03', do: 'refreshSchedule', tab: 1 },
    { at: '2026-04-21 10:31', do: 'checkSession' },
    { at: '2026-04-21 10:50', do: 'queueCommand', label: 'after the refusal', tone: 'ring-now-tabs', expect: 'ring' },
  ],
};
