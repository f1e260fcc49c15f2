// Token trouble: a storm of concurrent 401s while the service rotates refresh tokens, and refresh answers
// that are malformed.
import type { RequestRecord } from '../../service/core';
import { adminOk, armFault } from '../lib/admin';
import { requestsTo, signedInTablet, waitForOnline } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, until } from '../lib/wait';
import { backAndForth, HTML_ERROR_PAGE, logMark, MONDAY_ROWS, rowCount } from './moves';

/**
 * `isRefresh` compares whole paths built from this prefix, so the trailing slash matters. The
 * storm's note also strips it to shorten the paths it prints.
 */
const SYNC = '/api/v1/sync/';

/**
 * Waits for a poll answered 200 after `seq`: the poll retried with the new token has landed, so an access expiry
 * set next cannot meet that retry and fail it before the step that follows has begun.
 */
async function pollAnswered(t: Tablet, seq: number): Promise<void> {
  await until(
    'a poll answered with the new token',
    () => requestsTo(t, 'GET', `${SYNC}commands/pending`, seq).some((r) => r.status === 200),
    15_000,
  );
}

/**
 * The status is not looked at, so a failed or repeated refresh stays in the list and the storm's
 * check can see it.
 */
function isRefresh(r: RequestRecord): boolean {
  return r.method === 'POST' && r.path === `${SYNC}refresh`;
}

