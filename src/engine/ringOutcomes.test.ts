/*
 * Pins the exact words a ring's record is turned into: the whole journal line with its level and
 * tag, and the shorter outcome text for missed bells. Each case starts from one on-time bell
 * record and overrides only the fields it is about, so an expected text shows what those fields
 * change. The functions under test are pure, so no storage or clock is set up and the cases can
 * run in any order.
 */
import { MISSED_CLOCK_CORRECTED, outcomeText, ringOutcomeLine, type RingRecord } from './ringOutcomes';

/**
 * London is an hour ahead of UTC on this May date, so 08:00Z must read 09:00: a text that ignored
 * the zone would fail.
 */
const ZONE = 'Europe/London';
// 09:00:00 in London.
const NINE = Date.parse('2024-05-06T08:00:00Z');

/**
 * The overrides are spread last and win. Nothing derives lateMs from startedAt here, so a late
 * case sets both: the clock time comes from one, the lateness from the other.
 */
const record = (extra: Partial<RingRecord>): RingRecord => ({
  id: 'r',
  kind: 'bell',
  name: 'Assembly',
  time: '09:00',
  dueAt: NINE,
  startedAt: NINE + 36,
  lateMs: 36,
  heard: 2,
  asked: 2,
  outcome: 'rung',
  ...extra,
});

// 46,500 ms is cut to 46 s, matching 09:00:46, and being over 1000 ms makes the line a warning.
describe("a ring's one journal line", () => {
  it.each<[string, Partial<RingRecord>, ReturnType<typeof ringOutcomeLine>]>([
    [
      'a bell on time',
      {},
      { level: 'L', tag: 'scheduler', text: '"Assembly" at 09:00 rang 09:00:00, 36 ms after its minute, played 2/2' },
    ],
    [
      'a bell late, as a warning',
      { startedAt: NINE + 46_500, lateMs: 46_500 },
      { level: 'W', tag: 'scheduler', text: '"Assembly" at 09:00 rang 09:00:46 — 46 s late, played 2/2' },
    ],
    [
      'a bell cut short after one play',
      { heard: 1 },
      { level: 'L', tag: 'scheduler', text: '"Assembly" at 09:00 rang 09:00:00, 36 ms after its minute, played 1/2' },
    ],
    [
      'the built-in bell, already warned of as it rang',
      { builtIn: 'Tone download failed: 404' },
      { level: 'L', tag: 'scheduler', text: '"Assembly" at 09:00 rang the built-in bell — tone missing, played 2/2' },
    ],
    [
      'a bell the browser refused',
      { outcome: 'missed', reason: 'sound blocked', startedAt: null, lateMs: null, heard: 0 },
      { level: 'W', tag: 'scheduler', text: '"Assembly" at 09:00 missed — sound blocked' },
    ],
    [
      'a failed bell',
      { outcome: 'failed', reason: 'Tone could not be played', startedAt: null, lateMs: null, heard: 0 },
      { level: 'W', tag: 'scheduler', text: '"Assembly" at 09:00 failed — Tone could not be played' },
    ],
    [
      'a remote ring timed from its sending',
      { kind: 'command', name: 'Command cmd-7', lateMs: 2_040, dueFrom: 'sent', asked: 1, heard: 1 },
      { level: 'L', tag: 'commands', text: 'Command cmd-7 rang 09:00:00, 2 s after it was sent, played 1/1' },
    ],
    [
      'a remote ring of a command that did not say when it was sent',
      { kind: 'command', name: 'Command cmd-7', lateMs: 120, asked: 1, heard: 1 },
      { level: 'L', tag: 'commands', text: 'Command cmd-7 rang 09:00:00, 120 ms after the tablet got it, played 1/1' },
    ],
    [
      'a ring asked for on the dashboard',
      { kind: 'manual', asked: 1, heard: 1 },
      { level: 'L', tag: 'scheduler', text: 'Manual ring "Assembly" rang 09:00:00, played 1/1' },
    ],
    [
      'a test tone',
      { kind: 'test', asked: 1, heard: 1 },
      { level: 'L', tag: 'audio', text: 'Test tone "Assembly" rang 09:00:00, played 1/1' },
    ],
  ])('%s', (_what, extra, line) => {
    expect(ringOutcomeLine(record(extra), ZONE)).toEqual(line);
  });
});

// A stored reason with an entry in EARLIER_REASONS is reworded when shown; others pass through
// unchanged.
describe('the words of a missed bell', () => {
  it.each([
    [MISSED_CLOCK_CORRECTED, 'missed — tablet clock was slow; put right after its time'],
    // Kept by the version before, which put it in words a school office did not use.
    ["passed over when the clock took the service's time", 'missed — tablet clock was slow; put right after its time'],
    ['app in the background', 'missed — app in the background'],
  ])('%s reads "%s"', (reason, text) => {
    // Start and lateness are null, as recordRing's end leaves them for a ring that did not sound.
    expect(outcomeText(record({ outcome: 'missed', reason, startedAt: null, lateMs: null, heard: 0 }), ZONE)).toBe(
      text,
    );
  });
});
