// The bells handed to the tablet's alarms: which, and at what instant on the tablet's own clock.
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { bell } from '../test/fixtures';
import { MAX_PLANNED_BELLS, planBells, type PlanInput, samePlan } from './bellPlan';

/**
 * Checks planBells and samePlan against instants written as absolute times, so the zone arithmetic
 * being tested is not its own yardstick. Cases build on one school morning, half a minute before a
 * single 08:00 bell, and override just the fields they are about. The plan is then compared whole,
 * by its fire keys, or by its instants. The Santiago and Apia cases first confirm, through Intl
 * directly, that the platform's zone data holds the clock change they depend on.
 */
const LONDON = 'Europe/London';
// Summer time in London: UTC+1.
const bst = (date: string, time: string): number => Date.parse(`${date}T${time}+01:00`);
// Monday 6 May 2024.
const MONDAY = '2024-05-06';

/**
 * The overrides are spread last and replace whole fields: `today: []` removes the Assembly bell,
 * it does not add to it. `now` is on the corrected clock, so a case that sets correctionMs leaves
 * it alone.
 */
function input(extra: Partial<PlanInput> = {}): PlanInput {
  return {
    now: bst(MONDAY, '07:59:30'),
    correctionMs: 0,
    zone: LONDON,
    today: [bell('08:00', 'Assembly')],
    coming: [],
    firedKeys: [],
    tonePathOf: (e) => (e.toneId ? `/docs/tones/${e.toneId}.mp3` : ''),
    ...extra,
  };
}

/**
 * planBells prefers a day's own valid zone to the input's, so a case set elsewhere must pass the
 * timezone here too; otherwise its coming days would be worked out in London time.
 */
const day = (date: string, events: BellEvent[], timezone = LONDON): ScheduleDay => ({ date, timezone, events });
const keys = (p: PlanInput): string[] => planBells(p).map((b) => b.fireKey);

