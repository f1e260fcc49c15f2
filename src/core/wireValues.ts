// Checks for values that come from outside (the service's answers, the tablet's stores): each gives a value
// of the promised type, or none, and never trusts a cast.

export type PlainObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

// Embedding, override and isolate controls: a name holding them can show text backwards on screen.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** Text that a screen shows: text as it is, a finite number as its digits, none for anything else. */
export function shownText(value: unknown): string | undefined {
  if (typeof value === 'string') return withoutBidiControls(value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Text only, anything else is none. */
export function textOnly(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * A whole number within [min, max]: a number or numeric text, rounded down and held at the bounds; none when the
 * value is no number at all.
 */
export function boundedWhole(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (Number.isNaN(n)) return undefined;
  return Math.min(max, Math.max(min, Math.floor(n)));
}

/** A finite number within [min, max], held at the bounds; none when the value is no number. */
export function boundedNumber(value: unknown, min: number, max: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (Number.isNaN(n)) return undefined;
  return Math.min(max, Math.max(min, n));
}
