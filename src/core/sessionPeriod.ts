// Each signed-in period has a number that sign-out ends. Work that waits captures the number first and
// writes the stores, the cache or the vault only while it is still current, so a late answer of an
// earlier session is dropped.
let period = 1;

export function currentSessionPeriod(): number {
  return period;
}

export function isSessionPeriodCurrent(p: number): boolean {
  return p === period;
}

export function endSessionPeriod(): void {
  period += 1;
}
