// Ring-now commands queued by the service: polled, rung one after the other, and acknowledged.
import { useEffect } from 'react';
import { now } from '../platform/clock';
import { cancelInterval, startInterval } from '../platform/timers';
import type { BellEvent } from '../core/scheduleTypes';
import { ringTone, TONE_NOT_PLAYED } from '../engine/ringTone';
import { useScheduleStore } from '../engine/scheduleStore';
import { log, redactForRecord, warn } from '../records/logger';
import { client } from './apiClient';
import { ApiError, toApiError } from './apiError';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { encodeComponent } from '../core/uriComponent';
import { handledCommand, noteListed, recordHandled } from './handledCommands';
import { MAX_GAP_SECONDS, MAX_REPEAT } from '../core/scheduleRecords';
import { boundedNumber, boundedWhole, isPresent, isRecord, textOnly } from '../core/wireValues';

const TAG = 'commands';
const POLL_INTERVAL_MS = 10000;
const EXPIRED = 'expired before device came online';

export type CommandId = string | number;

export interface PendingCommand {
  id?: CommandId;
  type?: string;
  /** A tone id, or an absolute URL of the tone file; empty when the payload names none. */
  toneRef: string;
  repeat: number;
  gapSeconds: number;
  issuedAt: string | null;
  expiresAt: string | null;
}

type WireRecord = Record<string, unknown>;
const present = isPresent;

/** The first source that is present and not null, whatever its value. */
function firstPresent(record: WireRecord, keys: readonly string[]): unknown {
  for (const key of keys) if (present(record[key])) return record[key];
  return undefined;
}

let firstPayloadLogged = false;

export function mapCommand(wire: unknown): PendingCommand {
  if (!firstPayloadLogged) {
    firstPayloadLogged = true;
    log(TAG, 'First command payload (raw)', wire);
  }
  const record: WireRecord = isRecord(wire) ? wire : {};
  const payload: WireRecord = isRecord(record.payload) ? record.payload : {};
  const ref = firstPresent(payload, ['tone_id', 'toneId', 'tone_url', 'toneUrl']);
  const repeat = firstPresent(payload, ['repeat', 'repeat_count']);
  const gap = firstPresent(payload, ['gap', 'gap_seconds']);
  const command: PendingCommand = {
    // A reference that is neither text nor a number names no tone.
    toneRef: typeof ref === 'string' ? ref : typeof ref === 'number' && Number.isFinite(ref) ? String(ref) : '',
    repeat: repeat === undefined ? 1 : (boundedWhole(repeat, 0, MAX_REPEAT) ?? 1),
    gapSeconds: gap === undefined ? 0 : (boundedNumber(gap, 0, MAX_GAP_SECONDS) ?? 0),
    issuedAt: textOnly(record.issued_at) ?? null,
    expiresAt: textOnly(record.expires_at) ?? null,
  };
  const id = record.id;
  if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) command.id = id;
  const type = textOnly(record.type);
  if (type !== undefined) command.type = type;
  return command;
}

// An idle service answers "nothing" every 10 s: the journal says so once, then again only after a change.
let lastAnswerEmpty = false;

export async function getPendingCommands(): Promise<PendingCommand[]> {
  try {
    const response = await client.get('/sync/commands/pending');
    const body: unknown = response.data;
    if (!isRecord(body)) throw new TypeError('Pending commands answer is not an object');
    const list = present(body.items) ? body.items : present(body.commands) ? body.commands : [];
    if (!Array.isArray(list)) throw new TypeError('Pending commands is not a list');
    const commands = list.map(mapCommand);
    if (commands.length > 0 || !lastAnswerEmpty) log(TAG, `Fetched ${commands.length} pending`);
    lastAnswerEmpty = commands.length === 0;
    return commands;
  } catch (e) {
    lastAnswerEmpty = false;
    throw toApiError(e);
  }
}

function textOf(value: unknown): string {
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
    log(TAG, `Ack ${status} for ${textOf(id)}`);
  } catch (e) {
    log(TAG, `Ack failed for ${textOf(id)}: ${toApiError(e).userMessage}`);
  }
}

const ISO_WITH_ZONE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})$/i;

/** The instant of an ISO 8601 date-time with a zone, or NaN for anything else. */
export function parseExpiry(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = ISO_WITH_ZONE.exec(text.trim());
  if (!m) return Number.NaN;
  const zone = m[3]!.toUpperCase() === 'Z' ? 'Z' : `${m[3]!.slice(0, 3)}:${m[3]!.slice(-2)}`;
  // Engines differ on fractions longer than milliseconds.
  const time = m[2]!.replace(/(\.\d{3})\d+$/, '$1');
  return Date.parse(`${m[1]}T${time}${zone}`);
}

/** Expired when its expiry instant is not later than now; an unreadable expiry never expires. */
export function isExpired(command: Pick<PendingCommand, 'expiresAt'>, nowMs: number): boolean {
  const at = parseExpiry(command.expiresAt);
  return !Number.isNaN(at) && at <= nowMs;
}

const isUrl = (ref: string): boolean => ref.startsWith('http://') || ref.startsWith('https://');

