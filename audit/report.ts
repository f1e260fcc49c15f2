// The audit's printout: a table per scenario with a row per day, the total, and every deviation with its cause.
import { label, weekdayName } from '../test/wallClock';
import type { DayRow, Deviation, NotedRing, Outcome } from './compare';
import type { RunResult } from './run';

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the lower of the two middle
 * values when the count is even: [40, 10, 30, 20] sorts to 10, 20, 30, 40, index floor(3 / 2) = 1,
 * giving 20. An empty list gives undefined.
 */
function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * Text as long as the width or longer comes back uncut, so a long cell pushes the rest of its row
 * to the right instead of losing characters.
 */
const pad = (text: string, width: number): string =>
  text.length >= width ? text : text + ' '.repeat(width - text.length);
const padLeft = (text: string, width: number): string =>
  text.length >= width ? text : ' '.repeat(width - text.length) + text;

/**
 * The exit for an empty list also keeps Math.max from being called with no arguments, which would
 * give -Infinity. For [120, 80, 300] the text is "120 / 300 ms".
 */
function latencyText(values: number[]): string {
  const m = median(values);
  if (m === undefined) return '-';
  return `${m} / ${Math.max(...values)} ms`;
}

/**
 * Cells meet their columns by position alone: this order has to agree with WIDTHS, rowCells and
 * the cell list of the total row in printScenario.
 */
const HEAD = [
  'day',
  'type',
  'expected',
  'rung',
  'native',
  'built-in',
  'missed',
  'extra',
  'wrong day',
  'latency (median / max)',
  'history (rows / wrong)',
];
const WIDTHS = [16, 11, 9, 6, 6, 8, 7, 6, 10, 22, 22];

/**
 * The first two columns hold text and line up on the left, the others on the right. A cell past
 * the end of WIDTHS gets width 8.
 */
function line(cells: string[]): string {
  return cells.map((c, i) => (i < 2 ? pad(c, WIDTHS[i] ?? 8) : padLeft(c, WIDTHS[i] ?? 8))).join('  ');
}

function rowCells(r: DayRow): string[] {
  const [, mo, d] = r.day.split('-');
  return [
    `${weekdayName(r.day)} ${r.day.slice(0, 4)}-${mo}-${d}`,
    r.dayType,
    String(r.expected),
    String(r.rung),
    String(r.native),
    String(r.builtIn),
    String(r.missed),
    String(r.extra),
    String(r.wrongDay),
    latencyText(r.latencies),
    `${r.historyRows} / ${r.historyWrong}`,
  ];
}

interface Totals {
  expected: number;
  rung: number;
  native: number;
  missed: number;
  extra: number;
  wrongDay: number;
  latencies: number[];
  builtIn: number;
  noted: NotedRing[];
  explained: number;
  unexplained: number;
  historyRows: number;
  historyWrong: number;
}

/**
 * Latencies are gathered one by one rather than summarised per row, so the median of a total is
 * taken over the single bells and is not a median of daily medians.
 */
function totalsOf(outcomes: Outcome[]): Totals {
  const t: Totals = {
    expected: 0,
    rung: 0,
    native: 0,
    missed: 0,
    extra: 0,
    wrongDay: 0,
    latencies: [],
    builtIn: 0,
    noted: [],
    explained: 0,
    unexplained: 0,
    historyRows: 0,
    historyWrong: 0,
  };
  for (const o of outcomes) {
    for (const r of o.rows) {
      t.expected += r.expected;
      t.rung += r.rung;
      t.native += r.native;
      t.missed += r.missed;
      t.extra += r.extra;
      t.wrongDay += r.wrongDay;
      t.latencies.push(...r.latencies);
      t.builtIn += r.builtIn;
      t.noted.push(...r.noted);
      t.historyRows += r.historyRows;
      t.historyWrong += r.historyWrong;
    }
    for (const d of o.deviations) {
      // An empty cause counts as unexplained, by the same truth test deviationText uses, so the
      // counts agree with the marks printed.
      if (d.explained) t.explained += 1;
      else t.unexplained += 1;
    }
  }
  return t;
}

