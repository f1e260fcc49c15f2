// `npm run device:check -- --apk app.apk [--serial S] [--service URL] [--yes] [--rows a,b] [--lead MIN] [--save FILE]`
// The device check on one tablet over adb: install, sign in against the development service, then the rows
// (ROWS in rows.mjs), each judged on what the tablet's log (tag OrvelBellDevice) showed. BELL_ADMIN_TOKEN is
// the service's admin token; BELL_URL or --service its address; ANDROID_SERIAL or --serial the tablet.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { Adb, LogWatch } from './adb.mjs';
import { FAIL, NOT_SEEN, PASS, worst } from './deviceLog.mjs';
import { ROWS } from './rows.mjs';
import { measureTablet } from './rowSteps.mjs';
import { adminClient, serviceBase, serviceClock } from './schoolBells.mjs';
import { onBatteryAllowlist, standbyVerdict } from './tabletOutput.mjs';

const MINUTE_MS = 60_000;
const BUILD_GRADLE = fileURLToPath(new URL('../../android/app/build.gradle', import.meta.url));

const USAGE = `Usage: npm run device:check -- [options]

  --apk FILE       install this APK first (adb install -r)
  --serial S       the tablet's adb serial (or ANDROID_SERIAL)
  --service URL    the development service's address as this computer reaches it (or BELL_URL;
                   default http://127.0.0.1:8787); its admin token in BELL_ADMIN_TOKEN
  --yes            do not wait for Enter or ask what was heard: for a tablet already signed in
  --rows LIST      only these rows, comma-separated: ${ROWS.map((r) => r.id).join(', ')}
  --lead MIN       minutes between publishing a bell and its minute (default 3; 6 with --yes)
  --save FILE      also write the tablet's lines and the results to FILE (a new file)
  --list           list the rows and stop
`;

/** The package the app installs as: applicationId of the app's Gradle build. */
export function applicationIdOf(gradle) {
  // The m flag anchors the match at a line's start, so a commented-out applicationId is passed
  // over. The name needs at least one dot and may hold only letters, digits and underscores up to
  // its closing quote, because it later goes into adb shell commands as an argument.
  const m = /^\s*applicationId\s*=?\s*["']([A-Za-z]\w*(?:\.[A-Za-z]\w*)+)["']/m.exec(gradle);
  if (!m) throw new Error('No applicationId in android/app/build.gradle');
  return m[1];
}

/** The rows asked for, in the check's own order; a name it does not know is refused. */
export function selectRows(list) {
  // Leaving --rows out means the whole check. In a given list, spaces around names and empty
  // entries drop out, so "time, ,alarms" asks for two rows.
  if (list === undefined) return ROWS;
  const wanted = list
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const unknown = wanted.filter((id) => !ROWS.some((r) => r.id === id));
  if (unknown.length > 0)
    throw new Error(`No row ${unknown.join(', ')}: the rows are ${ROWS.map((r) => r.id).join(', ')}`);
  // Filtering ROWS rather than the wanted names keeps the check's order and runs a row once even
  // when it is named twice.
  return ROWS.filter((r) => wanted.includes(r.id));
}

/**
 * Fractions are allowed, so "4.5" gives 4.5. Text that is no number becomes NaN and an empty
 * string becomes 0, and both are refused along with anything outside 2 to 60.
 */
export function leadMinutes(raw, yes) {
  if (raw === undefined) return yes ? 6 : 3;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 2 || n > 60) throw new Error(`--lead must be 2 to 60 minutes, not "${raw}"`);
  return n;
}

/**
 * parseArgs is strict by default: an unknown option or a stray word throws here, before the tablet
 * or the service is touched.
 */
function options(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      apk: { type: 'string' },
      serial: { type: 'string' },
      service: { type: 'string' },
      yes: { type: 'boolean', default: false },
      rows: { type: 'string' },
      lead: { type: 'string' },
      save: { type: 'string' },
      list: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  return values;
}

/**
 * The readline interface is made at the first question, so a --yes run never opens standard input.
 * The caller passes onInterrupt because Ctrl-C must lead to the same clean-up whether or not a
 * question is waiting.
 */
