// Fetches tones into the cache: one download per tone at a time, a few at once, rings ahead of prefetches, each
// with its deadline.
import { ApiError } from '../core/apiError';
import { looksLikeAudio, SNIFF_BYTES } from '../core/audioSniff';
import { type CancelSource, createCancelSource } from '../core/cancellation';
import type { BellEvent } from '../core/scheduleTypes';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { log } from '../persistence/logger';
import { now } from '../platform/clock';
import { fileSystem } from '../platform/files';
import { cancelTimeout, startTimeout, type TimerHandle } from '../platform/timers';
import { TOO_LARGE } from '../platform/types/files';
import { markToneHad, markToneMissing, resetMissingTonesForTests } from './missingTones';
import {
  cachedPath,
  fileSize,
  MIN_TONE_BYTES,
  nameOf,
  resolveUrl,
  shouldSendBearer,
  TEMP_ENDING,
  toneIdOf,
  tonesDir,
  toneService,
  unlinkQuiet,
} from './toneFiles';

const TAG = 'audio';
/** No answer, or no data for this long, ends a transfer whatever its deadline. */
const DOWNLOAD_TIMEOUT_MS = 30000;
/** Whole-transfer deadlines: a bell waits for its tone this long, a prefetch may take longer. */
export const RING_DEADLINE_MS = 20000;
export const PREFETCH_DEADLINE_MS = 120000;
export const MAX_TONE_BYTES = 20 * 1024 * 1024;
/** A download never leaves less than this free for the rest of the app (the vault, the journal). */
const MIN_FREE_BYTES = 50 * 1024 * 1024;
const MAX_PARALLEL_DOWNLOADS = 3;

/** Why the tone is wanted: a ring waits on it now, a prefetch fetches it ahead of time. */
export type TonePurpose = 'ring' | 'prefetch';

export interface EnsureToneOptions {
  purpose?: TonePurpose;
}

interface DownloadJob {
  promise: Promise<string>;
  cancel: CancelSource;
  /** When its deadline ends, in ms since the epoch; undefined until a deadline is set. */
  deadlineAt: number | undefined;
  deadlineTimer: TimerHandle | undefined;
  /** Set while the job waits for a download slot. */
  waiting: SlotWaiter | undefined;
}

interface SlotWaiter {
  ring: boolean;
  start: () => void;
}

const inFlight = new Map<string, DownloadJob>();
let downloadCounter = 0;
let activeDownloads = 0;
const slotQueue: SlotWaiter[] = [];
/** Settles when the last start-up clean-up has finished; downloads wait for it. */
let cleanupGate: Promise<void> | undefined;

/** Makes the downloads started from now on wait until `run` has settled, after any clean-up before it. */
export function holdDownloadsFor(run: Promise<unknown>): void {
  const earlier = cleanupGate;
  cleanupGate = Promise.all([earlier, run]).then(
    () => undefined,
    () => undefined,
  );
}

function tempPathFor(finalPath: string): string {
  downloadCounter += 1;
  return `${finalPath}.${Math.trunc(now()).toString(36)}.${downloadCounter}${TEMP_ENDING}`;
}

function deadlineError(ms: number): ApiError {
  return new ApiError(`Tone download timed out after ${ms / 1000} s`, undefined, 'Could not download the bell tone.');
}

/** Sets the job's deadline to `ms` from now, unless the one it has ends sooner. */
function tightenDeadline(job: DownloadJob, ms: number): void {
  const at = now() + ms;
  if (job.deadlineAt !== undefined && job.deadlineAt <= at) return;
  job.deadlineAt = at;
  cancelTimeout(job.deadlineTimer);
  job.deadlineTimer = startTimeout(() => job.cancel.cancel(deadlineError(ms)), ms);
}

