// The service's own idea of "now": a source (the real clock unless a host injects one) plus an offset
// that the admin API or a test can move, so schedules and token lifetimes can be driven through days.

export interface ServiceClock {
  now(): number;
  /** Makes now() report this instant from here on (time keeps flowing from it). */
  set(at: number): void;
  advance(ms: number): void;
  /** Back to the source's own time. */
  reset(): void;
  offsetMs(): number;
}

export function createServiceClock(source: () => number = () => Date.now()): ServiceClock {
  let offset = 0;
  return {
    now: () => source() + offset,
    set(at) {
      offset = at - source();
    },
    advance(ms) {
      offset += ms;
    },
    reset() {
      offset = 0;
    },
    offsetMs: () => offset,
  };
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
