// The tablet's device-check lines: "{event} key=value …" under the tag OrvelBellDevice, read back from
// `adb logcat -v epoch`, and the judgements of the device check over them. Pure: no adb, no clock.

export const TAG = 'OrvelBellDevice';

/** The goal for a bell's first play, counted from the alarm's delivery. */
export const FIRST_PLAY_GOAL_MS = 100;
/** A first play this late into its minute, or later, missed it. */
export const LATE_LIMIT_MS = 1000;

export const PASS = 'PASS';
export const FAIL = 'FAIL';
export const NOT_SEEN = 'not seen';

/**
 * The events the check reads and the fields it needs of each: "int" a whole number, "int?" one or empty,
 * "bool" true or false, "text" anything.
 */
export const EVENTS = {
  'alarm-delivered': { keys: 'text', alarm: 'int', delivered: 'int', late: 'int' },
  'first-play': {
    key: 'text',
    due: 'int',
    delivered: 'int',
    started: 'int',
    sinceDelivery: 'int',
    late: 'int',
    tone: 'text',
  },
  'ring-ended': { key: 'text', outcome: 'text', heard: 'int', asked: 'int', reason: 'text' },
  'focus-lost': { key: 'text', change: 'int', kept: 'text' },
  'alarms-armed': { count: 'int', next: 'int?', mode: 'text' },
  'alarm-refused': { slot: 'int', at: 'int', reason: 'text' },
  broadcast: { action: 'text', unlocked: 'bool', rearmed: 'bool', service: 'bool' },
  service: { name: 'text', state: 'text', reason: 'text' },
};

export class DeviceLogError extends Error {}

// What the Kotlin counts as a control character (Char.isISOControl): it never leaves one unescaped.
function isControl(c) {
  const n = c.charCodeAt(0);
  return n <= 0x1f || (n >= 0x7f && n <= 0x9f);
}

function needsQuotes(value) {
  return /[ "\\=]/.test(value) || [...value].some(isControl);
}
const EVENT_NAME = /^[a-z][a-z0-9-]*$/;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9]*$/;

function fault(text, at, what) {
  return new DeviceLogError(`${what} at column ${at + 1} of: ${text}`);
}

/** A quoted value from its opening quote: the value and the index just past the closing quote. */
function readQuoted(text, start) {
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') return { value, end: i + 1 };
    if (isControl(c)) throw fault(text, i, 'an unescaped control character');
    if (c !== '\\') {
      value += c;
      i += 1;
      continue;
    }
    const e = text[i + 1];
    if (e === '"' || e === '\\') value += e;
    else if (e === 'n') value += '\n';
    else if (e === 'r') value += '\r';
    else if (e === 't') value += '\t';
    else if (e === 'u') {
      const hex = text.slice(i + 2, i + 6);
      // The Kotlin writes \uXXXX, in lower case, only for the controls that have no short escape.
      const code = /^[0-9a-f]{4}$/.test(hex) ? parseInt(hex, 16) : -1;
      const ch = String.fromCharCode(code);
      if (code < 0 || !isControl(ch) || '\n\r\t'.includes(ch))
        throw fault(text, i, `an escape \\u${hex} it never writes`);
      value += ch;
      i += 6;
      continue;
    } else throw fault(text, i, `an unknown escape \\${e ?? ''}`);
    i += 2;
  }
  throw fault(text, start, 'a quote that never closes');
}

/** A message as the Kotlin writes it: its event and its fields, values unescaped. Throws DeviceLogError. */
export function parseMessage(text) {
  const space = text.indexOf(' ');
  const event = space < 0 ? text : text.slice(0, space);
  if (!EVENT_NAME.test(event)) throw fault(text, 0, 'no event name');
  const fields = {};
  let i = event.length;
  while (i < text.length) {
    if (text[i] !== ' ') throw fault(text, i, 'a value that runs on without a space');
    i += 1;
    const eq = text.indexOf('=', i);
    const name = eq < 0 ? '' : text.slice(i, eq);
    if (!FIELD_NAME.test(name)) throw fault(text, i, 'no field name');
    if (Object.hasOwn(fields, name)) throw fault(text, i, `a second "${name}"`);
    i = eq + 1;
    if (text[i] === '"') {
      const { value, end } = readQuoted(text, i);
      fields[name] = value;
      i = end;
      continue;
    }
    const stop = text.indexOf(' ', i);
    const end = stop < 0 ? text.length : stop;
    const value = text.slice(i, end);
    if (value === '') throw fault(text, i, `an empty value of "${name}" without quotes`);
    if (needsQuotes(value)) throw fault(text, i, `a value of "${name}" that needed quotes`);
    fields[name] = value;
    i = end;
  }
  return { event, fields };
}

// threadtime with -v epoch: seconds (right-aligned) and a fraction, [uid,] pid, tid, priority, tag, ": ", message.
const LOGCAT_LINE = /^\s*(\d+)\.(\d{3,9})\s+(?:\S+\s+)?(\d+)\s+(\d+)\s+[VDIWEFS]\s+(\S+?)\s*: (.*)$/;

