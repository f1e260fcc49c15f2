// Counts the requests the process has in flight, whoever made them (the app's client and the files fake's
// downloads over the runtime's fetch, anything over node:http), so simulated time never moves while the service
// is still answering.
import dc from 'node:diagnostics_channel';
import type { ClientRequest, IncomingMessage } from 'node:http';

export interface RequestDone {
  method: string;
  path: string;
  /** HTTP status, or undefined when no answer came. */
  status: number | undefined;
}

let inFlight = 0;
let started = 0;
// Moves at every start and end, so a caller can tell whether any I/O happened meanwhile.
let events = 0;
let waiters: (() => void)[] = [];
const watchers = new Set<(done: RequestDone) => void>();
// What is in flight now, by request, to name a request that never ends.
const open = new Map<object, string>();

function begin(counted = true): void {
  inFlight += 1;
  events += 1;
  if (counted) started += 1;
}

function end(): void {
  inFlight -= 1;
  events += 1;
  if (inFlight === 0) {
    const ready = waiters;
    waiters = [];
    for (const wake of ready) wake();
  }
}

/** A finish that counts once, whichever of its signals comes first. */
function once(done: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    done();
  };
}

let installed = false;

export function trackRequests(): void {
  if (installed) return;
  installed = true;
  dc.subscribe('http.client.request.start', (message) => {
    const request = (message as { request: ClientRequest }).request;
    begin();
    open.set(request, `${request.method} ${request.path}`);
    let status: number | undefined;
    const finish = once(() => {
      open.delete(request);
      end();
      for (const watch of watchers) watch({ method: request.method, path: request.path, status });
    });
    request.once('response', (res: IncomingMessage) => {
      status = res.statusCode;
    });
    request.once('close', finish);
    // A refused connection may report its error without a close.
    request.once('error', finish);
  });

  // fetch (the app's client, and the files fake's downloads): the call until it settles, and the request until
  // its body is in; watchers hear it as they hear a node:http one.
  const undiciOpen = new WeakMap<object, { finish: () => void; status?: number }>();
  // Calls of fetch not yet turned into a request: each hands its count to the first request created after it, so
  // a request counts once (a request the service holds on purpose takes itself out of the count once).
  const calls: { counted: boolean }[] = [];
  dc.subscribe('undici:request:create', (message) => {
    const request = (message as { request: { method: string; path: string } }).request;
    const call = calls.shift();
    if (call) {
      call.counted = false;
      started += 1;
      events += 1;
    } else begin();
    open.set(request, `${request.method} ${request.path}`);
    const entry: { finish: () => void; status?: number } = {
      finish: once(() => {
        open.delete(request);
        end();
        for (const watch of watchers) watch({ method: request.method, path: request.path, status: entry.status });
      }),
    };
    undiciOpen.set(request, entry);
  });
  dc.subscribe('undici:request:headers', (message) => {
    const { request, response } = message as { request: object; response: { statusCode: number } };
    const entry = undiciOpen.get(request);
    if (entry) entry.status = response.statusCode;
  });
  const close = (message: unknown): void => {
    const request = (message as { request: object }).request;
    undiciOpen.get(request)?.finish();
    undiciOpen.delete(request);
  };
  dc.subscribe('undici:request:trailers', close);
  dc.subscribe('undici:request:error', close);
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    const call = { counted: true };
    calls.push(call);
    begin(false);
    try {
      return await realFetch(...args);
    } finally {
      // A call that failed before any request was made still holds its count.
      if (call.counted) {
        calls.splice(calls.indexOf(call), 1);
        end();
      }
    }
  }) as typeof fetch;
}

/** The requests in flight now, as "METHOD path" (calls of fetch not yet settled are counted, not named). */
export function openRequests(): string[] {
  return [...open.values()];
}

export function requestsInFlight(): number {
  return inFlight;
}

export function ioEvents(): number {
  return events;
}

export function requestsStarted(): number {
  return started;
}

/** Hears every node:http request as it ends. */
export function watchRequests(listener: (done: RequestDone) => void): () => void {
  watchers.add(listener);
  return () => watchers.delete(listener);
}

/** Resolves when no request is in flight (at once when none is). */
export function untilIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}

/**
 * A request the service holds on purpose for a spell of simulated time: it is not waited for while held, or
 * simulated time could never move on to answer it.
 */
export async function heldByService(hold: Promise<void>): Promise<void> {
  end();
  try {
    await hold;
  } finally {
    begin(false);
  }
}
