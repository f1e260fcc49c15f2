// The Logs screen with its filters and export, the screen wake lock across hiding and showing the page, and
// a day of as many bells as the tablet keeps.
import type { Locator } from 'playwright-core';

import { axeCheck, describeFindings } from '../lib/accessibility';
import { adminOk, armFault, publishLongDay } from '../lib/admin';
import { checkWalk, walkWithTab } from '../lib/keyboard';
import { SCHOOL_DAY, schoolInstant } from '../lib/school';
import { runTo, shot, signedInTablet, TONE, waitForOnline, waitForPlays, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, until } from '../lib/wait';

/** Scrolls `list` down a screen at a time, as a person would, until `lastRow` is drawn and in view. */
async function scrollUntilShown(list: Locator, lastRow: Locator, rowsDrawn: () => Promise<number>): Promise<void> {
  await until(
    'the last row after scrolling to the end',
    async () => {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
      return (await lastRow.count()) > 0 && (await lastRow.isVisible());
    },
    30_000,
    async () => `rows drawn: ${await rowsDrawn()}`,
  );
}

async function chip(t: Tablet, name: string): Promise<void> {
  const asButton = t.button(name);
  if (await asButton.count()) await asButton.first().click();
  else await t.text(name).first().click();
}

async function screenText(t: Tablet): Promise<string> {
  return t.page.locator('body').innerText();
}

async function waitForScreenText(t: Tablet, what: string, test: (text: string) => boolean): Promise<string> {
  return until(
    what,
    async () => {
      const text = await screenText(t);
      return test(text) ? text : undefined;
    },
    8_000,
    async () => `screen:\n${(await screenText(t)).slice(0, 1200)}`,
  );
}

const activeLabel = (t: Tablet): Promise<string | null> =>
  t.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

