// Moves the fault scenarios share: bring the app to the foreground again, queue a command, count rows.
import { acks, adminOk, type AckItem } from '../lib/admin';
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

export async function rowCount(t: Tablet): Promise<number> {
  return t.page.locator('[data-testid^="event-row-"]').count();
}

export async function queueCommand(t: Tablet, body: Record<string, unknown>): Promise<string> {
  const now = await t.syncServiceClock();
  const reply = await adminOk<{ id: string }>(t.stage, 'POST', '/admin/commands', {
    expires_at: new Date(now + 300_000).toISOString(),
    ...body,
  });
  return reply.id;
}

export async function waitForAck(t: Tablet, id: string, timeoutMs = 20_000): Promise<AckItem> {
  return until(`ack of ${id}`, async () => (await acks(t.stage)).find((a) => a.command_id === id), timeoutMs);
}

export async function pendingOnService(t: Tablet): Promise<string[]> {
  const body = await adminOk<{ items: { id: string }[] }>(t.stage, 'GET', '/admin/commands');
  return body.items.map((c) => c.id);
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

/** The journal as the tablet exports it (Logs screen, export button); the screens are left as they were. */
export async function exportedJournal(t: Tablet): Promise<string> {
  await t.openLogs();
  const file = await t.exportFromLogs();
  await t.back();
  await t.back();
  await t.waitForDashboard();
  return file.text;
}

/** Fails with the lines that the exported journal lacks. */
export async function checkJournal(t: Tablet, expected: readonly (string | RegExp)[]): Promise<string> {
  const text = await exportedJournal(t);
  const missing = expected.filter((e) => (typeof e === 'string' ? !text.includes(e) : !e.test(text)));
  if (missing.length) throw new Error(`exported journal lacks: ${missing.map(String).join(' | ')}`);
  return text;
}
