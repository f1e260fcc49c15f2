// What makes a bell trustworthy at a glance: the tablet's clock checked against the service's, sound proven
// before the first bell, and what rang today.
import { adminOk } from '../lib/admin';
import { SCHOOL_DAY, schoolClock, schoolInstant } from '../lib/school';
import {
  noAxeFindings,
  playsOf,
  rangOnItsMinute,
  runTo,
  shot,
  signedInTablet,
  TONE,
  waitForEnds,
  waitForOutcome,
  waitForPlays,
  waitForTones,
} from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, until } from '../lib/wait';
import { GESTURE_AUTOPLAY_POLICY } from './bells';

/**
 * Three minutes in milliseconds: the lead given to the service's clock, and the shift added to the
 * tablet's time when the dashboard is checked. The log pattern, the notice text and the tablet
 * times 08:56:55 and 08:57:05 below all follow from it, so they change with it.
 */
const MINUTES_3 = 180_000;

export const clockScenarios: Scenario[] = [
  {
    name: "the service's clock 3 minutes ahead: the tablet rings the 09:00 bell at the service's 09:00 and says its clock is slow",
    timeoutMs: 150_000,
    // Only Assembly uses the chime, so counting chime plays counts that one bell. Registration is
    // already past on both clocks when the tablet opens at 08:51.
    async run(ctx) {
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [
          { time: '08:40', name: 'Registration', tone_id: 'classic' },
          { time: '09:00', name: 'Assembly', tone_id: 'chime' },
        ],
      });
      // The tablet reads 08:51:00 while the service already reads 08:54:00.
      const t = await ctx.tablet({ at: schoolInstant('08:51:00') });
      // The lead is set before the sync and the sign-in, so the two clocks already stand apart
      // when the signed-in tablet first compares them.
      t.serviceAheadMs = MINUTES_3;
      await t.syncServiceClock();
      await t.signIn();
      // Three agreeing beats move the clock, a minute apart; a beat whose round trip took 2 s or more (a loaded
      // machine) is not counted, and the next beat comes a minute on. The header's whole second is taken at its
      // start, so the correction is the true 180 s or up to a second short of it, never past it.
      const offsetLine = /Clock offset -1(79|80) s from the service — ringing by the service's time/;
      // Each turn waits up to 10 s for the line and, when that times out, runs the tablet a minute
      // on to bring the next beat. Four turns that all time out take the tablet from 08:51 to
      // about 08:55, still short of the 08:56:55 it is run to later.
      for (let beat = 0; beat < 4 && !t.hasLog(offsetLine); beat++) {
        await t.waitForLog(offsetLine, 10_000).catch(() => t.runFor(60_000));
      }
      // The loop swallows its timeouts, so this is the wait that fails the scenario when the line
      // never came.
      await t.waitForLog(offsetLine, 10_000);
      await t
        .text("Tablet clock is 3 min slow — bells and the clock shown follow the service's time")
        .waitFor({ timeout: 10_000 });
      await shot(t, 'clock-3-min-ahead');
      const step = (to: string) => runTo(t, to);
      const tabletAt = await t.pageNow();
      // The tablet's time is read first and then 2 s are run. With a correction of 179 s the
      // dashboard would otherwise read a second before the expected time and fail the check.
      await t.runFor(2_000);
      const clock = (await t.page.getByTestId('hero-clock').innerText()).trim();
      const expected = schoolClock(tabletAt + MINUTES_3);
      // For a tablet at 08:55:00 the dashboard must read from 08:58:00 to 08:58:05. The two sides
      // are compared as text, which follows the order of time only while both are written in the
      // same zero-padded form.
      check(
        clock >= expected && clock <= schoolClock(tabletAt + MINUTES_3 + 5_000),
        `dashboard clock ${clock}, ${expected} expected`,
      );
      await waitForTones(t, [TONE.chime]);

      // Up to 08:56:55 on the tablet (08:59:55 by the service): nothing yet.
      await step('08:56:55');
      checkEqual((await playsOf(t, TONE.chime)).length, 0, 'plays before the service reads 09:00');
      // Ten seconds that cross 08:57:00 on the tablet. With no play before them and one after, the
      // bell is held to the service's 09:00 from both sides.
      await step('08:57:05');
      const [play] = await waitForPlays(t, TONE.chime, 1);
      // A play without a time becomes 0, which lies far outside the window below, so it fails the
      // check instead of slipping through.
      const playedAt = play?.at ?? 0;
      // The window is the whole tablet minute 08:57, its start included and its end not. A
      // correction a second short rings at about 08:57:01 and still passes; a bell on the tablet's
      // own 09:00 would not.
      check(
        playedAt >= schoolInstant('08:57:00') && playedAt < schoolInstant('08:58:00'),
        `Assembly sounded at tablet time ${new Date(playedAt).toISOString()}`,
      );
      await until('Assembly row fired', async () => (await t.rowState('09:00', 'Assembly')) === 'fired', 10_000);
      const offsets = t.consoleLines.filter((l) => l.text.includes('Clock offset')).map((l) => l.text);
      // Further beats pass while the tablet runs on to 08:57:05, yet the line must stand in the
      // console once: a correction already made is not announced again.
      checkEqual(offsets.length, 1, `clock offset lines ${offsets.join(' | ')}`);
      ctx.note(
        'service 3 min ahead: "Clock offset -180 s from the service — ringing by the service\'s time", notice "Tablet clock is 3 min slow — bells and the clock shown follow the service\'s time", Assembly (09:00) rang at the tablet\'s 08:57',
      );
    },
  },
  {
    name: "the service's clock 2 hours ahead: beyond correcting, the notice says the bells follow the tablet's clock, which the dashboard shows",
    timeoutMs: 150_000,
    // No schedule is posted here, as no bell is waited for: the scenario compares only the notice
    // and the clock shown. The lead is 7,200,000 ms, so the service reads 10:51 while the tablet
    // reads 08:51.
    async run(ctx) {
      const t = await ctx.tablet({ at: schoolInstant('08:51:00') });
      t.serviceAheadMs = 2 * 3_600_000;
      await t.syncServiceClock();
      await t.signIn();
      const notice =
        "Tablet clock differs from the service's by 2 h — bells follow the tablet's clock; check its date and time";
      // The same minute-by-minute wait as in the scenario above, but it watches for the notice on
      // the page, not for a log line. The wait after the loop is the one that can fail.
      for (let beat = 0; beat < 4 && !(await t.visible(t.text(notice))); beat++) {
        await t
          .text(notice)
          .waitFor({ timeout: 10_000 })
          .catch(() => t.runFor(60_000));
      }
      await t.text(notice).waitFor({ timeout: 10_000 });
      const tabletAt = await t.pageNow();
      const clock = (await t.page.getByTestId('hero-clock').innerText()).trim();
      // The slack is 2 s back and 5 s on. At 08:51:30 on the tablet the dashboard may read
      // 08:51:28 to 08:51:35, while a clock moved by the two hours would read 10:51 and fail.
      check(
        clock >= schoolClock(tabletAt - 2_000) && clock <= schoolClock(tabletAt + 5_000),
        `dashboard clock ${clock}, the tablet's ${schoolClock(tabletAt)} expected`,
      );
      await shot(t, 'clock-2-h-ahead');
      await noAxeFindings(t, 'clock notice');
      ctx.note(`service 2 h ahead: notice "${notice}", the big clock on the tablet's time (${clock})`);
    },
  },
];

