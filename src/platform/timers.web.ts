// Timers in the browser. Normally the page's own, looked up at call time so a faked clock still applies.
// While the background service runs and the page is hidden, a worker keeps time instead: browsers hold a
// hidden page's chained timers to about one wake-up a minute, which would ring a bell up to a minute late.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;
export type IntervalHandle = ReturnType<typeof globalThis.setInterval>;

type Backend = 'page' | 'worker';

interface Entry {
  fn: () => void;
  ms: number;
  repeat: boolean;
  /** performance.now() of the next firing. */
  due: number;
  backend: Backend;
  /** Page timer in use, and whether it is the interval or the first, shorter leg before it. */
  pageHandle?: ReturnType<typeof globalThis.setTimeout>;
  pageLeg?: 'timeout' | 'interval';
  /** Registration number in the worker; a firing from an older one is stale. */
  workerSeq?: number;
}

interface WorkerFiring {
  id: number;
  seq: number;
}

const WORKER_SOURCE = `
const timers = new Map();
const clear = (id) => {
  const t = timers.get(id);
  if (!t) return;
  clearTimeout(t.first);
  clearInterval(t.every);
  timers.delete(id);
};
onmessage = (event) => {
  const m = event.data;
  clear(m.id);
  if (m.op !== 'set') return;
  const t = { first: undefined, every: undefined };
  timers.set(m.id, t);
  t.first = setTimeout(() => {
    postMessage({ id: m.id, seq: m.seq });
    if (!m.repeat) { timers.delete(m.id); return; }
    t.every = setInterval(() => postMessage({ id: m.id, seq: m.seq }), m.ms);
  }, m.first);
};
`;

const entries = new Map<number, Entry>();
let nextId = 1;
let nextSeq = 1;
let unthrottledWanted = false;
let worker: Worker | null | undefined;

const clock = (): number => globalThis.performance.now();

function ensureWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
    worker.onmessage = (event: MessageEvent<WorkerFiring>) => onWorkerFiring(event.data);
    worker.onerror = () => {
      // Without the worker, the page's own timers carry on, throttled as they may be.
      worker?.terminate();
      worker = null;
      rebalance();
    };
  } catch {
    worker = null;
  }
  return worker;
}

function wantedBackend(): Backend {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  return unthrottledWanted && hidden && ensureWorker() ? 'worker' : 'page';
}

function fire(id: number, entry: Entry): void {
  if (entry.repeat) entry.due += entry.ms;
  else entries.delete(id);
  entry.fn();
}

function onWorkerFiring({ id, seq }: WorkerFiring): void {
  const entry = entries.get(id);
  if (!entry || entry.backend !== 'worker' || entry.workerSeq !== seq) return;
  fire(id, entry);
}

function armPage(id: number, entry: Entry, first: number): void {
  entry.backend = 'page';
  entry.workerSeq = undefined;
  if (entry.repeat && first === entry.ms) {
    entry.pageLeg = 'interval';
    entry.pageHandle = globalThis.setInterval(() => fire(id, entry), entry.ms);
    return;
  }
  entry.pageLeg = 'timeout';
  entry.pageHandle = globalThis.setTimeout(() => {
    if (entry.repeat && entries.get(id) === entry) {
      entry.pageLeg = 'interval';
      entry.pageHandle = globalThis.setInterval(() => fire(id, entry), entry.ms);
    }
    fire(id, entry);
  }, first);
}

function armWorker(id: number, entry: Entry, first: number, target: Worker): void {
  entry.backend = 'worker';
  entry.pageHandle = undefined;
  entry.pageLeg = undefined;
  entry.workerSeq = nextSeq++;
  target.postMessage({ op: 'set', id, seq: entry.workerSeq, first, ms: entry.ms, repeat: entry.repeat });
}

function disarm(id: number, entry: Entry): void {
  if (entry.backend === 'page') {
    if (entry.pageLeg === 'interval') globalThis.clearInterval(entry.pageHandle);
    else globalThis.clearTimeout(entry.pageHandle);
    entry.pageHandle = undefined;
  } else {
    worker?.postMessage({ op: 'clear', id });
    entry.workerSeq = undefined;
  }
}

function arm(id: number, entry: Entry, first: number): void {
  const backend = wantedBackend();
  if (backend === 'worker' && worker) armWorker(id, entry, first, worker);
  else armPage(id, entry, first);
}

/** Moves every running timer to the backend wanted now, keeping its remaining time. */
function rebalance(): void {
  const backend = wantedBackend();
  const at = clock();
  for (const [id, entry] of entries) {
    if (entry.backend === backend) continue;
    disarm(id, entry);
    arm(id, entry, Math.max(0, entry.due - at));
  }
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', rebalance);
}

function start(fn: () => void, ms: number, repeat: boolean): number {
  const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
  const id = nextId++;
  const entry: Entry = { fn, ms: delay, repeat, due: clock() + delay, backend: 'page' };
  entries.set(id, entry);
  arm(id, entry, delay);
  return id;
}

function cancel(handle: unknown): void {
  if (typeof handle !== 'number') return;
  const entry = entries.get(handle);
  if (!entry) return;
  entries.delete(handle);
  disarm(handle, entry);
}

export function startTimeout(fn: () => void, ms: number): TimerHandle {
  return start(fn, ms, false) as unknown as TimerHandle;
}

export function cancelTimeout(handle: TimerHandle | undefined | null): void {
  cancel(handle);
}

export function startInterval(fn: () => void, ms: number): IntervalHandle {
  return start(fn, ms, true) as unknown as IntervalHandle;
}

export function cancelInterval(handle: IntervalHandle | undefined | null): void {
  cancel(handle);
}

/** Asked for by the background service: keep time in a worker whenever the page is hidden. */
export function setUnthrottledTimers(wanted: boolean): void {
  if (unthrottledWanted === wanted) return;
  unthrottledWanted = wanted;
  rebalance();
}

/** Where timers run right now (diagnostics and tests). */
export function timerBackend(): Backend {
  return wantedBackend();
}
