import { setNowSource } from '../platform/clock';
import { devConsole } from '../platform/console';
import { muteConsole } from '../test/muteConsole';
import { debug, error, log, logAt, setLogSecret, warn } from './logger';
import {
  collapseLineBreaks,
  getLogEntries,
  getLogText,
  MAX_DETAIL_LINES,
  MAX_LOG_LINES,
  resetLogJournal,
} from './logJournal';

// 08:05:09 on the tablet's own clock (the suite runs in America/New_York).
const AT = new Date(2024, 4, 6, 8, 5, 9).getTime();

beforeEach(() => {
  resetLogJournal();
  setNowSource(() => AT);
  muteConsole();
});

afterEach(() => {
  setNowSource();
  jest.restoreAllMocks();
});

const lastLine = (): string => getLogEntries(1)[0]?.line ?? '';

describe('line format and line-break collapse', () => {
  it.each([
    ['a\nb', 'a / b'],
    ['first  \n\n  second', 'first / second'],
    ['x\r\ny', 'x / y'],
    ['end\n', 'end / '],
    ['\n', ' / '],
    ['p\rq', 'p\\u{d}q'],
    ['tab\tescaped', 'tab\\u{9}escaped'],
  ])('%j is written as %j', (text, expected) => {
    log('app', text);
    expect(lastLine()).toBe(`08:05:09 L [app] ${expected}`);
  });

  it('stamps with the tablet clock, two digits each, and the level letter of the call', () => {
    setNowSource(() => new Date(2024, 0, 1, 0, 0, 0).getTime());
    warn('x', 'w');
    error('y', 'e');
    expect(getLogText()).toBe('00:00:00 W [x] w\n00:00:00 E [y] e');
  });
});

describe('detail rendering', () => {
  const circular: Record<string, unknown> = { a: 1 };
  circular.self = circular;

  it.each<[string, unknown[], string]>([
    ['no details', [], 'm'],
    ['text without quotes', ['Network problem'], 'm Network problem'],
    ['an error gives its message only', [new Error('disk full')], 'm disk full'],
    [
      'a record as words, not JSON, absent and function members left out',
      [{ device: 'Hall A', gone: undefined, f: () => 1 }],
      'm (device: Hall A)',
    ],
    ['null member stays', [{ status: null }], 'm (status: null)'],
    ['numbers, booleans and none', [3, false, null], 'm 3 false null'],
    ['a list', [[1, 'a', undefined]], 'm [1, a, null]'],
    [
      'a nested record, a date by its own form',
      [{ id: 'cmd-1', payload: { tone_id: 't1', repeat: 2 }, at: new Date(Date.UTC(2024, 4, 6)) }],
      'm (id: cmd-1, payload: (tone_id: t1, repeat: 2), at: 2024-05-06T00:00:00.000Z)',
    ],
    ['an empty record', [{}], 'm ()'],
    ['an absent value renders empty', [undefined], 'm '],
    ['a function renders empty', [() => 1], 'm '],
    ['a self-containing record stops where it meets itself', [circular], 'm (a: 1, self: \u2026)'],
    ['a record nested too deep', [{ a: { b: { c: { d: { e: 1 } } } } }], 'm (a: (b: (c: (d: \u2026))))'],
  ])('%s', (_name, details, expected) => {
    log('t', 'm', ...details);
    expect(lastLine()).toBe(`08:05:09 L [t] ${expected}`);
  });

  it('mirrors the unrendered call to the matching console channel without stamp or collapse', () => {
    const err = new Error('boom');
    warn('auth', 'two\nlines', err);
    expect(devConsole.warn).toHaveBeenCalledWith('[auth] two\nlines', err);
    error('api', 'bad');
    expect(devConsole.error).toHaveBeenCalledWith('[api] bad');
    log('app', 'ok', { a: 1 });
    expect(devConsole.log).toHaveBeenCalledWith('[app] ok', { a: 1 });
  });

  it('never fails towards its caller, even when the console does', () => {
    jest.spyOn(devConsole, 'log').mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => log('app', 'still fine')).not.toThrow();
    expect(lastLine()).toBe('08:05:09 L [app] still fine');
  });
});

