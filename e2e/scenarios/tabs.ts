// Two tabs of one browser: one holds the bell, the other shows what it rang and what it knows of the service,
// and "Ring here instead" moves the bell.
import { acks, adminOk } from '../lib/admin';
import { queueCommand } from '../lib/commands';
import { SCHOOL_DAY } from '../lib/school';
import {
  lastRingOf,
  noAxeFindings,
  playsOf,
  rangOnItsMinute,
  requestsTo,
  rowOutcome,
  runTo,
  shot,
  signedInTablet,
  TONE,
  waitForEnds,
  waitForOnline,
  waitForOutcome,
  waitForPlays,
  waitForTones,
} from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, until } from '../lib/wait';

/**
 * Shown by the tab that does not hold the bell. The scenarios wait for it to appear in one tab,
 * and the first handover also waits for it to vanish from the other, so its wording must follow
 * the app's.
 */
const ANOTHER_TAB = 'This bell is running in another tab';

/**
 * In the two-tab scenarios only the first tab signs in; openTab gives a second one that reaches
 * the dashboard on the same session. The first is settled before the second opens, so it is the
 * one holding the bell at the start.
 */
export const tabScenarios: Scenario[] = [
  {
    name: 'a hidden tab rings its bell, and the switch there reads "Keep ringing when this tab is hidden", on',
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:49:20');
      await waitForTones(t, [TONE.classic]);
      await t.openSettings();
      // Found by role and accessible name, so a changed label makes the lookup fail: the wording
      // is checked along with the state.
      const toggle = t.page.getByRole('switch', { name: 'Keep ringing when this tab is hidden' });
      check(await toggle.isChecked(), 'the switch is off by default in a browser');
      await t.text('Closing this tab stops the bells.').waitFor({ timeout: 5_000 });
      await t.back();
      await t.setHidden(true);
      await t.waitForLog('Background — tab hidden, bells keep ringing');
      await runTo(t, '08:50:03');
      const [play] = await waitForPlays(t, TONE.classic, 1);
      // Only an explicit null passes. If no play were recorded, the optional chain would give
      // undefined and the check would fail too.
      check(play?.refused === null, `the hidden tab's play was refused: ${play?.refused}`);
      // The tone has to finish before the tab is shown again, so the whole ring happens while
      // hidden and not just its start.
      await waitForEnds(t, TONE.classic, 1);
      await t.setHidden(false);
      // A hidden tab keeps time in a worker on the real clock, not the test's page clock: how late the ring reads
      // here says nothing, only that it rang.
      await until(
        'Period 1 rang',
        async () => ['fired', 'late'].includes((await t.rowState('08:50', 'Period 1')) ?? ''),
        10_000,
      );
      ctx.note('tab hidden across 08:50: Period 1 rang while hidden, the row reads rang on return');
    },
  },
  {
    name: 'two tabs: the second says the bell runs in the other, a command rings once, token rotations keep both signed in, "Ring here instead" hands over',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:30:00');
      await waitForOnline(t);
      await t.waitForLog(/Fetched \d+ pending/);
      const t2 = await t.openTab();
      await t2.waitForDashboard(20_000);
      await t2.text(ANOTHER_TAB).waitFor({ timeout: 10_000 });
      // It sends no heartbeat of its own: its pill shows the ringing tab's, said to be that tab's.
      await t2.waitForPill('Online · other tab');
      // The second tab's start-up rotated the refresh token; the first took the new one.
      await t.waitForLog('Tokens taken over from another tab');

      const id = await queueCommand(t, { tone_id: 'chime' });
      await t.runFor(10_000);
      await waitForEnds(t, TONE.chime, 1);
      // The acknowledgement is looked up by the id of this command, so one for another command
      // can't satisfy the wait.
      await until('FIRED ack', async () => (await acks(ctx.stage)).find((a) => a.command_id === id), 10_000);
      // Twenty more seconds give a second ring time to happen in either tab. Counting right after
      // the first end would miss a late duplicate.
      await t.runFor(20_000);
      checkEqual((await playsOf(t, TONE.chime)).length, 1, 'plays in the ringing tab');
      checkEqual((await playsOf(t2, TONE.chime)).length, 0, 'plays in the other tab');
      // What the ringing tab rang shows in the other one too.
      await until(
        "the ring in the second tab's hero",
        async () => /^Remote ring · rang \d\d:\d\d:\d\d$/.test(await lastRingOf(t2)),
        10_000,
        async () => `hero reads "${await lastRingOf(t2)}"`,
      );
      await shot(t2, 'second-tab');
      await noAxeFindings(t2, 'second tab');

      // The access token expires; the ringing tab refreshes (rotating the refresh token) at its next poll.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      await t.runFor(10_000);
      await t.waitForLog('Token refreshed successfully');
      await t2.waitForLog('Tokens taken over from another tab');
      // The button is pressed in the second tab, but the number and the request log are both read
      // through the first. The same handle must serve for both, since the number is only
      // meaningful in the log it came from.
      const seq = t.lastRequestSeq();
      await t2.button('Refresh schedule').click();
      await until(
        "the other tab's refresh answered",
        () =>
          t
            .requestsSince(seq)
            .some((r) => r.path.startsWith('/api/v1/sync/schedule/today') && (r.status === 200 || r.status === 304)),
        10_000,
      );
      // Time for a sign-out caused by the rotation to show up, before both logs are searched for
      // an expired session.
      await t.runFor(10_000);
      check(!t2.hasLog('Session expired'), `the other tab was signed out:\n${t2.tail(10)}`);
      check(!t.hasLog('Session expired'), `the ringing tab was signed out:\n${t.tail(10)}`);
      check(await t2.visible(t2.text('CURRENT TIME')), 'the other tab left the dashboard');

      await t2.button('Ring here instead').click();
      await t.text(ANOTHER_TAB).waitFor({ timeout: 10_000 });
      await until(
        'the second tab gone quiet of the notice',
        async () => !(await t2.visible(t2.text(ANOTHER_TAB))),
        10_000,
      );
      // The command must wait until the new holder is ready to ring; the notice disappearing says
      // only that the bell has changed hands.
      await t2.waitForLog('Scheduler armed');
      // The first command used the chime, so the classic tone starts from zero plays in both tabs
      // and the counts below belong to this command alone.
      const id2 = await queueCommand(t, { tone_id: 'classic' });
      await t2.runFor(12_000);
      await waitForEnds(t2, TONE.classic, 1);
      // And the other way round, once the bell has moved.
      await until(
        "the second command in the first tab's hero",
        async () => (await lastRingOf(t)) !== '' && (await lastRingOf(t)) === (await lastRingOf(t2)),
        10_000,
      );
      await until('FIRED ack', async () => (await acks(ctx.stage)).find((a) => a.command_id === id2), 10_000);
      checkEqual((await playsOf(t, TONE.classic)).length, 0, 'plays of the second command in the first tab');
      ctx.note(
        `second tab: "${ANOTHER_TAB}"; ring-now ${id} rang once, in the first tab; after the access token expired the first tab refreshed and the second stayed signed in; "Ring here instead" moved the bell (${id2} rang in the second tab)`,
      );
    },
  },
  {
    name: 'two tabs: the other tab\'s pill shows the ringing tab\'s status, offline within a poll of the service stopping, both rows read what rang, and the statuses follow "Ring here instead" both ways',
    timeoutMs: 180_000,
    async run(ctx) {
      // Set before signing in, so the first schedule fetched is already this one. Assembly and
      // Period 1 have different tones, which lets playsOf tell the two bells apart, and the times
      // must agree with BELLS.
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [
          { time: '08:40', name: 'Registration', tone_id: 'classic' },
          { time: '09:00', name: 'Assembly', tone_id: 'classic' },
          { time: '09:05', name: 'Period 1', tone_id: 'chime' },
        ],
      });
      const t = await signedInTablet(ctx, '08:58:30');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic, TONE.chime]);
      const t2 = await t.openTab();
      await t2.waitForDashboard(20_000);
      await t2.text(ANOTHER_TAB).waitFor({ timeout: 10_000 });
      await t2.waitForPill('Online · other tab');
      await sameRows(t, t2, 'before any bell');

      await runTo(t, '09:00:03');
      await waitForEnds(t, TONE.classic, 1);
      // The holder's row must show a ring on its own minute. Its exact text is then expected in
      // the other tab, so that tab has to repeat the recorded time and not work out one of its
      // own.
      const rang = await waitForOutcome(t, '09:00', 'Assembly', rangOnItsMinute('09:00'));
      checkEqual(await waitForOutcome(t2, '09:00', 'Assembly', /^rang /), rang, 'Assembly in the other tab');
      checkEqual((await playsOf(t2, TONE.classic)).length, 0, 'plays in the tab that does not hold the bell');
      await sameRows(t, t2, 'after the ringing tab rang Assembly');

      // The service stops: the ringing tab's beats fail, and the other tab says so within a beat of it.
      const beats = requestsTo(t, 'POST', '/api/v1/sync/heartbeat').filter((r) => r.status === 200);
      const lastOk = Date.parse(beats[beats.length - 1]?.at ?? '');
      // Without a successful heartbeat there is no time to count from; stopping here gives a clear
      // message instead of carrying NaN into the sum below.
      check(Number.isFinite(lastOk), 'no successful heartbeat in the request log');
      await ctx.stage.down();
      // Runs to 95 seconds after the last good heartbeat, whatever part of that has already
      // passed. If the beat was 40 seconds ago, the page runs 55 more; once the mark is behind,
      // Math.max makes it zero instead of negative.
      await t.runFor(Math.max(0, lastOk + 95_000 - (await t.pageNow())));
      await t.waitForPill('Offline');
      await t2.waitForPill('Offline · other tab');
      await ctx.stage.up();
      await t.runFor(60_000);
      await waitForOnline(t);
      await t2.waitForPill('Online · other tab');

      // The bell moves to the second tab: it beats and shows its own status, the first shows the second's.
      await t2.button('Ring here instead').click();
      await t.text(ANOTHER_TAB).waitFor({ timeout: 10_000 });
      // The new holder must come online by its own heartbeat first, because the first tab's pill
      // then only repeats that status.
      await waitForOnline(t2);
      await t.waitForPill('Online · other tab');
      await sameRows(t, t2, 'after the bell moved to the second tab');

      // Time is now run through the second tab, as it holds the bell and has to ring Period 1.
      await runTo(t2, '09:05:03');
      await waitForEnds(t2, TONE.chime, 1);
      const rang2 = await waitForOutcome(t2, '09:05', 'Period 1', rangOnItsMinute('09:05'));
      checkEqual(await waitForOutcome(t, '09:05', 'Period 1', /^rang /), rang2, 'Period 1 in the first tab');
      checkEqual((await playsOf(t, TONE.chime)).length, 0, 'plays of Period 1 in the first tab');
      await sameRows(t, t2, 'after the second tab rang Period 1');

      // And back again.
      await t.button('Ring here instead').click();
      await t2.text(ANOTHER_TAB).waitFor({ timeout: 10_000 });
      await waitForOnline(t);
      await t2.waitForPill('Online · other tab');
      await sameRows(t, t2, 'after the bell came back to the first tab');
      ctx.note(
        `holder "Online", other tab "Online · other tab"; service down: "Offline" / "Offline · other tab"; Assembly ${rang} in both; after "Ring here instead" the second tab "Online" and the first "Online · other tab", Period 1 ${rang2} in both; the statuses swapped back with the bell`,
      );
    },
  },
];

