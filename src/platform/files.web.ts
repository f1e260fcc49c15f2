// App files in the browser: the Origin Private File System, with "/documents/…" and "/caches/…" as its folders.
import {
  type DirEntry,
  type DownloadRequest,
  type DownloadResult,
  type FileStat,
  type FileSystem,
  TOO_LARGE,
} from './types/files';

const DOCUMENTS = '/documents';
const CACHES = '/caches';

// The folder iterator sits in a lib that not every build of these files loads.
interface IterableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

// Chromium moves files within the private file system; the DOM lib does not describe it yet.
interface MovableFile extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Carries a code such as ENOENT or EISDIR, so callers can branch on it without parsing the
 * message.
 */
class FsError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'FsError';
  }
}

function enoent(path: string): FsError {
  return new FsError(`ENOENT: no such file or directory, '${path}'`, 'ENOENT');
}

/**
 * Browser file errors are told apart by their name, such as NotFoundError; anything thrown that
 * has no name gives undefined.
 */
function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : undefined;
}

/** Splits an absolute path into folder names; "." and ".." are refused rather than resolved. */
function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new FsError(`Not an absolute path: ${String(path)}`, 'EINVAL');
  // Empty parts vanish, so "/documents//a/" gives ["documents", "a"], and normalize turns it back
  // into "/documents/a". "/" alone gives an empty list.
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..'))
    throw new FsError(`Relative segments are not allowed: ${path}`, 'EINVAL');
  return parts;
}

function normalize(path: string): string {
  return `/${segmentsOf(path).join('/')}`;
}

function join(dir: string, name: string): string {
  return dir === '/' ? `/${name}` : `${dir}/${name}`;
}

/**
 * Shared by all calls, so the root folder is asked for once.
 */
let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  if (!rootPromise) {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new FsError('This browser has no private file system', 'ENOTSUP'));
    }
    rootPromise = navigator.storage.getDirectory();
    // A failed request is forgotten, so the next call asks again instead of getting the same
    // rejection forever.
    rootPromise.catch(() => {
      rootPromise = undefined;
    });
  }
  return rootPromise;
}

// Like the tablet's, the app's two folders always exist.
const BASE_FOLDERS = new Set([DOCUMENTS.slice(1), CACHES.slice(1)]);

/**
 * Walks down from the root one name at a time. With `create`, every missing level is made; without
 * it, only a base folder in first position is, so "/documents" always resolves while
 * "/documents/a" must exist. `path` serves only the error messages.
 */
async function folderAt(segments: string[], path: string, create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const [i, name] of segments.entries()) {
    try {
      dir = await dir.getDirectoryHandle(name, { create: create || (i === 0 && BASE_FOLDERS.has(name)) });
    } catch (e) {
      const kind = errorName(e);
      if (kind === 'NotFoundError') throw enoent(path);
      if (kind === 'TypeMismatchError') throw new FsError(`ENOTDIR: a file is in the way, '${path}'`, 'ENOTDIR');
      throw e;
    }
  }
  return dir;
}

/**
 * What `locate` found: `parent` is an open folder, but nothing is known yet about `name`, which
 * may be a file, a folder or absent.
 */
interface Located {
  parent: FileSystemDirectoryHandle;
  name: string;
  path: string;
}

/** The folder that holds the path and the last name; the folder must exist. */
async function locate(path: string): Promise<Located> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new FsError('The root folder cannot be used as a file', 'EISDIR');
  const clean = normalize(path);
  // The name is already popped, so only the folders are walked. For "/documents/a/b.mp3" the
  // message path is "/documents/a"; for "/x" the slice is empty and becomes "/".
  const parent = await folderAt(segments, clean.slice(0, clean.lastIndexOf('/')) || '/');
  return { parent, name, path: clean };
}

/**
 * The API has no lookup that accepts either kind, so it tries a file first and then a folder.
 * Undefined means that neither was found; other failures, such as a refused permission, are passed
 * on.
 */
async function existingEntry(at: Located): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | undefined> {
  try {
    return await at.parent.getFileHandle(at.name);
  } catch (e) {
    if (errorName(e) !== 'TypeMismatchError' && errorName(e) !== 'NotFoundError') throw e;
  }
  try {
    return await at.parent.getDirectoryHandle(at.name);
  } catch (e) {
    if (errorName(e) === 'NotFoundError' || errorName(e) === 'TypeMismatchError') return undefined;
    throw e;
  }
}

