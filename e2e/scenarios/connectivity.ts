// The service goes away and comes back: the pill, the banner, bells from the cache, and the return.
import { schoolInstant } from '../lib/school';
import { requestsTo, runTo, signedInTablet, TONE, waitForOnline, waitForPlays, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, until } from '../lib/wait';

export const connectivityScenarios: Scenario[] = [
  {
    name: 'service stopped: "Offline", the banner after 120 s, bells from the cache; back: "Back online" and a refresh',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:46:00');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      check(!(await t.visible(t.offlineBanner())), 'banner shown while online');
      // All the offline limits below count from the last heartbeat that was answered with 200, not
      // from the moment the service stops. With no such heartbeat the empty string parses to NaN,
      // and the check below reports it.
      const beats = requestsTo(t, 'POST', '/api/v1/sync/heartbeat').filter((r) => r.status === 200);
      const lastOk = Date.parse(beats[beats.length - 1]?.at ?? '');
      check(Number.isFinite(lastOk), 'no successful heartbeat in the request log');
      await ctx.stage.down();
      // Moves to a point measured from that heartbeat: if it was at 08:46:10, 85,000 ms means
      // 08:47:35. A point already passed runs nothing, so the clock does not go back.
      const runToSince = async (ms: number) => {
        const now = await t.pageNow();
        if (lastOk + ms > now) await t.runFor(lastOk + ms - now);
      };

      await runToSince(85_000);
      checkEqual(await t.pill(), 'Online', 'pill 85 s after the last heartbeat (one failure since)');
      check(!(await t.visible(t.offlineBanner())), 'banner 85 s after the last heartbeat');
      // The pill and the banner have separate limits. At 95 s the pill has turned but the banner
      // must still be absent; at 125 s it must show.
      await runToSince(95_000);
      await t.waitForPill('Offline');
      check(!(await t.visible(t.offlineBanner())), 'banner between 90 s and 120 s');
      await runToSince(125_000);
      await t.offlineBanner().waitFor({ state: 'visible', timeout: 5_000 });
      ctx.note(
        'service down: pill "Online" at 85 s, "Offline" at 95 s without banner, banner "Offline — showing cached schedule" at 125 s',
      );

      // The service is still down here, so the tone can come from nowhere but the copy waited for
      // at the start.
      await runTo(t, '08:50:01');
      const plays = await waitForPlays(t, TONE.classic, 1);
      check((plays[0]?.at ?? 0) >= schoolInstant('08:50:00'), 'Period 1 rang early');
      await t.waitForRowState('08:50', 'Period 1', 'fired');
      ctx.note('offline: Period 1 rang at 08:50 from the cached tone');

      // Marks the place in the request log, so the schedule fetched at sign-in cannot pass for the
      // refresh after the return.
      const seq = t.lastRequestSeq();
      await ctx.stage.up();
      await t.runFor(60_000);
      await t.waitForLog('Back online — auto-syncing schedule');
      await waitForOnline(t);
      await until(
        'a refresh after coming back',
        () =>
          // 304: the day is the one held.
          requestsTo(t, 'GET', '/api/v1/sync/schedule/today', seq).some((r) => r.status === 200 || r.status === 304),
        10_000,
      );
      await until('banner gone', async () => !(await t.visible(t.offlineBanner())), 5_000);
      // One line comes from signing in and one from the return; a third would mean the connection
      // was taken as restored once too often.
      checkEqual(t.countLog('Back online — auto-syncing schedule'), 2, '"Back online" lines (sign-in and return)');
      ctx.note('service back: "Back online — auto-syncing schedule", GET /sync/schedule/today answered, pill "Online"');
    },
  },
];