function person(yes, say, onInterrupt) {
  let rl;
  const line = (prompt) => {
    if (!rl) {
      rl = readline.createInterface({ input: process.stdin, output: process.stdout });
      // A terminal's Ctrl-C reaches readline, not the process, while a question waits.
      rl.on('SIGINT', onInterrupt);
    }
    return new Promise((resolve) => rl.question(prompt, resolve));
  };
  return {
    async ask(text) {
      if (yes) return say(`${text}  (--yes: not waiting)`);
      await line(`\n  ${text}\n  `);
    },
    async confirm(question) {
      // With --yes nobody answers, and undefined keeps that apart from a "no", which is false.
      if (yes) return undefined;
      for (;;) {
        const a = (await line(`  ${question} [y/n] `)).trim().toLowerCase();
        if (a === 'y' || a === 'yes') return true;
        if (a === 'n' || a === 'no') return false;
      }
    },
    close: () => rl?.close(),
  };
}

async function tabletFacts(adb) {
  const prop = async (name) => (await adb.shell(['getprop', name])).stdout.trim();
  return {
    release: await prop('ro.build.version.release'),
    sdk: await prop('ro.build.version.sdk'),
    maker: await prop('ro.product.manufacturer'),
    model: await prop('ro.product.model'),
  };
}

/**
 * Both results are printed at once and also returned as checks, in the same shape a row returns,
 * so that main can judge and summarise them like a row's.
 */
async function backgroundChecks(adb, pkg, say) {
  const bucket = standbyVerdict((await adb.shell(['am', 'get-standby-bucket', pkg])).stdout);
  const exempt = onBatteryAllowlist((await adb.shell(['dumpsys', 'deviceidle', 'whitelist'])).stdout, pkg);
  say(`standby     ${bucket.why}`);
  say(`battery     ${exempt ? 'exempt from battery optimisation' : 'not exempt from battery optimisation'}`);
  return [
    { label: 'app standby bucket', verdict: bucket.verdict, why: bucket.why },
    {
      label: 'battery optimisation exemption',
      verdict: exempt ? PASS : FAIL,
      why: exempt ? 'on the allowlist' : 'not on dumpsys deviceidle whitelist',
    },
  ];
}

/**
 * Prints the summary and returns the same lines, so that --save writes just what was shown. The
 * verdict column is 8 wide to fit "not seen", the longest verdict.
 */
function printSummary(results, facts, say) {
  const lines = [
    '',
    `Results on ${facts.maker} ${facts.model}, Android ${facts.release} (API ${facts.sdk}), ${new Date().toISOString()}`,
  ];
  for (const r of results) {
    lines.push(`  ${r.verdict.padEnd(8)}  ${r.id}: ${r.title}`);
    for (const c of r.checks) lines.push(`      ${c.verdict.padEnd(8)}  ${c.label}: ${c.why}`);
  }
  for (const l of lines) say(l, '');
  return lines;
}

/**
 * Arguments, token and file paths are checked first, so a wrong call ends before adb runs. The
 * result is the exit code: 0 when all passed, 1 otherwise. A throw becomes 2 at the bottom of the
 * file, and --help and --list return nothing, which counts as 0.
 */
