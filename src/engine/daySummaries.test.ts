/*
 * Checks how a day's ring records become counts and a line of text, and which dates the rolling
 * week holds. A helper builds each record from a wall time, an outcome and a lateness, so the
 * cases need no storage, clock or player. Most cases run the records through the summary and then
 * the text, which pins wording and order together; the last two look at the counts and the chosen
 * records themselves.
 */
import { bellsOfDay, daySummaryOf, daySummaryText, lastWeekDates } from './daySummaries';
import type { RingRecord } from './ringOutcomes';

const MIN = 60_000;
let seq = 0;
/**
 * A null `lateMs` gives a null start as well. `extra` is spread last, so it can replace anything
 * derived here, such as `kind` or `name`.
 */
const rec = (time: string, outcome: RingRecord['outcome'], lateMs: number | null, extra: Partial<RingRecord> = {}) => {
  const [h, m] = time.split(':').map(Number);
  // Milliseconds from midnight, with no date in them: 08:50 gives 530 minutes, 31,800,000. That is
  // enough, as the summary uses `dueAt` only to sort.
  const dueAt = ((h ?? 0) * 60 + (m ?? 0)) * MIN;
  return {
    id: `r${seq++}`,
    kind: 'bell',
    name: `Bell ${time}`,
    time,
    dueAt,
    startedAt: lateMs === null ? null : dueAt + lateMs,
    lateMs,
    heard: outcome === 'rung' ? 1 : 0,
    asked: 1,
    outcome,
    ...extra,
  } satisfies RingRecord;
};

describe('the seven days the line counts', () => {
  it.each([
    // A Monday's week is not Monday alone: the six days before it count too.
    ['a Monday', '2026-03-23', '2026-03-17', '2026-03-23'],
    ['a Sunday', '2026-03-29', '2026-03-23', '2026-03-29'],
    ['a day after a month end', '2026-06-02', '2026-05-27', '2026-06-02'],
    ['New Year', '2027-01-01', '2026-12-26', '2027-01-01'],
  ])('on %s: seven dates, oldest first, from %s', (_what, today, first, last) => {
    const dates = lastWeekDates(today);
    expect(dates).toHaveLength(7);
    expect([dates[0], dates[6]]).toEqual([first, last]);
    // Date keys in this form sort as text in calendar order, so an unchanged sort proves oldest
    // first.
    expect([...dates].sort()).toEqual(dates);
    // The sort check would let a repeated date through; this one does not.
    expect(new Set(dates).size).toBe(7);
  });
});

describe("a day's summary", () => {
  // The lateness limit is inclusive: 1000 ms is on time, 1001 ms is late.
  it.each<[string, RingRecord[], string | null]>([
    ['no bell at all', [], null],
    [
      'only rings asked by hand, and one still ringing',
      [rec('09:00', 'rung', 5, { kind: 'manual' }), rec('10:00', 'ringing', null)],
      null,
    ],
    ['every bell on time', [rec('08:40', 'rung', 4), rec('08:50', 'rung', 1000)], '2 due · 2 on time'],
    [
      'one of each',
      [
        rec('08:40', 'rung', 4),
        rec('08:50', 'rung', 1001),
        rec('09:00', 'rung', null, { earlyMs: 180_000 }),
        rec('09:10', 'missed', null, { reason: 'sound blocked' }),
        rec('09:20', 'failed', null, { reason: 'Tone could not be played' }),
        rec('09:30', 'rung', 20, { builtIn: 'Tone download failed: 404' }),
        rec('09:40', 'rung', 30_000, { builtIn: 'Tone download failed: 404' }),
      ],
      '7 due · 2 on time · 2 late · 1 early · 2 missed · 2 built-in bell',
    ],
    [
      // Refused, then rung after "Enable sound" within its minute: it counts once, as it last went.
      'a bell rung again after a refusal',
      [rec('09:00', 'missed', null, { name: 'Assembly' }), rec('09:00', 'rung', 900, { name: 'Assembly' })],
      '1 due · 1 on time',
    ],
    [
      'two bells of one minute with different names',
      [rec('09:00', 'rung', 4, { name: 'Assembly' }), rec('09:00', 'missed', null, { name: 'Hall' })],
      '2 due · 1 on time · 1 missed',
    ],
  ])('%s', (_what, records, text) => {
    expect(daySummaryText(daySummaryOf(records))).toBe(text);
  });

  it('counts every due bell once in exactly one of on time, late, early and missed', () => {
    const records = [
      rec('08:40', 'rung', 4),
      rec('08:50', 'rung', 5000),
      rec('09:00', 'rung', null, { earlyMs: 2000 }),
      rec('09:10', 'missed', null),
      rec('09:20', 'rung', 0, { builtIn: 'x' }),
    ];
    const s = daySummaryOf(records);
    // `builtIn` stays out of the sum because it overlaps the others: the 09:20 bell counts in both
    // `onTime` and `builtIn`, and 2 + 1 + 1 + 1 makes the 5 due.
    expect(s.onTime + s.late + s.early + s.missed).toBe(s.due);
    expect(s).toEqual({ due: 5, onTime: 2, late: 1, early: 1, missed: 1, builtIn: 1 });
  });

  it("takes a bell's last record, in its minute's order", () => {
    const first = rec('09:00', 'missed', null, { name: 'A' });
    const again = rec('09:00', 'rung', 10, { name: 'A' });
    const earlier = rec('08:00', 'rung', 10, { name: 'B' });
    // `again` replaces `first` under the same time and name, and the 08:00 bell moves to the front
    // although it was given last.
    expect(bellsOfDay([first, again, earlier])).toEqual([earlier, again]);
  });
});
