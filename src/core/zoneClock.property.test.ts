import fc from 'fast-check';

import { PROPERTY_RUNS } from '../test/propertyRuns';
import { parseHHmmToMinutes } from './zoneClock';

const runs = { numRuns: PROPERTY_RUNS };

describe('parseHHmmToMinutes over arbitrary input', () => {
  it('never throws and gives either a minute of the day or not-a-number', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything()), (input) => {
        const minutes = parseHHmmToMinutes(input as string);
        return Number.isNaN(minutes) || (Number.isInteger(minutes) && minutes >= 0 && minutes <= 1439);
      }),
      runs,
    );
  });

  it('reads every valid H:mm / HH:mm time, with white space around it, as hour × 60 + minute', () => {
    const blank = fc.constantFrom('', ' ', '  ', '\t', '\n');
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.boolean(),
        blank,
        blank,
        (h, m, pad, before, after) => {
          const text = `${before}${pad || h >= 10 ? String(h).padStart(2, '0') : String(h)}:${String(m).padStart(2, '0')}${after}`;
          return parseHHmmToMinutes(text) === h * 60 + m;
        },
      ),
      runs,
    );
  });

  it('refuses any text that is not one or two digits, a colon and two digits', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        fc.pre(!/^\s*\d{1,2}:\d{2}\s*$/.test(text));
        return Number.isNaN(parseHHmmToMinutes(text));
      }),
      runs,
    );
  });
});
