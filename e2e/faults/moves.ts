// Moves the fault scenarios share: the texts they expect, bring the app to the foreground again, count rows.
import type { Tablet } from '../lib/tablet';
import { until } from '../lib/wait';

export const SERVER_TROUBLE = 'Server is having problems. Try again shortly.';
export const RATE_LIMITED = 'Too many requests. Waiting a moment…';
export const NETWORK_TROUBLE = 'Network problem. Check the internet connection — working from cached data.';
/** The sign-in screen's words for the same: a first sign-in has nothing cached to work from. */
export const SIGN_IN_UNREACHABLE = "Cannot reach the school's service. Check the internet connection and try again.";
export const GENERIC_TROUBLE = 'Something went wrong. Please try again.';
export const LOGIN_FAILED = 'Login failed. Try again.';

export const HTML_ERROR_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>nginx</p></body></html>';

/** The seeded Monday's rows, as the dashboard lists them. */
export const MONDAY_ROWS = 10;

/** Hides and shows the page: the app goes to the background and comes back, refreshing on its return. */
export async function backAndForth(t: Tablet): Promise<void> {
  await t.setHidden(true);
  await t.waitForLog('Background — tab hidden, bells keep ringing');
  await t.setHidden(false);
}

/** Today's rows the dashboard holds: those drawn and those folded behind "Show {n} earlier bells". */
export async function rowCount(t: Tablet): Promise<number> {
  const drawn = await t.page.locator('[data-testid^="event-row-"]').count();
  const fold = t.page.getByRole('button', { name: /^Show \d+ earlier bells?$/ });
  const folded = (await fold.count()) ? Number(/\d+/.exec((await fold.first().textContent()) ?? '')?.[0] ?? 0) : 0;
  return drawn + folded;
}

/** Counts log lines matching `pattern` now, and later waits until one more has come. */
export function logMark(t: Tablet, pattern: RegExp | string): () => Promise<void> {
  const before = t.countLog(pattern);
  return async () => {
    await until(
      `a new log line ${String(pattern)}`,
      () => t.countLog(pattern) > before,
      15_000,
      () => t.tail(12),
    );
  };
}

/** Deletes a stored tone file, so the next ring that wants it has to download it. */
export async function removeTone(t: Tablet, name: string): Promise<void> {
  await t.page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const tones = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('tones');
    await tones.removeEntry(file);
  }, name);
}
