// What the service sends and what the tablet's own platform does cannot blank the app, sign it out or stop
// the bells: wrong-typed fields, a screen that fails to draw.
import { armFault } from '../lib/admin';
import { SCHOOL_DAY, SCHOOL_ZONE } from '../lib/school';
import type { Scenario } from '../lib/suite';
import { check, checkEqual } from '../lib/wait';
import { runTo, signedInTablet, TONE, waitForEnds, waitForOnline, waitForTones } from '../scenarios/common';
import { logMark, MONDAY_ROWS, rowCount } from './moves';

/** While `window.__e2eBreakDate` is set, the long-date formatter (the dashboard's header alone uses it) throws. */
const BREAKABLE_LONG_DATE = `
(() => {
  const original = Intl.DateTimeFormat.prototype.formatToParts;
  Intl.DateTimeFormat.prototype.formatToParts = function (...args) {
    if (window.__e2eBreakDate && this.resolvedOptions().weekday === 'long') throw new TypeError('e2e: planted drawing failure');
    return original.apply(this, args);
  };
})();
`;

export const hostileScenarios: Scenario[] = [
  {
    name: 'wrong-typed fields in today\u2019s answer: the dashboard shows, the bell rings, the reload shows it again',
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:30:20');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      const day = {
        date: SCHOOL_DAY,
        timezone: SCHOOL_ZONE,
        day_type: 3,
        events: [
          { time: '09:31', name: { en: 'Lunch' }, tone_id: 'classic', repeat: { n: 2 } },
          { time: '09:32', name: ['Lunch'], tone_id: 'classic', gap: 'x' },
          { time: 931, name: 'Unreadable', tone_id: 'classic' },
        ],
      };
      const settled = logMark(t, /\[schedule\] (Today refreshed|Refresh failed)/);
      await armFault(ctx.stage, { path: '/api/v1/sync/schedule/today', times: 1, status: 200, body: { items: [day] } });
      await t.button('Refresh schedule').click();
      await settled();
      await t.waitForLog('Today refreshed: 2 event(s)');
      check(t.hasLog(/Skipped 1 malformed event\(s\) of 2025-06-16/), 'no warning for the unreadable event');
      checkEqual(await rowCount(t), 2, 'rows of the odd day');
      await runTo(t, '09:31:02');
      await waitForEnds(t, TONE.classic, 1);
      await t.waitForRowState('09:31', '', 'fired');
      // The checked day was cached: a reload draws it from the cache without a blank page.
      await t.reload();
      await t.waitForDashboard(20_000);
      await t.waitForLog('Loaded today from cache: 2 event(s)');
      await runTo(t, '09:32:02');
      await waitForEnds(t, TONE.classic, 1);
      t.assertNoPageErrors();
      ctx.note(
        'names {"en":"Lunch"} and ["Lunch"], day_type 3, repeat {…}, gap "x": 2 rows drawn, 09:31 rang, one time-less event skipped with a warning; reload from the cache drew the day and 09:32 rang',
      );
    },
  },
  {
    name: 'a screen that fails to draw: the notice with "Reload", a crash line, and the next bell still rings',
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:38:30', { initScripts: [BREAKABLE_LONG_DATE] });
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows before the fault');
      await t.page.evaluate(() => {
        (window as unknown as { __e2eBreakDate: boolean }).__e2eBreakDate = true;
      });
      await t.runFor(1000);
      await t.text('Something went wrong on this screen').waitFor({ state: 'visible', timeout: 10_000 });
      await t.waitForLog(/\[crash\] e2e: planted drawing failure/);
      check(!t.hasLog('Scheduler disarmed'), 'the scheduler was disarmed by a screen');
      await runTo(t, '08:40:01');
      await waitForEnds(t, TONE.classic, 1);
      await t.page.evaluate(() => {
        (window as unknown as { __e2eBreakDate: boolean }).__e2eBreakDate = false;
      });
      await t.button('Reload').click();
      await t.waitForDashboard();
      await t.waitForRowState('08:40', 'Registration', 'fired');
      ctx.note(
        'long-date formatter throwing: "Something went wrong on this screen", "E [crash] …", Registration 08:40 rang under the notice; "Reload" drew the dashboard with the row fired',
      );
    },
  },
];
