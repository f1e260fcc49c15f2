// The native bell's decisions that need no Android (which alarms, what each broadcast does, what a refused start
// does, the wake locks' time-outs, the ring chain, the stores, the health rules) run as tables of cases on the
// JVM: compiled with the app's own sources under android/app/src/main/java/com/orvelbell/bells and every .kt in
// android/check/jvm, then run. Each planted fault below is compiled and run the same way and must make the
// cases fail.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Rule files count only when they lie directly in this folder, as ktFiles does not look into
 * subfolders.
 */
export const RULES_DIR = 'android/app/src/main/java/com/orvelbell/bells';
const TEST_DIR = 'android/check/jvm';
/**
 * Kotlin puts a file's top-level functions in a class named after the file with Kt added, so
 * renaming the file of cases or its package means changing this string too.
 */
const MAIN_CLASS = 'com.orvelbell.check.BellRulesTestKt';

/**
 * The from text is matched literally, indentation and line breaks included, and just its first
 * match in the file is replaced; an empty to text deletes it. When a rule's source line is
 * reworded, its entry here must follow, or runJvmRules reports that the text to change is not
 * there. The position in the array numbers the work folders.
 */
export const JVM_FAULTS = [
  {
    name: "the next bell armed as an exact alarm, not the alarm clock's",
    file: 'AlarmPlan.kt',
    from: 'kind = if (i == 0) AlarmKind.ALARM_CLOCK else AlarmKind.EXACT,',
    to: 'kind = AlarmKind.EXACT,',
  },
  {
    name: 'a bell armed a minute late',
    file: 'AlarmPlan.kt',
    from: 'triggerAtMs = maxOf(atMs, nowMs),',
    to: 'triggerAtMs = maxOf(atMs + MINUTE_MS, nowMs),',
  },
  {
    name: 'a claimed bell armed again',
    file: 'AlarmPlan.kt',
    from: '.filter { notPassed(it, nowMs) && !isClaimed(it.fireKey) }',
    to: '.filter { notPassed(it, nowMs) }',
  },
  {
    name: 'the plan armed in its own order, unsorted',
    file: 'AlarmPlan.kt',
    from: '          .sortedBy { it.atMs }\n          .groupBy',
    to: '          .groupBy',
  },
  {
    name: 'more instants armed than there are slots',
    file: 'AlarmPlan.kt',
    from: '          .take(slots)\n',
    to: '',
  },
  {
    name: 'ring alarms armed with exact alarms refused',
    file: 'AlarmPlan.kt',
    from: '    if (mode == AlarmMode.INEXACT) return Arming(emptyList(), ALL_REQUESTS, mode)\n',
    to: '',
  },
  {
    name: 'clear() leaving a slot armed',
    file: 'AlarmKeeper.kt',
    from: '    for (code in AlarmPlan.ALL_REQUESTS) alarms.cancel(code)\n    claims.clear()',
    to: '    for (code in AlarmPlan.ALL_REQUESTS.drop(1)) alarms.cancel(code)\n    claims.clear()',
  },
  {
    name: 'clear() keeping the claims',
    file: 'AlarmKeeper.kt',
    from: '    claims.clear()\n    plan.write("")',
    to: '    plan.write("")',
  },
  {
    name: 'clear() keeping the tone copies',
    file: 'AlarmKeeper.kt',
    from: '    tones.removeAll()\n',
    to: '',
  },
  {
    name: 'a locked boot not arming',
    file: 'BroadcastRules.kt',
    from: '      LOCKED_BOOT_COMPLETED -> Decision(rearm = true, ring = false, startBellService = false)',
    to: '      LOCKED_BOOT_COMPLETED -> NOTHING',
  },
  {
    name: 'a boot starting the JavaScript service before the first unlock',
    file: 'BroadcastRules.kt',
    from: '    val bringBack = switchOn && unlocked && !bellServiceRunning',
    to: '    val bringBack = switchOn && !bellServiceRunning',
  },
  {
    name: 'a time change that does not re-arm',
    file: 'BroadcastRules.kt',
    from: '      TIME_SET,\n',
    to: '',
  },
  {
    name: 'the switch off leaving the bells unarmed',
    file: 'BroadcastRules.kt',
    from: '    val bringBack = switchOn && unlocked && !bellServiceRunning\n',
    to: '    if (!switchOn) return NOTHING\n    val bringBack = unlocked && !bellServiceRunning\n',
  },
  {
    name: "a bell's alarm not bringing the bell service back",
    file: 'BroadcastRules.kt',
    from: '      RING -> Decision(rearm = false, ring = true, startBellService = bringBack)',
    to: '      RING -> Decision(rearm = false, ring = true, startBellService = false)',
  },
  {
    name: 'a refused start keeping its wake lock',
    file: 'ServiceStarts.kt',
    from: '        releaseWakeLock = holdsHandover(origin),',
    to: '        releaseWakeLock = false,',
  },
  {
    name: 'a refused restart not journaled',
    file: 'ServiceStarts.kt',
    from: '          StartOrigin.RESTART -> "Bell service restart refused by Android: $reason"',
    to: '          StartOrigin.RESTART -> null',
  },
  {
    name: "the ring's wake lock not covering the gaps",
    file: 'WakeLocks.kt',
    from: '      total += plays * TONE_BOUND_MS + ((plays - 1) * bell.gapSeconds * 1000).toLong()',
    to: '      total += plays * TONE_BOUND_MS',
  },
  {
    name: "the ring's wake lock without its cap",
    file: 'WakeLocks.kt',
    from: '    return total.coerceAtMost(CAP_MS)',
    to: '    return total',
  },
  {
    name: 'a focus loss ending the chain',
    file: 'RingChain.kt',
    from: '        ChainEvent.FocusLost -> RingAction.KeepRinging',
    to: '        ChainEvent.FocusLost -> end(RingRules.STOPPED)',
  },
  {
    name: 'a focus loss pausing the chain, its remaining plays left hanging',
    file: 'RingChain.kt',
    from: '        ChainEvent.FocusLost -> RingAction.KeepRinging',
    to: '        ChainEvent.FocusLost -> RingAction.WaitGap(Long.MAX_VALUE)',
  },
  {
    name: 'a failing tone ending the chain instead of the built-in bell',
    file: 'RingChain.kt',
    from: '            builtInReason = RingRules.WOULD_NOT_PLAY\n            RingAction.PlayBuiltIn',
    to: '            builtInReason = RingRules.WOULD_NOT_PLAY\n            end(RingRules.WOULD_NOT_PLAY)',
  },
  {
    name: 'a bell rung after its minute',
    file: 'RingChain.kt',
    from: '        nowMs < bellAtMs + AlarmPlan.MINUTE_MS -> BellWindow.IN_MINUTE',
    to: '        nowMs < bellAtMs + 2 * AlarmPlan.MINUTE_MS -> BellWindow.IN_MINUTE',
  },
  {
    name: 'the volume not put back when the ring is cut short',
    file: 'RingConductor.kt',
    from: '    while (queue.isNotEmpty()) fail(queue.removeFirst().bell, RingRules.STOPPED)\n    volume.restore(hands)',
    to: '    while (queue.isNotEmpty()) fail(queue.removeFirst().bell, RingRules.STOPPED)',
  },
  {
    name: 'the volume not put back when the ring fails',
    file: 'RingConductor.kt',
    from: '    current = null\n    volume.restore(hands)\n    hands.done()',
    to: '    current = null\n    hands.done()',
  },
  {
    name: 'the volume put back twice',
    file: 'RingConductor.kt',
    from: '    saved = -1\n    hands.setVolume(level)',
    to: '    hands.setVolume(level)',
  },
  {
    name: 'bells of one minute cutting each other short',
    file: 'RingConductor.kt',
    from: 'queue.any { it.bell.atMs > sounding.bell.atMs }',
    to: 'queue.any { it.bell.atMs >= sounding.bell.atMs }',
  },
  {
    name: 'a bell JavaScript holds rung natively',
    file: 'RingConductor.kt',
    from: '            !claims.claim(bell.fireKey, Claimant.NATIVE, now) -> Admission.HELD',
    to: '            !claims.claim(bell.fireKey, Claimant.NATIVE, now) && false -> Admission.HELD',
  },
  {
    name: 'the native side claims a bell JavaScript holds',
    file: 'ClaimStore.kt',
    from: 'Claimant.NATIVE -> holder == null',
    to: 'Claimant.NATIVE -> true',
  },
  {
    name: 'claims forgotten at a restart',
    file: 'ClaimStore.kt',
    from: '    for (line in store.read().orEmpty().split',
    to: '    for (line in "".split',
  },
  {
    name: 'a tone copy not renewed when its source changed',
    file: 'ToneCopies.kt',
    from: '      if (to.isFile && to.length() == from.length()) continue',
    to: '      if (to.isFile) continue',
  },
  {
    name: 'tone copies no longer planned kept',
    file: 'ToneCopies.kt',
    from: '    dir.listFiles()?.forEach { if (it.name !in wanted) it.delete() }\n',
    to: '',
  },
  {
    name: "a file outside the app's folders copied and played",
    file: 'ToneCopies.kt',
    from: '        if (roots.any { file.path.startsWith(it.canonicalPath + File.separator) }) file else null',
    to: '        file',
  },
  {
    name: 'a rare standby bucket not counted a fault',
    file: 'BellHealth.kt',
    from: '    if (health.standbyBucket >= STANDBY_RARE) {',
    to: '    if (health.standbyBucket > STANDBY_RARE) {',
  },
  {
    name: 'a health change not journaled',
    file: 'BellHealth.kt',
    from: '    for (event in BellHealthRules.changes(before, health, nowMs)) events.append(event)\n',
    to: '',
  },
  {
    name: 'exact alarms refused not said first',
    file: 'BellNotice.kt',
    from: '    if (mode == AlarmMode.INEXACT) return Notice(INEXACT, NoticeOpens.EXACT_ALARM_SETTINGS)\n',
    to: '',
  },
  {
    name: 'the native events journal unbounded',
    file: 'NativeEvents.kt',
    from: '.takeLast(MAX_EVENTS - 1)',
    to: '',
  },
  {
    name: 'the stores moved while the tablet is locked',
    file: 'DirectBoot.kt',
    from: 'unlocked && !migrated && !alreadyThere',
    to: '!migrated && !alreadyThere',
  },
  {
    name: "an equals sign in a bell's name left unquoted",
    file: 'DeviceLog.kt',
    from: " || it == '=' ",
    to: '',
  },
];