export const tokenScenarios: Scenario[] = [
  {
    name: 'storm of concurrent 401s while refresh tokens rotate: one refresh, every request retried, the rotated token stored',
    async run(ctx) {
      const t = await signedInTablet(ctx, '10:20:00');
      await waitForOnline(t);
      // The prefetch and the first poll have to be logged before the token expires, or their
      // requests could mix with the storm's.
      await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
      await t.waitForLog(/Fetched \d+ pending/);
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      const seq = t.lastRequestSeq();
      // Coming back to the foreground sends today, a heartbeat, a poll and a range prefetch at once.
      await backAndForth(t);
      await until(
        'four refused requests',
        () => t.requestsSince(seq).filter((r) => r.status === 401).length >= 4,
        10_000,
      );
      // `every` is true for an empty list, so this wait means something only because the one above
      // has already seen at least four refusals.
      await until(
        'every refused request answered after the refresh',
        () => {
          // The records are read again on each try, so a request refused late must also find its
          // retry.
          const after = t.requestsSince(seq);
          const refused = after.filter((r) => r.status === 401);
          // A retry is a later record with the same method and path. A GET refused as number 12 is
          // settled by the same GET at number 17, answered 200 or 304 with a valid token.
          return refused.every((r) =>
            after.some(
              (x) =>
                x.seq > r.seq &&
                x.path === r.path &&
                x.method === r.method &&
                // 304: today is the day held.
                (x.status === 200 || x.status === 304) &&
                x.auth === 'valid',
            ),
          );
        },
        15_000,
        async () => JSON.stringify(t.requestsSince(seq).map((r) => `${r.method} ${r.path} ${r.status} ${r.auth}`)),
      );
      const after = t.requestsSince(seq);
      const refused = after.filter((r) => r.status === 401);
      const refreshes = after.filter(isRefresh);
      // Comparing the list of statuses checks the count and the outcome together: [200, 200] fails
      // as a second refresh, [401] as a refused one, [] as none.
      checkEqual(
        refreshes.map((r) => r.status),
        [200],
        'refresh calls for the storm',
      );
      // The wait above lets one answer settle two refusals of the same path. Equal counts close
      // that gap: five refusals need five retry lines.
      checkEqual(
        t.countLog(/Retrying (GET|POST) \/sync\/.* after refresh/),
        refused.length,
        '"Retrying … after refresh" lines',
      );
      check(!t.hasLog('Session expired'), 'the storm ended the session');

      // Read before the reload, so that the storm's own refresh cannot pass for the one that
      // restores the session.
      const before = t.lastRequestSeq();
      await t.reload();
      await t.waitForLog('[auth] Session restored', 15_000);
      const restore = t.requestsSince(before).filter(isRefresh);
      // With no refresh after the reload, `restore[0]` is undefined and the comparison with 200
      // fails.
      checkEqual(restore[0]?.status, 200, 'restore with the rotated refresh token');
      ctx.note(
        `${refused.length} concurrent 401s (${[...new Set(refused.map((r) => r.path.replace(SYNC, '')))].join(', ')}): one POST /sync/refresh, ${refused.length} retries, the rotated token restored the session after a reload`,
      );
    },
  },
  {
    name: 'malformed refresh answers: an HTML error page keeps the session; a 200 without a token ends it cleanly',
    async run(ctx) {
      const t = await signedInTablet(ctx, '10:30:00');
      await waitForOnline(t);
      await t.waitForLog(/Fetched \d+ pending/);

      // The expiry makes the next poll need a refresh, and the fault then spoils that refresh.
      // With `times: 1` the following refresh gets the service's real answer.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      await armFault(ctx.stage, {
        path: `${SYNC}refresh`,
        times: 1,
        status: 502,
        body: HTML_ERROR_PAGE,
        content_type: 'text/html',
      });
      // The mark is taken before the tablet runs on, so the awaited line has to come from this
      // step. The two later cases reuse `next` in the same way.
      let next = logMark(t, '[commands] Poll failed');
      await t.runFor(10_000);
      await next();
      check(!(await t.visible(t.button('Sign In'))), 'an HTML error page from the refresh signed the tablet out');
      // Both waits below count from here: first the refresh answered 200, then the poll that uses
      // its token.
      const seq = t.lastRequestSeq();
      await t.runFor(10_000);
      await until(
        'the next refresh',
        () => requestsTo(t, 'POST', `${SYNC}refresh`, seq).some((r) => r.status === 200),
        10_000,
      );
      await pollAnswered(t, seq);
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows after the HTML refresh answer');
      ctx.note('refresh answered 502 with an HTML page: "Poll failed", still signed in, the next poll refreshes');

      // A 200 that is not a JSON object (invalid JSON, a captive portal's page) is no answer: the session stays.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      // Status and content type look like a good answer here; only the cut-off body is wrong, so
      // the tablet has to notice it while parsing.
      await armFault(ctx.stage, {
        path: `${SYNC}refresh`,
        times: 1,
        status: 200,
        body: '{"access_tok',
        content_type: 'application/json',
      });
      next = logMark(t, '[commands] Poll failed');
      await t.runFor(10_000);
      await next();
      check(t.hasLog('Token refresh failed the answer is not a JSON object'), 'no "not a JSON object" line');
      check(await t.visible(t.text('CURRENT TIME')), 'left the dashboard after a 200 that is not JSON');
      next = logMark(t, 'Token refreshed successfully');
      // Taken before the run, since the refresh and the retried poll may both be over by the time
      // `next` returns.
      const beforeRetry = t.lastRequestSeq();
      await t.runFor(10_000);
      await next();
      await pollAnswered(t, beforeRetry);
      ctx.note(
        'refresh answered 200 with invalid JSON: "Token refresh failed the answer is not a JSON object", still signed in, the next poll refreshes',
      );

      // A JSON object without access_token is the service's refusal.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      // This body is valid JSON, unlike the one before, so it gets past parsing and fails only for
      // want of `access_token`. That difference decides between staying signed in and logging out.
      await armFault(ctx.stage, {
        path: `${SYNC}refresh`,
        times: 1,
        status: 200,
        body: { error: 'invalid_grant' },
      });
      next = logMark(t, 'Refresh response missing access_token');
      await t.runFor(10_000);
      await next();
      await t.waitForSignIn();
      await t.waitForLog('Session expired — forcing logout');
      t.assertNoPageErrors();
      ctx.note(
        'refresh answered 200 with {"error": …}: "Refresh response missing access_token", "Session expired — forcing logout", sign-in screen',
      );
    },
  },
];
