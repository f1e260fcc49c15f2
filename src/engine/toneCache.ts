// Keeps every bell's tone on disk so a bell rings without the network once its tone has been fetched.
import { fileSystem } from '../platform/files';
import { now } from '../platform/clock';
import { cancelTimeout, startTimeout, type TimerHandle } from '../platform/timers';
import { TOO_LARGE } from '../platform/types/files';
import { log, warn } from '../records/logger';
import { ApiError } from '../core/apiError';
import { getJSON, scheduleCacheKeyDate, storage } from '../records/storage';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { encodeComponent } from '../core/uriComponent';
import { createCancelSource, type CancelSource } from '../core/cancellation';
import { looksLikeAudio, SNIFF_BYTES } from '../core/audioSniff';
import { sha256Hex } from '../core/sha256';
import type { BellEvent, ScheduleDay } from '../core/scheduleTypes';
import { useScheduleStore } from './scheduleStore';

const TAG = 'audio';
const TONE_EXTENSION = '.mp3';
const TEMP_ENDING = '.download';
/** A cached file below this size is a broken or cut download. */
const MIN_TONE_BYTES = 1024;
/** No answer, or no data for this long, ends a transfer whatever its deadline. */
const DOWNLOAD_TIMEOUT_MS = 30000;
/** Whole-transfer deadlines: a bell waits for its tone this long, a prefetch may take longer. */
export const RING_DEADLINE_MS = 20000;
export const PREFETCH_DEADLINE_MS = 120000;
export const MAX_TONE_BYTES = 20 * 1024 * 1024;
const MAX_FOLDER_BYTES = 200 * 1024 * 1024;
/** A download never leaves less than this free for the rest of the app (the vault, the journal). */
const MIN_FREE_BYTES = 50 * 1024 * 1024;
const KEEP_UNUSED_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_PARALLEL_DOWNLOADS = 3;
/** File names stay well below ext4's 255 bytes, the temporary ending included. */
const MAX_NAME_BYTES = 200;
/** The longest temporary ending: ".", up to 9 base-36 time digits, ".", up to 10 counter digits, ".download". */
const TEMP_SUFFIX_BYTES = 1 + 9 + 1 + 10 + TEMP_ENDING.length;

type ToneEvent = Pick<BellEvent, 'toneId' | 'toneUrl' | 'name'>;

/** What a tone download needs of the service and the session; the sync layer connects it at start. */
export interface ToneService {
  /** The API's base address, "{origin}/api/v1". */
  apiBase(): string;
  /** The session's access token, if it holds one. */
  accessToken(): string | undefined;
  /** The API client's shared refresh: concurrent 401s share it and a rotated token reaches the vault. */
  refreshOnce(): Promise<string | undefined>;
}

let service: ToneService | undefined;

export function connectToneService(next: ToneService): void {
  service = next;
}

function toneService(): ToneService {
  if (!service) throw new Error('Tone downloads are not connected to the service');
  return service;
}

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
/** Prefetches not yet settled, by tone id: nobody awaits them, so they are counted. */
const prefetching = new Map<string, number>();
let downloadCounter = 0;
let activeDownloads = 0;
const slotQueue: SlotWaiter[] = [];
/** Settles when the last start-up clean-up has finished; downloads wait for it. */
let cleanupGate: Promise<void> | undefined;

