/*
 * Checks the settings rules as pure functions, with no screen, store or player involved. Each
 * table row holds inputs and the expected result, and the volume cases follow a reading from
 * fraction to percent to text and bar width.
 */
import type { BellEvent } from '../../../core/scheduleTypes';
import { bell as fixtureBell } from '../../../test/fixtures';
import { testToneEventOf, toPercent, volumeFill, volumeLabelOf, volumeText } from './settingsRules';

/**
 * Name and tone id are the same string and the time never varies, so only list order and the
 * enabled flag can decide which bell is picked.
 */
const bell = (name: string, enabled: boolean): BellEvent => fixtureBell('08:00', name, { toneId: name, enabled });

describe('testToneEventOf', () => {
  it.each<[string, BellEvent[], string | undefined]>([
    ['the first enabled one', [bell('Off', false), bell('A', true), bell('B', true)], 'A'],
    ['the first when all are disabled', [bell('Off', false), bell('Off 2', false)], 'Off'],
    ['none from an empty list', [], undefined],
  ])('takes %s', (_case, events, name) => {
    expect(testToneEventOf(events)?.name).toBe(name);
  });
});

describe('volume', () => {
  // 0.995 becomes 99.5 and rounds up to 100, while 0.004 becomes 0.4 and falls to 0.
  it.each([
    [0.456, 46, '46%'],
    [1, 100, '100%'],
    [0, 0, '0%'],
    [0.004, 0, '0%'],
    [0.145, 15, '15%'],
    [0.995, 100, '100%'],
  ])('%f reads %i percent', (volume, percent, text) => {
    expect(toPercent(volume)).toBe(percent);
    expect(volumeText(toPercent(volume))).toBe(text);
  });

  it('reads "—" before the first reading', () => {
    expect(volumeText(undefined)).toBe('—');
  });

  // Out-of-range percents stop at the nearest end: -5 fills 0 and 130 fills 100.
  it.each([
    [-5, 0],
    [46, 46],
    [130, 100],
  ])('a percent of %i fills %i of the bar', (percent, fill) => {
    expect(volumeFill(percent)).toBe(fill);
  });
});

it.each([
  ['device', 'Media Volume'],
  ['app', 'App Volume'],
] as const)('names a %s volume "%s": a browser shows only its own level, not the PC\'s', (scope, label) => {
  expect(volumeLabelOf(scope)).toBe(label);
});
