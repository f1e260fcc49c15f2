/*
 * Feeds generated JSON to mapDay and checks the outcome against a small model kept here.
 * malformed() predicts whether the mapping has to throw, isReadable() which events survive, and
 * expectEventShape() compares a mapped event with the wire event it came from. The input runs from
 * nearly valid days to arbitrary JSON, so both the accepting and the refusing path are reached. A
 * refusal is also passed through toApiError, and an accepted day through a JSON round trip.
 */
import fc from 'fast-check';

import { isPlainObject, withoutBidiControls } from '../core/wireValues';
import { parseHHmmToMinutes } from '../core/zoneClock';
import { muteConsole } from '../test/muteConsole';
import { PROPERTY_RUNS } from '../test/propertyRuns';
import { GENERIC_MESSAGE, toApiError } from './apiError';
import { mapDay } from './scheduleApi';

const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * With requiredKeys empty, any field may be missing, which is a separate case from a field that is
 * null or of the wrong type.
 */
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

/**
 * wireEvent is listed twice so that about two thirds of the list elements look like events; with
 * mostly junk, few days would get past the refusal of a day without a readable event.
 */
const wireDay = fc.record(
  {
    date: fc.oneof(fc.constant('2024-05-06'), fc.jsonValue()),
    timezone: fc.oneof(fc.constant('Europe/London'), fc.jsonValue()),
    day_type: fc.jsonValue(),
    events: fc.oneof(fc.constant(null), fc.array(fc.oneof(wireEvent, wireEvent, fc.jsonValue())), fc.jsonValue()),
  },
  { requiredKeys: [] },
);

const isReadable = (e: unknown): boolean =>
  isPlainObject(e) && typeof e.time === 'string' && !Number.isNaN(parseHHmmToMinutes(e.time));

/** What the mapping may refuse: anything that is not a day, or a day whose every event is unreadable. */
function malformed(wire: unknown): boolean {
  if (!isPlainObject(wire)) return true;
  // Missing or null events means an empty day. This has to come before the list check, which would
  // count null as malformed.
  if (!present(wire.events)) return false;
  if (!Array.isArray(wire.events)) return true;
  // An empty list is accepted: it has no readable event either, so without the length test it
  // would be expected to throw.
  return wire.events.length > 0 && !wire.events.some(isReadable);
}

/**
 * Finite numbers count as text, so 7 is expected as '7'; a boolean, an object or null is expected
 * to leave the field undefined.
 */
const shown = (v: unknown): string | undefined =>
  typeof v === 'string' ? withoutBidiControls(v) : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

function expectEventShape(event: Record<string, unknown>, source: Record<string, unknown>): void {
  // Catches a wire name such as tone_id leaking into the mapped event.
  for (const key of Object.keys(event))
    expect(['time', 'name', 'toneId', 'toneUrl', 'repeat', 'gap', 'enabled']).toContain(key);
  expect(event.time).toBe(source.time);
  const copied: [string, string][] = [
    ['name', 'name'],
    ['toneId', 'tone_id'],
  ];
  for (const [ours, theirs] of copied) {
    // A screen shows these: text, or left out.
    expect(event[ours]).toBe(shown(source[theirs]));
  }
  expect(event.toneUrl).toBe(typeof source.tone_url === 'string' ? source.tone_url : null);
  const { repeat, gap } = event as { repeat: number; gap: number };
  expect(Number.isInteger(repeat) && repeat >= 0 && repeat <= 20).toBe(true);
  expect(Number.isFinite(gap) && gap >= 0 && gap <= 300).toBe(true);
  if (!present(source.repeat)) expect(repeat).toBe(1);
  // The === sits inside the expectation because toBe tells -0 from 0. A repeat of 2.7 has to come
  // out as 2.
  if (typeof source.repeat === 'number' && source.repeat >= 0 && source.repeat <= 20)
    expect(repeat === Math.floor(source.repeat)).toBe(true); // -0 reads as 0
  if (!present(source.gap)) expect(gap).toBe(0);
  if (typeof source.gap === 'number' && source.gap >= 0 && source.gap <= 300) expect(gap === source.gap).toBe(true);
  // Nothing but a literal false switches a bell off; null, 0 or a missing field leaves it on.
  expect(event.enabled).toBe(source.enabled !== false);
}

describe('mapDay over arbitrary JSON', () => {
  beforeAll(() => muteConsole(console));

  it('maps every day to a day whose types hold and refuses the rest with a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(wireDay, wireDay, fc.jsonValue()), (wire) => {
        let day: ReturnType<typeof mapDay> | undefined;
        let failure: unknown;
        try {
          day = mapDay(wire);
        } catch (e) {
          failure = e;
        }
        // Holds in both directions: a throw for a well-formed day fails here, and so does a quiet
        // result for a malformed one.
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
        expect(mapped.date).toBe(
          typeof source.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(source.date) ? source.date : undefined,
        );
        expect(mapped.timezone).toBe(typeof source.timezone === 'string' ? source.timezone : undefined);
        expect(mapped.dayType).toBe(shown(source.day_type));
        // Unreadable events are left out; the others keep the service's order.
        const all: unknown[] = Array.isArray(source.events) ? source.events : [];
        // Filtering keeps the order, so index i pairs a mapped event with its own source below.
        const wireEvents = all.filter(isReadable) as Record<string, unknown>[];
        expect(day?.events).toHaveLength(wireEvents.length);
        day?.events.forEach((e, i) => expectEventShape(e as unknown as Record<string, unknown>, wireEvents[i] ?? {}));
        // The cache stores days as JSON: what is read back is what was written.
        const text = JSON.stringify(day);
        // Texts are compared, so a field that is undefined, which JSON.stringify leaves out, does
        // not count as a difference.
        expect(JSON.stringify(JSON.parse(text))).toBe(text);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