async function main() {
  const values = options(process.argv.slice(2));
  if (values.help) return void console.log(USAGE);
  if (values.list) return void ROWS.forEach((r) => console.log(`${r.id.padEnd(13)} ${r.title}`));
  const rows = selectRows(values.rows);
  const pkg = applicationIdOf(readFileSync(BUILD_GRADLE, 'utf8'));
  const token = process.env.BELL_ADMIN_TOKEN;
  if (!token) throw new Error('Set BELL_ADMIN_TOKEN to the admin token the development service printed at its start');
  const base = serviceBase(values.service ?? process.env.BELL_URL ?? 'http://127.0.0.1:8787');
  const leadMs = leadMinutes(values.lead, values.yes) * MINUTE_MS;
  // Refused at the start, so that a long run does not end with results it cannot write.
  if (values.save && existsSync(values.save))
    throw new Error(`${values.save} exists already: --save writes a new file`);
  if (values.apk && (!values.apk.endsWith('.apk') || !existsSync(values.apk)))
    throw new Error(`No APK at ${values.apk}`);

  const say = (text, indent = '  ') => console.log(`${indent}${text}`);
  const adb = new Adb({ bin: process.env.ADB ?? 'adb', serial: values.serial ?? process.env.ANDROID_SERIAL });
  const admin = adminClient(base, token);
  // Replaced further down once there is something to clean up. person gets a function that looks
  // this variable up when called, so its Ctrl-C follows the replacement too.
  let interrupted = () => process.exit(130);
  const talk = person(values.yes, say, () => interrupted());

  // get-state prints "device" for one connected, authorised tablet. With none, or with several and
  // no serial, it prints an error instead, which the message below passes on.
  const state = await adb.run(['get-state'], { timeoutMs: 15_000 });
  if (state.stdout.trim() !== 'device')
    throw new Error(
      `adb sees no single ready tablet (${(state.stderr || state.stdout).trim()}): connect one, or name it with --serial`,
    );
  const facts = await tabletFacts(adb);
  say(`Tablet      ${facts.maker} ${facts.model}, Android ${facts.release} (API ${facts.sdk}); package ${pkg}`, '');
  const service = await serviceClock(admin);
  const tablet = await measureTablet(adb);
  if (!tablet) throw new Error("The tablet's clock could not be read (adb shell date)");
  say(`Service     ${base}, school zone ${service.zone}, ${Math.round(service.aheadMs)} ms ahead of this computer`, '');
  // Both clocks are measured against this computer, so their difference is tablet against service:
  // 250 ms and 100 ms ahead make 150 ms. The two uncertainties add up.
  say(
    `Clock       the tablet is ${Math.round(tablet.aheadMs - service.aheadMs)} ms ahead of the service (±${Math.round(tablet.uncertaintyMs + service.uncertaintyMs)} ms)`,
    '',
  );

  // What must be put back at the end: steps on the tablet in undo, and dates on the service in
  // touchedDates. Rows reach both through ctx.
  const undo = [];
  const touchedDates = new Set();
  const watch = new LogWatch(adb, {
    onUnreadable: (line, why) => say(`unreadable  ${why}`),
    onRestart: () => say('adb lost the tablet; its log is read again once it is back'),
  });
  const ctx = {
    adb,
    admin,
    watch,
    pkg,
    zone: service.zone,
    leadMs,
    runTag: String(Date.now() % 1000).padStart(3, '0'),
    clocks: { serviceAheadMs: service.aheadMs, tabletAheadMs: tablet.aheadMs },
    // Tolerance for matching times between tablet and service: 3 seconds plus both measuring
    // uncertainties, so ±40 ms and ±25 ms give 3065 ms.
    matchMs: () => 3000 + tablet.uncertaintyMs + service.uncertaintyMs,
    touchedDates,
    say,
    ask: talk.ask,
    confirm: talk.confirm,
    /** Registers what puts the tablet back; the returned function does it now, once. */
    undoable(what, fn) {
      const step = { what, fn };
      undo.push(step);
      return async () => {
        const i = undo.indexOf(step);
        if (i < 0) return;
        // Taken off the list before fn runs, so a clean-up starting meanwhile does not run the
        // step again. A second call finds it gone and does nothing.
        undo.splice(i, 1);
        await fn();
      };
    },
  };

  let cleaning;
  // The promise is kept, so Ctrl-C and the finally block below share one clean-up, and the later
  // caller waits for the first one's work.
  const cleanUp = () =>
    (cleaning ??= (async () => {
      // Latest step first, since a later change may rest on an earlier one. A step that fails is
      // reported and the rest still run.
      for (const step of undo.reverse()) {
        say(`putting back: ${step.what}`);
        await step.fn().catch((e) => say(`could not put back ${step.what}: ${e.message}`));
      }
      for (const date of touchedDates) {
        await admin.restoreDay(date).catch((e) => say(`could not restore ${date} on the service: ${e.message}`));
      }
      if (touchedDates.size) say(`The service serves its own bells again on ${[...touchedDates].join(', ')}.`);
      await watch.stop();
      talk.close();
    })());
  // From here an interrupt puts everything back before leaving. 130 is the usual exit code for a
  // process ended by Ctrl-C (128 + signal 2).
  interrupted = () => void cleanUp().then(() => process.exit(130));
  const onSignal = () => interrupted();
  process.on('SIGINT', onSignal);

  const results = [];
  try {
    say('', '');
    if (values.apk) {
      // Installing a large APK over a slow connection can take minutes, hence the long timeout.
      // Only the last line of adb's output is shown, where it puts the outcome.
      const installed = await adb.run(['install', '-r', values.apk], { timeoutMs: 5 * MINUTE_MS });
      say(`install     ${(installed.stdout + installed.stderr).trim().split('\n').pop()}`);
      if (installed.code !== 0) throw new Error(`adb install failed for ${values.apk}`);
    } else if ((await adb.shell(['pm', 'path', pkg])).stdout.trim() === '') {
      throw new Error(`${pkg} is not installed on the tablet: give --apk`);
    }
    await talk.ask(
      [
        'On the tablet: open Orvel Bell and sign in to the development service with the school code, e-mail and',
        `  password it printed at its start (the APK must be built with API_ORIGIN pointing at it, as the tablet reaches ${base}).`,
        '  In Settings turn on "Keep running in background", allow notifications, and clear every line of',
        '  "Background bells". Leave the dashboard open. Then press Enter.',
      ].join('\n'),
    );
    const devices = (await admin.devices()).items ?? [];
    const last = devices[devices.length - 1];
    say(
      `signed in   ${devices.length} device(s) on the service${last ? `; the latest "${last.name}", last seen ${last.last_seen_at}` : ''}`,
    );
    // The log is read from one second before now, in the tablet's time: with the tablet 250 ms
    // ahead, that is this computer's time minus 750 ms. Older lines, such as those from signing
    // in, stay out of the judgements.
    watch.start({ sinceTabletMs: Date.now() + tablet.aheadMs - 1000 });
    // Runs after the sign-in pause so that settings changed there count, and runs whatever --rows
    // names.
    const background = await backgroundChecks(adb, pkg, say);
    results.push({
      id: 'background',
      title: 'what keeps the bells ringing in the background',
      checks: background,
      verdict: worst(background.map((c) => c.verdict)),
    });

    for (const row of rows) {
      say('', '');
      say(`Row ${row.id}: ${row.title}`, '');
      let checks;
      try {
        checks = await row.run(ctx, watch.mark());
      } catch (e) {
        // A row that threw has shown nothing either way, so it counts as not seen rather than
        // failed, and the next row still runs.
        checks = [{ label: 'the row ran to its end', verdict: NOT_SEEN, why: e.message }];
        say(`stopped     ${e.message}`);
        // Puts the tablet back at once so the next row does not start from a half-changed state.
        // splice(0) empties the list, so the final clean-up does not repeat these steps.
        for (const step of undo.splice(0).reverse()) await step.fn().catch(() => {});
      }
      const verdict = worst(checks.map((c) => c.verdict));
      for (const c of checks) say(`${c.verdict.padEnd(8)}    ${c.label}: ${c.why}`);
      results.push({ id: row.id, title: row.title, checks, verdict });
    }
  } finally {
    // Runs after an error as well as after the last row, and before the summary, so the results
    // are the last thing printed.
    await cleanUp();
    process.off('SIGINT', onSignal);
  }

  const summary = printSummary(results, facts, say);
  if (values.save) {
    const lines = ['# OrvelBellDevice lines', ...watch.entries.map((e) => e.raw), '', '# Results', ...summary];
    // The wx flag makes the write fail if the file has appeared since the check at the start.
    writeFileSync(values.save, `${lines.join('\n')}\n`, { flag: 'wx' });
    say(`Saved to ${values.save}`, '');
  }
  // A row that was not seen also gives 1: only a full set of passes is 0.
  return results.every((r) => r.verdict === PASS) ? 0 : 1;
}

// True only when Node runs this module as the script, so the tests can import its functions
// without starting a check.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    (code) => process.exit(code ?? 0),
    (e) => {
      console.error(`Device check stopped: ${e.message}`);
      process.exit(2);
    },
  );
}
