/*
 * Checks that ending a period makes the number captured before it stale.
 */
import { currentSessionPeriod, endSessionPeriod, isSessionPeriodCurrent } from './sessionPeriod';

it('a captured period stays current until sign-out ends it, and the next one is a new period', () => {
  const first = currentSessionPeriod();
  expect(isSessionPeriodCurrent(first)).toBe(true);
  endSessionPeriod();
  const second = currentSessionPeriod();
  expect(isSessionPeriodCurrent(first)).toBe(false);
  expect(isSessionPeriodCurrent(second)).toBe(true);
  endSessionPeriod();
  // The counter only grows, so neither captured number comes round again.
  expect([first, second]).not.toContain(currentSessionPeriod());
});