/**
 * Looks before creating, because getFileHandle with `create` does not tell a new file from an old
 * one. `download` needs `created` to know whether a failed transfer may remove the entry.
 */
async function fileForWriting(at: Located): Promise<{ handle: FileSystemFileHandle; created: boolean }> {
  const before = await existingEntry(at);
  if (before && before.kind === 'directory') throw new FsError(`EISDIR: '${at.path}'`, 'EISDIR');
  const handle = await at.parent.getFileHandle(at.name, { create: true });
  return { handle, created: before === undefined };
}

/** Opens a stored file for reading, e.g. as the source of an audio element. */
export async function openFileAsBlob(path: string): Promise<Blob> {
  const at = await locate(path);
  try {
    const handle = await at.parent.getFileHandle(at.name);
    return await handle.getFile();
  } catch (e) {
    if (errorName(e) === 'NotFoundError') throw enoent(at.path);
    if (errorName(e) === 'TypeMismatchError') throw new FsError(`EISDIR: '${at.path}'`, 'EISDIR');
    throw e;
  }
}

/**
 * Copies chunks in order and returns the total. With a limit of 100 and chunks of 60 and 50, the
 * first is written, and the second makes 110 and throws unwritten; closing or aborting the
 * writable is left to the caller.
 */
async function streamInto(
  reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
  writable: FileSystemWritableFileStream,
  progress: () => void,
  maxBytes: number | undefined,
): Promise<number> {
  let written = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return written;
    progress();
    written += value.byteLength;
    // Counted before the write: a body that outgrows its limit never reaches the disk past it.
    if (maxBytes !== undefined && written > maxBytes) throw tooLarge(written, maxBytes);
    await writable.write(value);
  }
}

function tooLarge(bytes: number, maxBytes: number): FsError {
  return new FsError(`Download of ${bytes} bytes is over its limit of ${maxBytes}`, TOO_LARGE);
}

/**
 * Undefined when the header is missing or is not plain digits; the limit then rests on the count
 * kept while streaming.
 */