/**
 * One line of `adb logcat -v epoch`: {time (ms on the tablet's clock), pid, event, fields}, or null for a
 * line that is not the device check's (another tag, a "--------- beginning of" banner). Throws
 * DeviceLogError when the device check's line itself does not read.
 */
export function parseLogcatLine(line) {
  const m = LOGCAT_LINE.exec(line.replace(/\r$/, ''));
  if (!m || m[5] !== TAG) return null;
  const [, seconds, fraction, pid, , , message] = m;
  const time = Number(seconds) * 1000 + Number(fraction) / 10 ** (fraction.length - 3);
  return { time, pid: Number(pid), ...parseMessage(message) };
}

/** The fire keys of an alarm-delivered line: a key is "{date}|{time}|{name}", and a name may hold a comma. */
export function deliveredKeys(keys) {
  return keys === '' ? [] : keys.split(/,(?=\d{4}-\d{2}-\d{2}\|)/);
}

function whole(text) {
  return /^-?\d+$/.test(text) ? Number(text) : NaN;
}

function fieldFault(event, name, kind, value) {
  if (value === undefined) return `${event} has no "${name}"`;
  const ok =
    kind === 'text' ||
    (kind === 'bool' && (value === 'true' || value === 'false')) ||
    (kind === 'int' && /^-?\d+$/.test(value)) ||
    (kind === 'int?' && /^(-?\d+)?$/.test(value));
  return ok ? null : `${event}'s "${name}" is "${value}", not ${kind === 'bool' ? 'true or false' : 'a whole number'}`;
}

/**
 * The Kotlin's sample lines, one per DeviceLog function and without a logcat prefix: throws when one does not
 * read, when an event the check knows lacks a field it reads, or when such an event has no line at all.
 */
export function checkDeviceLogSamples(text) {
  const seen = new Set();
  const faults = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '') return;
    let parsed;
    try {
      parsed = parseMessage(line);
    } catch (e) {
      faults.push(`line ${index + 1}: ${e.message}`);
      return;
    }
    const fields = EVENTS[parsed.event];
    if (!fields) return;
    seen.add(parsed.event);
    for (const [name, kind] of Object.entries(fields)) {
      const problem = fieldFault(parsed.event, name, kind, parsed.fields[name]);
      if (problem) faults.push(`line ${index + 1}: ${problem}`);
    }
  });
  const missing = Object.keys(EVENTS).filter((event) => !seen.has(event));
  if (missing.length > 0) faults.push(`no line for ${missing.join(', ')}`);
  if (faults.length > 0)
    throw new DeviceLogError(`The device log samples do not match the check:\n  ${faults.join('\n  ')}`);
  return [...seen];
}

// ---- Judgements: each takes the lines seen (in the order logcat gave them) and says only what they show.

const worse = { [PASS]: 0, [NOT_SEEN]: 1, [FAIL]: 2 };

/** The worst of several verdicts: one failure fails, one thing not seen leaves it unshown. */
export function worst(verdicts) {
  return verdicts.reduce((a, b) => (worse[b] > worse[a] ? b : a), PASS);
}

function ofKey(entries, event, key) {
  return entries.filter((e) => e.event === event && e.fields.key === key);
}

/** The alarm delivery for a bell, if it was seen. */
export function deliveryOf(entries, key) {
  return entries.find((e) => e.event === 'alarm-delivered' && deliveredKeys(e.fields.keys).includes(key));
}

/** A bell rang at its minute: one first play, within the goal of its delivery, 0–999 ms into its minute. */
export function rangAtItsMinute(entries, key) {
  const delivery = deliveryOf(entries, key);
  const plays = ofKey(entries, 'first-play', key);
  const play = plays[0];
  if (!play) return { verdict: NOT_SEEN, delivery, play, why: 'no first play of this bell' };
  const sinceDelivery = whole(play.fields.sinceDelivery);
  const late = whole(play.fields.late);
  let why = null;
  if (plays.length > 1) why = `it began to play ${plays.length} times`;
  else if (!(sinceDelivery <= FIRST_PLAY_GOAL_MS))
    why = `first play ${play.fields.sinceDelivery} ms after the alarm's delivery (goal: ${FIRST_PLAY_GOAL_MS} ms or less)`;
  else if (!(late >= 0)) why = `first play ${play.fields.late} ms from its minute: before the bell's minute`;
  else if (!(late < LATE_LIMIT_MS)) why = `first play ${late} ms into its minute (limit: under ${LATE_LIMIT_MS} ms)`;
  return {
    verdict: why ? FAIL : PASS,
    delivery,
    play,
    why: why ?? `first play ${sinceDelivery} ms after delivery, ${late} ms into its minute`,
  };
}

/** The bell played every time it was asked to. */
export function rangThrough(entries, key) {
  const ended = ofKey(entries, 'ring-ended', key)[0];
  if (!ended) return { verdict: NOT_SEEN, ended, why: 'no end of this ring' };
  const heard = whole(ended.fields.heard);
  const asked = whole(ended.fields.asked);
  const ok = asked >= 1 && heard === asked;
  return {
    verdict: ok ? PASS : FAIL,
    ended,
    why: `${ended.fields.outcome}: ${ended.fields.heard} of ${ended.fields.asked} plays${ended.fields.reason ? ` (${ended.fields.reason})` : ''}`,
  };
}

