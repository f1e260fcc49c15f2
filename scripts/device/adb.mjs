// adb, always spawned with an argument list, and the device log as it streams from `adb logcat`.
import { spawn } from 'node:child_process';
import readline from 'node:readline';

import { DeviceLogError, parseLogcatLine, TAG } from './deviceLog.mjs';

// `adb shell` hands its words to the tablet's own shell as one command line, so only plain words go there;
// words with spaces go in single quotes, which nothing in them can close.
const SHELL_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;
const SHELL_TEXT = /^[A-Za-z0-9 _@%+=:,./-]+$/;

export function shellWord(value) {
  const text = String(value);
  if (SHELL_WORD.test(text)) return text;
  if (SHELL_TEXT.test(text)) return `'${text}'`;
  throw new Error(`Refusing to pass "${text}" to the tablet's shell`);
}

export function checkedSerial(serial) {
  if (serial === undefined || serial === '') return undefined;
  if (!/^[A-Za-z0-9._:\-[\]%]+$/.test(serial)) throw new Error(`"${serial}" is not an adb serial`);
  return serial;
}

export class Adb {
  constructor({ bin = 'adb', serial } = {}) {
    this.bin = bin;
    this.serial = checkedSerial(serial);
  }

  args(rest) {
    return [...(this.serial ? ['-s', this.serial] : []), ...rest];
  }

  /** Runs adb to its end: {code, stdout, stderr}. A run past its time is stopped and reported as code null. */
  run(rest, { timeoutMs = 60_000 } = {}) {
    return new Promise((resolve, reject) => {
      const child = spawn(this.bin, this.args(rest), { stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (d) => (stdout += d));
      child.stderr.setEncoding('utf8').on('data', (d) => (stderr += d));
      const timer = timeoutMs ? setTimeout(() => child.kill(), timeoutMs) : undefined;
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(e.code === 'ENOENT' ? new Error(`No adb at "${this.bin}": put platform-tools on PATH or set ADB`) : e);
      });
      child.on('close', (code, signal) => {
        clearTimeout(timer);
        resolve({ code: signal ? null : code, stdout, stderr });
      });
    });
  }

  /** A command on the tablet, each word checked for its shell. */
  shell(words, options) {
    return this.run(['shell', ...words.map(shellWord)], options);
  }
}

/**
 * The device log as it comes: `adb logcat -v epoch -s OrvelBellDevice`, started again whenever adb loses the
 * tablet (a reboot, a cable). Lines logcat gives twice after such a start are kept once; lines older than the
 * first start's instant (the tablet's clock) belong to earlier runs and are left out.
 */
export class LogWatch {
  constructor(adb, { onUnreadable = () => {}, onRestart = () => {} } = {}) {
    this.adb = adb;
    this.onUnreadable = onUnreadable;
    this.onRestart = onRestart;
    this.entries = [];
    this.seen = new Set();
    this.listeners = new Set();
    this.child = undefined;
    this.stopped = false;
    this.exited = Promise.resolve();
  }

  start({ sinceTabletMs } = {}) {
    this.sinceTabletMs = sinceTabletMs;
    this.spawn();
  }

  spawn() {
    const child = spawn(this.adb.bin, this.adb.args(['logcat', '-v', 'epoch', '-s', TAG]), {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    this.child = child;
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => this.take(line));
    this.exited = new Promise((resolve) => child.on('close', resolve));
    child.on('error', () => {});
    child.on('close', () => {
      if (this.stopped) return;
      // Every line of the first start's backlog is among those seen, so the next start needs no time filter.
      this.sinceTabletMs = undefined;
      this.onRestart();
      // A pause first, so a logcat that cannot start is not started again at once, forever.
      this.pause = setTimeout(() => {
        const waiter = spawn(this.adb.bin, this.adb.args(['wait-for-device']), { stdio: 'ignore' });
        this.waiter = waiter;
        waiter.on('error', () => {});
        waiter.on('close', () => !this.stopped && this.spawn());
      }, 1000);
    });
  }

  take(line) {
    if (this.seen.has(line)) return;
    this.seen.add(line);
    let entry;
    try {
      entry = parseLogcatLine(line);
    } catch (e) {
      if (e instanceof DeviceLogError) this.onUnreadable(line, e.message);
      return;
    }
    if (!entry) return;
    entry.raw = line;
    if (this.sinceTabletMs !== undefined) {
      if (entry.time < this.sinceTabletMs) return;
      // logcat gives its lines in time order: past the first new one, none is left over from before.
      this.sinceTabletMs = undefined;
    }
    this.entries.push(entry);
    for (const listener of this.listeners) listener(entry);
  }

  /** Where the lines stand now: the lines after it are since(mark). */
  mark() {
    return this.entries.length;
  }

  since(mark) {
    return this.entries.slice(mark);
  }

  /** The first line from `mark` on that passes `test`, or undefined once this computer's clock reaches `untilMs`. */
  waitFor(test, untilMs, mark = 0) {
    const found = this.entries.slice(mark).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => {
      const done = (entry) => {
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve(entry);
      };
      const listener = (entry) => test(entry) && done(entry);
      const timer = setTimeout(() => done(undefined), Math.max(0, untilMs - Date.now()));
      this.listeners.add(listener);
    });
  }

  async stop() {
    this.stopped = true;
    clearTimeout(this.pause);
    this.waiter?.kill();
    this.child?.kill();
    await this.exited;
  }
}
