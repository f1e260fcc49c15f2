/*
 * Holds renderDetail, renderLogText and log to rules over generated input instead of chosen cases.
 * A second, plain statement of the rendering rule gives the exact text where a value has one clear
 * form; other values are held to weaker claims, such as being a string or showing no quotes. The
 * last property goes through log and reads the result back from the journal, which is module state
 * and so is emptied before each test.
 */
import fc from 'fast-check';

import { muteConsole } from '../test/muteConsole';
import { ANY_VALUE, PROPERTY_RUNS } from '../test/propertyRuns';
import { log, renderDetail, renderLogText } from './logger';
import { getLogEntries, resetLogJournal } from './logJournal';

beforeEach(() => {
  resetLogJournal();
  muteConsole();
});

afterEach(() => jest.restoreAllMocks());

const circular: Record<string, unknown> = { name: 'loop' };
circular.self = circular;
/**
 * The first attempt in renderDetail throws on this value, which leads it to the fallback,
 * String(detail).
 */
const throwingJson = {
  toJSON: () => {
    throw new Error('no JSON');
  },
};
/**
 * With no prototype, String() would throw on it; plainText reads its members instead and gives
 * "()".
 */
const noText = Object.create(null) as object;

const DETAIL = fc.oneof(
  ANY_VALUE,
  fc.string().map((message) => new Error(message)),
  fc.constantFrom(circular, throwingJson, noText, () => 1, Symbol('s'), undefined, null, Number.NaN, 10n),
);

// Tags are the app's own constants; messages and details may carry anything.
const TAG = fc.constantFrom(
  'app',
  'auth',
  'api',
  'schedule',
  'scheduler',
  'audio',
  'cache',
  'crash',
  'commands',
  'heartbeat',
);

/** The rendering rule written out plainly, for values whose rule is clear-cut. */
function expected(detail: unknown): string | undefined {
  if (detail instanceof Error) return detail.message;
  if (typeof detail === 'string') return detail;
  // Matched by identity. The record is in the seen set while its members are read, so self gives
  // the ellipsis already at depth 1.
  if (detail === circular) return '(name: loop, self: \u2026)';
  if (detail === undefined || typeof detail === 'function' || typeof detail === 'symbol') return '';
  if (detail === null || typeof detail === 'number' || typeof detail === 'boolean' || typeof detail === 'bigint')
    return String(detail);
  // No exact text is claimed for the rest; the property then checks just that a string came back.
  return undefined;
}

/** Text that only JSON writes: a quoted member name followed by its colon. */
const JSON_MEMBER = /"[^"]*":/;

describe('properties', () => {
  it('renderDetail never fails and follows the rendering rule', () => {
    fc.assert(
      fc.property(DETAIL, (detail) => {
        const text = renderDetail(detail);
        expect(typeof text).toBe('string');
        const rule = expected(detail);
        if (rule !== undefined) expect(text).toBe(rule);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('a record or a list of plain words never reads as JSON', () => {
    const WORD = fc.stringMatching(/^[a-z]{1,8}$/);
    const PLAIN = fc.oneof(WORD, fc.integer(), fc.boolean(), fc.constant(null));
    const SHAPE = fc.oneof(
      fc.dictionary(WORD, PLAIN),
      fc.array(PLAIN),
      fc.dictionary(WORD, fc.dictionary(WORD, PLAIN)),
    );
    fc.assert(
      fc.property(SHAPE, (detail) => {
        const text = renderDetail(detail);
        expect(text).not.toMatch(JSON_MEMBER);
        expect(text).not.toContain('"');
        // Every member's name and every word is still there to read.
        for (const word of JSON.stringify(detail).match(/[a-z]+/g) ?? []) expect(text).toContain(word);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('renderLogText is the message, then each rendered detail after one blank', () => {
    fc.assert(
      fc.property(fc.string(), fc.array(DETAIL, { maxLength: 4 }), (message, details) => {
        const text = renderLogText(message, details);
        // A detail that renders as empty text keeps its blank: "m" with [undefined, 1] gives "m",
        // two blanks, then "1".
        expect(text).toBe(details.length === 0 ? message : [message, ...details.map(renderDetail)].join(' '));
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('a log call never fails and always adds one line without a line feed', () => {
    fc.assert(
      fc.property(TAG, fc.string({ unit: 'binary' }), fc.array(DETAIL, { maxLength: 3 }), (tag, message, details) => {
        const before = getLogEntries(1)[0];
        expect(() => log(tag, message, ...details)).not.toThrow();
        const entry = getLogEntries(1)[0];
        expect(entry).toBeDefined();
        // Identity, not length or text: entries pile up over the runs until the journal is full
        // and stops growing, and two runs within one second can write equal lines.
        expect(entry).not.toBe(before);
        expect(entry?.line.includes('\n')).toBe(false);
        expect(entry?.line).toContain(`[${tag}] `);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
