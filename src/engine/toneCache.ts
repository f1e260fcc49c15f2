// Keeps every bell's tone on disk so a bell rings without the network once its tone has been fetched.
import { fileSystem } from '../platform/files';
import { now } from '../platform/clock';
import { log, warn } from '../records/logger';
import { ApiError } from '../core/apiError';
import { currentSessionPeriod, isSessionPeriodCurrent } from '../core/sessionPeriod';
import { encodeComponent } from '../core/uriComponent';
import type { BellEvent } from '../core/scheduleTypes';

const TAG = 'audio';
const TONE_EXTENSION = '.mp3';
const TEMP_ENDING = '.download';
/** A cached file below this size is a broken or cut download. */
const MIN_TONE_BYTES = 1024;
const DOWNLOAD_TIMEOUT_MS = 30000;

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

const inFlight = new Map<string, Promise<string>>();
let downloadCounter = 0;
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

export function cachedPath(toneId: string): string {
  return `${tonesDir()}/${encodeComponent(toneId)}${TONE_EXTENSION}`;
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

async function attempt(url: string, temp: string, token: string | undefined): Promise<number> {
  const headers: Record<string, string> = {};
  if (token && shouldSendBearer(url)) headers.Authorization = `Bearer ${token}`;
  const result = await fileSystem.download({ url, toFile: temp, headers, timeoutMs: DOWNLOAD_TIMEOUT_MS });
  return result.status;
}

async function downloadTo(url: string, finalPath: string, toneName: string): Promise<number> {
  const temp = tempPathFor(finalPath);
  const period = currentSessionPeriod();
  try {
    await fileSystem.mkdir(tonesDir());
    let status = await attempt(url, temp, toneService().accessToken());
    if (status === 401 && shouldSendBearer(url)) {
      log(TAG, 'Tone download unauthorized, refreshing token once');
      const token = await toneService().refreshOnce();
      // After a sign-out the old session's token is not used again.
      if (token && isSessionPeriodCurrent(period)) status = await attempt(url, temp, token);
    }
    if (status < 200 || status >= 300) {
      const userMessage =
        status === 404 ? `Tone for "${toneName}" not found on server.` : 'Could not download the bell tone.';
      throw new ApiError(`Tone download failed: ${status}`, status, userMessage);
    }
    const size = await fileSize(temp);
    if (size <= 0) throw new ApiError('Tone download empty', undefined, 'Downloaded tone file is empty.');
    await unlinkQuiet(finalPath);
    await fileSystem.move(temp, finalPath);
    return size;
  } catch (e) {
    // A failed download leaves nothing behind for the clean-up to find.
    await unlinkQuiet(temp);
    throw e;
  }
}

export async function ensureTone(event: BellEvent): Promise<string> {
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
  if (running) return running;
  const job = (async (): Promise<string> => {
    if (cleanupGate) await cleanupGate;
    log(TAG, `Downloading tone "${name}" (${toneId})\u2026`);
    const bytes = await downloadTo(resolveUrl(event), path, name);
    log(TAG, `Tone downloaded OK: ${toneId} (${bytes} bytes)`);
    return path;
  })();
  inFlight.set(toneId, job);
  try {
    return await job;
  } finally {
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
    ensureTone(event).catch((e: unknown) => {
      warn(TAG, `Prefetch failed for "${nameOf(event)}"`, e instanceof Error ? e.message : e);
    });
  }
}

async function cleanNow(): Promise<number> {
  let count = 0;
  try {
    const entries = await fileSystem.readDir(tonesDir());
    for (const entry of entries) {
      if (entry.name.endsWith(TEMP_ENDING)) {
        await unlinkQuiet(entry.path);
        count += 1;
      } else if (entry.name.endsWith(TONE_EXTENSION) && entry.size < MIN_TONE_BYTES) {
        await unlinkQuiet(entry.path);
        count += 1;
      }
    }
  } catch {
    // No tones folder yet, or it cannot be read: the count so far stands.
  }
  if (count > 0) log(TAG, `Cleaned ${count} corrupt tone file(s)`);
  return count;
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

export function resetToneCacheForTests(): void {
  inFlight.clear();
  downloadCounter = 0;
  cleanupGate = undefined;
}
