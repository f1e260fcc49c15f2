// What the office reads above the schedule: one notice at a time on the worst day, sound proven once it is, a
// missing tone before its bell, and the way back to now after reading the morning's bells.
import { adminOk, armFault, clearFaults } from '../lib/admin';
import { SCHOOL_DAY } from '../lib/school';
import {
  noAxeFindings,
  runTo,
  shot,
  signedInTablet,
  TONE,
  waitForEnds,
  waitForOnline,
  waitForOutcome,
  waitForTones,
} from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, until } from '../lib/wait';
import { GESTURE_AUTOPLAY_POLICY } from './bells';

const SIZES = [
  [1280, 800],
  [800, 1280],
] as const;

/** The room the floating "Ring bell now" bar takes at the bottom of the dashboard. */
const FLOATING_BAR_PX = 112;

/** The row is drawn whole above the floating bar, at the page's present size. */
async function rowInView(t: Tablet, time: string, name: string): Promise<boolean> {
  const row = t.page.locator(`[aria-label^=${JSON.stringify(`${time} ${name},`)}]`).first();
  const box = await row.boundingBox();
  const size = t.page.viewportSize();
  return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height - FLOATING_BAR_PX;
}

/** At each size: the rows named are in view. */
async function rowsInViewAtBothSizes(t: Tablet, rows: readonly (readonly [string, string])[]): Promise<string[]> {
  const before = t.page.viewportSize();
  const seen: string[] = [];
  try {
    for (const [width, height] of SIZES) {
      await t.page.setViewportSize({ width, height });
      for (const [time, name] of rows) {
        await until(`${time} ${name} in view at ${width}×${height}`, () => rowInView(t, time, name), 5_000);
      }
      seen.push(`${width}×${height}`);
    }
  } finally {
    if (before) await t.page.setViewportSize(before);
  }
  return seen;
}

const bannerTexts = async (t: Tablet): Promise<string[]> =>
  (await t.page.getByTestId('banner-stack').getByTestId('banner-text').allInnerTexts()).map((s) => s.trim());

