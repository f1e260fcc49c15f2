/*
 * Checks how the dashboard is laid out as one flat list of items: headers, cards and chunks of
 * bell rows. `dashboardItemsOf` is given the day's bells, the coming days and what is unfolded,
 * and its result is compared as short text lines. `foldBeforeOf` yields the number of earlier rows
 * to hide, which goes back in as `foldBefore`, and `firstDrawCount` takes the finished items to
 * say how many to draw at first. Row positions in today's full list must survive both chunking and
 * folding.
 */
import type { BellEvent, ScheduleDay } from '../../../core/scheduleTypes';
import { bell } from '../../../test/fixtures';
import {
  chunksOf,
  type DashboardItem,
  type DashboardItemInputs,
  dashboardItemsOf,
  firstDrawCount,
  foldBeforeOf,
} from './dashboardItems';

/**
 * One bell a minute from 08:00, so position 60 is at 09:00 and position 499 at 16:19. Names count
 * from 1 while positions count from 0: "Bell 45" stands at position 44.
 */
const bells = (count: number, prefix = 'Bell'): BellEvent[] =>
  Array.from({ length: count }, (_, i) =>
    bell(`${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, `${prefix} ${i + 1}`),
  );

/**
 * The coming section is unfolded by default, but with no coming days no header for it is expected
 * either.
 */
const inputs = (extra: Partial<DashboardItemInputs> = {}): DashboardItemInputs => ({
  events: [],
  loading: false,
  comingDays: [],
  comingExpanded: true,
  openDays: {},
  ...extra,
});

/** Each item as a short line: kind, and for rows where they start and how many. */
const outline = (items: DashboardItem[]): string[] =>
  items.map((item) => {
    switch (item.kind) {
      case 'todayRows':
        return `todayRows ${item.start}+${item.events.length}`;
      case 'dayCard':
        return `dayCard ${item.dayKey}${item.open ? ' open' : ''}`;
      case 'dayRows':
        return `dayRows ${item.dayKey} ${item.events.length}${item.first ? ' first' : ''}${item.last ? ' last' : ''}`;
      case 'comingHeader':
        return `comingHeader${item.expanded ? ' expanded' : ''}`;
      // Kinds without a case are reduced to their bare name, so an outline does not show the count
      // of a `todayEarlier` item; that needs a check of its own.
      default:
        return item.kind;
    }
  });

describe('chunksOf', () => {
  // Expected pairs are a chunk's start and its length. No rows give no chunk, not an empty one,
  // and 21 rows by 20 leave a second chunk of one row starting at 20.
  it.each([
    [0, 20, []],
    [1, 20, [[0, 1]]],
    [20, 20, [[0, 20]]],
    [
      21,
      20,
      [
        [0, 20],
        [20, 1],
      ],
    ],
    [500, 20, Array.from({ length: 25 }, (_, i) => [i * 20, 20])],
    [
      5,
      2,
      [
        [0, 2],
        [2, 2],
        [4, 1],
      ],
    ],
  ])('cuts %i rows into chunks of %i', (count, size, expected) => {
    // Each row's value equals its position, so a lost, repeated or misplaced row shows up as a
    // pair whose numbers differ.
    const rows = Array.from({ length: count }, (_, i) => i);
    const chunks = chunksOf(rows, size);
    expect(chunks.map((c) => [c.start, c.rows.length])).toEqual(expected);
    // Every row once, in order, each at its chunk's start plus its place.
    expect(chunks.flatMap((c) => c.rows.map((row, i) => [row, c.start + i]))).toEqual(rows.map((r) => [r, r]));
  });

  // A size of 0 or below makes no progress through the rows, and 1.5 would give fractional starts,
  // so these sizes must throw and not return odd chunks.
  it.each([0, -1, 1.5, Number.NaN])('refuses a chunk size of %p', (size) => {
    expect(() => chunksOf([1, 2], size)).toThrow(RangeError);
  });
});

describe('dashboardItemsOf', () => {
  // These bells stand out of time order, which the sorting check below relies on.
  const tomorrow: ScheduleDay = { date: '2024-05-07', events: [bell('09:10', 'Second'), bell('08:10', 'First')] };
  const holiday: ScheduleDay = { date: '2024-05-08', events: [] };
  const big: ScheduleDay = { date: '2024-05-09', events: bells(45, 'Big') };

  // Loading is shown only while there are no bells to draw. Coming days are cut by 20 as well: 45
  // bells become 20, 20 and 5, with `first` and `last` on the outer chunks, and a day with a
  // single chunk carries both. An open day without bells gets a `dayNone` item, and folding the
  // section hides even the days marked open.
  it.each<[string, Partial<DashboardItemInputs>, string[]]>([
    ['an empty day without coming days', {}, ['hero', 'todayHeader', 'todayEmpty']],
    ['an empty day while loading', { loading: true }, ['hero', 'todayHeader', 'todayLoading']],
    [
      'bells while loading keep their rows',
      { loading: true, events: bells(3) },
      ['hero', 'todayHeader', 'todayRows 0+3'],
    ],
    [
      'a day of 45 bells',
      { events: bells(45) },
      ['hero', 'todayHeader', 'todayRows 0+20', 'todayRows 20+20', 'todayRows 40+5'],
    ],
    [
      'coming days, all folded',
      { comingDays: [tomorrow, holiday] },
      ['hero', 'todayHeader', 'todayEmpty', 'comingHeader expanded', 'dayCard 2024-05-07', 'dayCard 2024-05-08'],
    ],
    [
      '"NEXT 7 DAYS" folded hides its days, open ones too',
      { comingDays: [tomorrow], comingExpanded: false, openDays: { '2024-05-07': true } },
      ['hero', 'todayHeader', 'todayEmpty', 'comingHeader'],
    ],
    [
      'unfolded days: one with bells, one without, one of 45 bells',
      {
        comingDays: [tomorrow, holiday, big],
        openDays: { '2024-05-07': true, '2024-05-08': true, '2024-05-09': true },
      },
      [
        'hero',
        'todayHeader',
        'todayEmpty',
        'comingHeader expanded',
        'dayCard 2024-05-07 open',
        'dayRows 2024-05-07 2 first last',
        'dayCard 2024-05-08 open',
        'dayNone',
        'dayCard 2024-05-09 open',
        'dayRows 2024-05-09 20 first',
        'dayRows 2024-05-09 20',
        'dayRows 2024-05-09 5 last',
      ],
    ],
  ])('lays out %s', (_case, extra, expected) => {
    expect(outline(dashboardItemsOf(inputs(extra)))).toEqual(expected);
  });

  it('gives a coming day its bells by time, and every item its own key', () => {
    // A day without a date is expected under the key `#1`, from its position among the coming
    // days, so it can still be unfolded.
    const undated: ScheduleDay = { events: [bell('10:00', 'Undated')] };
    const items = dashboardItemsOf(
      inputs({
        events: bells(25),
        comingDays: [tomorrow, undated, big],
        openDays: { '2024-05-07': true, '#1': true, '2024-05-09': true },
      }),
    );
    const rows = items.find((i) => i.kind === 'dayRows' && i.dayKey === '2024-05-07');
    // The check of `kind` narrows the union so that `events` can be read. If the item were
    // missing, the expression would not be a list of names and the test would fail.
    expect(rows?.kind === 'dayRows' && rows.events.map((e) => e.name)).toEqual(['First', 'Second']);
    expect(items.some((i) => i.kind === 'dayRows' && i.dayKey === '#1')).toBe(true);
    const keys = items.map((i) => i.key);
    // A set drops duplicates, so equal sizes mean that no two items share a key, even with today's
    // chunks and three open days in one list.
    expect(new Set(keys).size).toBe(keys.length);
    // The store's list is read, never reordered.
    expect(tomorrow.events.map((e) => e.name)).toEqual(['Second', 'First']);
  });
});

