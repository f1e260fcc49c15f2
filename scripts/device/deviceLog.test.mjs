/*
 * Feeds hand-written log lines and ready-made entries to the parser and the judgements, with no
 * tablet or adb. The first half goes from text to fields: single messages, then whole logcat
 * lines, then the split of delivered keys. The second half skips the parser and builds entries
 * with small helpers, so each judgement is tested on its fields and on the order of entries alone.
 * The last group runs the sample check over one line for each event the check knows, then breaks
 * those lines one way at a time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  armedFor,
  broadcastSeen,
  checkDeviceLogSamples,
  deliveredKeys,
  DeviceLogError,
  dueOnSchoolMinute,
  FAIL,
  keptRingingThroughFocusLoss,
  NOT_SEEN,
  parseLogcatLine,
  parseMessage,
  PASS,
  rangAtItsMinute,
  rangBeforeUnlock,
  rangThrough,
  worst,
} from './deviceLog.mjs';

// Lines as DeviceLog.kt writes them: a value with a space, quote, backslash, equals sign or control character
// goes in quotes, with \" \\ \n \r \t and \u00XX for the other controls.
const KEY = '2027-01-04|10:42|Period 1';

describe('a message', () => {
  // Each row is a name, the value as the log writes it, and the value expected back. Backslashes
  // are doubled once more for JavaScript: the backslash row's log text is "A\\B", which reads as
  // A\B.
  const values = [
    ['a plain value', 'own', 'own'],
    ['a name with a space', '"Period 1"', 'Period 1'],
    ['a quote', '"Say \\"hi\\""', 'Say "hi"'],
    ['a backslash', '"A\\\\B"', 'A\\B'],
    ['an equals sign', '"x=y"', 'x=y'],
    ['a tab', '"Tab\\there"', 'Tab\there'],
    ['a new line and a return', '"one\\ntwo\\rthree"', 'one\ntwo\rthree'],
    ['another control character', '"bell\\u0007"', 'bell\u0007'],
    ['a DEL, a control to the Kotlin too', '"\\u007f"', '\u007f'],
    ['an empty text', '""', ''],
    ['letters beyond ASCII', 'café', 'café'],
    ['a comma, which needs no quotes', 'a,b', 'a,b'],
  ];
  for (const [what, written, value] of values) {
    test(`reads ${what}`, () => {
      // The outcome field after the value shows that reading goes on at the right place once a
      // quoted or plain value ends.
      assert.deepEqual(parseMessage(`ring-ended key=${written} outcome=rung`), {
        event: 'ring-ended',
        fields: { key: value, outcome: 'rung' },
      });
    });
  }

  test('reads every field of a first play, in order, quoted or not', () => {
    const { event, fields } = parseMessage(
      `first-play key="${KEY}" due=1799059320000 delivered=1799059320012 started=1799059320061 sinceDelivery=49 late=61 tone=own`,
    );
    assert.equal(event, 'first-play');
    // Values stay text at this stage, even numbers; the judgements turn them into numbers later.
    // The space inside the quoted key must not split it into two fields.
    assert.deepEqual(Object.keys(fields), ['key', 'due', 'delivered', 'started', 'sinceDelivery', 'late', 'tone']);
    assert.equal(fields.key, KEY);
    assert.equal(fields.sinceDelivery, '49');
  });

  test('reads an event with no fields', () => {
    // The parser does not ask which fields an event needs. That is left to the sample check tested
    // at the end.
    assert.deepEqual(parseMessage('alarms-armed'), { event: 'alarms-armed', fields: {} });
  });

  // Each line breaks one rule of the format, and the parser must throw rather than guess. With two
  // spaces, for example, the field name would start with a space, and after a closing quote only a
  // space or the end may follow.
  const broken = [
    ['a quote that never closes', 'service name="Bell state=running'],
    ['an escape the Kotlin never writes', 'service name="a\\x"'],
    ['a \\u escape of a letter', 'service name="\\u0041"'],
    ['a \\u escape in capitals', 'service name="\\u001F"'],
    ['a \\u escape of a tab, which has its own', 'service name="\\u0009"'],
    ['a raw tab inside quotes', 'service name="a\tb"'],
    ['a plain value holding a quote', 'service name=a"b'],
    ['a plain value holding a backslash', 'service name=a\\b'],
    ['an empty plain value', 'service name= state=x'],
    ['a field named twice', 'service name=a name=b'],
    ['a field without "="', 'service name'],
    ['two spaces', 'service  name=a'],
    ['text after the closing quote', 'service name="a"b'],
    ['no event name', '=x'],
  ];
  for (const [what, line] of broken) {
    test(`refuses ${what}`, () => {
      assert.throws(() => parseMessage(line), DeviceLogError);
    });
  }
});

describe('a logcat line in epoch format', () => {
  const message = `alarm-delivered keys="${KEY}" alarm=1799059320000 delivered=1799059320014 late=14`;

  test('gives the time of the line, its process and the message read', () => {
    // Logcat pads the seconds on the left, so leading spaces must be accepted. The time is
    // 1799059320 × 1000 + 61 milliseconds.
    const entry = parseLogcatLine(`         1799059320.061  4242  4260 I OrvelBellDevice: ${message}`);
    assert.deepEqual(entry, {
      time: 1799059320061,
      pid: 4242,
      event: 'alarm-delivered',
      fields: { keys: KEY, alarm: '1799059320000', delivered: '1799059320014', late: '14' },
    });
  });

  // Columns and precision differ with logcat's options. Six fraction digits are divided by 1000,
  // so 061500 becomes 61.5 ms. The return must be stripped first, or the line would not match and
  // would be passed over as if it were not the check's.
  const forms = [
    ['microseconds (-v usec)', `1799059320.061500  4242  4260 I OrvelBellDevice: ${message}`, 1799059320061.5],
    ['a uid column (-v uid)', `1799059320.061 u0_a123  4242  4260 W OrvelBellDevice: ${message}`, 1799059320061],
    ['a return at the end', `1799059320.061  4242  4260 I OrvelBellDevice: ${message}\r`, 1799059320061],
  ];
  for (const [what, line, time] of forms) {
    test(`reads a line with ${what}`, () => {
      const entry = parseLogcatLine(line);
      assert.equal(entry.time, time);
      assert.equal(entry.fields.keys, KEY);
    });
  }

  // Null means "not ours" and is no error, unlike the next test, where the tag is right and the
  // message is broken.
  test('passes over what is not the check: another tag, a banner', () => {
    assert.equal(parseLogcatLine(`1799059320.061  4242  4260 I ReactNativeJS: ${message}`), null);
    assert.equal(parseLogcatLine('--------- beginning of main'), null);
  });

  test('refuses a line of the check that does not read', () => {
    assert.throws(
      () => parseLogcatLine('1799059320.061  4242  4260 I OrvelBellDevice: first-play key="open'),
      DeviceLogError,
    );
  });
});

test('an alarm for several bells names each, a comma in a name included', () => {
  // Only a comma followed by a date and "|" separates keys, so the one in "Break, long" stays in
  // the name.
  assert.deepEqual(deliveredKeys('2027-01-04|10:42|Break, long,2027-01-04|10:42|Bell'), [
    '2027-01-04|10:42|Break, long',
    '2027-01-04|10:42|Bell',
  ]);
  // Splitting an empty string would give one empty key, so this case has its own answer.
  assert.deepEqual(deliveredKeys(''), []);
});

/**
 * The numbers become strings because the parser hands over text. extra can replace any field, as
 * the test of the planned minute does with due.
 */
