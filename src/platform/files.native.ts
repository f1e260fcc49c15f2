// App files on the tablet through @dr.pogodin/react-native-fs.
import {
  CachesDirectoryPath,
  DocumentDirectoryPath,
  downloadFile,
  mkdir,
  moveFile,
  readDir,
  stat,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import type { DirEntry, DownloadRequest, DownloadResult, FileStat, FileSystem } from './types/files';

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

  async readDir(path: string): Promise<DirEntry[]> {
    const items = await readDir(path);
    return items
      .map((item) => ({ name: item.name, path: item.path, size: item.size, isFile: item.isFile() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },

  writeText: (path: string, text: string): Promise<void> => writeFile(path, text, 'utf8'),

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const job = downloadFile({
      fromUrl: request.url,
      toFile: request.toFile,
      headers: request.headers,
      // Both limits: no answer to the connection, and no data for this long once it flows.
      connectionTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
    const result = await job.promise;
    return { status: result.statusCode, bytesWritten: result.bytesWritten };
  },
} satisfies FileSystem;
