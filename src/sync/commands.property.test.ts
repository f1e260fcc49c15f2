/*
 * Feeds generated JSON, both command-shaped and wholly arbitrary, through mapCommand and checks
 * that it returns a well-formed ring-now command without failing. The generators mix likely values
 * with wrong types, and any field may be missing. For each input the property works out the
 * expected tone, repeat, gap, dates and id from the raw value, using its own small reading of the
 * key precedence, and compares them with the result.
 */
import fc from 'fast-check';

import { isPlainObject } from '../core/wireValues';
import { PROPERTY_RUNS } from '../test/propertyRuns';
import { mapCommand } from './commandsApi';

/**
 * Only null and undefined count as absent. An empty string, 0 or false is present and so hides the
 * keys after it.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * With no required keys each field may be left out, so the fallbacks from one spelling to the
 * other are reached as well as the clashes between them.
 */
const payload = fc.record(
  {
    tone_id: fc.oneof(fc.constantFrom('', 'bell', null), fc.jsonValue()),
    toneId: fc.oneof(fc.constantFrom('', 'alt', null), fc.jsonValue()),
    tone_url: fc.oneof(fc.constant('https://cdn.example/a.mp3'), fc.jsonValue()),
    toneUrl: fc.jsonValue(),
    repeat: fc.oneof(fc.integer({ min: -1, max: 4 }), fc.constant(null), fc.jsonValue()),
    repeat_count: fc.jsonValue(),
    gap: fc.oneof(fc.constant(null), fc.jsonValue()),
    gap_seconds: fc.jsonValue(),
  },
  { requiredKeys: [] },
);

/**
 * The payload generator is listed twice to make a payload with known keys twice as likely as
 * arbitrary JSON.
 */
const wireCommand = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), fc.jsonValue()),
    type: fc.oneof(fc.constant('RING_NOW'), fc.jsonValue()),
    payload: fc.oneof(payload, payload, fc.jsonValue()),
    issued_at: fc.jsonValue(),
    expires_at: fc.oneof(fc.constant('2024-05-06T13:00:00Z'), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

/**
 * The order of the keys is the precedence: with tone_id null and toneId 'alt' the result is 'alt',
 * but with tone_id '' it is ''.
 */
function firstPresent(sent: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (present(sent[key])) return sent[key];
  return undefined;
}

describe('mapCommand over arbitrary JSON', () => {
  beforeAll(() => {
    // The first command payload of the process goes to the journal and the console.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('never fails and always gives the documented shape', () => {
    fc.assert(
      fc.property(fc.oneof(wireCommand, wireCommand, fc.jsonValue()), (wire) => {
        const command = mapCommand(wire);
        // Anything but a plain object is read as an empty command, so the defaults are expected of
        // it.
        const sent = isPlainObject(wire) ? wire : {};
        const p = isPlainObject(sent.payload) ? sent.payload : {};
        const fields = ['id', 'type', 'issuedAt', 'expiresAt', 'kind', 'toneRef', 'repeat', 'gapSeconds'];
        for (const key of Object.keys(command)) expect(fields).toContain(key);
        // Whatever its type, a command is a ring-now: the tablet defines no other kind.
        expect(command.kind).toBe('RING_NOW');
        {
          expect(typeof command.toneRef).toBe('string');
          const ref = firstPresent(p, ['tone_id', 'toneId', 'tone_url', 'toneUrl']);
          // Text is kept as it is, and a finite number becomes text, 12 giving '12'. Objects,
          // lists and booleans give the empty reference.
          const expectedRef =
            typeof ref === 'string' ? ref : typeof ref === 'number' && Number.isFinite(ref) ? String(ref) : '';
          expect(command.toneRef).toBe(expectedRef);
          // Every field holds its type, numbers within their bounds, whatever the wire gave.
          expect(Number.isInteger(command.repeat) && command.repeat >= 0 && command.repeat <= 20).toBe(true);
          expect(Number.isFinite(command.gapSeconds) && command.gapSeconds >= 0 && command.gapSeconds <= 300).toBe(
            true,
          );
          const repeat = firstPresent(p, ['repeat', 'repeat_count']);
          if (repeat === undefined) expect(command.repeat).toBe(1);
          // Fractions are rounded down, so 2.7 reads as 2. Numbers outside 0 to 20 are held only
          // to the bounds checked above.
          if (typeof repeat === 'number' && repeat >= 0 && repeat <= 20)
            expect(command.repeat === Math.floor(repeat)).toBe(true); // -0 reads as 0
          const gap = firstPresent(p, ['gap', 'gap_seconds']);
          if (gap === undefined) expect(command.gapSeconds).toBe(0);
          if (typeof gap === 'number' && gap >= 0 && gap <= 300) expect(command.gapSeconds === gap).toBe(true);
        }
        expect(command.issuedAt).toBe(typeof sent.issued_at === 'string' ? sent.issued_at : null);
        expect(command.expiresAt).toBe(typeof sent.expires_at === 'string' ? sent.expires_at : null);
        const id = sent.id;
        const idKept = typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id));
        // An unusable id must leave the key out altogether, not set it to undefined. Text and
        // finite numbers keep their type, so 7 does not become '7'.
        expect('id' in command).toBe(idKept);
        if (idKept) expect(command.id).toBe(id);
        if ('type' in command) expect(typeof command.type).toBe('string');
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