function firstPlay(key, sinceDelivery, late, extra = {}) {
  return {
    event: 'first-play',
    fields: { key, due: '1000', sinceDelivery: String(sinceDelivery), late: String(late), tone: 'own', ...extra },
  };
}
/**
 * The judgements here look only at keys, so the times are fixed.
 */
const delivered = (keys) => ({
  event: 'alarm-delivered',
  fields: { keys, alarm: '1000', delivered: '1010', late: '10' },
});
const ended = (key, heard, asked) => ({
  event: 'ring-ended',
  fields: { key, outcome: 'rung', heard: String(heard), asked: String(asked), reason: '' },
});
const broadcast = (action, unlocked, rearmed = true) => ({
  event: 'broadcast',
  fields: {
    action: `android.intent.action.${action}`,
    unlocked: String(unlocked),
    rearmed: String(rearmed),
    service: 'true',
  },
});

describe('a bell rang at its minute', () => {
  // The edges matter: 100 ms after delivery still passes and 101 fails, while 999 ms into the
  // minute passes and 1000 fails. The last case has a key that merely begins with this one, so
  // keys must match in full.
  const cases = [
    ['on time', [firstPlay(KEY, 49, 61)], PASS],
    ['at the goal exactly', [firstPlay(KEY, 100, 0)], PASS],
    ['just under a second into its minute', [firstPlay(KEY, 3, 999)], PASS],
    ['over the goal after its delivery', [firstPlay(KEY, 101, 110)], FAIL],
    ['before its minute', [firstPlay(KEY, 20, -1)], FAIL],
    ['a second into its minute', [firstPlay(KEY, 20, 1000)], FAIL],
    ['twice', [firstPlay(KEY, 20, 30), firstPlay(KEY, 20, 30)], FAIL],
    ['never: only another bell played', [firstPlay(`${KEY}x`, 20, 30)], NOT_SEEN],
  ];
  for (const [what, entries, verdict] of cases) {
    test(what, () => assert.equal(rangAtItsMinute(entries, KEY).verdict, verdict));
  }

  test("finds the bell's delivery among the keys of its alarm", () => {
    // One alarm can serve several bells. The delivery must be found though this bell is second in
    // its list.
    const result = rangAtItsMinute([delivered(`2027-01-04|10:42|Other,${KEY}`), firstPlay(KEY, 20, 30)], KEY);
    assert.equal(result.delivery.fields.delivered, '1010');
  });
});

