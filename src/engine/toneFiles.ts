// Names the cached tone files and says where a tone is fetched from, and with which credentials.
import type { BellEvent } from '../core/scheduleTypes';
import { sha256Hex } from '../core/sha256';
import { encodeComponent } from '../core/uriComponent';
import { fileSystem } from '../platform/files';

export const TONE_EXTENSION = '.mp3';
export const TEMP_ENDING = '.download';
/** A cached file below this size is a broken or cut download. */
export const MIN_TONE_BYTES = 1024;
/** File names stay well below ext4's 255 bytes, the temporary ending included. */
const MAX_NAME_BYTES = 200;
/** The longest temporary ending: ".", up to 9 base-36 time digits, ".", up to 10 counter digits, ".download". */
const TEMP_SUFFIX_BYTES = 1 + 9 + 1 + 10 + TEMP_ENDING.length;

export type ToneEvent = Pick<BellEvent, 'toneId' | 'toneUrl' | 'name'>;

/** What a tone download needs of the service and the session; the sync layer connects it at start. */
export interface ToneService {
  /** The API's base address, "{origin}/api/v1". */
  apiBase(): string;
  /** The session's access token, if it holds one. */
  accessToken(): string | undefined;
  /**
   * The token to try again with after `rejected` met a 401: the one held now when a refresh has replaced it
   * meanwhile, else the API client's shared refresh's (concurrent 401s share it; a rotated token reaches the vault).
   */
  renewAccessToken(rejected: string | undefined): Promise<string | undefined>;
}

let service: ToneService | undefined;

export function connectToneService(next: ToneService): void {
  service = next;
}

export function toneService(): ToneService {
  if (!service) throw new Error('Tone downloads are not connected to the service');
  return service;
}

/** The event's tone id as text, or undefined when it has none. */
export function toneIdOf(event: ToneEvent): string | undefined {
  const id: unknown = event.toneId;
  if (typeof id === 'string') return id === '' ? undefined : id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

export function nameOf(event: ToneEvent): string {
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
export function namedWithSecret(name: string): boolean {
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

export async function fileSize(path: string): Promise<number> {
  try {
    const info = await fileSystem.stat(path);
    return info.isFile ? info.size : -1;
  } catch {
    return -1;
  }
}
export async function unlinkQuiet(path: string): Promise<void> {
  try {
    await fileSystem.unlink(path);
  } catch {
    // Gone already, or not ours to remove: nothing to do.
  }
}
