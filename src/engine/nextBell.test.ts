/*
 * Pins the next-bell rule on both sides of a bell's minute, and the entries the search passes over
 * yet counts in the index.
 */
import type { BellEvent } from '../core/scheduleTypes';
import { bell as fixtureBell, bellWithoutTime } from '../test/fixtures';
import { findNextBell } from './nextBell';

const bell = (time: string, name: string, enabled = true): BellEvent => fixtureBell(time, name, { enabled });

/**
 * Seconds since midnight, the unit findNextBell takes: 08:45:00 is 8 * 3600 + 45 * 60 = 31500.
 */
const at = (h: number, m: number, s: number): number => h * 3600 + m * 60 + s;

describe('findNextBell', () => {
  const events = [
    bell('07:30', 'Early'),
    bell('08:00', 'Assembly'),
    bell('08:05', 'Off', false),
    bell('08:45', 'Period 2'),
  ];

  // A bell is still next at its own second, with 0 left, and gone one second later. Period 2 has
  // index 3 because the disabled Off holds index 2.
  it.each<[string, number, string | undefined, number | undefined, number | undefined]>([
    ['07:59:59', at(7, 59, 59), 'Assembly', 1, 1],
    ['08:00:00', at(8, 0, 0), 'Assembly', 1, 0],
    ['08:00:01', at(8, 0, 1), 'Period 2', 3, at(8, 45, 0) - at(8, 0, 1)],
    ['08:45:00', at(8, 45, 0), 'Period 2', 3, 0],
    ['08:45:01', at(8, 45, 1), undefined, undefined, undefined],
  ])('at %s the next bell is %s', (_clock, secondsOfDay, name, index, secondsUntil) => {
    const next = findNextBell(events, secondsOfDay);
    expect(next?.event.name).toBe(name);
    expect(next?.index).toBe(index);
    expect(next?.secondsUntil).toBe(secondsUntil);
  });

  it('skips disabled events and times that do not parse', () => {
    const odd = [
      bell('soon', 'Broken'),
      bellWithoutTime('Missing'),
      bell('09:00', 'Off', false),
      bell('10:00', 'Later'),
    ];
    expect(findNextBell(odd, at(8, 0, 0))).toMatchObject({ index: 3, secondsUntil: 2 * 3600 });
    expect(findNextBell([bell('09:00', 'Off', false)], 0)).toBeUndefined();
  });
});
