// The one clock the app reads. Tests, the benchmark and the audit move it with setNowSource.
let source: () => number = () => Date.now();

export function now(): number {
  return source();
}

/** Replaces the clock; pass nothing to go back to the system clock. */
export function setNowSource(next?: () => number): void {
  source = next ?? (() => Date.now());
}
