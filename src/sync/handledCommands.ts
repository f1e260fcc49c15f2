// Commands this tablet has handled, kept on the tablet: a lost acknowledgement or a restart never rings one twice.
import { failureDetail } from '../core/failure';
import { registerModuleState } from '../core/moduleState';
import { isPlainObject } from '../core/wireValues';
import { redactForRecord, warn } from '../persistence/logger';
import { getJSON, setJSON } from '../persistence/storage';
import { now } from '../platform/clock';

const TAG = 'commands';
export const HANDLED_COMMANDS_KEY = 'commands:handled';
const MAX_ENTRIES = 200;
const KEEP_MS = 7 * 24 * 3600_000;

export type AckStatus = 'FIRED' | 'ERROR';

export interface HandledCommand {
  id: string;
  status: AckStatus;
  /** The error text of an ERROR. */
  error?: string;
  /** When it was handled, ms since the epoch. */
  at: number;
}

function readEntry(value: unknown): HandledCommand | undefined {
  if (!isPlainObject(value) || typeof value.id !== 'string' || typeof value.at !== 'number') return undefined;
  if (value.status !== 'FIRED' && value.status !== 'ERROR') return undefined;
  const entry: HandledCommand = { id: value.id, status: value.status, at: value.at };
  if (typeof value.error === 'string') entry.error = value.error;
  return entry;
}

// The ids the service listed at its last answer: kept whatever their number or age, since the service may hand
// any of them out again (an acknowledgement lost), and each must then be acknowledged, not rung.
let listed = new Set<string>();

/** The ids of the pending list just fetched. */
export function noteListed(ids: readonly string[]): void {
  listed = new Set(ids);
}

/** The entries younger than 7 days or still listed, oldest first; unreadable ones are left out. */
function entries(): HandledCommand[] {
  const value = getJSON(HANDLED_COMMANDS_KEY);
  if (!Array.isArray(value)) return [];
  const from = now() - KEEP_MS;
  return value.map(readEntry).filter((e): e is HandledCommand => e !== undefined && (e.at >= from || listed.has(e.id)));
}

/** At most 200 entries beside the listed ones: the oldest unlisted go first. */
function bounded(all: HandledCommand[]): HandledCommand[] {
  let excess = all.length - Math.max(MAX_ENTRIES, all.filter((e) => listed.has(e.id)).length);
  if (excess <= 0) return all;
  return all.filter((e) => {
    if (excess <= 0 || listed.has(e.id)) return true;
    excess -= 1;
    return false;
  });
}

/** How the command with this id was handled, when it was. */
export function handledCommand(id: string): HandledCommand | undefined {
  try {
    return entries().find((e) => e.id === id);
  } catch (e) {
    warn(TAG, 'Could not read the handled commands', failureDetail(e));
    return undefined;
  }
}

/** Records the command as handled; besides the listed ones at most 200 entries, none older than 7 days. */
export function recordHandled(id: string, status: AckStatus, error?: string): void {
  try {
    const entry: HandledCommand = { id, status, at: now() };
    if (typeof error === 'string' && error !== '') entry.error = redactForRecord(error);
    const kept = entries().filter((e) => e.id !== id);
    setJSON(HANDLED_COMMANDS_KEY, bounded([...kept, entry]));
  } catch (e) {
    warn(TAG, 'Could not record a handled command', failureDetail(e));
  }
}

registerModuleState('sync/handledCommands', { reset: () => noteListed([]) });
