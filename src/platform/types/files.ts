export interface FileStat {
  size: number;
  isFile: boolean;
}

export interface DirEntry {
  name: string;
  path: string;
  size: number;
  isFile: boolean;
}

export interface DownloadRequest {
  url: string;
  toFile: string;
  headers?: Record<string, string>;
  /** Gives up when no answer or no progress comes for this long. */
  timeoutMs?: number;
}

export interface DownloadResult {
  /** HTTP status of the answer. */
  status: number;
  bytesWritten: number;
}

/** App-private files. Paths are absolute, "/"-separated. */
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
  /** Streams the body to `toFile` whatever the status; rejects only when no answer came or the file cannot be written. */
  download(request: DownloadRequest): Promise<DownloadResult>;
}
