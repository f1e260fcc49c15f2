/*
 * Checks the figures and lines worked out from a week of ring records: which dates belong to the
 * week, how bells are counted, how the summary line reads and how a lateness is rounded. The
 * records come from one builder that turns a clock time and a lateness into a full record, so each
 * case states only what matters to it. The counting cases pass through weekTrustOf, and the line
 * cases then hand its result to trustLineOf.
 */
import type { RingRecord } from '../../../engine/ringOutcomes';
import { latenessText } from '../../../engine/ringOutcomes';
import { trustLineOf, weekDatesUpTo, weekTrustOf } from './trustRules';

const MIN = 60_000;
/**
 * Gives each built record its own id across the whole suite.
 */
let seq = 0;
/**
 * Builds a scheduled bell unless extra overrides the kind; extra is spread last, so it wins over
 * every default. A null lateMs means the ring never started, so startedAt is null too.
 */
const rec = (time: string, outcome: RingRecord['outcome'], lateMs: number | null, extra: Partial<RingRecord> = {}) => {
  const [h, m] = time.split(':').map(Number);
  // Milliseconds since midnight rather than a full date: 08:40 gives 520 minutes, or 31,200,000.
  // That is enough because bells are ordered by dueAt only within one day.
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

describe('the week', () => {
  it.each([
    ['a Monday', '2026-03-23', ['2026-03-23']],
    ['a Wednesday', '2026-03-25', ['2026-03-23', '2026-03-24', '2026-03-25']],
    [
      'a Sunday',
      '2026-03-29',
      ['2026-03-23', '2026-03-24', '2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29'],
    ],
    ['a Monday after a month end', '2026-06-01', ['2026-06-01']],
  ])('from %s back to its Monday', (_what, today, dates) => {
    // Wednesday is weekday 3, so (3 + 6) % 7 = 2 days since Monday and three dates. Sunday is
    // weekday 0, which gives 6 and therefore the full seven.
    expect(weekDatesUpTo(today)).toEqual(dates);
  });
});

describe('how the bells have done', () => {
  it('counts each scheduled bell once, leaves rings in progress and rings asked by hand out, and names the rest', () => {
    const missed = rec('10:50', 'missed', null, { reason: 'app in the background' });
    const late = rec('08:50', 'rung', 20_000);
    const trust = weekTrustOf([
      {
        date: '2026-03-24',
        records: [
          rec('08:40', 'rung', 4),
          // Refused by the browser, then rung after "Enable sound": its last record counts.
          rec('09:00', 'missed', null, { name: 'Assembly' }),
          rec('09:00', 'rung', 900, { name: 'Assembly' }),
          rec('12:00', 'ringing', null),
          rec('12:01', 'rung', 2, { kind: 'manual' }),
        ],
      },
      { date: '2026-03-23', records: [rec('08:40', 'rung', 2), late, missed, rec('15:00', 'failed', null)] },
    ]);
    // Six bells are due: two on the 24th, as Assembly counts once and the ringing and manual
    // records drop out, and four on the 23rd. The sorted latenesses are 2, 4, 900 and 20,000, so
    // the median is (4 + 900) / 2 = 452. Missed and failed rings add to due but not to the
    // latenesses.
    expect(trust).toMatchObject({ due: 6, onTime: 3, medianLateMs: 452, worstLateMs: 20_000 });
    // The days were passed newest first, so this order also proves the sort.
    expect(trust.notOnTime.map(({ date, record }) => `${date} ${record.time} ${record.outcome}`)).toEqual([
      '2026-03-23 08:50 rung',
      '2026-03-23 10:50 missed',
      '2026-03-23 15:00 failed',
    ]);
  });

  it.each<[string, Parameters<typeof weekTrustOf>[0], string | null]>([
    ['nothing due yet', [{ date: '2026-03-23', records: [rec('08:40', 'ringing', null)] }], null],
    [
      'every bell on time',
      [{ date: '2026-03-23', records: [rec('08:40', 'rung', 4), rec('08:50', 'rung', 3), rec('09:50', 'rung', 900)] }],
      'This week: 3 of 3 on time, median 4 ms, worst 900 ms',
    ],
    ['none rang', [{ date: '2026-03-23', records: [rec('08:40', 'missed', null)] }], 'This week: 0 of 1 on time'],
  ])('the line with %s', (_what, days, line) => {
    // A lone ringing record leaves due at 0, hence null. When nothing rang there is no median, so
    // the line stops after the count.
    expect(trustLineOf(weekTrustOf(days))).toBe(line);
  });

  it.each([
    [0, '0 ms'],
    [4, '4 ms'],
    [36.4, '36 ms'],
    [999.6, '1 s'],
    [1000, '1 s'],
    [46_500, '47 s'],
    [119_400, '119 s'],
    [150_000, '3 min'],
  ])('%s ms reads "%s", rounded the one way every screen rounds it', (ms, text) => {
    // 999.6 rounds to 1000 before the unit is chosen, so it reads as a second, while 119.4 s still
    // stays in seconds.
    expect(latenessText(ms)).toBe(text);
  });
});
