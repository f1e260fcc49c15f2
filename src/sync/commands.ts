// Commands queued by the service: polled, handed to their kind's handler, and acknowledged. A handler starts its
// command's effect in the engine and returns, so a command that rings never holds up the poll.
import { registerModuleState } from '../core/moduleState';
import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { commandEffectsSettled, effectUnderWay, queueEffect } from '../engine/commandEffects';
import { TONE_NOT_PLAYED } from '../engine/ringBell';
import { ring } from '../engine/ringCoordinator';
import { useScheduleStore } from '../engine/scheduleStore';
import { log, redactForRecord, warn } from '../persistence/logger';
import { now, serviceTimeOf } from '../platform/clock';
import { cancelInterval, startInterval } from '../platform/timers';
import { ApiError } from './apiError';
import {
  ackCommand,
  type CommandId,
  getPendingCommands,
  type PendingCommand,
  type RingNowCommand,
  textOf,
} from './commandsApi';
import { handledCommand, noteListed, recordHandled } from './handledCommands';

const TAG = 'commands';
const POLL_INTERVAL_MS = 10000;
const EXPIRED = 'expired before device came online';

const ISO_WITH_ZONE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})$/i;

/** The instant of an ISO 8601 date-time with a zone, or NaN for anything else. */
function parseExpiry(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = ISO_WITH_ZONE.exec(text.trim());
  if (!m) return Number.NaN;
  const zone = m[3]!.toUpperCase() === 'Z' ? 'Z' : `${m[3]!.slice(0, 3)}:${m[3]!.slice(-2)}`;
  // Engines differ on fractions longer than milliseconds.
  const time = m[2]!.replace(/(\.\d{3})\d+$/, '$1');
  return Date.parse(`${m[1]}T${time}${zone}`);
}

const serviceNow = (): number => serviceTimeOf(now()) ?? now();
/** How far ahead of the service's now a sending may be read: its clock and ours are known within bounds. */
const SENT_AHEAD_MS = 1000;

/** Expired when its expiry instant is not later than now; an unreadable expiry never expires. */
export function isExpired(command: Pick<PendingCommand, 'expiresAt'>, nowMs: number): boolean {
  const at = parseExpiry(command.expiresAt);
  return !Number.isNaN(at) && at <= nowMs;
}

/**
 * When the office sent the command, on the service's clock: its issued time, when that reads as an instant and
 * is not ahead of the service's now (a time ahead is the service's mistake, not a delay).
 */
export function sentAtOf(command: Pick<PendingCommand, 'issuedAt'>, serviceNowMs: number): number | undefined {
  const at = parseExpiry(command.issuedAt);
  return Number.isNaN(at) || at > serviceNowMs + SENT_AHEAD_MS ? undefined : at;
}

const isUrl = (ref: string): boolean => ref.startsWith('http://') || ref.startsWith('https://');

/** The ring was dropped before it sounded: the session ended, or another tab holds the bell now. */
class RingDropped extends Error {
  constructor() {
    super('Signed out before the command could ring');
  }
}

/** Rings the command's tone and resolves when the play chain has ended. */
export async function fireCommand(
  command: RingNowCommand,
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
  const outcome = await ring('command', event, {
    period,
    onFirstPlay,
    history: { zone: useScheduleStore.getState().timezone, sentAt: sentAtOf(command, serviceNow()) },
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
  // Still ringing from an earlier poll: it is acknowledged when its ring ends.
  if (effectUnderWay(key)) return;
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
  // A ring-now is the one kind there is; a second kind makes this a switch on `kind`. Its ring is the engine's:
  // ring-nows ring in full, one after the other, while the poll goes on.
  queueEffect(key, () => ringNow(command, id, period));
}

/** Remembered and acknowledged as an error; what is kept and sent back carries no token or signed query. */
async function refuse(id: CommandId, reason: string): Promise<void> {
  const key = textOf(id);
  const text = redactForRecord(reason);
  warn(TAG, `Command ${key} failed`, text);
  recordHandled(key, 'ERROR', text);
  await ackCommand(id, 'ERROR', text);
}

async function ringNow(command: RingNowCommand, id: CommandId, period: number): Promise<void> {
  const key = textOf(id);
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
    await refuse(id, e instanceof Error ? e.message : textOf(e));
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
      // A poll of an earlier run may still be handling what it listed: one poll at a time, whichever run.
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

/**
 * Resolves once no poll is working and no command rings. A stopped run's poll, and the rings it started, finish
 * what it listed (rings, acknowledgements) by themselves; this waits them out.
 */
export async function commandPollSettled(): Promise<void> {
  while (pollInFlight) await pollInFlight.catch(() => undefined);
  await commandEffectsSettled();
}

registerModuleState('sync/commands', {
  reset() {
    pollInFlight = undefined;
  },
});