describe('steps of the work', () => {
  it("are written with the level D, mirrored to the console's debug channel", () => {
    debug('audio', 'Wake lock acquired');
    expect(lastLine()).toBe('08:05:09 D [audio] Wake lock acquired');
    expect(devConsole.debug).toHaveBeenCalledWith('[audio] Wake lock acquired');
  });

  it('are left out of a read that asks for none, which still counts what it was asked for', () => {
    for (let i = 1; i <= 5; i++) {
      log('scheduler', `bell ${i}`);
      debug('audio', `step ${i}`);
    }
    expect(getLogEntries(3, { details: false }).map((e) => e.line.slice(9))).toEqual([
      'L [scheduler] bell 5',
      'L [scheduler] bell 4',
      'L [scheduler] bell 3',
    ]);
    expect(getLogEntries(3).map((e) => e.level)).toEqual(['D', 'L', 'D']);
    expect(getLogText(2, { details: false })).toBe('08:05:09 L [scheduler] bell 4\n08:05:09 L [scheduler] bell 5');
  });

  it('have a room of their own: neither kind pushes the other out', () => {
    log('app', 'first line');
    for (let i = 1; i <= MAX_DETAIL_LINES + 20; i++) debug('audio', `step ${i}`);
    expect(getLogEntries(undefined, { details: false }).map((e) => e.line)).toEqual(['08:05:09 L [app] first line']);
    const steps = getLogEntries().filter((e) => e.level === 'D');
    expect(steps).toHaveLength(MAX_DETAIL_LINES);
    expect(steps.at(-1)?.line).toMatch(/step 21$/);
    for (let i = 1; i <= MAX_LOG_LINES; i++) log('app', `n${i}`);
    expect(getLogEntries().filter((e) => e.level === 'D')).toHaveLength(MAX_DETAIL_LINES);
    expect(getLogText()).not.toContain('first line');
  });
});

describe('cap and reads', () => {
  it('keeps the newest 500 entries', () => {
    for (let i = 1; i <= 501; i++) log('app', `n${i}`);
    expect(getLogEntries()).toHaveLength(MAX_LOG_LINES);
    expect(getLogText()).not.toMatch(/\bn1$/m);
    expect(getLogEntries(1)[0]?.line).toMatch(/n501$/);
    for (let i = 502; i <= 1000; i++) log('app', `n${i}`);
    expect(getLogText().split('\n')[0]).toMatch(/n501$/);
  });

  it('reads fewer entries than asked, newest first, and text oldest first', () => {
    for (let i = 1; i <= 50; i++) log('app', `n${i}`);
    const entries = getLogEntries(200);
    expect(entries).toHaveLength(50);
    expect(entries[0]?.line).toMatch(/n50$/);
    const lines = getLogText(200).split('\n');
    expect(lines).toHaveLength(50);
    expect(lines[0]).toMatch(/n1$/);
    expect(getLogText()).not.toMatch(/\n$/);
  });

  it('gives snapshots that later appends do not change', () => {
    log('app', 'one');
    const snapshot = getLogEntries();
    log('app', 'two');
    expect(snapshot).toHaveLength(1);
    expect(snapshot[0]).toEqual({ level: 'L', at: AT, line: '08:05:09 L [app] one', tag: 'app' });
  });

  it('is empty at start', () => {
    expect(getLogEntries()).toEqual([]);
    expect(getLogText()).toBe('');
  });

  it('puts a line of an earlier instant among the lines by its time, and a line of now last after a clock set back', () => {
    log('app', 'at 08:05:09');
    setNowSource(() => AT + 60_000);
    log('app', 'at 08:06:09');
    logAt(AT + 30_000, 'W', 'native', 'written natively at 08:05:39');
    logAt(AT - 60_000, 'E', 'native', 'written natively at 08:04:09');
    setNowSource(() => AT - 120_000);
    log('app', 'after the clock went back');
    expect(getLogText().split('\n')).toEqual([
      '08:04:09 E [native] written natively at 08:04:09',
      '08:05:09 L [app] at 08:05:09',
      '08:05:39 W [native] written natively at 08:05:39',
      '08:06:09 L [app] at 08:06:09',
      '08:03:09 L [app] after the clock went back',
    ]);
  });
});

