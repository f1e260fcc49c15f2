// What a command sets going, held by the engine rather than by the poll that read it: a handler starts the
// effect and returns, so the next command (a cancel among them) is read while it rings. The engine host stops
// the effects with the engine; a lasting one keeps its deadline in storage and goes on after a restart until then.
import { type Cancellation, type CancelSource, createCancelSource } from '../core/cancellation';
import { failureDetail } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import { isPlainObject } from '../core/wireValues';
import { warn } from '../persistence/logger';
import { getJSON, setJSON } from '../persistence/storage';
import { now } from '../platform/clock';
import { cancelTimeout, startTimeout } from '../platform/timers';

const TAG = 'commands';
const LASTING_EFFECTS_KEY = 'commands:lasting';

/** Runs an effect until it ends by itself or `stopped` is cancelled. */
export type EffectRun = (stopped: Cancellation) => Promise<void>;

/** A lasting effect as stored: enough to take it up again after a restart. */
export interface LastingEffect {
  /** The command's id, as text. */
  id: string;
  /** The command's kind: which resumer takes it up again. */
  kind: string;
  /** It ends by itself at this instant (the app clock), ms since the epoch. */
  until: number;
  /** What the resumer needs, as JSON. */
  data?: unknown;
}

/** Why an effect was stopped, as its run sees it in `stopped.reason`. */
export class EffectStopped extends Error {
  constructor(readonly why: 'engine stopped' | 'ended' | 'deadline') {
    super(`Command effect stopped: ${why}`);
  }
}

interface Running {
  source: CancelSource;
  done: Promise<void>;
}

const running = new Map<string, Running>();
// Queued effects start one after the other, each once the one before has ended: ring-nows ring in full, in order.
let queueTail: Promise<void> = Promise.resolve();
const resumers = new Map<string, (effect: LastingEffect, stopped: Cancellation) => Promise<void>>();

/** Whether the effect of the command `id` is queued or under way. */
export function effectUnderWay(id: string): boolean {
  return running.has(id);
}

function track(id: string, source: CancelSource, work: Promise<void>): void {
  const done = work
    .catch((e: unknown) => warn(TAG, `Command ${id} effect failed`, failureDetail(e)))
    .finally(() => {
      if (running.get(id)?.source === source) running.delete(id);
    });
  running.set(id, { source, done });
}

/** Starts the effect of the command `id` once the effects queued before it have ended; returns at once. */
export function queueEffect(id: string, run: EffectRun): void {
  if (running.has(id)) return;
  const source = createCancelSource();
  const work = queueTail.then(() => (source.cancellation.reason ? undefined : run(source.cancellation)));
  track(id, source, work);
  queueTail = running.get(id)!.done;
}

function storedLasting(): LastingEffect[] {
  const value = getJSON(LASTING_EFFECTS_KEY);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is LastingEffect =>
      isPlainObject(e) && typeof e.id === 'string' && typeof e.kind === 'string' && typeof e.until === 'number',
  );
}

function keepLasting(effects: LastingEffect[]): void {
  try {
    setJSON(LASTING_EFFECTS_KEY, effects);
  } catch (e) {
    warn(TAG, 'Could not keep the lasting command effects', failureDetail(e));
  }
}

function runLasting(effect: LastingEffect, run: EffectRun): void {
  const source = createCancelSource();
  const deadline = startTimeout(() => source.cancel(new EffectStopped('deadline')), Math.max(0, effect.until - now()));
  const work = run(source.cancellation).finally(() => {
    cancelTimeout(deadline);
    // Stopped with the engine, it is taken up again at the next start; ended any other way, it is forgotten.
    const reason = source.cancellation.reason;
    if (!(reason instanceof EffectStopped && reason.why === 'engine stopped')) {
      keepLasting(storedLasting().filter((e) => e.id !== effect.id));
    }
  });
  track(effect.id, source, work);
}

/**
 * Starts a lasting effect at once, beside the queue (a ring-now queued behind it would wait for its end): kept in
 * storage until it ends, it is taken up again after a restart by the resumer of its kind, until its deadline.
 */
export function startLastingEffect(effect: LastingEffect, run: EffectRun): void {
  if (running.has(effect.id)) return;
  keepLasting([...storedLasting().filter((e) => e.id !== effect.id), effect]);
  runLasting(effect, run);
}

/** How a lasting effect of `kind` is taken up again after a restart. */
export function defineLastingEffect(
  kind: string,
  resume: (effect: LastingEffect, stopped: Cancellation) => Promise<void>,
): void {
  resumers.set(kind, resume);
}

/** Ends the effect of the command `id` (a cancel), also one kept for the next start; true when there was one. */
export function endEffect(id: string): boolean {
  const effect = running.get(id);
  if (effect) {
    effect.source.cancel(new EffectStopped('ended'));
    return true;
  }
  const kept = storedLasting();
  if (!kept.some((e) => e.id === id)) return false;
  keepLasting(kept.filter((e) => e.id !== id));
  return true;
}

/** The ids of the lasting effects under way or kept for the next start. */
export function lastingEffectIds(): string[] {
  return storedLasting().map((e) => e.id);
}

/** At the engine's start: the lasting effects kept from before go on until their deadlines; past ones are dropped. */
export function resumeLastingEffects(): void {
  const at = now();
  const kept = storedLasting();
  const live = kept.filter((e) => e.until > at && resumers.has(e.kind));
  if (live.length !== kept.length) keepLasting(live);
  for (const effect of live) {
    if (running.has(effect.id)) continue;
    const resume = resumers.get(effect.kind)!;
    runLasting(effect, (stopped) => resume(effect, stopped));
  }
}

/** With the engine: every effect stops; queued ones never start, lasting ones stay kept for the next start. */
export function stopCommandEffects(): void {
  for (const effect of running.values()) effect.source.cancel(new EffectStopped('engine stopped'));
}

/** Resolves once no effect is queued or under way. */
export async function commandEffectsSettled(): Promise<void> {
  while (running.size > 0) await Promise.all([...running.values()].map((e) => e.done));
}

// A fresh start of the process keeps what storage holds; the engine's stop ends every effect under way.
registerModuleState('engine/commandEffects', {
  reset() {
    running.clear();
    queueTail = Promise.resolve();
  },
  stop: stopCommandEffects,
});
