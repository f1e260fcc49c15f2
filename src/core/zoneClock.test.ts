import fc from 'fast-check';

import { PROPERTY_RUNS } from '../test/propertyRuns';
import {
  addDaysToKey,
  dateKeyInTz,
  DEFAULT_TIMEZONE,
  formatDayLabel,
  formatFullDateInTz,
  getTzParts,
  instantOfWallMinute,
  isValidTimeZone,
  minutesOfDayInTz,
  parseHHmmToMinutes,
  secondsOfDayInTz,
  timeStringInTz,
} from './zoneClock';

const at = (iso: string): number => Date.parse(iso);
const MINUTE = 60_000;

describe('wall clock of a zone', () => {
  it('runs in a process zone that no school uses', () => {
    // Every expectation below would also hold by accident if the tablet sat in the school's zone.
    expect(new Date(at('2024-01-01T12:00:00Z')).getHours()).toBe(7);
  });

  it.each([
    ['2024-05-06T02:30:09Z', 'Asia/Kolkata', { year: 2024, month: 5, day: 6, hour: 8, minute: 0, second: 9 }],
    ['2024-05-06T02:30:09Z', 'Pacific/Auckland', { year: 2024, month: 5, day: 6, hour: 14, minute: 30, second: 9 }],
    ['2024-05-06T02:30:09Z', 'America/Los_Angeles', { year: 2024, month: 5, day: 5, hour: 19, minute: 30, second: 9 }],
    ['2024-05-05T18:30:00Z', 'Asia/Kolkata', { year: 2024, month: 5, day: 6, hour: 0, minute: 0, second: 0 }],
  ])('%s in %s', (iso, zone, parts) => {
    expect({ ...getTzParts(at(iso), zone) }).toEqual(parts);
  });

  it.each([
    ['Asia/Kolkata', '2024-05-05T18:30:00Z', '2024-05-05', '2024-05-06'],
    ['America/Los_Angeles', '2024-05-06T07:00:00Z', '2024-05-05', '2024-05-06'],
    ['Europe/London', '2024-12-31T00:00:00Z', '2024-12-30', '2024-12-31'],
  ])('midnight in %s', (zone, midnightIso, before, after) => {
    const midnight = at(midnightIso);
    expect([dateKeyInTz(midnight - 1, zone), minutesOfDayInTz(midnight - 1, zone)]).toEqual([before, 1439]);
    expect(secondsOfDayInTz(midnight - 1, zone)).toBe(86399);
    expect(timeStringInTz(midnight - 1, zone)).toBe('23:59:59');
    expect([dateKeyInTz(midnight, zone), minutesOfDayInTz(midnight, zone)]).toEqual([after, 0]);
    expect(secondsOfDayInTz(midnight, zone)).toBe(0);
    expect(timeStringInTz(midnight, zone)).toBe('00:00:00');
  });

  it('jumps from minute 59 to 120 when London springs forward', () => {
    const change = at('2024-03-31T01:00:00Z');
    expect(minutesOfDayInTz(change - MINUTE, 'Europe/London')).toBe(59);
    expect(minutesOfDayInTz(change, 'Europe/London')).toBe(120);
    expect(timeStringInTz(change, 'Europe/London')).toBe('02:00:00');
  });

  it('lives through minutes 60-119 twice on one date when London falls back', () => {
    const firstPass = at('2024-10-27T00:00:00Z'); // 01:00 BST
    const secondPass = at('2024-10-27T01:00:00Z'); // 01:00 GMT
    const minutes = (from: number) =>
      Array.from({ length: 60 }, (_, i) => [
        dateKeyInTz(from + i * MINUTE, 'Europe/London'),
        minutesOfDayInTz(from + i * MINUTE, 'Europe/London'),
      ]);
    const expected = Array.from({ length: 60 }, (_, i) => ['2024-10-27', 60 + i]);
    expect(minutes(firstPass)).toEqual(expected);
    expect(minutes(secondPass)).toEqual(expected);
    expect(minutesOfDayInTz(secondPass + 60 * MINUTE, 'Europe/London')).toBe(120);
  });

  it.each(['Mars/Base', '', 'Europe/Nowhere', '+05:30', 'Asia Kolkata'])(
    'unknown zone %j reads as Asia/Kolkata',
    (zone) => {
      for (const iso of ['2024-05-05T18:29:59Z', '2024-05-05T18:30:00Z', '2024-10-27T01:30:00Z']) {
        expect(getTzParts(at(iso), zone)).toEqual(getTzParts(at(iso), DEFAULT_TIMEZONE));
        expect(dateKeyInTz(at(iso), zone)).toBe(dateKeyInTz(at(iso), DEFAULT_TIMEZONE));
      }
      expect(isValidTimeZone(zone)).toBe(false);
    },
  );

  it('a zone missing at run time does not fall back to the tablet zone', () => {
    const instant = at('2024-05-05T20:00:00Z');
    expect(dateKeyInTz(instant, undefined as unknown as string)).toBe('2024-05-06');
  });

  it.each(['Asia/Kolkata', 'Europe/London', 'UTC', 'America/New_York'])('%s is a valid zone', (zone) => {
    expect(isValidTimeZone(zone)).toBe(true);
  });

  it('one cached formatter per zone answers like a fresh formatter, whatever order zones are asked in', () => {
    const zones = [
      'Asia/Kolkata',
      'Europe/London',
      'Pacific/Auckland',
      'America/Los_Angeles',
      'Australia/Adelaide',
      'Mars/Base',
    ];
    fc.assert(
      fc.property(
        fc.integer({ min: at('2000-01-01T00:00:00Z'), max: at('2060-01-01T00:00:00Z') }),
        fc.constantFrom(...zones),
        (instant, zone) => {
          const effective = zone === 'Mars/Base' ? DEFAULT_TIMEZONE : zone;
          const fresh = new Intl.DateTimeFormat('en-GB', {
            timeZone: effective,
            hourCycle: 'h23',
            year: 'numeric',
            month: '2-digit',
            day: '2-digit',
            hour: '2-digit',
            minute: '2-digit',
            second: '2-digit',
          }).formatToParts(instant);
          const value = (type: string) =>
            Number(fresh.find((p) => p.type === type)?.value) % (type === 'hour' ? 24 : Infinity);
          const p = getTzParts(instant, zone);
          expect([p.year, p.month, p.day, p.hour, p.minute, p.second]).toEqual(
            ['year', 'month', 'day', 'hour', 'minute', 'second'].map(value),
          );
          expect(minutesOfDayInTz(instant, zone)).toBe(p.hour * 60 + p.minute);
        },
      ),
      { numRuns: Math.min(PROPERTY_RUNS, 2000) },
    );
  });
});

