// The native bell's rules that need no Android (the claim store, the alarm plan, the re-arm rules, the
// native journal) run as a table of cases on the JVM: compiled with the app's own sources under
// android/app/src/main/java/com/orvelbell/bells and android/check/jvm, then run. Each planted fault
// below is compiled and run the same way and must make the cases fail.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const RULES_DIR = 'android/app/src/main/java/com/orvelbell/bells';
const TEST_DIR = 'android/check/jvm';
const MAIN_CLASS = 'com.orvelbell.check.BellRulesTestKt';

export const JVM_FAULTS = [
  {
    name: 'the native side claims a bell JavaScript holds',
    file: 'ClaimStore.kt',
    from: 'Claimant.NATIVE -> holder == null',
    to: 'Claimant.NATIVE -> true',
  },
  {
    name: 'the last resort rings before its 15 s window',
    file: 'AlarmPlan.kt',
    from: 'const val LAST_RESORT_MS = 15 * 1000L',
    to: 'const val LAST_RESORT_MS = 5 * 1000L',
  },
  {
    name: 'a bell whose minute has passed still armed',
    file: 'AlarmPlan.kt',
    from: 'if (bell.atMs + MINUTE_MS <= nowMs || isClaimed(bell.fireKey)) continue',
    to: 'if (isClaimed(bell.fireKey)) continue',
  },
  {
    name: 'a time change that does not re-arm',
    file: 'AlarmPlan.kt',
    from: '      TIME_SET,\n',
    to: '',
  },
  {
    name: 'claims forgotten at a restart',
    file: 'ClaimStore.kt',
    from: '    for (line in store.read().orEmpty().split',
    to: '    for (line in "".split',
  },
];

const ktFiles = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.kt'))
    .map((f) => path.join(dir, f));

/** The compile jobs: the rules as they are, and each planted fault in its own copy. */
export function jvmRulesJobs(root, work, std) {
  const tests = ktFiles(path.join(root, TEST_DIR));
  const rules = ktFiles(path.join(root, RULES_DIR));
  const job = (name, sources) => {
    const out = path.join(work, name);
    mkdirSync(out, { recursive: true });
    return {
      name,
      out,
      job: [
        name,
        'kotlinc',
        '-jvm-target',
        '17',
        '-no-stdlib',
        '-no-reflect',
        '-nowarn',
        '-cp',
        std,
        '-d',
        out,
        ...sources,
        ...tests,
      ],
    };
  };
  const runs = [{ ...job('jvm-rules', rules), fault: null }];
  JVM_FAULTS.forEach((fault, i) => {
    const dir = path.join(work, `jvm-fault-${i}-src`);
    mkdirSync(dir, { recursive: true });
    let applied = false;
    const sources = rules.map((file) => {
      let text = readFileSync(file, 'utf8');
      if (path.basename(file) === fault.file) {
        applied = text.includes(fault.from);
        text = text.replace(fault.from, fault.to);
      }
      const copy = path.join(dir, path.basename(file));
      writeFileSync(copy, text);
      return copy;
    });
    runs.push({ ...job(`jvm-fault-${i}`, sources), fault, applied });
  });
  return runs;
}

/** Runs the compiled cases; gives the failures of the rules and of the planted faults, and a report. */
export function runJvmRules(runs, results, std) {
  const failures = [];
  const lines = [];
  for (const run of runs) {
    const compiled = results.get(run.name)?.[0];
    const exec = compiled?.ok
      ? spawnSync('java', ['-cp', `${std}:${run.out}`, MAIN_CLASS], { encoding: 'utf8' })
      : undefined;
    const passed = exec?.status === 0;
    if (!run.fault) {
      if (!compiled?.ok) failures.push(...(compiled?.output ?? ['not compiled']).map((l) => `jvm rules: ${l}`));
      else if (!passed)
        failures.push(
          ...`${exec.stderr}${exec.stdout}`
            .trim()
            .split('\n')
            .map((l) => `jvm rules: ${l}`),
        );
      else lines.push(`jvm rules: ${exec.stdout.trim().replace(/^jvm rules: /, '')}`);
      continue;
    }
    if (!run.applied) {
      failures.push(`planted fault "${run.fault.name}": the text to change is not in ${RULES_DIR}/${run.fault.file}`);
      continue;
    }
    const caught = !compiled?.ok || !passed;
    if (!caught) failures.push(`planted fault "${run.fault.name}" was NOT caught by the JVM rules`);
    const why = !compiled?.ok ? 'does not compile' : (exec?.stderr.split('\n')[0] ?? '');
    lines.push(`  ${caught ? 'caught' : 'MISSED'}  ${run.fault.name}${caught ? ` — ${why.slice(0, 120)}` : ''}`);
  }
  return { failures, lines };
}
