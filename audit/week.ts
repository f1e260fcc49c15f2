// A school week in a minute: the bell engine, schedule sync, heartbeat, commands and the service host run under
// simulated time against the development service, and every bell heard is checked against the timetable.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { label } from '../test/wallClock';
import { compare, type Outcome } from './compare';
import { deriveExpectations } from './expect';
import { printScenario, printTotal } from './report';
import { runScenario } from './run';
import { autumnNight } from './scenario/autumnNight';
import { springWeek } from './scenario/springWeek';
import { stoppedTimers } from './scenario/stoppedTimers';
import { twoTabs } from './scenario/twoTabs';
import { loadStorageFakes } from './sim/appModules';
import { trackRequests } from './sim/io';
import { captureConsole, type Journal } from './sim/journal';
import { buildTimeline } from './timeline';

function writeJournal(dir: string, zone: string, title: string, journal: Journal): void {
  mkdirSync(dir, { recursive: true });
  const name =
    title
      .split(',')[0]
      ?.toLowerCase()
      .replace(/[^a-z]+/g, '-') ?? 'scenario';
  const text = journal.lines.map((l) => `${label(l.at, zone)} #${l.process} ${l.level} ${l.text}`).join('\n');
  writeFileSync(path.join(dir, `${name}.log`), `${text}\n`);
}

async function main(): Promise<number> {
  const began = performance.now();
  const write = (text: string): void => void process.stdout.write(text);
  trackRequests();
  let clockNow: () => number = () => Date.now();
  let processNo = 0;
  const journal = captureConsole(
    () => clockNow(),
    () => processNo,
  );
  const fakes = loadStorageFakes();
  const outcomes: Outcome[] = [];
  try {
    // `npm run audit:week -- <words>` runs the scenarios whose title holds them.
    const only = process.argv.slice(2).join(' ').toLowerCase();
    const scenarios = [springWeek, autumnNight, stoppedTimers, twoTabs].filter((s) =>
      s.title.toLowerCase().includes(only),
    );
    for (const scenario of scenarios) {
      const run = await runScenario(scenario, {
        fakes,
        journal,
        setClock: (now) => {
          clockNow = now;
        },
        setProcess: (no) => {
          processNo = no;
        },
      });
      const timeline = buildTimeline(scenario, run.steps);
      const expectations = deriveExpectations(scenario, run.steps, timeline, run.pathOf);
      const outcome = compare(run, expectations, journal);
      outcomes.push(outcome);
      printScenario(run, outcome, write);
      // AUDIT_JOURNAL=dir keeps what the app logged, for looking into a deviation.
      const dump = process.env.AUDIT_JOURNAL;
      if (dump) writeJournal(dump, scenario.zone, scenario.title, journal);
      journal.lines.length = 0;
    }
  } finally {
    journal.restore();
  }
  return printTotal(outcomes, performance.now() - began, write);
}

main().then(
  (unexplained) => {
    process.exitCode = unexplained > 0 ? 1 : 0;
    // Keep-alive sockets and the like must not hold the process open.
    setImmediate(() => process.exit());
  },
  (e: unknown) => {
    process.stderr.write(`audit failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.stdout.write('1 unexplained\n');
    process.exit(2);
  },
);