describe('addDaysToKey', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-05-06', 0, '2024-05-06'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2024-05-06', 6, '2024-05-12'],
    ['2100-02-28', 1, '2100-03-01'],
    ['2000-02-28', 1, '2000-02-29'],
  ])('%s plus %d is %s', (key, days, expected) => {
    expect(addDaysToKey(key, days)).toBe(expected);
  });

  it.each([
    ['junk before it', 'x2024-05-06'],
    ['junk after it', '2024-05-06x'],
    ['a time after it', '2024-05-06T08:00'],
    ['a line break after it', '2024-05-06\n'],
    ['a day that does not exist', '2023-02-30'],
    ['one-digit month and day', '2024-5-6'],
  ])('leaves a text with %s as it is, and gives it no instant', (_label, key) => {
    expect(addDaysToKey(key, 1)).toBe(key);
    expect(instantOfWallMinute(key, 480, 'Europe/London')).toBeNaN();
  });

  it('is undone by adding the opposite number of days', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1970-01-01'), max: new Date('2200-12-31'), noInvalidDate: true }),
        fc.integer({ min: -800, max: 800 }),
        (date, days) => {
          const key = dateKeyInTz(date.getTime(), 'UTC');
          const moved = addDaysToKey(key, days);
          expect(addDaysToKey(moved, -days)).toBe(key);
          expect(moved > key).toBe(days > 0);
        },
      ),
      { numRuns: Math.min(PROPERTY_RUNS, 2000) },
    );
  });
});

describe('parseHHmmToMinutes', () => {
  it.each([
    ['7:05', 425],
    [' 08:00 ', 480],
    ['\t08:00\n', 480],
    ['23:59', 1439],
    ['00:00', 0],
    ['0:00', 0],
    ['24:00', NaN],
    ['08:60', NaN],
    ['8:5', NaN],
    ['08:00:00', NaN],
    ['0800', NaN],
    ['', NaN],
    ['8.00', NaN],
    ['123:00', NaN],
    ['08 :00', NaN],
    ['-1:00', NaN],
    ['０８:００', NaN],
    ['08:00am', NaN],
  ])('%j gives %p', (text, expected) => {
    expect(parseHHmmToMinutes(text)).toBe(expected);
  });

  it.each([undefined, null, 480, {}])('a time that is not text (%p) is not a time', (value) => {
    expect(parseHHmmToMinutes(value)).toBeNaN();
  });
});

describe('day labels', () => {
  it.each([
    ['2024-02-05', 'Mon 5 Feb'],
    ['2024-02-29', 'Thu 29 Feb'],
    ['2024-12-25', 'Wed 25 Dec'],
    ['tomorrow', 'tomorrow'],
    ['2023-02-29', '2023-02-29'],
    ['2024-13-01', '2024-13-01'],
    ['', ''],
  ])('%j reads %j', (key, label) => {
    expect(formatDayLabel(key)).toBe(label);
  });

  it.each([
    ['2025-03-03T12:00:00Z', 'Europe/London', 'Monday, 3 March'],
    ['2025-03-03T20:00:00Z', 'Asia/Kolkata', 'Tuesday, 4 March'],
    ['2025-03-03T20:00:00Z', 'America/Los_Angeles', 'Monday, 3 March'],
    ['2025-03-03T12:00:00Z', 'Mars/Base', ''],
    ['2025-03-03T12:00:00Z', '', ''],
  ])('full date of %s in %j is %j', (iso, zone, text) => {
    expect(formatFullDateInTz(at(iso), zone)).toBe(text);
  });
});
