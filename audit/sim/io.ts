// Counts the HTTP requests the process has in flight, whoever made them (axios, the files fake's downloads),
// so simulated time never moves while the service is still answering.
import dc from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';

let inFlight = 0;
let started = 0;
let waiters: (() => void)[] = [];

function settleOne(): void {
  inFlight -= 1;
  if (inFlight === 0) {
    const ready = waiters;
    waiters = [];
    for (const wake of ready) wake();
  }
}

let installed = false;

export function trackRequests(): void {
  if (installed) return;
  installed = true;
  dc.subscribe('http.client.request.start', (message) => {
    const request = (message as { request: ClientRequest }).request;
    inFlight += 1;
    started += 1;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      settleOne();
    };
    request.once('close', finish);
    // A refused connection may report its error without a close.
    request.once('error', finish);
  });
}

export function requestsInFlight(): number {
  return inFlight;
}

export function requestsStarted(): number {
  return started;
}

/** Resolves when no request is in flight (at once when none is). */
export function untilIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => waiters.push(resolve));
}
