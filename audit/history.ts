// The tablet's ring history held against what rang: the app's own rings and the native bell's, which the app
// imports from the tablet's journal.
import { BUILT_IN_TONE } from '../src/core/builtInTone';
import { at as atWall, label, wallOf } from '../test/wallClock';
import type { DayRow, Deviation } from './compare';
import type { Expectations, ExpectedRing } from './expect';
import type { RunResult } from './run';
import type { Play } from './sim/speaker';

interface HistoryRow {
  kind?: unknown;
  name?: unknown;
  time?: unknown;
  outcome?: unknown;
  startedAt?: unknown;
  reason?: unknown;
  builtIn?: unknown;
}

/** How close the history's first-play time must be to the play the speaker heard. */
const HISTORY_SLACK_MS = 2000;

/**
 * The tablet's ring history, read at the end of each day, held against what rang: a bell heard is "rung" at the
 * time it was heard, a bell not heard is never "rung", and nothing is "rung" that nobody heard.
 */
export function checkHistory(
  run: RunResult,
  expectations: Expectations,
  chains: Map<ExpectedRing, Play[]>,
  row: (day: string) => DayRow,
  add: (d: Omit<Deviation, 'evidence'>, from?: number, to?: number) => void,
): void {
  const { zone } = run.scenario;
  const nameOf = (subject: string): [string, string] => [subject.slice(0, -6), subject.slice(-5)];
  for (const [day, raw] of run.history) {
    const records: HistoryRow[] = Array.isArray(raw) ? (raw as HistoryRow[]) : [];
    const r = row(day);
    r.historyRows = records.length;
    const wrong = (subject: string, detail: string, at: number): void => {
      r.historyWrong += 1;
      add({ at, day, kind: 'history', subject, detail });
    };
    const latest = (name: string, time: string): HistoryRow | undefined =>
      [...records].reverse().find((x) => x.kind === 'bell' && x.name === name && x.time === time);
    const heardBells: { name: string; time: string; at: number }[] = [];
    let commandsHeard = 0;
    for (const ring of expectations.rings) {
      if (ring.day !== day) continue;
      const chain = chains.get(ring) ?? [];
      if (ring.kind === 'command') {
        if (chain.length > 0) commandsHeard += 1;
        continue;
      }
      const [name, time] = nameOf(ring.subject);
      const rec = latest(name, time);
      const first = chain[0];
      if (first) {
        heardBells.push({ name, time, at: first.at });
        const startedAt = typeof rec?.startedAt === 'number' ? rec.startedAt : undefined;
        if (rec?.outcome !== 'rung' || startedAt === undefined || Math.abs(startedAt - first.at) > HISTORY_SLACK_MS)
          wrong(
            ring.subject,
            `rang at ${label(first.at, zone)} but the history says ${rec ? `${String(rec.outcome)}${startedAt ? ` at ${label(startedAt, zone)}` : ''}` : 'nothing'}`,
            first.at,
          );
        else if ((first.path === BUILT_IN_TONE) !== (typeof rec.builtIn === 'string' && rec.builtIn !== ''))
          wrong(
            ring.subject,
            first.path === BUILT_IN_TONE
              ? 'rang the built-in bell, but the history names no cause'
              : `rang its own tone, but the history says the built-in bell (${String(rec.builtIn)})`,
            first.at,
          );
      } else if (rec?.outcome === 'rung') {
        wrong(ring.subject, 'not heard, but the history says rung', ring.reference);
      }
    }
    for (const silence of expectations.silences) {
      if (silence.day !== day) continue;
      const [name, time] = nameOf(silence.subject);
      if (latest(name, time)?.outcome === 'rung')
        wrong(silence.subject, `silent (${silence.reason}), but the history says rung`, silence.reference);
    }
    for (const rec of records) {
      if (rec.kind !== 'bell' || rec.outcome !== 'rung' || typeof rec.startedAt !== 'number') continue;
      const startedAt = rec.startedAt;
      const heard = heardBells.some(
        (b) => b.name === rec.name && b.time === rec.time && Math.abs(b.at - startedAt) <= HISTORY_SLACK_MS,
      );
      // An extra ring the speaker heard is the table's own deviation; the history then tells it truly.
      const played = run.plays.some((p) => Math.abs(p.at - startedAt) <= HISTORY_SLACK_MS);
      if (!heard && !played)
        wrong(
          `${String(rec.name)} ${String(rec.time)}`,
          `the history says rung at ${label(startedAt, zone)}, but nothing rang`,
          startedAt,
        );
    }
    const commandsRung = records.filter((x) => x.kind === 'command' && x.outcome === 'rung').length;
    if (commandsRung !== commandsHeard)
      wrong('ring-now commands', `${commandsHeard} heard, the history says ${commandsRung} rung`, at0(day, zone));
  }
}

const at0 = (day: string, zone: string): number => atWall(zone, `${day} 12:00`);

/** A ring native code reports is taken into the history at once, not at the app's next look each minute. */
const IMPORT_SLACK_MS = 2000;

/** Every ring the native bell journaled reached the app: at once when a process heard its report, else later. */
export function checkJournalTaken(
  run: RunResult,
  row: (day: string) => DayRow,
  add: (d: Omit<Deviation, 'evidence'>, from?: number, to?: number) => void,
): void {
  const { zone } = run.scenario;
  for (const ring of run.nativeJournal) {
    const late = ring.takenAt === undefined ? undefined : ring.takenAt - ring.journaledAt;
    if (late !== undefined && (!ring.reported || late <= IMPORT_SLACK_MS)) continue;
    const day = wallOf(ring.journaledAt, zone).date;
    row(day).historyWrong += 1;
    add(
      {
        at: ring.journaledAt,
        day,
        kind: 'history',
        subject: `${ring.name} ${ring.fireKey.split('|')[1] ?? ''}`,
        detail:
          late === undefined
            ? 'the native bell journaled it, but the app never took it into its history'
            : `the app took the native journal ${(late / 1000).toFixed(1)} s after the ring it was told of`,
      },
      ring.journaledAt - 1000,
      ring.journaledAt + 5000,
    );
  }
}
