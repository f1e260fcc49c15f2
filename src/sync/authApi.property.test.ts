/*
 * Runs mapTokens over generated answer bodies, once expecting a device and once not, and accepts
 * two outcomes: a TypeError, or tokens that agree with the body they came from. The generators mix
 * well-shaped members with arbitrary values, so both outcomes can occur.
 */
import fc from 'fast-check';

import { PROPERTY_RUNS } from '../test/propertyRuns';
import { mapTokens } from './authApi';

const ANYTHING = fc.anything({
  withBigInt: true,
  withNullPrototype: true,
  withObjectString: true,
  withBoxedValues: true,
});
const TEXT = fc.oneof(fc.string(), fc.constant(''), ANYTHING);
const DEVICE = fc.oneof(
  ANYTHING,
  fc.record(
    { id: fc.oneof(fc.string(), fc.integer(), ANYTHING), name: TEXT, school_code: TEXT, platform: TEXT },
    { requiredKeys: [] },
  ),
);
const BODY = fc.oneof(
  ANYTHING,
  fc.record(
    {
      access_token: TEXT,
      refresh_token: TEXT,
      access_expires_in: fc.oneof(fc.double(), ANYTHING),
      refresh_expires_in: fc.oneof(fc.integer(), ANYTHING),
      device: DEVICE,
    },
    { requiredKeys: [] },
  ),
);

const isText = (v: unknown): v is string => typeof v === 'string';

describe('mapTokens over any answer body', () => {
  it.each([true, false])('with device %s: gives a well-formed TokenSet or fails with a TypeError', (withDevice) => {
    fc.assert(
      fc.property(BODY, (body) => {
        let tokens;
        try {
          tokens = mapTokens(body, withDevice);
        } catch (e) {
          // A rejection ends the case; an error of another class fails the property.
          expect(e).toBeInstanceOf(TypeError);
          return;
        }
        const wire = body as Record<string, unknown>;
        expect(isText(tokens.accessToken) && tokens.accessToken !== '').toBe(true);
        expect(tokens.accessToken).toBe(wire.access_token);
        // Without a device the refresh token may be missing; the check further down requires it
        // when a device is expected.
        if (tokens.refreshToken !== undefined) expect(tokens.refreshToken).toBe(wire.refresh_token);
        // fc.double also yields NaN and the infinities, which must come out as undefined.
        for (const seconds of [tokens.accessExpiresInSec, tokens.refreshExpiresInSec]) {
          expect(seconds === undefined || Number.isFinite(seconds)).toBe(true);
        }
        if (!withDevice) {
          expect(tokens.device).toBeUndefined();
          return;
        }
        expect(isText(tokens.refreshToken) && tokens.refreshToken !== '').toBe(true);
        const device = tokens.device;
        expect(device).toBeDefined();
        expect(typeof device?.id === 'string' || typeof device?.id === 'number').toBe(true);
        expect([device?.name, device?.schoolCode, device?.platform].every(isText)).toBe(true);
        const wireCode = (wire.device as Record<string, unknown>).school_code;
        // A numeric code becomes its text, 42 giving "42"; another type or a missing code gives
        // empty text.
        expect(device?.schoolCode).toBe(
          typeof wireCode === 'string' ? wireCode : typeof wireCode === 'number' ? String(wireCode) : '',
        );
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
