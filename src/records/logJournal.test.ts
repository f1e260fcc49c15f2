/*
 * Checks how log calls end up as journal lines: the time stamp, the collapse of line breaks, the
 * rendering of details, the cap, and the order of reads. Each test writes through log, warn or
 * error and reads back with getLogEntries or getLogText. Clock and journal are shared module
 * state, so both are reset before each test; with the time pinned, whole lines can be compared.
 */
import { setNowSource } from '../platform/clock';
import { devConsole } from '../platform/console';
import { muteConsole } from '../test/muteConsole';
import { getLogEntries, getLogText, MAX_LOG_LINES, resetLogJournal } from './logJournal';
import { error, log, warn } from './logger';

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

/**
 * Reads come newest first, so asking for one entry gives the latest. An empty journal yields '',
 * which makes a failed test show a text difference instead of a TypeError.
 */
const lastLine = (): string => getLogEntries(1)[0]?.line ?? '';

describe('line format and line-break collapse', () => {
  it.each([
    ['a\nb', 'a / b'],
    ['first  \n\n  second', 'first / second'],
    ['x\r\ny', 'x / y'],
    ['end\n', 'end / '],
    ['\n', ' / '],
    ['p\rq', 'p\rq'],
    ['tab\tstays', 'tab\tstays'],
  ])('%j is written as %j', (text, expected) => {
    // Blanks on both sides of a run of breaks go with it: two spaces, two breaks and two more
    // spaces become a single ' / '. A lone \r is not treated as a break.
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
  // JSON.stringify throws on this cycle, which is what drives renderDetail into its String()
  // fallback.
  circular.self = circular;

  it.each<[string, unknown[], string]>([
    ['no details', [], 'm'],
    ['text without quotes', ['Network problem'], 'm Network problem'],
    ['an error gives its message only', [new Error('disk full')], 'm disk full'],
    [
      'a record as compact JSON, absent members left out',
      [{ device: 'Hall A', gone: undefined }],
      'm {"device":"Hall A"}',
    ],
    ['null member stays', [{ status: null }], 'm {"status":null}'],
    ['numbers, booleans and none', [3, false, null], 'm 3 false null'],
    ['a list', [[1, 'a']], 'm [1,"a"]'],
    ['an absent value renders empty', [undefined], 'm '],
    ['a function renders empty', [() => 1], 'm '],
    ['a self-containing record falls back to its text form', [circular], 'm [object Object]'],
  ])('%s', (_name, details, expected) => {
    // Undefined and functions have no JSON form and render as '', yet the separating space is
    // still written, hence the expected 'm ' with a trailing blank.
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
    // The journal is written before the console is called, so the entry already exists when this
    // throws.
    jest.spyOn(devConsole, 'log').mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => log('app', 'still fine')).not.toThrow();
    expect(lastLine()).toBe('08:05:09 L [app] still fine');
  });
});

describe('cap and reads', () => {
  it('keeps the newest 500 entries', () => {
    for (let i = 1; i <= 501; i++) log('app', `n${i}`);
    expect(getLogEntries()).toHaveLength(MAX_LOG_LINES);
    // The $ anchor matters: without it n10 or n100 would match as n1.
    expect(getLogText()).not.toMatch(/\bn1$/m);
    expect(getLogEntries(1)[0]?.line).toMatch(/n501$/);
    for (let i = 502; i <= 1000; i++) log('app', `n${i}`);
    // After 1000 writes with 500 kept, the oldest survivor is 1000 - 500 + 1 = n501.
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
});

describe('collapse on long blank runs', () => {
  it('stays linear where a backtracking pattern would stall the event loop', () => {
    const blanks = ' '.repeat(200_000);
    // The first run touches no break and must stay whole. A pattern like \s*\n would rescan it
    // from each of its 200,000 blanks, some 20 billion steps.
    log('app', `a${blanks}b${blanks}\n${blanks}c`);
    expect(lastLine()).toBe(`08:05:09 L [app] a${blanks}b / c`);
  });
});
