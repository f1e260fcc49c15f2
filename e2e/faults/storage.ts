// Storage and code faults: damaged tone files at start, a vault that cannot write or read, and an uncaught
// error in a handler.
import { schoolInstant } from '../lib/school';
import { playsOf, runTo, signedInTablet, TONE, waitForEnds, waitForOnline, waitForTones } from '../lib/steps';
import type { Scenario } from '../lib/suite';
import { check, checkEqual, until } from '../lib/wait';
import { LOGIN_FAILED, MONDAY_ROWS, rowCount } from './moves';

/** Makes IndexedDB writes (or reads) throw while `window.__e2eVaultFault` names them. */
export const BREAKABLE_INDEXED_DB = `
(() => {
  const fail = (kind) => () => { throw new DOMException('e2e: IndexedDB ' + kind + ' refused', 'UnknownError'); };
  const wrap = (name, kind) => {
    const original = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      if (window.__e2eVaultFault === kind) fail(kind)();
      return original.apply(this, args);
    };
  };
  for (const name of ['put', 'add', 'delete', 'clear']) wrap(name, 'write');
  for (const name of ['get', 'getAll', 'getKey', 'openCursor', 'count']) wrap(name, 'read');
  try { window.__e2eVaultFault = sessionStorage.getItem('e2e-vault-fault') || undefined; } catch {}
})();
`;

