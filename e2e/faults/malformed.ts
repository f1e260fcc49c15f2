// Malformed bodies on every endpoint: invalid JSON, JSON of the wrong shape and an HTML error page. The app
// reports them as failures, keeps what it had, and carries on.
import { armFault, type FaultArm } from '../lib/admin';
import { pendingOnService, queueCommand, waitForAck } from '../lib/commands';
import { checkJournal } from '../lib/journal';
import { SCHOOL_DAY, SCHOOL_ZONE, schoolInstant } from '../lib/school';
import { signedInTablet, TONE, waitForEnds, waitForOnline, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, Findings } from '../lib/wait';
import {
  backAndForth,
  GENERIC_TROUBLE,
  HTML_ERROR_PAGE,
  logMark,
  MONDAY_ROWS,
  removeTone,
  rowCount,
  SERVER_TROUBLE,
} from './moves';

/**
 * A well-formed JSON answer with status 200, so that its shape is what the app has to object to.
 * The callers add the path and the number of uses.
 */
const json = (body: unknown): Partial<FaultArm> => ({ status: 200, body });
/**
 * Sends the string as it stands. With the default type the answer claims to be JSON, so a
 * truncated body fails in the parser; passing "text/html" makes it a page that arrives with a
 * success status.
 */
const text = (body: string, type = 'application/json'): Partial<FaultArm> => ({
  status: 200,
  body,
  content_type: type,
});
/**
 * Here the status tells the app of the failure before the body matters. That is why the sign-in
 * case with this answer expects SERVER_TROUBLE and the cases with status 200 expect
 * GENERIC_TROUBLE.
 */
const html: Partial<FaultArm> = { status: 502, body: HTML_ERROR_PAGE, content_type: 'text/html; charset=utf-8' };

/**
 * Everything except the events is right for the school day, so a refusal can be put down to the
 * events alone.
 */
const day = (events: unknown): Record<string, unknown> => ({
  date: SCHOOL_DAY,
  timezone: SCHOOL_ZONE,
  day_type: 'REGULAR',
  events,
});

/**
 * Pairs of a label for the messages and the fault to arm. The damage moves inwards from unparsable
 * text through the wrapper and the day to a single event. The HTML page comes twice: with 502 the
 * status gives it away, with 200 the body has to. An unreadable time is refused here because it is
 * the day's sole event; among readable events such an entry is skipped and the day is taken.
 */
const BAD_TODAY: [string, Partial<FaultArm>][] = [
  ['invalid JSON', text('{"items": [{"date": "2025-06-')],
  ['a list where an object is expected', json([day([])])],
  ['a number for events', json({ items: [day(5)] })],
  ['time as a number', json({ items: [day([{ time: 850, name: 'Period 1', tone_id: 'classic' }])] })],
  ['an event that is not an object', json({ items: [day([42])] })],
  ['a number for items', json({ items: 5 })],
  ['an HTML error page', html],
  ['an HTML page with status 200', text(HTML_ERROR_PAGE, 'text/html')],
];

/**
 * The range answer wraps its days in the same "items" list, so the cases mirror those for today,
 * without the ones that damage a single event.
 */
const BAD_RANGE: [string, Partial<FaultArm>][] = [
  ['invalid JSON', text('{"items": [')],
  ['a list where an object is expected', json([day([])])],
  ['a number for items', json({ items: 5 })],
  ['a number for events', json({ items: [day(5)] })],
  ['an HTML error page', html],
];

/**
 * The faults are armed for one use, so the call after a bad answer reaches the real service.
 * Recovery is tested that way without having to disarm anything.
 */
