/*
 * Checks the details line and the colour tone of a ring record, with each case changing only the
 * fields it is about.
 */
import type { RingRecord } from '../../engine/ringHistory';
import { detailText, outcomeToneOf } from './historyRules';

/**
 * The base is a bell rung 400 ms late with both plays heard; extra is spread last so that it wins.
 */
const record = (extra: Partial<RingRecord>): RingRecord => ({
  id: 'r',
  kind: 'bell',
  name: 'Period 1',
  time: '08:50',
  dueAt: 0,
  startedAt: 400,
  lateMs: 400,
  heard: 2,
  asked: 2,
  outcome: 'rung',
  ...extra,
});

describe('a history row', () => {
  // 400 ms rounds to 0 s and reads as on time, 12,400 ms to 12 s; a missed bell gets no lateness
  // part.
  it.each<[string, Partial<RingRecord>, string]>([
    ['a bell on time', {}, 'Bell · on time · played 2/2'],
    ['a remote ring cut short', { kind: 'command', heard: 1, lateMs: 12_400 }, 'Remote ring · 12 s late · played 1/2'],
    ['a missed bell', { outcome: 'missed', heard: 0, lateMs: null }, 'Bell · played 0/2'],
  ])('says only what the player reported for %s', (_what, extra, text) => {
    expect(detailText(record(extra))).toBe(text);
  });

  it.each<[Partial<RingRecord>, ReturnType<typeof outcomeToneOf>]>([
    [{}, 'ok'],
    [{ builtIn: 'Tone download failed: 404' }, 'substituted'],
    [{ outcome: 'missed' }, 'troubled'],
    [{ outcome: 'failed' }, 'troubled'],
    [{ outcome: 'ringing' }, 'pending'],
  ])('colours %o as %s', (extra, tone) => {
    expect(outcomeToneOf(record(extra))).toBe(tone);
  });
});
