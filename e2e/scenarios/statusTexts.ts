// What the screens say must be so: no "Offline" before anything is known, the time the cached day was
// fetched, empty states that tell an empty day or filter from a missing schedule or journal, and "off" rows.
import { adminOk, armFault } from '../lib/admin';
import { SCHOOL_DAY } from '../lib/school';
import { signedInTablet, waitForOnline } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, pause, until } from '../lib/wait';

const HEARTBEAT = '/api/v1/sync/heartbeat';
const TODAY = '/api/v1/sync/schedule/today';

/** The computed line decoration of the text `name` inside the row labelled `label`. */
async function decorationIn(t: Tablet, label: string, name: string): Promise<string> {
  // JSON.stringify wraps the label in double quotes and escapes it, so a label with spaces, a
  // colon and a comma, such as "12:50 Assembly, off", stays one attribute value in the selector.
  const row = t.page.locator(`[aria-label=${JSON.stringify(label)}]`).first();
  return row
    .getByText(name, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).textDecorationLine);
}

export const statusTextScenarios: Scenario[] = [
  {
    name: 'start with a stored session: "Connecting…" and no offline banner until the first heartbeat answers; "Synced hh:mm" from the cache',
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:40:00');
      await waitForOnline(t);
      await t.waitForLog(/Today refreshed/);

      // The next start: the heartbeat answers late, and today's refresh fails, so the cache is all there is.
      await armFault(ctx.stage, { path: HEARTBEAT, delay_ms: 6_000, times: 1 });
      // Both faults are armed before the reload, so the first heartbeat and the first refresh of
      // the new start meet them. With times: 1 each is used up by a single request, and the next
      // heartbeat is answered as usual.
      await armFault(ctx.stage, { path: TODAY, status: 503, times: 1 });
      await t.reload();
      // A Set drops repeats but keeps the order of first sight, so the note at the end can show
      // the pill's course, such as "Connecting…" → "Online".
      const pills = new Set<string>();
      const firstSecondEnds = Date.now() + 1_000;
      // This second is counted on the test process's own clock, not on the page's. With a pause of
      // 40 ms between looks, even a banner that flashes up for a moment has a good chance of being
      // caught.
      while (Date.now() < firstSecondEnds) {
        check(!(await t.visible(t.offlineBanner())), 'offline banner within the first second of the start');
        // Right after the reload the pill may not be drawn yet. A failed read becomes an empty
        // string, which is left out of the set.
        const pill = await t.pill().catch(() => '');
        if (pill) pills.add(pill);
        await pause(40);
      }
      await t.waitForDashboard();
      // The heartbeat is held for 6 s, so "Connecting…" has to show while no answer has come.
      // Waiting for the dashboard first makes sure there is a pill to read.
      await t.waitForPill('Connecting…', 5_000);
      check(!(await t.visible(t.offlineBanner())), 'offline banner while connecting');
      // The cached day was fetched shortly after the page clock's 09:40:00, so 09:40 to 09:49 is
      // accepted. Today's refresh was refused with a 503, so this time can come only from the
      // first start.
      await until('"Synced hh:mm" of the cached day', () => t.visible(t.text(/^Synced 09:4\d$/)), 5_000);
      const synced = await t
        .text(/^Synced 09:4\d$/)
        .first()
        .innerText();

      // The pill is still collected on the way to "Online", so a short "Offline" between the two
      // states ends up in the set as well. The 15 s leave room for the 6 s delay.
      await until(
        'the first heartbeat answer',
        async () => {
          const pill = await t.pill().catch(() => '');
          if (pill) pills.add(pill);
          return pill === 'Online';
        },
        15_000,
      );
      // Checked only now because the set holds what both loops saw, from the reload to the first
      // "Online".
      check(!pills.has('Offline'), `the pill read "Offline" before any heartbeat answered: ${[...pills].join(', ')}`);
      check(!(await t.visible(t.offlineBanner())), 'offline banner once online');
      ctx.note(`start: pill ${[...pills].map((p) => `"${p}"`).join(' → ')}, no banner; header "${synced}"`);
    },
  },
  {
    name: 'honest empty states: "off" rows, "No bells today", "No matching lines", "Log file downloaded"',
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:40:00');
      await waitForOnline(t);

      // The regular Monday has Assembly switched off; so does Friday's Period 5, among the coming days.
      const assembly = t.page.locator('[aria-label="12:50 Assembly, off"]');
      await assembly.waitFor({ state: 'visible', timeout: 10_000 });
      checkEqual(await assembly.getByText('off', { exact: true }).count(), 1, '"off" in the Assembly row');
      checkEqual(await decorationIn(t, '12:50 Assembly, off', 'Assembly'), 'line-through', 'Assembly name');
      // The counterpart: a bell that is on but already passed must not be struck through, or the
      // line would say nothing about being off.
      checkEqual(await decorationIn(t, '08:50 Period 1, passed', 'Period 1'), 'none', 'Period 1 name');
      await t.page.getByRole('button', { name: /^Fri 20 Jun/ }).click();
      const friday = t.page.locator('[aria-label="13:30 Period 5, off"]');
      await friday.waitFor({ state: 'visible', timeout: 5_000 });
      checkEqual(await decorationIn(t, '13:30 Period 5, off', 'Period 5'), 'line-through', 'Friday Period 5 name');
      ctx.note('disabled bells: "12:50 Assembly, off" today and "13:30 Period 5, off" on Friday, names struck through');

      // An empty list of events publishes a day that exists but has no bells, which the screens
      // must word differently from having no schedule at all.
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', { date: SCHOOL_DAY, events: [] });
      await t.button('Refresh schedule').click();
      // The hero and the list say it in the same words.
      await until(
        '"No bells today" in the hero and the list',
        async () => (await t.text('No bells today').count()) === 2,
        10_000,
      );
      check(!(await t.visible(t.text('No schedule loaded'))), 'the hero still says "No schedule loaded"');
      check(!(await t.visible(t.text('Ask your admin to activate a schedule'))), 'the missing-schedule text');
      ctx.note('a published day without bells: "No bells today" in the hero and the list');

      await t.openLogs();
      await t.page.getByRole('tab', { name: 'Errors', exact: true }).click();
      await t.text('No matching lines').waitFor({ state: 'visible', timeout: 5_000 });
      // The steps above have already written journal lines, so only the filter is empty here, not
      // the journal.
      check(!(await t.visible(t.text('No logs yet'))), '"No logs yet" with a journal full of lines');
      ctx.note('Logs, Errors chip on a clean journal: "No matching lines"');

      await t.exportFromLogs();
      // The download line has to come first. Only once the export is through does the absence of a
      // share-sheet line below mean anything.
      await t.waitForLog('[settings] Log file downloaded');
      check(!t.hasLog('Share sheet closed without sharing'), 'a share sheet reported closed where none was shown');
      ctx.note('web export: "Log file downloaded", no share-sheet line');
    },
  },
];
