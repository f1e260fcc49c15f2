// In-memory app files for tests. Downloads are real HTTP requests (the runtime's fetch); only the disk is imitated,
// with a device's limits: names of at most 255 bytes and a disk that fills.
import { registerModuleState } from '../../core/moduleState';
import { now } from '../clock';
import {
  type DirEntry,
  type DownloadRequest,
  type DownloadResult,
  type FileStat,
  type FileSystem,
  TOO_LARGE,
} from '../types/files';

type FailingOp = 'write' | 'move' | 'mkdir' | 'readDir' | 'unlink' | 'stat';

interface ArmedFailure {
  op: FailingOp;
  match: string | RegExp | undefined;
  error: Error;
}

interface ArmedCut {
  keepBytes: number;
  match: string | RegExp | undefined;
}

const DOCS = '/docs';
const CACHES = '/caches';
/** ext4's limit on one name, in bytes of its UTF-8 form. */
const NAME_MAX_BYTES = 255;
const DEFAULT_DISK_BYTES = 4 * 1024 * 1024 * 1024;

class FsError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'FsError';
  }
}

const state = {
  files: new Map<string, Uint8Array>(),
  modified: new Map<string, number>(),
  dirs: new Set<string>(),
  diskBytes: DEFAULT_DISK_BYTES,
  /** What freeSpace() answers instead of the disk's own figure; null: the platform cannot tell. */
  reportedFree: undefined as number | null | undefined,
  failures: [] as ArmedFailure[],
  cuts: [] as ArmedCut[],
  /** Downloads whose URL matches never answer, as a transfer that never ends; only a cancel ends them. */
  stalls: [] as (string | RegExp)[],
  downloads: [] as DownloadRequest[],
  calls: [] as string[],
  holds: new Map<FailingOp | 'download', Promise<void>>(),
  lateLooks: [] as { match: string | RegExp; answered: Promise<void> }[],
};

/** Waits while a test holds this kind of operation. */
async function gate(op: FailingOp | 'download'): Promise<void> {
  const held = state.holds.get(op);
  if (held) await held;
}

function initialDirs(): void {
  state.dirs = new Set(['/', DOCS, CACHES]);
}
initialDirs();

