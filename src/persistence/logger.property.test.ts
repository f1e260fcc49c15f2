/*
 * Runs random and awkward values through renderDetail, renderLogText and log, and compares the
 * results with rules written out a second time here. One generator, DETAIL, feeds all three
 * properties, so values that defeat JSON can turn up in each. The journal is emptied before each
 * test but not between the runs inside a property, so entries pile up there.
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
 * JSON.stringify throws on this one, as on circular and 10n, which sends renderDetail on to
 * String(detail).
 */
const throwingJson = {
  toJSON: () => {
    throw new Error('no JSON');
  },
};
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
  // Has to stand before the try: stringify throws here, and the catch below would leave the text
  // unchecked.
  if (detail === circular) return '[object Object]';
  try {
    return JSON.stringify(detail) ?? '';
  } catch {
    return undefined;
  }
}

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

  it('renderLogText is the message, then each rendered detail after one blank', () => {
    fc.assert(
      fc.property(fc.string(), fc.array(DETAIL, { maxLength: 4 }), (message, details) => {
        const text = renderLogText(message, details);
        // Message 'a' with the details undefined and null gives 'a  null': undefined renders empty
        // but keeps its blank.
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
        // Compares identity, not length: at 500 entries the length stays put while pushLogEntry
        // still appends a new object. If write swallowed a failure before that, the old entry
        // would still be here.
        expect(entry).not.toBe(before);
        expect(entry?.line.includes('\n')).toBe(false);
        expect(entry?.line).toContain(`[${tag}] `);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