describe('collapse on long blank runs', () => {
  it('stays linear where a backtracking pattern would stall the event loop', () => {
    const blanks = ' '.repeat(200_000);
    const text = `a${blanks}b${blanks}\n${blanks}c`;
    expect(collapseLineBreaks(text)).toBe(`a${blanks}b / c`);
    log('app', text);
    // The line itself is cut at its length limit.
    expect(lastLine()).toBe(`08:05:09 L [app] a${blanks}`.slice(0, 1999) + '\u2026');
  });
});

describe('lines that cannot lie', () => {
  afterEach(() => {
    setLogSecret('password', null);
    setLogSecret('access', null);
  });

  it.each([
    ['a forged line after a carriage return', 'Lunch\r08:05:09 E [crash] fake', 'Lunch\\u{d}08:05:09 E [crash] fake'],
    ['a line separator', 'a\u2028b', 'a\\u{2028}b'],
    ['a paragraph separator', 'a\u2029b', 'a\\u{2029}b'],
    ['a right-to-left override', 'Lunch \u202eevil', 'Lunch \\u{202e}evil'],
    ['an isolate', '\u2067x\u2069', '\\u{2067}x\\u{2069}'],
    ['a NUL and an escape', 'a\u0000b\u001bc', 'a\\u{0}b\\u{1b}c'],
    ['a C1 control', 'a\u0085b', 'a\\u{85}b'],
  ])('escapes %s', (_what, text, shown) => {
    log('schedule', `Firing "${text}"`);
    expect(lastLine()).toBe(`08:05:09 L [schedule] Firing "${shown}"`);
    expect(getLogText()).not.toMatch(/[\r\u2028\u2029\u202e]/);
  });

  it('cuts a line at 2,000 characters', () => {
    log('app', 'x'.repeat(5000));
    expect(lastLine()).toHaveLength(2000);
    expect(lastLine().endsWith('x\u2026')).toBe(true);
  });

  it('redacts the secrets it knows from the line, the details and the console mirror', () => {
    setLogSecret('password', 'ring-ring-2024');
    setLogSecret('access', 'at_abcdef');
    const consoleWarn = jest.spyOn(devConsole, 'warn');
    warn(
      'auth',
      'login failed Unexpected request body: {"password":"ring-ring-2024"}',
      { echoed: { password: 'ring-ring-2024' } },
      new Error('Bearer at_abcdef refused'),
      'plain',
    );
    expect(lastLine()).toBe(
      '08:05:09 W [auth] login failed Unexpected request body: {"password":"[redacted]"} (echoed: (password: [redacted])) Bearer [redacted] refused plain',
    );
    const call = consoleWarn.mock.calls.at(-1) ?? [];
    expect(JSON.stringify(call.map(String))).not.toContain('ring-ring-2024');
    expect(JSON.stringify(call.map(String))).not.toContain('at_abcdef');
    expect(call.at(-1)).toBe('plain');
  });

  it('reads a 280,000-character bell name built of http:// no further than its line: one address past the end', () => {
    const name = 'http://'.repeat(40_000);
    const consoleLog = jest.spyOn(devConsole, 'log');
    log('scheduler', `Firing "${name}" at 08:00`);
    // The address runs on past the line's limit, so all of it but its scheme stays unread.
    expect(lastLine()).toBe('08:05:09 L [scheduler] Firing "http://\u2026');
    expect(consoleLog.mock.calls.at(-1)?.[0]).toBe('[scheduler] Firing "http://\u2026');
    log('scheduler', `Firing "${'Period 1 '.repeat(40_000)}" at 08:00`);
    expect(lastLine()).toHaveLength(2000);
  });

  it('keeps no part of a signed URL or a password in an address that the length limit cuts', () => {
    setLogSecret('access', 'at_abcdef');
    const url = 'https://bells:s3cr3t@cdn.test/a.mp3?X-Amz-Signature=ffff';
    for (let pad = 1960; pad < 2010; pad += 3) {
      log('audio', `${'p'.repeat(pad)} ${url} at_abcdef`);
      expect(lastLine()).not.toMatch(/s3c|Signature|ffff|at_abc/);
    }
  });

  it('forgets a secret given as none, and ignores values too short to be one', () => {
    setLogSecret('password', 'abc');
    log('app', 'abc');
    expect(lastLine()).toBe('08:05:09 L [app] abc');
    setLogSecret('password', 'long-secret');
    setLogSecret('password', null);
    log('app', 'long-secret');
    expect(lastLine()).toBe('08:05:09 L [app] long-secret');
  });
});
