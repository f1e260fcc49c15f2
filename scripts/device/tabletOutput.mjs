// What the tablet's own tools print over adb, read into facts: its alarms (`dumpsys alarm`), its standby
// bucket, the battery allowlist, its clock. Pure: the text in, the facts out.

import { FAIL, NOT_SEEN, PASS } from './deviceLog.mjs';

// AlarmManager's flags, as dumpsys prints them in hex.
const FLAG_ALLOW_WHILE_IDLE = 0x4;
const FLAG_ALLOW_WHILE_IDLE_UNRESTRICTED = 0x8;

const ALARM_HEADER = /^(\s*)(RTC_WAKEUP|RTC|ELAPSED_WAKEUP|ELAPSED)\s+#\d+:\s+Alarm\{(.*)\}\s*$/;

/**
 * The package's alarms in `dumpsys alarm`: each listed alarm is a header "RTC_WAKEUP #0: Alarm{… origWhen N …
 * package}" and the more indented lines under it (window, flags, "Alarm clock:" for setAlarmClock).
 */
export function appAlarms(dumpsys, pkg) {
  const lines = dumpsys.split(/\r?\n/);
  const alarms = [];
  for (let i = 0; i < lines.length; i++) {
    const m = ALARM_HEADER.exec(lines[i]);
    if (!m) continue;
    const words = m[3].trim().split(/\s+/);
    if (words[words.length - 1] !== pkg) continue;
    const indent = m[1].length;
    const body = [];
    for (let j = i + 1; j < lines.length; j++) {
      const line = lines[j];
      if (line.trim() === '') continue;
      if (line.length - line.trimStart().length <= indent) break;
      body.push(line.trim());
    }
    const text = body.join('\n');
    // The instant it was set for: "origWhen" since Android 12, "when" before.
    const at = words.findIndex((w) => w === 'origWhen' || w === 'when');
    const origWhen = at >= 0 ? Number(words[at + 1]) : NaN;
    const flags = /\bflags=0x([0-9a-f]+)/.exec(text);
    const window = /\bwindow=(\S+)/.exec(text);
    alarms.push({
      type: m[2],
      origWhen,
      window: window ? window[1] : undefined,
      flags: flags ? parseInt(flags[1], 16) : undefined,
      alarmClock: /^Alarm clock:/m.test(text),
    });
  }
  return alarms;
}

function isExactWhileIdle(alarm) {
  return (
    !alarm.alarmClock &&
    alarm.window === '0' &&
    alarm.flags !== undefined &&
    (alarm.flags & (FLAG_ALLOW_WHILE_IDLE | FLAG_ALLOW_WHILE_IDLE_UNRESTRICTED)) !== 0
  );
}

/**
 * The app's alarms as the design arms them: an alarm clock for the next bell (near the expected instant when
 * one is given, on the tablet's clock) and exact while-idle alarms for the ones after it, when there are any.
 */
export function alarmsVerdict(alarms, { nextBellMs, toleranceMs, exactNeeded = true } = {}) {
  if (alarms.length === 0) return { verdict: NOT_SEEN, why: 'the app has no alarm in dumpsys alarm' };
  const clocks = alarms.filter((a) => a.alarmClock);
  const clock = clocks.find((a) => nextBellMs === undefined || Math.abs(a.origWhen - nextBellMs) <= toleranceMs);
  const exact = alarms.filter(isExactWhileIdle);
  const parts = [
    clock
      ? `an alarm clock at ${new Date(clock.origWhen).toISOString()}`
      : clocks.length
        ? `alarm clock(s) at ${clocks.map((a) => new Date(a.origWhen).toISOString()).join(', ')}, none at the next bell`
        : 'no alarm clock',
    `${exact.length} exact while-idle alarm(s)`,
    `${alarms.length} alarm(s) in all`,
  ];
  return { verdict: clock && (exact.length > 0 || !exactNeeded) ? PASS : FAIL, why: parts.join('; ') };
}

const BUCKETS = {
  5: 'EXEMPTED',
  10: 'ACTIVE',
  20: 'WORKING_SET',
  30: 'FREQUENT',
  40: 'RARE',
  45: 'RESTRICTED',
  50: 'NEVER',
};

/** `am get-standby-bucket <package>`: a number (older releases print a name). RARE and below hold alarms back. */
export function standbyVerdict(output) {
  const text = output.trim();
  const byNumber = /^\d+$/.test(text) ? Number(text) : undefined;
  const name = byNumber !== undefined ? BUCKETS[byNumber] : text.toUpperCase();
  const value = byNumber ?? Number(Object.keys(BUCKETS).find((k) => BUCKETS[k] === name));
  if (!name || !Number.isFinite(value)) return { verdict: NOT_SEEN, why: `the tablet answered "${text}"` };
  return {
    verdict: value >= 40 ? FAIL : PASS,
    why: `standby bucket ${name}${value >= 40 ? ': Android holds the app back' : ''}`,
  };
}

/** `dumpsys deviceidle whitelist`: lines such as "user,com.example,10123". */
export function onBatteryAllowlist(output, pkg) {
  return output.split(/\r?\n/).some((line) => line.trim().split(',')[1] === pkg);
}

/**
 * The tablet's clock from `date +%s.%N` read between two instants of this computer's clock: how far the
 * tablet is ahead (negative: behind) and how sure that is. A `date` without %N gives whole seconds.
 */
export function tabletClockAhead(output, hostBefore, hostAfter) {
  const text = output.trim();
  const m = /^(\d+)(?:\.(\d{1,9}))?/.exec(text);
  if (!m) return undefined;
  const fine = m[2] !== undefined;
  const tabletMs = Number(m[1]) * 1000 + (fine ? Number(m[2].padEnd(9, '0')) / 1e6 : 0);
  const half = (hostAfter - hostBefore) / 2;
  if (fine) return { aheadMs: tabletMs - (hostBefore + half), uncertaintyMs: half };
  // Whole seconds: the tablet read its clock somewhere in that second.
  return { aheadMs: tabletMs + 500 - (hostBefore + half), uncertaintyMs: half + 500 };
}
