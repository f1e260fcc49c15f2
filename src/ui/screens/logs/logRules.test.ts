/*
 * Pins down the rules behind the logs screen with tables of cases: which chip keeps which line,
 * how a line is labelled and coloured, and how its text is cut into stamp and message.
 */
import { colors } from '../../../core/themeTokens';
import type { LogEntry, LogLevel } from '../../../persistence/logJournal';
import {
  filterEntries,
  keepsEntry,
  labelColorOf,
  labelOf,
  LOG_FILTERS,
  type LogFilter,
  messageOf,
  stampOf,
} from './logRules';

/**
 * The chips and labels go by the level and tag fields, the row parts by the line text, so the
 * helper fills both from the same values.
 */
const entry = (level: LogLevel, tag: string, message = 'x'): LogEntry => ({
  level,
  tag,
  at: 0,
  line: `08:15:02 ${level} [${tag}] ${message}`,
});

// A line can be kept by several chips: a heartbeat warning shows under All, Errors and API. A
// crash line at level L shows under All only, since Errors goes by the level and not by the tag.
describe('keepsEntry', () => {
  // Columns follow the chips: All, Errors, Scheduler, Audio, API.
  it.each<[LogLevel, string, boolean[]]>([
    ['W', 'heartbeat', [true, true, false, false, true]],
    ['L', 'crash', [true, false, false, false, false]],
    ['E', 'crash', [true, true, false, false, false]],
    ['L', 'scheduler', [true, false, true, false, false]],
    ['E', 'schedule', [true, true, true, false, false]],
    ['L', 'audio', [true, false, false, true, false]],
    ['L', 'api', [true, false, false, false, true]],
    ['W', 'commands', [true, true, false, false, true]],
    ['L', 'heartbeat', [true, false, false, false, true]],
    ['L', 'app', [true, false, false, false, false]],
    ['W', 'settings', [true, true, false, false, false]],
    ['L', 'auth', [true, false, false, false, false]],
    ['L', 'cache', [true, false, false, false, false]],
    ['E', 'service', [true, true, false, false, false]],
  ])('%s [%s] is kept by %j', (level, tag, kept) => {
    // The columns rest on the order of LOG_FILTERS, so adding or moving a chip means changing
    // every row of the table.
    expect(LOG_FILTERS.map((filter) => keepsEntry(filter, entry(level, tag)))).toEqual(kept);
  });

  it('keeps the order of the entries it keeps', () => {
    const list = [entry('W', 'api', 'a'), entry('L', 'api', 'b'), entry('E', 'audio', 'c')];
    expect(filterEntries(list, 'Errors' as LogFilter).map((e) => messageOf(e.line))).toEqual(['a', 'c']);
  });
});

describe('labelOf', () => {
  // The two crash rows differ only in level and get the same label, as the tag is looked at first.
  it.each<[LogLevel, string, string, string]>([
    ['L', 'crash', 'CRASH', colors.danger],
    ['E', 'crash', 'CRASH', colors.danger],
    ['E', 'api', 'ERROR', colors.danger],
    ['W', 'heartbeat', 'WARN', colors.warning],
    ['L', 'app', 'INFO', colors.textMuted],
  ])('%s [%s] is labelled %s in %s', (level, tag, label, color) => {
    const got = labelOf(entry(level, tag));
    expect(got).toBe(label);
    expect(labelColorOf(got)).toBe(color);
  });
});

describe('row parts', () => {
  // Only the first bracket followed by a space ends the tag, so later ones stay in the message.
  // Without one the whole line is the message, while the stamp is still its first eight
  // characters.
  it.each([
    ['08:15:02 L [app] Splash hidden', '08:15:02', 'Splash hidden'],
    ['08:15:02 W [scheduler] Skipped [a] ] b', '08:15:02', 'Skipped [a] ] b'],
    ['no bracket here', 'no brack', 'no bracket here'],
  ])('%s shows stamp %s and message %s', (line, stamp, message) => {
    expect(stampOf(line)).toBe(stamp);
    expect(messageOf(line)).toBe(message);
  });
});
