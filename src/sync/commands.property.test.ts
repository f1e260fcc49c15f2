import fc from 'fast-check';
import { PROPERTY_RUNS } from '../test/propertyRuns';
import { mapCommand } from './commands';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null;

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

const wireCommand = fc.record(
  {
    id: fc.oneof(fc.integer(), fc.string(), fc.jsonValue()),
    type: fc.jsonValue(),
    payload: fc.oneof(payload, payload, fc.jsonValue()),
    issued_at: fc.jsonValue(),
    expires_at: fc.oneof(fc.constant('2024-05-06T13:00:00Z'), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) if (present(record[key])) return record[key];
  return undefined;
}

describe('mapCommand over arbitrary JSON', () => {
  beforeAll(() => {
    // The first record of the process goes to the journal and the console.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('never fails and always gives the documented shape', () => {
    fc.assert(
      fc.property(fc.oneof(wireCommand, wireCommand, fc.jsonValue()), (wire) => {
        const command = mapCommand(wire);
        const record = isRecord(wire) ? wire : {};
        const p = isRecord(record.payload) ? record.payload : {};
        for (const key of Object.keys(command)) {
          expect(['id', 'type', 'toneRef', 'repeat', 'gapSeconds', 'issuedAt', 'expiresAt']).toContain(key);
        }
        expect(typeof command.toneRef).toBe('string');
        const ref = firstPresent(p, ['tone_id', 'toneId', 'tone_url', 'toneUrl']);
        const expectedRef =
          typeof ref === 'string' ? ref : typeof ref === 'number' && Number.isFinite(ref) ? String(ref) : '';
        expect(command.toneRef).toBe(expectedRef);
        expect(command.repeat).toBe(firstPresent(p, ['repeat', 'repeat_count']) ?? 1);
        expect(command.gapSeconds).toBe(firstPresent(p, ['gap', 'gap_seconds']) ?? 0);
        expect(command.issuedAt).toBe(present(record.issued_at) ? record.issued_at : null);
        expect(command.expiresAt).toBe(present(record.expires_at) ? record.expires_at : null);
        expect('id' in command).toBe(present(record.id));
        if (present(record.id)) expect(command.id).toBe(record.id);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
