/*
 * Checks how a reading of the tablet's settings becomes the "Background bells" list, and how two
 * readings become journal lines. Each case starts from a healthy reading and changes only the
 * fields it is about. The rows are compared as short strings, and the same row builder then
 * supplies the before and after lists for `bellHealthChanges`.
 */
import { healthyBellHealth } from '../../../platform/fakes/nativeModules';
import type { BellHealth } from '../../../platform/types/nativeModules';
import { bellHealthChanges, bellHealthRows, SAMSUNG_SLEEPING_STEPS } from './bellHealthRules';

/**
 * `extra` is spread last, so its fields win over the healthy ones.
 */
const health = (extra: Partial<BellHealth> = {}): BellHealth => ({ ...healthyBellHealth(), ...extra });

/** "Label: state", with "!" for a wrong line and "[fix title]" where a button is offered. */
const shown = (h: BellHealth): string[] =>
  bellHealthRows(h).map((r) => `${r.wrong ? '!' : ''}${r.label}: ${r.state}${r.fix ? ` [${r.fix}]` : ''}`);

describe('bellHealthRows', () => {
  it('lists a healthy tablet with nothing to mend', () => {
    expect(shown(health())).toEqual([
      'Alarms & reminders: allowed',
      'Battery optimisation: not restricting the app',
      'Notifications: on',
      'App standby: Active',
      'Unused-app restrictions: off',
    ]);
  });

  // One flag is turned off per case. The button's title is "Fix " plus the row's label, so
  // renaming a label changes the title with it.
  it.each<[string, Partial<BellHealth>, string]>([
    ['exact alarms refused', { exactAlarms: false }, '!Alarms & reminders: not allowed [Fix Alarms & reminders]'],
    [
      'battery optimisation on',
      { batteryExempt: false },
      '!Battery optimisation: restricting the app [Fix Battery optimisation]',
    ],
    ['notifications off', { notifications: false }, '!Notifications: off [Fix Notifications]'],
    [
      'unused-app restrictions on',
      { unusedAppExempt: false },
      '!Unused-app restrictions: on \u2014 the app may be paused when unused [Fix Unused-app restrictions]',
    ],
  ])('marks %s as wrong, with its fix', (_case, extra, line) => {
    const lines = shown(health(extra));
    // Comparing the whole filtered list, not just looking for the line, also proves that no other
    // row was marked wrong.
    expect(lines.filter((l) => l.startsWith('!'))).toEqual([line]);
  });

  // The buckets are limits, not exact matches: up to 30 is fine, above 30 and below 45 is Rare and
  // wrong, 45 and over is Restricted, so 50 reads like 45. Bucket 0 means unknown and expects no
  // row.
  it.each<[number, string | undefined]>([
    [10, 'App standby: Active'],
    [20, 'App standby: Working set'],
    [30, 'App standby: Frequent'],
    [40, '!App standby: Rare [Fix App standby]'],
    [45, '!App standby: Restricted [Fix App standby]'],
    [50, '!App standby: Restricted [Fix App standby]'],
    [0, undefined],
  ])('App standby bucket %i reads %s', (bucket, line) => {
    const standby = shown(health({ standbyBucket: bucket })).filter((l) => l.includes('App standby'));
    expect(standby).toEqual(line === undefined ? [] : [line]);
  });

  // The whole name must match once lowercased: "SAMSUNG" passes, while "samsungish" shows that a
  // mere prefix is not enough.
  it.each<[string, boolean]>([
    ['samsung', true],
    ['SAMSUNG', true],
    ['Samsung', true],
    ['Google', false],
    ['samsungish', false],
  ])('manufacturer "%s" shows the Samsung line: %s', (manufacturer, listed) => {
    const rows = bellHealthRows(health({ manufacturer }));
    const samsung = rows.find((r) => r.line === 'samsungSleeping');
    expect(samsung !== undefined).toBe(listed);
    if (!samsung) return;
    // This row has a button although `wrong` is false, because the tablet cannot report the
    // setting and a person has to look.
    expect(samsung).toEqual({
      line: 'samsungSleeping',
      label: 'Samsung sleeping apps',
      state: 'check by hand',
      wrong: false,
      fix: 'Open battery settings',
      steps: SAMSUNG_SLEEPING_STEPS,
    });
    expect(SAMSUNG_SLEEPING_STEPS).toBe(
      'Settings \u2192 Battery \u2192 Background usage limits \u2192 Never sleeping apps \u2192 add Orvel Bell',
    );
  });
});

describe('bellHealthChanges', () => {
  // Both readings come from a Samsung tablet, so the row checked by hand is present each time, yet
  // no expected list mentions it.
  const rows = (extra: Partial<BellHealth> = {}) => bellHealthRows(health({ manufacturer: 'samsung', ...extra }));

  // `undefined` before means no earlier reading, while `{}` means an earlier healthy one. Only a
  // later reading says "now". Going from bucket 20 to 0 journals nothing, because the standby row
  // is gone from the new list and only rows in that list are compared.
  it.each<[string, Partial<BellHealth> | undefined, Partial<BellHealth>, { wrong: boolean; text: string }[]]>([
    ['a first healthy reading', undefined, {}, []],
    [
      'a first reading with a wrong line',
      undefined,
      { batteryExempt: false, standbyBucket: 0 },
      [{ wrong: true, text: 'Background bells: Battery optimisation restricting the app' }],
    ],
    ['the same reading again', { batteryExempt: false }, { batteryExempt: false }, []],
    [
      'a line going wrong',
      {},
      { batteryExempt: false },
      [{ wrong: true, text: 'Background bells: Battery optimisation now restricting the app' }],
    ],
    [
      'a line mended, another going wrong',
      { notifications: false },
      { notifications: true, standbyBucket: 40 },
      [
        { wrong: false, text: 'Background bells: Notifications now on' },
        { wrong: true, text: 'Background bells: App standby now Rare' },
      ],
    ],
    ['standby no longer known', { standbyBucket: 20 }, { standbyBucket: 0 }, []],
  ])('%s', (_case, before, after, changes) => {
    // An empty object is truthy, so `{}` still builds a healthy earlier list; only `undefined`
    // passes through as no reading.
    expect(bellHealthChanges(before && rows(before), rows(after))).toEqual(changes);
  });
});
