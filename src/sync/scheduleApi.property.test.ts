import fc from 'fast-check';
import { PROPERTY_RUNS } from '../test/propertyRuns';
import { GENERIC_MESSAGE, toApiError } from './apiError';
import { mapDay } from './scheduleApi';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null;

const wireEvent = fc.record(
  {
    time: fc.oneof(fc.constantFrom('08:00', '9:5', ''), fc.jsonValue()),
    name: fc.jsonValue(),
    tone_id: fc.jsonValue(),
    tone_url: fc.jsonValue(),
    repeat: fc.oneof(fc.integer({ min: -2, max: 5 }), fc.jsonValue()),
    gap: fc.jsonValue(),
    enabled: fc.oneof(fc.boolean(), fc.constant(null), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

const wireDay = fc.record(
  {
    date: fc.oneof(fc.constant('2024-05-06'), fc.jsonValue()),
    timezone: fc.oneof(fc.constant('Europe/London'), fc.jsonValue()),
    day_type: fc.jsonValue(),
    events: fc.oneof(fc.constant(null), fc.array(fc.oneof(wireEvent, wireEvent, fc.jsonValue())), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

/** What the mapping may refuse: anything that is not a day of event records. */
function malformed(wire: unknown): boolean {
  if (!isRecord(wire)) return true;
  if (!present(wire.events)) return false;
  return !Array.isArray(wire.events) || wire.events.some((e) => !isRecord(e));
}

function expectEventShape(event: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(event))
    expect(['time', 'name', 'toneId', 'toneUrl', 'repeat', 'gap', 'enabled']).toContain(key);
  const copied: [string, string][] = [
    ['time', 'time'],
    ['name', 'name'],
    ['toneId', 'tone_id'],
  ];
  for (const [ours, theirs] of copied) {
    expect(ours in event).toBe(present(source[theirs]));
    if (present(source[theirs])) expect(event[ours]).toBe(source[theirs]);
  }
  expect(event.toneUrl).toBe(present(source.tone_url) ? source.tone_url : null);
  expect(event.repeat).toBe(present(source.repeat) ? source.repeat : 1);
  expect(event.gap).toBe(present(source.gap) ? source.gap : 0);
  expect(event.enabled).toBe(source.enabled !== false);
}

describe('mapDay over arbitrary JSON', () => {
  it('maps every day of event records to the documented shape and refuses the rest with a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(wireDay, wireDay, fc.jsonValue()), (wire) => {
        let day: ReturnType<typeof mapDay> | undefined;
        let failure: unknown;
        try {
          day = mapDay(wire);
        } catch (e) {
          failure = e;
        }
        expect(failure === undefined).toBe(!malformed(wire));
        if (failure !== undefined) {
          expect(failure).toBeInstanceOf(TypeError);
          // The endpoints hand such a failure on as the generic ApiError.
          expect(toApiError(failure)).toMatchObject({
            name: 'ApiError',
            status: undefined,
            userMessage: GENERIC_MESSAGE,
          });
          return;
        }
        const source = wire as Record<string, unknown>;
        const mapped = day as unknown as Record<string, unknown>;
        for (const key of Object.keys(mapped)) expect(['date', 'timezone', 'dayType', 'events']).toContain(key);
        expect('date' in mapped).toBe(present(source.date));
        expect('timezone' in mapped).toBe(present(source.timezone));
        expect('dayType' in mapped).toBe(present(source.day_type));
        const wireEvents = Array.isArray(source.events) ? (source.events as Record<string, unknown>[]) : [];
        expect(day?.events).toHaveLength(wireEvents.length);
        day?.events.forEach((e, i) => expectEventShape(e as unknown as Record<string, unknown>, wireEvents[i] ?? {}));
        // The cache stores days as JSON: what is read back is what was written.
        const text = JSON.stringify(day);
        expect(JSON.stringify(JSON.parse(text))).toBe(text);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