/** The ring was dropped before it sounded: the session ended, or another tab holds the bell now. */
export class RingDropped extends Error {
  constructor() {
    super('Signed out before the command could ring');
  }
}

/** Rings the command's tone and resolves when the play chain has ended. */
export async function fireCommand(
  command: PendingCommand,
  period: number = currentSessionPeriod(),
  onFirstPlay?: () => void,
): Promise<void> {
  if (command.toneRef === '') {
    throw new ApiError('Command payload missing tone reference', undefined, 'Ring-now command had no tone.');
  }
  const id = textOf(command.id);
  log(TAG, `Firing command ${id} (${textOf(command.type)})`);
  const event: BellEvent = {
    time: '',
    name: `Command ${id}`,
    toneId: command.toneRef,
    toneUrl: isUrl(command.toneRef) ? command.toneRef : null,
    repeat: command.repeat,
    gap: command.gapSeconds,
    enabled: true,
  };
  const outcome = await ringTone(event, {
    period,
    onFirstPlay,
    history: { kind: 'command', zone: useScheduleStore.getState().timezone },
  });
  // Signed out, or the bell taken by another tab, while the tone was fetched: this copy does not ring it.
  if (outcome.dropped) throw new RingDropped();
  // A tone the player could not sound at all (an undecodable file) is no ring: the service must hear so.
  if (outcome.silent) throw new Error(TONE_NOT_PLAYED);
}

const hasId = (id: CommandId | undefined): id is CommandId =>
  (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));

async function handleCommand(command: PendingCommand, period: number): Promise<void> {
  // Without an id it cannot be acknowledged, so it would ring at every poll.
  const id = command.id;
  if (!hasId(id)) {
    warn(TAG, 'Command without id \u2014 skipping');
    return;
  }
  const key = textOf(id);
  // Rung or refused before (its acknowledgement was lost, or the app restarted mid-ring): never rung again.
  const handled = handledCommand(key);
  if (handled) {
    log(TAG, `Command ${key} already handled \u2014 acknowledging again`);
    await ackCommand(id, handled.status, handled.error);
    return;
  }
  if (isExpired(command, now())) {
    log(TAG, `Command ${key} expired \u2014 skipping`);
    recordHandled(key, 'ERROR', EXPIRED);
    await ackCommand(id, 'ERROR', EXPIRED);
    return;
  }
  try {
    // Handled from the moment it is heard: a restart after that acknowledges it without ringing again.
    await fireCommand(command, period, () => recordHandled(key, 'FIRED'));
  } catch (e) {
    if (!isSessionPeriodCurrent(period)) return;
    // Left unacknowledged for the tab that holds the bell now, which rings it.
    if (e instanceof RingDropped) {
      log(TAG, `Command ${key} left to the tab that holds the bell`);
      return;
    }
    // What is kept and sent back carries neither the session's tokens nor a signed URL's query.
    const text = redactForRecord(e instanceof Error ? e.message : textOf(e));
    warn(TAG, `Command ${key} failed`, text);
    recordHandled(key, 'ERROR', text);
    await ackCommand(id, 'ERROR', text);
    return;
  }
  if (!isSessionPeriodCurrent(period)) return;
  await ackCommand(id, 'FIRED');
}

async function pollOnce(): Promise<void> {
  const period = currentSessionPeriod();
  let commands: PendingCommand[];
  try {
    commands = await getPendingCommands();
  } catch (e) {
    warn(TAG, 'Poll failed', e instanceof ApiError ? e.userMessage : textOf(e));
    return;
  }
  noteListed(commands.filter((c) => hasId(c.id)).map((c) => textOf(c.id)));
  for (const command of commands) {
    // A poll that outlived its session neither rings nor acknowledges for it.
    if (!isSessionPeriodCurrent(period)) return;
    await handleCommand(command, period);
  }
}

/** The poll that is working now, whichever run started it. */
let pollInFlight: Promise<void> | undefined;

/** Polls at once and every 10 s until the returned stop is called; a turn is skipped while this run polls. */
export function startCommandPollRun(): () => void {
  let inProgress = false;
  let stopped = false;
  const turn = async (): Promise<void> => {
    if (inProgress) return;
    inProgress = true;
    try {
      // A poll of an earlier run may still be ringing a command it has not acknowledged yet:
      // fetching now would list that command again and ring it twice.
      while (pollInFlight) await pollInFlight.catch(() => undefined);
      if (stopped) return;
      const poll = pollOnce().catch((e: unknown) => warn(TAG, 'Poll failed', textOf(e)));
      pollInFlight = poll;
      try {
        await poll;
      } finally {
        if (pollInFlight === poll) pollInFlight = undefined;
      }
    } finally {
      inProgress = false;
    }
  };
  void turn();
  const handle = startInterval(() => void turn(), POLL_INTERVAL_MS);
  return () => {
    stopped = true;
    cancelInterval(handle);
  };
}

export function useCommandPoll(active: boolean): void {
  useEffect(() => (active ? startCommandPollRun() : undefined), [active]);
}

export function resetCommandsForTests(): void {
  firstPayloadLogged = false;
  lastAnswerEmpty = false;
  noteListed([]);
  pollInFlight = undefined;
}
