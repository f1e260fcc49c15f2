import { registerModuleState } from '../core/moduleState';
import { cutUrlSecrets } from '../core/urlSecrets';
import { devConsole } from '../platform/console';
import { type LogLevel, MAX_LINE_LENGTH, pushLogEntry } from './logJournal';

function isErrorLike(value: unknown): value is { message: unknown } {
  return (
    value instanceof Error || (typeof value === 'object' && value !== null && 'message' in value && 'stack' in value)
  );
}

/** Records nested deeper than this read "…": a line is for a person, not a dump. */
const MAX_DEPTH = 4;

/**
 * A value as a person reads it, never as JSON: a record as "(name: value, …)" in its field order without quotes,
 * absent and function members left out; a list as "[a, b]"; a value with its own JSON form (a date) by that form;
 * a record met again inside itself, or too deep, as "…".
 */
function plainText(value: unknown, seen: Set<object>, depth: number): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      break;
    default:
      // undefined, a function, a symbol: nothing to read.
      return undefined;
  }
  if (seen.has(value) || depth >= MAX_DEPTH) return '\u2026';
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') return plainText(toJSON.call(value), seen, depth + 1);
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return `[${value.map((item) => plainText(item, seen, depth + 1) ?? 'null').join(', ')}]`;
    }
    const members: string[] = [];
    for (const [name, member] of Object.entries(value)) {
      const text = plainText(member, seen, depth + 1);
      if (text !== undefined) members.push(`${name}: ${text}`);
    }
    return `(${members.join(', ')})`;
  } finally {
    seen.delete(value);
  }
}

export function renderDetail(detail: unknown): string {
  try {
    if (isErrorLike(detail)) return String(detail.message ?? '');
    return plainText(detail, new Set(), 0) ?? '';
  } catch {
    // A getter or a toJSON that throws: its text form, or nothing.
    try {
      return String(detail);
    } catch {
      return '';
    }
  }
}

export function renderLogText(message: string, details: readonly unknown[]): string {
  if (details.length === 0) return message;
  return `${message} ${details.map(renderDetail).join(' ')}`;
}

const REDACTED = '[redacted]';

/** Shorter values would blank ordinary words of the journal; no secret of the app is that short. */
const MIN_SECRET_LENGTH = 4;

const secrets = new Map<string, string>();

/**
 * Names a secret that no journal line or console mirror may carry (the password being signed in with, the
 * session's tokens); none or empty text forgets the one of that kind.
 */
export function setLogSecret(kind: string, value: string | null | undefined): void {
  if (value && value.length >= MIN_SECRET_LENGTH) secrets.set(kind, value);
  else secrets.delete(kind);
}

function forgetLogSecrets(): void {
  secrets.clear();
}

function redactSecrets(text: string): string {
  let out = text;
  for (const secret of secrets.values()) if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  return out;
}

/**
 * Text fit to be written down (a journal line, the console, a record kept on the tablet): the session's secrets
 * redacted, every URL's user info and query cut, and at most `max` characters. The URL cut reads only what is
 * kept, so a text of any length costs no more than a line.
 */
export function redactForRecord(text: string, max: number = MAX_LINE_LENGTH): string {
  const cut = cutUrlSecrets(redactSecrets(text), max);
  return cut.length <= max ? cut : `${cut.slice(0, max - 1)}\u2026`;
}

// A detail that holds a secret (or a signed URL) reaches the console as its redacted rendering, not as the raw value.
function consoleDetail(detail: unknown): unknown {
  const rendered = renderDetail(detail);
  const redacted = redactForRecord(rendered);
  return redacted === rendered ? detail : redacted;
}

function write(level: LogLevel, tag: string, message: string, details: unknown[], at?: number): void {
  try {
    // A signed URL's query is its secret too: the journal, and so the export, keep origin and path only.
    pushLogEntry(level, tag, redactForRecord(renderLogText(String(message), details)), at);
    const head = redactForRecord(`[${tag}] ${message}`);
    const shown = details.map(consoleDetail);
    if (level === 'L') devConsole.log(head, ...shown);
    else if (level === 'D') devConsole.debug(head, ...shown);
    else if (level === 'W') devConsole.warn(head, ...shown);
    else devConsole.error(head, ...shown);
  } catch {
    // Logging never fails towards its caller.
  }
}

export function log(tag: string, message: string, ...details: unknown[]): void {
  write('L', tag, message, details);
}

/** A step of the work (a wake lock taken, a play done): kept, and shown on the Logs screen only when asked for. */
export function debug(tag: string, message: string, ...details: unknown[]): void {
  write('D', tag, message, details);
}

export function warn(tag: string, message: string, ...details: unknown[]): void {
  write('W', tag, message, details);
}

export function error(tag: string, message: string, ...details: unknown[]): void {
  write('E', tag, message, details);
}

/** A line that happened at an earlier instant (of the app's clock), journaled among the lines by its time. */
export function logAt(at: number, level: LogLevel, tag: string, message: string): void {
  write(level, tag, message, [], at);
}

registerModuleState('persistence/logger', { reset: forgetLogSecrets });
