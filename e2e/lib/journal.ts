// The journal as a person gets it off the tablet: the Logs screen's export.
import type { Tablet } from './tablet';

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