test('a ring played through when every play asked for was heard', () => {
  assert.equal(rangThrough([ended(KEY, 3, 3)], KEY).verdict, PASS);
  assert.equal(rangThrough([ended(KEY, 2, 3)], KEY).verdict, FAIL);
  // Nothing asked and nothing heard are equal numbers, yet it fails: at least one play must have
  // been asked for.
  assert.equal(rangThrough([ended(KEY, 0, 0)], KEY).verdict, FAIL);
  assert.equal(rangThrough([], KEY).verdict, NOT_SEEN);
});

describe('the bell kept ringing when audio focus went', () => {
  // The change value is the same throughout, since it only appears in the explanation; the verdict
  // rests on kept.
  const lost = (kept) => ({ event: 'focus-lost', fields: { key: KEY, change: '-3', kept } });
  // Both halves must hold. Three of three plays do not save a bell that was not kept ringing, and
  // without a loss of focus the same full ring shows nothing about this rule.
  const cases = [
    ['kept, and every play heard', [lost('ringing'), ended(KEY, 3, 3)], PASS],
    ['kept, but a play lost', [lost('ringing'), ended(KEY, 2, 3)], FAIL],
    ['not kept', [lost('paused'), ended(KEY, 3, 3)], FAIL],
    ['no focus lost: nothing shown', [ended(KEY, 3, 3)], NOT_SEEN],
    ['kept, the end not seen', [lost('ringing')], NOT_SEEN],
  ];
  for (const [what, entries, verdict] of cases) {
    test(what, () => assert.equal(keptRingingThroughFocusLoss(entries, KEY).verdict, verdict));
  }
});

describe('rang before the unlock after a reboot', () => {
  // What counts is the order of the entries: an unlocked broadcast between the locked boot and the
  // first play fails, and the same one after the play does not. The late bell fails through the
  // ordinary rule for its minute, 4000 ms being over the limit.
  const cases = [
    ['locked boot, then the bell', [broadcast('LOCKED_BOOT_COMPLETED', false), firstPlay(KEY, 20, 30)], PASS],
    [
      'unlocked before the bell',
      [broadcast('LOCKED_BOOT_COMPLETED', false), broadcast('BOOT_COMPLETED', true), firstPlay(KEY, 20, 30)],
      FAIL,
    ],
    [
      'unlocked after the bell',
      [broadcast('LOCKED_BOOT_COMPLETED', false), firstPlay(KEY, 20, 30), broadcast('BOOT_COMPLETED', true)],
      PASS,
    ],
    ['the bell late after a locked boot', [broadcast('LOCKED_BOOT_COMPLETED', false), firstPlay(KEY, 20, 4000)], FAIL],
    ['no locked boot seen', [firstPlay(KEY, 20, 30)], NOT_SEEN],
    ['a locked boot, no bell', [broadcast('LOCKED_BOOT_COMPLETED', false)], NOT_SEEN],
    ['the boot already unlocked', [broadcast('LOCKED_BOOT_COMPLETED', true), firstPlay(KEY, 20, 30)], NOT_SEEN],
  ];
  for (const [what, entries, verdict] of cases) {
    test(what, () => assert.equal(rangBeforeUnlock(entries, KEY).verdict, verdict));
  }
});

test("a broadcast matches on its action's last part and the fields asked for", () => {
  const entries = [broadcast('TIME_SET', true, false)];
  assert.equal(broadcastSeen(entries, 'TIME_SET').verdict, PASS);
  // The broadcast came but with rearmed=false, so this is a failure rather than something not
  // seen.
  assert.equal(broadcastSeen(entries, 'TIME_SET', { rearmed: true }).verdict, FAIL);
  // The name must follow a dot in the action. TIME_SET ends in "_SET", so "SET" does not match it.
  assert.equal(broadcastSeen(entries, 'SET', {}).verdict, NOT_SEEN);
  assert.equal(broadcastSeen(entries, 'TIMEZONE_CHANGED').verdict, NOT_SEEN);
});

