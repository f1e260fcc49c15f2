/*
 * Feeds captured or hand-written tool output to the parsers and compares the facts and verdicts
 * they return; no tablet or adb is involved. The alarm tests share one `dumpsys alarm` text, which
 * goes through `appAlarms` first and then, as a list of alarms, into `alarmsVerdict`. The standby,
 * allowlist and clock tests each give their parser a short text of their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { FAIL, NOT_SEEN, PASS } from './deviceLog.mjs';
import { alarmsVerdict, appAlarms, onBatteryAllowlist, standbyVerdict, tabletClockAhead } from './tabletOutput.mjs';

// `dumpsys alarm` as Android 12 and later print a pending alarm: a header line, then its details indented.
const DUMPSYS = `
Current Alarm Manager state:
  Pending alarms:
    RTC_WAKEUP #2: Alarm{5b1c0d2 type 0 origWhen 1799059320000 whenElapsed 912345 com.orvelbell}
      tag=*walarm*:com.orvelbell.BELL_ALARM
      type=RTC_WAKEUP origWhen=2027-01-04 10:42:00.000 window=0 exactAllowReason=policy_permission repeatInterval=0 count=0 flags=0x3
      policyWhenElapsed: requester=+4m59s app_standby=-1h0m device_idle=-- battery_saver=-- tare=-4m
      whenElapsed=+4m59s maxWhenElapsed=+4m59s
      Alarm clock:
        triggerTime=2027-01-04 10:42:00.000
        showIntent=PendingIntent{8c2a7e1: PendingIntentRecord{a1b2c3d com.orvelbell startActivity}}
      operation=PendingIntent{2f4e6a8: PendingIntentRecord{9d8c7b6 com.orvelbell broadcastIntent}}
    RTC_WAKEUP #1: Alarm{7e3f9a1 type 0 origWhen 1799059380000 whenElapsed 972345 com.orvelbell}
      tag=*walarm*:com.orvelbell.BELL_ALARM
      type=RTC_WAKEUP origWhen=2027-01-04 10:43:00.000 window=0 exactAllowReason=policy_permission repeatInterval=0 count=0 flags=0x5
      whenElapsed=+5m59s maxWhenElapsed=+5m59s
      operation=PendingIntent{3a5b7c9: PendingIntentRecord{8e7d6c5 com.orvelbell broadcastIntent}}
    RTC #0: Alarm{1a2b3c4 type 1 origWhen 1799060000000 whenElapsed 999999 com.orvelbell.helper}
      tag=*alarm*:com.orvelbell.helper.SYNC
      type=RTC origWhen=2027-01-04 10:53:20.000 window=+15m0s repeatInterval=0 count=0 flags=0x0
      Alarm clock:
        triggerTime=2027-01-04 10:53:20.000
  Next wake from idle: Alarm{5b1c0d2 type 0 origWhen 1799059320000 whenElapsed 912345 com.orvelbell}
`;

describe("the app's alarms in dumpsys alarm", () => {
  test("reads each of the package's alarms, not another package's of a longer name", () => {
    // The helper's alarm is left out because the header's last word must equal the package. Its
    // "Alarm clock:" block also must not leak into the alarm above, whose details end at the next
    // line indented no deeper than its header. The closing "Next wake from idle" line names the
    // package too, but does not have the form of an alarm header.
    assert.deepEqual(appAlarms(DUMPSYS, 'com.orvelbell'), [
      { type: 'RTC_WAKEUP', origWhen: 1799059320000, window: '0', flags: 0x3, alarmClock: true },
      { type: 'RTC_WAKEUP', origWhen: 1799059380000, window: '0', flags: 0x5, alarmClock: false },
    ]);
  });

  test('reads the older form: "when" in the header, the window on a line of its own', () => {
    // The batch line is no alarm header and is passed over. The instant comes from the number
    // after `when` in the header, not from the readable date below it.
    const older = [
      '  Pending alarm batches: 1',
      '  Batch{3c4d5e6 num=1 start=912345 end=912345 flgs=0x5}:',
      '    RTC_WAKEUP #0: Alarm{6f7a8b9 type 0 when 1799059380000 com.orvelbell}',
      '      tag=*walarm*:com.orvelbell.BELL_ALARM',
      '      type=0 whenElapsed=+5m59s when=2027-01-04 10:43:00',
      '      window=0 repeatInterval=0 count=0 flags=0x5',
      '      operation=PendingIntent{3a5b7c9: PendingIntentRecord{8e7d6c5 com.orvelbell broadcastIntent}}',
    ].join('\n');
    assert.deepEqual(appAlarms(older, 'com.orvelbell'), [
      { type: 'RTC_WAKEUP', origWhen: 1799059380000, window: '0', flags: 0x5, alarmClock: false },
    ]);
  });

  // With no expected instant, an alarm clock at whatever time will do. Otherwise the distance
  // decides: 1799059321500 is 1500 ms from the alarm clock, within 3000, while 1799059500000 is
  // 180000 ms away and fails although the exact alarm is there.
  const verdicts = [
    ['an alarm clock at the next bell and an exact alarm after it', {}, PASS],
    ['the alarm clock near the expected instant', { nextBellMs: 1799059321500, toleranceMs: 3000 }, PASS],
    ['the alarm clock at another instant', { nextBellMs: 1799059500000, toleranceMs: 3000 }, FAIL],
  ];
  for (const [what, expect, verdict] of verdicts) {
    test(what, () => assert.equal(alarmsVerdict(appAlarms(DUMPSYS, 'com.orvelbell'), expect).verdict, verdict));
  }

  test('no exact alarm, no pass unless only one bell is armed; no alarm at all, nothing seen', () => {
    // The alarm clock's own flags, 0x3, hold neither while-idle bit, and an alarm clock is not
    // counted as an exact alarm in any case; with the 0x5 alarm filtered out, the count is zero.
    const onlyClock = appAlarms(DUMPSYS, 'com.orvelbell').filter((a) => a.alarmClock);
    assert.equal(alarmsVerdict(onlyClock).verdict, FAIL);
    assert.equal(alarmsVerdict(onlyClock, { exactNeeded: false }).verdict, PASS);
    assert.equal(alarmsVerdict(appAlarms(DUMPSYS, 'com.example')).verdict, NOT_SEEN);
  });
});

describe('the standby bucket', () => {
  // Numbers from 40 up fail. A printed name is upper-cased and looked up backwards, so "rare"
  // becomes 40, and text that matches no bucket counts as not seen rather than as a failure.
  const cases = [
    ['10', PASS, 'ACTIVE'],
    ['30\n', PASS, 'FREQUENT'],
    ['5', PASS, 'EXEMPTED'],
    ['40', FAIL, 'RARE'],
    ['45', FAIL, 'RESTRICTED'],
    ['rare', FAIL, 'RARE'],
    ['Error: package not found', NOT_SEEN, undefined],
  ];
  for (const [output, verdict, name] of cases) {
    test(`"${output.trim()}"`, () => {
      const result = standbyVerdict(output);
      assert.equal(result.verdict, verdict);
      if (name) assert.match(result.why, new RegExp(name));
    });
  }
});

test('the battery allowlist names the package in its second column', () => {
  const list = 'system-excidle,com.android.shell,2000\nuser,com.orvelbell,10234\nuser,com.orvelbell.helper,10235\n';
  assert.equal(onBatteryAllowlist(list, 'com.orvelbell'), true);
  // After the replacement the list still holds a shorter name, `com.orvel`, and a longer one,
  // `com.orvelbell.helper`; neither may pass for the package, so the column has to match whole.
  assert.equal(onBatteryAllowlist(list.replace('user,com.orvelbell,', 'user,com.orvel,'), 'com.orvelbell'), false);
});

describe("the tablet's clock", () => {
  // The middle of the round trip is 1799059320050 and the tablet read 1799059320250, hence 200 ms
  // ahead, give or take half of the 100 ms trip.
  test('to the millisecond with %N, against the middle of the round trip', () => {
    assert.deepEqual(tabletClockAhead('1799059320.250000000\n', 1799059320000, 1799059320100), {
      aheadMs: 200,
      uncertaintyMs: 50,
    });
  });

  // The unexpanded `%N` is ignored and the reading is placed mid-second: 1799059321500 less
  // 1799059320050 is 1450, and the doubt is 50 plus 500.
  test('in whole seconds from a date without %N, with the second added to the doubt', () => {
    assert.deepEqual(tabletClockAhead('1799059321.%N', 1799059320000, 1799059320100), {
      aheadMs: 1450,
      uncertaintyMs: 550,
    });
  });

  test('nothing from an answer that is not a time', () => {
    assert.equal(tabletClockAhead('date: bad format', 0, 100), undefined);
  });
});