/** The state and words of every bell's row, alike in both tabs. */
async function sameRows(a: Tablet, b: Tablet, when: string): Promise<void> {
  const rowsOf = async (t: Tablet): Promise<string[]> => {
    const rows: string[] = [];
    for (const [time, name] of BELLS)
      rows.push(`${time} ${name}: ${await t.rowState(time, name)} "${await rowOutcome(t, time, name)}"`);
    return rows;
  };
  // Declared outside the polling function so that a timeout can print the last lists read from
  // each tab.
  let seen: [string[], string[]] = [[], []];
  await until(
    `the same rows in both tabs ${when}`,
    async () => {
      // The tabs are read one after the other, so a row changing in between can make one try
      // unequal. The next try reads both afresh.
      seen = [await rowsOf(a), await rowsOf(b)];
      return JSON.stringify(seen[0]) === JSON.stringify(seen[1]);
    },
    10_000,
    async () => `first tab:\n${seen[0].join('\n')}\nsecond tab:\n${seen[1].join('\n')}`,
  );
}

/**
 * Must list the same times and names as the day posted by the last scenario. Standing below
 * sameRows is fine, because the constant is set once the module has loaded, before a scenario runs
 * and reads it.
 */
const BELLS: readonly [string, string][] = [
  ['08:40', 'Registration'],
  ['09:00', 'Assembly'],
  ['09:05', 'Period 1'],
];
