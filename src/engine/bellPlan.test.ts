// The bells handed to the tablet's alarms: which, and at what instant on the tablet's own clock.
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { bell } from '../test/fixtures';
import { MAX_PLANNED_BELLS, planBells, type PlanInput, samePlan } from './bellPlan';

const LONDON = 'Europe/London';
// Summer time in London: UTC+1.
const bst = (date: string, time: string): number => Date.parse(`${date}T${time}+01:00`);
// Monday 6 May 2024.
const MONDAY = '2024-05-06';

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

const day = (date: string, events: BellEvent[], timezone = LONDON): ScheduleDay => ({ date, timezone, events });
const keys = (p: PlanInput): string[] => planBells(p).map((b) => b.fireKey);

describe('planBells', () => {
  it.each<[string, Partial<PlanInput>, number]>([
    ['no correction: the minute as the zone gives it', {}, bst(MONDAY, '08:00:00')],
    // The tablet runs 90 s behind the service: its own clock reads 07:58:30 at the bell's minute.
    ['tablet 90 s slow', { correctionMs: 90_000 }, bst(MONDAY, '08:00:00') - 90_000],
    ['tablet 2 min fast', { correctionMs: -120_000 }, bst(MONDAY, '08:00:00') + 120_000],
  ])('hands the instant on the tablet clock: %s', (_case, extra, expected) => {
    expect(planBells(input(extra)).map((b) => b.atMs)).toEqual([expected]);
  });

  it('carries what native needs to ring the bell itself', () => {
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
    const autumn = planBells(
      input({
        now: Date.parse('2026-10-24T20:00:00Z'),
        today: [],
        coming: [day('2026-10-25', [bell('01:30', 'Twice')])],
      }),
    );
    expect(autumn.map((b) => b.atMs)).toEqual([Date.parse('2026-10-25T00:30:00Z')]);
  });

  it('works each day out in its own zone', () => {
    const plan = planBells(
      input({ today: [], coming: [day('2024-05-07', [bell('08:00', 'Kolkata')], 'Asia/Kolkata')] }),
    );
    expect(plan.map((b) => b.atMs)).toEqual([Date.parse('2024-05-07T02:30:00Z')]);
  });

  it('stays far below the alarms Android allows an app', () => {
    const many = Array.from({ length: 200 }, (_, i) =>
      bell(`${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, `Bell ${i}`),
    );
    expect(planBells(input({ today: many }))).toHaveLength(MAX_PLANNED_BELLS);
  });

  it('tells an unchanged plan from a changed one', () => {
    const a = planBells(input());
    expect(samePlan(a, planBells(input()))).toBe(true);
    expect(samePlan(a, planBells(input({ correctionMs: 2000 })))).toBe(false);
    expect(samePlan(a, [])).toBe(false);
  });
});
