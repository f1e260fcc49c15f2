/*
 * Runs the adb wrapper and the log watcher against a small Node script that plays adb in a
 * temporary directory. The tests and that script talk through files there: the script appends its
 * arguments to `calls`, counts its logcat starts in `logcats`, and prints the `logcat-1` or
 * `logcat-2` a test wrote beforehand. The directory is shared by the whole run and removed at the
 * end.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { Adb, checkedSerial, LogWatch, shellWord } from './adb.mjs';

// A stand-in for adb on this machine, which has no tablet: it records its arguments, and its logcat gives the
// lines of its nth start from a file, the first start ending as a pulled cable does, later ones staying on.
const dir = mkdtempSync(path.join(tmpdir(), 'device-check-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const bin = path.join(dir, 'adb');
writeFileSync(
  bin,
  `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const dir = ${JSON.stringify(dir)};
const args = process.argv.slice(2);
fs.appendFileSync(path.join(dir, 'calls'), JSON.stringify(args) + '\\n');
const rest = args[0] === '-s' ? args.slice(2) : args;
if (rest[0] === 'logcat') {
  const countFile = path.join(dir, 'logcats');
  const n = fs.existsSync(countFile) ? Number(fs.readFileSync(countFile, 'utf8')) + 1 : 1;
  fs.writeFileSync(countFile, String(n));
  process.stdout.write(fs.readFileSync(path.join(dir, 'logcat-' + n), 'utf8'));
  if (n > 1) setInterval(() => {}, 1000);
} else if (rest[0] === 'shell') {
  process.stdout.write(rest.slice(1).join(' ') + '\\n');
}
`,
);
// The script is spawned directly by its path, so it needs the execute bit.
chmodSync(bin, 0o755);
const calls = () =>
  readFileSync(path.join(dir, 'calls'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));

const line = (seconds, message) => `         ${seconds}.000  4242  4260 I OrvelBellDevice: ${message}`;
/**
 * 300 seconds before the start instant the log test passes, while A is 20 seconds after it.
 */
const OLD = line(1799059000, 'alarms-armed count=1 next=1799059100000 mode=EXACT');
const A = line(
  1799059320,
  'alarm-delivered keys="2027-01-04|10:42|Check idle 042" alarm=1799059320000 delivered=1799059320014 late=14',
);
const B = line(1799059321, 'ring-ended key="2027-01-04|10:42|Check idle 042" outcome=rung heard=1 asked=1 reason=""');

test("each word reaches the tablet's shell as one word, or is refused", async () => {
  const adb = new Adb({ bin, serial: 'R58M12345' });
  const { stdout } = await adb.shell(['cmd', 'notification', 'post', '-t', 'Orvel Bell check', 'tag', 'Europe/London']);
  // The script echoes its words joined by spaces, so the quotes seen here are those shellWord
  // added.
  assert.equal(stdout.trim(), "cmd notification post -t 'Orvel Bell check' tag Europe/London");
  assert.deepEqual(calls().at(-1).slice(0, 3), ['-s', 'R58M12345', 'shell']);
  // The empty string is refused too, as both patterns need at least one character.
  for (const word of ["it's", 'a;reboot', '$(id)', 'two\nlines', '']) assert.throws(() => shellWord(word), /Refusing/);
  assert.throws(() => checkedSerial('R58 M12345'), /not an adb serial/);
});

test('the device log: read again after adb loses the tablet, each line once, none from before the start', async () => {
  writeFileSync(path.join(dir, 'logcat-1'), ['--------- beginning of main', OLD, A, ''].join('\n'));
  // The second start repeats OLD and A as a device backlog would; only B is new. OLD must be
  // dropped as already seen, because the time filter is cleared on restart.
  writeFileSync(path.join(dir, 'logcat-2'), [OLD, A, B, ''].join('\n'));
  let restarts = 0;
  const watch = new LogWatch(new Adb({ bin }), { onRestart: () => restarts++ });
  watch.start({ sinceTabletMs: 1799059300000 });
  // The minute is only an upper bound: the wait ends when B arrives, after the watcher's one
  // second pause.
  const ended = await watch.waitFor((e) => e.event === 'ring-ended', Date.now() + 60_000);
  await watch.stop();
  assert.equal(ended?.fields.heard, '1');
  assert.deepEqual(
    watch.entries.map((e) => e.raw),
    [A, B],
  );
  // Stopping kills the second logcat, but `stopped` is set first, so that close does not count as
  // a restart.
  assert.equal(restarts, 1);
  assert.ok(calls().some((c) => c[0] === 'wait-for-device'));
  assert.deepEqual(
    calls().find((c) => c[0] === 'logcat'),
    ['logcat', '-v', 'epoch', '-s', 'OrvelBellDevice'],
  );
});

test('a wait ends with nothing once its time has come', async () => {
  // The watch is never started, so it has no entries, and even a test that accepts everything
  // finds none.
  const watch = new LogWatch(new Adb({ bin }));
  assert.equal(await watch.waitFor(() => true, Date.now()), undefined);
});
