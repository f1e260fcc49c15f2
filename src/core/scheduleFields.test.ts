/*
 * Checks that the two name tables and the day reader agree with each other. A bell and a day are
 * written under the service's names or the cache's, then read back through readDay with the same
 * table. A field missing from a table, or mapped to a wrong name, shows up as a difference.
 */
import { bell } from '../test/fixtures';
import { CACHE_FIELDS, type FieldNames, fieldNamesOf, readDay, WIRE_FIELDS, wireName } from './scheduleFields';
import type { ScheduleDay } from './scheduleTypes';

describe('the field lists', () => {
  it('give a field named once both its cache and its wire name', () => {
    const names = ['time', 'volumePercent'] as const;
    expect(fieldNamesOf(names, (name) => name)).toEqual({ time: 'time', volumePercent: 'volumePercent' });
    expect(fieldNamesOf(names, wireName)).toEqual({ time: 'time', volumePercent: 'volume_percent' });
  });

  it('name every field as the service and the cache write it', () => {
    expect(WIRE_FIELDS).toEqual({
      time: 'time',
      name: 'name',
      toneId: 'tone_id',
      toneUrl: 'tone_url',
      repeat: 'repeat',
      gap: 'gap',
      enabled: 'enabled',
      date: 'date',
      timezone: 'timezone',
      dayType: 'day_type',
      events: 'events',
    });
    // Required makes the compiler ask for the optional day fields too, so a field added to
    // ScheduleDay must be added here.
    const day: Required<ScheduleDay> = { date: '2024-05-06', timezone: 'Europe/London', dayType: 'normal', events: [] };
    const every = [...Object.keys(bell('08:00', 'Assembly')), ...Object.keys(day)].sort();
    expect(Object.keys(CACHE_FIELDS).sort()).toEqual(every);
    for (const name of every) expect(CACHE_FIELDS[name as keyof FieldNames]).toBe(name);
  });

  it.each([
    ['the service', WIRE_FIELDS],
    ['the cache', CACHE_FIELDS],
  ])('read back every field of a bell written by %s', (_from, fields) => {
    const written = bell('08:00', 'Assembly', { toneUrl: 'https://tones.example/a.mp3', repeat: 3, gap: 2.5 });
    // Renames the keys as the source would write them: toneId becomes tone_id with WIRE_FIELDS and
    // stays toneId with CACHE_FIELDS.
    const under = (value: object): Record<string, unknown> =>
      Object.fromEntries(Object.entries(value).map(([key, value]) => [fields[key as keyof FieldNames], value]));
    const read = readDay(
      under({ date: '2024-05-06', timezone: 'Europe/London', dayType: 'normal', events: [] }),
      fields,
    );
    expect(read?.day).toEqual({ date: '2024-05-06', timezone: 'Europe/London', dayType: 'normal', events: [] });
    // Repeat 3 and gap 2.5 lie within the limits of 20 and 300, so they come back unchanged; a gap
    // may be fractional.
    expect(readDay({ [fields.events]: [under(written)] }, fields)?.day.events).toEqual([written]);
  });
});