export const storageScenarios: Scenario[] = [
  {
    name: 'a half-written tone file and a stray temporary file at start: cleaned, downloaded again, the bell rings whole',
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:38:00');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic, TONE.chime, TONE.longRing]);
      // Measured before the damage, as the yardstick for the copy downloaded again.
      const whole = (await t.toneFiles()).find((f) => f.name === TONE.classic)?.size ?? 0;
      // Works directly on the page's private file system, under documents/tones. The file name is
      // handed in as an argument because the callback cannot see TONE.
      await t.page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const tones = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('tones');
        // Without keepExistingData the writer would start from an empty file, and truncate(500)
        // would pad it with zeros instead of keeping the first 500 bytes of the tone.
        const half = await (await tones.getFileHandle(name)).createWritable({ keepExistingData: true });
        await half.truncate(500);
        // Changes reach the file only when the writer is closed.
        await half.close();
        const stray = await (await tones.getFileHandle(`${name}.m1x2y3.7.download`, { create: true })).createWritable();
        await stray.write(new Uint8Array(3000));
        await stray.close();
      }, TONE.classic);
      await t.reload();
      await t.waitForDashboard(20_000);
      // Two: the shortened tone and the stray temporary file. A whole tone wrongly counted as
      // corrupt would change the number.
      await t.waitForLog('Cleaned 2 corrupt tone file(s)');
      await waitForTones(t, [TONE.classic]);
      const files = await t.toneFiles();
      check(!files.some((f) => f.name.endsWith('.download')), `temporary file left: ${JSON.stringify(files)}`);
      checkEqual(files.find((f) => f.name === TONE.classic)?.size, whole, 'size of the downloaded-again tone');
      // One second past the 08:40 bell, which needs the tone that was just downloaded again.
      await runTo(t, '08:40:01');
      await waitForEnds(t, TONE.classic, 1);
      checkEqual((await playsOf(t, TONE.classic))[0]?.size ?? whole, whole, 'size of the tone that rang');
      ctx.note(
        `500-byte tone + stray ".download" at start: "Cleaned 2 corrupt tone file(s)", ${TONE.classic} downloaded again (${whole} bytes), Registration rang whole`,
      );
    },
  },
  {
    name: 'the vault fails to write at sign-in: "Login failed. Try again.", nothing half-stored, the next sign-in works',
    async run(ctx) {
      const t = await ctx.tablet({ at: schoolInstant('08:30:00'), initScripts: [BREAKABLE_INDEXED_DB] });
      // Takes effect at once, because the wrapped store methods look at this variable on each
      // call. Reads go on working, and a reload would clear the variable.
      await t.page.evaluate(() => ((window as unknown as Record<string, unknown>).__e2eVaultFault = 'write'));
      const c = t.credentials;
      await t.fillSignIn(c.schoolCode, c.email, c.password);
      await t.button('Sign In').click();
      await t.text(LOGIN_FAILED).waitFor({ state: 'visible', timeout: 10_000 });
      check(await t.visible(t.button('Sign In')), 'left the sign-in screen although the session was not stored');
      // Looks at localStorage, which the injected fault does not touch, so an entry here would
      // mean that part of the session was stored before the vault refused.
      const stored = Object.keys(await t.localStorageDump()).filter((k) => k.startsWith('orvel-bell:'));
      checkEqual(stored, [], 'key-value entries after the failed sign-in');
      checkEqual(await t.field('School Code').inputValue(), c.schoolCode, 'school code kept in the field');
      ctx.note(`vault write refused: banner "${LOGIN_FAILED}", fields kept, nothing stored`);

      // Undefined matches neither 'write' nor 'read', so the wrapped methods pass straight through
      // to the originals.
      await t.page.evaluate(() => ((window as unknown as Record<string, unknown>).__e2eVaultFault = undefined));
      // Tapped without filling in the form again, so this attempt depends on the fields having
      // kept their contents.
      await t.button('Sign In').click();
      await t.waitForDashboard();
      // Reaching the dashboard does not prove that the vault was written; only a session restored
      // after a reload does.
      await t.reload();
      await t.waitForLog('[auth] Session restored', 15_000);
      ctx.note('vault working again: sign-in, and a reload restores the session');
    },
  },
  {
    name: 'the vault fails to read at start: the sign-in screen, not a stuck splash; the cached day stays',
    async run(ctx) {
      // The script is installed from the start but stays idle, so sign-in stores a real session
      // that the later read can fail on.
      const t = await signedInTablet(ctx, '08:30:00', { initScripts: [BREAKABLE_INDEXED_DB] });
      await waitForOnline(t);
      checkEqual(await rowCount(t), MONDAY_ROWS, 'rows before the reload');
      // Kept in sessionStorage because a window variable would be lost in the reload. The injected
      // script copies it to the window when the page starts, so the first vault read already
      // fails.
      await t.page.evaluate(() => sessionStorage.setItem('e2e-vault-fault', 'read'));
      await t.reload();
      await t.waitForSignIn(20_000);
      await t.waitForLog(/\[auth\]/);
      await t.waitForLog('Splash hidden');
      // The cached day is in localStorage, which stays readable, so only the app itself could have
      // removed it.
      const kept = await t.localStorageDump();
      check(
        Object.keys(kept).some((k) => k.startsWith('orvel-bell:schedule:today:')),
        'cached day removed by a vault read failure',
      );
      ctx.note(
        `vault read refused at start: sign-in screen after "Splash hidden"; journal: ${t.consoleLines
          .filter((l) => l.text.startsWith('[auth]'))
          .map((l) => l.text)
          .slice(-2)
          .join(' / ')}`,
      );
      // Affects later loads only; the current page copied the value at its start and goes on
      // refusing reads.
      await t.page.evaluate(() => sessionStorage.removeItem('e2e-vault-fault'));
    },
  },
  {
    name: 'an uncaught error in a handler: journalled, stored under crashes:recent, the app goes on ringing',
    async run(ctx) {
      const t = await signedInTablet(ctx, '08:49:00');
      await waitForOnline(t);
      await waitForTones(t, [TONE.classic]);
      // Both errors are raised from timers, outside this evaluate call, so the page sees them as
      // uncaught and the call itself returns normally.
      await t.page.evaluate(() => {
        document.addEventListener('e2e-boom', () => {
          throw new Error('e2e: handler blew up');
        });
        setTimeout(() => document.dispatchEvent(new Event('e2e-boom')), 0);
        setTimeout(() => void Promise.reject(new Error('e2e: promise nobody caught')), 0);
      });
      // Moves the page's clock on by 10 ms so that the two zero-delay timers fire.
      await t.runFor(10);
      await t.waitForLog(/\[crash\] e2e: handler blew up/);
      await t.waitForLog(/\[crash\] e2e: promise nobody caught/);
      // With no entry, the empty list lets the checks below fail with their own message instead of
      // a parse error.
      const raw = (await t.localStorageDump())['orvel-bell:crashes:recent'] ?? '[]';
      const crashes = JSON.parse(raw) as { at: string; message: string; stack: string }[];
      check(
        crashes.some((c) => c.message === 'e2e: handler blew up'),
        `crash records: ${raw.slice(0, 300)}`,
      );
      check(
        crashes.some((c) => c.message === 'e2e: promise nobody caught'),
        'rejection not recorded',
      );
      // Runs past the 08:50 bell after both errors, to show that the schedule still rings and its
      // row is marked as fired.
      await runTo(t, '08:50:01');
      await waitForEnds(t, TONE.classic, 1);
      await t.waitForRowState('08:50', 'Period 1', 'fired');
      await t.openLogs();
      // The match is case-sensitive: the screen is expected to show "[CRASH]", while the console
      // lines above carry "[crash]".
      await until(
        'CRASH rows on the Logs screen',
        async () => (await t.page.locator('body').innerText()).includes('[CRASH]'),
        8_000,
      );
      ctx.note(
        `uncaught error and rejection: "[crash] …" lines, ${crashes.length} record(s) under orvel-bell:crashes:recent, Period 1 rang afterwards, "[CRASH]" rows on the Logs screen`,
      );
    },
  },
];
