// Every screen and the sign-out dialog by keyboard alone: each control reached by Tab in reading order with a
// visible focus, the focus placed on arriving at a screen, and the dialog holding the focus until it closes.
import { publishLongDay } from '../lib/admin';
import { checkWalk, walkWithTab } from '../lib/keyboard';
import { SCHOOL_DAY, schoolInstant } from '../lib/school';
import { shot, waitForOnline } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, until } from '../lib/wait';

interface Active {
  tag: string;
  role: string | null;
  label: string;
  inside: boolean;
}

const active = (t: Tablet, scope = 'body'): Promise<Active> =>
  t.page.evaluate((s) => {
    const el = document.activeElement;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      role: el?.getAttribute('role') ?? null,
      label: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      inside: el !== null && el !== document.body && el.closest(s) !== null,
    };
  }, scope);

/** Presses Enter on the control named `name`, reached by keyboard focus as a person would have it. */
async function enterOn(t: Tablet, role: 'button' | 'tab', name: string): Promise<void> {
  const control = t.page.getByRole(role, { name, exact: true }).first();
  await control.focus();
  checkEqual((await active(t)).label, name, `focus on ${role} "${name}"`);
  await t.page.keyboard.press('Enter');
}

/** After a move to another screen, the focus is on its heading (or its first control), never on the page. */
async function checkArrival(t: Tablet, screen: string, heading: string): Promise<string> {
  const where = await until(
    `${screen}: the focus on the new screen`,
    async () => {
      const a = await active(t);
      return a.tag === 'h1' && a.label === heading ? a : undefined;
    },
    5_000,
    async () => `focus on ${JSON.stringify(await active(t))}`,
  );
  const ring = await t.page.evaluate(() => {
    const s = document.activeElement ? getComputedStyle(document.activeElement) : undefined;
    return s ? `${s.outlineStyle} ${s.outlineWidth}` : '';
  });
  // A starting point, not a control: a ring there reads on a touch screen as a box drawn around the title.
  check(ring.startsWith('none') || ring.endsWith(' 0px'), `${screen}: a focus ring on the heading (${ring})`);
  return `${screen}: focus on arrival on its heading "${where.label}"`;
}

