/*
 * Pins how ring records are worded and coloured: a row's details and title, the last ring in the
 * hero, and the bells that were not on time. Each case states only the fields that differ from one
 * ordinary record, which `record` fills in, and compares the resulting text or tone.
 */
import type { RingRecord } from '../../../engine/ringOutcomes';
import { detailText, lastRingText, notOnTimeText, outcomeToneOf, titleOf } from './historyRules';

/**
 * The default is a bell 400 ms after its due time, which counts as on time, with both plays heard.
 * A case that rang nothing has to clear `lateMs` itself.
 */
const record = (extra: Partial<RingRecord>): RingRecord => ({
  id: 'r',
  kind: 'bell',
  name: 'Period 1',
  time: '08:50',
  dueAt: 0,
  startedAt: 400,
  lateMs: 400,
  heard: 2,
  asked: 2,
  outcome: 'rung',
  ...extra,
});

describe('a history row', () => {
  // What the delay is measured from changes the words: `dueFrom: 'sent'` says "after it was sent",
  // otherwise a remote ring is timed from its arrival. Whole seconds are shown from one second up,
  // milliseconds below that, and a null `lateMs` leaves the timing out.
  it.each<[string, Partial<RingRecord>, string]>([
    ['a bell on time', {}, 'Bell · on time · played 2/2'],
    [
      'a remote ring cut short, timed from when the tablet got it',
      { kind: 'command', heard: 1, lateMs: 12_400 },
      "From the school's service · rang 12 s after the tablet got it · played 1/2",
    ],
    [
      'a remote ring timed from its sending',
      { kind: 'command', heard: 1, asked: 1, lateMs: 2_040, dueFrom: 'sent' },
      "From the school's service · rang 2 s after it was sent · played 1/1",
    ],
    [
      'a remote ring under a second after its sending',
      { kind: 'command', heard: 1, asked: 1, lateMs: 36, dueFrom: 'sent' },
      "From the school's service · rang 36 ms after it was sent · played 1/1",
    ],
    [
      'a remote ring that failed',
      { kind: 'command', outcome: 'failed', heard: 0, asked: 1, lateMs: null, dueFrom: 'sent' },
      "From the school's service · played 0/1",
    ],
    ['a ring-now', { kind: 'manual', heard: 1, asked: 1 }, 'Tone of Period 1 · on time · played 1/1'],
    ['a missed bell', { outcome: 'missed', heard: 0, lateMs: null }, 'Bell · played 0/2'],
  ])('says only what the player reported for %s', (_what, extra, text) => {
    expect(detailText(record(extra))).toBe(text);
  });

  // The built-in bell outranks lateness: 20 s late with `builtIn` is still "substituted". Exactly
  // 1000 ms is not late yet.
  it.each<[Partial<RingRecord>, ReturnType<typeof outcomeToneOf>]>([
    [{}, 'ok'],
    [{ lateMs: 1000 }, 'ok'],
    [{ lateMs: 2400 }, 'late'],
    // A remote ring has no minute to be late for: its delay is in its details, not its colour.
    [{ kind: 'command', lateMs: 20_000 }, 'ok'],
    [{ builtIn: 'Tone download failed: 404' }, 'substituted'],
    [{ builtIn: 'Tone download failed: 404', lateMs: 20_000 }, 'substituted'],
    [{ outcome: 'missed' }, 'troubled'],
    [{ outcome: 'failed' }, 'troubled'],
    [{ outcome: 'ringing' }, 'pending'],
  ])('colours %o as %s', (extra, tone) => {
    expect(outcomeToneOf(record(extra))).toBe(tone);
  });
});

// Only a scheduled bell is titled by its own name; the other kinds get a fixed title, so a
// command's internal name does not reach the reader.
it.each<[Partial<RingRecord>, string]>([
  [{}, 'Period 1'],
  [{ kind: 'command', name: 'Command cmd-1' }, 'Remote ring'],
  [{ kind: 'manual' }, 'Ring bell now'],
  [{ kind: 'test' }, 'Test tone'],
])('names %o "%s"', (extra, title) => {
  expect(titleOf(record(extra))).toBe(title);
});

describe('the last ring in the hero', () => {
  const ZONE = 'Europe/London';
  const at = Date.parse('2024-05-06T07:40:00Z');
  // Place in the list decides which ring is latest, not `startedAt`: the remote ring keeps the
  // default 400, far before the first entry, and still wins. London is an hour ahead in May, so
  // 07:40 UTC reads 08:40, and 46.5 s is cut to 46 in both the clock and the lateness.
  it.each<[string, Partial<RingRecord>[], ReturnType<typeof lastRingText>]>([
    ['nothing rung yet', [], undefined],
    [
      'the latest of two, a ring still sounding and a test left out',
      [
        { startedAt: at },
        { kind: 'command', name: 'Command cmd-1', outcome: 'missed', reason: 'sound blocked' },
        { kind: 'bell', name: 'Break', outcome: 'ringing' },
        { kind: 'test' },
      ],
      { text: 'Remote ring · missed — sound blocked', tone: 'troubled' },
    ],
    [
      'a bell rung with the built-in bell',
      [{ builtIn: 'Tone download failed: 404' }],
      { text: 'Period 1 · rang the built-in bell — tone missing', tone: 'substituted' },
    ],
    ['a bell on time', [{ startedAt: at }], { text: 'Period 1 · rang 08:40:00', tone: 'ok' }],
    [
      'a bell 46.5 s late, in the warning colour and cut as History cuts it',
      [{ startedAt: at + 46_500, lateMs: 46_500 }],
      { text: 'Period 1 · rang 08:40:46 — 46 s late', tone: 'late' },
    ],
  ])('%s', (_what, list, expected) => {
    expect(lastRingText(list.map(record), ZONE)).toEqual(expected);
  });
});

describe("the week's bells not on time", () => {
  // The first pattern is anchored at both ends and allows one lateness, so a repeated one fails.
  // The negative lookahead accepts any text that does not end in "late", which is how 300 ms must
  // read.
  it.each<[string, Partial<RingRecord>, RegExp]>([
    ['a late ring says its lateness once', { lateMs: 46_500, startedAt: 46_500 }, /^rang \S+ — 46 s late$/],
    [
      'a built-in bell rung late gets its lateness added',
      { builtIn: 'Tone download failed: 404', lateMs: 20_000 },
      /, 20 s late$/,
    ],
    [
      'a built-in bell on time gets nothing added',
      { builtIn: 'Tone download failed: 404', lateMs: 300 },
      /^(?!.*late$)/,
    ],
    ['a missed bell reads as missed', { outcome: 'missed', lateMs: null, heard: 0 }, /^missed — /],
  ])('%s', (_case, extra, text) => {
    expect(notOnTimeText(record(extra), 'UTC')).toMatch(text);
  });
});