/** Waits for one of the download slots; a ring waits ahead of every prefetch. */
function takeSlot(job: DownloadJob, ring: boolean): Promise<void> {
  const cancelled = job.cancel.cancellation.reason;
  if (cancelled) return Promise.reject(cancelled);
  if (activeDownloads < MAX_PARALLEL_DOWNLOADS && slotQueue.length === 0) {
    activeDownloads += 1;
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    const waiter: SlotWaiter = {
      ring,
      start: () => {
        stopListening();
        job.waiting = undefined;
        activeDownloads += 1;
        resolve();
      },
    };
    const stopListening = job.cancel.cancellation.onCancel((reason) => {
      const at = slotQueue.indexOf(waiter);
      if (at >= 0) slotQueue.splice(at, 1);
      job.waiting = undefined;
      reject(reason);
    });
    job.waiting = waiter;
    enqueue(waiter);
  });
}

function enqueue(waiter: SlotWaiter): void {
  if (!waiter.ring) {
    slotQueue.push(waiter);
    return;
  }
  const firstPrefetch = slotQueue.findIndex((w) => !w.ring);
  slotQueue.splice(firstPrefetch < 0 ? slotQueue.length : firstPrefetch, 0, waiter);
}

/** A ring now waits on a queued prefetch: it moves up with the rings. */
function promote(job: DownloadJob): void {
  const waiter = job.waiting;
  if (!waiter || waiter.ring) return;
  const at = slotQueue.indexOf(waiter);
  if (at >= 0) slotQueue.splice(at, 1);
  waiter.ring = true;
  enqueue(waiter);
}

function releaseSlot(): void {
  activeDownloads = Math.max(0, activeDownloads - 1);
  while (activeDownloads < MAX_PARALLEL_DOWNLOADS && slotQueue.length > 0) slotQueue.shift()?.start();
}

function notAudio(contentType: string): ApiError {
  return new ApiError(
    `Tone download is not audio (${contentType === '' ? 'no content type' : contentType})`,
    undefined,
    'The bell tone is not an audio file.',
  );
}

const codeOf = (e: unknown): unknown =>
  typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;

interface Attempt {
  status: number;
  contentType: string;
}

async function attempt(
  url: string,
  temp: string,
  token: string | undefined,
  job: DownloadJob,
  maxBytes: number,
): Promise<Attempt> {
  const headers: Record<string, string> = {};
  if (token && shouldSendBearer(url)) headers.Authorization = `Bearer ${token}`;
  const result = await fileSystem.download({
    url,
    toFile: temp,
    headers,
    timeoutMs: DOWNLOAD_TIMEOUT_MS,
    cancel: job.cancel.cancellation,
    maxBytes,
  });
  return { status: result.status, contentType: result.contentType };
}

/** Refuses a download that would leave the tablet short of space; gives the most the tone may take. */
async function roomForTone(): Promise<{ maxBytes: number; bySpace: boolean }> {
  let free: number | undefined;
  try {
    free = await fileSystem.freeSpace();
  } catch {
    free = undefined;
  }
  if (free === undefined) return { maxBytes: MAX_TONE_BYTES, bySpace: false };
  const room = free - MIN_FREE_BYTES;
  if (room <= 0) throw noSpace();
  return room < MAX_TONE_BYTES ? { maxBytes: room, bySpace: true } : { maxBytes: MAX_TONE_BYTES, bySpace: false };
}

function noSpace(): ApiError {
  return new ApiError('Not enough free space for the tone', undefined, 'Not enough free space for the bell tone.');
}

