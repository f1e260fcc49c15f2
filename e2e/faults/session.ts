// Sign-out while work is in flight, and the secret scan over a whole scripted session.
import type { Response } from 'playwright-core';

import { adminOk, armFault } from '../lib/admin';
import { queueCommand, waitForAck } from '../lib/commands';
import { SCHOOL_DAY, schoolInstant } from '../lib/school';
import {
  checkNoSecretIn,
  requestsTo,
  runTo,
  signedInTablet,
  TONE,
  waitForEnds,
  waitForOnline,
  waitForTones,
} from '../lib/steps';
import type { Scenario } from '../lib/suite';
import type { Tablet } from '../lib/tablet';
import { check, Findings, until } from '../lib/wait';
import { backAndForth, removeTone } from './moves';

/**
 * Longer than the 5 s waits that must catch the delayed requests still open, and shorter than the
 * 20 s wait for their answers after sign-out. Sign-out has to fit into what is left of the 10 s.
 */
const IN_FLIGHT_MS = 10_000;

/** Everything the vault's IndexedDB holds, as text, so a test can look for secrets in it. */
async function vaultBytes(t: Tablet): Promise<string> {
  // The callback runs inside the page, so it can use nothing from this module, and only the
  // finished string comes back.
  return t.page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    let out = '';
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes an existing database at its current version
        // and needs no upgrade handler.
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const v of values) {
          const walk = (x: unknown): string => {
            // A single-byte decoding turns each byte into one character and does not fail on
            // binary data, so an ASCII token stored as raw bytes stays searchable.
            if (x instanceof ArrayBuffer) return new TextDecoder('latin1').decode(x);
            if (ArrayBuffer.isView(x)) return new TextDecoder('latin1').decode(x as Uint8Array);
            if (typeof x === 'string') return x;
            // Arrays and plain objects are both walked by value: { a: 'x', b: [1, 2] } becomes
            // "x|1|2". Null fails the first test and ends up as the text "null".
            if (x && typeof x === 'object')
              return Object.values(x as Record<string, unknown>)
                .map(walk)
                .join('|');
            return String(x);
          };
          // The newline also means that even an empty record adds a character, so an empty result
          // tells the caller that no store held a record.
          out += walk(v) + '\n';
        }
      }
      // A connection left open would block a later version upgrade or deletion of the same
      // database.
      db.close();
    }
    return out;
  });
}

