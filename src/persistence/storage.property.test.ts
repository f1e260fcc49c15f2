/*
 * Feeds arbitrary text to getJSON and loadSession through the fake stores and checks that neither
 * fails on it. Each run seeds one text, reads it back and checks both the value and the journal,
 * which shows whether the text was reported as unusable. Stores and journal are reset inside each
 * run, because beforeEach fires once per test and not once per run.
 */
import fc from 'fast-check';

import { kvFake } from '../platform/fakes/kv';
import { vaultFake } from '../platform/fakes/vault';
import { muteConsole } from '../test/muteConsole';
import { PROPERTY_RUNS } from '../test/propertyRuns';
import { getLogEntries, resetLogJournal } from './logJournal';
import { getJSON, loadSession } from './storage';

beforeEach(() => {
  muteConsole();
});

afterEach(() => jest.restoreAllMocks());

// Text as it may sit in storage: anything at all, JSON of any value, and JSON near the expected shapes.
const STORED_TEXT = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify({ refreshToken: v })),
  fc
    .record(
      {
        refreshToken: fc.oneof(fc.string(), fc.jsonValue()),
        device: fc.oneof(fc.jsonValue(), fc.dictionary(fc.string(), fc.jsonValue())),
      },
      { requiredKeys: [] },
    )
    .map((v) => JSON.stringify(v)),
  fc.json().map((j) => j.slice(0, Math.max(0, j.length - 1))),
);

/**
 * Keeps JSON null apart from text that does not parse. Both read as none, but null gives ok and
 * must leave the journal empty, while broken text gives not ok and must leave one entry.
 */
function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

describe('properties', () => {
  it('getJSON never fails: any stored text gives its JSON value, or none for null and for text that is not JSON', () => {
    fc.assert(
      fc.property(STORED_TEXT, (text) => {
        kvFake.reset();
        resetLogJournal();
        kvFake.seed('k', text);
        const value = getJSON('k');
        const expected = parsed(text);
        expect(value).toEqual(expected.ok && expected.value !== null ? expected.value : undefined);
        expect(getLogEntries().length).toBe(expected.ok ? 0 : 1);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });

  it('loadSession never fails on any vault text and gives a session with a text token and a device, or none', async () => {
    await fc.assert(
      fc.asyncProperty(STORED_TEXT, async (secret) => {
        vaultFake.reset();
        resetLogJournal();
        vaultFake.setEntry(secret);
        const session = await loadSession();
        if (session === undefined) {
          // An unusable entry gives exactly one warning, whichever check turned it down; silence
          // is kept for a vault without an entry.
          expect(getLogEntries().map((e) => e.level)).toEqual(['W']);
        } else {
          expect(typeof session.refreshToken).toBe('string');
          expect(typeof session.device === 'object' && session.device !== null && !Array.isArray(session.device)).toBe(
            true,
          );
          // The device's own members are read into their types; whatever else was stored rides along.
          const stored = JSON.parse(secret) as { refreshToken: string; device: Record<string, unknown> };
          // The token must come back unaltered, an empty one included, since loading checks its
          // type and not its length.
          expect(session.refreshToken).toBe(stored.refreshToken);
          for (const member of ['name', 'school_code', 'platform'] as const)
            expect(typeof session.device[member]).toBe('string');
          expect(['string', 'number']).toContain(typeof session.device.id);
          // Walks the stored members rather than the loaded ones, so a member dropped on loading
          // is caught.
          for (const [member, value] of Object.entries(stored.device))
            if (!['id', 'name', 'school_code', 'platform'].includes(member))
              expect((session.device as unknown as Record<string, unknown>)[member]).toEqual(value);
          expect(getLogEntries()).toEqual([]);
        }
        // Loading must leave the entry as it was, even one it could not use.
        expect(vaultFake.entry()?.secret).toBe(secret);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});
