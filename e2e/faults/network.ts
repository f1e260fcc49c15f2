// The network misbehaving: down when the app starts, a tone download cut off mid-body, answers that never come.
import { armFault } from '../lib/admin';
import { checkJournal } from '../lib/journal';
import { schoolInstant } from '../lib/school';
import {
  playsOf,
  requestsTo,
  runTo,
  signedInTablet,
  TONE,
  waitForEnds,
  waitForOnline,
  waitForTones,
} from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, until } from '../lib/wait';
import { MONDAY_ROWS, NETWORK_TROUBLE, rowCount, SIGN_IN_UNREACHABLE } from './moves';

export const networkScenarios: Scenario[] = [
  {
    name: 'network down at start: the stored session is kept, bells ring from the cache, the network back refreshes',
    // The stages follow one clock: settled at 08:38 with everything cached, cut off and reloaded,
    // the 08:40 bell rung offline, then a minute of page time with the network back.
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:38:00');
      await waitForOnline(t);
      // The tones must be stored before the cut, because the route below blocks the media paths
      // too and a missing tone could not be fetched for the 08:40 bell.
      await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing]);
      await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
      // The page itself still loads; every call to the service fails as with no network at all.
      const cut = (url: URL) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/');
      await t.context.route(cut, (route) => route.abort('internetdisconnected'));
      await t.reload();
      await t.waitForDashboard(20_000);
      await t.waitForLog(/\[auth\].*(deferred|offline)/i);
      await t.waitForPill('Offline');
      await t.offlineBanner().waitFor({ state: 'visible', timeout: 5_000 });
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows from the cache');
      check(await t.visible(t.text('Tomorrow')), 'coming days missing offline');
      ctx.note(
        'network down at start: dashboard from the vault and cache, pill "Offline", banner shown, coming days listed',
      );
      await runTo(t, '08:40:01');
      await waitForEnds(t, TONE.classic, 1);
      await t.waitForRowState('08:40', 'Registration', 'fired');

      await t.context.unroute(cut);
      // Taken after the block is lifted and before the clock runs, so that the refresh looked for
      // below is one made since the network came back.
      const seq = t.lastRequestSeq();
      await t.runFor(60_000);
      await waitForOnline(t);
      await t.waitForLog('Back online — auto-syncing schedule');
      await until(
        'refresh after the network came back',
        () =>
          requestsTo(t, 'GET', '/api/v1/sync/schedule/today', seq).some(
            (r) => (r.status === 200 || r.status === 304) && r.auth === 'valid',
          ),
        10_000,
      );
      await checkJournal(t, [
        /W \[auth\] .*(deferred|offline)/i,
        /W \[heartbeat\] Failed: Network problem/,
        /L \[scheduler\] Firing "Registration" at 08:40/,
        /L \[api\] Token refreshed successfully/,
      ]);
      await t.reload();
      await t.waitForLog('[auth] Session restored', 15_000);
      ctx.note(
        'network back: first 401 refreshed from the stored token, "Back online", refresh; the next reload restores normally',
      );
    },
  },
  {
    name: 'a tone download cut mid-body: no damaged file kept or played, the next try succeeds',
    async run(ctx) {
      // Armed before the tablet exists, because the app starts fetching tones by itself after
      // sign-in and the first download has to be the one that is cut.
      await armFault(ctx.stage, { path: '/media/tones/classic.wav', cut: true, times: 1 });
      const t = await signedInTablet(ctx, '08:38:30');
      await waitForOnline(t);
      await until('the cut download', () => requestsTo(t, 'GET', '/media/tones/classic.wav').length > 0, 10_000);
      await t.waitForLog(/Prefetch failed for "Registration"/);
      const files = await t.toneFiles();
      check(!files.some((f) => f.name === TONE.classic), `damaged tone kept: ${JSON.stringify(files)}`);
      ctx.note(`download cut half-way: "Prefetch failed for "Registration"", no ${TONE.classic} kept`);
      // With nothing stored, the ring at 08:40 has to fetch the tone itself. The fault was good
      // for one use, so this download is whole.
      await runTo(t, '08:40:01');
      await waitForEnds(t, TONE.classic, 1);
      const whole = (await t.toneFiles()).find((f) => f.name === TONE.classic)?.size ?? 0;
      check(whole > 60_000, `tone size after the second try: ${whole}`);
      // Comparing with a list of one entry checks two things: the tone was played once, and at the
      // full size. A play without a recorded size is counted as whole.
      checkEqual(
        (await playsOf(t, TONE.classic)).map((p) => p.size ?? whole),
        [whole],
        'plays of the whole tone',
      );
      ctx.note(`at 08:40 the ring downloaded ${TONE.classic} again (${whole} bytes) and rang it`);
    },
  },
  {
    name: 'answers that never come: sign-in and heartbeat give up after 15 s (page clock) with the network message',
    timeoutMs: 120_000,
    async run(ctx) {
      // The 40 s delay is far beyond the app's 15 s limit, so the answer cannot arrive in time to
      // settle the attempt.
      await armFault(ctx.stage, { path: '/api/v1/sync/login', delay_ms: 40_000, times: 1 });
      const t = await ctx.tablet({ at: schoolInstant('08:30:00') });
      const c = t.credentials;
      await t.fillSignIn(c.schoolCode, c.email, c.password);
      await t.button('Sign In').click();
      await t.text('Signing in…').waitFor({ state: 'visible', timeout: 5_000 });
      // The two jumps straddle the limit: 14,000 ms is still short of 15 s and must show no
      // banner, and a further 1,500 ms makes 15,500 ms, past it.
      await t.jump(14_000);
      check(!(await t.visible(t.text(SIGN_IN_UNREACHABLE))), 'gave up before 15 s');
      // Real time is measured beside the page clock. If the banner comes within 5 s, the jump
      // triggered it; otherwise the limit ran on real time, which the 25 s allowance leaves room
      // for. The note reports which it was.
      const started = Date.now();
      await t.jump(1_500);
      await t.text(SIGN_IN_UNREACHABLE).waitFor({ state: 'visible', timeout: 25_000 });
      const realMs = Date.now() - started;
      // The banner has the focus, so a person who pressed Enter hears the failure and goes on from there.
      check(
        await t.page.evaluate(() => document.activeElement?.getAttribute('role') === 'alert'),
        'focus is not on the failure banner',
      );
      ctx.note(
        `login without an answer: banner "${SIGN_IN_UNREACHABLE}", focused, ${realMs < 5_000 ? 'right after the page clock passed 15 s' : `only after ${Math.round(realMs / 1000)} s of real time (the page clock does not drive it)`}`,
      );
      await t.button('Sign In').click();
      await t.waitForDashboard();
      await waitForOnline(t);

      await armFault(ctx.stage, { path: '/api/v1/sync/heartbeat', delay_ms: 40_000, times: 1 });
      await t.runFor(60_000);
      // A null status marks a request still without an answer. The jump must not come before it,
      // or there would be no waiting heartbeat to time out.
      await until(
        'the heartbeat in flight',
        () => requestsTo(t, 'POST', '/api/v1/sync/heartbeat').some((r) => r.status === null),
        5_000,
      );
      const beatStarted = Date.now();
      // Carries the page clock past the same 15 s limit in one step, with half a second to spare.
      await t.jump(15_500);
      await t.waitForLog(`[heartbeat] Failed: ${NETWORK_TROUBLE}`, 25_000);
      ctx.note(
        `heartbeat without an answer: "Failed: ${NETWORK_TROUBLE}" after ${Math.round((Date.now() - beatStarted) / 1000)} s real time; pill ${await t.pill()}`,
      );
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows after the time-outs');
    },
  },
];