export const historyScenarios: Scenario[] = [
  {
    name: 'a reload without a tap: the banner before the first bell, its row "missed — sound blocked", "Enable sound" within the minute rings it',
    timeoutMs: 120_000,
    // The reload is what sets up the case: it gives a page nobody has tapped, under a policy that
    // wants a gesture before sound. No schedule is posted, so the stage's own day must hold Period
    // 1 at 08:50 with the classic tone.
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:47:30', { initScripts: [GESTURE_AUTOPLAY_POLICY] });
      await waitForTones(t, [TONE.classic]);
      await t.reload();
      await t.waitForDashboard(20_000);
      // The silent clip is refused at start: the banner shows while Period 1 (08:50) is still ahead.
      await t.page.getByTestId('sound-blocked-banner').waitFor({ state: 'visible', timeout: 10_000 });
      check((await t.pageNow()) < schoolInstant('08:50:00'), 'the banner came only after the bell');
      // With no classic play before the bell, the one that ends after the tap below can only be
      // Period 1.
      checkEqual((await playsOf(t, TONE.classic)).length, 0, 'tone plays before the bell');
      // Three seconds into the minute the bell is already missed, yet most of the minute is left
      // for the tap. Once 08:50 is over, "Enable sound" would no longer be tapping within the
      // bell's minute.
      await runTo(t, '08:50:03');
      await t.waitForRowState('08:50', 'Period 1', 'missed', 15_000);
      const missed = await waitForOutcome(t, '08:50', 'Period 1', /^missed — sound blocked$/);
      await shot(t, 'dashboard-sound-blocked');
      await t.button('Enable sound').click();
      await t.waitForLog('Sound enabled (dashboard tap)');
      await waitForEnds(t, TONE.classic, 1);
      // Rung at the tap, seconds into its minute: a late ring, and it says so.
      const rang = await waitForOutcome(t, '08:50', 'Period 1', /^rang 08:50:\d\d — \d+ s late$/);
      // The same row moves from "missed" to "late", so the state is checked again after the tap
      // and not only the outcome text.
      await t.waitForRowState('08:50', 'Period 1', 'late');
      ctx.note(
        `reload without a tap: banner before 08:50; Period 1 read "${missed}", then after "Enable sound" "${rang}"`,
      );
    },
  },
  {
    name: 'a tap anywhere lets the browser sound: the bell then plays, and the sound warning goes with it',
    timeoutMs: 120_000,
    // The set-up matches the scenario above up to the tap, which here lands on a heading before
    // the bell. The expected outcome is therefore a ring on its minute, not a late one.
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:47:30', { initScripts: [GESTURE_AUTOPLAY_POLICY] });
      await waitForTones(t, [TONE.classic]);
      await t.reload();
      await t.waitForDashboard(20_000);
      await t.page.getByTestId('sound-blocked-banner').waitFor({ state: 'visible', timeout: 10_000 });
      await shot(t, 'dashboard-sound-blocked-start');
      await noAxeFindings(t, 'sound warning');
      // The person touches the page, but not "Enable sound": the browser now allows sound.
      await t.page.getByText("Today's Schedule").click();
      await runTo(t, '08:50:03');
      await waitForEnds(t, TONE.classic, 1);
      const rang = await waitForOutcome(t, '08:50', 'Period 1', rangOnItsMinute('08:50'));
      // The banner is looked at after the bell has played, because a play that ran to its end is
      // what the log gives as proof that sound is allowed.
      await until('banner gone', async () => !(await t.visible(t.page.getByTestId('sound-blocked-banner'))), 10_000);
      await t.waitForLog('Sound allowed: a play ran to its end');
      ctx.note(`banner at start; after a tap elsewhere Period 1 read "${rang}" and the warning went`);
    },
  },
  {
    name: 'the ring history survives a sign-out and the next sign-in: the history and the dashboard still show what rang',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:39:30');
      await waitForTones(t, [TONE.classic]);
      await runTo(t, '08:40:03');
      await waitForEnds(t, TONE.classic, 1);
      const rang = await waitForOutcome(t, '08:40', 'Registration', rangOnItsMinute('08:40'));
      // Out of the bell's minute: a sign-in within it would ring it again.
      await runTo(t, '08:41:02');
      await t.openSettings();
      await t.text('Sign Out').click();
      await t.text('The bells stop on this tablet until someone signs in again. Its ring history is kept.').waitFor({
        state: 'visible',
        timeout: 5_000,
      });
      await t.button('Sign out').click();
      await t.waitForSignIn();
      await t.signIn();
      // The pattern takes any text that starts with "rang", and the comparison then holds it to
      // the exact text read before the sign-out. A second ring or a changed second would show up
      // here.
      checkEqual(
        await waitForOutcome(t, '08:40', 'Registration', /^rang /),
        rang,
        'Registration after signing in again',
      );
      await t.openSettings();
      await t.text('Ring History').click();
      await t.page.getByTestId('history-row').first().waitFor({ state: 'visible', timeout: 10_000 });
      const rows = await t.page.getByTestId('history-row').allInnerTexts();
      check(
        rows.some((r) => r.includes('Registration') && r.includes(rang)),
        `history rows: ${rows.join(' | ')}`,
      );
      ctx.note(
        `Registration "${rang}" before the sign-out, on the dashboard and in the history after the next sign-in`,
      );
    },
  },
  {
    name: 'after a reload the dashboard still shows what rang; a bell passed while the page was closed reads "missed — app not running"; the history lists them',
    timeoutMs: 150_000,
    // Each bell has its part: Registration rings, Broken tone names a tone the service does not
    // have, Period 1 falls while the page is closed, and Period 2 stays ahead so that there is
    // still a next bell.
    async run(ctx) {
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [
          { time: '08:40', name: 'Registration', tone_id: 'classic' },
          { time: '08:42', name: 'Broken tone', tone_id: 'no-such-tone' },
          { time: '08:50', name: 'Period 1', tone_id: 'classic' },
          { time: '09:50', name: 'Period 2', tone_id: 'classic' },
        ],
      });
      const t = await signedInTablet(ctx, '08:39:30');
      await waitForTones(t, [TONE.classic]);
      await runTo(t, '08:40:03');
      await waitForEnds(t, TONE.classic, 1);
      const rang = await waitForOutcome(t, '08:40', 'Registration', rangOnItsMinute('08:40'));
      await runTo(t, '08:42:05');
      // Its own tone cannot be had: the built-in bell rings instead, and the row says so in the warning colour.
      const builtIn = await waitForOutcome(t, '08:42', 'Broken tone', /^rang the built-in bell — tone missing$/);
      await t.waitForRowState('08:42', 'Broken tone', 'substituted');
      // The hero says what rang last beside the next bell, whatever the list shows.
      await until(
        'the last ring in the hero',
        async () =>
          (
            await t.page
              .getByTestId('hero-last-ring')
              .innerText()
              .catch(() => '')
          ).includes('Broken tone · rang the built-in bell — tone missing'),
        10_000,
      );
      await shot(t, 'dashboard-substituted-tone');
      await noAxeFindings(t, 'substituted tone');

      await t.reload();
      await t.waitForDashboard(20_000);
      checkEqual(await waitForOutcome(t, '08:40', 'Registration', /^rang /), rang, 'Registration after the reload');
      checkEqual(await t.rowState('08:40', 'Registration'), 'fired', 'Registration row after the reload');

      // The page is closed across 08:50 and opened again at 08:52.
      await t.page.close();
      // Both clocks are set to 08:52 while no page is open, so no page lives through 08:50. Moving
      // only one would leave the tablet and the service about ten minutes apart and bring the
      // clock notice into a scenario about history.
      await t.context.clock.setSystemTime(schoolInstant('08:52:00'));
      ctx.stage.service.clock.set(schoolInstant('08:52:00'));
      // The new page comes from the same browser context, so what the tablet stored is still
      // there. It replaces the closed one on the tablet object, where the later steps look for it.
      t.page = await t.context.newPage();
      await t.load();
      await t.waitForDashboard(20_000);
      const missed = await waitForOutcome(t, '08:50', 'Period 1', /^missed — app not running$/);
      await t.waitForRowState('08:50', 'Period 1', 'missed');
      await shot(t, 'dashboard-after-reopen');

      await t.openSettings();
      await t.text('Ring History').click();
      await t.page.getByTestId('history-row').first().waitFor({ state: 'visible', timeout: 10_000 });
      const rows = await t.page.getByTestId('history-row').allInnerTexts();
      // The pattern takes 08:40:00 to 08:40:09 and also 08:39:59, so unlike the sign-out scenario
      // this one does not compare the history with the dashboard's exact text.
      check(
        // On the service's clock as best known: the page's clock and the service's agree only to a second here.
        rows.some((r) => r.includes('Registration') && /rang (08:40:0\d|08:39:59)/.test(r)),
        `history rows: ${rows.join(' | ')}`,
      );
      check(
        rows.some((r) => r.includes('Broken tone') && r.includes('rang the built-in bell — tone missing')),
        `history rows: ${rows.join(' | ')}`,
      );
      check(
        rows.some((r) => r.includes('Period 1') && r.includes('missed — app not running')),
        `history rows: ${rows.join(' | ')}`,
      );
      await shot(t, 'history');
      ctx.note(
        `Registration "${rang}" after a reload; Broken tone "${builtIn}" (built-in bell); Period 1 "${missed}"; history: ${rows.length} rows`,
      );
    },
  },
];