function normalize(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error(`Not an absolute path: ${String(path)}`);
  const clean = path.replace(/\/+/g, '/');
  return clean.length > 1 && clean.endsWith('/') ? clean.slice(0, -1) : clean;
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function enoent(path: string): Error {
  return new FsError(`ENOENT: no such file or directory, '${path}'`, 'ENOENT');
}

function checkNames(path: string): void {
  for (const name of path.split('/')) {
    if (new TextEncoder().encode(name).length > NAME_MAX_BYTES) {
      throw new FsError(`ENAMETOOLONG: name too long, '${path}'`, 'ENAMETOOLONG');
    }
  }
}

function usedBytes(except?: string): number {
  let used = 0;
  for (const [path, bytes] of state.files) if (path !== except) used += bytes.length;
  return used;
}

function matches(match: string | RegExp | undefined, path: string): boolean {
  if (match === undefined) return true;
  return typeof match === 'string' ? path.includes(match) : match.test(path);
}

/** Takes the first armed failure of this kind that applies to the path, if any. */
function takeFailure(op: FailingOp, path: string): Error | undefined {
  const i = state.failures.findIndex((f) => f.op === op && matches(f.match, path));
  if (i < 0) return undefined;
  const [failure] = state.failures.splice(i, 1);
  return failure?.error;
}

function takeCut(url: string): ArmedCut | undefined {
  const i = state.cuts.findIndex((c) => matches(c.match, url));
  if (i < 0) return undefined;
  return state.cuts.splice(i, 1)[0];
}

function requireParent(path: string): void {
  if (!state.dirs.has(parentOf(path))) throw enoent(parentOf(path));
}

function isUnder(path: string, dir: string): boolean {
  return path.startsWith(dir === '/' ? '/' : `${dir}/`);
}

function storeBytes(path: string, bytes: Uint8Array): void {
  checkNames(path);
  requireParent(path);
  if (state.dirs.has(path)) throw new Error(`EISDIR: '${path}'`);
  if (usedBytes(path) + bytes.length > state.diskBytes) {
    throw new FsError(`ENOSPC: no space left on device, '${path}'`, 'ENOSPC');
  }
  state.files.set(path, bytes);
  state.modified.set(path, now());
}

function dropFile(path: string): boolean {
  state.modified.delete(path);
  return state.files.delete(path);
}

function tooLarge(bytes: number, maxBytes: number): FsError {
  return new FsError(`Download of ${bytes} bytes is over its limit of ${maxBytes}`, TOO_LARGE);
}

async function fetchToFile(req: DownloadRequest, toFile: string): Promise<DownloadResult> {
  // Node's AbortSignal.timeout runs on the runtime's own timer, which the tests' fake timers leave alone.
  const timeoutSignal = (AbortSignal as unknown as { timeout(ms: number): AbortSignal }).timeout;
  const abort = new AbortController();
  const timeout = req.timeoutMs !== undefined && req.timeoutMs > 0 ? timeoutSignal(req.timeoutMs) : undefined;
  timeout?.addEventListener('abort', () => abort.abort(), { once: true });
  const unsubscribe = req.cancel?.onCancel(() => abort.abort());
  const signal = abort.signal;
  const reasonOr = (e: unknown): unknown => req.cancel?.reason ?? e;
  let created = false;
  try {
    if (req.cancel?.reason) throw req.cancel.reason;
    const response = await fetch(req.url, { headers: { ...(req.headers ?? {}) }, redirect: 'follow', signal });
    const contentType = response.headers.get('Content-Type') ?? '';
    const reader = response.body?.getReader();
    // As on a device: the status is known before the disk is touched, and an error page is never stored.
    if (response.status < 200 || response.status > 299) {
      await reader?.cancel().catch(() => undefined);
      return { status: response.status, bytesWritten: 0, contentType };
    }
    const declared = Number(response.headers.get('Content-Length') ?? Number.NaN);
    if (req.maxBytes !== undefined && Number.isFinite(declared) && declared > req.maxBytes) {
      await reader?.cancel().catch(() => undefined);
      throw tooLarge(declared, req.maxBytes);
    }
    // The file exists from the first byte on, as on a device.
    storeBytes(toFile, new Uint8Array(0));
    created = true;
    const cut = takeCut(req.url);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (next.done) break;
      total += next.value.length;
      if (req.maxBytes !== undefined && total > req.maxBytes) {
        await reader?.cancel().catch(() => undefined);
        throw tooLarge(total, req.maxBytes);
      }
      chunks.push(next.value);
      if (usedBytes(toFile) + total > state.diskBytes) {
        await reader?.cancel().catch(() => undefined);
        throw new FsError(`ENOSPC: no space left on device, '${toFile}'`, 'ENOSPC');
      }
      if (cut && total >= cut.keepBytes) break;
    }
    // A file deleted while it was being written loses what was streamed, as on a device.
    if (!cut && state.files.has(toFile)) storeBytes(toFile, concat(chunks, total));
    if (cut) {
      if (state.files.has(toFile)) storeBytes(toFile, concat(chunks, total).slice(0, cut.keepBytes));
      created = false;
      throw new Error('Download interrupted: connection closed mid-body');
    }
    const writeFailure = takeFailure('write', toFile);
    if (writeFailure) throw writeFailure;
    if (!state.files.has(toFile)) return { status: response.status, bytesWritten: 0, contentType };
    return { status: response.status, bytesWritten: total, contentType };
  } catch (e) {
    // A cancelled or refused transfer leaves no file behind; a cut one keeps what came, for the clean-up to find.
    if (created) dropFile(toFile);
    throw reasonOr(e);
  } finally {
    unsubscribe?.();
  }
}