async function downloadTo(url: string, finalPath: string, toneName: string, job: DownloadJob): Promise<number> {
  const temp = tempPathFor(finalPath);
  const period = currentSessionPeriod();
  try {
    await fileSystem.mkdir(tonesDir());
    const room = await roomForTone();
    let answer: Attempt;
    try {
      const sent = toneService().accessToken();
      answer = await attempt(url, temp, sent, job, room.maxBytes);
      if (answer.status === 401 && shouldSendBearer(url)) {
        log(TAG, 'Tone download unauthorized, refreshing token once');
        const token = await toneService().renewAccessToken(sent);
        // After a sign-out the old session's token is not used again.
        if (token && isSessionPeriodCurrent(period)) answer = await attempt(url, temp, token, job, room.maxBytes);
      }
    } catch (e) {
      if (codeOf(e) !== TOO_LARGE) throw e;
      if (room.bySpace) throw noSpace();
      throw new ApiError('Tone is larger than 20 MB', undefined, 'The bell tone is too large.');
    }
    const status = answer.status;
    if (status < 200 || status >= 300) {
      const userMessage =
        status === 404 ? `Tone for "${toneName}" not found on server.` : 'Could not download the bell tone.';
      throw new ApiError(`Tone download failed: ${status}`, status, userMessage);
    }
    const size = await fileSize(temp);
    if (size <= 0) throw new ApiError('Tone download empty', undefined, 'Downloaded tone file is empty.');
    if (!looksLikeAudio(await fileSystem.readHead(temp, SNIFF_BYTES))) throw notAudio(answer.contentType);
    await unlinkQuiet(finalPath);
    await fileSystem.move(temp, finalPath);
    return size;
  } catch (e) {
    // A failed download leaves nothing behind for the clean-up to find.
    await unlinkQuiet(temp);
    throw e;
  }
}

export async function ensureTone(event: BellEvent, options: EnsureToneOptions = {}): Promise<string> {
  const ring = options.purpose !== 'prefetch';
  const toneId = toneIdOf(event);
  const name = nameOf(event);
  if (toneId === undefined) {
    throw new ApiError(`Bell "${name}" has no tone id`, undefined, 'This bell has no tone.');
  }
  const path = cachedPath(toneId);
  const size = await fileSize(path);
  if (size >= MIN_TONE_BYTES) {
    markToneHad(toneId);
    return path;
  }
  if (size >= 0) {
    log(TAG, `Cached tone corrupt (size=${size} bytes), re-downloading`);
    await unlinkQuiet(path);
  }
  const running = inFlight.get(toneId);
  if (running) {
    // A bell waits on a download started ahead of time: it moves up and gets the bell's deadline.
    if (ring) {
      promote(running);
      tightenDeadline(running, RING_DEADLINE_MS);
    }
    return running.promise;
  }
  const job: DownloadJob = {
    promise: Promise.resolve(path),
    cancel: createCancelSource(),
    deadlineAt: undefined,
    deadlineTimer: undefined,
    waiting: undefined,
  };
  // A bell's deadline counts from its wish, queue included; a prefetch's from the start of its transfer.
  if (ring) tightenDeadline(job, RING_DEADLINE_MS);
  job.promise = (async (): Promise<string> => {
    if (cleanupGate) await cleanupGate;
    await takeSlot(job, ring);
    try {
      // The first look may predate a download of this tone that ended since: fetching again would replace
      // a whole file, and leave no file at all for a moment.
      if ((await fileSize(path)) >= MIN_TONE_BYTES) return path;
      if (!ring) tightenDeadline(job, PREFETCH_DEADLINE_MS);
      log(TAG, `Downloading tone "${name}" (${toneId})\u2026`);
      const bytes = await downloadTo(resolveUrl(event), path, name, job);
      log(TAG, `Tone downloaded OK: ${toneId} (${bytes} bytes)`);
      return path;
    } finally {
      releaseSlot();
    }
  })();
  inFlight.set(toneId, job);
  try {
    const had = await job.promise;
    markToneHad(toneId);
    return had;
  } catch (failure) {
    // Every try that waited on this download hears the same failure: the tone stays missing until one succeeds.
    markToneMissing(toneId, now());
    throw failure;
  } finally {
    cancelTimeout(job.deadlineTimer);
    if (inFlight.get(toneId) === job) inFlight.delete(toneId);
  }
}

/** The tone ids being downloaded now. */
export function toneDownloadsRunning(): string[] {
  return [...inFlight.keys()];
}

export function resetToneDownloadsForTests(): void {
  for (const job of inFlight.values()) cancelTimeout(job.deadlineTimer);
  inFlight.clear();
  activeDownloads = 0;
  slotQueue.length = 0;
  downloadCounter = 0;
  cleanupGate = undefined;
  resetMissingTonesForTests();
}
