// What the app wrote to the developer console, stamped with simulated time: the audit's evidence for causes.
import { inspect } from 'node:util';

interface JournalLine {
  at: number;
  process: number;
  level: 'L' | 'W' | 'E';
  text: string;
}

// Lines that come every few seconds and explain nothing on their own.
const CHATTER = [/^\[commands\] Fetched 0 pending$/, /^\[heartbeat\] OK at /];

export interface Journal {
  lines: JournalLine[];
  /** Lines from `from` to `to` (inclusive) whose text matches. */
  between(from: number, to: number, match?: RegExp): JournalLine[];
  restore(): void;
}

export function captureConsole(now: () => number, processNo: () => number): Journal {
  const lines: JournalLine[] = [];
  const original = { log: console.log, warn: console.warn, error: console.error };
  const take =
    (level: JournalLine['level']) =>
    (...args: unknown[]): void => {
      const text = args
        .map((a) => (typeof a === 'string' ? a : inspect(a, { depth: 3, breakLength: Infinity })))
        .join(' ');
      if (CHATTER.some((re) => re.test(text))) return;
      lines.push({ at: now(), process: processNo(), level, text: text.replace(/\s*\n\s*/g, ' / ') });
    };
  console.log = take('L');
  console.warn = take('W');
  console.error = take('E');
  return {
    lines,
    between(from, to, match) {
      return lines.filter((l) => l.at >= from && l.at <= to && (!match || match.test(l.text)));
    },
    restore() {
      Object.assign(console, original);
    },
  };
}
