// What the service sends and what the tablet's own platform does cannot blank the app, sign it out or stop
// the bells: wrong-typed fields, a screen that fails to draw.
import { axeCheck, describeFindings } from '../lib/accessibility';
import { adminOk, armFault } from '../lib/admin';
import { SCHOOL_DAY, SCHOOL_ZONE } from '../lib/school';
import { runTo, shot, signedInTablet, TONE, waitForEnds, waitForOnline, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual } from '../lib/wait';
import { logMark, MONDAY_ROWS, rowCount } from './moves';
import { BREAKABLE_INDEXED_DB } from './storage';

/**
 * Each scenario signs a fresh tablet in at a chosen school time, waits for it to be online, and
 * then plants its trouble: a faked or cut answer, expired tokens, or a flag on `window` that makes
 * a browser call throw. It then moves the app's clock and reads the result from log lines, rows,
 * finished tones and the screen. Order matters throughout: a `logMark` is taken before the step
 * expected to log, since it counts only lines that come later. The planted faults are lifted or
 * run out before a scenario checks recovery.
 */
const SYNC = '/api/v1/sync/';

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
      // Forty seconds before the 09:31 bell, so the odd day has to be fetched and armed before
      // that bell is due.
      const t = await signedInTablet(ctx, '09:30:20');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      // The first two events have a readable `time` and odd values elsewhere, so they must
      // survive. The third has the number 931 as its time and must be dropped. Three sent, one
      // skipped: hence the 2 events and 2 rows expected below.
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
      // Matches success and failure alike, so a failed refresh ends this wait at once and the
      // "Today refreshed" check after it tells which one happened.
      const settled = logMark(t, /\[schedule\] (Today refreshed|Refresh failed)/);
      // The service keeps answering this day (today and in the range), so the reload has it to ring from.
      await armFault(ctx.stage, {
        path: '/api/v1/sync/schedule/today',
        times: 10,
        status: 200,
        body: { items: [day] },
      });
      await armFault(ctx.stage, {
        path: '/api/v1/sync/schedule/range',
        times: 10,
        status: 200,
        body: { items: [day] },
      });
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
      // The count is 2 again: the skipped event must not come back through the cache.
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
      // The init script wraps the formatter before the app's own code runs, but it passes calls
      // through until the flag is set, so sign-in and the first drawing are normal.
      const t = await signedInTablet(ctx, '08:38:30', { initScripts: [BREAKABLE_LONG_DATE] });
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows before the fault');
      await t.page.evaluate(() => {
        (window as unknown as { __e2eBreakDate: boolean }).__e2eBreakDate = true;
      });
      // Gives the dashboard a second of app time to draw its header again and meet the throwing
      // formatter.
      await t.runFor(1000);
      await t.text('Something went wrong on this screen').waitFor({ state: 'visible', timeout: 10_000 });
      await t.waitForLog(/\[crash\] e2e: planted drawing failure/);
      check(!t.hasLog('Scheduler disarmed'), 'the scheduler was disarmed by a screen');
      await runTo(t, '08:40:01');
      await waitForEnds(t, TONE.classic, 1);
      // Cleared before the tap on "Reload": with the flag still set, another drawing in this
      // window would throw again.
      await t.page.evaluate(() => {
        (window as unknown as { __e2eBreakDate: boolean }).__e2eBreakDate = false;
      });
      await t.button('Reload').click();
      await t.waitForDashboard();
      // The bell rang while the notice covered the dashboard, so the row shows that the firing was
      // recorded without a screen to draw it.
      await t.waitForRowState('08:40', 'Registration', 'fired');
      ctx.note(
        'long-date formatter throwing: "Something went wrong on this screen", "E [crash] …", Registration 08:40 rang under the notice; "Reload" drew the dashboard with the row fired',
      );
    },
  },
  {
    name: 'the vault refuses writes during a refresh: still signed in, the new tokens used, the bell rings',
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:38:00', { initScripts: [BREAKABLE_INDEXED_DB] });
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      await t.waitForLog(/Fetched \d+ pending/);
      // Set after sign-in, so the fault meets the save that follows a token refresh and not the
      // first one.
      await t.page.evaluate(() => ((window as unknown as Record<string, unknown>).__e2eVaultFault = 'write'));
      // Expires the access token alone. The refresh token still works, so the next poll should
      // renew the session instead of ending it.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      const saved = logMark(t, 'Session save failed, keeping the new tokens in memory');
      await t.runFor(10_000);
      await saved();
      await t.waitForLog('Token refreshed successfully');
      check(!t.hasLog('Session expired'), 'the session was ended by a vault that cannot write');
      check(await t.visible(t.text('CURRENT TIME')), 'left the dashboard');
      await runTo(t, '08:40:01');
      await waitForEnds(t, TONE.classic, 1);
      // The vault heals: the next refresh saves the session, and a reload restores it.
      await t.page.evaluate(() => ((window as unknown as Record<string, unknown>).__e2eVaultFault = undefined));
      // The session is saved as part of a refresh, so a second expiry is needed to bring about
      // another save now that writes work.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      // A mark and not a plain `waitForLog`, because the same line may already stand in the log
      // from an earlier save.
      const again = logMark(t, 'Saving session to Keychain');
      await t.runFor(10_000);
      await again();
      // A reload drops whatever tokens the page held in memory, so the restore has to work from
      // storage.
      await t.reload();
      await t.waitForLog('[auth] Session restored', 15_000);
      ctx.note(
        'IndexedDB put throwing during a refresh: "Session save failed, keeping the new tokens in memory", still signed in, Registration 08:40 rang; healed vault saved at the next refresh, a reload restored',
      );
    },
  },
  {
    name: 'a refresh answer lost after the rotation: still signed in, the next attempt gets the same pair',
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:00:00');
      await waitForOnline(t);
      await t.waitForLog(/Fetched \d+ pending/);
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      // The service rotates, then the answer is cut off half-way.
      await armFault(ctx.stage, { path: `${SYNC}refresh`, times: 1, cut: true });
      // The cut is armed for one answer only. The first ten seconds hold the poll whose refresh is
      // lost, the next ten the poll whose refresh goes through; waiting for the failure in between
      // keeps the two apart.
      const failed = logMark(t, 'Token refresh failed');
      await t.runFor(10_000);
      await failed();
      await t.runFor(10_000);
      await t.waitForLog('Token refreshed successfully');
      check(!t.hasLog('Session expired'), 'the session was ended after a lost answer');
      await t.reload();
      await t.waitForLog('[auth] Session restored', 15_000);
      ctx.note(
        'refresh answer cut after the rotation: "Token refresh failed", the next poll refreshed with the previous token inside 30 s, the reload restored',
      );
    },
  },
  {
    name: 'the service refuses the session: the sign-in screen with the notice, the next cached bell rings',
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:38:00');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      // The coming days must be cached before the tokens go, since the 08:40 bell later rings
      // without the service.
      await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
      // `all` takes the refresh token too, unlike `access` in the scenarios above, so no refresh
      // can rescue the session.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'all' });
      await t.runFor(10_000);
      await t.waitForLog('Session expired — forcing logout');
      await t.waitForSignIn();
      // Anchored at both ends, so the whole sentence must match, including a full date such as
      // "Monday 16 June 2025".
      const notice = t.text(
        /^Signed out by the school's service — bells keep ringing from the saved timetable until \w+day \d{1,2} \w+ \d{4}$/,
      );
      await notice.waitFor({ state: 'visible', timeout: 10_000 });
      const shown = await notice.innerText();
      // The clock, the next bell and today's bells stay in sight, to read only.
      await t.page.getByTestId('hero-clock').waitFor({ state: 'visible', timeout: 5_000 });
      checkEqual((await t.page.getByTestId('hero-next-name').innerText()).trim(), 'Registration', 'next bell');
      await t.waitForRowState('08:40', 'Registration', 'next');
      // Taken once the sign-in screen has settled, so requests that led to the sign-out are not
      // counted. The window then covers the bell and the thirty seconds after it, time enough for
      // several ten-second polls.
      const seq = t.lastRequestSeq();
      await runTo(t, '08:40:01');
      await waitForEnds(t, TONE.classic, 1);
      await t.waitForRowState('08:40', 'Registration', 'fired');
      await shot(t, 'signed-out-ringing');
      const axe = await axeCheck(t.page);
      check(axe.failures.length === 0, `signed-out screen: axe findings\n${describeFindings(axe.failures)}`);
      await t.runFor(30_000);
      // Compares a list with an empty one, so a failure names the method and path of each stray
      // call. Requests outside `/api/` are left out.
      checkEqual(
        t
          .requestsSince(seq)
          .filter((r) => r.path.startsWith('/api/'))
          .map((r) => `${r.method} ${r.path}`),
        [],
        'requests after the refusal',
      );
      // After a restart the notice and the bells are still there; a person's sign-in ends it.
      await t.reload();
      // The locator is looked up anew on each use, so the one made before the reload also finds
      // the notice on the new page.
      await notice.waitFor({ state: 'visible', timeout: 15_000 });
      await t.signIn();
      await t.waitForDashboard();
      ctx.note(
        `tokens revoked: "Session expired — forcing logout", sign-in screen with "${shown}", clock, next bell and today's rows shown, Registration 08:40 rang from the cache and its row turned "rang", no request until a person signed in`,
      );
    },
  },
];