describe('planBells', () => {
  // The corrected clock is the tablet's plus correctionMs, so the plan subtracts it. With -120 000
  // the bell is handed over as 08:02:00, which is what a tablet two minutes fast reads when it is
  // really 08:00.
  it.each<[string, Partial<PlanInput>, number]>([
    ['no correction: the minute as the zone gives it', {}, bst(MONDAY, '08:00:00')],
    // The tablet runs 90 s behind the service: its own clock reads 07:58:30 at the bell's minute.
    ['tablet 90 s slow', { correctionMs: 90_000 }, bst(MONDAY, '08:00:00') - 90_000],
    ['tablet 2 min fast', { correctionMs: -120_000 }, bst(MONDAY, '08:00:00') + 120_000],
  ])('hands the instant on the tablet clock: %s', (_case, extra, expected) => {
    expect(planBells(input(extra)).map((b) => b.atMs)).toEqual([expected]);
  });

  it('carries what native needs to ring the bell itself', () => {
    // A repeat of 0 is raised to 1, since a planned bell rings at least once, while the gap of 2.5
    // is only kept from going below zero and so passes unrounded. The bell without a tone stays in
    // the plan with an empty path.
    const plan = planBells(
      input({
        today: [bell('08:00', 'Assembly', { repeat: 0, gap: 2.5 }), bell('09:00', 'Silent', { toneId: undefined })],
      }),
    );
    expect(plan).toEqual([
      {
        fireKey: `${MONDAY}|08:00|Assembly`,
        atMs: bst(MONDAY, '08:00:00'),
        tonePath: '/docs/tones/chime.mp3',
        repeat: 1,
        gapSeconds: 2.5,
        name: 'Assembly',
      },
      expect.objectContaining({ fireKey: `${MONDAY}|09:00|Silent`, tonePath: '' }),
    ]);
  });

  // A bell is dropped once its minute is over, that is when its instant plus 60 s is at or before
  // now: at 08:00:40 it stays, at exactly 08:01:00 it goes. "8.00" fails the time pattern, while
  // "24:00" fits the pattern but is refused for its hour. Of two bells with one key the first is
  // kept, because planning it marks the key as fired.
  it.each<[string, Partial<PlanInput>, string[]]>([
    ['a bell whose minute is still running', { now: bst(MONDAY, '08:00:40') }, [`${MONDAY}|08:00|Assembly`]],
    ['a bell whose minute has passed', { now: bst(MONDAY, '08:01:00') }, []],
    ['a bell already rung', { firedKeys: [`${MONDAY}|08:00|Assembly`] }, []],
    ['a disabled bell', { today: [bell('08:00', 'Assembly', { enabled: false })] }, []],
    ['a bell whose time does not read', { today: [bell('8.00', 'Assembly'), bell('24:00', 'Late')] }, []],
    [
      'two bells sharing a fire key',
      { today: [bell('08:00', 'Assembly'), bell('08:00', 'Assembly')] },
      [`${MONDAY}|08:00|Assembly`],
    ],
  ])('%s', (_case, extra, expected) => {
    expect(keys(input(extra))).toEqual(expected);
  });

  it('reaches past the next school morning and no further, soonest first', () => {
    // The coming copy of Monday is ignored because today's date is already taken by `today`.
    // Tuesday has no bells, so the search goes on; Wednesday has some and ends it, although
    // Thursday stands before it in the list, because the days are sorted first.
    const p = input({
      today: [bell('15:00', 'End'), bell('08:00', 'Assembly')],
      coming: [
        day(MONDAY, [bell('10:00', 'Stale copy of today')]),
        day('2024-05-07', []),
        day('2024-05-09', [bell('08:40', 'Thursday')]),
        day('2024-05-08', [bell('09:00', 'Wednesday'), bell('08:40', 'Registration')]),
      ],
    });
    expect(keys(p)).toEqual([
      `${MONDAY}|08:00|Assembly`,
      `${MONDAY}|15:00|End`,
      '2024-05-08|08:40|Registration',
      '2024-05-08|09:00|Wednesday',
    ]);
  });

  it('leaves out a minute the clock change skips, and gives the first pass of a repeated one', () => {
    // At 01:00Z London jumps from 01:00 to 02:00. For 01:30 the search swings between 00:30Z and
    // 01:30Z, which read 00:30 and 02:30, so no instant shows the wanted minute and the bell is
    // left out.
    const spring = planBells(
      input({
        now: Date.parse('2026-03-28T20:00:00Z'),
        today: [],
        coming: [day('2026-03-29', [bell('01:30', 'Skipped'), bell('02:00', 'After')])],
      }),
    );
    expect(spring.map((b) => [b.fireKey, b.atMs])).toEqual([
      ['2026-03-29|02:00|After', Date.parse('2026-03-29T01:00:00Z')],
    ]);
    // 01:30 shows at 00:30Z and again at 01:30Z. The search hits the second pass at once, so the
    // right answer depends on the step that looks an hour back.
    const autumn = planBells(
      input({
        now: Date.parse('2026-10-24T20:00:00Z'),
        today: [],
        coming: [day('2026-10-25', [bell('01:30', 'Twice')])],
      }),
    );
    expect(autumn.map((b) => b.atMs)).toEqual([Date.parse('2026-10-25T00:30:00Z')]);
  });

  // The limit is today plus 7 days, inclusive: from 6 May, the 13th is in and the 14th out. A date
  // too far off is skipped without ending the loop, so a nearer one listed after it is still
  // found.
  it.each<[string, ScheduleDay[], string[]]>([
    [
      'given newest first, the earliest later date with bells is the next school morning',
      [
        day('2024-05-10', [bell('08:00', 'Friday')]),
        day('2024-05-08', [bell('08:40', 'Wednesday')]),
        day('2024-05-07', []),
      ],
      ['2024-05-08|08:40|Wednesday'],
    ],
    [
      'the last day of the week ahead is planned',
      [day('2024-05-13', [bell('08:40', 'Next Monday')])],
      ['2024-05-13|08:40|Next Monday'],
    ],
    ['a day past the week ahead is not', [day('2024-05-14', [bell('08:40', 'Too far')])], []],
    [
      'a day past the week ahead given before one within it gives way to it',
      [day('2024-05-14', [bell('08:40', 'Too far')]), day('2024-05-10', [bell('08:00', 'Friday')])],
      ['2024-05-10|08:00|Friday'],
    ],
  ])('of the coming days, %s', (_case, coming, expected) => {
    expect(keys(input({ today: [], coming }))).toEqual(expected);
  });

  it('works each day out in its own zone', () => {
    const plan = planBells(
      input({ today: [], coming: [day('2024-05-07', [bell('08:00', 'Kolkata')], 'Asia/Kolkata')] }),
    );
    // Kolkata is 5 h 30 min ahead of UTC, so 08:00 there is 02:30Z; read in the input's London
    // zone it would have been 07:00Z.
    expect(plan.map((b) => b.atMs)).toEqual([Date.parse('2024-05-07T02:30:00Z')]);
  });

  describe('a zone whose clocks change at midnight', () => {
    const SANTIAGO = 'America/Santiago';
    // The Swedish locale writes year-month-day and a 24-hour time, which makes the wall time easy
    // to compare as text without going through zoneClock.
    const wall = (iso: string): string =>
      new Intl.DateTimeFormat('sv-SE', { timeZone: SANTIAGO, dateStyle: 'short', timeStyle: 'short' }).format(
        new Date(iso),
      );
    const planned = (p: Partial<PlanInput>): [string, string][] =>
      planBells(input({ zone: SANTIAGO, ...p })).map((b) => [b.fireKey, new Date(b.atMs).toISOString()]);

    beforeAll(() => {
      // Chile's clocks went back from 24:00 to 23:00 into Sunday 7 April 2024, and on from 24:00 to 01:00 into
      // Sunday 8 September 2024. Other time zone data would make these cases prove nothing.
      const seen = [
        '2024-04-07T02:30Z',
        '2024-04-07T03:30Z',
        '2024-04-07T04:30Z',
        '2024-09-08T03:59Z',
        '2024-09-08T04:00Z',
      ];
      expect(seen.map(wall)).toEqual([
        '2024-04-06 23:30',
        '2024-04-06 23:30',
        '2024-04-07 00:30',
        '2024-09-07 23:59',
        '2024-09-08 01:00',
      ]);
    });

    it('falling back: the repeated 23:30 at its first pass, and the night and morning after once each', () => {
      const saturday = [bell('23:30', 'Lights out')];
      const sunday = day('2024-04-07', [bell('00:30', 'Night round'), bell('08:00', 'Breakfast')], SANTIAGO);
      expect(planned({ now: Date.parse('2024-04-06T23:00:00Z'), today: saturday, coming: [sunday] })).toEqual([
        ['2024-04-06|23:30|Lights out', '2024-04-07T02:30:00.000Z'],
        ['2024-04-07|00:30|Night round', '2024-04-07T04:30:00.000Z'],
        ['2024-04-07|08:00|Breakfast', '2024-04-07T12:00:00.000Z'],
      ]);
      // In the repeated hour, after 23:30 first passed: it is not handed over to ring a second time.
      expect(planned({ now: Date.parse('2024-04-07T03:10:00Z'), today: saturday, coming: [sunday] })).toEqual([
        ['2024-04-07|00:30|Night round', '2024-04-07T04:30:00.000Z'],
        ['2024-04-07|08:00|Breakfast', '2024-04-07T12:00:00.000Z'],
      ]);
    });

    it('springing forward: the half hour after midnight that never shows is left out', () => {
      // For 00:30 the search ends at 04:30Z, which reads 01:30, so the bell is dropped instead of
      // ringing an hour late.
      const sunday = day('2024-09-08', [bell('00:30', 'Skipped'), bell('01:00', 'First')], SANTIAGO);
      expect(
        planned({ now: Date.parse('2024-09-07T23:00:00Z'), today: [bell('23:30', 'Lights out')], coming: [sunday] }),
      ).toEqual([
        ['2024-09-07|23:30|Lights out', '2024-09-08T03:30:00.000Z'],
        ['2024-09-08|01:00|First', '2024-09-08T04:00:00.000Z'],
      ]);
    });
  });

  it('plans nothing on a date the zone skips whole, and goes on to the next', () => {
    // Samoa went over the date line at midnight: 29 December 2011 was followed by 31 December.
    const APIA = 'Pacific/Apia';
    const wall = new Intl.DateTimeFormat('sv-SE', { timeZone: APIA, dateStyle: 'short', timeStyle: 'short' });
    expect([wall.format(Date.parse('2011-12-30T09:59Z')), wall.format(Date.parse('2011-12-30T10:00Z'))]).toEqual([
      '2011-12-29 23:59',
      '2011-12-31 00:00',
    ]);
    // For 08:00 on the 30th the search ends on an instant that does read 08:00, but on the 31st.
    // Only the comparison of the date as well as the minute rejects it. The 30th then adds no
    // bells, so it does not count as the next school morning.
    const plan = planBells(
      input({
        now: Date.parse('2011-12-30T06:00:00Z'),
        zone: APIA,
        today: [],
        coming: [
          day('2011-12-30', [bell('08:00', 'Never')], APIA),
          day('2011-12-31', [bell('08:00', 'Saturday')], APIA),
        ],
      }),
    );
    expect(plan.map((b) => [b.fireKey, new Date(b.atMs).toISOString()])).toEqual([
      ['2011-12-31|08:00|Saturday', '2011-12-30T18:00:00.000Z'],
    ]);
  });

  it('stays far below the alarms Android allows an app', () => {
    // One bell a minute from 08:00 to 11:19, with distinct keys and all still to come, so nothing
    // but the cap can shorten the plan.
    const many = Array.from({ length: 200 }, (_, i) =>
      bell(`${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, `Bell ${i}`),
    );
    expect(planBells(input({ today: many }))).toHaveLength(MAX_PLANNED_BELLS);
  });

  it('tells an unchanged plan from a changed one', () => {
    // Both plans are built afresh, so they must match by content, not by identity. A correction of
    // 2 s moves atMs, which is enough to count as a change.
    const a = planBells(input());
    expect(samePlan(a, planBells(input()))).toBe(true);
    expect(samePlan(a, planBells(input({ correctionMs: 2000 })))).toBe(false);
    expect(samePlan(a, [])).toBe(false);
  });
});