/** A transfer that never ends: no network I/O, nothing stored; its cancel rejects it with the reason. */
function stalled(request: DownloadRequest): Promise<DownloadResult> {
  return new Promise<DownloadResult>((_, reject) => {
    request.cancel?.onCancel((reason) => reject(reason));
  });
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export const fileSystem = {
  documentsDir: DOCS,
  cachesDir: CACHES,

  async stat(path: string): Promise<FileStat> {
    const p = normalize(path);
    state.calls.push(`stat ${p}`);
    await gate('stat');
    const failure = takeFailure('stat', p);
    if (failure) throw failure;
    const file = state.files.get(p);
    const late = state.lateLooks.find((l) => matches(l.match, p));
    // A slow disk answers with what it saw when asked, however the folder changed meanwhile.
    if (late) await late.answered;
    if (file) return { size: file.length, isFile: true };
    if (state.dirs.has(p)) return { size: 0, isFile: false };
    throw enoent(p);
  },

  async mkdir(path: string): Promise<void> {
    const p = normalize(path);
    state.calls.push(`mkdir ${p}`);
    await gate('mkdir');
    const failure = takeFailure('mkdir', p);
    if (failure) throw failure;
    checkNames(p);
    const chain: string[] = [];
    for (let at = p; at !== '/'; at = parentOf(at)) chain.unshift(at);
    for (const dir of chain) {
      if (state.files.has(dir)) throw new Error(`EEXIST: a file is in the way, '${dir}'`);
      state.dirs.add(dir);
    }
  },

  async unlink(path: string): Promise<void> {
    const p = normalize(path);
    state.calls.push(`unlink ${p}`);
    await gate('unlink');
    const failure = takeFailure('unlink', p);
    if (failure) throw failure;
    if (dropFile(p)) return;
    if (!state.dirs.has(p)) throw enoent(p);
    for (const f of [...state.files.keys()]) if (isUnder(f, p)) dropFile(f);
    for (const d of [...state.dirs]) if (d === p || isUnder(d, p)) state.dirs.delete(d);
  },

  async move(from: string, to: string): Promise<void> {
    const src = normalize(from);
    const dst = normalize(to);
    state.calls.push(`move ${src} ${dst}`);
    await gate('move');
    const failure = takeFailure('move', src);
    if (failure) throw failure;
    const file = state.files.get(src);
    if (!file) throw enoent(src);
    const modified = state.modified.get(src) ?? now();
    storeBytes(dst, file);
    dropFile(src);
    state.modified.set(dst, modified);
  },

  async readDir(path: string): Promise<DirEntry[]> {
    const p = normalize(path);
    state.calls.push(`readDir ${p}`);
    await gate('readDir');
    const failure = takeFailure('readDir', p);
    if (failure) throw failure;
    if (!state.dirs.has(p)) throw enoent(p);
    const entries: DirEntry[] = [];
    for (const d of state.dirs) {
      if (d !== p && parentOf(d) === p) entries.push({ name: nameOf(d), path: d, size: 0, isFile: false, modified: 0 });
    }
    for (const [f, bytes] of state.files) {
      if (parentOf(f) === p) {
        const modified = state.modified.get(f) ?? 0;
        entries.push({ name: nameOf(f), path: f, size: bytes.length, isFile: true, modified });
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },

  async writeText(path: string, text: string): Promise<void> {
    const p = normalize(path);
    state.calls.push(`writeText ${p}`);
    await gate('write');
    const failure = takeFailure('write', p);
    if (failure) throw failure;
    storeBytes(p, new TextEncoder().encode(text));
  },

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const p = normalize(path);
    state.calls.push(`readHead ${p}`);
    const file = state.files.get(p);
    if (!file) throw enoent(p);
    return file.slice(0, Math.max(0, length));
  },

  async freeSpace(): Promise<number | undefined> {
    state.calls.push('freeSpace');
    if (state.reportedFree === null) return undefined;
    return state.reportedFree ?? Math.max(0, state.diskBytes - usedBytes());
  },

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const toFile = normalize(request.toFile);
    state.calls.push(`download ${request.url} ${toFile}`);
    state.downloads.push({ ...request, headers: { ...(request.headers ?? {}) } });
    await gate('download');
    requireParent(toFile);
    if (state.stalls.some((m) => matches(m, request.url))) return stalled(request);
    return fetchToFile(request, toFile);
  },
} satisfies FileSystem;

/** So many bytes that open like an MP3 file (an ID3 tag), as a cached tone does. */
function audioFiller(count: number): Uint8Array {
  const bytes = new Uint8Array(count).fill(0x55);
  bytes.set([0x49, 0x44, 0x33, 0x04].slice(0, count));
  return bytes;
}

export const filesFake = {
  /** Every download asked for, with the headers it was given. */
  get downloads(): readonly DownloadRequest[] {
    return state.downloads;
  },
  /** Every call, as "op path", in order. */
  get calls(): readonly string[] {
    return state.calls;
  },
  /** The disk's size in bytes (4 GiB unless set); writes past it fail with ENOSPC. */
  setDiskSize(bytes: number): void {
    state.diskBytes = bytes;
  },
  /** What freeSpace() reports from now on (null: unknown), whatever the disk holds; undefined: the real figure. */
  reportFreeSpace(bytes: number | null | undefined): void {
    state.reportedFree = bytes;
  },
  /** When the file was last written, in ms since the epoch. */
  modifiedAt(path: string): number | undefined {
    return state.modified.get(normalize(path));
  },
  /** Puts a file of the given content, or of that many bytes (opening like an MP3), making its folders; `modified` backdates it. */
  put(path: string, content: number | string | Uint8Array, modified?: number): void {
    const p = normalize(path);
    for (let at = parentOf(p); at !== '/'; at = parentOf(at)) state.dirs.add(at);
    const bytes =
      typeof content === 'number'
        ? audioFiller(content)
        : typeof content === 'string'
          ? new TextEncoder().encode(content)
          : content;
    checkNames(p);
    state.files.set(p, bytes);
    state.modified.set(p, modified ?? now());
  },
  read(path: string): Uint8Array | undefined {
    return state.files.get(normalize(path));
  },
  readText(path: string): string | undefined {
    const bytes = state.files.get(normalize(path));
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  },
  exists(path: string): boolean {
    const p = normalize(path);
    return state.files.has(p) || state.dirs.has(p);
  },
  /** Names of the files directly inside a folder, sorted. */
  list(dir: string): string[] {
    const d = normalize(dir);
    return [...state.files.keys()]
      .filter((f) => parentOf(f) === d)
      .map(nameOf)
      .sort();
  },
  /** The next matching operation rejects with the error (match: part of the path, or a pattern). */
  failNext(op: FailingOp, options: { match?: string | RegExp; error?: Error } = {}): void {
    state.failures.push({ op, match: options.match, error: options.error ?? new Error(`Injected ${op} failure`) });
  },
  /** The next matching download keeps only its first bytes and rejects, as when the connection drops. */
  cutNextDownload(keepBytes: number, match?: string | RegExp): void {
    state.cuts.push({ keepBytes, match });
  },
  /** Every later download of a matching URL never finishes, until its caller cancels it. */
  stallDownloads(match: string | RegExp): void {
    state.stalls.push(match);
  },
  /** Holds every following operation of this kind until the returned release is called. */
  hold(op: FailingOp | 'download'): () => void {
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => {
      release = () => {
        if (state.holds.get(op) === held) state.holds.delete(op);
        resolve();
      };
    });
    state.holds.set(op, held);
    return release;
  },
  /** Every following look at a matching path sees the disk as it is now, but answers only once released. */
  answerLooksLate(match: string | RegExp): () => void {
    let release = (): void => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const entry = { match, answered };
    state.lateLooks.push(entry);
    return () => {
      state.lateLooks = state.lateLooks.filter((l) => l !== entry);
      release();
    };
  },
  reset(): void {
    state.files = new Map();
    state.modified = new Map();
    state.diskBytes = DEFAULT_DISK_BYTES;
    state.reportedFree = undefined;
    initialDirs();
    state.failures = [];
    state.cuts = [];
    state.stalls = [];
    state.downloads = [];
    state.calls = [];
    state.holds = new Map();
    state.lateLooks = [];
  },
};

registerModuleState('platform/fakes/files', { reset: () => filesFake.reset() });
