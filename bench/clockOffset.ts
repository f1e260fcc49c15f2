// How close the corrected clock comes to the service's, and whether it is ever ahead of it: simulated tablets
// whose clocks are minutes off and drift, against a service that stamps its Date when it answers, after 0 to
// 1.4 s of work. The answers go through the app's own clock check, in the order a signed-in tablet asks: the
// sign-in's burst, then the commands poll every 10 s and a heartbeat every minute.
import { resetModuleStates } from '../src/core/moduleState';
import { now, setNowSource, setSteadySource } from '../src/platform/clock';
import { startTiming, useClockCheck } from '../src/sync/clockCheck';

const SECOND = 1000;
const MINUTE = 60_000;
/** When the figures are read, after the sign-in. */
const CHECKPOINTS: readonly [string, number][] = [
  ['after the sign-in (5 answers)', 3 * SECOND],
  ['after 1 min', MINUTE],
  ['after 5 min', 5 * MINUTE],
  ['after 10 min', 10 * MINUTE],
  ['after 60 min', 60 * MINUTE],
];

// A small fixed-seed generator, so runs are comparable.
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The moments a signed-in tablet sends its requests, from the sign-in on. */
function requestTimes(until: number): number[] {
  const times = [0, 400, 900, 1300, 1700];
  for (let t = 10 * SECOND; t <= until; t += 10 * SECOND) times.push(t);
  for (let t = MINUTE; t <= until; t += MINUTE) times.push(t + 150);
  return times.sort((a, b) => a - b);
}

interface Tablet {
  /** How far the tablet's clock is ahead of the service's at the sign-in. */
  aheadMs: number;
  /** How much faster than real time the tablet's clocks run (its quartz), in parts per million. */
  driftPpm: number;
}

/** The corrected clock less the service's at each checkpoint (positive: ahead), or null while nothing is corrected. */
function runTablet(tablet: Tablet, random: () => number, until: number): (number | null)[] {
  const start = Date.parse('2024-05-06T07:00:00Z');
  let real = 0;
  const rate = 1 + tablet.driftPpm * 1e-6;
  setSteadySource(() => real * rate);
  setNowSource(() => start + tablet.aheadMs + real * rate);
  resetModuleStates(['sync/clockCheck']);
  const service = (): number => start + real;
  const out: (number | null)[] = [];
  let next = 0;
  const read = (upTo: number): void => {
    while (next < CHECKPOINTS.length && (CHECKPOINTS[next]?.[1] ?? Infinity) <= upTo) {
      real = CHECKPOINTS[next]?.[1] ?? real;
      out.push(useClockCheck.getState().state === 'corrected' ? now() - service() : null);
      next += 1;
    }
  };
  for (const sendAt of requestTimes(until)) {
    read(sendAt);
    real = sendAt;
    const finish = startTiming();
    real += 5 + random() * 55;
    real += random() * 1400;
    const date = new Date(service()).toUTCString();
    real += 5 + random() * 55;
    finish(date);
  }
  read(until);
  setNowSource();
  setSteadySource();
  resetModuleStates(['sync/clockCheck']);
  return out;
}

function percentile(sorted: number[], p: number): number {
  const rank = Math.max(0, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.min(rank, sorted.length - 1)] ?? Number.NaN;
}

const ms = (v: number): string => `${v.toFixed(0).padStart(5)} ms`;

export function clockOffsetFigures(quick: boolean): void {
  const tablets = quick ? 20 : 400;
  const random = lcg(7);
  const until = 60 * MINUTE;
  const runs: (number | null)[][] = [];
  for (let i = 0; i < tablets; i++) {
    const sign = random() < 0.5 ? -1 : 1;
    const aheadMs = sign * (3 * MINUTE + random() * 50 * MINUTE);
    const driftPpm = (random() * 2 - 1) * 50;
    runs.push(runTablet({ aheadMs, driftPpm }, random, until));
  }
  console.log('');
  console.log(
    `Clock correction: ${tablets} simulated tablets 3-53 min off, drifting up to 50 ppm; Date stamped after 0-1.4 s of work`,
  );
  console.log('  corrected clock less the service clock (lag: behind it; lead: ahead of it, never wanted)');
  let goal: { lagP95: number; lead: number } | undefined;
  CHECKPOINTS.forEach(([label, at], k) => {
    const values = runs.map((r) => r[k]).filter((v): v is number => v !== null && v !== undefined);
    const lags = values.map((v) => -v).sort((a, b) => a - b);
    const lead = Math.max(...values);
    const line = [
      `corrected ${String(values.length).padStart(3)}/${tablets}`,
      `lag p50 ${ms(percentile(lags, 50))}`,
      `p95 ${ms(percentile(lags, 95))}`,
      `max ${ms(lags[lags.length - 1] ?? NaN)}`,
      `most ahead ${ms(lead)}`,
    ].join('   ');
    console.log(`  ${label.padEnd(30)} ${line}`);
    if (at === 10 * MINUTE) goal = { lagP95: percentile(lags, 95), lead };
  });
  if (goal) {
    const met = goal.lagP95 <= 100 && goal.lead <= 0;
    console.log(
      `  goal after 10 min: within 100 ms (p95) and never ahead: ${met ? 'met' : 'NOT met'} (p95 lag ${goal.lagP95.toFixed(0)} ms, most ahead ${goal.lead.toFixed(0)} ms)`,
    );
  }
}