/** Audio focus went elsewhere during the bell, and the bell kept ringing to its end. */
export function keptRingingThroughFocusLoss(entries, key) {
  const lost = ofKey(entries, 'focus-lost', key)[0];
  const through = rangThrough(entries, key);
  if (!lost) return { verdict: NOT_SEEN, lost, why: 'no loss of audio focus during this bell' };
  if (lost.fields.kept !== 'ringing')
    return { verdict: FAIL, lost, why: `focus lost (${lost.fields.change}), kept "${lost.fields.kept}"` };
  return { verdict: through.verdict, lost, why: `focus lost (${lost.fields.change}), ${through.why}` };
}

function actionIs(action, name) {
  return action === name || action.endsWith(`.${name}`);
}

/** A broadcast the app logged, matching the action's last part ("LOCKED_BOOT_COMPLETED") and the fields given. */
export function broadcastSeen(entries, action, expect = {}) {
  const all = entries.filter((e) => e.event === 'broadcast' && actionIs(e.fields.action, action));
  const line = all.find((e) => Object.entries(expect).every(([k, v]) => e.fields[k] === String(v)));
  if (line)
    return {
      verdict: PASS,
      line,
      why: `${action}: ${describeFields(line.fields, ['unlocked', 'rearmed', 'service'])}`,
    };
  if (all[0])
    return {
      verdict: FAIL,
      line: all[0],
      why: `${action}: ${describeFields(all[0].fields, ['unlocked', 'rearmed', 'service'])}`,
    };
  return { verdict: NOT_SEEN, line, why: `no ${action} broadcast` };
}

function describeFields(fields, names) {
  return names.map((n) => `${n}=${fields[n]}`).join(' ');
}

/**
 * The alarms armed with a next alarm near the expected instant (on the tablet's clock), in exact mode. With no
 * expected instant, any arming counts. Armed in another mode, no alarm is near: that fails on its own.
 */
export function armedFor(entries, expectedMs, toleranceMs) {
  const armed = entries.filter((e) => e.event === 'alarms-armed');
  const near = armed.filter(
    (e) => expectedMs === undefined || Math.abs(whole(e.fields.next) - expectedMs) <= toleranceMs,
  );
  const line = near[near.length - 1] ?? armed[armed.length - 1];
  if (!line) return { verdict: NOT_SEEN, line, why: 'no alarms armed' };
  const exact = line.fields.mode.toLowerCase() === 'exact';
  const what = `${line.fields.count} alarm(s) armed, mode ${line.fields.mode}`;
  if (!exact) return { verdict: FAIL, line, why: `${what}: bells may come late or only while the app is open` };
  if (near.length === 0) return { verdict: NOT_SEEN, line, why: `${what}, none for this bell` };
  return { verdict: PASS, line, why: what };
}

/**
 * After a reboot: the bell rang at its minute while the tablet was still locked, shown by the locked boot's
 * broadcast (unlocked=false) before the first play and no unlocked broadcast before it.
 */
export function rangBeforeUnlock(entries, key) {
  const atMinute = rangAtItsMinute(entries, key);
  const lockedBoot = entries.findIndex(
    (e) =>
      e.event === 'broadcast' && actionIs(e.fields.action, 'LOCKED_BOOT_COMPLETED') && e.fields.unlocked === 'false',
  );
  const playAt = atMinute.play ? entries.indexOf(atMinute.play) : -1;
  if (lockedBoot < 0) return { verdict: NOT_SEEN, why: 'no LOCKED_BOOT_COMPLETED broadcast with unlocked=false' };
  if (playAt < 0) return { verdict: NOT_SEEN, why: atMinute.why };
  if (playAt < lockedBoot) return { verdict: FAIL, why: 'the first play came before the locked boot' };
  const unlockedBefore = entries
    .slice(lockedBoot, playAt)
    .find((e) => e.event === 'broadcast' && e.fields.unlocked === 'true');
  if (unlockedBefore)
    return { verdict: FAIL, why: `the tablet was unlocked (${unlockedBefore.fields.action}) before the bell` };
  return { verdict: atMinute.verdict, why: `locked boot, then ${atMinute.why}` };
}

/** The bell's planned minute (first play's "due", tablet clock) lies on the school's minute. */
export function dueOnSchoolMinute(play, expectedMs, toleranceMs) {
  if (!play) return { verdict: NOT_SEEN, why: 'no first play of this bell' };
  const off = whole(play.fields.due) - expectedMs;
  const ok = Math.abs(off) <= toleranceMs;
  return {
    verdict: ok ? PASS : FAIL,
    offMs: off,
    why: `planned ${off >= 0 ? '+' : ''}${Math.round(off)} ms from the school's minute (tolerance ±${Math.round(toleranceMs)} ms)`,
  };
}