/** The event's tone id as text, or undefined when it has none. */
function toneIdOf(event: ToneEvent): string | undefined {
  const id: unknown = event.toneId;
  if (typeof id === 'string') return id === '' ? undefined : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

function nameOf(event: ToneEvent): string {
  const name: unknown = event.name;
  return typeof name === 'string' ? name : name == null ? '' : String(name);
}

export function tonesDir(): string {
  return `${fileSystem.documentsDir}/tones`;
}

const ADDRESS = /^(https?:\/\/)([^/?#]*)([^?#]*)/i;

/**
 * What names a tone's file: its id, or for an id that is an address (a ring-now command's signed URL), the address
 * without its user info, query and fragment. Those carry secrets and change with every signature; the tone is
 * the file at the path.
 */
function fileKeyOf(toneId: string): string {
  const m = ADDRESS.exec(toneId);
  if (!m) return toneId;
  const authority = m[2] ?? '';
  return `${m[1] ?? ''}${authority.slice(authority.lastIndexOf('@') + 1)}${m[3] ?? ''}`;
}

/** The tone's file name: its key in component encoding, or, when that would be too long, the key's SHA-256. */
export function toneFileName(toneId: string): string {
  const key = fileKeyOf(toneId);
  const encoded = `${encodeComponent(key)}${TONE_EXTENSION}`;
  // Component encoding is plain ASCII, so its length is its size in bytes.
  if (encoded.length + TEMP_SUFFIX_BYTES <= MAX_NAME_BYTES) return encoded;
  return `${sha256Hex(key)}${TONE_EXTENSION}`;
}

/** A file named by an older version after a whole signed address: its name holds the secret. */
function namedWithSecret(name: string): boolean {
  if (!name.endsWith(TONE_EXTENSION) || !/^https?%3A%2F%2F/i.test(name)) return false;
  try {
    const id = decodeURIComponent(name.slice(0, -TONE_EXTENSION.length));
    return fileKeyOf(id) !== id;
  } catch {
    return false;
  }
}

export function cachedPath(toneId: string): string {
  return `${tonesDir()}/${toneFileName(toneId)}`;
}

function apiOrigin(base: string): string {
  return base.endsWith('/api/v1') ? base.slice(0, -'/api/v1'.length) : base;
}

export function resolveUrl(event: ToneEvent): string {
  const base = toneService().apiBase();
  const toneUrl: unknown = event.toneUrl;
  if (typeof toneUrl !== 'string' || toneUrl === '') {
    return `${base}/sync/tones/${encodeComponent(toneIdOf(event) ?? '')}/download`;
  }
  if (toneUrl.startsWith('http://') || toneUrl.startsWith('https://')) return toneUrl;
  return toneUrl.startsWith('/') ? `${apiOrigin(base)}${toneUrl}` : `${apiOrigin(base)}/${toneUrl}`;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * "scheme://host:port" in lower case, or undefined when the address is not a plain http(s) URL.
 * An authority with user info, backslashes or other oddities counts as unknown: clients disagree on
 * where such a host ends, and the token must not follow the wrong reading.
 */
export function originOf(url: string): string | undefined {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!m) return undefined;
  const scheme = m[1]!.toLowerCase();
  const defaultPort = DEFAULT_PORTS[scheme];
  if (defaultPort === undefined) return undefined;
  const authority = m[2]!.toLowerCase();
  const hp = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(authority);
  if (!hp || hp[1] === '') return undefined;
  const port = hp[2] === undefined || hp[2] === '' || Number(hp[2]) === Number(defaultPort) ? '' : `:${Number(hp[2])}`;
  return `${scheme}://${hp[1]}${port}`;
}

/** The access token goes only to the service itself, and only over https. */
export function shouldSendBearer(url: string, baseUrl: string = toneService().apiBase()): boolean {
  if (!url.startsWith('https://')) return false;
  const target = originOf(url);
  const service = originOf(baseUrl);
  return target !== undefined && target === service && service.startsWith('https://');
}

async function fileSize(path: string): Promise<number> {
  try {
    const info = await fileSystem.stat(path);
    return info.isFile ? info.size : -1;
  } catch {
    return -1;
  }
}

async function unlinkQuiet(path: string): Promise<void> {
  try {
    await fileSystem.unlink(path);
  } catch {
    // Gone already, or not ours to remove: nothing to do.
  }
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
      answer = await attempt(url, temp, toneService().accessToken(), job, room.maxBytes);
      if (answer.status === 401 && shouldSendBearer(url)) {
        log(TAG, 'Tone download unauthorized, refreshing token once');
        const token = await toneService().refreshOnce();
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
  if (size >= MIN_TONE_BYTES) return path;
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
    return await job.promise;
  } finally {
    cancelTimeout(job.deadlineTimer);
    if (inFlight.get(toneId) === job) inFlight.delete(toneId);
  }
}

export function prefetchTones(events: readonly BellEvent[]): void {
  if (!Array.isArray(events)) return;
  const seen = new Set<string>();
  const kept: BellEvent[] = [];
  for (const event of events) {
    if (event == null || typeof event !== 'object' || event.enabled === false) continue;
    // A bell without a tone has nothing to fetch; its ring reports it.
    const toneId = toneIdOf(event);
    if (toneId === undefined || seen.has(toneId)) continue;
    seen.add(toneId);
    kept.push(event);
  }
  for (const event of kept) {
    const toneId = toneIdOf(event) ?? '';
    prefetching.set(toneId, (prefetching.get(toneId) ?? 0) + 1);
    ensureTone(event, { purpose: 'prefetch' })
      .catch((e: unknown) => {
        warn(TAG, `Prefetch failed for "${nameOf(event)}"`, e instanceof Error ? e.message : e);
      })
      .finally(() => {
        const left = (prefetching.get(toneId) ?? 1) - 1;
        if (left > 0) prefetching.set(toneId, left);
        else prefetching.delete(toneId);
      });
  }
}

async function isAudioFile(path: string): Promise<boolean> {
  try {
    return looksLikeAudio(await fileSystem.readHead(path, SNIFF_BYTES));
  } catch {
    // Unreadable now is not proof of a bad file; the next ring finds out.
    return true;
  }
}

async function cleanNow(): Promise<number> {
  let count = 0;
  let signed = 0;
  try {
    const entries = await fileSystem.readDir(tonesDir());
    for (const entry of entries) {
      if (namedWithSecret(entry.name)) {
        await unlinkQuiet(entry.path);
        signed += 1;
      } else if (entry.name.endsWith(TEMP_ENDING)) {
        await unlinkQuiet(entry.path);
        count += 1;
      } else if (entry.name.endsWith(TONE_EXTENSION) && entry.size < MIN_TONE_BYTES) {
        await unlinkQuiet(entry.path);
        count += 1;
      } else if (entry.name.endsWith(TONE_EXTENSION) && entry.isFile && !(await isAudioFile(entry.path))) {
        // An error page kept by an older version: it would fail at every ring.
        await unlinkQuiet(entry.path);
        count += 1;
      }
    }
  } catch {
    // No tones folder yet, or it cannot be read: the count so far stands.
  }
  if (count > 0) log(TAG, `Cleaned ${count} corrupt tone file(s)`);
  if (signed > 0) log(TAG, `Removed ${signed} tone file(s) named with a signed address`);
  await pruneToneFolder();
  return count;
}

/** File names of every tone a cached day or today's list uses. */
function tonesInUse(): Set<string> {
  const used = new Set<string>();
  const add = (events: unknown): void => {
    if (!Array.isArray(events)) return;
    // Cached days are read as they lie on disk: any entry may be something other than an event.
    for (const event of events as unknown[]) {
      const id = event != null && typeof event === 'object' ? toneIdOf(event as ToneEvent) : undefined;
      if (id !== undefined) used.add(toneFileName(id));
    }
  };
  for (const key of storage.getAllKeys()) {
    if (scheduleCacheKeyDate(key) === undefined) continue;
    const days = getJSON(key);
    if (!Array.isArray(days)) continue;
    for (const day of days as unknown[]) {
      if (day != null && typeof day === 'object') add((day as Partial<ScheduleDay>).events);
    }
  }
  add(useScheduleStore.getState().events);
  return used;
}

/**
 * Keeps the folder bounded: tones no cached day uses and not fetched for 7 days go, then more unused ones,
 * oldest first, while the folder is over 200 MB. A tone a cached day uses is never removed. Never fails.
 */
export async function pruneToneFolder(): Promise<number> {
  let removed = 0;
  try {
    const tones = (await fileSystem.readDir(tonesDir())).filter((e) => e.isFile && e.name.endsWith(TONE_EXTENSION));
    const used = tonesInUse();
    let total = tones.reduce((sum, e) => sum + e.size, 0);
    const unused = tones.filter((e) => !used.has(e.name)).sort((a, b) => a.modified - b.modified);
    const staleBefore = now() - KEEP_UNUSED_MS;
    for (const entry of unused) {
      if (entry.modified >= staleBefore && total <= MAX_FOLDER_BYTES) continue;
      await unlinkQuiet(entry.path);
      total -= entry.size;
      removed += 1;
    }
    if (removed > 0) log(TAG, `Removed ${removed} unused tone file(s)`);
    if (total > MAX_FOLDER_BYTES) warn(TAG, `Tones in use take ${Math.round(total / 1048576)} MB`);
  } catch {
    // No tones folder yet, or it cannot be read: nothing to bound.
  }
  return removed;
}

export function cleanToneCache(): Promise<number> {
  const run = cleanNow();
  const earlier = cleanupGate;
  cleanupGate = Promise.all([earlier, run]).then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** The tone ids still being prefetched or downloaded, for the test set-up's check that no test leaves one behind. */
export function toneDownloadsInFlightForTests(): string[] {
  return [...new Set([...inFlight.keys(), ...prefetching.keys()])];
}

export function resetToneCacheForTests(): void {
  for (const job of inFlight.values()) cancelTimeout(job.deadlineTimer);
  inFlight.clear();
  prefetching.clear();
  activeDownloads = 0;
  slotQueue.length = 0;
  downloadCounter = 0;
  cleanupGate = undefined;
}
