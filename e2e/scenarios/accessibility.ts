// Every screen, and the in-app dialog, as assistive technology and a keyboard meet them.
import { axeCheck, describeFindings } from '../lib/accessibility';
import { schoolInstant } from '../lib/school';
import { waitForOnline } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, until } from '../lib/wait';

/**
 * Throws at the first screen with a finding, so later screens go unscanned; a line joins `seen`
 * only after its screen has passed.
 */
async function axeScreen(t: Tablet, screen: string, seen: string[]): Promise<void> {
  const report = await axeCheck(t.page);
  check(report.failures.length === 0, `${screen}: axe findings\n${describeFindings(report.failures)}`);
  seen.push(`${screen}: 0 findings, ${report.passed} rules passed`);
}

/** The visible headings, as "h1 Settings". */
async function headings(t: Tablet): Promise<string[]> {
  // `:visible` leaves out headings that are in the DOM but not shown. The text is the raw
  // `textContent`, untrimmed, so stray whitespace in a heading would break the exact match in
  // `checkHeadings`.
  return t.page
    .locator('h1:visible, h2:visible, h3:visible')
    .evaluateAll((els) => els.map((el) => `${el.tagName.toLowerCase()} ${el.textContent ?? ''}`));
}

async function checkHeadings(t: Tablet, screen: string, h1: string): Promise<void> {
  const list = await headings(t);
  // Comparing whole lists makes one check cover three faults: on settings only ["h1 Settings"]
  // passes, while no h1, a second h1 or a different text each fail.
  checkEqual(
    list.filter((h) => h.startsWith('h1 ')),
    [`h1 ${h1}`],
    `${screen}: top-level headings`,
  );
  check(!list.some((h) => h.startsWith('h3 ')), `${screen}: a heading below level 2: ${list.join(', ')}`);
}

/**
 * `closest` starts at the focused element itself, so focus on the dialog's own container counts as
 * inside. The loose `!= null` turns both a missing active element (undefined) and no matching
 * ancestor (null) into false.
 */
const activeIn = (t: Tablet, selector: string): Promise<boolean> =>
  t.page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

const activeLabel = (t: Tablet): Promise<string | null> =>
  t.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

export const accessibilityScenarios: Scenario[] = [
  {
    name: 'accessibility: no axe finding of any impact on sign-in, dashboard, history, settings, the dialog and logs',
    async run(ctx) {
      // 09:40 lies between the 08:50 and 09:50 bells, which is what makes the dashboard rows below
      // read "passed" and "next"; moving this time means changing those names too.
      const t = await ctx.tablet({ at: schoolInstant('09:40:00') });
      const seen: string[] = [];
      await t.waitForSignIn();
      await checkHeadings(t, 'sign-in', 'Orvel Bell');
      await axeScreen(t, 'sign-in', seen);
      const c = t.credentials;
      await t.fillSignIn(c.schoolCode, c.email, 'not the password');
      // Signed in by Enter: the failure takes the focus, which does not fall back to the page.
      await t.field('Password').press('Enter');
      await t.page.getByRole('alert').waitFor({ state: 'visible', timeout: 10_000 });
      await until(
        'focus on the failure banner',
        () => t.page.evaluate(() => document.activeElement?.getAttribute('role') === 'alert'),
        3_000,
      );
      // The banner fades in: measured mid-fade, its colours are a blend that the theme never draws.
      await t.page.waitForFunction(
        () => {
          // Opacity is not inherited: while a wrapper fades, the banner's own computed value can
          // already be 1. Hence the walk up through every ancestor, with the check repeated until
          // all of them read "1".
          for (let el = document.querySelector('[role="alert"]'); el; el = el.parentElement) {
            if (getComputedStyle(el).opacity !== '1') return false;
          }
          return true;
        },
        undefined,
        { timeout: 10_000 },
      );
      await axeScreen(t, 'sign-in with its error banner', seen);

      // Only the password is replaced, so this attempt relies on the school code and email still
      // standing in the form.
      await t.field('Password').fill(c.password);
      await t.button('Sign In').click();
      await t.waitForDashboard();
      await waitForOnline(t);
      await checkHeadings(t, 'dashboard', 'Orvel');
      // The exact name pins the whole label, whereas the "next" row below is matched by substring,
      // so its label may carry more text.
      const row = t.page.getByRole('listitem', { name: '08:50 Period 1, passed', exact: true });
      checkEqual(await row.count(), 1, 'the Period 1 row as one labelled list item');
      check(await t.page.getByRole('listitem', { name: '09:50 Period 2, next' }).count(), 'the next bell row');
      // Both attributes are on one selector, so a live region nested inside the stack would count
      // 0.
      checkEqual(
        await t.page.locator('[data-testid="banner-stack"][aria-live="polite"]').count(),
        1,
        'the banners in one live region',
      );
      await axeScreen(t, 'dashboard', seen);
      // A ring, so the history has a row to measure.
      await t.button('Ring bell now').click();
      // Waits for the ring to finish, not just start, before leaving the dashboard.
      await t.waitForLog('Play 1/1 done', 15_000);

      await t.openSettings();
      await checkHeadings(t, 'settings', 'Settings');
      await axeScreen(t, 'settings', seen);
      await t.text('Ring History').click();
      await t.page.getByTestId('history-row').first().waitFor({ state: 'visible', timeout: 10_000 });
      await checkHeadings(t, 'history', 'Ring History');
      await axeScreen(t, 'history', seen);
      await t.button('Back').click();
      await t.text('Device Name').waitFor({ state: 'visible', timeout: 10_000 });

      // The sign-out dialog: focus moves in, Tab stays inside, Escape cancels and focus goes back.
      const signOut = t.page.getByRole('button', { name: 'Sign Out', exact: true });
      // Focused and opened by keyboard, so that this button is the place focus must return to
      // after Escape.
      await signOut.focus();
      await t.page.keyboard.press('Enter');
      await t.text('Sign out?').waitFor({ state: 'visible', timeout: 5_000 });
      await until('focus inside the dialog', () => activeIn(t, '[role="alertdialog"]'), 3_000);
      checkEqual(await activeLabel(t), 'Cancel', 'focus when the dialog opens');
      // Even passes press Tab twice, odd ones go back and forward again: ten presses, six steps
      // forward overall, with focus checked after each pair.
      for (let i = 0; i < 5; i++) {
        await t.page.keyboard.press(i % 2 === 0 ? 'Tab' : 'Shift+Tab');
        await t.page.keyboard.press('Tab');
        check(await activeIn(t, '[role="alertdialog"]'), `focus left the dialog after Tab ${i + 1}`);
      }
      await axeScreen(t, 'sign-out dialog', seen);
      await t.page.keyboard.press('Escape');
      await until('dialog closed by Escape', async () => !(await t.visible(t.text('Sign out?'))), 3_000);
      checkEqual(await activeLabel(t), 'Sign Out', 'focus after the dialog closed');
      // Device Name belongs to the settings screen, so seeing it shows that Escape cancelled and
      // did not confirm.
      check(await t.visible(t.text('Device Name')), 'Escape signed the tablet out');

      await t.openLogs();
      await checkHeadings(t, 'logs', 'Logs');
      await axeScreen(t, 'logs', seen);
      await t.page.getByRole('tab', { name: 'Errors', exact: true }).click();
      // The refused sign-in left an error line to show.
      await t.text('[ERROR]').first().waitFor({ state: 'visible', timeout: 5_000 });
      await axeScreen(t, 'logs, Errors chip', seen);
      // Reached only when all eight scans passed, so a failed run carries none of these notes.
      for (const line of seen) ctx.note(line);
    },
  },
];