export const noticeScenarios: Scenario[] = [
  {
    name: 'the worst day, sound blocked and the service down, then a late ring: one notice at a time, the rest behind "+1 more", the rows in view at both sizes',
    timeoutMs: 150_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:47:30', { initScripts: [GESTURE_AUTOPLAY_POLICY] });
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      // A power cut with the service unreachable, and a browser that refuses sound until touched.
      await t.keepAppFilesLocal();
      await ctx.stage.down();
      await t.reload();
      await t.waitForDashboard(20_000);
      await t.page.getByTestId('sound-blocked-banner').waitFor({ state: 'visible', timeout: 10_000 });
      await t.runFor(125_000);
      await t.button('+1 more').waitFor({ state: 'visible', timeout: 10_000 });
      checkEqual(
        await bannerTexts(t),
        ['The browser is blocking sound, so bells will be silent.'],
        'the one notice shown while sound is blocked and the service is down',
      );
      const blockedSizes = await rowsInViewAtBothSizes(t, [['08:50', 'Period 1']]);
      await shot(t, 'worst-day-blocked-offline');
      await noAxeFindings(t, 'worst day, folded');
      // Unfolded by a tap later: any touch of the page would let the browser sound before the bell.
      await runTo(t, '08:50:03');
      await waitForOutcome(t, '08:50', 'Period 1', /^missed — sound blocked$/);
      await t.button('Enable sound').click();
      await waitForEnds(t, TONE.classic, 1);
      const late = await waitForOutcome(t, '08:50', 'Period 1', /^rang 08:50:\d\d — \d+ s late$/);
      // Sound works now: the connection is the first notice, the proof of sound waits behind it.
      await until(
        'the offline notice first',
        async () => (await bannerTexts(t)).join() === 'Offline — showing cached schedule',
        10_000,
      );
      await t.button('+1 more').click();
      checkEqual(
        (await bannerTexts(t)).map((text) => text.replace(/\d\d:\d\d:\d\d$/, 'HH:MM:SS')),
        ['Offline — showing cached schedule', 'Sound on — last bell played to its end at HH:MM:SS'],
        'both notices, most urgent first, once unfolded',
      );
      await t.button('Show fewer').click();
      const lateSizes = await rowsInViewAtBothSizes(t, [
        ['08:50', 'Period 1'],
        ['09:50', 'Period 2'],
      ]);
      await shot(t, 'worst-day-late');
      ctx.note(
        `blocked and offline: one notice and "+1 more", Period 1 in view at ${blockedSizes.join(', ')}; after "Enable sound" Period 1 "${late}", offline first, Period 1 and 2 in view at ${lateSizes.join(', ')}`,
      );
    },
  },
  {
    name: 'sound proven: after "Enable sound" the bell plays to its end, "Sound on — last bell played to its end at …" stands where the warning stood, then in Settings',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:49:00', { initScripts: [GESTURE_AUTOPLAY_POLICY] });
      await waitForTones(t, [TONE.classic]);
      await t.reload();
      await t.waitForDashboard(20_000);
      await t.page.getByTestId('sound-blocked-banner').waitFor({ state: 'visible', timeout: 10_000 });
      await t.button('Enable sound').click();
      await t.waitForLog('Sound enabled (dashboard tap)');
      await runTo(t, '08:50:03');
      await waitForEnds(t, TONE.classic, 1);
      const banner = t.page.getByTestId('sound-on-banner');
      await banner.waitFor({ state: 'visible', timeout: 10_000 });
      const said = (await banner.getByTestId('banner-text').innerText()).trim();
      check(/^Sound on — last bell played to its end at 08:50:\d\d$/.test(said), `the proof reads "${said}"`);
      checkEqual(await t.page.getByTestId('sound-blocked-banner').count(), 0, 'the warning beside the proof');
      await shot(t, 'sound-proven');
      await noAxeFindings(t, 'sound proven');
      // Its minute over, the notice goes; Settings keeps saying it.
      await t.runFor(61_000);
      await until('the proof gone from the dashboard', async () => (await banner.count()) === 0, 10_000);
      await t.openSettings();
      const kept = (await t.page.getByTestId('sound-state').innerText()).trim();
      checkEqual(kept, said, 'what Settings says of sound');
      await shot(t, 'sound-proven-settings');
      ctx.note(`"${said}" on the dashboard for its minute, then in Settings`);
    },
  },
  {
    name: 'a tone the service cannot give shows in its row before its bell, "tone missing — the built-in bell will ring", and a later try that brings it clears it',
    timeoutMs: 150_000,
    async run(ctx) {
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [
          { time: '08:40', name: 'Registration', tone_id: 'classic' },
          { time: '08:50', name: 'Period 1', tone_id: 'chime' },
          { time: '09:50', name: 'Period 2', tone_id: 'chime' },
        ],
      });
      await armFault(ctx.stage, {
        path: '/api/v1/sync/tones/chime/download',
        method: 'GET',
        always: true,
        status: 404,
      });
      const t = await signedInTablet(ctx, '08:45:00');
      await waitForTones(t, [TONE.classic]);
      const missing = 'tone missing — the built-in bell will ring';
      for (const [time, name] of [
        ['08:50', 'Period 1'],
        ['09:50', 'Period 2'],
      ] as const) {
        await t.page
          .locator(
            `[aria-label=${JSON.stringify(`${time} ${name}, ${time === '08:50' ? 'next' : 'upcoming'}, ${missing}`)}]`,
          )
          .waitFor({ timeout: 15_000 });
      }
      check(t.hasLog(/Prefetch failed for "Period 1"/), 'the failed download in the journal');
      await shot(t, 'tone-missing-before-its-bell');
      await noAxeFindings(t, 'tone missing');
      // The tone comes back before the bell: the bell's own try fetches it, and the warning goes from every row.
      await clearFaults(ctx.stage);
      await runTo(t, '08:50:03');
      await waitForEnds(t, TONE.chime, 1);
      const rang = await waitForOutcome(t, '08:50', 'Period 1', /^rang 08:50:\d\d/);
      await until(
        'no row warns any more',
        async () => (await t.page.getByTestId('event-notice').count()) === 0,
        10_000,
      );
      ctx.note(`"${missing}" on Period 1 and Period 2 before 08:50; the try at the bell brought it: "${rang}"`);
    },
  },
];
