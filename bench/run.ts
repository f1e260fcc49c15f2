// Figures, not pass/fail: the zone clock's per-tick cost, one scheduler tick, the logger's time on a very long
// line, how soon a bell starts after its minute begins, and how close the corrected clock keeps to the service's. Run with `npm run bench` (platform facilities are the
// in-memory fakes under Node); `--quick` rings fewer bells and repeats less, so the suite can run it every time.
import { performance } from 'node:perf_hooks';

import { resetModuleStates } from '../src/core/moduleState';
import type { BellEvent } from '../src/core/scheduleTypes';
import { dateKeyInTz, minutesOfDayInTz } from '../src/core/zoneClock';
import { connectNativeBells } from '../src/engine/nativeHold';
import { resumeScheduler, startScheduler, stopScheduler, tick } from '../src/engine/scheduler';
import { useScheduleStore } from '../src/engine/scheduleStore';
import { cachedPath } from '../src/engine/toneFiles';
import { log } from '../src/persistence/logger';
import { getLogEntries } from '../src/persistence/logJournal';
import { scheduleTodayKey, setJSON } from '../src/persistence/storage';
import { now, setNowSource } from '../src/platform/clock';
import { devConsole } from '../src/platform/console';
import { filesFake } from '../src/platform/fakes/files';
import { nativeModulesFake } from '../src/platform/fakes/nativeModules';
import { soundFake } from '../src/platform/fakes/sound';
import { cancelInterval, startInterval } from '../src/platform/timers';
import { setApiOriginForTests } from '../src/sync/apiClient';
import { useAuthStore } from '../src/sync/authStore';
import { connectSync } from '../src/sync/connectSync';
import { bell } from '../src/test/fixtures';
import { type LoopbackService, startLoopbackService } from '../src/test/loopbackService';
import { clockOffsetFigures } from './clockOffset';

const ZONE = 'Asia/Kolkata';
const DAY = Date.parse('2024-05-06T00:00:00+05:30');
const DATE = '2024-05-06';
const MINUTE = 60_000;
const QUICK = process.argv.includes('--quick');
/** Fewer repetitions in quick mode. */
const reps = (full: number): number => (QUICK ? Math.max(1, Math.round(full / 20)) : full);

// The journal still records every line; only the console mirror is kept quiet.
devConsole.log = () => undefined;
devConsole.warn = () => undefined;

let sink = 0;

/** Nanoseconds per call of fn(i), after a warm-up. */
function nsPerOp(iterations: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(2000, iterations); i++) fn(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) fn(i);
  return Number(process.hrtime.bigint() - start) / iterations;
}