export const sessionFaultScenarios: Scenario[] = [
  {
    name: 'sign-out while a refresh, a prefetch, a heartbeat, a poll and a download are in flight: nothing of the old session written afterwards',
    async run(ctx) {
      const t = await signedInTablet(ctx, '09:00:00');
      await waitForOnline(t);
      await t.waitForLog(/Range prefetched: \d+ day\(s\) cached/);
      await waitForTones(t, [TONE.classic]);
      // Removed only after it has arrived, so that the manual ring below has to fetch it again and
      // meets the delayed answer.
      await removeTone(t, TONE.classic);
      // Both delays are armed before the token expires and before the tap. Each holds back one
      // matching request, so a request sent before the arming would pass at normal speed.
      await armFault(ctx.stage, { path: '/api/v1/sync/refresh', delay_ms: IN_FLIGHT_MS, times: 1 });
      await armFault(ctx.stage, { path: '/media/tones/classic.wav', delay_ms: IN_FLIGHT_MS, times: 1 });
      // Only the access token is expired. The delayed refresh can therefore still succeed and
      // deliver a new pair after sign-out, which is the late write the vault check at the end
      // looks for.
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      // Marks where the scenario's own traffic starts; the filters below ignore requests from the
      // sign-in phase.
      const seq = t.lastRequestSeq();
      // Today, heartbeat, poll and range go out at once, meet 401 and wait on the one refresh.
      await backAndForth(t);
      // A null status means the request is out and has no answer yet. Signing out before this
      // holds would leave the race untested.
      await until(
        'the refresh in flight',
        () => requestsTo(t, 'POST', '/api/v1/sync/refresh', seq).some((r) => r.status === null),
        5_000,
      );
      await t.button('Ring bell now').click();
      await until(
        'the tone download in flight',
        () => requestsTo(t, 'GET', '/media/tones/classic.wav', seq).some((r) => r.status === null),
        5_000,
      );
      // Used only for the closing note: '/api/v1/sync/heartbeat' that met a 401 is listed as
      // "heartbeat".
      const waiting = t
        .requestsSince(seq)
        .filter((r) => r.status === 401)
        .map((r) => r.path.replace('/api/v1/sync/', ''));

      await t.signOut();
      // Taken once sign-out has finished, so requests sent while signing out do not count as late
      // ones.
      const outSeq = t.lastRequestSeq();
      // Counts from seq and not from outSeq, because the two delayed requests were sent before
      // sign-out.
      const stillOut = (method: string, path: string) =>
        requestsTo(t, method, path, seq).some((r) => r.status === null);
      // Guards the scenario itself: if the answers had already come, every check below could pass
      // without proving anything.
      check(
        stillOut('POST', '/api/v1/sync/refresh') && stillOut('GET', '/media/tones/classic.wav'),
        'the sign-out came after the delayed answers: nothing was in flight',
      );
      // Plays are only counted here; slicing the later list at this number leaves those that began
      // after sign-out.
      const playsAtSignOut = (await t.tonePlays()).length;
      await until(
        'the delayed answers',
        () => !stillOut('POST', '/api/v1/sync/refresh') && !stillOut('GET', '/media/tones/classic.wav'),
        20_000,
      );
      // Together 85 s after the late answers, enough for a leftover 10 s command poll or 60 s
      // heartbeat to show itself.
      await t.runFor(15_000);
      await t.runFor(70_000);

      // Failures are collected instead of thrown one by one, so a single run reports each trace of
      // the old session.
      const findings = new Findings();
      const late = t.requestsSince(outSeq).filter((r) => r.auth !== 'none');
      findings.check(
        late.length === 0,
        `requests with a token after sign-out: ${JSON.stringify(late.map((r) => `${r.method} ${r.path}`))}`,
      );
      // The ring history is the school's record and stays, with the school it belongs to; nothing else may be written.
      const kv = Object.keys(await t.localStorageDump()).filter(
        (k) => k.startsWith('orvel-bell:') && !/^orvel-bell:history:(\d{4}-\d{2}-\d{2}|school)$/.test(k),
      );
      // The pattern is anchored at both ends: orvel-bell:history:school is allowed, while a longer
      // name such as orvel-bell:history:school2 would be reported.
      findings.equal(kv, [], 'key-value entries written after sign-out');
      const latePlays = (await t.tonePlays()).slice(playsAtSignOut);
      findings.check(
        latePlays.length === 0,
        `the manual ring started before sign-out sounded after it: ${JSON.stringify(latePlays.map((p) => p.name))}`,
      );
      check(await t.visible(t.button('Sign In')), 'not on the sign-in screen');
      // A reload makes the app look into the vault again; the screen alone would not show a
      // session stored by the late refresh.
      await t.reload();
      await t.waitForSignIn();
      await t.waitForLog(/\[auth\] (No stored session, showing Login|Session restored)/);
      findings.check(
        t.hasLog('No stored session, showing Login'),
        'the vault holds a session after sign-out (the late refresh wrote it)',
      );
      // Written before the findings are thrown, so the counts are noted for a failing run too.
      ctx.note(
        `in flight at sign-out: refresh, tone download, ${waiting.join(', ')}; afterwards: ${late.length} request(s) with a token, ${kv.length} store entries, ${latePlays.length} play(s), vault ${t.hasLog('No stored session, showing Login') ? 'empty' : 'written'}`,
      );
      findings.throwIfAny();
    },
  },
  {
    name: 'secret scan: after a scripted session no token, password or signature in the journal, the export, the console, storage, the tone files, the crash records, the ring history or the handled commands',
    timeoutMs: 150_000,
    async run(ctx) {
      // A set, because the same token can arrive twice: from the response listener and from the
      // wrapped service methods below.
      const secrets = new Set<string>();
      let lastAccess = '';
      // Reads tokens as the page receives them. A body that is no JSON or can no longer be read is
      // skipped, and the wrapped service methods cover that case.
      const collect = async (r: Response) => {
        if (!/\/sync\/(login|refresh)$/.test(new URL(r.url()).pathname)) return;
        try {
          const body = (await r.json()) as Record<string, unknown>;
          for (const k of ['access_token', 'refresh_token'])
            if (typeof body[k] === 'string') secrets.add(body[k] as string);
        } catch {
          // not a token answer
        }
      };
      // Set before the page is opened. The tablet starts at 09:58:00 and later runs to 10:03:05,
      // past the first four bells.
      await adminOk(ctx.stage, 'POST', '/admin/schedule/day', {
        date: SCHOOL_DAY,
        events: [
          { time: '10:00', name: 'First bell', tone_id: 'classic' },
          { time: '10:01', name: 'Second bell', tone_id: 'chime' },
          { time: '10:02', name: 'Third bell', tone_id: 'long-ring', repeat: 2, gap: 1 },
          { time: '10:03', name: 'Fourth bell', tone_id: 'exam/long' },
          { time: '10:04', name: 'Last bell', tone_id: 'classic', enabled: false },
        ],
      });
      // Every pair the service hands out, taken where it is made: a body read from the page can be gone by the
      // time a reload has replaced it.
      const tokens = ctx.stage.service.state.tokens;
      // Kept to be put back at the end. Taken off their object they lose their receiver, which is
      // why the wrappers use call(tokens, …).
      const { issue, rotate } = tokens;
      const keep = (pair: { accessToken: string; refreshToken: string }): void => {
        secrets.add(pair.accessToken);
        secrets.add(pair.refreshToken);
        lastAccess = pair.accessToken;
      };
      tokens.issue = (deviceId) => {
        const pair = issue.call(tokens, deviceId);
        keep(pair);
        return pair;
      };
      // A refused rotation yields no pair to record; the outcome goes back unchanged either way,
      // so the service behaves as before.
      tokens.rotate = (refreshToken) => {
        const outcome = rotate.call(tokens, refreshToken);
        if (outcome.ok) keep(outcome.pair);
        return outcome;
      };
      // The page is not opened yet, so that the response listener is in place before the first
      // request.
      const t = await ctx.tablet({ at: schoolInstant('09:58:00'), noOpen: true });
      t.page.on('response', (r) => void collect(r));
      await t.load();
      // Two refused sign-ins first: a service that echoes the request body, and the password typed into the
      // e-mail field.
      const c = t.credentials;
      // Applies to one request, so the sign-ins after it reach the real handler.
      await armFault(ctx.stage, {
        path: '/api/v1/sync/login',
        times: 1,
        status: 400,
        body: {
          message: `Unexpected request body: ${JSON.stringify({ school_code: c.schoolCode, email: c.email, password: c.password })}`,
        },
      });
      await t.fillSignIn(c.schoolCode, c.email, c.password);
      await t.button('Sign In').click();
      await t.text(/Unexpected request body/).waitFor({ state: 'visible', timeout: 10_000 });
      // innerText leaves out what is typed into input fields, so the filled-in password field does
      // not trip this check.
      checkNoSecretIn(await t.page.locator('body').innerText(), [c.password], 'the sign-in banner');
      await t.fillSignIn(c.schoolCode, c.password, c.password);
      await t.button('Sign In').click();
      await t.waitForLog('as (not an e-mail address)');
      await t.waitForLog('LoginScreen: login failed status');
      await t.signIn();
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing, TONE.exam]);

      await runTo(t, '10:03:05');
      await waitForEnds(t, TONE.exam, 1);
      await adminOk(ctx.stage, 'POST', '/admin/tokens/expire', { which: 'access' });
      const live = await queueCommand(t, { tone_id: 'chime' });
      // Already one second past its expiry when queued. The page's own clock is asked because it
      // runs on school time, not on the time of the test process.
      await queueCommand(t, { tone_id: 'classic', expires_at: new Date((await t.pageNow()) - 1000).toISOString() });
      await t.runFor(10_000);
      await t.waitForLog('Token refreshed successfully');
      await waitForAck(t, live);
      await t.reload();
      await t.waitForLog('[auth] Session restored', 15_000);
      await backAndForth(t);
      await t.waitForLog('Foreground — resuming');
      // A ring-now command with a signed URL, and an uncaught error that carries the session's token and a
      // signed URL: each leaves a record on the tablet that is scanned below.
      const signature = 'e2e5ca9f00d5ecre7519';
      const signed = await queueCommand(t, {
        tone_url: `${ctx.stage.origin}/media/tones/chime.wav?X-Amz-Credential=AKIASCAN&X-Amz-Signature=${signature}`,
      });
      await t.runFor(10_000);
      await waitForAck(t, signed);
      // Thrown directly in the callback, the error would reject this evaluate call instead of
      // reaching the page's handler for uncaught errors.
      await t.page.evaluate(
        ([token, sig]) => {
          // Outside the page's faked clock: thrown from a microtask, it reaches the page as uncaught.
          queueMicrotask(() => {
            throw new Error(`planted failure with ${token} at https://cdn.test/a.mp3?X-Amz-Signature=${sig}`);
          });
        },
        [lastAccess, signature],
      );
      await t.waitForLog('planted failure');
      await t.openLogs();
      const journalOnScreen = await t.page.locator('body').innerText();
      const exported = await t.exportFromLogs();
      const consoleText = t.everyConsoleLine.map((l) => l.text).join('\n');
      // Put back once the scripted session is over; pairs issued from here on are not collected.
      tokens.issue = issue;
      tokens.rotate = rotate;
      const dump = await t.localStorageDump();
      const storage = JSON.stringify(dump);
      const vault = await vaultBytes(t);
      const toneNames = (await t.toneFiles()).map((f) => f.name).join('\n');
      // Picks values by key prefix: 'history:' takes in the history entries of all days. Scanning
      // them apart from the whole dump lets a failure name the place.
      const records = (prefix: string): string =>
        Object.entries(dump)
          .filter(([k]) => k.startsWith(`orvel-bell:${prefix}`))
          .map(([, v]) => v)
          .join('\n');
      const crashes = records('crashes:recent');
      const history = records('history:');
      const handled = records('commands:handled');
      const password = t.credentials.password;
      // One login and two refreshes make three pairs, so 3 × 2 = 6 distinct tokens at least. This
      // and the next checks show that the material exists, since a scan of empty text would pass.
      check(secrets.size >= 6, `expected tokens from a login and two refreshes, saw ${secrets.size}`);
      check(crashes.includes('planted failure'), `no crash record of the planted failure: ${crashes.slice(0, 200)}`);
      check(history.includes(`Command ${signed}`), 'no ring history of the signed command');
      // The quotes make the id match whole: "12" is not found inside "123".
      check(handled.includes(`"${signed}"`), 'the signed command is not among the handled ones');
      check(toneNames.includes('chime.wav.mp3'), `the signed tone is not on disk: ${toneNames}`);
      const all = [...secrets, password, signature, 'AKIASCAN'];
      checkNoSecretIn(toneNames, all, 'the tone file names');
      checkNoSecretIn(crashes, all, 'the crash records');
      checkNoSecretIn(history, all, 'the ring history');
      checkNoSecretIn(handled, all, 'the handled commands');
      checkNoSecretIn(exported.text, all, 'the exported journal');
      checkNoSecretIn(journalOnScreen, all, 'the Logs screen');
      checkNoSecretIn(consoleText, all, 'the console output');
      checkNoSecretIn(storage, all, 'localStorage');
      checkNoSecretIn(vault, all, 'IndexedDB');
      // An empty text would have passed the scan above, so the vault must have held at least one
      // record.
      check(vault.length > 0, 'the vault database is empty after a session');
      ctx.note(
        `after an echoing sign-in answer, a password in the e-mail field, a signed command and a planted error carrying the token, scanned ${secrets.size} tokens + the password + the signature: none in the export (${exported.text.split('\n').length} lines), the Logs screen, ${t.everyConsoleLine.length} console lines, localStorage, IndexedDB, the ${toneNames.split('\n').length} tone file names, the crash records, the ring history or the handled commands`,
      );
    },
  },
];
