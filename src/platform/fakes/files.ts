// In-memory app files for tests. Downloads are real HTTP requests (the runtime's fetch); only the disk is imitated.
import type { DirEntry, DownloadRequest, DownloadResult, FileStat, FileSystem } from '../types/files';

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

const state = {
  files: new Map<string, Uint8Array>(),
  dirs: new Set<string>(),
  failures: [] as ArmedFailure[],
  cuts: [] as ArmedCut[],
  downloads: [] as DownloadRequest[],
  calls: [] as string[],
  holds: new Map<FailingOp | 'download', Promise<void>>(),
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
  return new Error(`ENOENT: no such file or directory, '${path}'`);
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
  requireParent(path);
  if (state.dirs.has(path)) throw new Error(`EISDIR: '${path}'`);
  state.files.set(path, bytes);
}

async function fetchToFile(req: DownloadRequest, toFile: string): Promise<DownloadResult> {
  // Node's AbortSignal.timeout runs on the runtime's own timer, which the tests' fake timers leave alone.
  const timeoutSignal = (AbortSignal as unknown as { timeout(ms: number): AbortSignal }).timeout;
  const signal = req.timeoutMs !== undefined && req.timeoutMs > 0 ? timeoutSignal(req.timeoutMs) : undefined;
  const response = await fetch(req.url, { headers: { ...(req.headers ?? {}) }, redirect: 'follow', signal });
  // The file exists from the first byte on, as on a device.
  storeBytes(toFile, new Uint8Array(0));
  const body = new Uint8Array(await response.arrayBuffer());
  const cut = takeCut(req.url);
  if (cut) {
    state.files.set(toFile, body.slice(0, Math.min(cut.keepBytes, body.length)));
    throw new Error('Download interrupted: connection closed mid-body');
  }
  const writeFailure = takeFailure('write', toFile);
  if (writeFailure) throw writeFailure;
  // A file deleted while it was being written loses what was streamed, as on a device.
  if (!state.files.has(toFile)) return { status: response.status, bytesWritten: 0 };
  state.files.set(toFile, body);
  return { status: response.status, bytesWritten: body.length };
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
    if (state.files.delete(p)) return;
    if (!state.dirs.has(p)) throw enoent(p);
    for (const f of [...state.files.keys()]) if (isUnder(f, p)) state.files.delete(f);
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
    storeBytes(dst, file);
    state.files.delete(src);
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
      if (d !== p && parentOf(d) === p) entries.push({ name: nameOf(d), path: d, size: 0, isFile: false });
    }
    for (const [f, bytes] of state.files) {
      if (parentOf(f) === p) entries.push({ name: nameOf(f), path: f, size: bytes.length, isFile: true });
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

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const toFile = normalize(request.toFile);
    state.calls.push(`download ${request.url} ${toFile}`);
    state.downloads.push({ ...request, headers: { ...(request.headers ?? {}) } });
    await gate('download');
    requireParent(toFile);
    return fetchToFile(request, toFile);
  },
} satisfies FileSystem;

export const filesFake = {
  /** Every download asked for, with the headers it was given. */
  get downloads(): readonly DownloadRequest[] {
    return state.downloads;
  },
  /** Every call, as "op path", in order. */
  get calls(): readonly string[] {
    return state.calls;
  },
  /** Puts a file of the given content, or of that many bytes, making its folders. */
  put(path: string, content: number | string | Uint8Array): void {
    const p = normalize(path);
    for (let at = parentOf(p); at !== '/'; at = parentOf(at)) state.dirs.add(at);
    const bytes =
      typeof content === 'number'
        ? new Uint8Array(content).fill(0x55)
        : typeof content === 'string'
          ? new TextEncoder().encode(content)
          : content;
    state.files.set(p, bytes);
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
  reset(): void {
    state.files = new Map();
    initialDirs();
    state.failures = [];
    state.cuts = [];
    state.downloads = [];
    state.calls = [];
    state.holds = new Map();
  },
};
