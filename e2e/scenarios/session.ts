// Signing in, staying signed in across reloads and token expiry, and signing out.
import { adminOk, armFault } from '../lib/admin';
import { schoolClock, schoolInstant } from '../lib/school';
import { requestsTo, runTo, shot, signedInTablet, TONE, waitForOnline, waitForPlays, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, checkEqual, until } from '../lib/wait';

/**
 * Start time and name of the rows the sign-in and slow-restore scenarios expect, in order. The
 * pair together identifies a row for rowState, so both strings must match the page exactly. The
 * length also goes into the notes, so adding a row here changes what those scenarios demand and
 * report.
 */
const REGULAR_DAY = [
  ['08:40', 'Registration'],
  ['08:50', 'Period 1'],
  ['09:50', 'Period 2'],
  ['10:50', 'Morning break'],
  ['11:05', 'Period 3'],
  ['12:05', 'Lunch'],
  ['12:50', 'Assembly'],
  ['13:00', 'Period 4'],
  ['14:00', 'Period 5'],
  ['15:00', 'End of day'],
] as const;

/**
 * Anchored at both ends, so extra words before or after the sentence fail the match. The date part
 * accepts any weekday, day, month and year of the right form, with no comma after the weekday; the
 * actual date is not compared.
 */
const REFUSAL_NOTICE =
  /^Signed out by the school's service — bells keep ringing from the saved timetable until \w+day \d{1,2} \w+ \d{4}$/;

/** Today's first row is on screen: in the page and no longer under the launch splash. */
async function waitForFirstRowOnScreen(t: Tablet, time: string, name: string): Promise<void> {
  // The label is matched by its beginning, with the comma included: a row whose name merely starts
  // with the same words does not match. JSON.stringify supplies the quotes and escapes that the
  // attribute selector needs.
  await t.page
    .locator(`[aria-label^=${JSON.stringify(`${time} ${name},`)}]`)
    .first()
    .waitFor({ timeout: 10_000 });
  // Playwright counts an element as visible even when another one covers it, so the wait above can
  // succeed while the splash still lies on top. Asking the page about the splash separately closes
  // that gap.
  await until(
    'launch splash gone',
    () =>
      t.page.evaluate(() => {
        const splash = document.getElementById('splash');
        // Both ways of being gone count: the element removed from the page, or still there but
        // carrying the class that hides it.
        return splash === null || splash.classList.contains('hidden');
      }),
    5_000,
  );
}

/**
 * The requests to the service since the page was asked for again after `seq`, as "METHOD path → status": what
 * the page before it still had on the way (a tone of a coming day) went out before that.
 */
function described(t: Tablet, seq: number): string[] {
  // The page request is searched for among everything after seq, and its own sequence number then
  // becomes the new starting point. Only GETs for the root or index.html qualify, so an API call
  // can't be mistaken for the reload.
  const sent = t.requestsSince(seq);
  const reloaded = sent.find((r) => r.method === 'GET' && (r.path === '/' || r.path.startsWith('/index.html')));
  // With no page request in the log, the list starts at seq itself. The filter drops the app's own
  // files, and a request without a status yet reads "waiting", which lets a caller assert that an
  // answer is still outstanding.
  return t
    .requestsSince(reloaded?.seq ?? seq)
    .filter((r) => r.path.startsWith('/api/'))
    .map((r) => `${r.method} ${r.path} → ${r.status ?? 'waiting'}`);
}

/** Signed in, online, the coming days and every tone fetched: nothing of the first run is still in flight. */
async function settledTablet(ctx: Parameters<Scenario['run']>[0], at: string): Promise<Tablet> {
  // Both callers go on to compare the exact list of requests after a reload, and they rely on the
  // rows being in the cache. The prefetch log line and the three tones are therefore waited for
  // before the tablet is handed over.
  const t = await signedInTablet(ctx, at);
  await waitForOnline(t);
  await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
  await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing]);
  return t;
}

/**
 * Each scenario gets its own tablet from ctx and drives it by the page's clock. The usual shape is
 * to wait until the first run has settled, remember the last request number, disturb the service
 * or the session, and then judge only what came after that number.
 */