// What a zone clock without a cache does: a new formatter for every question.
function naiveParts(instant: number, zone: string): Record<string, number> {
  const formatter = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const out: Record<string, number> = {};
  for (const p of formatter.formatToParts(instant)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

function naivePair(instant: number, zone: string): number {
  const a = naiveParts(instant, zone);
  const key = `${a.year}-${String(a.month).padStart(2, '0')}-${String(a.day).padStart(2, '0')}`;
  const b = naiveParts(instant, zone);
  return key.length + (b.hour ?? 0) * 60 + (b.minute ?? 0);
}

const fmt = (ns: number): string => `${ns.toFixed(0).padStart(8)} ns/op`;

function zoneClockFigures(): { naiveCall: number } {
  const at = (i: number): number => DAY + 8 * 3600_000 + i * 1000;
  const cachedPair = nsPerOp(reps(300_000), (i) => {
    const t = at(i);
    sink += dateKeyInTz(t, ZONE).length + minutesOfDayInTz(t, ZONE);
  });
  const cachedSingle = nsPerOp(reps(300_000), (i) => {
    sink += minutesOfDayInTz(at(i), ZONE);
  });
  const naive = nsPerOp(reps(20_000), (i) => {
    sink += naivePair(at(i), ZONE);
  });
  const naiveCall = nsPerOp(reps(20_000), (i) => {
    sink += naiveParts(at(i), ZONE).minute ?? 0;
  });
  console.log('Zone clock, per tick: dateKeyInTz + minutesOfDayInTz of one instant');
  console.log(`  cached formatter per zone      ${fmt(cachedPair)}   (one call alone: ${cachedSingle.toFixed(0)} ns)`);
  console.log(`  new Intl.DateTimeFormat per call ${fmt(naive)}`);
  console.log(`  ratio                          ${(naive / cachedPair).toFixed(1)}x`);
  return { naiveCall };
}

const hhmm = (minuteOfDay: number): string =>
  `${String(Math.floor(minuteOfDay / 60) % 24).padStart(2, '0')}:${String(minuteOfDay % 60).padStart(2, '0')}`;

/** 99 bells elsewhere in the day plus, when given, one at the minute that matters. */
function dayOfBells(target?: number): BellEvent[] {
  const events: BellEvent[] = [];
  for (let i = 0; i < 99; i++) events.push(bell(hhmm(13 * 60 + i), `Filler ${i}`));
  if (target !== undefined) events.push(bell(hhmm(target), `Bell ${hhmm(target)}`));
  return events;
}

function tickFigure(naiveCall: number): void {
  const events = dayOfBells();
  events.push(bell('08:00', 'Assembly'));
  // The 08:00 bell has rung already: every tick of its minute matches it and finds its key.
  useScheduleStore.setState({ events, timezone: ZONE, firedKeys: ['2024-05-06|08:00|Assembly'] });
  let instant = DAY + 8 * 3600_000;
  setNowSource(() => instant);
  const perTick = nsPerOp(reps(50_000), (i) => {
    instant = DAY + 8 * 3600_000 + (i % 60) * 1000;
    tick();
  });
  setNowSource();
  resetModuleStates(['engine/scheduler']);
  console.log('');
  console.log('One tick() with 100 events in the store');
  console.log(`  tick                           ${fmt(perTick)}`);
  console.log(`  naive formatter, one call      ${fmt(naiveCall)}`);
}

// A small fixed-seed generator, so runs are comparable.
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  const rank = Math.max(0, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.min(rank, sorted.length - 1)] ?? Number.NaN;
}

/** The bench's day as the service and the cache hold it. */
function wireDay(events: readonly BellEvent[]): Record<string, unknown> {
  return {
    date: DATE,
    timezone: ZONE,
    day_type: 'REGULAR',
    events: events.map((e) => ({ time: e.time, name: e.name, tone_id: e.toneId, repeat: e.repeat, gap: e.gap })),
  };
}

/** Today's list as the app gets it: written to the cache and loaded from there, and served by the service. */
function provideDay(service: LoopbackService, events: BellEvent[]): void {
  setJSON(scheduleTodayKey(DATE), [{ date: DATE, timezone: ZONE, dayType: 'REGULAR', events }]);
  service.route('GET', '/api/v1/sync/schedule/today', { json: wireDay(events) });
  useScheduleStore.getState().loadFromCache();
}

/**
 * For each bell the clock is moved to a moment 1.3–2.3 s before a fresh minute boundary (at a random phase
 * of the second) and runs on in real time; the latency is from the boundary to the sound player's play call.
 */
async function ringLatencies(
  service: LoopbackService,
  label: string,
  bells: number,
  seed: number,
  start: () => () => void,
): Promise<number[]> {
  const random = lcg(seed);
  // The scheduler starts on the bench's day, not at the machine's time of day: there a bell of the list left
  // by the figures before could be due, and its ring would be counted as the first bell's.
  let offset = DAY - Date.now();
  setNowSource(() => Date.now() + offset);
  let played: number | null = null;
  const unlisten = soundFake.onPlay(() => {
    played ??= now();
  });
  const stop = start();
  const out: number[] = [];
  try {
    for (let i = 0; i < bells; i++) {
      const minute = 8 * 60 + i + (seed % 7) * 100;
      const boundary = DAY + minute * MINUTE;
      played = null;
      offset = boundary - (1300 + random() * 1000) - Date.now();
      provideDay(service, dayOfBells(minute));
      for (let waited = 0; played === null && waited < 5000; waited += 5) await sleep(5);
      if (played === null) throw new Error(`${label}: bell ${hhmm(minute)} never played`);
      out.push((played as number) - boundary);
      await sleep(50); // the ring's chain ends (reports come at once in the fake)
    }
  } finally {
    stop();
    unlisten();
    setNowSource();
  }
  return out;
}

function describeLatency(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const line = [
    `p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms`,
    `p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms`,
    `min ${(sorted[0] ?? NaN).toFixed(1)} ms`,
    `max ${(sorted[sorted.length - 1] ?? NaN).toFixed(1)} ms`,
  ].join('   ');
  console.log(`  ${label.padEnd(30)} ${line}   (${samples.length} bells)`);
}

/** A signed-in tablet of the bench's school, against a service on 127.0.0.1 that answers what the scenario needs. */
async function signedInTablet(): Promise<LoopbackService> {
  const service = await startLoopbackService();
  setApiOriginForTests(service.origin);
  service.route('POST', '/api/v1/sync/login', {
    json: {
      access_token: 'bench-access',
      refresh_token: 'bench-refresh',
      device: { id: 1, name: 'Bench tablet', school_code: 'BENCH', platform: 'ANDROID' },
    },
  });
  await useAuthStore.getState().login('BENCH', 'bench@school.test', 'bench-password');
  if (!useAuthStore.getState().isLoggedIn) throw new Error('bench: sign-in failed');
  return service;
}

async function latencyFigures(service: LoopbackService): Promise<void> {
  const BELLS = QUICK ? 4 : 24;
  filesFake.reset();
  filesFake.put(cachedPath('chime'), 4096);
  nativeModulesFake.reset();
  nativeModulesFake.installAudio();
  soundFake.reset();
  soundFake.setAutoEnd(true);
  useScheduleStore.setState({ firedKeys: [] });

  console.log('');
  console.log('Ring latency with real timers, cached tone: minute boundary -> play call of the sound player');
  const aligned = await ringLatencies(service, 'aligned', BELLS, 1, () => {
    startScheduler(false);
    resumeScheduler();
    return () => stopScheduler();
  });
  const free = await ringLatencies(service, 'free', BELLS, 2, () => {
    const handle = startInterval(tick, 1000);
    return () => cancelInterval(handle);
  });
  describeLatency('ticks aligned to the second', aligned);
  describeLatency('free-running 1000 ms interval', free);
  const p99 = percentile(
    [...aligned].sort((a, b) => a - b),
    99,
  );
  console.log(`  goal p99 < 50 ms: ${p99 < 50 ? 'met' : 'NOT met'} (${p99.toFixed(1)} ms)`);
}

// The URL cut as it ran before: over the whole text, with a pattern that backtracks at every "http://".
const WHOLE_TEXT_URL = /\b(https?:\/\/[^\s?#"'<>\\]*)[?#][^\s"'<>\\()\u2026]*/gi;

function msOf(fn: () => void): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function loggerFigure(): void {
  const name = 'http://'.repeat(40_000);
  const lines = reps(20);
  log('scheduler', `Firing "${name.slice(0, 7000)}" at 08:00`);
  const perLine = msOf(() => {
    for (let i = 0; i < lines; i++) log('scheduler', `Firing "${name}" at 08:00`);
  });
  sink += getLogEntries(1)[0]?.line.length ?? 0;
  // The old cut grows with the square of the length: a quick run measures a tenth of the name.
  const oldLength = QUICK ? 28_000 : name.length;
  const old = msOf(() => {
    sink += name.slice(0, oldLength).replace(WHOLE_TEXT_URL, '$1?\u2026').length;
  });
  console.log('');
  console.log('Logger, one "Firing" line of a bell named with 280,000 characters of http://');
  console.log(`  the logger, whole line           ${(perLine / lines).toFixed(3)} ms`);
  console.log(
    `  the cut it ran before, twice a line (journal and console), once: ${old.toFixed(0)} ms for ${oldLength.toLocaleString('en-GB')} characters${QUICK ? ' (quick run; the whole name takes about 100 times as long)' : ''}`,
  );
}

async function main(): Promise<void> {
  console.log(
    `Node ${process.version}, process zone ${process.env.TZ ?? '(unset)'}, started ${new Date(performance.timeOrigin).toISOString()}${QUICK ? ', quick run' : ''}`,
  );
  console.log('');
  connectSync();
  // No native alarms here: the scheduler rings every bell, as in a browser.
  connectNativeBells({ holds: () => false });
  const { naiveCall } = zoneClockFigures();
  tickFigure(naiveCall);
  loggerFigure();
  clockOffsetFigures(QUICK);
  const service = await signedInTablet();
  try {
    await latencyFigures(service);
  } finally {
    await service.close();
  }
  if (sink === 42) console.log('');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