/**
 * Returns lines without newlines; printScenario adds the newlines. Evidence is listed just for a
 * deviation that has no cause.
 */
function deviationText(d: Deviation, zone: string): string[] {
  // Both marks are 11 characters wide, so the times after them line up.
  const mark = d.explained ? 'explained  ' : 'UNEXPLAINED';
  const out = [`  ${mark} ${label(d.at, zone)}  ${d.kind}: ${d.subject} — ${d.detail}`];
  if (d.explained) out.push(`              cause: ${d.explained}`);
  else for (const e of d.evidence) out.push(`              | ${e}`);
  return out;
}

export function printScenario(run: RunResult, outcome: Outcome, write: (text: string) => void): void {
  const { scenario, stats } = run;
  write(`\n${scenario.title}\n`);
  write(
    `  simulated ${scenario.start} → ${scenario.end} (${scenario.zone}), process zone ${Intl.DateTimeFormat().resolvedOptions().timeZone}\n`,
  );
  write(
    `  ${(stats.realMs / 1000).toFixed(1)} s real, ${stats.processes} app process(es), ${stats.timersRun} timers run, ` +
      `${stats.requests} requests to the service ` +
      `(${(stats.ioWaitMs / 1000).toFixed(1)} s waiting for answers)\n\n`,
  );
  write(`  ${line(HEAD)}\n`);
  for (const r of outcome.rows) write(`  ${line(rowCells(r))}\n`);
  // A list of one outcome goes through the same sums as printTotal's, so both totals are reckoned
  // alike.
  const t = totalsOf([outcome]);
  write(
    `  ${line(['total', '', String(t.expected), String(t.rung), String(t.native), String(t.builtIn), String(t.missed), String(t.extra), String(t.wrongDay), latencyText(t.latencies), `${t.historyRows} / ${t.historyWrong}`])}\n`,
  );
  write(
    "  (rung counts every bell heard, native those the tablet's native bell rang; latency is over the bells due from their minute's start)\n",
  );
  if (t.noted.length > 0) {
    write('\n  rung with the built-in bell or after a wait the design explains:\n');
    for (const b of t.noted)
      write(
        `    ${label(b.at, scenario.zone)}  ${b.subject}: first play ${(b.latency / 1000).toFixed(1)} s after the minute; ${b.cause}\n`,
      );
  }
  if (outcome.commandLines.length > 0) {
    write('\n  ring-now commands:\n');
    for (const c of outcome.commandLines) write(`    ${c}\n`);
  }
  // A scenario without checks of a kind gets no line for it, rather than "0 of 0".
  const prefetch = run.checks.filter((c) => c.kind === 'prefetch');
  write('\n');
  if (prefetch.length > 0)
    write(
      `  schedule prefetched the day before: ${prefetch.filter((c) => c.ok).length} of ${prefetch.length} nights\n`,
    );
  const session = run.checks.filter((c) => c.kind === 'session');
  if (session.length > 0)
    write(
      `  every tab signed in with the vault's refresh token: ${session.filter((c) => c.ok).length} of ${session.length} checks\n`,
    );
  write(`\n  deviations (${t.explained} explained, ${t.unexplained} unexplained):\n`);
  if (outcome.deviations.length === 0) write('    none\n');
  for (const d of outcome.deviations) for (const l of deviationText(d, scenario.zone)) write(`${l}\n`);
}

/**
 * Returns the number of unexplained deviations as well as printing it, so the caller can act on
 * it. realMs is the caller's figure, not a sum of the runs' own times.
 */
export function printTotal(outcomes: Outcome[], realMs: number, write: (text: string) => void): number {
  const t = totalsOf(outcomes);
  write(
    `\nTotal: ${t.expected} expected, ${t.rung} rung (${t.native} by the native bell, ${t.builtIn} with the built-in bell), ` +
      `${t.missed} missed, ` +
      `${t.extra} extra, ${t.wrongDay} wrong day, latency ${latencyText(t.latencies)}; ` +
      `${t.explained} explained deviation(s); ${(realMs / 1000).toFixed(1)} s\n`,
  );
  write(`${t.unexplained} unexplained\n`);
  return t.unexplained;
}