function contentLengthOf(response: Response): number | undefined {
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

async function download(request: DownloadRequest): Promise<DownloadResult> {
  // Runs before the request, so a bad path or a missing folder fails without any network traffic.
  const at = await locate(request.toFile);
  // One controller serves both the caller's cancel and the silence timer; its reason records which
  // of them came first.
  const abort = new AbortController();
  const unsubscribe = request.cancel?.onCancel((reason) => abort.abort(reason));
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  // Restarted on every chunk: this limit is on silence; the caller's signal bounds the whole transfer.
  const arm = (): void => {
    if (request.timeoutMs === undefined) return;
    if (timer !== undefined) globalThis.clearTimeout(timer);
    timer = globalThis.setTimeout(
      () => abort.abort(new FsError(`Download timed out after ${request.timeoutMs} ms without progress`, 'ETIMEDOUT')),
      request.timeoutMs,
    );
  };
  // Armed before the fetch, so waiting for the response headers is limited too.
  arm();
  let target: { handle: FileSystemFileHandle; created: boolean } | undefined;
  let writable: FileSystemWritableFileStream | undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | undefined;
  try {
    const response = await fetch(request.url, {
      headers: request.headers,
      cache: 'no-store',
      redirect: 'follow',
      signal: abort.signal,
    });
    arm();
    const contentType = response.headers.get('Content-Type') ?? '';
    reader = response.body?.getReader();
    // The status decides before the disk is touched: an error page is never stored, whatever its size.
    if (response.status < 200 || response.status > 299) {
      await reader?.cancel().catch(() => undefined);
      return { status: response.status, bytesWritten: 0, contentType };
    }
    // A declared size over the limit is refused before any file is created; without a declared
    // size, streamInto does the refusing.
    const declared = contentLengthOf(response);
    if (request.maxBytes !== undefined && declared !== undefined && declared > request.maxBytes) {
      await reader?.cancel().catch(() => undefined);
      throw tooLarge(declared, request.maxBytes);
    }
    target = await fileForWriting(at);
    // Chunks go to a temporary copy, and the file takes the new content only at close(). Until
    // then an existing file still reads as before.
    writable = await target.handle.createWritable();
    // A response without a body counts as 0 bytes and leaves an empty file.
    const bytesWritten = reader ? await streamInto(reader, writable, arm, request.maxBytes) : 0;
    await writable.close();
    // After a successful close there is nothing left to abort, so the cleanup must not see this
    // writable.
    writable = undefined;
    return { status: response.status, bytesWritten, contentType };
  } catch (e) {
    // A cut or refused transfer leaves no half file behind: an aborted writable keeps the old content.
    await reader?.cancel().catch(() => undefined);
    if (writable) await writable.abort().catch(() => undefined);
    // Only an entry made by this call is removed; a file that was there before stays with its old
    // content.
    if (target?.created) await at.parent.removeEntry(at.name).catch(() => undefined);
    // The abort reason is thrown when it is an Error, so a timeout surfaces as ETIMEDOUT; with any
    // other reason the caught error goes on.
    throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : e;
  } finally {
    if (timer !== undefined) globalThis.clearTimeout(timer);
    unsubscribe?.();
  }
}

export const fileSystem = {
  documentsDir: DOCUMENTS,
  cachesDir: CACHES,

  async stat(path: string): Promise<FileStat> {
    const segments = segmentsOf(path);
    // The root has no parent and `locate` refuses it, so it is answered here as a folder.
    if (segments.length === 0) return { size: 0, isFile: false };
    const at = await locate(path);
    const entry = await existingEntry(at);
    if (!entry) throw enoent(at.path);
    if (entry.kind === 'directory') return { size: 0, isFile: false };
    const file = await (entry as FileSystemFileHandle).getFile();
    return { size: file.size, isFile: true };
  },

  // Makes missing parents as well, and succeeds when the folder already exists; a file in the way
  // gives ENOTDIR.
  async mkdir(path: string): Promise<void> {
    await folderAt(segmentsOf(path), normalize(path), true);
  },

  async unlink(path: string): Promise<void> {
    const at = await locate(path);
    try {
      // `recursive` lets a folder go together with its contents; without it, removing a folder
      // that is not empty would fail.
      await at.parent.removeEntry(at.name, { recursive: true });
    } catch (e) {
      if (errorName(e) === 'NotFoundError') throw enoent(at.path);
      throw e;
    }
  },

  async move(from: string, to: string): Promise<void> {
    const src = await locate(from);
    const dst = await locate(to);
    const entry = await existingEntry(src);
    if (!entry) throw enoent(src.path);
    if (entry.kind === 'directory') throw new FsError(`Only files can be moved here, '${src.path}'`, 'ENOTSUP');
    const over = await existingEntry(dst);
    if (over?.kind === 'directory') throw new FsError(`EISDIR: '${dst.path}'`, 'EISDIR');
    // Comes after the checks, so moving a missing file onto itself still fails with ENOENT, while
    // an existing one is left as it is.
    if (src.path === dst.path) return;
    await (entry as MovableFile).move(dst.parent, dst.name);
  },

  // Sizes and times come from opening each file in turn, so a large folder takes one getFile call
  // per file. Folders report 0 for both.
  async readDir(path: string): Promise<DirEntry[]> {
    const clean = normalize(path);
    const dir = (await folderAt(segmentsOf(path), clean)) as IterableDirectory;
    const entries: DirEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      const isFile = handle.kind === 'file';
      const file = isFile ? await (handle as FileSystemFileHandle).getFile() : undefined;
      entries.push({ name, path: join(clean, name), size: file?.size ?? 0, isFile, modified: file?.lastModified ?? 0 });
    }
    // Ordered by UTF-16 code units, the iterator's own order being unspecified.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },

  // The new text replaces the old only at close(), so a failed write is aborted and the earlier
  // content stays.
  async writeText(path: string, text: string): Promise<void> {
    const at = await locate(path);
    const { handle } = await fileForWriting(at);
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  },

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const file = await openFileAsBlob(path);
    // Clamped because slice counts a negative end from the back: slice(0, -4) would return nearly
    // the whole file. A length past the end returns just what there is.
    return new Uint8Array(await file.slice(0, Math.max(0, length)).arrayBuffer());
  },

  async freeSpace(): Promise<number | undefined> {
    try {
      const estimate = await navigator.storage.estimate();
      if (typeof estimate.quota !== 'number' || typeof estimate.usage !== 'number') return undefined;
      // The browser's usage is an estimate, so the difference is kept from going below 0: a quota
      // of 100 with 120 used gives 0. Undefined means unknown.
      return Math.max(0, estimate.quota - estimate.usage);
    } catch {
      return undefined;
    }
  },

  download,
} satisfies FileSystem;