describe('the list opens at now', () => {
  // Positions count from 0, so `withOff(bells(10), 8, 9)` switches off Bell 9 and Bell 10. The
  // events are copied, not changed.
  const withOff = (events: BellEvent[], ...positions: number[]): BellEvent[] =>
    events.map((e, i) => (positions.includes(i) ? { ...e, enabled: false } : e));
  // The last enabled bell before the next one stays in sight, and the rows above it fold. With the
  // next bell at position 3, position 2 stays and 2 rows fold; at position 2 just one row would
  // fold, so the result is 0. Where positions 5 and 6 are off and 7 is next, position 4 is the
  // last that rang, giving 4. An undefined next index means the day is over: ten bells fold 9.
  it.each<[string, BellEvent[], number | undefined, number]>([
    ['an empty day', [], undefined, 0],
    ['before the first bell', bells(10), 0, 0],
    ['at the 2nd bell: the 1st stays', bells(10), 1, 0],
    ['at the 3rd bell: one earlier row is not worth a button', bells(10), 2, 0],
    ['at the 4th bell: the 3rd in sight, two folded', bells(10), 3, 2],
    ['a short day at its 8th bell: the 7th in sight', bells(10), 7, 6],
    ['a short day whose bells have all passed: the last in sight', bells(10), undefined, 9],
    ['the last bell rung, not a switched-off one after it', withOff(bells(10), 6, 5), 7, 4],
    ['only switched-off bells before the next one', withOff(bells(10), 0, 1, 2, 3), 4, 0],
    ['a day whose last bells are switched off, all passed', withOff(bells(10), 8, 9), undefined, 7],
    ['a long day before its first bell', bells(500), 0, 0],
    ['a long day at its 46th bell: the 45th stays in sight', bells(500), 45, 44],
    ['a long day whose bells have all passed', bells(500), undefined, 499],
  ])('%s', (_what, events, nextIndex, folded) => {
    expect(foldBeforeOf(events, nextIndex)).toBe(folded);
  });

  it('folds the earlier rows behind one item and chunks the rest from there, keeping each row its position', () => {
    // Of 50 bells, positions 44 to 49 remain: one chunk of six that starts at 44, not at 0, so its
    // first row is still Bell 45.
    const items = dashboardItemsOf(inputs({ events: bells(50), foldBefore: 44 }));
    expect(items.find((i) => i.kind === 'todayEarlier')).toEqual({
      kind: 'todayEarlier',
      key: 'today:earlier',
      count: 44,
    });
    expect(outline(items).filter((l) => l.startsWith('todayRows'))).toEqual(['todayRows 44+6']);
    const rows = items.find((i) => i.kind === 'todayRows');
    expect(rows?.kind === 'todayRows' && rows.events[0]?.name).toBe('Bell 45');
  });
});

