// The service's command endpoints: the pending list, mapped from its wire objects, and the acknowledgement.
import { registerModuleState } from '../core/moduleState';
import { MAX_GAP_SECONDS, MAX_REPEAT } from '../core/scheduleFields';
import { encodeComponent } from '../core/uriComponent';
import { boundedNumber, boundedWhole, isPlainObject, isPresent, type PlainObject, textOnly } from '../core/wireValues';
import { debug, log } from '../persistence/logger';
import { client } from './apiClient';
import { toApiError } from './apiError';

const TAG = 'commands';

export type CommandId = string | number;

interface CommandEnvelope {
  id?: CommandId;
  /** The kind as the service wrote it, when it is text. */
  type?: string;
  issuedAt: string | null;
  expiresAt: string | null;
}

/**
 * Rings a tone now. A command without a type is one, and so is one whose type this tablet defines no other kind
 * for: a school's service names its kinds its own way, and a ring-now is what every command has always meant.
 */
export interface RingNowCommand extends CommandEnvelope {
  kind: 'RING_NOW';
  /** A tone id, or an absolute URL of the tone file; empty when the payload names none. */
  toneRef: string;
  repeat: number;
  gapSeconds: number;
}

export type PendingCommand = RingNowCommand;

const present = isPresent;

/** The first source that is present and not null, whatever its value. */
function firstPresent(wire: PlainObject, keys: readonly string[]): unknown {
  for (const key of keys) if (present(wire[key])) return wire[key];
  return undefined;
}

let firstPayloadLogged = false;

export function mapCommand(value: unknown): PendingCommand {
  if (!firstPayloadLogged) {
    firstPayloadLogged = true;
    debug(TAG, 'First command payload (raw)', value);
  }
  const wire: PlainObject = isPlainObject(value) ? value : {};
  const envelope: CommandEnvelope = {
    issuedAt: textOnly(wire.issued_at) ?? null,
    expiresAt: textOnly(wire.expires_at) ?? null,
  };
  const id = wire.id;
  if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) envelope.id = id;
  const type = textOnly(wire.type);
  if (type !== undefined) envelope.type = type;
  // A kind the tablet defines gets its own case here; any other type, or none, is a ring-now.
  return { kind: 'RING_NOW', ...envelope, ...ringNowFields(isPlainObject(wire.payload) ? wire.payload : {}) };
}

function ringNowFields(payload: PlainObject): Pick<RingNowCommand, 'toneRef' | 'repeat' | 'gapSeconds'> {
  const ref = firstPresent(payload, ['tone_id', 'toneId', 'tone_url', 'toneUrl']);
  const repeat = firstPresent(payload, ['repeat', 'repeat_count']);
  const gap = firstPresent(payload, ['gap', 'gap_seconds']);
  return {
    // A reference that is neither text nor a number names no tone.
    toneRef: typeof ref === 'string' ? ref : typeof ref === 'number' && Number.isFinite(ref) ? String(ref) : '',
    repeat: repeat === undefined ? 1 : (boundedWhole(repeat, 0, MAX_REPEAT) ?? 1),
    gapSeconds: gap === undefined ? 0 : (boundedNumber(gap, 0, MAX_GAP_SECONDS) ?? 0),
  };
}

// An idle service answers "nothing" every 10 s: the journal says so once, then again only after a change.
let lastAnswerEmpty = false;

export async function getPendingCommands(): Promise<PendingCommand[]> {
  try {
    const response = await client.get('/sync/commands/pending');
    const body: unknown = response.data;
    if (!isPlainObject(body)) throw new TypeError('Pending commands answer is not an object');
    const list = present(body.items) ? body.items : present(body.commands) ? body.commands : [];
    if (!Array.isArray(list)) throw new TypeError('Pending commands is not a list');
    const commands = list.map(mapCommand);
    if (commands.length > 0 || !lastAnswerEmpty) debug(TAG, `Fetched ${commands.length} pending`);
    lastAnswerEmpty = commands.length === 0;
    return commands;
  } catch (e) {
    lastAnswerEmpty = false;
    throw toApiError(e);
  }
}

export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unprintable value';
  }
}

export async function ackCommand(id: CommandId | undefined, status: 'FIRED' | 'ERROR', error?: string): Promise<void> {
  const body: { status: string; error?: string } = { status };
  if (typeof error === 'string' && error !== '') body.error = error;
  try {
    await client.post(`/sync/commands/${encodeComponent(textOf(id))}/ack`, body);
    debug(TAG, `Ack ${status} for ${textOf(id)}`);
  } catch (e) {
    log(TAG, `Ack failed for ${textOf(id)}: ${toApiError(e).userMessage}`);
  }
}

registerModuleState('sync/commandsApi', {
  reset() {
    firstPayloadLogged = false;
    lastAnswerEmpty = false;
  },
});