export const malformedScenarios: Scenario[] = [
  {
    name: 'malformed sign-in answers: the banner, nothing stored, the next attempt signs in',
    // Starts from a bare tablet and not a signed-in one, since the sign-in answer itself is under
    // test.
    async run(ctx) {
      const t = await ctx.tablet({ at: schoolInstant('08:30:00') });
      const c = t.credentials;
      // The form is filled once and then submitted five times, four with a fault and once without.
      // The last sign-in works only if the refused attempts left the typed values in place.
      await t.fillSignIn(c.schoolCode, c.email, c.password);
      const cases: [string, Partial<FaultArm>, string][] = [
        ['invalid JSON', text('{"access_token": "x'), GENERIC_TROUBLE],
        ['a list where an object is expected', json([{ access_token: 'x' }]), GENERIC_TROUBLE],
        [
          'tokens without a device',
          json({ access_token: 'a', refresh_token: 'b', access_expires_in: 1, refresh_expires_in: 1 }),
          GENERIC_TROUBLE,
        ],
        ['an HTML error page', html, SERVER_TROUBLE],
      ];
      for (const [what, body, message] of cases) {
        await armFault(ctx.stage, { path: '/api/v1/sync/login', times: 1, ...body });
        await t.button('Sign In').click();
        await t.text(message).waitFor({ state: 'visible', timeout: 10_000 });
        check(await t.visible(t.button('Sign In')), `left the sign-in screen after ${what}`);
        ctx.note(`login with ${what}: banner "${message}"`);
      }
      // Read before the good sign-in, which stores keys of its own. The case with tokens but no
      // device matters most here: half a session must not be left behind for the next start to
      // find.
      const stored = Object.keys(await t.localStorageDump()).filter((k) => k.startsWith('orvel-bell:'));
      checkEqual(stored, [], 'stored after refused sign-ins');
      // The four faults are used up by now, so this click gets the service's real answer.
      await t.button('Sign In').click();
      await t.waitForDashboard();
      t.assertNoPageErrors();
    },
  },
  {
    name: 'malformed schedule answers: "Refresh failed" / "Range prefetch failed", the day and the coming days stay',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:30:00');
      await waitForOnline(t);
      await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
      await waitForTones(t, [TONE.classic]);
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows before the faults');
      // Gathers the failures of the loops below and throws them together at the end, so that one
      // badly handled answer does not hide the results of the cases after it.
      const findings = new Findings();
      for (const [what, body] of BAD_TODAY) {
        const settled = logMark(t, /\[schedule\] (Refresh failed|Today refreshed)/);
        await armFault(ctx.stage, { path: '/api/v1/sync/schedule/today', times: 1, ...body });
        await t.button('Refresh schedule').click();
        await settled();
        // Takes the newest outcome line, which is the one the mark has just waited for. If there
        // is none, the empty text fails the "Refresh failed" check with a message instead of
        // throwing here.
        const last =
          t.consoleLines.filter((l) => /\[schedule\] (Refresh failed|Today refreshed)/.test(l.text)).pop()?.text ?? '';
        const rows = await rowCount(t);
        findings.check(last.includes('Refresh failed'), `today with ${what} was taken: ${last}`);
        findings.equal(rows, MONDAY_ROWS, `rows after today with ${what}`);
        ctx.note(`today with ${what}: ${last.replace(/^\[schedule\] /, '')}; ${rows} rows`);
        if (rows !== MONDAY_ROWS) {
          // Put the day back for the cases after this one.
          const restored = logMark(t, /Today refreshed: 10 event/);
          await t.button('Refresh schedule').click();
          await restored();
        }
      }
      for (const [what, body] of BAD_RANGE) {
        const settled = logMark(t, /\[schedule\] (Range prefetch failed|Range prefetched)/);
        await armFault(ctx.stage, { path: '/api/v1/sync/schedule/range', times: 1, ...body });
        // The range is fetched again when the app returns to the foreground, so hiding and showing
        // the page is what sends the request into the armed fault.
        await backAndForth(t);
        await settled();
        const last =
          t.consoleLines.filter((l) => /\[schedule\] (Range prefetch failed|Range prefetched)/.test(l.text)).pop()
            ?.text ?? '';
        const kept = await t.visible(t.text('Tomorrow'));
        findings.check(last.includes('Range prefetch failed'), `range with ${what} was taken: ${last}`);
        findings.check(kept, `coming days gone after range with ${what}`);
        ctx.note(`range with ${what}: ${last.replace(/^\[schedule\] /, '')}; coming days ${kept ? 'stay' : 'gone'}`);
      }
      await checkJournal(t, [
        // A day whose only event has a number for its time is refused while it is read, not when it is merged.
        /W \[schedule\] Refresh failed Something went wrong/,
        /W \[schedule\] Range prefetch failed/,
      ]);
      findings.throwIfAny();
      // What was cached before the faults still rings.
      await t.reload();
      await t.waitForDashboard(20_000);
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows after a reload');
      // The loops above use up an amount of page time that is not fixed, so the distance to the
      // bell is worked out from the page's own clock. If the page stands at 08:31:10, this runs 8
      // min 51 s, or 531,000 ms, and ends one second after the 08:40 bell.
      await t.runFor(schoolInstant('08:40:01') - (await t.pageNow()));
      await waitForEnds(t, TONE.classic, 1);
      t.assertNoPageErrors();
    },
  },
  {
    name: 'malformed heartbeat, poll and ack answers: no crash, commands still rung and acknowledged',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:00:00');
      await waitForOnline(t);
      await t.waitForLog(/Fetched \d+ pending/);

      // "as const" keeps each entry a pair, so that the label is typed as text and the body as a
      // fault. As a plain array both would have the mixed type and the spread below would not fit.
      for (const [what, body] of [
        ['invalid JSON', text('{"ok": tr')],
        ['an HTML error page', html],
      ] as const) {
        // Either outcome ends the wait, and the result is noted, not checked per case. The journal
        // check at the end asks for a heartbeat failure line.
        const settled = logMark(t, /\[heartbeat\] (OK at|Failed)/);
        await armFault(ctx.stage, { path: '/api/v1/sync/heartbeat', times: 1, ...body });
        await t.runFor(60_000);
        await settled();
        const last = t.consoleLines.filter((l) => /\[heartbeat\] (OK at|Failed)/.test(l.text)).pop()?.text ?? '';
        ctx.note(`heartbeat with ${what}: ${last.replace(/^\[heartbeat\] /, '')}`);
      }

      const pollCases: [string, Partial<FaultArm>][] = [
        ['invalid JSON', text('{"items": [{"id": "cmd-')],
        [
          'a list where an object is expected',
          json([{ id: 'cmd-x', type: 'RING_NOW', payload: { tone_id: 'chime' } }]),
        ],
        ['a number for items', json({ items: 5 })],
        ['an HTML error page', html],
      ];
      for (const [what, body] of pollCases) {
        // The command is queued before the fault is armed and before the clock moves. The first 10
        // s bring the poll that gets the bad answer, the next 10 s the poll that delivers the
        // command.
        const id = await queueCommand(t, { tone_id: 'chime' });
        const settled = logMark(t, /\[commands\] (Poll failed|Fetched \d+ pending)/);
        await armFault(ctx.stage, { path: '/api/v1/sync/commands/pending', times: 1, ...body });
        await t.runFor(10_000);
        await settled();
        const last =
          t.consoleLines.filter((l) => /\[commands\] (Poll failed|Fetched \d+ pending)/.test(l.text)).pop()?.text ?? '';
        // The list must be exactly this one id. The command was not lost to the bad answer, and
        // those of the earlier rounds have been acknowledged and are gone from the queue.
        checkEqual(await pendingOnService(t), [id], `queue after a poll answered with ${what}`);
        await t.runFor(10_000);
        checkEqual((await waitForAck(t, id)).status, 'FIRED', `ack of ${id} after ${what}`);
        ctx.note(
          `poll with ${what}: ${last.replace(/^\[commands\] /, '')}; the command rang at the next poll and was acknowledged`,
        );
      }

      const id = await queueCommand(t, { tone_id: 'classic' });
      // The wildcard stands in for the command's id in the ack path. It would match the pending
      // poll as well, so the method is needed: the poll is a GET and still gets through to fetch
      // the command whose ack is to fail.
      await armFault(ctx.stage, { path: '/api/v1/sync/commands/*', method: 'POST', times: 1, ...html });
      await t.runFor(10_000);
      await t.waitForLog(`Ack failed for ${id}`);
      await t.runFor(10_000);
      checkEqual((await waitForAck(t, id)).status, 'FIRED', `ack of ${id} after an HTML answer to its first ack`);
      ctx.note(
        'ack answered with an HTML error page: "Ack failed for …", handled again and acknowledged at the next poll',
      );

      // A tone answered 200 with an HTML page (a portal's login page, say): not kept, the command is
      // acknowledged ERROR naming it, and the next command downloads the tone afresh.
      if ((await t.toneFiles()).some((f) => f.name === TONE.exam)) await removeTone(t, TONE.exam);
      // The tone id "exam/long" contains a slash, which is sent encoded as %2F so that it stays
      // one segment of the path. The fault has to be spelled the same way to match.
      await armFault(ctx.stage, {
        path: '/api/v1/sync/tones/exam%2Flong/download',
        times: 1,
        ...text(HTML_ERROR_PAGE, 'text/html'),
      });
      const portal = await queueCommand(t, { tone_id: 'exam/long' });
      await t.runFor(10_000);
      const portalAck = await waitForAck(t, portal);
      // Counted before the good command is queued, so that the wait below asks for one more ring
      // than there has been so far, whatever that number is.
      const heard = (await t.ends()).filter((e) => e.name === TONE.exam).length;
      const findings = new Findings();
      checkEqual(portalAck.status, 'ERROR', `ack of ${portal}, whose tone was an HTML page`);
      check(
        /^Tone download is not audio \(text\/html/.test(portalAck.error ?? ''),
        `ack error of ${portal}: ${portalAck.error ?? 'none'}`,
      );
      check(!(await t.toneFiles()).some((f) => f.name === TONE.exam), 'the HTML page was not kept as the tone');
      const good = await queueCommand(t, { tone_id: 'exam/long' });
      await t.runFor(10_000);
      await waitForEnds(t, TONE.exam, heard + 1);
      checkEqual((await waitForAck(t, good)).status, 'FIRED', `ack of ${good}`);
      const whole = (await t.toneFiles()).find((f) => f.name === TONE.exam)?.size ?? 0;
      // The size tells real audio from the planted page, which is 116 characters long.
      check(whole > 60_000, `tone after the second download: ${whole} bytes`);
      ctx.note(
        `tone answered 200 with an HTML page: ${portal} acknowledged ${portalAck.status} "${portalAck.error ?? ''}" and nothing kept; the next command downloaded ${whole} bytes and rang`,
      );

      checkEqual(await t.pill(), 'Online', 'pill at the end');
      await checkJournal(t, [/W \[commands\] Poll failed/, /L \[commands\] Ack failed for /, /\[heartbeat\] Failed: /]);
      t.assertNoPageErrors();
      findings.throwIfAny();
    },
  },
];