const ktFiles = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.kt'))
    .map((f) => path.join(dir, f));

/**
 * The compile jobs: the rules and the cases as they are, and each planted fault's copy of the rules alone (run in
 * front of the cases compiled once: a fault changes what a rule does, not what it is called).
 */
export function jvmRulesJobs(root, work, std) {
  const tests = ktFiles(path.join(root, TEST_DIR));
  const rules = ktFiles(path.join(root, RULES_DIR));
  // Makes the output folder and the command but compiles nothing: the caller has to run the
  // command and file its result under this name, where runJvmRules looks it up. -no-stdlib keeps
  // kotlinc from adding its own Kotlin library, so std has to be on the class path here and again
  // when the classes are run.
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
      ],
    };
  };
  // Must stay first in the list: runJvmRules takes runs[0] as the run without a fault and lets the
  // others depend on it. The null fault is what marks it there.
  const main = { ...job('jvm-rules', [...rules, ...tests]), fault: null };
  const runs = [{ ...main, classpath: [main.out] }];
  // Each fault gets two folders: number 0 has its changed sources in jvm-fault-0-src and its
  // classes in jvm-fault-0, so faults can be compiled side by side without overwriting each other.
  JVM_FAULTS.forEach((fault, i) => {
    const dir = path.join(work, `jvm-fault-${i}-src`);
    mkdirSync(dir, { recursive: true });
    // Stays false both when no rule file has the fault's file name and when that file lacks the
    // text; runJvmRules gives the same failure for either.
    let applied = false;
    // All the rule files are copied, not just the changed one, because the rules refer to one
    // another and this list is all the source the compiler gets.
    const sources = rules.map((file) => {
      let text = readFileSync(file, 'utf8');
      if (path.basename(file) === fault.file) {
        // Checked before the replacement, since replace returns the text unchanged when there is
        // no match. Without the check, unchanged rules would pass the cases and the fault would be
        // reported as not caught, which hides the real cause.
        applied = text.includes(fault.from);
        text = text.replace(fault.from, fault.to);
      }
      const copy = path.join(dir, path.basename(file));
      writeFileSync(copy, text);
      return copy;
    });
    const faulty = job(`jvm-fault-${i}`, sources);
    // Java takes a class from the first class path entry that has it. For fault 0 the order is
    // std, jvm-fault-0, jvm-rules: the changed rules win over the plain ones, and the cases are
    // found in the last folder. Swapped, the plain rules would be loaded and no fault would show.
    runs.push({ ...faulty, classpath: [faulty.out, main.out], fault, applied });
  });
  return runs;
}

