// The journal as a person reading the log would see it, oldest first, in the few shapes tests compare.
import { getLogEntries, type LogEntry } from '../persistence/logJournal';

/** What follows "[tag] " in the line. */
const messageOf = (e: LogEntry): string => {
  const marker = `[${e.tag}] `;
  return e.line.slice(e.line.indexOf(marker) + marker.length);
};

const oldestFirst = (): LogEntry[] => getLogEntries().reverse();

/** The lines of one tag as "L message". */
export function journalLines(tag: string): string[] {
  return oldestFirst()
    .filter((e) => e.tag === tag)
    .map((e) => `${e.level} ${messageOf(e)}`);
}

/** The messages of one tag alone. */
export function journalMessages(tag: string): string[] {
  return oldestFirst()
    .filter((e) => e.tag === tag)
    .map(messageOf);
}

/** Every line as "tag: message". */
export function taggedJournal(): string[] {
  return oldestFirst().map((e) => `${e.tag}: ${messageOf(e)}`);
}

/** Every line as "L [tag] message", without its stamp. */
export function unstampedJournal(): string[] {
  return oldestFirst().map((e) => `${e.level} [${e.tag}] ${messageOf(e)}`);
}
