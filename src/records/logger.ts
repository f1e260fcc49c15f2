/*
 * Sends each log call two ways: as rendered text to the journal, then with its raw details to the
 * console channel of its level. The three public calls differ only in the level letter they pass
 * to write, which swallows whatever either step throws.
 */
import { devConsole } from '../platform/console';
import { pushLogEntry, type LogLevel } from './logJournal';

function isErrorLike(value: unknown): value is { message: unknown } {
  // The second test accepts error objects that fail instanceof, such as those from another realm.
  return (
    value instanceof Error || (typeof value === 'object' && value !== null && 'message' in value && 'stack' in value)
  );
}

export function renderDetail(detail: unknown): string {
  try {
    if (isErrorLike(detail)) return String(detail.message ?? '');
    if (typeof detail === 'string') return detail;
    let json: string | undefined;
    try {
      // Gives undefined for undefined and functions, and throws on cycles and BigInt values.
      json = JSON.stringify(detail);
    } catch {
      return String(detail);
    }
    return json ?? '';
  } catch {
    return '';
  }
}

export function renderLogText(message: string, details: readonly unknown[]): string {
  if (details.length === 0) return message;
  return `${message} ${details.map(renderDetail).join(' ')}`;
}

function write(level: LogLevel, tag: string, message: string, details: unknown[]): void {
  try {
    // Journal first, so a throwing console cannot cost the entry.
    pushLogEntry(level, tag, renderLogText(String(message), details));
    const head = `[${tag}] ${message}`;
    if (level === 'L') devConsole.log(head, ...details);
    else if (level === 'W') devConsole.warn(head, ...details);
    else devConsole.error(head, ...details);
  } catch {
    // Logging never fails towards its caller.
  }
}

export function log(tag: string, message: string, ...details: unknown[]): void {
  write('L', tag, message, details);
}

export function warn(tag: string, message: string, ...details: unknown[]): void {
  write('W', tag, message, details);
}

export function error(tag: string, message: string, ...details: unknown[]): void {
  write('E', tag, message, details);
}

export const Logger = { log, warn, error };
