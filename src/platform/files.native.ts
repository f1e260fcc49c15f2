// App files on the tablet through @dr.pogodin/react-native-fs.
import {
  CachesDirectoryPath,
  DocumentDirectoryPath,
  downloadFile,
  getFSInfo,
  mkdir,
  moveFile,
  read,
  readDir,
  stat,
  stopDownload,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';

import {
  type DirEntry,
  type DownloadRequest,
  type DownloadResult,
  type FileStat,
  type FileSystem,
  TOO_LARGE,
} from './types/files';

/**
 * Error with a machine-readable code beside its message; tooLarge gives it TOO_LARGE, so a size
 * refusal can be told from other failures.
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

const tooLarge = (bytes: number, maxBytes: number): FsError =>
  new FsError(`Download of ${bytes} bytes is over its limit of ${maxBytes}`, TOO_LARGE);

/**
 * Header names arrive in whatever case the server used, so only the stored key is lowered: pass
 * `name` in lower case already. A missing header or missing map gives ''.
 */
function headerOf(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return '';
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? '' : String(headers[key]);
}

/**
 * Drops padding and line breaks first, then sizes the output from what is left. For example "TWE="
 * becomes "TWE", 3 characters, so floor(9 / 4) = 2 bytes: 77 and 97.
 */
function fromBase64(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of clean) {
    // Old bits are never cleared from `value`: at most 12 are unread at a time, so those pushed
    // off the top of the 32-bit number no longer matter, and the 0xff mask hides the rest.
    value = (value << 6) | alphabet.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

async function download(request: DownloadRequest): Promise<DownloadResult> {
  // Why the transfer was stopped from here; the library itself only says "aborted".
  let stoppedFor: unknown;
  let head: { status: number; contentType: string } | undefined;
  // Called from the library's callbacks and the caller's cancel, all of which come after the job exists.
  const stop = (reason: unknown): void => {
    // The first reason wins, so a size refusal is not replaced by a cancel that comes later.
    if (stoppedFor === undefined) stoppedFor = reason;
    stopDownload(job.jobId);
    cancel?.(reason);
  };
  let cancel: ((reason: unknown) => void) | undefined;
  // Never resolves; it can only reject, which lets `stop` end the race below without waiting for
  // the library.
  const cancelled = new Promise<never>((_, reject) => {
    cancel = reject;
  });
  // Keeps the rejection handled from the start, so it is not reported as unhandled.
  cancelled.catch(() => undefined);
  const maxBytes = request.maxBytes;
  const job = downloadFile({
    fromUrl: request.url,
    toFile: request.toFile,
    headers: request.headers,
    // Both limits: no answer to the connection, and no data for this long once it flows.
    connectionTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    progressInterval: 250,
    begin: (res) => {
      const contentType = headerOf(res.headers, 'content-type');
      head = { status: res.statusCode, contentType };
      // An error status is not measured against the limit here, so a large 404 page does not turn
      // into a size error because of its declared length.
      if (res.statusCode < 200 || res.statusCode > 299) return;
      if (maxBytes !== undefined && res.contentLength > maxBytes) stop(tooLarge(res.contentLength, maxBytes));
    },
    // Covers answers that declare no length or a wrong one. Reports are spaced 250 ms apart, so
    // the finished size is checked once more after the transfer.
    progress: (res) => {
      if (maxBytes !== undefined && res.bytesWritten > maxBytes) stop(tooLarge(res.bytesWritten, maxBytes));
    },
  });
  const unsubscribe = request.cancel?.onCancel((reason) => stop(reason));
  try {
    // A stop answers at once here, even while the library's thread still waits on a silent socket.
    const result = await Promise.race([job.promise, cancelled]);
    // The library's promise may win the race although a stop was asked for; the stop still counts,
    // and the catch below removes the file.
    if (stoppedFor !== undefined) throw stoppedFor;
    const contentType = head?.contentType ?? headerOf(result.headers, 'content-type');
    if (result.statusCode < 200 || result.statusCode > 299) {
      return { status: result.statusCode, bytesWritten: 0, contentType };
    }
    if (maxBytes !== undefined && result.bytesWritten > maxBytes) throw tooLarge(result.bytesWritten, maxBytes);
    return { status: result.statusCode, bytesWritten: result.bytesWritten, contentType };
  } catch (e) {
    // A cut, cancelled or refused transfer leaves no half file behind.
    await unlink(request.toFile).catch(() => undefined);
    // The recorded reason goes first, since the library's own error would hide why the transfer
    // ended.
    throw stoppedFor ?? e;
  } finally {
    unsubscribe?.();
  }
}

export const fileSystem = {
  documentsDir: DocumentDirectoryPath,
  cachesDir: CachesDirectoryPath,

  async stat(path: string): Promise<FileStat> {
    const found = await stat(path);
    return { size: found.size, isFile: found.isFile() };
  },

  mkdir: (path: string): Promise<void> => mkdir(path),

  unlink: (path: string): Promise<void> => unlink(path),

  move: (from: string, to: string): Promise<void> => moveFile(from, to),

  // Sorted by UTF-16 code units, not by locale, so "B" comes before "a". A missing or unreadable
  // modification time becomes 0, because NaN || 0 is 0.
  async readDir(path: string): Promise<DirEntry[]> {
    const items = await readDir(path);
    return items
      .map((item) => ({
        name: item.name,
        path: item.path,
        size: item.size,
        isFile: item.isFile(),
        modified: item.mtime ? new Date(item.mtime).getTime() || 0 : 0,
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },

  writeText: (path: string, text: string): Promise<void> => writeFile(path, text, 'utf8'),

  // Reads from position 0 and takes the bytes as base64 so that binary content survives as a
  // string; a negative length counts as 0.
  async readHead(path: string, length: number): Promise<Uint8Array> {
    return fromBase64(await read(path, Math.max(0, length), 0, 'base64'));
  },

  // Undefined means the space is unknown, not that the disk is full.
  async freeSpace(): Promise<number | undefined> {
    try {
      const info = await getFSInfo();
      return typeof info.freeSpace === 'number' ? info.freeSpace : undefined;
    } catch {
      return undefined;
    }
  },

  download,
} satisfies FileSystem;
