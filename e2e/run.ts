// `npm run test:e2e`: the web build against the development service in Chromium, every scenario, one summary
// line. Filter with `npm run test:e2e -- <text>` (scenarios whose name holds the text); E2E_WORKERS sets how
// many http stages run side by side.
import type { Browser } from 'playwright-core';

import { faultScenarios } from './faults';
import { launchChromium } from './lib/browser';
import { MACHINE_ZONE } from './lib/school';
import { createStage, type Stage } from './lib/stage';
import { type Outcome, runPool, type Scenario, type StageKind } from './lib/suite';
import { appScenarios } from './scenarios';

// Every scenario of the suite, the fault matrix last, in the order they are handed to the workers.
const allScenarios: Scenario[] = [...appScenarios, ...faultScenarios];

process.env.TZ = MACHINE_ZONE;

function selected(all: Scenario[], filters: string[]): Scenario[] {
  if (filters.length === 0) return all;
  return all.filter((s) => filters.some((f) => s.name.toLowerCase().includes(f.toLowerCase())));
}

function report(o: Outcome): void {
  const secs = (o.ms / 1000).toFixed(1);
  console.log(`${o.ok ? 'ok  ' : 'FAIL'} ${o.name} (${secs} s)`);
  for (const n of o.notes) console.log(`       · ${n}`);
  if (!o.ok) {
    console.log(`       ✗ ${o.error}`);
    if (o.diagnostics) console.log(o.diagnostics);
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  const scenarios = selected(allScenarios, process.argv.slice(2));
  if (scenarios.length === 0) {
    console.log('0 passed, 0 failed');
    return 1;
  }
  const httpCount = scenarios.filter((s) => (s.stage ?? 'http') === 'http').length;
  const workers = Math.max(1, Math.min(Number(process.env.E2E_WORKERS ?? 4) || 4, httpCount));
  const wantHttps = scenarios.some((s) => s.stage === 'https');

  const made: Promise<Stage>[] = [];
  for (let i = 0; i < (httpCount > 0 ? workers : 0); i++) made.push(createStage({ name: `http${i + 1}` }));
  if (wantHttps) made.push(createStage({ name: 'https', https: true }));
  const settled = await Promise.allSettled([launchChromium(), ...made]);
  const failedSetUp = settled.find((r) => r.status === 'rejected');
  if (failedSetUp) {
    // Leave nothing running or on disk from the parts that did start.
    for (const r of settled) {
      if (r.status !== 'fulfilled') continue;
      const part = r.value;
      await ('dispose' in part ? part.dispose() : part.close()).catch(() => undefined);
    }
    throw failedSetUp.reason;
  }
  const [browser, ...stageList] = settled.map((r) => (r as PromiseFulfilledResult<unknown>).value) as [
    Browser,
    ...Stage[],
  ];
  const stages = new Map<StageKind, Stage[]>();
  for (const s of stageList) {
    const kind: StageKind = s.https ? 'https' : 'http';
    stages.set(kind, [...(stages.get(kind) ?? []), s]);
  }
  console.log(
    `e2e: ${scenarios.length} scenario(s) on ${stageList.length} stage(s), Chromium ${browser.version()}, set up in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  let outcomes: Outcome[] = [];
  try {
    outcomes = await runPool(scenarios, { browser, stages, onOutcome: report });
  } finally {
    await browser.close().catch(() => undefined);
    await Promise.all(stageList.map((s) => s.dispose().catch(() => undefined)));
  }
  const passed = outcomes.filter((o) => o.ok).length;
  const failed = outcomes.length - passed + (scenarios.length - outcomes.length);
  console.log(`e2e finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
