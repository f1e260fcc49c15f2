// Journal lines of one tag as "L message", oldest first: what a person reading the log would see.
import { getLogEntries } from '../records/logJournal';

export function journalLines(tag: string): string[] {
  const marker = `[${tag}] `;
  return getLogEntries()
    .reverse()
    .filter((e) => e.tag === tag)
    .map((e) => `${e.level} ${e.line.slice(e.line.indexOf(marker) + marker.length)}`);
}