export const keyboardScenarios: Scenario[] = [
  {
    name: 'keyboard: every control of every screen and the sign-out dialog reached by Tab, in order, with a visible focus',
    timeoutMs: 150_000,
    async run(ctx) {
      const seen: string[] = [];
      // Landscape, where the least fits: the lists scroll, and the keyboard must be able to scroll them.
      const t = await ctx.tablet({ at: schoolInstant('09:40:00'), noOpen: true });
      await t.page.setViewportSize({ width: 1280, height: 800 });
      await t.load();
      await t.waitForSignIn();
      seen.push(checkWalk('sign-in', await walkWithTab(t.page)));

      const c = t.credentials;
      await t.fillSignIn(c.schoolCode, c.email, 'not the password');
      await t.field('Password').press('Enter');
      await t.page.getByRole('alert').waitFor({ state: 'visible', timeout: 10_000 });
      const filled = await walkWithTab(t.page);
      check(
        filled.stops.some((s) => s.name === 'Sign In'),
        `sign-in filled in: no "Sign In" among ${filled.stops.map((s) => s.name).join(', ')}`,
      );
      seen.push(checkWalk('sign-in filled in, with its error', filled));
      await t.field('Password').fill(c.password);
      await t.field('Password').press('Enter');
      await t.waitForDashboard();
      await waitForOnline(t);
      seen.push(await checkArrival(t, 'dashboard after sign-in', 'Orvel'));
      seen.push(checkWalk('dashboard', await walkWithTab(t.page)));
      await t.page.getByRole('button', { name: 'Refresh schedule', exact: true }).focus();
      await shot(t, 'keyboard-focus-on-refresh');

      await enterOn(t, 'button', 'Settings');
      seen.push(await checkArrival(t, 'settings', 'Settings'));
      seen.push(checkWalk('settings', await walkWithTab(t.page)));

      await enterOn(t, 'button', 'Ring History');
      seen.push(await checkArrival(t, 'history', 'Ring History'));
      seen.push(checkWalk('history', await walkWithTab(t.page)));
      await enterOn(t, 'button', 'Back');
      seen.push(await checkArrival(t, 'settings again', 'Settings'));

      // The dialog: the focus moves in, a whole round of Tab stays inside, Escape closes it and the focus goes back.
      await enterOn(t, 'button', 'Sign Out');
      await t.text('Sign out?').waitFor({ state: 'visible', timeout: 5_000 });
      await until('focus inside the dialog', async () => (await active(t, '[role="alertdialog"]')).inside, 3_000);
      const dialog = await walkWithTab(t.page, '[role="alertdialog"]');
      check(dialog.controls.length >= 2, `dialog controls: ${dialog.controls.map((s) => s.name).join(', ')}`);
      check(
        dialog.stops.every((s) => s.mark >= 0),
        `Tab left the dialog: ${dialog.stops.map((s) => `${s.role} "${s.name}"`).join(' → ')}`,
      );
      seen.push(checkWalk('sign-out dialog', dialog));
      await t.page.keyboard.press('Escape');
      await until('dialog closed by Escape', async () => !(await t.visible(t.text('Sign out?'))), 3_000);
      checkEqual((await active(t)).label, 'Sign Out', 'focus after the dialog closed');

      await enterOn(t, 'button', 'View Logs');
      seen.push(await checkArrival(t, 'logs', 'Logs'));
      seen.push(checkWalk('logs', await walkWithTab(t.page)));
      await enterOn(t, 'tab', 'Errors');
      await until(
        'the Errors chip selected',
        () =>
          t.page
            .getByRole('tab', { name: 'Errors', exact: true })
            .evaluate((el) => el.getAttribute('aria-selected') === 'true'),
        3_000,
      );
      seen.push(checkWalk('logs, Errors chip', await walkWithTab(t.page)));

      await enterOn(t, 'button', 'Back');
      seen.push(await checkArrival(t, 'settings from logs', 'Settings'));
      await enterOn(t, 'button', 'Back');
      seen.push(await checkArrival(t, 'dashboard from settings', 'Orvel'));

      // Signed out by keyboard: the sign-in screen takes the focus on its heading.
      await enterOn(t, 'button', 'Settings');
      await checkArrival(t, 'settings once more', 'Settings');
      await enterOn(t, 'button', 'Sign Out');
      await t.text('Sign out?').waitFor({ state: 'visible', timeout: 5_000 });
      await until('focus inside the dialog', async () => (await active(t, '[role="alertdialog"]')).inside, 3_000);
      await t.page.keyboard.press('Tab');
      checkEqual((await active(t)).label, 'Sign out', 'the control after Cancel');
      await t.page.keyboard.press('Enter');
      await t.waitForSignIn();
      seen.push(await checkArrival(t, 'sign-in after signing out', 'Orvel Bell'));
      for (const line of seen) ctx.note(line);
    },
  },
  {
    name: 'keyboard: a day of 500 bells, every control drawn reached by Tab in order with a visible focus',
    timeoutMs: 90_000,
    async run(ctx) {
      await publishLongDay(ctx.stage, SCHOOL_DAY);
      const t = await ctx.tablet({ at: schoolInstant('09:44:20') });
      await t.signIn();
      await t.waitForRowState('09:45', 'Bell 46', 'next', 15_000);
      await t.button('Show 44 earlier bells').waitFor({ state: 'visible', timeout: 5_000 });
      ctx.note(checkWalk('500-bell dashboard', await walkWithTab(t.page)));
      await t.button('Show 44 earlier bells').focus();
      await t.page.keyboard.press('Enter');
      await t.page.locator('[aria-label^="09:00 Bell 1,"]').waitFor({ state: 'visible', timeout: 5_000 });
      // The button is gone with the rows it folded: the focus goes on to the list, not back to the page.
      check((await active(t)).tag !== 'body', 'the focus fell to the page once the earlier bells were shown');
      ctx.note(checkWalk('500-bell dashboard unfolded', await walkWithTab(t.page)));
    },
  },
];
