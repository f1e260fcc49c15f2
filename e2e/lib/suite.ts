// Scenarios and the pool that runs them: each worker owns a stage and takes scenarios one at a time, each in
// fresh browser contexts; the stage is reset between scenarios.
import type { Browser } from 'playwright-core';

import type { Stage } from './stage';
import { Tablet, type TabletOptions } from './tablet';
import { within } from './wait';

export type StageKind = 'http' | 'https';

export interface ScenarioContext {
  readonly stage: Stage;
  readonly browser: Browser;
  /** A new tablet (browser context) on this scenario's stage; closed when the scenario ends. */
  tablet(options?: TabletOptions): Promise<Tablet>;
  /** What a person saw or what the journal said, kept for the report. */
  note(text: string): void;
}

export interface Scenario {
  name: string;
  stage?: StageKind;
  timeoutMs?: number;
  run(ctx: ScenarioContext): Promise<void>;
}

export interface Outcome {
  name: string;
  ok: boolean;
  ms: number;
  notes: string[];
  error?: string;
  diagnostics?: string;
}

const DEFAULT_TIMEOUT_MS = 90_000;

async function runOne(s: Scenario, stage: Stage, options: PoolOptions): Promise<Outcome> {
  const { browser } = options;
  const started = Date.now();
  const notes: string[] = [];
  const tablets: Tablet[] = [];
  stage.reset();
  await stage.up();
  const ctx: ScenarioContext = {
    stage,
    browser,
    async tablet(tabletOptions) {
      const t = await Tablet.open(browser, stage, tabletOptions);
      tablets.push(t);
      return t;
    },
    note: (text) => notes.push(text),
  };
  try {
    await within(s.timeoutMs ?? DEFAULT_TIMEOUT_MS, `scenario "${s.name}"`, s.run(ctx));
    return { name: s.name, ok: true, ms: Date.now() - started, notes };
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    const diag = tablets
      .map(
        (t, i) =>
          `  tablet ${i + 1} console tail:\n${t.tail(25)}${t.pageErrors.length ? `\n  page errors: ${t.pageErrors.join(' | ')}` : ''}`,
      )
      .concat(
        `  service log tail:\n${stage.serviceLog
          .slice(-15)
          .map((l) => `    ${l}`)
          .join('\n')}`,
      )
      .join('\n');
    return { name: s.name, ok: false, ms: Date.now() - started, notes, error, diagnostics: diag };
  } finally {
    await Promise.all(tablets.map((t) => t.close()));
    await stage.up().catch(() => undefined);
  }
}

export interface PoolOptions {
  browser: Browser;
  stages: Map<StageKind, Stage[]>;
  onOutcome(o: Outcome): void;
}

/** Runs every scenario on a stage of its kind; scenarios of one stage run one after the other. */
export async function runPool(scenarios: Scenario[], options: PoolOptions): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const queues = new Map<StageKind, Scenario[]>();
  for (const s of scenarios) {
    const kind = s.stage ?? 'http';
    queues.set(kind, [...(queues.get(kind) ?? []), s]);
  }
  const workers: Promise<void>[] = [];
  for (const [kind, queue] of queues) {
    const stages = options.stages.get(kind) ?? [];
    if (stages.length === 0) throw new Error(`no ${kind} stage for ${queue.map((s) => s.name).join(', ')}`);
    for (const stage of stages) {
      workers.push(
        (async () => {
          for (let s = queue.shift(); s; s = queue.shift()) {
            const o = await runOne(s, stage, options);
            outcomes.push(o);
            options.onOutcome(o);
          }
        })(),
      );
    }
  }
  await Promise.all(workers);
  return outcomes;
}
