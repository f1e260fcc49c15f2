// `npm run screenshots`: PNGs of the sign-in, dashboard, settings and logs screens and of the dashboard offline
// with its banner, from the web build in Chromium, into screenshots/ (git-ignored).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { launchChromium } from './lib/browser';
import { MACHINE_ZONE, schoolInstant } from './lib/school';
import { createStage } from './lib/stage';
import { TONE, waitForOnline, waitForTones } from './lib/steps';
import { Tablet } from './lib/tablet';
import { pause, until } from './lib/wait';
import { REPO_ROOT } from './lib/webBuild';

// Walks one browser tablet through a single pass of app states against a staged service, each
// state reached from the one before, so the steps in main depend on their order. The nested shoot
// helper saves each PNG and remembers its path, and the paths are printed only after the whole
// pass succeeds. A failing step skips the remaining shots, still closes the browser and the stage,
// and ends the process with code 1.
process.env.TZ = MACHINE_ZONE;

const OUT = path.join(REPO_ROOT, 'screenshots');

async function main(): Promise<void> {
  await mkdir(OUT, { recursive: true });
  const [browser, stage] = await Promise.all([launchChromium(), createStage({ name: 'shots' })]);
  const shots: string[] = [];
  try {
    const t = await Tablet.open(browser, stage, { at: schoolInstant('08:44:30') });
    const shoot = async (name: string) => {
      // Let fades and spring animations settle.
      await pause(700);
      const file = path.join(OUT, `${name}.png`);
      await t.page.screenshot({ path: file });
      shots.push(file);
    };

    await t.waitForSignIn();
    // Evaluate waits for this promise, so the first shot is not taken while web fonts are still
    // loading.
    await t.page.evaluate(() => document.fonts.ready);
    await shoot('1-login');

    const c = t.credentials;
    await t.fillSignIn(c.schoolCode, c.email, 'wrong-password');
    await t.button('Sign In').click();
    await t.text('Incorrect school code, e-mail or password.').waitFor({ state: 'visible', timeout: 10_000 });
    await shoot('1b-login-error');

    await t.field('Password').fill(c.password);
    await t.button('Sign In').click();
    await t.waitForDashboard();
    await waitForOnline(t);
    await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing]);
    await t.runFor(20_000);
    await shoot('2-dashboard');

    await t.openSettings();
    // Best effort: if no text such as "40%" is visible within 5 seconds, the timeout is swallowed
    // and the shot is taken anyway.
    await until('volume read', async () => t.visible(t.text(/^\d+%$/)), 5_000).catch(() => undefined);
    await shoot('3-settings');

    await t.openLogs();
    await shoot('4-logs');

    // Logs was opened from settings, so it takes two steps back to reach the dashboard.
    await t.back();
    await t.back();
    await t.waitForDashboard();
    // Offline as after a power cut with the service unreachable: the app from the device, the banner at once.
    await t.keepAppFilesLocal();
    await stage.down();
    await t.reload();
    await t.waitForDashboard(20_000);
    await until(
      'the offline banner, faded in',
      async () => {
        // The count is checked first because evaluate would wait for a missing banner; an opacity
        // of 0.6, midway through the fade, keeps the poll going.
        const banner = t.page.getByTestId('offline-banner');
        return (await banner.count()) > 0 && (await banner.evaluate((e) => getComputedStyle(e).opacity)) === '1';
      },
      10_000,
    );
    await shoot('5-dashboard-offline');
    await t.close();
  } finally {
    // Swallowing a close error lets the stage be disposed too and keeps the error that ended the
    // pass.
    await browser.close().catch(() => undefined);
    await stage.dispose().catch(() => undefined);
  }
  for (const s of shots) console.log(`wrote ${path.relative(REPO_ROOT, s)}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.exit(1);
});
