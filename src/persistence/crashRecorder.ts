// Sits in front of the platform's uncaught-error handler: journals each error, keeps the newest 20 on the
// tablet, then hands the error on to the handler that was there before.
import { registerModuleState } from '../core/moduleState';
import { now } from '../platform/clock';
import { uncaughtErrors } from '../platform/errorHandler';
import { error, log, redactForRecord, renderDetail } from './logger';
import { CRASH_RECORDS_KEY, getJSON, setJSON } from './storage';

export interface CrashRecord {
  at: string;
  message: string;
  stack: string;
}

const MAX_CRASH_RECORDS = 20;
/** A record's message is at most a journal line; its stack at most this long, which holds the frames that tell. */
const MAX_STACK_LENGTH = 8000;

let installed = false;

function isCrashRecord(value: unknown): value is CrashRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.at === 'string' && typeof record.message === 'string' && typeof record.stack === 'string';
}

/** The stored records, oldest first; an empty list when there are none or they cannot be read. */
export function getRecentCrashes(): CrashRecord[] {
  try {
    const stored = getJSON(CRASH_RECORDS_KEY);
    return Array.isArray(stored) ? stored.filter(isCrashRecord) : [];
  } catch {
    return [];
  }
}

function read(value: unknown, member: 'message' | 'stack' | 'name'): unknown {
  try {
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[member] : undefined;
  } catch {
    return undefined;
  }
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

// An error object with an empty message is named by its plain text ("TypeError"); a thrown text is that text.
function describe(failure: unknown): string {
  const message = read(failure, 'message');
  if (typeof message === 'string' && message !== '') return message;
  if (failure === null || failure === undefined) return `Uncaught ${String(failure)}`;
  const text = plainText(failure);
  if (text === '[object Object]') {
    // Its members as words, as every journal line writes a record.
    const members = renderDetail(failure);
    if (members !== '' && members !== '()') return members;
  } else if (text !== '') return text;
  const name = read(failure, 'name');
  return typeof name === 'string' && name !== '' ? name : 'Uncaught error without a description';
}

/** Second and third line of a stack, joined by " / " and trimmed; empty when there is no second line. */
export function stackExcerpt(stack: string): string {
  const lines = stack.split('\n');
  if (lines.length < 2) return '';
  return lines.slice(1, 3).join(' / ').trim();
}

export function recordCrash(failure: unknown): void {
  // Kept on the tablet, so it carries neither the session's tokens nor a signed URL's query, and is bounded.
  const message = redactForRecord(describe(failure));
  const rawStack = read(failure, 'stack');
  const stack = typeof rawStack === 'string' ? redactForRecord(rawStack, MAX_STACK_LENGTH) : '';
  const excerpt = stackExcerpt(stack);
  error('crash', excerpt === '' ? message : `${message} — ${excerpt}`);
  try {
    const records = getRecentCrashes();
    records.push({ at: new Date(now()).toISOString(), message, stack });
    while (records.length > MAX_CRASH_RECORDS) records.shift();
    setJSON(CRASH_RECORDS_KEY, records);
  } catch {
    // Keeping the record is best effort; the journal line is written and the previous handler still runs.
  }
}

export function installCrashLogger(): void {
  if (installed) return;
  installed = true;
  const previous = uncaughtErrors.getHandler();
  uncaughtErrors.setHandler((failure, isFatal) => {
    try {
      recordCrash(failure);
    } finally {
      previous?.(failure, Boolean(isFatal));
    }
  });
  log('crash', `Crash handler installed (${getRecentCrashes().length} recent crashes on record)`);
}

function resetCrashRecorder(): void {
  installed = false;
}

registerModuleState('persistence/crashRecorder', { reset: resetCrashRecorder });
