// What makes a bell trustworthy at a glance: the tablet's clock checked against the service's, the tab that
// holds the bell, sound proven before the first bell, and what rang today.
import { adminOk } from '../lib/admin';
import { SCHOOL_DAY, schoolInstant } from '../lib/school';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, until } from '../lib/wait';
import { playsOf, runTo, TONE, waitForPlays, waitForTones } from './common';

const MINUTES_3 = 180_000;

export const clockScenarios: Scenario[] = [
  {
    name: "the service's clock 3 minutes ahead: the tablet rings the 09:00 bell at the service's 09:00 and says its clock is slow",
    async run(ctx) {
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [
          { time: '08:40', name: 'Registration', tone_id: 'classic' },
          { time: '09:00', name: 'Assembly', tone_id: 'chime' },
        ],
      });
      // The tablet reads 08:55:00 while the service already reads 08:58:00.
      const t = await ctx.tablet({ at: schoolInstant('08:55:00') });
      t.serviceAheadMs = MINUTES_3;
      await t.syncServiceClock();
      await t.signIn();
      await t.waitForLog(/Clock offset -18[01] s from the service — ringing by the service's time/, 15_000);
      await t.text("Tablet clock is 3 min slow — bells follow the school's time").waitFor({ timeout: 10_000 });
      const step = (to: string) => runTo(t, to);
      await step('08:55:10');
      const clock = (await t.page.getByTestId('hero-clock').innerText()).trim();
      check(clock >= '08:58:05' && clock < '08:58:30', `dashboard clock ${clock} at the tablet's 08:55:10`);
      await waitForTones(t, [TONE.chime]);

      // Up to 08:56:55 on the tablet (08:59:55 by the service): nothing yet.
      await step('08:56:55');
      checkEqual((await playsOf(t, TONE.chime)).length, 0, 'plays before the service reads 09:00');
      await step('08:57:05');
      const [play] = await waitForPlays(t, TONE.chime, 1);
      const tabletAt = play?.at ?? 0;
      check(
        tabletAt >= schoolInstant('08:57:00') && tabletAt < schoolInstant('08:58:00'),
        `Assembly sounded at tablet time ${new Date(tabletAt).toISOString()}`,
      );
      await until('Assembly row fired', async () => (await t.rowState('09:00', 'Assembly')) === 'fired', 10_000);
      const offsets = t.consoleLines.filter((l) => l.text.includes('Clock offset')).map((l) => l.text);
      checkEqual(offsets.length, 1, `clock offset lines ${offsets.join(' | ')}`);
      ctx.note(
        'service 3 min ahead: "Clock offset -180 s from the service — ringing by the service\'s time", notice "Tablet clock is 3 min slow — bells follow the school\'s time", Assembly (09:00) rang at the tablet\'s 08:57',
      );
    },
  },
];