describe('alarms armed for a bell', () => {
  const armed = (next, mode) => ({ event: 'alarms-armed', fields: { count: '2', next, mode } });
  // Expected at 101000 with a tolerance of 3000, so a next alarm from 98000 to 104000 is near:
  // 100000 is and 104500 is not. An empty next is no number and so never near. An inexact mode
  // fails whether or not the time fits.
  const cases = [
    ['the next alarm near it, exact', [armed('100000', 'exact')], PASS],
    ['the latest arming near it counts', [armed('500000', 'exact'), armed('100000', 'exact')], PASS],
    ['the next alarm elsewhere', [armed('104500', 'exact')], NOT_SEEN],
    ['inexact, nothing armed', [armed('', 'inexact')], FAIL],
    ['inexact, though near it', [armed('100000', 'inexact')], FAIL],
    ['cleared', [armed('', 'exact')], NOT_SEEN],
    ['no arming at all', [], NOT_SEEN],
  ];
  for (const [what, entries, verdict] of cases) {
    test(what, () => assert.equal(armedFor(entries, 101000, 3000).verdict, verdict));
  }
});

test("the planned minute against the school's", () => {
  const play = firstPlay(KEY, 20, 30, { due: '1799059200000' });
  // Planned 2500 ms early, inside the 3000 allowed. The next line is two minutes off.
  assert.equal(dueOnSchoolMinute(play, 1799059202500, 3000).verdict, PASS);
  assert.equal(dueOnSchoolMinute(play, 1799059320000, 3000).verdict, FAIL);
  assert.equal(dueOnSchoolMinute(undefined, 1799059320000, 3000).verdict, NOT_SEEN);
});

test('the worst verdict: a failure over what was not seen over a pass', () => {
  assert.equal(worst([PASS, NOT_SEEN, PASS]), NOT_SEEN);
  assert.equal(worst([NOT_SEEN, FAIL, PASS]), FAIL);
  // Judging starts from a pass, so an empty list keeps it.
  assert.equal(worst([]), PASS);
});

describe("the Kotlin's sample lines", () => {
  // Eight lines, one for each event the check reads, with the awkward values among them: an
  // escaped quote, backslash and tab, and an empty next, which is allowed where a plain number is
  // not.
  const samples = [
    `alarm-delivered keys="${KEY},2027-01-04|10:43|Say \\"hi\\"" alarm=1799059320000 delivered=1799059320014 late=14`,
    `first-play key="${KEY}" due=1799059320000 delivered=1799059320014 started=1799059320061 sinceDelivery=47 late=61 tone=built-in`,
    'ring-ended key="2027-01-04|10:42|A\\\\B x=y" outcome=rung heard=3 asked=3 reason=""',
    'focus-lost key="2027-01-04|10:42|Tab\\there" change=-3 kept=ringing',
    'alarms-armed count=0 next="" mode=cleared',
    'alarm-refused slot=101 at=1799059320000 reason="Caller needs SCHEDULE_EXACT_ALARM"',
    'broadcast action=android.intent.action.LOCKED_BOOT_COMPLETED unlocked=false rearmed=true service=false',
    'service name=BellRingService state=started reason=""',
  ];

  test('pass when every event reads with the fields the check uses; an event it does not know is let by', () => {
    // The unknown event must read as a message but is left out of the result, and the blank last
    // line is skipped. The result comes in the order of the lines, hence the sort.
    assert.deepEqual(checkDeviceLogSamples([...samples, 'something-new a=1', ''].join('\n')).sort(), [
      'alarm-delivered',
      'alarm-refused',
      'alarms-armed',
      'broadcast',
      'first-play',
      'focus-lost',
      'ring-ended',
      'service',
    ]);
  });

  const faults = [
    ['an event missing', samples.slice(1), /no line for alarm-delivered/],
    ['a line that does not read', [...samples, 'service name="open'], /line 9: a quote that never closes/],
    ['a field renamed', samples.map((l) => l.replace('sinceDelivery=', 'since=')), /first-play has no "sinceDelivery"/],
    [
      'a number that is not one',
      samples.map((l) => l.replace('late=14', 'late=14ms')),
      /"late" is "14ms", not a whole number/,
    ],
    [
      'a flag that is not true or false',
      samples.map((l) => l.replace('unlocked=false', 'unlocked=0')),
      /"unlocked" is "0", not true or false/,
    ],
  ];
  for (const [what, lines, message] of faults) {
    test(`throw for ${what}`, () => {
      // The message is matched too, so a throw for another reason does not pass.
      assert.throws(() => checkDeviceLogSamples(lines.join('\n')), message);
    });
  }
});