/** One run of the cases: its exit status and output. */
function runCases(classpath, env) {
  // A program that cannot be started resolves too, with status -1, so one bad run does not stop
  // the others in inTurns.
  return new Promise((resolve) => {
    const child = spawn('java', ['-cp', classpath.join(':'), MAIN_CLASS], { env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Fires when java cannot be started. The error text takes the place of stderr, so it ends up
    // in the failure lines. If 'close' follows as well, its resolve has no effect, as a promise
    // settles once.
    child.on('error', (error) => resolve({ status: -1, stdout, stderr: String(error) }));
    // 'close' comes after the output streams have ended, which 'exit' does not promise, so the
    // text is complete. A run killed by a signal gives status null, which is not 0 and so counts
    // as failed.
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** Side by side, a few at a time (the machine is shared). */
async function inTurns(items, width, fn) {
  // Filled by index, so the results keep the order of the items whichever finishes first;
  // runJvmRules pairs execs[i] with runs[i].
  const out = new Array(items.length);
  // Shared by the workers. No two take the same index, because no await stands between the check
  // and the increment. With 6 items and width 4, items 0 to 3 start at once, and whichever worker
  // is free first takes 4, then the next free one 5.
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return out;
}

const RUN_THREADS = 4;

/** Runs the compiled cases; gives the failures of the rules and of the planted faults, and a report. */
export async function runJvmRules(runs, results, std) {
  // The compile jobs must be done by now: results maps a job's name to an array whose first entry
  // has ok and the output lines. The programs run in parallel first, then one pass in order judges
  // them, so the report does not depend on timing.
  const failures = [];
  const lines = [];
  const mainCompiled = results.get(runs[0].name)?.[0]?.ok;
  const execs = await inTurns(runs, RUN_THREADS, (run) => {
    const compiled = results.get(run.name)?.[0];
    // A fault's run takes the cases from the main job's folder, so nothing runs when that job did
    // not compile.
    if (!compiled?.ok || !mainCompiled) return undefined;
    // Only the rules as they are write the device log's samples; a planted fault's run must not.
    const env = { ...process.env };
    if (run.fault) delete env.DEVICE_LOG_SAMPLES;
    return runCases([std, ...run.classpath], env);
  });
  runs.forEach((run, i) => {
    const compiled = results.get(run.name)?.[0];
    const exec = execs[i];
    // False as well for a run that was never started, where exec is undefined; the branches below
    // have to separate that case from a failing one.
    const passed = exec?.status === 0;
    if (!run.fault) {
      // A job with no result at all gives the single line "jvm rules: not compiled".
      if (!compiled?.ok) failures.push(...(compiled?.output ?? ['not compiled']).map((l) => `jvm rules: ${l}`));
      else if (!passed)
        failures.push(
          ...`${exec.stderr}${exec.stdout}`
            .trim()
            .split('\n')
            .map((l) => `jvm rules: ${l}`),
        );
      else lines.push(`jvm rules: ${exec.stdout.trim().replace(/^jvm rules: /, '')}`);
      return;
    }
    // Comes before the look at the compile result, so an entry that no longer fits the rules is
    // reported even when the main job failed.
    if (!run.applied) {
      failures.push(`planted fault "${run.fault.name}": the text to change is not in ${RULES_DIR}/${run.fault.file}`);
      return;
    }
    // Nothing was run in this case, so passed is false for each fault and all of them would be
    // listed as caught.
    if (!mainCompiled) return;
    const caught = !compiled?.ok || !passed;
    if (!caught) failures.push(`planted fault "${run.fault.name}" was NOT caught by the JVM rules`);
    const why = !compiled?.ok ? 'does not compile' : (exec?.stderr.split('\n')[0] ?? '');
    lines.push(`  ${caught ? 'caught' : 'MISSED'}  ${run.fault.name}${caught ? ` — ${why.slice(0, 120)}` : ''}`);
  });
  return { failures, lines };
}