describe('firstDrawCount', () => {
  // For 500 bells the four items are the hero, the header and two chunks of 20. The shorter days
  // run out of items first, so their whole list is drawn.
  it.each<[string, Partial<DashboardItemInputs>, number]>([
    ['an empty day: every item', {}, 3],
    ['a short day with coming days: every item', { events: bells(10), comingDays: [{ date: 'd', events: [] }] }, 5],
    ['500 bells: the top and two chunks', { events: bells(500) }, 4],
    ['30 bells: all of them', { events: bells(30) }, 4],
  ])('%s', (_case, extra, expected) => {
    expect(firstDrawCount(dashboardItemsOf(inputs(extra)))).toBe(expected);
  });

  it('draws at least one item, and stops once enough rows are in', () => {
    // Even an empty list answers 1, never 0.
    expect(firstDrawCount([])).toBe(1);
    // A chunk counts as its rows and the other items as one each, so the running totals are 1, 2,
    // 22 and 42. A target of 22 is met by the third item, while 23 needs the next chunk too and
    // gives 4.
    const items = dashboardItemsOf(inputs({ events: bells(100) }));
    expect(firstDrawCount(items, 1)).toBe(1);
    expect(firstDrawCount(items, 3)).toBe(3);
    expect(firstDrawCount(items, 22)).toBe(3);
    expect(firstDrawCount(items, 23)).toBe(4);
  });
});
