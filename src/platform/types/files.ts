import type { Cancellation } from '../../core/cancellation';

export interface FileStat {
  size: number;
  isFile: boolean;
}

export interface DirEntry {
  name: string;
  path: string;
  size: number;
  isFile: boolean;
  /** Last write, in ms since the epoch; 0 when the platform cannot tell. */
  modified: number;
}

export interface DownloadRequest {
  url: string;
  toFile: string;
  headers?: Record<string, string>;
  /** Gives up when no answer or no progress comes for this long. */
  timeoutMs?: number;
  /** Cancels the transfer at once; the download then rejects with the cancellation's reason. */
  cancel?: Cancellation;
  /** A body above this many bytes is refused (code "EFBIG"): by its Content-Length first, then by counting. */
  maxBytes?: number;
}

export interface DownloadResult {
  /** HTTP status of the answer. */
  status: number;
  /** Bytes stored in `toFile`; always 0 for a status outside 200–299. */
  bytesWritten: number;
  /** The answer's Content-Type, or '' when it named none. */
  contentType: string;
}

/** App-private files. Paths are absolute, "/"-separated; a name has at most 255 bytes (UTF-8), as on ext4. */
export interface FileSystem {
  readonly documentsDir: string;
  readonly cachesDir: string;
  /** Rejects when the path does not exist. */
  stat(path: string): Promise<FileStat>;
  /** Makes the folder and its parents; nothing happens when it exists. */
  mkdir(path: string): Promise<void>;
  /** Rejects when the path does not exist. */
  unlink(path: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** Rejects when the folder does not exist. */
  readDir(path: string): Promise<DirEntry[]>;
  writeText(path: string, text: string): Promise<void>;
  /** Up to `length` bytes from the start of the file. */
  readHead(path: string, length: number): Promise<Uint8Array>;
  /** Bytes still free for the app's files; undefined when the platform cannot tell. */
  freeSpace(): Promise<number | undefined>;
  /**
   * Fetches the URL into `toFile`. The status is known before any byte is written: an answer outside 200–299
   * resolves with its status and writes nothing. Rejects when no answer came, the transfer was cancelled, cut
   * or refused by `maxBytes`, or the file cannot be written; a rejected download leaves no file behind.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** The code a refused download carries: larger than its `maxBytes`. */
export const TOO_LARGE = 'EFBIG';