export const sessionScenarios: Scenario[] = [
  {
    name: 'sign-in: a wrong password shows the service message, the right one shows the dashboard',
    // This one opens a bare tablet instead of using signedInTablet, because the sign-in form
    // itself is under test.
    async run(ctx) {
      const t = await ctx.tablet({ at: schoolInstant('08:30:00') });
      const c = t.credentials;
      // The school code and e-mail are the real ones, so the password is the only reason for the
      // refusal.
      await t.fillSignIn(c.schoolCode, c.email, 'not-the-password');
      await t.button('Sign In').click();
      await t.text('Incorrect school code, e-mail or password.').waitFor({ state: 'visible', timeout: 10_000 });
      ctx.note('wrong password: banner "Incorrect school code, e-mail or password." (the service\'s own message)');
      check(await t.visible(t.button('Sign In')), 'sign-in button gone after a refused sign-in');

      // Only the password is typed again. The second attempt therefore also depends on the form
      // having kept the school code and e-mail after the refusal.
      await t.field('Password').fill(c.password);
      await t.button('Sign In').click();
      await t.waitForDashboard();
      check(
        !(await t.visible(t.text('Incorrect school code, e-mail or password.'))),
        'banner still shown on the dashboard',
      );

      // The clock is the school's, not the machine's (New York is on Sunday afternoon). On a first sign-in the
      // school's zone comes with the first schedule answer, a moment after the dashboard shows.
      let clock = '';
      // Both values live outside the polling function so that the failure message can quote the
      // last pair compared.
      let expected = '';
      await until(
        "the dashboard clock on the school's time",
        async () => {
          clock = await t.page
            .getByText(/^\d{2}:\d{2}:\d{2}$/)
            .first()
            .innerText();
          expected = schoolClock(await t.pageNow());
          // The first four characters reach as far as the tens of minutes. "08:30:04" on the
          // dashboard and "08:30:05" from the later read both give "08:3", so the moment between
          // the two reads doesn't matter, while a clock in another zone differs in the hour. If
          // the reads straddle a ten-minute mark, the next try settles it.
          return clock.slice(0, 4) === expected.slice(0, 4);
        },
        5_000,
        async () => `dashboard clock ${clock}, school time ${expected}`,
      );
      await t.text('Monday, 16 June').waitFor({ state: 'visible', timeout: 5_000 });
      await t.text('NEXT BELL').waitFor({ state: 'visible' });
      await t.text('Registration').first().waitFor({ state: 'visible' });
      await t.text('at 08:40').waitFor({ state: 'visible' });
      for (const [time, name] of REGULAR_DAY) {
        await until(`row ${time} ${name}`, () => t.rowState(time, name), 10_000);
      }
      // At 08:30 no bell has rung yet, so the 08:40 row is the one marked next and a later row
      // such as 09:50 is merely upcoming.
      checkEqual(await t.rowState('08:40', 'Registration'), 'next', 'Registration row');
      checkEqual(await t.rowState('09:50', 'Period 2'), 'upcoming', 'Period 2 row');
      ctx.note(
        `dashboard: clock ${clock} (school zone), "Monday, 16 June", next bell Registration at 08:40, ${REGULAR_DAY.length} rows`,
      );
      await t.waitForLog('[auth] login complete');
      t.assertNoPageErrors();
    },
  },
  {
    name: 'reload with a stored session while the service is down: still signed in, the next bell rings',
    async run(ctx) {
      // 08:48:30 leaves ninety seconds of page time before the 08:50 bell. Schedule and tones must
      // be stored before the service goes down, since nothing can be fetched after that.
      const t = await signedInTablet(ctx, '08:48:30');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing]);
      await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
      // This has to come before the service stops: the reload still needs the app's own files, and
      // this scenario runs without the service worker that the next one uses to supply them.
      await t.keepAppFilesLocal();
      await ctx.stage.down();
      await t.reload();
      await t.waitForDashboard(20_000);
      check(!(await t.visible(t.button('Sign In'))), 'sign-in screen shown after an offline reload');
      await t.waitForLog(/\[auth\].*(deferred|offline)/i);
      ctx.note('offline reload: dashboard stays, journal warns that the restore is deferred');
      await until('Period 1 row after reload', () => t.rowState('08:50', 'Period 1'), 10_000);
      await runTo(t, '08:50:01');
      const plays = await waitForPlays(t, TONE.classic, 1);
      // A play without a time counts as 0 and fails the comparison. This bounds the ring from
      // below only; the wait for the row to read "fired" covers the other side, because a delayed
      // ring has its own state, "late".
      check((plays[0]?.at ?? 0) >= schoolInstant('08:50:00'), 'Period 1 rang before its minute');
      await t.waitForRowState('08:50', 'Period 1', 'fired');
      ctx.note('Period 1 rang at 08:50 from the cached tone with the service down');
    },
  },
  {
    name: 'reload with the whole service down, the app itself included: the kept app opens the dashboard and the next bell rings',
    async run(ctx) {
      // With service workers on, the browser itself keeps the app, so there is no
      // keepAppFilesLocal here. The log line awaited next must appear before the service goes
      // down, or the reload could find no page to open.
      const t = await signedInTablet(ctx, '08:48:30', { serviceWorkers: true });
      await t.waitForLog('App files kept for a start without the network', 15_000);
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing]);
      await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
      await ctx.stage.down();
      await t.reload();
      await t.waitForDashboard(20_000);
      check(!(await t.visible(t.button('Sign In'))), 'sign-in screen shown after an offline reload');
      await until('Period 1 row after reload', () => t.rowState('08:50', 'Period 1'), 10_000);
      await runTo(t, '08:50:01');
      const plays = await waitForPlays(t, TONE.classic, 1);
      check((plays[0]?.at ?? 0) >= schoolInstant('08:50:00'), 'Period 1 rang before its minute');
      await t.waitForRowState('08:50', 'Period 1', 'fired');
      await shot(t, 'reload-service-down');
      ctx.note('service (and the page it serves) down: the reload opened the kept app, Period 1 rang at 08:50');
    },
  },
  {
    name: "reload answered by a proxy's 502 page, then by a Wi-Fi login page: the kept app opens each time and the next bell rings",
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:48:30', { serviceWorkers: true });
      await t.waitForLog('App files kept for a start without the network', 15_000);
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing]);
      // One page admits failure by its status, the other answers 200 with a page that isn't the
      // app. A kept app that looked at the status alone would pass the first round and show the
      // login form in the second.
      const pages = [
        { status: 502, body: '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>' },
        { status: 200, body: '<!doctype html><title>Sign in to Wi-Fi</title><form>Accept</form>' },
      ];
      for (const page of pages) {
        // The spread supplies the status and body of this round, and "always" keeps the fault in
        // force for the root page rather than spending it on one request.
        await armFault(ctx.stage, { path: '/', method: 'GET', always: true, content_type: 'text/html', ...page });
        await t.reload();
        await t.waitForDashboard(20_000);
        check(!(await t.visible(t.text('nginx'))), `the proxy's page shown on a reload (${page.status})`);
        // Clearing the fault keeps the rounds apart, and after the last one it lets the root page
        // be answered normally again.
        await adminOk(ctx.stage, 'DELETE', '/admin/faults');
      }
      await until('Period 1 row after reload', () => t.rowState('08:50', 'Period 1'), 10_000);
      await runTo(t, '08:50:01');
      const plays = await waitForPlays(t, TONE.classic, 1);
      check((plays[0]?.at ?? 0) >= schoolInstant('08:50:00'), 'Period 1 rang before its minute');
      ctx.note(
        "a proxy's 502 and a portal's 200 page answering the reload: the kept app opened, Period 1 rang at 08:50",
      );
    },
  },
  {
    name: 'access token expires during use: one refresh, the request goes on, the rotated token survives a reload',
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:10:00');
      await waitForOnline(t);
      await t.waitForLog(/Fetched \d+ pending/);
      // Taken before the token expires, so that every refresh caused by the expiry falls after
      // this number and gets counted.
      const seq = t.lastRequestSeq();
      // Only the access token is expired. The refresh token has to stay valid, or the tablet could
      // not recover without a new sign-in.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      await t.runFor(10_000);
      await t.waitForLog('Retrying GET /sync/commands/pending after refresh');
      // The log line only proves that a retry was started. Asking for a 200 with a valid token
      // rules out the first, refused attempt at the same address.
      await until(
        'retried poll answered',
        () =>
          requestsTo(t, 'GET', '/api/v1/sync/commands/pending', seq).some(
            (r) => r.auth === 'valid' && r.status === 200,
          ),
        10_000,
      );
      const refreshes = requestsTo(t, 'POST', '/api/v1/sync/refresh', seq);
      // Comparing the whole list checks number and outcome at once: two refreshes would give [200,
      // 200] and fail just as a refused one would.
      checkEqual(
        refreshes.map((r) => r.status),
        [200],
        'refresh calls after expiry',
      );
      check(t.hasLog('Token refreshed successfully'), 'no "Token refreshed successfully"');

      // A new starting point separates the refresh made by the restore from the one above. The
      // reload has only the stored token to work with, so a first status of 200 shows that the
      // rotated one was saved.
      const before = t.lastRequestSeq();
      await t.reload();
      await t.waitForDashboard(20_000);
      await t.waitForLog('[auth] Session restored');
      const restore = requestsTo(t, 'POST', '/api/v1/sync/refresh', before);
      check(
        restore.length >= 1 && restore[0]?.status === 200,
        `restore refresh: ${JSON.stringify(restore.map((r) => r.status))}`,
      );
      ctx.note(
        'expired access token: one POST /sync/refresh → 200, poll retried; reload restored with the rotated refresh token',
      );
    },
  },
  {
    name: 'sign-out: sign-in screen, nothing sent with the old token afterwards, a reload shows sign-in',
    timeoutMs: 120_000,
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:20:00');
      await waitForOnline(t);
      await t.waitForLog(/Fetched \d+ pending/);
      await t.signOut();
      // Read after signOut has returned, so requests belonging to the sign-out itself, which may
      // carry the token, are not held against it.
      const seq = t.lastRequestSeq();
      // Long enough for every loop (poll, heartbeat, prefetch check) to have come round twice.
      await t.runFor(130_000);
      await t.runFor(5_000);
      const after = t.requestsSince(seq);
      // Anything but "none" counts, so a request with an expired or otherwise refused token fails
      // the scenario as well as one with a valid token.
      const withToken = after.filter((r) => r.auth !== 'none');
      check(
        withToken.length === 0,
        `requests with a token after sign-out: ${JSON.stringify(withToken.map((r) => `${r.method} ${r.path} ${r.auth}`))}`,
      );
      await t.reload();
      await t.waitForSignIn();
      // Only the ring history, the school's record, and the school it belongs to outlive the session.
      const kept = Object.keys(await t.localStorageDump()).filter(
        (k) => k.startsWith('orvel-bell:') && !/^orvel-bell:history:(\d{4}-\d{2}-\d{2}|school)$/.test(k),
      );
      // Keys outside the app's prefix are ignored, and the pattern lets through history entries
      // for a day or for the school. Comparing with an empty list makes the failure name each
      // leftover key.
      checkEqual(kept, [], 'key-value entries left after sign-out');
      ctx.note(
        `after sign-out: ${after.length} request(s) in 135 s, none with a token; reload shows sign-in; store empty`,
      );
    },
  },
  {
    name: "slow restore answered after 5 s: today's rows from the cache before it answers, then signed in, no request sent twice",
    async run(ctx) {
      const t = await settledTablet(ctx, '08:30:00');
      // Armed after the tablet has settled, so the first sign-in is not slowed. The five seconds
      // are the window in which the cached rows, the pill and the single waiting request must all
      // be observed.
      await armFault(ctx.stage, { path: '/api/v1/sync/refresh', method: 'POST', delay_ms: 5_000 });
      const seq = t.lastRequestSeq();
      await t.reload();
      await waitForFirstRowOnScreen(t, '08:40', 'Registration');
      // Still before the answer: the refresh is the one request sent, and it has not come back.
      checkEqual(described(t, seq), ['POST /api/v1/sync/refresh → waiting'], 'requests while the rows show');
      check(!t.hasLog('[auth] Session restored'), 'the restore answered before the rows showed');
      checkEqual(await t.pill(), 'Connecting…', 'pill during the restore');
      for (const [time, name] of REGULAR_DAY) {
        check((await t.rowState(time, name)) !== undefined, `row ${time} ${name} missing during the restore`);
      }
      ctx.note(`before the answer: ${REGULAR_DAY.length} rows from the cache, pill "Connecting…", splash gone`);

      await t.waitForLog('[auth] Session restored', 15_000);
      await waitForOnline(t);
      await t.waitForLog(/Fetched \d+ pending/);
      const sent = t.requestsSince(seq);
      checkEqual(requestsTo(t, 'POST', '/api/v1/sync/refresh', seq).length, 1, 'session refreshes');
      // A 401 here would mean that some request ran ahead of the restore, without a usable token.
      check(
        sent.every((r) => r.status !== 401),
        `a request went without its token: ${JSON.stringify(described(t, seq))}`,
      );
      // The host's refresh and the one that coming online asks for; the dashboard's own is dropped meanwhile.
      check(
        requestsTo(t, 'GET', '/api/v1/sync/schedule/today', seq).length <= 2,
        `today fetched too often: ${JSON.stringify(described(t, seq))}`,
      );
      ctx.note(`after the answer: ${described(t, seq).join('; ')}`);
      t.assertNoPageErrors();
    },
  },
  {
    name: 'refused restore after the rows from the cache: the sign-in screen with its notice, its pill, the form in view, History and Logs, nothing more sent',
    async run(ctx) {
      const t = await settledTablet(ctx, '08:30:00');
      // The two-second delay lets the cached rows appear before the refusal arrives. Without it
      // the order that this scenario is about could not be observed.
      await armFault(ctx.stage, {
        path: '/api/v1/sync/refresh',
        method: 'POST',
        delay_ms: 2_000,
        status: 401,
        body: { message: 'Refresh token expired' },
      });
      const seq = t.lastRequestSeq();
      await t.reload();
      await waitForFirstRowOnScreen(t, '08:40', 'Registration');
      check(!t.hasLog('Session restore failed'), 'the refusal came before the rows showed');
      await t.waitForSignIn(10_000);
      await t.text(REFUSAL_NOTICE).waitFor({ state: 'visible', timeout: 5_000 });
      check(t.hasLog('[auth] Session restore failed, clearing stored session'), 'no refusal in the journal');
      // The bells go on from the cache: today's rows stay on the sign-in screen, to read only.
      checkEqual(await t.rowState('08:40', 'Registration'), 'next', 'Registration row on the sign-in screen');
      // Fifteen seconds of page time give any polling or retry loop a chance to send something.
      // The list compared next must still hold the one refused refresh and nothing else.
      await t.runFor(15_000);
      checkEqual(described(t, seq), ['POST /api/v1/sync/refresh → 401'], 'requests after the refusal');
      // The tablet did not leave; it was sent away: a warning, the pill, no greeting, and the form in view.
      checkEqual(await t.page.getByTestId('status-pill').innerText(), 'Signed out', 'the status pill');
      checkEqual(await t.text('Welcome back').count(), 0, 'a greeting on the refused screen');
      // Browsers report computed colours in rgb() form however the stylesheet writes them. The
      // border reads as a single colour only when all four sides share it.
      const tint = await t.page
        .getByTestId('refused-notice')
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderColor]);
      checkEqual(tint, ['rgb(255, 251, 235)', 'rgb(180, 83, 9)'], 'the notice in the warning colours');
      // Kept so the size can be put back before the screenshots; it is null when the page has no
      // fixed viewport, hence the condition at the restore.
      const before = t.page.viewportSize();
      for (const [width, height] of [
        [1280, 800],
        [800, 1280],
      ] as const) {
        await t.page.setViewportSize({ width, height });
        for (const control of [t.field('School Code'), t.field('Password'), t.button('Sign In')]) {
          await until(
            `the form in view at ${width}×${height}`,
            async () => {
              const box = await control.boundingBox();
              // The box is measured from the top of the viewport, and it is null for a control
              // that isn't rendered. At a height of 800, a button starting at 760 and 48 tall ends
              // at 808 and fails, so partly cut off is not in view.
              return box !== null && box.y >= 0 && box.y + box.height <= height;
            },
            5_000,
          );
        }
      }
      if (before) await t.page.setViewportSize(before);
      await shot(t, 'refused-screen');
      // What rang and the journal, while the bells go on without a session.
      await t.button('Ring History').click();
      await t.page.getByRole('heading', { level: 1, name: 'Ring History' }).waitFor({ timeout: 10_000 });
      await shot(t, 'refused-history');
      await t.button('Back').click();
      // Going back must lead to the refused screen with its notice, not to a plain sign-in form;
      // the same is asked after Logs.
      await t.text(REFUSAL_NOTICE).waitFor({ state: 'visible', timeout: 5_000 });
      await t.button('Logs').click();
      await t.page.getByRole('heading', { level: 1, name: 'Logs' }).waitFor({ timeout: 10_000 });
      await t
        .text(/Session restore failed/)
        .first()
        .waitFor({ state: 'visible', timeout: 5_000 });
      await t.button('Back').click();
      await t.text(REFUSAL_NOTICE).waitFor({ state: 'visible', timeout: 5_000 });
      // Still counted from before the reload, so this also shows that neither History nor Logs
      // asked the service for anything.
      checkEqual(described(t, seq), ['POST /api/v1/sync/refresh → 401'], 'requests after History and Logs');
      ctx.note(
        'rows from the cache, then the refusal: the notice in the warning colours, "Signed out", no greeting, the form in view at 1280×800 and 800×1280, History and Logs opened and left, the one refresh sent',
      );
      t.assertNoPageErrors();
    },
  },
];
