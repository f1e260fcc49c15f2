// 500, 503 and 429 on every endpoint in turn: each failure is shown or journalled, retried at its next
// turn, and nothing (session, cached schedule, tones, queued commands) is lost.
import { adminOk, armFault } from '../lib/admin';
import { pendingOnService, queueCommand, waitForAck } from '../lib/commands';
import { checkJournal } from '../lib/journal';
import { schoolInstant } from '../lib/school';
import { playsOf, requestsTo, TONE, waitForEnds, waitForOnline, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, until } from '../lib/wait';
import { backAndForth, logMark, MONDAY_ROWS, RATE_LIMITED, removeTone, rowCount, SERVER_TROUBLE } from './moves';

function statusScenario(status: 500 | 503 | 429): Scenario {
  const message = status === 429 ? RATE_LIMITED : SERVER_TROUBLE;
  return {
    name: `HTTP ${status} on every endpoint in turn: reported, retried, nothing lost`,
    timeoutMs: 150_000,
    async run(ctx) {
      const stage = ctx.stage;
      const fault = (path: string, method?: string) => armFault(stage, { path, method, status, times: 1 });

      // Sign-in: the banner, then the next attempt goes through.
      await fault('/api/v1/sync/login');
      const t = await ctx.tablet({ at: schoolInstant('08:30:00') });
      const c = t.credentials;
      await t.fillSignIn(c.schoolCode, c.email, c.password);
      await t.button('Sign In').click();
      await t.text(message).waitFor({ state: 'visible', timeout: 10_000 });
      await t.button('Sign In').click();
      await t.waitForDashboard();
      await waitForOnline(t);
      await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
      await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing]);
      ctx.note(`login ${status}: banner "${message}", the next tap signs in`);

      // Today: the refresh fails, the rows stay.
      let next = logMark(t, '[schedule] Refresh failed');
      await fault('/api/v1/sync/schedule/today');
      await t.button('Refresh schedule').click();
      await next();
      check(
        t.hasLog(`[schedule] Refresh failed`) && t.logText().includes(message),
        'refresh failure without its message',
      );
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows after a failed refresh');

      // Range: the prefetch fails, the coming days stay.
      const journalBefore = await checkJournal(t, [
        `W [schedule] Refresh failed ${message}`,
        `L [auth] login complete`,
      ]);
      check(
        // Status only: a service's body may echo what was typed.
        journalBefore.includes(`E [auth] LoginScreen: login failed status ${status}`),
        'the refused sign-in is not in the journal',
      );
      next = logMark(t, '[schedule] Range prefetch failed');
      await fault('/api/v1/sync/schedule/range');
      await backAndForth(t);
      await next();
      check(await t.visible(t.text('Tomorrow')), 'coming days gone after a failed prefetch');

      // Heartbeat: one failure keeps the device online.
      next = logMark(t, `[heartbeat] Failed: ${message}`);
      await fault('/api/v1/sync/heartbeat');
      await t.runFor(60_000);
      await next();
      checkEqual(await t.pill(), 'Online', 'pill after one failed heartbeat');
      ctx.note(
        `today/range/heartbeat ${status}: "Refresh failed", "Range prefetch failed", "Failed: ${message}"; rows, coming days and "Online" stay`,
      );

      // Poll: the command stays queued and rings at the next turn.
      const polled = await queueCommand(t, { tone_id: 'chime' });
      next = logMark(t, '[commands] Poll failed');
      await fault('/api/v1/sync/commands/pending');
      await t.runFor(10_000);
      await next();
      checkEqual(await pendingOnService(t), [polled], 'queue after a failed poll');
      await t.runFor(10_000);
      checkEqual((await waitForAck(t, polled)).status, 'FIRED', `ack of ${polled}`);

      // Acknowledgement: the command is not rung again, only acknowledged again at the next poll.
      const acked = await queueCommand(t, { tone_id: 'classic' });
      const classicBefore = (await playsOf(t, TONE.classic)).length;
      next = logMark(t, `Ack failed for ${acked}`);
      await fault('/api/v1/sync/commands/*', 'POST');
      await t.runFor(10_000);
      await next();
      checkEqual(await pendingOnService(t), [acked], 'queue after a failed ack');
      await t.runFor(10_000);
      checkEqual((await waitForAck(t, acked)).status, 'FIRED', `ack of ${acked}`);
      checkEqual((await playsOf(t, TONE.classic)).length, classicBefore + 1, 'plays of the command');
      check(t.hasLog(`Command ${acked} already handled — acknowledging again`), 'no "already handled" line');
      ctx.note(
        `poll ${status}: command kept and rung at the next poll; ack ${status}: rung once, acknowledged FIRED again at the next poll`,
      );

      // Tone download: the command fails with the download's status, the next one downloads and rings.
      if ((await t.toneFiles()).some((f) => f.name === TONE.exam)) await removeTone(t, TONE.exam);
      await fault('/api/v1/sync/tones/exam%2Flong/download');
      const failedTone = await queueCommand(t, { tone_id: 'exam/long' });
      await t.runFor(10_000);
      const failedAck = await waitForAck(t, failedTone);
      checkEqual(
        [failedAck.status, failedAck.error],
        ['ERROR', `Tone download failed: ${status}`],
        'ack of the command whose tone failed',
      );
      check(!(await t.toneFiles()).some((f) => f.name === TONE.exam), 'a failed download left a tone file');
      const retried = await queueCommand(t, { tone_id: 'exam/long' });
      await t.runFor(10_000);
      await waitForEnds(t, TONE.exam, 1);
      checkEqual((await waitForAck(t, retried)).status, 'FIRED', `ack of ${retried}`);

      // Refresh: the session stays, the next request refreshes and goes on.
      await adminOk(stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      await fault('/api/v1/sync/refresh');
      next = logMark(t, '[commands] Poll failed');
      const seq = t.lastRequestSeq();
      await t.runFor(10_000);
      await next();
      check(!(await t.visible(t.button('Sign In'))), 'signed out by a refresh failing with a server status');
      await t.runFor(10_000);
      await until(
        'a refresh that went through',
        () => requestsTo(t, 'POST', '/api/v1/sync/refresh', seq).some((r) => r.status === 200),
        10_000,
      );
      await t.waitForLog('Token refreshed successfully');
      ctx.note(
        `tone ${status}: ack ERROR "Tone download failed: ${status}", the next command downloads and rings; refresh ${status}: still signed in, next turn refreshes`,
      );

      // Restore at start: deferred, still signed in; then the refresh goes through.
      await fault('/api/v1/sync/refresh');
      await t.reload();
      await t.waitForDashboard(20_000);
      await t.waitForLog(/\[auth\].*(deferred|offline)/i);
      check(!(await t.visible(t.button('Sign In'))), 'signed out by a restore failing with a server status');
      await until(
        'rows from the cache after the deferred restore',
        async () => (await rowCount(t)) === MONDAY_ROWS,
        10_000,
      );
      await t.runFor(10_000);
      await t.waitForLog('Token refreshed successfully', 15_000);
      await t.reload();
      await t.waitForLog('[auth] Session restored', 15_000);
      await t.waitForDashboard();
      await until('rows after the last reload', async () => (await rowCount(t)) === MONDAY_ROWS, 10_000);
      const files = (await t.toneFiles()).map((f) => f.name);
      check(
        [TONE.classic, TONE.chime, TONE.longRing, TONE.exam].every((n) => files.includes(n)),
        `tone files at the end: ${files.join(', ')}`,
      );
      ctx.note(
        `restore ${status}: stays signed in from the vault, refreshes at the first 401; a later reload restores normally`,
      );
      // The first sign-in's journal went with the reloads; what this page saw is in its export.
      // After a reload the cached day may be confirmed unchanged (304) instead of fetched again.
      await checkJournal(t, [
        '[auth] Session restored',
        /\[schedule\] (Today refreshed|Loaded today from cache): 10 event/,
      ]);
      ctx.note(`lost: nothing (session restored, ${MONDAY_ROWS} rows, 4 tone files, every command acknowledged)`);
    },
  };
}

export const statusScenarios: Scenario[] = [statusScenario(500), statusScenario(503), statusScenario(429)];