export const screenScenarios: Scenario[] = [
  {
    name: "the page's policy refuses nothing the app's page runs: its inline warm-up and its bundle, under the header and the meta tag",
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:40:00');
      await t.reload();
      await t.waitForDashboard();
      const refused = t.consoleLines.filter((l) => /Content Security Policy/i.test(l.text)).map((l) => l.text);
      checkEqual(refused, [], 'lines of the reloaded page on what its policy refused');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'Logs screen: filter chips keep their areas, export produces the file',
    async run(ctx) {
      // A failed heartbeat gives the journal a warning to filter on. Armed until seen, not for one request: a
      // beat still in flight from the scenario before could take a single-use fault.
      await armFault(ctx.stage, { path: '/api/v1/sync/heartbeat', status: 500, always: true });
      const t = await signedInTablet(ctx, '09:40:00');
      await t.waitForLog('[heartbeat] Failed');
      await adminOk(ctx.stage, 'DELETE', '/admin/faults');
      await t.runFor(60_000);
      await waitForOnline(t);
      await t.waitForLog(/Tone downloaded OK/);
      await t.openLogs();
      for (const name of ['All', 'Errors', 'Scheduler', 'Audio', 'API']) {
        check(await t.visible(t.text(name)), `chip "${name}" missing`);
      }
      await waitForScreenText(
        t,
        'All: sign-in and a warning',
        (s) => s.includes('login complete') && s.includes('[WARN]') && s.includes('[INFO]'),
      );

      await chip(t, 'Errors');
      await waitForScreenText(
        t,
        'Errors: warnings only',
        (s) => s.includes('[WARN]') && !s.includes('[INFO]') && !s.includes('login complete'),
      );
      await chip(t, 'Scheduler');
      await waitForScreenText(
        t,
        'Scheduler: scheduler lines only',
        (s) => s.includes('Scheduler armed') && !s.includes('login complete') && !s.includes('OK at'),
      );
      await chip(t, 'Audio');
      await waitForScreenText(
        t,
        'Audio: tone lines only',
        (s) => s.includes('Tone downloaded OK') && !s.includes('Scheduler armed'),
      );
      await chip(t, 'API');
      await waitForScreenText(
        t,
        'API: heartbeat and commands',
        (s) => s.includes('OK at') && s.includes('Failed:') && !s.includes('Scheduler armed'),
      );
      ctx.note('Logs: All / Errors / Scheduler / Audio / API each show only their lines');

      const file = await t.exportFromLogs();
      // The tablet's own calendar (New York: still Sunday 15 June), not the school's.
      checkEqual(file.name, 'orvelbell-logs-20250615.txt', 'export file name');
      const lines = file.text.split('\n');
      check(
        lines.length > 10 && lines.every((l) => /^\d{2}:\d{2}:\d{2} [LWE] \[[a-z]+\] /.test(l)),
        `export lines:\n${lines.slice(0, 5).join('\n')}`,
      );
      const signIn = lines.find((l) => l.includes('[auth] login complete'));
      check(signIn?.startsWith('17:4'), `sign-in line not in the machine's local time: ${signIn}`);
      await t.waitForLog(/Logs exported to/);
      ctx.note(`export: download "${file.name}", ${lines.length} lines in the tablet's local time`);
    },
  },
  {
    name: 'screen wake lock: held after sign-in, taken again after the page is hidden and shown',
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:45:00');
      await until('wake lock held after sign-in', async () => (await t.wake()).held >= 1, 10_000);
      const first = await t.wake();
      await t.setHidden(true);
      await t.waitForLog('Background — tab hidden, bells keep ringing');
      checkEqual((await t.wake()).held, 0, 'wake locks held while hidden');
      await t.setHidden(false);
      await t.waitForLog('Foreground — resuming');
      await until(
        'wake lock taken again',
        async () => {
          const w = await t.wake();
          return w.held >= 1 && w.granted > first.granted;
        },
        10_000,
        async () => JSON.stringify(await t.wake()),
      );
      check(/\[app\][^\n]*(awake|wake lock)/i.test(t.logText()), 'the journal does not record the wake lock');
      ctx.note(`wake lock: ${first.granted} grant(s) at sign-in, released when hidden, granted again when shown`);
    },
  },
  {
    name: 'a day of ten bells opens at now: the bell just missed and the next one in sight in portrait and landscape',
    timeoutMs: 90_000,
    async run(ctx) {
      // Every 40 minutes from 08:00; at 12:30 the 7th (12:00) has passed and the 8th (12:40) comes next.
      const events = Array.from({ length: 10 }, (_, i) => {
        const minutes = 480 + 40 * i;
        const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
        return { time, name: `Lesson ${i + 1}`, tone_id: 'classic' };
      });
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', { date: SCHOOL_DAY, events });
      const seen: string[] = [];
      for (const [width, height] of [
        [800, 1280],
        [1280, 800],
      ] as const) {
        const t = await ctx.tablet({ at: schoolInstant('12:30:00'), noOpen: true });
        await t.page.setViewportSize({ width, height });
        await t.load();
        await t.signIn();
        await t.waitForRowState('12:40', 'Lesson 8', 'next', 15_000);
        await t.button('Show 6 earlier bells').waitFor({ state: 'visible', timeout: 5_000 });
        const list = await t.page.getByTestId('dashboard-list').boundingBox();
        const ringButton = await t.button('Ring bell now').boundingBox();
        if (!list || !ringButton) throw new Error('the list or the ring button has no box');
        for (const name of ['12:00 Lesson 7,', '12:40 Lesson 8,']) {
          const box = await t.page.locator(`[aria-label^="${name}"]`).boundingBox();
          check(
            box !== null && box.y >= list.y && box.y + box.height <= ringButton.y,
            `${width}×${height}: row "${name}" at ${JSON.stringify(box)}, not between the list's top ${list.y} and the ring button at ${ringButton.y}`,
          );
        }
        await shot(t, `ten-bells-open-at-now-from-${width}x${height}`);
        seen.push(`${width}×${height}: Lesson 7 and 8 in sight, 6 earlier folded`);
        await t.close();
      }
      ctx.note(seen.join('; '));
    },
  },
  {
    name: 'a day of 500 bells signed out by the service: the sign-in screen draws only some rows and its form stays in reach',
    timeoutMs: 120_000,
    async run(ctx) {
      await publishLongDay(ctx.stage, SCHOOL_DAY);
      const t = await ctx.tablet({ at: schoolInstant('09:44:20') });
      await t.signIn();
      await waitForOnline(t);
      await t.waitForRowState('09:45', 'Bell 46', 'next', 15_000);
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'all' });
      await t.runFor(10_000);
      await t.waitForLog('Session expired — forcing logout');
      await t.waitForSignIn();
      await t.page.getByTestId('refused-notice').waitFor({ state: 'visible', timeout: 10_000 });
      checkEqual((await t.page.getByTestId('hero-next-name').innerText()).trim(), 'Bell 46', 'next bell');
      // Opens at now, as the dashboard does: the bell before the next one in sight, the 44 before it folded.
      await t.button('Show 44 earlier bells').waitFor({ state: 'visible', timeout: 5_000 });
      await t.waitForRowState('09:44', 'Bell 45', 'fired');
      checkEqual(await t.page.locator('[aria-label^="09:00 Bell 1,"]').count(), 0, 'the first bell drawn at first');
      const rowsDrawn = () => t.page.locator('li').count();
      const first = await rowsDrawn();
      check(first > 0 && first < 500, `signed-out rows drawn at first: ${first}`);
      await shot(t, 'signed-out-long-day');
      const report = await axeCheck(t.page);
      check(report.failures.length === 0, `signed out, 500 bells: axe findings\n${describeFindings(report.failures)}`);
      // The form below the rows: reached by keyboard, and it signs in.
      const walk = await walkWithTab(t.page);
      ctx.note(checkWalk('signed out, 500 bells', walk));
      check(
        walk.stops.some((s) => s.name === 'School Code'),
        `no School Code among ${walk.stops.map((s) => s.name).join(', ')}`,
      );
      await t.button('Show 44 earlier bells').focus();
      await t.page.keyboard.press('Enter');
      await t.waitForRowState('09:00', 'Bell 1', 'past');
      check((await t.page.evaluate(() => document.activeElement?.tagName)) === 'H2', 'the focus after unfolding');
      const lastRow = t.page.locator('[aria-label^="17:19 Bell 500,"]');
      const list = t.page.getByTestId('sign-in-list');
      await scrollUntilShown(list, lastRow, rowsDrawn);
      const atEnd = await rowsDrawn();
      check(atEnd < 500, `signed-out rows drawn at the end: ${atEnd}`);
      await t.signIn();
      await t.waitForDashboard();
      ctx.note(`signed out, 500 bells: ${first} rows drawn at first, ${atEnd} at the end; axe 0 findings`);
    },
  },
  {
    name: 'a day of 500 bells: the dashboard draws only some rows, rings the next bell, and scrolls to the last row',
    timeoutMs: 120_000,
    async run(ctx) {
      // The 09:45 bell ("Bell 46") has a tone of its own.
      await publishLongDay(ctx.stage, SCHOOL_DAY, (i) => (i === 45 ? 'chime' : 'classic'));
      const t = await ctx.tablet({ at: schoolInstant('09:44:20') });
      // The most rows the page held at any one time, from before the sign-in on.
      await t.page.evaluate(() => {
        const w = window as unknown as { mostRows: number };
        w.mostRows = 0;
        new MutationObserver(() => {
          w.mostRows = Math.max(w.mostRows, document.querySelectorAll('li').length);
        }).observe(document.body, { childList: true, subtree: true });
      });
      await t.signIn();
      await t.waitForRowState('09:45', 'Bell 46', 'next', 15_000);
      const rowsDrawn = () => t.page.locator('li').count();
      const lastRow = t.page.locator('[aria-label^="17:19 Bell 500,"]');
      const first = await rowsDrawn();
      check(first > 0 && first < 500, `rows drawn at first: ${first}`);
      // The list opens at now: the 44 bells before the last one rung are folded behind a button.
      await t.button('Show 44 earlier bells').waitFor({ state: 'visible', timeout: 5_000 });
      check(
        await t.page.locator('[aria-label^="09:44 Bell 45,"]').isVisible(),
        'the bell before the next one is not in sight',
      );
      checkEqual(await t.page.locator('[aria-label^="09:00 Bell 1,"]').count(), 0, 'the first bell drawn at first');
      await shot(t, 'long-day-opens-at-now');
      checkEqual(await lastRow.count(), 0, 'the last row drawn at first');
      const report = await axeCheck(t.page);
      check(report.failures.length === 0, `500 bells: axe findings\n${describeFindings(report.failures)}`);
      await waitForTones(t, [TONE.chime]);
      await runTo(t, '09:45:05');
      await waitForPlays(t, TONE.chime, 1);
      await t.waitForRowState('09:45', 'Bell 46', 'fired');
      // Unscrolled, the list holds the screen and a few screens' worth below it: at most five chunks of rows.
      const most = await t.page.evaluate(() => (window as unknown as { mostRows: number }).mostRows);
      check(most > 0 && most <= 100, `most rows drawn at once before scrolling: ${most}`);

      // By keyboard alone the coming days are reached past the 500 rows: Shift+Tab from the refresh button to
      // the skip button, Enter, and the focus is on "NEXT 7 DAYS".
      await t.page.getByRole('button', { name: 'Refresh schedule' }).focus();
      await t.page.keyboard.press('Shift+Tab');
      checkEqual(await activeLabel(t), 'Skip to the next 7 days', 'the control before the refresh button');
      await t.page.keyboard.press('Enter');
      // The page's timers run on its faked clock: a second of it lets the list draw its end and the focus move.
      await t.runFor(1_000);
      await until(
        'focus on the coming days',
        async () => (await activeLabel(t)) === 'NEXT 7 DAYS',
        10_000,
        async () =>
          `focus on "${await activeLabel(t)}"; header drawn ${await t.page.locator('[aria-label="NEXT 7 DAYS"]').count()}, list at ${await t.page.getByTestId('dashboard-list').evaluate((el) => `${el.scrollTop}/${el.scrollHeight}`)}`,
      );
      await t.page.keyboard.press('Tab');
      check(
        /^Tomorrow/.test((await t.page.evaluate(() => document.activeElement?.textContent ?? '')) || ''),
        'Tab after "NEXT 7 DAYS" is not on the first day',
      );
      await t.page.getByTestId('dashboard-list').evaluate((el) => el.scrollTo(0, 0));

      await t.button('Show 44 earlier bells').click();
      await t.page.locator('[aria-label^="09:00 Bell 1,"]').waitFor({ state: 'visible', timeout: 5_000 });

      // Scrolled down as a person would, the list draws the rows that come into view, up to the last one.
      const list = t.page.getByTestId('dashboard-list');
      await scrollUntilShown(list, lastRow, rowsDrawn);
      await list.evaluate((el) => el.scrollBy(0, el.scrollHeight));
      // The list draws its rows again for the new place; the last one is measured once it is back on screen.
      await lastRow.waitFor({ state: 'visible', timeout: 10_000 });
      const atEnd = await rowsDrawn();
      check(atEnd < 500, `rows drawn at the end: ${atEnd}`);
      checkEqual(await lastRow.getAttribute('aria-label'), '17:19 Bell 500, upcoming', 'the last row');
      // The floating button leaves the last row in the clear.
      // The list may be laying its rows out again just then; the box is taken once the row has one.
      const rowBox = await until(
        'the last row laid out',
        () => lastRow.boundingBox(),
        10_000,
        async () => `rows drawn: ${await rowsDrawn()}`,
      );
      const buttonBox = await t.button('Ring bell now').boundingBox();
      check(
        rowBox !== null && buttonBox !== null && rowBox.y + rowBox.height <= buttonBox.y,
        `last row ${JSON.stringify(rowBox)} under the ring button ${JSON.stringify(buttonBox)}`,
      );
      ctx.note(
        `500 bells: ${first} rows drawn at first, at most ${most} before scrolling, ${atEnd} at the end; 09:45 rang; axe 0 findings (${report.passed} rules passed)`,
      );
    },
  },
];
